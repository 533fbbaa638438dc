import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queries } from './storage/store.ts';

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Constant-time text comparison; hashing first gives equal-length buffers whatever was sent. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  return timingSafeEqual(sha256(given ?? ''), sha256(expected)) && given !== undefined;
}

export const tokenHash = (token: string) => sha256(token).toString('hex');

export async function createSession(
  db: Queries,
  participantId: number,
  tokenDays: number,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + tokenDays * 86_400_000);
  await db.run(
    'INSERT INTO sessions (token_hash, participant_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [tokenHash(token), participantId, now.toISOString(), expires.toISOString()],
  );
  return token;
}

/** The participant of a live session, or null for an unknown or expired token. */
export async function sessionParticipant(
  db: Queries,
  token: string,
  now = new Date(),
): Promise<number | null> {
  const row = await db.get<{ participant_id: number }>(
    'SELECT participant_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    [tokenHash(token), now.toISOString()],
  );
  return row ? row.participant_id : null;
}

export function bearerToken(header: string | undefined): string | null {
  if (!header?.startsWith('Bearer ')) return null;
  const token = header.slice(7);
  return token.length > 0 && token.length <= 512 ? token : null;
}
