import type { ReactElement } from 'react';
import type { Navigation } from '../state/navigation';

export interface PageRoute {
  name: string;
  build: () => ReactElement;
}

export type RouteGenerator = (name: string, argument?: unknown) => PageRoute;

export interface StackEntry {
  key: number;
  route: PageRoute;
  element: ReactElement | null;
  complete: (result: unknown) => void;
}

type BackHandler = () => boolean;

/**
 * The app's page stack. Every page of the stack stays mounted so that pages
 * below the top keep listening to their holders; only the top is shown.
 * Navigation happens only by route name through the route generator, which
 * throws (and nothing changes) on a wrong argument.
 */
export class AppNavigator implements Navigation {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: BackHandler[] = [];

  constructor(private readonly generate: RouteGenerator) {}

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get routeNames(): string[] {
    return this.entries.map((e) => e.route.name);
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(next: StackEntry[]): void {
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }

  /** Builds the page first, so that a wrong argument throws before anything changes. */
  private entry<T>(name: string, argument: unknown): { entry: StackEntry; result: Promise<T | undefined> } {
    const route = this.generate(name, argument);
    let complete: (result: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      complete = (r) => resolve(r as T | undefined);
    });
    return { entry: { key: this.nextKey++, route, element: null, complete }, result };
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const { entry, result } = this.entry<T>(name, argument);
    this.changed([...this.entries, entry]);
    return result;
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    argument?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    const next = this.entry<T>(name, argument);
    const top = this.entries.at(-1);
    this.changed([...this.entries.slice(0, -1), next.entry]);
    top?.complete(result);
    return next.result;
  }

  /** Pushes `name` and removes the pages below it until `keep` says to stop (by default all of them). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (routeName: string) => boolean = () => false,
    argument?: unknown,
  ): Promise<T | undefined> {
    const next = this.entry<T>(name, argument);
    const kept = [...this.entries];
    const removed: StackEntry[] = [];
    while (kept.length > 0 && !keep(kept[kept.length - 1].route.name)) removed.push(kept.pop()!);
    this.changed([...kept, next.entry]);
    for (const r of removed) r.complete(undefined);
    return next.result;
  }

  popAndPushNamed<T = unknown>(name: string, argument?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacementNamed<T>(name, argument, result);
  }

  /** Closes the top page with `result`. The last page is never popped. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries.at(-1)!;
    this.changed(this.entries.slice(0, -1));
    top.complete(result);
    return true;
  }

  /** Closes pages from the top until `keep` is true for the top page's name. */
  popUntil(keep: (routeName: string) => boolean): void {
    while (this.entries.length > 1 && !keep(this.entries.at(-1)!.route.name)) this.pop();
  }

  /** A page may take the system back action for itself (return true to consume it). */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The system back action (Android back button, browser back): false when there is nothing to close. */
  back(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    return this.pop();
  }

  /** Starts the stack with the initial route. */
  start(initialRoute: string): void {
    this.changed([this.entry(initialRoute, undefined).entry]);
  }
}
