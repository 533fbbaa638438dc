import type { FastifyInstance } from 'fastify';
import { sendWithImages } from '../answer.ts';
import { dateRangeFault, isDocumentKey, isValidDate } from '../domain.ts';
import { HttpError } from '../errors.ts';
import { receiveUpload } from '../multipart.ts';
import { documentsRecord } from '../records.ts';
import { storeThen } from './adopt.ts';
import { type Ctx, who } from './context.ts';

export function documentRoutes(app: FastifyInstance, { db, files, settings }: Ctx) {
  app.get('/d_upload_berkas/detail', async (req, reply) =>
    sendWithImages(reply, { data: { d_upload_berkas: await documentsRecord(db, files, who(req)) } }),
  );

  app.post('/d_upload_berkas/add', async (req) => {
    const pid = who(req);
    const upload = await receiveUpload(req, files, settings, (f) => f === 'foto' || isDocumentKey(f));
    // each document also travels once more as "foto"; those copies carry nothing new
    const docs = upload.files.filter((f) => f.field !== 'foto');
    const date = upload.fields.get('date');
    let fault: HttpError | null = null;
    if (date === undefined) fault = new HttpError(400, '"date" is missing');
    else if (!isValidDate(date)) fault = new HttpError(400, '"date" must be a date written yyyy-MM-dd');
    else if (dateRangeFault('date', date, new Date(), settings.utcOffsetMinutes))
      fault = new HttpError(
        422,
        dateRangeFault('date', date, new Date(), settings.utcOffsetMinutes) as string,
      );
    else if (docs.length === 0) fault = new HttpError(400, 'no document image in the upload');
    else if (new Set(docs.map((d) => d.field)).size !== docs.length)
      fault = new HttpError(400, 'a document is sent twice');
    if (!fault) {
      // one answer carries all of a participant's documents: their images together stay bounded
      const sending = new Set(docs.map((d) => d.field));
      const kept = await db.all<{ doc_key: string; file: string; mime: string }>(
        'SELECT doc_key, file, mime FROM document_files WHERE participant_id = ?',
        [pid],
      );
      let total = docs.reduce((n, d) => n + d.size, 0);
      for (const k of kept) if (!sending.has(k.doc_key)) total += await files.size(k.file, k.mime);
      if (total > settings.maxDocumentsBytes)
        fault = new HttpError(
          413,
          `the documents together would be ${total} bytes, more than ${settings.maxDocumentsBytes}`,
        );
    }
    if (fault) {
      await upload.discard();
      throw fault;
    }
    const replaced = await storeThen(files, upload, docs, (names) =>
      db.tx(async (t) => {
        await t.lock('participants', pid);
        const now = new Date().toISOString();
        const old: string[] = [];
        for (const [i, d] of docs.entries()) {
          const row = await t.get<{ file: string }>(
            'SELECT file FROM document_files WHERE participant_id = ? AND doc_key = ?',
            [pid, d.field],
          );
          if (row) old.push(row.file);
          await t.run(
            `INSERT INTO document_files (participant_id, doc_key, file, mime, uploaded_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (participant_id, doc_key) DO UPDATE SET file = excluded.file, mime = excluded.mime,
             uploaded_at = excluded.uploaded_at`,
            [pid, d.field, names[i], d.mime, now],
          );
        }
        await t.run(
          `INSERT INTO documents (participant_id, status, alasan, upload_date, updated_at) VALUES (?, 2, NULL, ?, ?)
           ON CONFLICT (participant_id) DO UPDATE SET status = 2, alasan = NULL, upload_date = excluded.upload_date,
           updated_at = excluded.updated_at`,
          [pid, date as string, now],
        );
        return old;
      }),
    );
    await Promise.all(replaced.map((n) => files.remove(n)));
    return { status: true, message: 'Berkas tersimpan, menunggu verifikasi' };
  });
}
