import type { CekOtentikasiCubit } from '../../cubit/cekOtentikasi/cekOtentikasiCubit';
import {
  CekOtentikasiFailed,
  CekOtentikasiLoaded,
  CekOtentikasiPosted,
  type CekOtentikasiState,
} from '../../cubit/cekOtentikasi/cekOtentikasiState';
import type { CurrentImageCubit } from '../../cubit/currentImage/currentImageCubit';
import type { ValuePendataanFotoCubit } from '../../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { failureText } from '../../messages/catalogue';
import type { OtentikasiChallenge } from '../../model/otentikasiChallenge';
import type { AppFile } from '../../platform/files';
import { log } from '../../platform/log';
import { type Box, readCountFoto } from '../../platform/store';
import type { AttemptEvidence } from '../../repository/otenticationRepository';
import { Attempt, type GateRefusal } from './attempt';
import {
  type AskChallenge,
  askChallenge,
  challengeEvidence,
  decidedByBackend,
  type RefusalPhoto,
  type TakeEvidence,
} from './attemptChallenge';
import {
  AttemptTimers,
  countdownStart,
  recheckPauseMs,
  reportDelayAfter,
  resultHoldMs,
} from './attemptTimers';
import {
  enrolledEmbedding,
  enrolledReadable,
  invalidEnrolledEmbeddingText,
  unreadableEmbeddingText,
} from './enrolledEmbedding';

export {
  countdownStart,
  maxRecheckPauseMs,
  recheckPauseMs,
  reportDelayMs,
  resultHoldMs,
} from './attemptTimers';

export interface AttemptView {
  countdown: number;
  photoFile: AppFile | null;
  match: boolean;
  ready: boolean;
  /** The attempt's report is waiting for its moment. */
  reportWaiting: boolean;
  /** A re-check failed and another is scheduled. */
  retrying: boolean;
  /** The attempt's recorded session is with the backend, which decides. */
  deciding: boolean;
  /** Sending the attempt failed on the server's side or the network: nothing was counted, it can be sent again. */
  serverBusy: boolean;
}

export interface AttemptDeps {
  cek: CekOtentikasiCubit;
  currentImage: CurrentImageCubit;
  valuePendataanFoto: ValuePendataanFotoCubit;
  countFoto: Box;
  token: () => string;
  /** The face search over the held embeddings (at `searchThreshold`, core/face/mlService.ts). */
  search: (enrolled: number[]) => Promise<boolean>;
  /** Opens the recognition page for the attempt just started (its route argument). */
  openRecognation: (attempt: Attempt) => void;
  close: () => void;
  showLimit: (count: number) => void;
  /** A message for the user (snack bar). */
  tell: (text: string) => void;
  /** The backend's challenge for a new attempt (see `AskChallenge`). Absent: no challenges at all. */
  challenge?: AskChallenge;
  evidence?: TakeEvidence;
  refusalPhoto?: RefusalPhoto;
}

export const serverBusyText = 'Server sedang sibuk — percobaan Anda tidak dihitung. Coba lagi.';

/**
 * One authentication page's attempts: countdown, face match, local tally,
 * the delayed report and the re-checks that follow it. Every timer belongs to
 * the page: `dispose` stops them all, and nothing changes after that.
 */
export class AttemptController {
  private view: AttemptView = {
    countdown: countdownStart,
    photoFile: null,
    match: false,
    ready: true,
    reportWaiting: false,
    retrying: false,
    deciding: false,
    serverBusy: false,
  };
  /** The attempt the backend decides, kept until it has answered (sent again after a server failure). */
  private pending: { photo: AppFile; claim: boolean; evidence: AttemptEvidence } | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new AttemptTimers();
  private recheckFailures = 0;
  /** The last backend call this page made, so that a failure can be told apart. */
  private lastCall: 'post' | 'check' | null = null;
  private shown = true;
  private recheckDue = false;
  private disposed = false;
  /** Raised per selfie so that a search finishing late for an earlier one is ignored. */
  private selfie = 0;
  enrolledText = '';
  /** The attempt under way; its evidence is reported once. */
  private attempt: Attempt | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: AttemptDeps) {
    this.unsubscribe = deps.currentImage.subscribe((image) => this.onImage(image));
  }

  get state(): AttemptView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<AttemptView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** The page opens: no earlier photo is shown. */
  open(): void {
    this.deps.currentImage.emit(null);
  }

  /** The enrolled embedding's text form, read from the enrollment record, brackets removed. */
  setEnrolled(matriks: string | null): void {
    if (matriks !== null) this.enrolledText = matriks.replace(/[[\]]/g, '');
  }

  /** The enrolled embedding, L2-normalised as the selfie's are, or null when its text cannot give a valid one. */
  enrolled(): number[] | null {
    return enrolledEmbedding(this.enrolledText);
  }

  /** A tap on the photo area or "FOTO". */
  startAttempt(): void {
    if (this.disposed || this.view.reportWaiting) return;
    this.timers.stopCountdown();
    this.selfie++;
    this.set({ countdown: countdownStart, photoFile: null, match: false, ready: true });
    this.deps.currentImage.emit(null);
    this.deps.valuePendataanFoto.emit(null);
    const enrolled = this.enrolled();
    if (!enrolled) {
      // Told before the camera opens, never after a whole liveness check.
      this.deps.tell(
        enrolledReadable(this.enrolledText) ? invalidEnrolledEmbeddingText : unreadableEmbeddingText,
      );
      return;
    }
    this.attempt = null;
    if (!this.deps.challenge) this.openAttempt(enrolled, null);
    else void this.openWithChallenge(this.deps.challenge, enrolled);
  }

  /** A new attempt, the only one whose gate refusal and evidence count from now on. */
  private openAttempt(enrolled: number[], challenge: OtentikasiChallenge | null): void {
    const attempt: Attempt = new Attempt(
      enrolled,
      challenge,
      (refusal) => void this.gateRefused(attempt, refusal),
    );
    this.attempt = attempt;
    this.deps.openRecognation(attempt);
  }

  /** Asks for the attempt's challenge first; without an answer no attempt starts. */
  private openWithChallenge(ask: AskChallenge, enrolled: number[]): Promise<void> {
    const selfie = this.selfie;
    return askChallenge(
      ask,
      (challenge) => {
        if (this.disposed || selfie !== this.selfie) return;
        this.openAttempt(enrolled, challenge);
      },
      (text) => {
        if (!this.disposed) this.deps.tell(text);
      },
    );
  }

  /** The evidence of the attempt's challenge, once; none without a challenge. */
  private takeEvidence(): Promise<AttemptEvidence | undefined> {
    const attempt = this.attempt;
    this.attempt = null;
    return challengeEvidence(this.deps.evidence, attempt);
  }

  /**
   * With a challenge, a face refused at the gate is a failed attempt the backend counts; without
   * one nothing is reported (a timed-out or abandoned check never reaches the gate).
   */
  private async gateRefused(attempt: Attempt, refusal: GateRefusal): Promise<void> {
    if (this.disposed || this.attempt !== attempt || !attempt.challenge) return;
    if (!this.deps.refusalPhoto || this.view.reportWaiting) return;
    let photo: AppFile;
    try {
      photo = await this.deps.refusalPhoto(refusal);
    } catch (error) {
      log.debug('refused face could not be saved', error);
      return;
    }
    const evidence = await this.takeEvidence();
    if (this.disposed) return;
    this.lastCall = 'post';
    this.report(photo, false, evidence);
  }

  /** The attempt's report to the backend, with the challenge's evidence only where there is some. */
  private report(photo: AppFile, verified: boolean, evidence: AttemptEvidence | undefined): void {
    const token = this.deps.token();
    if (evidence) void this.deps.cek.postOtentikasi(photo, token, verified, evidence);
    else void this.deps.cek.postOtentikasi(photo, token, verified);
  }

  /** A selfie delivered by the capture screen starts the countdown and the match, once per selfie. */
  private onImage(image: AppFile | null): void {
    if (this.disposed || !image) return;
    if (!this.view.ready) return;
    const enrolled = this.enrolled();
    if (!enrolled) return;
    const selfie = ++this.selfie;
    this.set({ photoFile: image, countdown: countdownStart, ready: false });
    // where the backend decides from the recorded session, its answer is the result: no countdown
    if (!decidedByBackend(this.attempt)) this.startCountdown();
    void this.match(selfie, image, enrolled);
  }

  private startCountdown(): void {
    this.timers.startCountdown(() => {
      if (this.view.countdown < 1) {
        this.timers.stopCountdown();
        this.set({});
      } else {
        this.set({ countdown: this.view.countdown - 1 });
      }
    });
  }

  private async match(selfie: number, photo: AppFile, enrolled: number[]): Promise<void> {
    let result: boolean;
    try {
      result = await this.deps.search(enrolled);
    } catch (error) {
      log.debug('face search failed', error);
      return;
    }
    if (this.disposed || selfie !== this.selfie) return;
    void this.deps.countFoto.put('countFoto', readCountFoto(this.deps.countFoto) + 1);
    if (decidedByBackend(this.attempt)) {
      const e = await this.takeEvidence();
      if (this.disposed || selfie !== this.selfie) return;
      if (e?.sequence) {
        this.pending = { photo, claim: result, evidence: e };
        this.set({ reportWaiting: true, deciding: true, serverBusy: false });
        this.sendPending();
        return;
      }
      // no recorded session after all: the steps' frames go as before, after the countdown
      this.startCountdown();
      this.finishAsBefore(photo, result, Promise.resolve(e));
      return;
    }
    this.finishAsBefore(photo, result, this.takeEvidence());
  }

  private sendPending(): void {
    const p = this.pending;
    if (!p || this.disposed) return;
    this.lastCall = 'post';
    this.report(p.photo, p.claim, p.evidence);
  }

  /** "Coba lagi" after a server failure: the same attempt is sent again (it was never counted). */
  sendAgain(): void {
    if (!this.pending || !this.view.serverBusy) return;
    this.set({ serverBusy: false, deciding: true });
    this.sendPending();
  }

  /** The backend's answer on an attempt it decides: its verdict is shown, then the state is read again. */
  private decided(verdict: boolean): void {
    this.pending = null;
    this.set({ match: verdict, countdown: 0, deciding: false });
    this.timers.holdReport(resultHoldMs, () => {
      this.set({ reportWaiting: false });
      this.scheduleRecheck(0);
    });
  }

  /** A failed send of an attempt the backend decides: a server failure is never a face verdict. */
  private sendFailed(state: CekOtentikasiFailed): void {
    const f = state.failure;
    const serverSide =
      f.kind === 'network' || f.kind === 'timeout' || (f.kind === 'status' && (f.status ?? 500) >= 500);
    if (serverSide) {
      this.set({ deciding: false, serverBusy: true });
      return;
    }
    // refused as a request (an expired challenge, a full period): told, and the state read again
    this.pending = null;
    this.set({ deciding: false, reportWaiting: false, ready: true, photoFile: null });
    this.deps.tell(failureText(f, 'otentikasi'));
    this.scheduleRecheck(0);
  }

  private finishAsBefore(
    photo: AppFile,
    result: boolean,
    evidence: Promise<AttemptEvidence | undefined>,
  ): void {
    this.set({ match: result, reportWaiting: true });
    this.timers.holdReport(reportDelayAfter(this.view.countdown), () => {
      this.set({ reportWaiting: false });
      this.lastCall = 'post';
      void evidence.then((e) => this.report(photo, result, e));
    });
  }

  /** Whether the page is the one shown; re-checks wait while it is covered. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown && this.recheckDue) {
      this.recheckDue = false;
      this.recheck();
    }
  }

  /** The outcome of each new authentication state while the page is shown. */
  onCekState(state: CekOtentikasiState): void {
    if (this.disposed) return;
    if (this.pending && this.lastCall === 'post') {
      if (state instanceof CekOtentikasiPosted) {
        this.decided(state.verdict === true);
        return;
      }
      if (state instanceof CekOtentikasiFailed) {
        this.sendFailed(state);
        return;
      }
    }
    if (state instanceof CekOtentikasiPosted) {
      this.scheduleRecheck(0);
    } else if (state instanceof CekOtentikasiFailed) {
      if (this.lastCall === 'post') {
        this.scheduleRecheck(0);
      } else {
        this.recheckFailures++;
        this.set({ retrying: true });
        this.scheduleRecheck(recheckPauseMs(this.recheckFailures));
      }
    } else if (state instanceof CekOtentikasiLoaded) {
      this.recheckFailures = 0;
      this.lastCall = null;
      this.set({ retrying: false });
      if (state.cekOtentikasi.otentikasi) this.deps.close();
      else this.deps.showLimit(state.cekOtentikasi.count);
    }
  }

  private scheduleRecheck(delayMs: number): void {
    this.timers.scheduleRecheck(delayMs, () => {
      if (this.shown) this.recheck();
      else this.recheckDue = true;
    });
  }

  private recheck(): void {
    if (this.disposed) return;
    this.lastCall = 'check';
    void this.deps.cek.cekOtentikasi(this.deps.token());
  }

  /** The page has gone: every timer stops, a waiting report is dropped, nothing changes any more. */
  dispose(): void {
    this.disposed = true;
    this.timers.stopAll();
    this.unsubscribe();
    this.attempt = null;
    this.listeners.clear();
  }
}
