/**
 * The evidence sequence as the app sends it with an attempt: one part "sequence" holding the
 * analysed frames' JPEG files one after another (motion JPEG), the field "sequence_sizes" with
 * each file's length and "sequence_times" with each frame's camera time in ms since the first,
 * both as comma-separated integers, and optionally "sequence_trail", the phone's own decision
 * (JSON) for the audit. The selfie ("foto") is the sequence's last frame.
 * A phone whose detector is slower than its camera also sends the frames it had no time to
 * analyse, and names the ones it analysed in "sequence_analysed" (their numbers, increasing,
 * the last frame among them); without it every frame was analysed. While the blink is awaited such
 * a phone may read some of the frames it did not analyse for their eyes alone, and names those in
 * "sequence_eyes" (numbers, increasing, none of them analysed): the backend reads the same frames
 * the same way.
 */
import { HttpError } from '../errors.ts';
import type { Upload, UploadedPart } from '../multipart.ts';
import { sequenceLimits } from './sequenceVerdict.ts';

export const sequencePart = 'sequence';

/** What the challenge offers the app: the evidence this backend takes. */
export const evidenceOffer = {
  kind: 'sequence',
  format: 'image/jpeg',
  width: 320,
  height: 240,
  min_fps: 8,
  max_frames: sequenceLimits.maxFrames,
  max_bytes: 3 * 1024 * 1024,
  /** frames the phone did not analyse may come too, the analysed ones named in "sequence_analysed" */
  analysed_subset: true,
  /** of those, frames read for the eyes alone may be named in "sequence_eyes" */
  eye_frames: true,
} as const;

export interface SequenceInput {
  part: UploadedPart;
  sizes: number[];
  times: number[];
  /** the frames the phone's decision ran on; null when it ran on every frame */
  analysed: number[] | null;
  /** the frames the phone read for their eyes alone (none of them analysed); empty without any */
  eyes: number[];
  phoneTrail: unknown;
  /** the part's bytes cut into the frames' JPEG files; refuses what does not fit the sizes */
  split(bytes: Uint8Array): { frames: Uint8Array[]; times: number[] };
}

function integers(text: string | undefined, name: string): number[] {
  if (text === undefined) throw new HttpError(400, `an evidence sequence needs "${name}"`);
  const values = text.split(',').map((s) => s.trim());
  if (values.some((v) => !/^\d{1,9}$/.test(v)))
    throw new HttpError(400, `"${name}" must be comma-separated whole numbers`);
  return values.map(Number);
}

/** The sequence of an attempt, or null when the attempt sends none; a malformed one is a 400. */
export function readSequence(upload: Upload): SequenceInput | null {
  const parts = upload.files.filter((f) => f.field === sequencePart);
  if (parts.length === 0) return null;
  if (parts.length > 1) throw new HttpError(400, 'exactly one "sequence" is allowed');
  const part = parts[0];
  if (part.mime !== 'image/jpeg') throw new HttpError(415, '"sequence" must be JPEG frames');
  const sizes = integers(upload.fields.get('sequence_sizes'), 'sequence_sizes');
  const times = integers(upload.fields.get('sequence_times'), 'sequence_times');
  if (sizes.length !== times.length)
    throw new HttpError(400, '"sequence_sizes" and "sequence_times" must name the same frames');
  if (sizes.length < sequenceLimits.minFrames || sizes.length > sequenceLimits.maxFrames)
    throw new HttpError(
      400,
      `an evidence sequence has ${sequenceLimits.minFrames} to ${sequenceLimits.maxFrames} frames`,
    );
  if (sizes.reduce((a, b) => a + b, 0) !== part.size)
    throw new HttpError(400, '"sequence_sizes" do not add up to the sequence');
  const analysedText = upload.fields.get('sequence_analysed');
  const analysed = analysedText === undefined ? null : integers(analysedText, 'sequence_analysed');
  if (analysed) {
    if (analysed.some((n, i) => n >= sizes.length || (i > 0 && n <= analysed[i - 1])))
      throw new HttpError(400, '"sequence_analysed" must name frames of the sequence, in order');
    if (analysed.at(-1) !== sizes.length - 1)
      throw new HttpError(400, '"sequence_analysed" must name the last frame (the selfie)');
  }
  const eyesText = upload.fields.get('sequence_eyes');
  const eyes = eyesText === undefined ? [] : integers(eyesText, 'sequence_eyes');
  if (eyes.length > 0) {
    if (!analysed) throw new HttpError(400, '"sequence_eyes" needs "sequence_analysed"');
    const named = new Set(analysed);
    if (eyes.some((n, i) => n >= sizes.length || named.has(n) || (i > 0 && n <= eyes[i - 1])))
      throw new HttpError(400, '"sequence_eyes" must name frames of the sequence not analysed, in order');
  }
  let phoneTrail: unknown = null;
  const trailText = upload.fields.get('sequence_trail');
  if (trailText !== undefined) {
    try {
      phoneTrail = JSON.parse(trailText);
    } catch {
      throw new HttpError(400, '"sequence_trail" must be JSON');
    }
  }
  return {
    part,
    sizes,
    times,
    analysed,
    eyes,
    phoneTrail,
    split(bytes) {
      if (bytes.length !== part.size) throw new HttpError(400, 'the sequence changed while it was read');
      const frames: Uint8Array[] = [];
      let at = 0;
      for (const n of sizes) {
        const f = bytes.subarray(at, at + n);
        at += n;
        const jpeg = n > 4 && f[0] === 0xff && f[1] === 0xd8 && f[n - 2] === 0xff && f[n - 1] === 0xd9;
        if (!jpeg) throw new HttpError(415, `frame ${frames.length} of the sequence is not a JPEG file`);
        frames.push(f);
      }
      return { frames, times };
    },
  };
}
