import type { CameraFrame, Face, FaceEmbedding, InputImage } from '../../face/types';
import {
  LivenessConfig,
  LivenessDetectionStep,
  LivenessDetectionStepItem,
} from '../../liveness/livenessDetectionStep';

export const noMatchText = 'Wajah Tidak Sesuai\n Coba lagi';
export const noFaceText = 'Tidak ada wajah yang terdeteksi\n Coba lagi';
/** The liveness frame is examined this long after it arrived. */
export const analysisDelayMs = 3000;
/** Pause between a match and the selfie screen. */
export const matchDelayMs = 2000;

export function recognationSteps(): LivenessDetectionStepItem[] {
  return [
    new LivenessDetectionStepItem({ step: LivenessDetectionStep.smile, title: 'senyum', isCompleted: false }),
    new LivenessDetectionStepItem({ step: LivenessDetectionStep.blink, title: 'kedip', isCompleted: false }),
    // The head turn, its direction drawn for each attempt (the card says which way).
    new LivenessDetectionStepItem({
      step: LivenessDetectionStep.headTurn,
      title: 'toleh',
      isCompleted: false,
    }),
  ];
}

export interface RecognationDeps {
  /** Runs the liveness check above this screen; the frame it returned, or none. */
  livenessDetection(config: LivenessConfig): Promise<CameraFrame | null>;
  /** The detector input image of the frame and the rotation that turns it upright; throws when it has none. */
  buildInput(frame: CameraFrame): { input: InputImage; rotation: number };
  /** The shared detector, up to three detections. */
  processInputImage(input: InputImage): Promise<Face[]>;
  /** The embedding of the face in the frame; fails when the face model could not be loaded. */
  embed(frame: CameraFrame, face: Face, rotation: number): Promise<FaceEmbedding>;
  /** `MLService.searchResult2` over the held embeddings. */
  searchResult2(enrolled: FaceEmbedding): Promise<boolean>;
  /** The held embeddings, `constant.dataDummyMatrik`. */
  held: FaceEmbedding[];
  /** Whether the recognition screen is still the page the user sees. */
  isShown(): boolean;
  /** Whether the recognition screen is still on the stack at all. */
  isAlive(): boolean;
  replaceWithCamera(): void;
  close(): void;
  showSnackBar(text: string): void;
  clearCurrentImage(): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One attempt: the liveness check, then the gate on the face of the frame it returned. The gate
 * waits for that face's embedding and decides on it alone (held embeddings: exactly that one),
 * so neither an empty list on the first attempt nor the previous attempt's face decides.
 */
export class RecognationFlow {
  readonly steps = recognationSteps();

  constructor(
    private readonly enrolled: FaceEmbedding,
    private readonly deps: RecognationDeps,
  ) {}

  /** `liveness`: completes with true whatever the outcome. */
  async liveness(): Promise<boolean> {
    const frame = await this.deps.livenessDetection(new LivenessConfig(this.steps));
    if (!frame) return true;
    const embedding = await this.analyse(frame);
    if (embedding) await this.gate(embedding);
    return true;
  }

  /** `_cameraImageToInputImage`: the face of the liveness frame and its embedding, or none. */
  private async analyse(frame: CameraFrame): Promise<FaceEmbedding | null> {
    const d = this.deps;
    try {
      const { input, rotation } = d.buildInput(frame);
      await wait(analysisDelayMs);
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
      return await d.embed(frame, faces[0], rotation);
    } catch (error) {
      console.log('Recognition failed', error);
      this.giveUp();
      return null;
    }
  }

  private async gate(embedding: FaceEmbedding): Promise<void> {
    const d = this.deps;
    let match: boolean;
    try {
      d.held.length = 0;
      d.held.push(embedding);
      match = await d.searchResult2(this.enrolled);
    } catch (error) {
      // An enrolled embedding of the wrong length: no decision can be made.
      console.log('Face search failed', error);
      this.giveUp();
      return;
    }
    if (match) {
      await wait(matchDelayMs);
      d.held.length = 0;
      if (d.isShown()) d.replaceWithCamera();
    } else if (d.isShown()) {
      d.showSnackBar(noMatchText);
      d.close();
    }
  }

  private giveUp(): void {
    if (!this.deps.isAlive()) return;
    this.deps.clearCurrentImage();
    if (this.deps.isShown()) this.deps.close();
  }
}
