import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendWithImages } from '../answer.ts';
import { checkMatriks } from '../domain.ts';
import { HttpError } from '../errors.ts';
import type { FileStore } from '../files.ts';
import { receiveUpload } from '../multipart.ts';
import {
  currentEnrollment,
  type EnrollmentRow,
  enrollmentRecord,
  matrikRecord,
  participantById,
} from '../records.ts';
import type { Queries } from '../storage/store.ts';
import { embeddingVersion } from '../verification/embedding.ts';
import { enrolledEmbedding, enrollmentFace } from '../verification/enrollmentEmbedding.ts';
import { storeThen } from './adopt.ts';
import { type Ctx, who } from './context.ts';

/** Whether the participant's newest enrollment is this very photo, still waiting for an operator. */
async function pendingSamePhoto(db: Queries, files: FileStore, pid: number, photo: Buffer): Promise<boolean> {
  const e = await currentEnrollment(db, pid);
  if (!e || e.verified || e.status !== '0') return false;
  const stored = await files.dataUrl(e.foto_file, e.foto_mime);
  return stored?.sameImage(photo) === true;
}

export function enrollmentRoutes(app: FastifyInstance, { db, files, settings, faceCheck }: Ctx) {
  /** The row with its embedding in the geometry of today's embeddings: the phone's gate compares with it. */
  const current = async (req: FastifyRequest, e: EnrollmentRow): Promise<EnrollmentRow> => {
    try {
      return { ...e, matriks: await enrolledEmbedding(db, files, faceCheck, e) };
    } catch (err) {
      req.log.error(err);
      throw new HttpError(503, 'the face check is not available now; try again later');
    }
  };

  app.get('/d_peserta_foto/all', async (req, reply) => {
    const e = await currentEnrollment(db, who(req));
    // null for someone who never enrolled: the app then offers the enrollment guide
    return sendWithImages(reply, {
      data: { d_peserta_foto: e ? await enrollmentRecord(files, await current(req, e)) : null },
    });
  });

  // Only the caller's own enrolled face: other participants' faces and embeddings are personal data.
  app.get('/peserta-foto-matriks', async (req, reply) => {
    const p = await participantById(db, who(req));
    const e = await currentEnrollment(db, p.id);
    return sendWithImages(reply, { data: e ? [await matrikRecord(files, p, await current(req, e))] : [] });
  });

  app.post('/d_peserta_foto/add', async (req) => {
    const pid = who(req);
    const upload = await receiveUpload(req, files, settings, (f) => f === 'foto');
    try {
      const matriks = upload.fields.get('matriks');
      if (matriks === undefined) throw new HttpError(400, '"matriks" is missing');
      const fault = checkMatriks(matriks);
      if (fault) throw new HttpError(422, fault);
      if (upload.files.length !== 1) throw new HttpError(400, 'exactly one "foto" image is required');
    } catch (err) {
      await upload.discard();
      throw err;
    }
    const [foto] = upload.files;
    const saved = { status: true, message: 'Pendataan foto tersimpan, menunggu verifikasi' };
    let matriks: string;
    let photo: Buffer;
    try {
      photo = await readFile(foto.tempPath);
      // a retry of the same photo (its answer was lost on the way) is the enrollment already stored
      if (await pendingSamePhoto(db, files, pid, photo)) {
        await upload.discard();
        return saved;
      }
      // the backend's own embedding of the photo is stored, never the phone's
      matriks = (await enrollmentFace(faceCheck, photo, upload.fields.get('matriks') as string)).matriks;
    } catch (err) {
      await upload.discard();
      throw err;
    }
    await storeThen(files, upload, [foto], ([name]) =>
      db.tx(async (t) => {
        await t.lock('participants', pid);
        // a confirmed face is not replaced from the phone; an administrator rejects it first
        if ((await currentEnrollment(t, pid))?.verified)
          throw new HttpError(409, 'enrollment is already verified');
        // two copies of one upload at once: the first stored it, this copy's file goes again
        if (await pendingSamePhoto(t, files, pid, photo)) {
          await files.remove(name);
          return;
        }
        await t.run(
          `INSERT INTO enrollments (participant_id, foto_file, foto_mime, matriks, embedding_version, status, verified, create_date)
           VALUES (?, ?, ?, ?, ?, '0', 0, ?)`,
          [pid, name, foto.mime, matriks, embeddingVersion, new Date().toISOString()],
        );
      }),
    );
    return saved;
  });
}
