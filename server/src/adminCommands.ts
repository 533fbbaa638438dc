import type { Db } from './db.ts';
import { formatEdu, normalizeEdu } from './domain.ts';
import { enqueuePush } from './push.ts';
import { authState, currentEnrollment, type ParticipantRow, participantByEdu } from './records.ts';
import type { Settings } from './settings.ts';

/** An administrator's mistake (unknown e-DU, wrong state); the command line prints it and exits 1. */
export class AdminError extends Error {}

function participant(db: Db, edu: string | undefined): ParticipantRow {
  const digits = edu === undefined ? null : normalizeEdu(edu);
  if (!digits) throw new AdminError(`not an e-DU number: ${edu ?? '(missing)'} (12 digits, dashes allowed)`);
  const p = participantByEdu(db, digits);
  if (!p) throw new AdminError(`no participant with e-DU ${formatEdu(digits)}`);
  return p;
}

const enrollmentText = (db: Db, pid: number) => {
  const e = currentEnrollment(db, pid);
  if (!e) return 'none';
  if (e.verified) return 'verified';
  return e.status === '1' ? 'rejected' : 'waiting';
};

export function list(db: Db, settings: Settings): string[] {
  const rows = db.prepare('SELECT * FROM participants ORDER BY no_edu').all() as ParticipantRow[];
  const lines = [
    'e-DU            status     name                      enrollment  auth       documents  push',
  ];
  for (const p of rows) {
    const a = authState(db, p, settings);
    const doc = db.prepare('SELECT status FROM documents WHERE participant_id = ?').get(p.id) as
      | { status: number }
      | undefined;
    lines.push(
      [
        formatEdu(p.no_edu).padEnd(15),
        (p.sts_kel_akhir || '-').padEnd(10),
        p.nm_penerima_mp.slice(0, 25).padEnd(25),
        enrollmentText(db, p.id).padEnd(11),
        `${a.otentikasi ? 'ok' : 'no'} ${a.count}/3`.padEnd(10),
        String(doc?.status ?? 1).padEnd(10),
        p.no_fcm ? 'yes' : 'no',
      ].join(' '),
    );
  }
  return lines;
}

function decideEnrollment(db: Db, edu: string | undefined, verify: boolean, by: string): string {
  const p = participant(db, edu);
  return db
    .transaction(() => {
      const e = currentEnrollment(db, p.id);
      if (!e) throw new AdminError(`${formatEdu(p.no_edu)} has not enrolled a face`);
      if (verify && e.verified) throw new AdminError(`${formatEdu(p.no_edu)} is already verified`);
      db.prepare(
        'UPDATE enrollments SET status = ?, verified = ?, verified_by = ?, verified_date = ? WHERE id = ?',
      ).run(verify ? '0' : '1', verify ? 1 : 0, by, new Date().toISOString(), e.id);
      return `${formatEdu(p.no_edu)}: enrollment ${verify ? 'verified' : 'rejected'}`;
    })
    .immediate();
}

export const verifyEnrollment = (db: Db, edu: string | undefined, by = 'admin') =>
  decideEnrollment(db, edu, true, by);
export const rejectEnrollment = (db: Db, edu: string | undefined, by = 'admin') =>
  decideEnrollment(db, edu, false, by);

export function setDocuments(
  db: Db,
  edu: string | undefined,
  statusText: string | undefined,
  reason?: string,
): string {
  const p = participant(db, edu);
  const status = Number(statusText);
  if (![2, 3, 4].includes(status)) throw new AdminError('documents status must be 2, 3 or 4');
  return db
    .transaction(() => {
      const has = db.prepare('SELECT 1 FROM document_files WHERE participant_id = ? LIMIT 1').get(p.id);
      if (!has) throw new AdminError(`${formatEdu(p.no_edu)} has uploaded no documents`);
      db.prepare(
        `INSERT INTO documents (participant_id, status, alasan, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (participant_id) DO UPDATE SET status = excluded.status, alasan = excluded.alasan,
         updated_at = excluded.updated_at`,
      ).run(p.id, status, reason ?? null, new Date().toISOString());
      return `${formatEdu(p.no_edu)}: documents status ${status}${reason ? ` (${reason})` : ''}`;
    })
    .immediate();
}

/** Attempts made before now stop counting: for one participant, or for everyone. */
export function newPeriod(db: Db, edu?: string): string {
  const now = new Date().toISOString();
  if (edu === undefined) {
    const r = db
      .transaction(() => db.prepare('UPDATE participants SET period_reset_at = ?').run(now))
      .immediate();
    return `new authentication period opened for ${r.changes} participants`;
  }
  const p = participant(db, edu);
  db.transaction(() =>
    db.prepare('UPDATE participants SET period_reset_at = ? WHERE id = ?').run(now, p.id),
  ).immediate();
  return `${formatEdu(p.no_edu)}: new authentication period opened`;
}

export function push(
  db: Db,
  edu: string | undefined,
  title: string | undefined,
  body: string | undefined,
): string {
  const p = participant(db, edu);
  if (!title || !body) throw new AdminError('push needs a title and a body');
  if (!p.no_fcm)
    throw new AdminError(`${formatEdu(p.no_edu)} has not signed in on a device yet (no push token)`);
  const token = p.no_fcm;
  const id = db.transaction(() => enqueuePush(db, token, title, body)).immediate();
  return `${formatEdu(p.no_edu)}: push ${id} queued`;
}
