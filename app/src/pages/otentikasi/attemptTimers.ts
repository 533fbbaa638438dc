/** The authentication page's timers: the selfie's countdown, the report's delay and the re-check's pause. */

export const countdownStart = 5;
/** How long the result shows before the attempt is reported. */
export const reportDelayMs = 5000;
/** The shortest time the match result is shown before the attempt is reported. */
export const resultHoldMs = 3000;
/** The longest pause between two re-checks while the backend cannot be reached. */
export const maxRecheckPauseMs = 30_000;

/** The pause before the n-th re-check after failed ones (n from 1): 1, 2, 4 … 30 seconds. */
export function recheckPauseMs(failures: number): number {
  return Math.min(maxRecheckPauseMs, 1000 * 2 ** Math.max(0, failures - 1));
}

/** The wait before a result is reported: the result stays on screen for at least `resultHoldMs` after the countdown has shown it. */
export function reportDelayAfter(countdown: number): number {
  return Math.max(reportDelayMs, countdown * 1000 + resultHoldMs);
}

/** One page's running timers; `stopAll` ends every one of them. */
export class AttemptTimers {
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private reportTimer: ReturnType<typeof setTimeout> | undefined;
  private recheckTimer: ReturnType<typeof setTimeout> | undefined;

  /** Ticks once a second until stopped; a countdown already running is stopped first. */
  startCountdown(tick: () => void): void {
    this.stopCountdown();
    this.countdownTimer = setInterval(tick, 1000);
  }

  stopCountdown(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** Holds the report (or the shown result) for `delayMs`, then runs `done`. */
  holdReport(delayMs: number, done: () => void): void {
    this.reportTimer = setTimeout(() => {
      this.reportTimer = undefined;
      done();
    }, delayMs);
  }

  /** Runs `due` after `delayMs`; a re-check already scheduled is replaced. */
  scheduleRecheck(delayMs: number, due: () => void): void {
    if (this.recheckTimer !== undefined) clearTimeout(this.recheckTimer);
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = undefined;
      due();
    }, delayMs);
  }

  stopAll(): void {
    this.stopCountdown();
    if (this.reportTimer !== undefined) clearTimeout(this.reportTimer);
    if (this.recheckTimer !== undefined) clearTimeout(this.recheckTimer);
    this.reportTimer = undefined;
    this.recheckTimer = undefined;
  }
}
