import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { MessageGateway } from './messageGateway.ts';
import type { ParticipantRow } from './records.ts';
import type { Queries, Store } from './storage/store.ts';

/**
 * The one-time code a new device needs before it is trusted: 6 digits sent to the phone number on
 * file, valid 5 minutes and for 5 tries. A device asks again for a new code after 60 s at the
 * earliest; a participant gets at most a few codes an hour and a day across all devices (settings,
 * 5 and 10 by default), which bounds both the messages a stranger can make the fund send and the
 * codes one can guess (by default at most 50 tries a day of a million codes).
 */
export const codeRules = {
  ttlMs: 5 * 60_000,
  tries: 5,
  resendMs: 60_000,
} as const;

export interface CodeRations {
  perHour: number;
  perDay: number;
}

const hour = 3_600_000;
const day = 24 * hour;

interface CodeRow {
  id: number;
  code_hash: string;
  tries: number;
  sent_at: string;
  expires_at: string;
  used_at: string | null;
}

const codeHash = (deviceHash: string, code: string) =>
  createHash('sha256').update(`${deviceHash}:${code}`, 'utf8').digest('hex');

export const codeMessage = (code: string) =>
  `Kode masuk e-SORVELA: ${code}. Berlaku 5 menit. Jangan berikan kode ini kepada siapa pun.`;

/** What the login answers a new device: when it may ask again, and how long the code it has holds. */
export interface CodeOffer {
  sent: boolean;
  resendAfterS: number;
  expiresInS: number;
}

const seconds = (ms: number) => Math.max(0, Math.ceil(ms / 1000));

function newestCode(db: Queries, participantId: number, deviceHash: string) {
  return db.get<CodeRow>(
    'SELECT id, code_hash, tries, sent_at, expires_at, used_at FROM login_codes WHERE participant_id = ? AND device_hash = ? ORDER BY id DESC LIMIT 1',
    [participantId, deviceHash],
  );
}

/**
 * Sends a new code to the participant's phone for this device, unless the device had one less
 * than a minute ago or the participant's ration of codes is used up. A new code replaces the
 * device's earlier one.
 */
export async function offerCode(
  db: Store,
  gateway: MessageGateway,
  p: ParticipantRow,
  deviceHash: string,
  rations: CodeRations,
  now = new Date(),
): Promise<CodeOffer> {
  const t0 = now.getTime();
  const decided = await db.tx(async (t) => {
    // two logins of one participant at once decide one after the other
    await t.lock('participants', p.id);
    const last = await newestCode(t, p.id, deviceHash);
    const lastLive =
      last && last.used_at === null && last.tries < codeRules.tries && Date.parse(last.expires_at) > t0;
    const lastExpires = lastLive ? seconds(Date.parse(last.expires_at) - t0) : 0;
    if (last && t0 - Date.parse(last.sent_at) < codeRules.resendMs)
      return {
        code: null,
        offer: {
          sent: false,
          resendAfterS: seconds(Date.parse(last.sent_at) + codeRules.resendMs - t0),
          expiresInS: lastExpires,
        },
      };
    const recent = await t.all<{ sent_at: string }>(
      'SELECT sent_at FROM login_codes WHERE participant_id = ? AND sent_at > ? ORDER BY sent_at',
      [p.id, new Date(t0 - day).toISOString()],
    );
    const lastHour = recent.filter((r) => t0 - Date.parse(r.sent_at) < hour);
    let waitMs = 0;
    if (recent.length >= rations.perDay)
      waitMs = Date.parse(recent[recent.length - rations.perDay].sent_at) + day - t0;
    if (lastHour.length >= rations.perHour)
      waitMs = Math.max(waitMs, Date.parse(lastHour[lastHour.length - rations.perHour].sent_at) + hour - t0);
    // no phone number on file: no code can go out until the help desk enters one (a long wait,
    // which the app answers with the help desk's contacts)
    if (p.no_hp.trim() === '') waitMs = Math.max(waitMs, hour);
    if (waitMs > 0)
      return { code: null, offer: { sent: false, resendAfterS: seconds(waitMs), expiresInS: lastExpires } };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await t.run(
      'INSERT INTO login_codes (participant_id, device_hash, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [
        p.id,
        deviceHash,
        codeHash(deviceHash, code),
        now.toISOString(),
        new Date(t0 + codeRules.ttlMs).toISOString(),
      ],
    );
    return {
      code,
      offer: { sent: true, resendAfterS: seconds(codeRules.resendMs), expiresInS: seconds(codeRules.ttlMs) },
    };
  });
  if (decided.code) await gateway.send({ participantId: p.id, phone: p.no_hp }, codeMessage(decided.code));
  return decided.offer;
}

export type CodeCheck =
  { ok: true } | { ok: false; reason: 'wrong'; triesLeft: number } | { ok: false; reason: 'expired' };

/**
 * Checks a code against the device's newest one, inside the caller's transaction (which then
 * trusts the device and opens the session). Every wrong try counts; the fifth ends the code.
 */
export async function checkCode(
  t: Queries,
  participantId: number,
  deviceHash: string,
  code: string,
  now = new Date(),
): Promise<CodeCheck> {
  const row = await newestCode(t, participantId, deviceHash);
  if (
    !row ||
    row.used_at !== null ||
    row.tries >= codeRules.tries ||
    Date.parse(row.expires_at) <= now.getTime()
  )
    return { ok: false, reason: 'expired' };
  const right = timingSafeEqual(Buffer.from(codeHash(deviceHash, code)), Buffer.from(row.code_hash));
  if (right) {
    await t.run('UPDATE login_codes SET used_at = ? WHERE id = ?', [now.toISOString(), row.id]);
    return { ok: true };
  }
  await t.run('UPDATE login_codes SET tries = tries + 1 WHERE id = ?', [row.id]);
  return { ok: false, reason: 'wrong', triesLeft: Math.max(0, codeRules.tries - row.tries - 1) };
}
