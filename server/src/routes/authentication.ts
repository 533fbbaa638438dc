import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';
import { receiveUpload } from '../multipart.ts';
import { authState, currentEnrollment, participantById } from '../records.ts';
import { storeThen } from './adopt.ts';
import { type Ctx, who } from './context.ts';

export function authenticationRoutes(app: FastifyInstance, { db, files, settings }: Ctx) {
  app.get('/otentikasi-check', async (req) => {
    const { otentikasi, count } = authState(db, participantById(db, who(req)), settings);
    return { data: { otentikasi, count } };
  });

  app.post('/d_otentikasi/add', async (req) => {
    const pid = who(req);
    const upload = await receiveUpload(req, files, settings, (f) => f === 'foto');
    const verifiedText = upload.fields.get('verified');
    if (verifiedText !== 'true' && verifiedText !== 'false') {
      await upload.discard();
      throw new HttpError(400, '"verified" must be "true" or "false"');
    }
    if (upload.files.length !== 1) {
      await upload.discard();
      throw new HttpError(400, 'exactly one "foto" image is required');
    }
    const [foto] = upload.files;
    const result = await storeThen(files, upload, [foto], ([name]) =>
      db
        .transaction(() => {
          const p = participantById(db, pid);
          if (!currentEnrollment(db, pid)?.verified)
            throw new HttpError(409, 'face enrollment is not verified');
          const state = authState(db, p, settings);
          if (state.otentikasi) throw new HttpError(409, 'already authenticated in this period');
          if (state.attemptsLeft === 0) throw new HttpError(429, 'no attempts left in this period');
          db.prepare(
            'INSERT INTO auth_attempts (participant_id, verified, foto_file, foto_mime, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(pid, verifiedText === 'true' ? 1 : 0, name, foto.mime, new Date().toISOString());
          return authState(db, p, settings);
        })
        .immediate(),
    );
    return {
      status: true,
      message: 'Otentikasi tercatat',
      data: { otentikasi: result.otentikasi, count: result.count },
    };
  });
}
