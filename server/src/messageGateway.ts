import type { Queries } from './storage/store.ts';

/** Where a text message goes: the participant it is for and the phone number on file. */
export interface MessageTarget {
  participantId: number;
  phone: string;
}

/**
 * Sends short text messages (the one-time sign-in codes) to a participant's phone. The fund's
 * backend puts its SMS provider behind this; the reference backend writes a development outbox.
 */
export interface MessageGateway {
  send(to: MessageTarget, body: string): Promise<void>;
}

/**
 * The development gateway: every message lands in the table message_outbox, where
 * `npm run admin -- codes <e-DU>` (and the journeys) read it, as the development push channel
 * keeps its messages in push_outbox.
 */
export class OutboxGateway implements MessageGateway {
  constructor(private readonly db: Queries) {}

  async send(to: MessageTarget, body: string): Promise<void> {
    await this.db.run(
      'INSERT INTO message_outbox (participant_id, phone, body, created_at) VALUES (?, ?, ?, ?)',
      [to.participantId, to.phone, body, new Date().toISOString()],
    );
  }
}

/** The messages the development gateway wrote for a participant, newest first. */
export function outboxMessages(db: Queries, participantId: number, limit = 10) {
  return db.all<{ phone: string; body: string; created_at: string }>(
    'SELECT phone, body, created_at FROM message_outbox WHERE participant_id = ? ORDER BY id DESC LIMIT ?',
    [participantId, limit],
  );
}

/** The six digits of a sign-in code message, as a person reads them off the SMS. */
export const codeInMessage = (body: string): string | null => /\b(\d{6})\b/.exec(body)?.[1] ?? null;

/**
 * The codes the development gateway sent to the participant of an e-DU number lately, newest
 * first (tests, journeys and benchmarks sign in with them as a pensioner reads the SMS).
 */
export async function recentCodes(db: Queries, edu: string, limit = 4): Promise<string[]> {
  const rows = await db.all<{ body: string }>(
    'SELECT m.body FROM message_outbox m JOIN participants p ON p.id = m.participant_id WHERE p.no_edu = ? ORDER BY m.id DESC LIMIT ?',
    [edu.replace(/\D/g, ''), limit],
  );
  return rows.map((r) => codeInMessage(r.body)).filter((c): c is string => c !== null);
}
