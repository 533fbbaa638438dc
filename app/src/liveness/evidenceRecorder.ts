/**
 * The evidence of one attempt as the phone records it: camera frames as JPEG files with their
 * camera times, from the first card to the selfie, and which of them the detector analysed. A
 * frame is analysed at most every `sequenceGapMs` (a 30 frames a second camera gives every third
 * frame, about 10 a second) and every analysed frame is kept. A fast phone analyses and sends
 * those; a slow one analyses a frame whenever its detector is free and keeps one at least every
 * `sequenceGapMs` in between, unanalysed, so the recording keeps the camera's pace whatever the
 * detector's speed (where the backend takes such frames).
 */
export const sequenceGapMs = 90;

/**
 * Frames not analysed are kept while the recording holds fewer than this many frames and bytes:
 * the rest of the backend's 480 frames (and of its 3 MB) stays for analysed ones, however long
 * the check takes (45 s at four analyses a second is 180 frames).
 */
export const unanalysedRoom = { frames: 300, bytes: 2 * 1024 * 1024 } as const;

export interface EvidenceSequence {
  jpegs: Uint8Array[];
  /** ms since the first kept frame */
  times: number[];
  /** numbers (in `jpegs`) of the frames the phone's decision ran on, increasing */
  analysed: number[];
  /** numbers of the frames the decision read for their eyes alone (none of them analysed) */
  eyes: number[];
}

interface Slot {
  t: number;
  jpeg: Uint8Array | null;
  analysed: boolean;
  /** read for its eyes alone */
  eyes: boolean;
  /** settles when the frame's encoding ended (its JPEG set, or the frame given up) */
  ready: Promise<void>;
  settle(): void;
}

/**
 * Frames are numbered from the first kept one, for good: a number stays the frame's after
 * earlier frames are dropped. A frame is reserved when it arrives and filled once encoded, so
 * the order is the camera's whatever order the encodings end in.
 */
export class EvidenceRecorder {
  private slots: Slot[] = [];
  /** the number of `slots[0]` */
  private base = 0;
  private bytes = 0;
  private lastT = Number.NEGATIVE_INFINITY;

  constructor(private readonly maxFrames = 480) {}

  /** Frames kept (and reserved) now. */
  get length(): number {
    return this.slots.length;
  }

  /** The number the next reserved frame gets. */
  get next(): number {
    return this.base + this.slots.length;
  }

  get size(): number {
    return this.bytes;
  }

  get full(): boolean {
    return this.slots.length >= this.maxFrames;
  }

  /** Whether a frame not analysed still has room (see `unanalysedRoom`). */
  get roomForUnanalysed(): boolean {
    return this.slots.length < unanalysedRoom.frames && this.bytes < unanalysedRoom.bytes;
  }

  /** Whether a frame at `t` (ms, the camera's clock) is due to be kept. */
  due(t: number): boolean {
    return t - this.lastT >= sequenceGapMs;
  }

  /** Whether a frame at `t` comes after every frame kept (an analysed frame is always kept). */
  after(t: number): boolean {
    return t > this.lastT;
  }

  /** Keeps a place for the frame at `t`; its JPEG follows with `fill`. Returns its number. */
  reserve(t: number, analysed: boolean, eyes = false): number {
    let settle = () => {};
    const ready = new Promise<void>((resolve) => {
      settle = resolve;
    });
    this.slots.push({ t, jpeg: null, analysed, eyes: eyes && !analysed, ready, settle });
    this.lastT = t;
    return this.next - 1;
  }

  /** The frame's JPEG; a frame dropped meanwhile is forgotten. */
  fill(n: number, jpeg: Uint8Array): void {
    const slot = this.slots[n - this.base];
    if (!slot) return;
    slot.jpeg = jpeg;
    this.bytes += jpeg.length;
    slot.settle();
  }

  /** The frame could not be encoded: it is left out (the recording has a gap there). */
  giveUp(n: number): void {
    const slot = this.slots[n - this.base];
    if (!slot) return;
    slot.settle();
  }

  /** Encodes frame `n` into its slot; a failed encoding leaves the frame out and is thrown on. */
  async record(n: number, encode: () => Promise<Uint8Array>): Promise<Uint8Array> {
    try {
      const jpeg = await encode();
      this.fill(n, jpeg);
      return jpeg;
    } catch (error) {
      this.giveUp(n);
      throw error;
    }
  }

  markAnalysed(n: number, analysed = true): void {
    const slot = this.slots[n - this.base];
    if (slot) slot.analysed = analysed;
  }

  /** The frame's eye reading failed: it stays in the recording as a frame not read at all. */
  markEyesUnread(n: number): void {
    const slot = this.slots[n - this.base];
    if (slot) slot.eyes = false;
  }

  /** Keeps one analysed frame (the phone that records only what it analyses). */
  add(t: number, jpeg: Uint8Array): number {
    const n = this.reserve(t, true);
    this.fill(n, jpeg);
    return n;
  }

  /**
   * Frames before the face was last lost tell the decision nothing (it starts again from the
   * frame without a face, the detector too): they are dropped, which keeps a long check's
   * upload bounded. `from` is the number of the frame without a face.
   */
  dropBefore(from: number): void {
    const gone = this.slots.splice(0, Math.max(0, from - this.base));
    this.base += gone.length;
    for (const s of gone) {
      if (s.jpeg) this.bytes -= s.jpeg.length;
      s.settle();
    }
  }

  /**
   * The recording up to frame `last` (the selfie), once every frame before it is encoded; frames
   * that could not be encoded are left out. `numberOf` gives a kept frame's place in it.
   */
  async sequence(last = this.next - 1): Promise<EvidenceSequence & { numberOf(n: number): number | null }> {
    const upTo = this.slots.slice(0, Math.max(0, last - this.base + 1));
    await Promise.all(upTo.map((s) => s.ready));
    const places = new Map<number, number>();
    const kept: Slot[] = [];
    for (const [i, s] of upTo.entries()) {
      if (!s.jpeg) continue;
      places.set(this.base + i, kept.length);
      kept.push(s);
    }
    const t0 = kept[0]?.t ?? 0;
    return {
      jpegs: kept.map((s) => s.jpeg as Uint8Array),
      times: kept.map((s) => Math.round(s.t - t0)),
      analysed: kept.flatMap((s, i) => (s.analysed ? [i] : [])),
      eyes: kept.flatMap((s, i) => (s.eyes ? [i] : [])),
      numberOf: (n) => places.get(n) ?? null,
    };
  }
}
