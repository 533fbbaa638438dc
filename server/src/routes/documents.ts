import type { FastifyInstance } from 'fastify';
import { sendWithImages } from '../answer.ts';
import type { Db } from '../db.ts';
import { dateRangeFault, isDocumentKey, isValidDate } from '../domain.ts';
import { HttpError } from '../errors.ts';
import type { FileStore } from '../files.ts';
import { receiveUpload, type Upload, type UploadedPart } from '../multipart.ts';
import { documentsRecord } from '../records.ts';
import type { Settings } from '../settings.ts';
import type { Tx } from '../storage/store.ts';
import { storeThen } from './adopt.ts';
import { type Ctx, who } from './context.ts';

/** The checked documents of an upload and its date. */
export interface DocumentUpload {
  docs: UploadedPart[];
  date: string;
}

/** Why an upload's documents are refused, or null: the date, the parts, the bound on all images. */
export async function documentsFault(
  db: Db,
  files: FileStore,
  settings: Settings,
  pid: number,
  upload: Upload,
): Promise<HttpError | DocumentUpload> {
  // each document may also travel once more as "foto"; those copies carry nothing new
  const docs = upload.files.filter((f) => f.field !== 'foto');
  const date = upload.fields.get('date');
  if (date === undefined) return new HttpError(400, '"date" is missing');
  if (!isValidDate(date)) return new HttpError(400, '"date" must be a date written yyyy-MM-dd');
  const range = dateRangeFault('date', date, new Date(), settings.utcOffsetMinutes);
  if (range) return new HttpError(422, range);
  if (docs.length === 0) return new HttpError(400, 'no document image in the upload');
  if (new Set(docs.map((d) => d.field)).size !== docs.length)
    return new HttpError(400, 'a document is sent twice');
  // one answer carries all of a participant's documents: their images together stay bounded
  const sending = new Set(docs.map((d) => d.field));
  const kept = await db.all<{ doc_key: string; file: string; mime: string }>(
    'SELECT doc_key, file, mime FROM document_files WHERE participant_id = ?',
    [pid],
  );
  let total = docs.reduce((n, d) => n + d.size, 0);
  for (const k of kept) if (!sending.has(k.doc_key)) total += await files.size(k.file, k.mime);
  if (total > settings.maxDocumentsBytes)
    return new HttpError(
      413,
      `the documents together would be ${total} bytes, more than ${settings.maxDocumentsBytes}`,
    );
  return { docs, date };
}

/**
 * Stores the adopted document files (`names`, one per document) and sets the status to awaiting
 * verification; returns the files they replace, to be removed once the transaction committed.
 */
export async function writeDocuments(
  t: Tx,
  pid: number,
  upload: DocumentUpload,
  names: string[],
): Promise<string[]> {
  await t.lock('participants', pid);
  const now = new Date().toISOString();
  const old: string[] = [];
  for (const [i, d] of upload.docs.entries()) {
    const row = await t.get<{ file: string }>(
      'SELECT file FROM document_files WHERE participant_id = ? AND doc_key = ?',
      [pid, d.field],
    );
    if (row) old.push(row.file);
    await t.run(
      `INSERT INTO document_files (participant_id, doc_key, file, mime, uploaded_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (participant_id, doc_key) DO UPDATE SET file = excluded.file, mime = excluded.mime,
       uploaded_at = excluded.uploaded_at`,
      [pid, d.field, names[i] as string, d.mime, now],
    );
  }
  await t.run(
    `INSERT INTO documents (participant_id, status, alasan, upload_date, updated_at) VALUES (?, 2, NULL, ?, ?)
     ON CONFLICT (participant_id) DO UPDATE SET status = 2, alasan = NULL, upload_date = excluded.upload_date,
     updated_at = excluded.updated_at`,
    [pid, upload.date, now],
  );
  return old;
}

export function documentRoutes(app: FastifyInstance, { db, files, settings }: Ctx) {
  app.get('/d_upload_berkas/detail', async (req, reply) =>
    sendWithImages(reply, { data: { d_upload_berkas: await documentsRecord(db, files, who(req)) } }),
  );

  app.post('/d_upload_berkas/add', async (req) => {
    const pid = who(req);
    const upload = await receiveUpload(req, files, settings, (f) => f === 'foto' || isDocumentKey(f));
    const checked = await documentsFault(db, files, settings, pid, upload).catch(async (err: unknown) => {
      await upload.discard();
      throw err;
    });
    if (checked instanceof HttpError) {
      await upload.discard();
      throw checked;
    }
    const replaced = await storeThen(files, upload, checked.docs, (names) =>
      db.tx((t) => writeDocuments(t, pid, checked, names)),
    );
    await Promise.all(replaced.map((n) => files.remove(n)));
    return { status: true, message: 'Berkas tersimpan, menunggu verifikasi' };
  });
}
