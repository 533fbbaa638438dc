import type { FastifyInstance } from 'fastify';
import { isDocumentKey } from '../domain.ts';
import { badRequest, HttpError } from '../errors.ts';
import { receiveUpload } from '../multipart.ts';
import { storeThen } from './adopt.ts';
import { type Ctx, who } from './context.ts';
import { documentsFault, writeDocuments } from './documents.ts';
import { readUpdate, writeUpdate } from './participant.ts';

/**
 * The re-registration in one request: the participant update (the JSON body of
 * "d_pensiunan/update" in the text field "data") and the documents (the parts and "date" of
 * "d_upload_berkas/add"). Both are checked before anything is stored and written in one
 * transaction, so the pair lands whole or not at all. The two separate calls stay for apps that
 * send them apart.
 */
export function dataUlangRoutes(app: FastifyInstance, { db, files, settings }: Ctx) {
  app.post('/d_data_ulang/add', async (req) => {
    const pid = who(req);
    const upload = await receiveUpload(req, files, settings, (f) => f === 'foto' || isDocumentKey(f));
    let checked: Awaited<ReturnType<typeof check>>;
    try {
      checked = await check();
    } catch (err) {
      await upload.discard();
      throw err;
    }
    const { update, documents } = checked;
    const replaced = await storeThen(files, upload, documents.docs, (names) =>
      db.tx(async (t) => {
        const old = await writeDocuments(t, pid, documents, names);
        await writeUpdate(t, pid, update);
        return old;
      }),
    );
    await Promise.all(replaced.map((n) => files.remove(n)));
    return { status: true, message: 'Data dan berkas tersimpan, menunggu verifikasi' };

    async function check() {
      const raw = upload.fields.get('data');
      if (raw === undefined) throw badRequest('"data" is missing');
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        throw badRequest('"data" must be a JSON object');
      }
      if (body === null || typeof body !== 'object' || Array.isArray(body))
        throw badRequest('"data" must be a JSON object');
      const update = await readUpdate(db, pid, body as Record<string, unknown>);
      const documents = await documentsFault(db, files, settings, pid, upload);
      if (documents instanceof HttpError) throw documents;
      return { update, documents };
    }
  });
}
