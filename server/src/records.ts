import { sessionRead } from './access.ts';
import { type DocumentKey, documentKeys, formatEdu, greeting, maxAttempts, periodStart } from './domain.ts';
import { HttpError } from './errors.ts';
import type { DataText, FileStore } from './files.ts';
import type { Settings } from './settings.ts';
import type { Queries } from './storage/store.ts';

export interface ParticipantRow {
  id: number;
  no_edu: string;
  nm_peserta: string;
  nm_penerima_mp: string;
  sts_pen: string;
  sts_mp: string;
  sts_kel_akhir: string;
  nip: string;
  jns_pensiun: string;
  alamat: string;
  kd_prop: string;
  kode_pos: string;
  no_telp: string;
  no_hp: string;
  kegiatan_pensiun: string;
  nik: string;
  npwp: string;
  tempat_lahir: string;
  tgl_lahir: string;
  nm_bank_peserta: string;
  no_rek_peserta: string;
  nm_rek_peserta: string;
  name_kerabat: string;
  telp_kerabat: string;
  no_fcm: string | null;
  period_reset_at: string | null;
}

export interface EnrollmentRow {
  id: number;
  participant_id: number;
  foto_file: string;
  foto_mime: string;
  matriks: string;
  status: '0' | '1';
  verified: 0 | 1;
  verified_by: string | null;
  verified_date: string | null;
  create_date: string;
  /** The administrator's reason for a rejection; null otherwise. */
  alasan?: string | null;
  /** The geometry of `matriks` (core/face/mlService.ts embeddingVersion); 1 before the aligned crop. */
  embedding_version?: number;
}

export async function participantById(db: Queries, id: number): Promise<ParticipantRow> {
  return (await db.get<ParticipantRow>('SELECT * FROM participants WHERE id = ?', [id])) as ParticipantRow;
}

export function participantByEdu(db: Queries, digits: string): Promise<ParticipantRow | undefined> {
  return db.get<ParticipantRow>('SELECT * FROM participants WHERE no_edu = ?', [digits]);
}

export function currentEnrollment(db: Queries, participantId: number): Promise<EnrollmentRow | undefined> {
  return db.get<EnrollmentRow>(
    'SELECT * FROM enrollments WHERE participant_id = ? ORDER BY id DESC LIMIT 1',
    [participantId],
  );
}

/** Attempts of the running period: from the calendar start, or from an administrator's reset if later. */
export async function authState(db: Queries, p: ParticipantRow, settings: Settings, now = new Date()) {
  let since = periodStart(now, settings.period, settings.utcOffsetMinutes).toISOString();
  if (p.period_reset_at && p.period_reset_at > since) since = p.period_reset_at;
  const row = (await db.get<{ count: number; ok: number; done_at: string | null }>(
    'SELECT COUNT(*) AS count, COALESCE(MAX(verified), 0) AS ok, MIN(CASE WHEN verified = 1 THEN created_at END) AS done_at FROM auth_attempts WHERE participant_id = ? AND created_at >= ?',
    [p.id, since],
  )) as { count: number; ok: number; done_at: string | null };
  return {
    otentikasi: row.ok === 1,
    count: row.count,
    attemptsLeft: Math.max(0, maxAttempts - row.count),
    /** When this period's authentication passed (the first verified attempt); null while not. */
    doneAt: row.ok === 1 ? row.done_at : null,
  };
}

/** What the home screen shows of a participant: the names, the number, the latest enrollment's photo. */
export interface UserRow {
  nm_peserta: string;
  nm_penerima_mp: string;
  no_edu: string;
  sts_pen: string;
  foto_file: string | null;
  foto_mime: string | null;
  verified: 0 | 1 | null;
}

/**
 * The columns of `UserRow` in one statement with the participant: every `sync` of every home
 * screen reads them, with its login check (`liveSessionOf`).
 */
export const userRead = sessionRead(
  'p.nm_peserta, p.nm_penerima_mp, p.no_edu, p.sts_pen, e.foto_file, e.foto_mime, e.verified',
  'LEFT JOIN enrollments e ON e.id = (SELECT MAX(id) FROM enrollments WHERE participant_id = p.id)',
);
const userById = `SELECT ${userRead.columns} FROM participants p ${userRead.joins} WHERE p.id = ?`;

/** The participant's record for the home screen; the confirmed enrollment photo doubles as the profile photo. */
export async function userRecordOf(files: FileStore, row: UserRow, settings: Settings) {
  return {
    nm_peserta: row.nm_peserta,
    nm_penerima_mp: row.nm_penerima_mp,
    no_edu: formatEdu(row.no_edu),
    sts_pen: row.sts_pen,
    ucapan: greeting(new Date(), settings.utcOffsetMinutes),
    url_foto:
      row.verified && row.foto_file && row.foto_mime
        ? await files.dataUrl(row.foto_file, row.foto_mime)
        : null,
    berkas_1: null,
    berkas_2: null,
  };
}

export async function userRecord(db: Queries, files: FileStore, participantId: number, settings: Settings) {
  const row = await db.get<UserRow>(userById, [participantId]);
  if (!row) throw new HttpError(401, 'missing, unknown or expired login token');
  return userRecordOf(files, row, settings);
}

export async function enrollmentRecord(files: FileStore, e: EnrollmentRow) {
  return {
    status: e.status,
    verified: e.verified ? 'true' : 'false',
    foto: await files.dataUrl(e.foto_file, e.foto_mime),
    matriks: e.matriks,
    // Only a rejected photo has a reason to show.
    alasan: e.status === '1' ? (e.alasan ?? null) : null,
  };
}

export async function matrikRecord(files: FileStore, p: ParticipantRow, e: EnrollmentRow) {
  return {
    id_peserta_foto: String(e.id),
    no_edu: formatEdu(p.no_edu),
    foto: await files.dataUrl(e.foto_file, e.foto_mime),
    matriks: e.matriks,
    create_date: e.create_date,
    status: e.status,
    verified: e.verified ? 'true' : 'false',
    verified_by: e.verified_by,
    verified_date: e.verified_date,
  };
}

export const pensiunanKeys = [
  'nip',
  'jns_pensiun',
  'no_edu',
  'nm_penerima_mp',
  'sts_mp',
  'sts_kel_akhir',
  'alamat',
  'kd_prop',
  'kode_pos',
  'no_telp',
  'no_hp',
  'kegiatan_pensiun',
  'nik',
  'npwp',
  'tempat_lahir',
  'tgl_lahir',
  'nm_bank_peserta',
  'no_rek_peserta',
  'nm_rek_peserta',
  'name_kerabat',
  'telp_kerabat',
] as const;

/** A number shown only so that its owner recognises it: every character but the last four masked. */
export const lastFourOnly = (value: string) =>
  value.length <= 4 ? value : '*'.repeat(value.length - 4) + value.slice(-4);

/**
 * The re-registration form's record. The NIK is one of its fields and comes whole; the bank account
 * is only shown there (the pensioner recognises it) and never changed through the app, so it comes
 * with its last four digits only.
 */
export function pensiunanRecord(p: ParticipantRow): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of pensiunanKeys) out[k] = k === 'no_edu' ? formatEdu(p.no_edu) : p[k];
  out.no_rek_peserta = lastFourOnly(p.no_rek_peserta);
  return out;
}

export async function documentsRecord(db: Queries, files: FileStore, participantId: number) {
  const doc = await db.get<{ status: number; alasan: string | null }>(
    'SELECT status, alasan FROM documents WHERE participant_id = ?',
    [participantId],
  );
  const stored = await db.all<{ doc_key: DocumentKey; file: string; mime: string }>(
    'SELECT doc_key, file, mime FROM document_files WHERE participant_id = ?',
    [participantId],
  );
  const out: Record<string, DataText | string | number | null> = {};
  // absent documents are null, never "": the app treats an empty text as a present document
  for (const k of documentKeys) out[k] = null;
  for (const s of stored) out[s.doc_key] = await files.dataUrl(s.file, s.mime);
  out.status = doc?.status ?? 1;
  out.alasan = doc?.alasan ?? null;
  return out;
}
