import { createHash } from 'node:crypto';
import { orderedCopy, printSimilarity, printVersion } from '../../../core/face/facePrint.ts';
import type { FileStore } from '../files.ts';
import type { Queries } from '../storage/store.ts';
import type { FaceChecker } from './checker.ts';
import type { Verdict } from './evidence.ts';
import { printsFromText } from './printText.ts';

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
  /** its SHA-256 (`pictureDigest`) */
  digest: string;
  /** a frame of the attempt's sequence: its number there (copies of those are told together) */
  frame?: number;
}

/** A picture's SHA-256, in the form the records keep it (base64). */
export const pictureDigest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

/** What a row of picture_digests is of. */
type DigestSource = 'enrollment' | 'selfie' | 'frames' | 'sequence';

/** An attempt's pictures' digests, as the attempt is stored. */
export interface AttemptDigests {
  selfie: string;
  frames: Array<[step: string, digest: string]>;
  sequence: string[];
}

async function storeDigests(
  db: Queries,
  participantId: number,
  of: { enrollmentId?: number; attemptId?: number },
  source: DigestSource,
  digests: string,
  now: Date,
): Promise<void> {
  await db.run(
    'INSERT INTO picture_digests (participant_id, enrollment_id, attempt_id, source, digests, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [participantId, of.enrollmentId ?? null, of.attemptId ?? null, source, digests, now.toISOString()],
  );
}

/** Keeps the digests of a stored attempt's pictures, in the attempt's transaction. */
export async function storeAttemptDigests(
  db: Queries,
  participantId: number,
  attemptId: number,
  d: AttemptDigests,
  now = new Date(),
): Promise<void> {
  await storeDigests(db, participantId, { attemptId }, 'selfie', d.selfie, now);
  if (d.frames.length > 0)
    await storeDigests(
      db,
      participantId,
      { attemptId },
      'frames',
      d.frames.map((f) => f.join(':')).join(','),
      now,
    );
  if (d.sequence.length > 0)
    await storeDigests(db, participantId, { attemptId }, 'sequence', d.sequence.join(','), now);
}

/**
 * Every picture the participant's records already hold, by its SHA-256: the enrollment photos and
 * each earlier attempt's selfie, step frames and sequence frames. A camera never delivers the same
 * bytes twice, so a picture among these is a replay. The digests are read from picture_digests;
 * a picture stored before it had its row (or before this table) is read from the file store once
 * and its row kept.
 */
export async function knownPictures(db: Queries, files: FileStore, participantId: number, now = new Date()) {
  const rows = await db.all<{
    enrollment_id: number | null;
    attempt_id: number | null;
    source: DigestSource;
    digests: string;
  }>('SELECT enrollment_id, attempt_id, source, digests FROM picture_digests WHERE participant_id = ?', [
    participantId,
  ]);
  const byKey = new Map(rows.map((r) => [`${r.source} ${r.enrollment_id ?? r.attempt_id}`, r.digests]));
  /** the row's digests, or the files' read now and kept; null when a file is not there */
  const digestsOf = async (
    source: DigestSource,
    id: number,
    read: () => Promise<string | null>,
  ): Promise<string | null> => {
    const have = byKey.get(`${source} ${id}`);
    if (have !== undefined) return have;
    const made = await read();
    if (made !== null)
      await storeDigests(
        db,
        participantId,
        source === 'enrollment' ? { enrollmentId: id } : { attemptId: id },
        source,
        made,
        now,
      );
    return made;
  };
  // an empty file holds no picture (kept as an empty digest); a missing one is looked for again next time
  const fileDigest = async (file: string) => {
    const bytes = await files.bytes(file);
    return bytes ? (bytes.length > 0 ? pictureDigest(bytes) : '') : null;
  };
  const known = new Map<string, string>();
  const add = (d: string, label: string) => {
    if (d && !known.has(d)) known.set(d, label);
  };
  for (const e of await db.all<{ id: number; foto_file: string }>(
    'SELECT id, foto_file FROM enrollments WHERE participant_id = ?',
    [participantId],
  )) {
    const d = await digestsOf('enrollment', Number(e.id), () => fileDigest(e.foto_file));
    if (d) add(d, `the enrollment photo (${e.id})`);
  }
  for (const a of await db.all<{ id: number; foto_file: string }>(
    'SELECT id, foto_file FROM auth_attempts WHERE participant_id = ?',
    [participantId],
  )) {
    const d = await digestsOf('selfie', Number(a.id), () => fileDigest(a.foto_file));
    if (d) add(d, `the selfie of attempt ${a.id}`);
  }
  const frames = new Map<number, Array<{ step: string; file: string }>>();
  for (const f of await db.all<{ attempt_id: number; step: string; file: string }>(
    'SELECT f.attempt_id, f.step, f.file FROM auth_attempt_frames f JOIN auth_attempts a ON a.id = f.attempt_id WHERE a.participant_id = ?',
    [participantId],
  ))
    frames.set(Number(f.attempt_id), [...(frames.get(Number(f.attempt_id)) ?? []), f]);
  for (const [attemptId, of] of frames) {
    const d = await digestsOf('frames', attemptId, async () => {
      const each: string[] = [];
      for (const f of of) {
        const fd = await fileDigest(f.file);
        if (fd) each.push(`${f.step}:${fd}`);
      }
      return each.join(',');
    });
    for (const entry of d ? d.split(',') : []) {
      const [step, fd] = entry.split(':');
      add(fd, `the ${step} frame of attempt ${attemptId}`);
    }
  }
  for (const s of await db.all<{ attempt_id: number; file: string; sizes: string }>(
    'SELECT s.attempt_id, s.file, s.sizes FROM auth_attempt_sequences s JOIN auth_attempts a ON a.id = s.attempt_id WHERE a.participant_id = ?',
    [participantId],
  )) {
    const d = await digestsOf('sequence', Number(s.attempt_id), async () => {
      const all = await files.bytes(s.file);
      if (!all) return null;
      let at = 0;
      const each: string[] = [];
      for (const size of s.sizes.split(',').map(Number)) {
        each.push(size > 0 ? pictureDigest(all.subarray(at, at + size)) : '');
        at += size;
      }
      return each.join(',');
    });
    for (const [i, fd] of (d ? d.split(',') : []).entries())
      add(fd, `frame ${i} of attempt ${s.attempt_id}'s sequence`);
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
  // the sequence's frames by what they copy: an earlier sequence (any of its frames), or one picture
  const frameCopies = new Map<string, number[]>();
  for (const p of pictures) {
    const of = known.get(p.digest);
    if (!of) continue;
    if (p.frame === undefined) {
      reasons.push(`${p.label} is a copy of ${of}`);
      continue;
    }
    const source = of.replace(/^frame \d+ of (attempt \d+'s sequence)$/, 'frames of $1');
    frameCopies.set(source, [...(frameCopies.get(source) ?? []), p.frame]);
  }
  for (const [source, frames] of frameCopies)
    reasons.push(
      frames.length === 1
        ? `frame ${frames[0]} of the sequence is a copy of ${source.replace(/^frames of/, 'a frame of')}`
        : `${frames.length} frames of the sequence (${spans(frames)}) are copies of ${source}`,
    );
  const close = (d: number | null | undefined) => d !== null && d !== undefined && d < enrollmentCopyDistance;
  if (close(verdict.selfieDistance))
    reasons.push(`the selfie is the enrollment photo again (distance ${verdict.selfieDistance})`);
  if (close(verdict.frameDistances.neutral))
    reasons.push(
      `the neutral frame is the enrollment photo again (distance ${verdict.frameDistances.neutral})`,
    );
  return reasons;
}

/** Increasing numbers as their runs: 0–66, 70, 72–74. */
function spans(ns: readonly number[]): string {
  const out: string[] = [];
  for (let i = 0; i < ns.length; ) {
    let j = i;
    while (j + 1 < ns.length && ns[j + 1] === ns[j] + 1) j++;
    out.push(j > i ? `${ns[i]}–${ns[j]}` : `${ns[i]}`);
    i = j + 1;
  }
  return out.join(', ');
}

/**
 * Copies however transformed, told by the faces' prints (core/face/facePrint.ts). A print cannot
 * tell one copied frame from a live face held still — two frames of one person a second apart lie
 * as near (up to 0.999) as a zoomed, moved, turned, brightened or compressed copy (from 0.70, 5 %
 * below 0.97) — and a retry repeats the same steps in the same order, so even frames near old ones
 * in order are no proof (a man turning in both halves of an interview: 63 % of one half in order
 * near the other). What only a copy does is show the old frames again at one steady pace, as a
 * recording played again, at its speed or another.
 * Measured (`FACES_DIR=… npx tsx tools/liveness/copySequenceProbe.ts`): the first half of each clip
 * (up to 40 frames at 10 a second) as the earlier attempt, the second half as a retry of the same
 * person in the same session, and the first half sent again through one transform of each kind at
 * 0.5–2× its speed. See the figures at `steadyShare`.
 */
export const printCopyLimits = {
  /** a frame is near an old one at this print similarity or more */
  similarity: 0.97,
  /**
   * the share of the new sequence (of the shorter of the two) whose nearest old frames lie on one
   * steady pace: genuine retries at most 18 % at 0.97 (7 of 40 frames), replays of every kind from
   * 63 % (shifted 30 px and slowed) — 0.5 leaves room on both sides
   */
  steadyShare: 0.5,
  /**
   * and at least this many frames (1.6 s at 10 a second; a check lasts 5 s or more): on fewer, a
   * face held still finds some steady pace by chance (9 of a still reader's 12 frames)
   */
  minSteady: 16,
  /**
   * Against the enrollment photo, a single picture: the sequence is the photo when this share of
   * its frames with a face lie at `similarity` or nearer to it (a live check shows a smile, a
   * blink, a turn away from it).
   */
  enrollmentShare: 0.8,
} as const;

/** The prints an attempt is compared with: each enrollment photo's, each earlier attempt's. */
export interface KnownPrints {
  label: string;
  enrollment: boolean;
  prints: Int8Array[];
}

/** The same, as stored (the prints' text form, verification/printText.ts): what a face worker is sent. */
export interface StoredPrints {
  label: string;
  enrollment: boolean;
  text: string;
}

/**
 * The participant's stored prints. An enrollment photo without one (stored before prints were
 * kept, or of another print version) is printed now by the face check and its print kept; a photo
 * without a face keeps an empty print, so it is not read again.
 */
export async function storedPrints(
  db: Queries,
  files: FileStore,
  faceCheck: FaceChecker,
  participantId: number,
  now = new Date(),
): Promise<StoredPrints[]> {
  const rows = await db.all<{ enrollment_id: number | null; attempt_id: number | null; prints: string }>(
    'SELECT enrollment_id, attempt_id, prints FROM face_prints WHERE participant_id = ? AND version = ? ORDER BY id',
    [participantId, printVersion],
  );
  const printed = new Set(rows.filter((r) => r.enrollment_id !== null).map((r) => Number(r.enrollment_id)));
  for (const e of await db.all<{ id: number; foto_file: string }>(
    'SELECT id, foto_file FROM enrollments WHERE participant_id = ?',
    [participantId],
  )) {
    if (printed.has(Number(e.id))) continue;
    const photo = await files.bytes(e.foto_file);
    if (!photo) continue;
    const print = (await faceCheck.printPhoto(photo)) ?? '';
    await storePrints(db, participantId, { enrollmentId: Number(e.id) }, print, now);
    rows.push({ enrollment_id: Number(e.id), attempt_id: null, prints: print });
  }
  return rows
    .filter((r) => r.prints)
    .map((r) =>
      r.enrollment_id !== null
        ? { label: `the enrollment photo (${r.enrollment_id})`, enrollment: true, text: r.prints }
        : { label: `attempt ${r.attempt_id}`, enrollment: false, text: r.prints },
    );
}

/** Stored prints read for comparing; entries that hold none are left out. */
export function knownPrints(stored: readonly StoredPrints[]): KnownPrints[] {
  return stored.flatMap(({ label, enrollment, text }) => {
    const prints = printsFromText(text);
    return prints.length === 0 ? [] : [{ label, enrollment, prints }];
  });
}

export async function storePrints(
  db: Queries,
  participantId: number,
  of: { enrollmentId?: number; attemptId?: number },
  prints: string,
  now = new Date(),
): Promise<void> {
  await db.run(
    'INSERT INTO face_prints (participant_id, enrollment_id, attempt_id, version, prints, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [participantId, of.enrollmentId ?? null, of.attemptId ?? null, printVersion, prints, now.toISOString()],
  );
}

/**
 * Why an attempt's sequence is an old one shown again, by its faces' prints: the frames of an
 * earlier attempt played again at one pace, or the enrollment photo held for nearly all of it.
 */
export function copiedFaces(fresh: readonly ArrayLike<number>[], known: readonly KnownPrints[]): string[] {
  const l = printCopyLimits;
  const reasons: string[] = [];
  if (fresh.length === 0) return reasons;
  for (const k of known) {
    if (k.enrollment) {
      const photo = k.prints[0];
      const near = fresh.filter((p) => printSimilarity(p, photo) >= l.similarity).length;
      if (fresh.length >= l.minSteady && near >= l.enrollmentShare * fresh.length)
        reasons.push(
          `the sequence is ${k.label} again: ${near} of ${fresh.length} faces are its transformed copies`,
        );
      continue;
    }
    const o = orderedCopy(fresh, k.prints, l.similarity);
    const of = Math.min(o.of, k.prints.length);
    if (o.steady >= l.minSteady && o.steady >= l.steadyShare * of)
      reasons.push(
        `the sequence is a copy of ${k.label}'s: ${o.steady} of ${o.of} frames show its frames again at one pace (${o.ordered} in order)`,
      );
  }
  return reasons;
}
