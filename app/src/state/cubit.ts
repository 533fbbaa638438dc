/**
 * An observable holder of one current state.
 *
 * The first emission always notifies; later ones are dropped when `equals`
 * says the next state equals the current one. By default that is identity,
 * which is what the app's state classes need: every newly built state object
 * notifies. Holders of plain values override `equals` to compare by value.
 */
export type Listener<S> = (state: S) => void;

export abstract class Cubit<S> {
  private current: S;
  private emitted = false;
  private closed = false;
  private readonly listeners = new Set<Listener<S>>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether two states count as the same; identity unless a holder says otherwise. */
  protected equals(a: S, b: S): boolean {
    return Object.is(a, b);
  }

  emit(next: S): void {
    if (this.closed) throw new Error('Cannot emit new states after calling close');
    if (this.emitted && this.equals(this.current, next)) return;
    this.emitted = true;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Value equality for the simple holders: primitives, lists of numbers, files. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => valueEquals(v, b[i]));
  }
  if (isFileLike(a) && isFileLike(b)) return a.path === b.path;
  return false;
}

function isFileLike(v: unknown): v is { path: string } {
  return typeof v === 'object' && v !== null && typeof (v as { path?: unknown }).path === 'string';
}
