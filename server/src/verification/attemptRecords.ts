/**
 * Challenges and the audit of authentication attempts. Plain portable SQL (see
 * server/migrations/005_attempt_evidence.sql), run inside the callers' transactions.
 */
import { randomBytes, randomInt } from 'node:crypto';
import {
  drawableOrders,
  orderText,
  presentOrder,
  readStepOrder,
  type StepOrder,
} from '../../../core/liveness/stepOrder.ts';
import { HttpError } from '../errors.ts';
import type { Queries } from '../storage/store.ts';
import type { EvidenceKey, Turn } from './evidence.ts';

export { presentOrder, type StepOrder };

/** How long a challenge stays valid. */
export const challengeMs = 3 * 60_000;

export interface ChallengeRow {
  id: string;
  participant_id: number;
  turn: Turn;
  /** the steps in the order asked for, comma-separated */
  steps: string;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
  ended_how: 'used' | 'replaced' | null;
}

/** What a development backend asks for in every challenge instead of drawing it. */
export interface FixedChallenge {
  turn: Turn | null;
  steps: StepOrder | null;
}

/**
 * A fresh challenge: the turn's direction and the order of the steps drawn at random, once; the
 * participant's open ones end as replaced. Call inside a write transaction.
 */
export async function issueChallenge(
  db: Queries,
  participantId: number,
  fixed: FixedChallenge = { turn: null, steps: null },
  now = new Date(),
) {
  const at = now.toISOString();
  await db.run(
    "UPDATE auth_challenges SET ended_at = ?, ended_how = 'replaced' WHERE participant_id = ? AND ended_at IS NULL",
    [at, participantId],
  );
  const row = {
    id: randomBytes(18).toString('base64url'),
    turn: fixed.turn ?? (randomInt(2) === 0 ? 'left' : 'right'),
    steps: fixed.steps ?? drawableOrders[randomInt(drawableOrders.length)],
    expires_at: new Date(now.getTime() + challengeMs).toISOString(),
  };
  await db.run(
    'INSERT INTO auth_challenges (id, participant_id, turn, steps, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    [row.id, participantId, row.turn, orderText(row.steps), at, row.expires_at],
  );
  return row;
}

/** The order a stored challenge asks for; a row that names none asks for the order there always was. */
export function challengeOrder(c: Pick<ChallengeRow, 'steps'>): StepOrder {
  return readStepOrder(c.steps) ?? presentOrder;
}

/** The challenge an attempt names, if it may still be used by this participant; else the refusal. */
export async function openChallenge(db: Queries, id: string, participantId: number, now = new Date()) {
  const c = await db.get<ChallengeRow>('SELECT * FROM auth_challenges WHERE id = ?', [id]);
  if (!c) throw new HttpError(409, 'unknown challenge: ask for a new one');
  if (Number(c.participant_id) !== participantId)
    throw new HttpError(403, 'the challenge belongs to another participant');
  if (c.ended_how === 'used') throw new HttpError(409, 'the challenge was already used: ask for a new one');
  if (c.ended_how === 'replaced') throw new HttpError(409, 'the challenge was replaced by a newer one');
  if (c.expires_at <= now.toISOString())
    throw new HttpError(409, 'the challenge has expired: ask for a new one');
  return c;
}

export async function spendChallenge(db: Queries, id: string, now = new Date()): Promise<void> {
  await db.run(
    "UPDATE auth_challenges SET ended_at = ?, ended_how = 'used' WHERE id = ? AND ended_at IS NULL",
    [now.toISOString(), id],
  );
}

export interface AttemptAudit {
  participantId: number;
  /** what counts: claim and verdict both passed */
  verified: boolean;
  claimed: boolean;
  backendVerdict: boolean;
  challengeId: string | null;
  turn: Turn | null;
  selfieDistance: number | null;
  detail: unknown;
  checkMs: number;
  appVersion: string | null;
  foto: { file: string; mime: string };
  frames: { step: EvidenceKey; file: string; mime: string }[];
  /** the evidence sequence, kept as one motion-JPEG file */
  sequence?: { file: string; frames: number; bytes: number; times: number[]; sizes: number[] } | null;
}

export async function insertAttempt(db: Queries, a: AttemptAudit, now = new Date()): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO auth_attempts (participant_id, verified, foto_file, foto_mime, created_at, claimed, backend_verdict,
       flagged, challenge_id, turn, selfie_distance, check_detail, check_ms, app_version)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      a.participantId,
      a.verified ? 1 : 0,
      a.foto.file,
      a.foto.mime,
      now.toISOString(),
      a.claimed ? 1 : 0,
      a.backendVerdict ? 1 : 0,
      // every refusal and every disagreement reaches the operators' review
      a.claimed !== a.backendVerdict || !a.backendVerdict ? 1 : 0,
      a.challengeId,
      a.turn,
      a.selfieDistance === null ? null : String(a.selfieDistance),
      JSON.stringify(a.detail),
      a.checkMs,
      a.appVersion,
    ],
  );
  const id = Number(row?.id);
  for (const f of a.frames) {
    await db.run('INSERT INTO auth_attempt_frames (attempt_id, step, file, mime) VALUES (?, ?, ?, ?)', [
      id,
      f.step,
      f.file,
      f.mime,
    ]);
  }
  if (a.sequence)
    await db.run(
      'INSERT INTO auth_attempt_sequences (attempt_id, file, mime, frames, bytes, times, sizes) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        a.sequence.file,
        'image/jpeg',
        a.sequence.frames,
        a.sequence.bytes,
        a.sequence.times.join(','),
        a.sequence.sizes.join(','),
      ],
    );
  return id;
}

export interface AttemptRow {
  id: number;
  participant_id: number;
  no_edu: string;
  verified: number;
  claimed: number | null;
  backend_verdict: number | null;
  flagged: number;
  challenge_id: string | null;
  turn: string | null;
  selfie_distance: string | null;
  check_detail: string | null;
  check_ms: number | null;
  app_version: string | null;
  review: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
  frames: number;
  sequence_frames: number | null;
}

const attemptSelect = `SELECT a.id, a.participant_id, p.no_edu, a.verified, a.claimed, a.backend_verdict, a.flagged,
    a.challenge_id, a.turn, a.selfie_distance, a.check_detail, a.check_ms, a.app_version, a.review, a.reviewed_by,
    a.reviewed_at, a.created_at,
    (SELECT COUNT(*) FROM auth_attempt_frames f WHERE f.attempt_id = a.id) AS frames,
    (SELECT s.frames FROM auth_attempt_sequences s WHERE s.attempt_id = a.id) AS sequence_frames
  FROM auth_attempts a JOIN participants p ON p.id = a.participant_id`;

export function attemptsOf(db: Queries, participantId: number): Promise<AttemptRow[]> {
  return db.all<AttemptRow>(
    `${attemptSelect} WHERE a.participant_id = ? ORDER BY a.created_at DESC, a.id DESC`,
    [participantId],
  );
}

export function flaggedAttempts(db: Queries): Promise<AttemptRow[]> {
  return db.all<AttemptRow>(
    `${attemptSelect} WHERE a.flagged = 1 AND a.review IS NULL ORDER BY a.created_at DESC, a.id DESC`,
  );
}

export function attemptById(db: Queries, id: number): Promise<AttemptRow | undefined> {
  return db.get<AttemptRow>(`${attemptSelect} WHERE a.id = ?`, [id]);
}

export async function reviewAttempt(db: Queries, id: number, approve: boolean, by: string, now = new Date()) {
  await db.run(
    'UPDATE auth_attempts SET verified = ?, review = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?',
    [approve ? 1 : 0, approve ? 'approved' : 'rejected', by, now.toISOString(), id],
  );
}

/** Frames of attempts made before `before`: their rows go, the attempt keeps when they went. */
export async function expireFrames(db: Queries, before: Date, now = new Date()): Promise<string[]> {
  const rows = await db.all<{ attempt_id: number; file: string }>(
    `SELECT f.attempt_id, f.file FROM auth_attempt_frames f JOIN auth_attempts a ON a.id = f.attempt_id
     WHERE a.created_at < ?`,
    [before.toISOString()],
  );
  const sequences = await db.all<{ attempt_id: number; file: string }>(
    `SELECT s.attempt_id, s.file FROM auth_attempt_sequences s JOIN auth_attempts a ON a.id = s.attempt_id
     WHERE a.created_at < ?`,
    [before.toISOString()],
  );
  rows.push(...sequences);
  for (const id of new Set(rows.map((r) => Number(r.attempt_id)))) {
    await db.run('DELETE FROM auth_attempt_frames WHERE attempt_id = ?', [id]);
    await db.run('DELETE FROM auth_attempt_sequences WHERE attempt_id = ?', [id]);
    await db.run('DELETE FROM face_prints WHERE attempt_id = ?', [id]);
    await db.run("DELETE FROM picture_digests WHERE attempt_id = ? AND source IN ('frames', 'sequence')", [
      id,
    ]);
    await db.run('UPDATE auth_attempts SET frames_deleted_at = ? WHERE id = ?', [now.toISOString(), id]);
  }
  return rows.map((r) => r.file);
}
