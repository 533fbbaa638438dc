/**
 * The evidence of one attempt as the phone records it: each analysed frame's JPEG file and its
 * camera time, from the first card to the selfie. A frame is analysed (and kept) at most every
 * `sequenceGapMs`, so a 30 frames a second camera gives every third frame, about 10 a second.
 */
export const sequenceGapMs = 90;

export interface EvidenceSequence {
  jpegs: Uint8Array[];
  /** ms since the first kept frame */
  times: number[];
}

export class EvidenceRecorder {
  private readonly jpegs: Uint8Array[] = [];
  private readonly at: number[] = [];
  private bytes = 0;

  constructor(private readonly maxFrames = 480) {}

  get length(): number {
    return this.jpegs.length;
  }

  get size(): number {
    return this.bytes;
  }

  /** Whether a frame at `t` (ms, the camera's clock) is due to be analysed and kept. */
  due(t: number): boolean {
    const last = this.at.at(-1);
    return last === undefined || t - last >= sequenceGapMs;
  }

  add(t: number, jpeg: Uint8Array): void {
    this.jpegs.push(jpeg);
    this.at.push(t);
    this.bytes += jpeg.length;
  }

  /**
   * Frames before the face was last lost tell the decision nothing (it starts again from the
   * frame without a face, the detector too): they are dropped, which keeps a long check's
   * upload bounded. `from` is the number of the frame without a face.
   */
  dropBefore(from: number): void {
    const gone = this.jpegs.splice(0, from);
    this.at.splice(0, from);
    for (const j of gone) this.bytes -= j.length;
  }

  get full(): boolean {
    return this.jpegs.length >= this.maxFrames;
  }

  sequence(): EvidenceSequence {
    const t0 = this.at[0] ?? 0;
    return { jpegs: [...this.jpegs], times: this.at.map((t) => Math.round(t - t0)) };
  }
}
