import { createHash } from 'node:crypto';
import type { FileStore } from '../files.ts';
import type { Queries } from '../storage/store.ts';
import type { Verdict } from './evidence.ts';

/**
 * A face this close to the enrolled embedding is the enrollment photo itself, sent again (the
 * backend's enrolled embedding is its own embedding of that photo, so the photo comes back at about
 * 0.005). Measured on the face material (`npm run face`-style probe over the pool): a live face
 * never came that close — the nearest pair of frames 1–3 s apart in any of 22 clips was 0.181, a
 * London neutral face against its smile 0.277 — so 0.05 refuses copies and no genuine person.
 * Appearance alone cannot do more: a copy that was zoomed or moved lies 0.1–1.06 from the
 * original, as far as genuine frames; and grey or high-pass thumbnails of the face put copies
 * (median 0.004 and 0.061) among genuine frames of one session (from 0.003 and 0.042).
 */
export const enrollmentCopyDistance = 0.05;

/** One picture of an attempt: the selfie, an evidence frame, a frame of the sequence. */
export interface AttemptPicture {
  label: string;
  bytes: Uint8Array;
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Every picture the participant's records already hold, by its SHA-256: the enrollment photos and
 * each earlier attempt's selfie, step frames and sequence frames. A camera never delivers the same
 * bytes twice, so a picture among these is a replay.
 */
export async function knownPictures(db: Queries, files: FileStore, participantId: number) {
  const known = new Map<string, string>();
  const add = (bytes: Uint8Array | null, label: string) => {
    if (bytes && bytes.length > 0 && !known.has(digest(bytes))) known.set(digest(bytes), label);
  };
  for (const e of await db.all<{ id: number; foto_file: string }>(
    'SELECT id, foto_file FROM enrollments WHERE participant_id = ?',
    [participantId],
  ))
    add(await files.bytes(e.foto_file), `the enrollment photo (${e.id})`);
  for (const a of await db.all<{ id: number; foto_file: string }>(
    'SELECT id, foto_file FROM auth_attempts WHERE participant_id = ?',
    [participantId],
  ))
    add(await files.bytes(a.foto_file), `the selfie of attempt ${a.id}`);
  for (const f of await db.all<{ attempt_id: number; step: string; file: string }>(
    'SELECT f.attempt_id, f.step, f.file FROM auth_attempt_frames f JOIN auth_attempts a ON a.id = f.attempt_id WHERE a.participant_id = ?',
    [participantId],
  ))
    add(await files.bytes(f.file), `the ${f.step} frame of attempt ${f.attempt_id}`);
  for (const s of await db.all<{ attempt_id: number; file: string; sizes: string }>(
    'SELECT s.attempt_id, s.file, s.sizes FROM auth_attempt_sequences s JOIN auth_attempts a ON a.id = s.attempt_id WHERE a.participant_id = ?',
    [participantId],
  )) {
    const all = await files.bytes(s.file);
    if (!all) continue;
    let at = 0;
    for (const [i, size] of s.sizes.split(',').map(Number).entries()) {
      add(all.subarray(at, at + size), `frame ${i} of attempt ${s.attempt_id}'s sequence`);
      at += size;
    }
  }
  return known;
}

/**
 * Why an attempt's pictures are old ones counted again: a picture the records already hold, or a
 * face that is the enrollment photo itself. Each reason refuses the attempt, which is then flagged
 * for the operators' review as every refused attempt is.
 */
export function nearCopies(
  pictures: readonly AttemptPicture[],
  known: ReadonlyMap<string, string>,
  verdict: Pick<Verdict, 'selfieDistance' | 'frameDistances'>,
): string[] {
  const reasons: string[] = [];
  for (const p of pictures) {
    const of = known.get(digest(p.bytes));
    if (of) reasons.push(`${p.label} is a copy of ${of}`);
  }
  const close = (d: number | null | undefined) => d !== null && d !== undefined && d < enrollmentCopyDistance;
  if (close(verdict.selfieDistance))
    reasons.push(`the selfie is the enrollment photo again (distance ${verdict.selfieDistance})`);
  if (close(verdict.frameDistances.neutral))
    reasons.push(
      `the neutral frame is the enrollment photo again (distance ${verdict.frameDistances.neutral})`,
    );
  return reasons;
}
