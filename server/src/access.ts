import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queries } from './storage/store.ts';

// One-shot hashing: every request hashes its API key and its token, and a createHash object costs
// more than the digest. A latin1 ('binary') digest made into a Buffer is cheaper than a Buffer digest.
const sha256 = (s: string) => Buffer.from(hash('sha256', s, 'binary'), 'latin1');

/** Constant-time text comparison; hashing first gives equal-length buffers whatever was sent. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  return timingSafeEqual(sha256(given ?? ''), sha256(expected)) && given !== undefined;
}

export const tokenHash = (token: string) => hash('sha256', token, 'hex');

const dayMs = 86_400_000;

/** The trusted device of a participant with this key, if it passed a code once (and was not revoked since). */
export async function trustedDevice(db: Queries, participantId: number, deviceHash: string) {
  return db.get<{ id: number }>('SELECT id FROM devices WHERE participant_id = ? AND key_hash = ?', [
    participantId,
    deviceHash,
  ]);
}

/** Marks a device trusted (it has just passed a code) and returns its id. */
export async function trustDevice(t: Queries, participantId: number, deviceHash: string, now = new Date()) {
  const row = await t.get<{ id: number }>(
    `INSERT INTO devices (participant_id, key_hash, trusted_at, last_seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (participant_id, key_hash) DO UPDATE SET last_seen_at = excluded.last_seen_at RETURNING id`,
    [participantId, deviceHash, now.toISOString(), now.toISOString()],
  );
  return (row as { id: number }).id;
}

/**
 * Opens a session on a trusted device. The device's earlier session ends: one device, one live
 * token. The participant's expired sessions are cleared on the way.
 */
export async function createSession(
  t: Queries,
  participantId: number,
  deviceId: number,
  tokenDays: number,
  now = new Date(),
): Promise<string> {
  await t.run('DELETE FROM sessions WHERE device_id = ? OR (participant_id = ? AND expires_at <= ?)', [
    deviceId,
    participantId,
    now.toISOString(),
  ]);
  await t.run('UPDATE devices SET last_seen_at = ? WHERE id = ?', [now.toISOString(), deviceId]);
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + tokenDays * dayMs);
  await t.run(
    'INSERT INTO sessions (token_hash, participant_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [tokenHash(token), participantId, deviceId, now.toISOString(), expires.toISOString()],
  );
  return token;
}

const liveSession = 's.token_hash = ? AND s.expires_at > ? AND s.device_id IS NOT NULL';
const sessionOnly = `SELECT s.participant_id, s.expires_at FROM sessions s WHERE ${liveSession}`;

/**
 * Columns of the participant's own records that a route reads in the same statement as its login
 * check, so that a read on every home screen (`sync`) costs one statement, not two.
 */
export interface SessionRead {
  readonly columns: string;
  readonly joins: string;
  /** the whole statement, built once: a text made per request costs its hashing on every lookup */
  readonly sql: string;
}

/**
 * `columns` names columns of `participants p` and of the tables `joins` adds; both are fixed SQL
 * of the route, never built from a request.
 */
export function sessionRead(columns: string, joins = ''): SessionRead {
  const sql = `SELECT s.participant_id, s.expires_at, ${columns} FROM sessions s
    JOIN participants p ON p.id = s.participant_id ${joins} WHERE ${liveSession}`;
  return { columns, joins, sql };
}

/**
 * The live session of a token, or null for an unknown, ended or expired token: its participant,
 * and the columns of `read` when given. Looked up in the database on every request, so a token
 * that is signed out or revoked in any process is refused at once.
 *
 * A token in use is refreshed: once a day its expiry moves to `tokenDays` from now, so a pensioner
 * who opens the app now and then never meets a sign-in again, while an unused token still ends.
 */
export async function liveSessionOf<T extends object = Record<string, never>>(
  db: Queries,
  token: string,
  tokenDays: number,
  read?: SessionRead,
  now = new Date(),
): Promise<(T & { participant_id: number }) | null> {
  const hash = tokenHash(token);
  const row = await db.get<T & { participant_id: number; expires_at: string }>(read?.sql ?? sessionOnly, [
    hash,
    now.toISOString(),
  ]);
  if (!row) return null;
  const refreshed = now.getTime() + tokenDays * dayMs;
  if (refreshed - Date.parse(row.expires_at) >= dayMs) {
    await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at > ?', [
      new Date(refreshed).toISOString(),
      hash,
      now.toISOString(),
    ]);
  }
  return row;
}

/** Ends the session of this token (sign-out); true when there was one. */
export async function endSession(db: Queries, token: string): Promise<boolean> {
  return (await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)])) > 0;
}

export function bearerToken(header: string | undefined): string | null {
  if (!header?.startsWith('Bearer ')) return null;
  const token = header.slice(7);
  return token.length > 0 && token.length <= 512 ? token : null;
}
