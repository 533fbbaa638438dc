import type { LivenessDetectionStepItem } from '../../../core/liveness/livenessDetectionStep';

export const overlayTiming = {
  /** Loader shown before the card moves. */
  beforeMoveMs: 500,
  /** The pager's move to the next card. */
  moveMs: 500,
  /** The loader stays while the new card settles, so a passed step holds all tests for about 3 s. */
  afterMoveMs: 2000,
} as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state of the step cards: which card is current, where the pager stands and whether the
 * loader shows. The screen reaches it as its overlay; the view redraws on every change.
 */
export class LivenessDetectionStepOverlayModel {
  isLoading = false;
  currentIndex = 0;
  /** The pager's page; moves half a second before `currentIndex` follows. */
  page = 0;
  /** Whether the pager's last move is animated (a reset jumps). */
  animatePage = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private readonly steps: () => readonly LivenessDetectionStepItem[],
    private readonly onCompleted: () => Promise<void> | void,
  ) {}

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

  async nextPage(): Promise<void> {
    if (this.isLoading) return;
    if (this.currentIndex + 1 > this.steps().length - 1) {
      void this.onCompleted();
      return;
    }
    this.isLoading = true;
    this.redraw();
    await wait(overlayTiming.beforeMoveMs);
    this.page = this.currentIndex + 1;
    this.animatePage = true;
    this.redraw();
    await wait(overlayTiming.moveMs);
    await wait(overlayTiming.afterMoveMs);
    this.isLoading = false;
    this.currentIndex += 1;
    this.redraw();
  }

  reset(): void {
    this.page = 0;
    this.animatePage = false;
    this.currentIndex = 0;
    this.redraw();
  }
}
