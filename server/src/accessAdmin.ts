import { AdminError, participant } from './adminCommands.ts';
import type { Db } from './db.ts';
import { formatEdu } from './domain.ts';
import { outboxMessages } from './messageGateway.ts';

const local = (iso: string | null) => (iso ? iso.replace('T', ' ').slice(0, 19) : '-');

/** The text messages the development gateway wrote for a participant, newest first, codes included. */
export async function codes(db: Db, edu: string | undefined): Promise<string[]> {
  const p = await participant(db, edu);
  const messages = await outboxMessages(db, p.id);
  if (messages.length === 0) return [`no messages for ${formatEdu(p.no_edu)}`];
  return messages.map((m) => `${local(m.created_at)}  to ${m.phone}  ${m.body}`);
}

/** The participant's trusted devices and their live sessions. */
export async function sessions(db: Db, edu: string | undefined): Promise<string[]> {
  const p = await participant(db, edu);
  const rows = await db.all<{
    id: number;
    trusted_at: string;
    last_seen_at: string;
    created_at: string | null;
    expires_at: string | null;
  }>(
    `SELECT d.id, d.trusted_at, d.last_seen_at, s.created_at, s.expires_at
       FROM devices d LEFT JOIN sessions s ON s.device_id = d.id AND s.expires_at > ?
      WHERE d.participant_id = ? ORDER BY d.id`,
    [new Date().toISOString(), p.id],
  );
  if (rows.length === 0) return [`${formatEdu(p.no_edu)} has no trusted device`];
  return [
    'device  trusted since        last seen            session until',
    ...rows.map((r) =>
      [
        `#${r.id}`.padEnd(7),
        local(r.trusted_at).padEnd(20),
        local(r.last_seen_at).padEnd(20),
        r.expires_at ? local(r.expires_at) : 'signed out',
      ].join(' '),
    ),
  ];
}

/**
 * A lost phone: every session of the participant ends and every device loses its trust, so the
 * next sign-in on any phone needs a new code.
 */
export async function revoke(db: Db, edu: string | undefined): Promise<string> {
  const p = await participant(db, edu);
  const [ended, devices] = await db.tx(async (t) => {
    const s = await t.run('DELETE FROM sessions WHERE participant_id = ?', [p.id]);
    const d = await t.run('DELETE FROM devices WHERE participant_id = ?', [p.id]);
    await t.run('UPDATE login_codes SET used_at = ? WHERE participant_id = ? AND used_at IS NULL', [
      new Date().toISOString(),
      p.id,
    ]);
    return [s, d];
  });
  return `${formatEdu(p.no_edu)}: ${ended} session(s) ended, ${devices} device(s) no longer trusted`;
}

/**
 * The pensioner's phone number changed (they called the help desk, who checked who they are): the
 * codes go to the new number from now on. Earlier codes no longer count.
 */
export async function setPhone(db: Db, edu: string | undefined, phone: string | undefined): Promise<string> {
  const p = await participant(db, edu);
  const digits = phone?.replace(/[\s-]/g, '') ?? '';
  if (!/^\+?\d{8,15}$/.test(digits)) throw new AdminError(`not a phone number: ${phone ?? '(missing)'}`);
  await db.tx(async (t) => {
    await t.run('UPDATE participants SET no_hp = ? WHERE id = ?', [digits, p.id]);
    await t.run('UPDATE login_codes SET used_at = ? WHERE participant_id = ? AND used_at IS NULL', [
      new Date().toISOString(),
      p.id,
    ]);
  });
  return `${formatEdu(p.no_edu)}: sign-in codes go to ${digits} from now on`;
}
