import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Db, q } from './db.ts';

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Constant-time text comparison; hashing first gives equal-length buffers whatever was sent. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  return timingSafeEqual(sha256(given ?? ''), sha256(expected)) && given !== undefined;
}

export const tokenHash = (token: string) => sha256(token).toString('hex');

export function createSession(db: Db, participantId: number, tokenDays: number, now = new Date()): string {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + tokenDays * 86_400_000);
  q(db, 'INSERT INTO sessions (token_hash, participant_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    participantId,
    now.toISOString(),
    expires.toISOString(),
  );
  return token;
}

/** The participant of a live session, or null for an unknown or expired token. */
export function sessionParticipant(db: Db, token: string, now = new Date()): number | null {
  const row = q(db, 'SELECT participant_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
    tokenHash(token),
    now.toISOString(),
  ) as { participant_id: number } | undefined;
  return row ? row.participant_id : null;
}

export function bearerToken(header: string | undefined): string | null {
  if (!header?.startsWith('Bearer ')) return null;
  const token = header.slice(7);
  return token.length > 0 && token.length <= 512 ? token : null;
}
