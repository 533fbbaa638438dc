import type { LivenessDetectionStepItem } from '../../../core/liveness/livenessDetectionStep';

export const overlayTiming = {
  /** Loader shown before the card moves. */
  beforeMoveMs: 500,
  /** The pager's slide to the next card; the new card is the current one from its first pixel. */
  moveMs: 500,
  /** The loader stays while the new card settles, so a card change lasts about 3 s. */
  afterMoveMs: 2000,
} as const;

/** How often the loader's hold looks whether the check has gone ahead. */
const holdSliceMs = 100;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state of the step cards: which card is current (the one the pager shows) and whether the
 * loader shows. The screen reaches it as its overlay; the view redraws on every change.
 *
 * The current card and the pager's page are one value: the card the user reads is always the
 * step the check waits for once its slide-in has ended. A reset (the face was lost) cancels a card
 * change under way, so a change started before the reset never lands after it.
 */
export class LivenessDetectionStepOverlayModel {
  isLoading = false;
  currentIndex = 0;
  /** Whether the pager's last move slides (a reset jumps). */
  animatePage = false;
  /**
   * True while the pager slides to the current card: the card before still shows in part, so
   * nothing that belongs to the new card (its sentence under the mask) shows yet.
   */
  sliding = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** Counts resets; a card change that sees it move was cancelled. */
  private generation = 0;

  /**
   * @param ahead whether the check already stands beyond the current card (its step passed while
   *   the card came in): the loader's hold then ends early, so the card the pensioner reads
   *   catches up with the step the check waits for.
   */
  constructor(
    private readonly steps: () => readonly LivenessDetectionStepItem[],
    private readonly onCompleted: () => Promise<void> | void,
    private readonly ahead: () => boolean = () => false,
  ) {}

  /** The pager's page: the current card. */
  get page(): number {
    return this.currentIndex;
  }

  get snapshot(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private redraw(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Moves to the next card (or completes after the last); resolves when the change is over or cancelled. */
  async nextPage(): Promise<void> {
    if (this.isLoading) return;
    if (this.currentIndex + 1 > this.steps().length - 1) {
      void this.onCompleted();
      return;
    }
    const generation = this.generation;
    this.isLoading = true;
    this.redraw();
    await wait(overlayTiming.beforeMoveMs);
    if (generation !== this.generation) return;
    this.currentIndex += 1;
    this.animatePage = true;
    this.sliding = true;
    this.redraw();
    await wait(overlayTiming.moveMs);
    if (generation !== this.generation) return;
    this.sliding = false;
    this.redraw();
    for (let held = 0; held < overlayTiming.afterMoveMs && !this.ahead(); held += holdSliceMs) {
      if (generation !== this.generation) return;
      await wait(Math.min(holdSliceMs, overlayTiming.afterMoveMs - held));
    }
    if (generation !== this.generation) return;
    this.isLoading = false;
    this.redraw();
  }

  /** Back to the first card at once, cancelling a card change under way. */
  reset(): void {
    this.generation++;
    const changed = this.currentIndex !== 0 || this.isLoading;
    this.isLoading = false;
    this.animatePage = false;
    this.sliding = false;
    this.currentIndex = 0;
    if (changed) this.redraw();
  }
}
