import type { Db } from './db.ts';
import { formatEdu, normalizeEdu } from './domain.ts';
import type { FileStore } from './files.ts';
import { enqueuePush } from './push.ts';
import {
  authState,
  currentEnrollment,
  type EnrollmentRow,
  type ParticipantRow,
  participantByEdu,
} from './records.ts';
import type { Settings } from './settings.ts';
import { fileColumns } from './storage/fileRefs.ts';
import { checkIdentifier } from './storage/store.ts';

/** An administrator's mistake (unknown e-DU, wrong state); the command line prints it and exits 1. */
export class AdminError extends Error {}

export async function participant(db: Db, edu: string | undefined): Promise<ParticipantRow> {
  const digits = edu === undefined ? null : normalizeEdu(edu);
  if (!digits) throw new AdminError(`not an e-DU number: ${edu ?? '(missing)'} (12 digits, dashes allowed)`);
  const p = await participantByEdu(db, digits);
  if (!p) throw new AdminError(`no participant with e-DU ${formatEdu(digits)}`);
  return p;
}

const enrollmentText = (e: EnrollmentRow | undefined) => {
  if (!e) return 'none';
  if (e.verified) return 'verified';
  return e.status === '1' ? 'rejected' : 'waiting';
};

export async function list(db: Db, settings: Settings): Promise<string[]> {
  const rows = await db.all<ParticipantRow>('SELECT * FROM participants ORDER BY no_edu');
  const lines = [
    'e-DU            status     name                      enrollment  id      auth       documents  push',
  ];
  for (const p of rows) {
    const a = await authState(db, p, settings);
    const e = await currentEnrollment(db, p.id);
    const doc = await db.get<{ status: number }>('SELECT status FROM documents WHERE participant_id = ?', [
      p.id,
    ]);
    lines.push(
      [
        formatEdu(p.no_edu).padEnd(15),
        (p.sts_kel_akhir || '-').padEnd(10),
        p.nm_penerima_mp.slice(0, 25).padEnd(25),
        enrollmentText(e).padEnd(11),
        (e ? `#${e.id}` : '-').padEnd(7),
        `${a.otentikasi ? 'ok' : 'no'} ${a.count}/3`.padEnd(10),
        String(doc?.status ?? 1).padEnd(10),
        p.no_fcm ? 'yes' : 'no',
      ].join(' '),
    );
  }
  return lines;
}

/**
 * Confirms or rejects the current enrollment. With `id` (the number `list` shows) only that one:
 * when the participant enrolled again since the administrator looked, nothing changes.
 */
async function decideEnrollment(
  db: Db,
  edu: string | undefined,
  verify: boolean,
  by: string,
  id?: string,
  reason?: string,
): Promise<string> {
  const p = await participant(db, edu);
  const wanted = id === undefined ? null : Number(id.replace(/^#/, ''));
  if (wanted !== null && !Number.isInteger(wanted)) throw new AdminError(`not an enrollment id: ${id}`);
  return db.tx(async (t) => {
    await t.lock('participants', p.id);
    const e = await currentEnrollment(t, p.id);
    if (!e) throw new AdminError(`${formatEdu(p.no_edu)} has not enrolled a face`);
    if (wanted !== null && e.id !== wanted)
      throw new AdminError(
        `${formatEdu(p.no_edu)}: the current enrollment is #${e.id}, not #${wanted} (look again)`,
      );
    if (verify && e.verified) throw new AdminError(`${formatEdu(p.no_edu)} is already verified`);
    await t.run(
      'UPDATE enrollments SET status = ?, verified = ?, verified_by = ?, verified_date = ?, alasan = ? WHERE id = ?',
      [
        verify ? '0' : '1',
        verify ? 1 : 0,
        by,
        new Date().toISOString(),
        verify ? null : (reason ?? null),
        e.id,
      ],
    );
    return `${formatEdu(p.no_edu)}: enrollment #${e.id} ${verify ? 'verified' : 'rejected'}`;
  });
}

export const verifyEnrollment = (db: Db, edu: string | undefined, by = 'admin', id?: string) =>
  decideEnrollment(db, edu, true, by, id);
export const rejectEnrollment = (
  db: Db,
  edu: string | undefined,
  by = 'admin',
  id?: string,
  reason?: string,
) => decideEnrollment(db, edu, false, by, id, reason?.trim().slice(0, 300) || undefined);

export async function setDocuments(
  db: Db,
  edu: string | undefined,
  statusText: string | undefined,
  reason?: string,
): Promise<string> {
  const p = await participant(db, edu);
  const status = Number(statusText);
  if (![2, 3, 4].includes(status)) throw new AdminError('documents status must be 2, 3 or 4');
  return db.tx(async (t) => {
    await t.lock('participants', p.id);
    const has = await t.get('SELECT 1 FROM document_files WHERE participant_id = ? LIMIT 1', [p.id]);
    if (!has) throw new AdminError(`${formatEdu(p.no_edu)} has uploaded no documents`);
    await t.run(
      `INSERT INTO documents (participant_id, status, alasan, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (participant_id) DO UPDATE SET status = excluded.status, alasan = excluded.alasan,
       updated_at = excluded.updated_at`,
      [p.id, status, reason ?? null, new Date().toISOString()],
    );
    return `${formatEdu(p.no_edu)}: documents status ${status}${reason ? ` (${reason})` : ''}`;
  });
}

/** Attempts made before now stop counting: for one participant, or for everyone. */
export async function newPeriod(db: Db, edu?: string): Promise<string> {
  const now = new Date().toISOString();
  if (edu === undefined) {
    const changed = await db.run('UPDATE participants SET period_reset_at = ?', [now]);
    return `new authentication period opened for ${changed} participants`;
  }
  const p = await participant(db, edu);
  await db.run('UPDATE participants SET period_reset_at = ? WHERE id = ?', [now, p.id]);
  return `${formatEdu(p.no_edu)}: new authentication period opened`;
}

export async function push(
  db: Db,
  edu: string | undefined,
  title: string | undefined,
  body: string | undefined,
): Promise<string> {
  const p = await participant(db, edu);
  if (!title || !body) throw new AdminError('push needs a title and a body');
  if (!p.no_fcm)
    throw new AdminError(`${formatEdu(p.no_edu)} has not signed in on a device yet (no push token)`);
  const id = await enqueuePush(db, p.no_fcm, title, body);
  return `${formatEdu(p.no_edu)}: push ${id} queued`;
}

/** Every file a row names; anything else in the store is a leftover. */
export async function referencedFiles(db: Db): Promise<Set<string>> {
  const used = new Set<string>();
  for (const [table, column] of fileColumns) {
    const rows = await db.all<{ f: string | null }>(
      `SELECT ${checkIdentifier(column)} AS f FROM ${checkIdentifier(table)}`,
    );
    for (const r of rows) if (r.f) used.add(r.f);
  }
  return used;
}

/**
 * Removes stored files no row names (left by a crash between storing a file and committing its row,
 * or after a failed removal). Only files older than `graceMs` go, so an upload being committed by
 * another process right now keeps its file.
 */
export async function removeOrphans(db: Db, files: FileStore, graceMs = 10 * 60_000): Promise<string[]> {
  const candidates = (await files.listStored()).filter((f) => f.ageMs > graceMs).map((f) => f.name);
  if (candidates.length === 0) return [];
  const used = await referencedFiles(db);
  const orphans = candidates.filter((n) => !used.has(n));
  for (const name of orphans) await files.remove(name);
  return orphans;
}
