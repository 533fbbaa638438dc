import type { LiveFace } from '../../../../core/face/liveBinding';
import type { CameraFrame, Face, FaceEmbedding, InputImage } from '../../../../core/face/types';
import {
  LivenessConfig,
  LivenessDetectionStep,
  LivenessDetectionStepItem,
} from '../../../../core/liveness/livenessDetectionStep';
import { presentOrder, type StepName } from '../../../../core/liveness/stepOrder';
import type { SessionEvidence } from '../../liveness/livenessDetectionController';
import type { LivenessOutcome } from '../../liveness/livenessDetectionLauncher';
import type { LivenessEvidence } from '../../liveness/livenessEvidence';
import { faceModelsText } from '../../liveness/livenessMessages';
import { log } from '../../platform/log';
import type { Attempt, GateRefusal } from '../otentikasi/attempt';

export const noMatchText = 'Wajah Tidak Sesuai\n Coba lagi';
export const noFaceText = 'Tidak ada wajah yang terdeteksi\n Coba lagi';
/** The face could not be examined (the face model did not load or run): not a verdict on the face. */
export const notExaminedText = faceModelsText;
/** The enrolled face cannot be compared (its record is damaged): not the pensioner's doing either. */
export const notComparedText =
  'Data wajah terdaftar Anda tidak dapat dibaca. Silakan hubungi petugas bantuan.';
/** The liveness frame is examined this long after it arrived. */
export const analysisDelayMs = 3000;
/** Pause between a match and the selfie screen. */
export const matchDelayMs = 2000;

const stepItems: Record<StepName, () => LivenessDetectionStepItem> = {
  smile: () =>
    new LivenessDetectionStepItem({ step: LivenessDetectionStep.smile, title: 'senyum', isCompleted: false }),
  blink: () =>
    new LivenessDetectionStepItem({ step: LivenessDetectionStep.blink, title: 'kedip', isCompleted: false }),
  // The head turn, its direction drawn for each attempt (the card says which way).
  turn: () =>
    new LivenessDetectionStepItem({
      step: LivenessDetectionStep.headTurn,
      title: 'toleh',
      isCompleted: false,
    }),
};

/** The check's cards in the order the attempt's challenge asks for (smile, blink, turn without one). */
export function recognationSteps(order: readonly StepName[] = presentOrder): LivenessDetectionStepItem[] {
  return order.map((name) => stepItems[name]());
}

export interface RecognationDeps {
  /** Runs the liveness check above this screen; what it closed with, or none. */
  livenessDetection(config: LivenessConfig): Promise<LivenessOutcome | null>;
  /** The detector input image of the frame and the rotation that turns it upright; throws when it has none. */
  buildInput(frame: CameraFrame): { input: InputImage; rotation: number };
  /** The shared detector: the faces in one input. */
  processInputImage(input: InputImage): Promise<Face[]>;
  /** The embedding of the face in the frame; fails when the face model could not be loaded. */
  embed(frame: CameraFrame, face: Face, rotation: number): Promise<FaceEmbedding>;
  /** `MLService.searchResult2` over the held embeddings. */
  searchResult2(enrolled: FaceEmbedding): Promise<boolean>;
  /** The held embeddings (`dataDummyMatrik`, state/heldEmbeddings.ts). */
  held: FaceEmbedding[];
  /** Whether the recognition screen is still the page the user sees. */
  isShown(): boolean;
  /** Whether the recognition screen is still on the stack at all. */
  isAlive(): boolean;
  replaceWithCamera(): void;
  close(): void;
  showSnackBar(text: string): void;
  clearCurrentImage(): void;
  /** Settles once the face model is loaded; rejects when it cannot be. */
  faceModel?(): Promise<unknown>;
  /** Closes the liveness check above this screen while it runs. */
  closeCheck?(): void;
  /** Hands the live face on to the selfie, which must show the same person. */
  setLiveFace?(face: LiveFace | null): void;
  /** Hands the session's selfie (its last frame) to the authentication page as the attempt's photo. */
  deliverSelfie?(session: SessionEvidence): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One attempt: the liveness check, then the gate on the faces it saw. The gate waits for the
 * embeddings of the frame the check returned and of the check's step frames (neutral start,
 * smile, blink, turn: several frames, the best distance decides) and decides on them alone, so
 * neither an empty list on the first attempt nor the previous attempt's face decides. On a match
 * those embeddings become the live face that the selfie must show.
 */
export class RecognationFlow {
  readonly steps: LivenessDetectionStepItem[];
  /** The liveness frame the gate judges, reported when the face is refused. */
  private checked: GateRefusal | null = null;

  private readonly enrolled: FaceEmbedding;

  constructor(
    private readonly attempt: Attempt,
    private readonly deps: RecognationDeps,
  ) {
    this.enrolled = attempt.enrolled;
    this.steps = recognationSteps(attempt.challenge?.steps);
  }

  /** `liveness`: completes with true whatever the outcome. */
  async liveness(): Promise<boolean> {
    this.deps.setLiveFace?.(null);
    // the backend's challenge (if it issued one) says which way the head turns (the steps' order is in `steps`)
    const turn = this.attempt.challenge?.turn;
    // A face model that cannot be loaded ends the check at once: the pensioner is not made to
    // smile, blink and turn for a face that could never be compared.
    let modelFailed = false;
    this.deps.faceModel?.().catch(() => {
      modelFailed = true;
      this.deps.closeCheck?.();
    });
    const options = {
      recordSession: this.deps.deliverSelfie !== undefined,
      keepUnanalysed: this.attempt.challenge?.analysedSubset === true,
      eyeFrames: this.attempt.challenge?.eyeFrames === true,
      ...(turn ? { turn } : {}),
    };
    const outcome = await this.deps.livenessDetection(new LivenessConfig(this.steps, options));
    const frame = outcome?.frame ?? null;
    // What the check saw belongs to this attempt only; a check that did not pass leaves nothing.
    this.attempt.evidence = outcome?.evidence ?? null;
    this.attempt.session = outcome?.session ?? null;
    if (modelFailed) {
      this.deps.clearCurrentImage();
      this.deps.showSnackBar(notExaminedText);
      this.deps.close();
      return true;
    }
    if (!frame) {
      // Back out of the check (or it closed without a camera): this screen has nothing left to
      // decide, so the pensioner is back on the authentication screen, not on a bare loader.
      // After the time-out the check has closed this screen already.
      this.deps.close();
      return true;
    }
    const session = this.attempt.session;
    if (session && this.deps.deliverSelfie) {
      await this.handOver(frame, session, this.deps.deliverSelfie);
      return true;
    }
    const evidence = this.attempt.evidence;
    const passedAt = evidence?.passedAt ?? Date.now();
    const embeddings = await this.analyse(frame, evidence);
    if (embeddings) await this.gate(embeddings, passedAt);
    return true;
  }

  /** The step frames' embeddings; their faces are the detector's own, so nothing is detected again. */
  private async evidenceEmbeddings(evidence: LivenessEvidence | null): Promise<FaceEmbedding[]> {
    const out: FaceEmbedding[] = [];
    for (const f of evidence?.frames ?? []) {
      try {
        out.push(await this.deps.embed(f.frame, f.face as Face, f.rotation));
      } catch (error) {
        log.debug('Evidence frame not embedded', error);
      }
    }
    return out;
  }

  /** The face of the liveness frame and its embedding, or none. */
  private async analyse(
    frame: CameraFrame,
    evidence: LivenessEvidence | null,
  ): Promise<FaceEmbedding[] | null> {
    const d = this.deps;
    try {
      const { input, rotation } = d.buildInput(frame);
      this.checked = { frame, rotation };
      // The step frames are embedded during the look's wait, so they cost the user no time.
      const [steps] = await Promise.all([this.evidenceEmbeddings(evidence), wait(analysisDelayMs)]);
      const faces = await d.processInputImage(input);
      if (faces.length === 0) {
        d.held.length = 0;
        if (d.isShown()) {
          d.clearCurrentImage();
          d.showSnackBar(noFaceText);
          d.close();
        }
        return null;
      }
      return [await d.embed(frame, faces[0], rotation), ...steps];
    } catch (error) {
      log.debug('Recognition failed', error);
      this.giveUp(notExaminedText);
      return null;
    }
  }

  private async gate(embeddings: FaceEmbedding[], passedAt: number): Promise<void> {
    const d = this.deps;
    let match: boolean;
    try {
      d.held.length = 0;
      d.held.push(...embeddings);
      match = await d.searchResult2(this.enrolled);
    } catch (error) {
      // An enrolled embedding of the wrong length: no decision can be made.
      log.debug('Face search failed', error);
      this.giveUp(notComparedText);
      return;
    }
    if (match) {
      d.setLiveFace?.({ embeddings, passedAt, enrolled: this.enrolled });
      await wait(matchDelayMs);
      d.held.length = 0;
      if (d.isShown()) d.replaceWithCamera();
    } else {
      // a refused face counts as a failed attempt where the backend issued a challenge
      if (this.checked) this.attempt.gateRefused(this.checked);
      if (d.isShown()) {
        d.showSnackBar(noMatchText);
        d.close();
      }
    }
  }

  /**
   * One camera session: the selfie was taken from the check's own stream, so it goes straight to
   * the attempt, with its embedding held for the phone's own match (recorded beside the
   * backend's verdict, which alone decides).
   */
  private async handOver(
    frame: CameraFrame,
    session: SessionEvidence,
    deliver: (session: SessionEvidence) => Promise<void>,
  ): Promise<void> {
    const d = this.deps;
    d.held.length = 0;
    try {
      const { input, rotation } = d.buildInput(frame);
      const [face] = await d.processInputImage(input);
      if (face) d.held.push(await d.embed(frame, face, rotation));
    } catch (error) {
      log.debug('Selfie not embedded', error);
    }
    try {
      await deliver(session);
    } catch (error) {
      log.debug('Selfie could not be handed over', error);
      this.giveUp(notExaminedText);
      return;
    }
    if (d.isShown()) d.close();
  }

  /** No decision can be made: the screen closes with the reason; no refusal is reported. */
  private giveUp(reason: string): void {
    if (!this.deps.isAlive()) return;
    this.deps.clearCurrentImage();
    if (this.deps.isShown()) {
      this.deps.showSnackBar(reason);
      this.deps.close();
    }
  }
}
