import type { FastifyInstance } from 'fastify';
import { createSession, sameSecret } from '../access.ts';
import { sendWithImages } from '../answer.ts';
import { textFault } from '../domain.ts';
import { HttpError } from '../errors.ts';
import { participantByEdu, participantById, userRecord } from '../records.ts';
import { EduThrottle, LoginThrottle } from '../throttle.ts';
import { type Ctx, objectBody, text, who } from './context.ts';

export function accountRoutes(app: FastifyInstance, { db, files, settings }: Ctx) {
  // per e-DU number: guessing one pensioner's number is held off; per address only far higher, as a
  // mobile carrier puts many pensioners behind one address
  const perAddress = new LoginThrottle(settings.loginFailureLimit);
  const perEdu = new EduThrottle(db, settings.loginFailuresPerEdu);
  app.post('/d_login/detail', { config: { public: true } }, async (req, reply) => {
    if (perAddress.blocked(req.ip)) throw new HttpError(429, 'too many failed logins, try again later');
    const body = objectBody(req);
    const email = text(body, 'email', 320, { empty: true, trim: false });
    const password = text(body, 'password', 512, { empty: true, trim: false });
    const noEdu = text(body, 'no_edu', 64, { empty: true, trim: false });
    const fcm = body.no_fcm;
    if (fcm !== undefined && fcm !== null && typeof fcm !== 'string')
      throw new HttpError(400, '"no_fcm" must be a text');
    if (typeof fcm === 'string' && fcm.length > 4096) throw new HttpError(422, '"no_fcm" is too long');
    const fcmFault = typeof fcm === 'string' ? textFault('no_fcm', fcm) : null;
    if (fcmFault) throw new HttpError(422, fcmFault);
    // both secrets are compared even when the first fails, so timing tells nothing
    const accountOk = sameSecret(email, settings.serviceEmail);
    const passwordOk = sameSecret(password, settings.servicePassword);
    const p = /^\d{12}$/.test(noEdu) ? await participantByEdu(db, noEdu) : undefined;
    if (/^\d{12}$/.test(noEdu) && (await perEdu.blocked(noEdu)))
      throw new HttpError(429, 'too many failed logins for this e-DU number, try again later');
    if (!accountOk || !passwordOk || !p) {
      perAddress.fail(req.ip);
      if (/^\d{12}$/.test(noEdu)) await perEdu.fail(noEdu);
      throw new HttpError(401, 'unknown e-DU number or service account');
    }
    const now = new Date();
    const token = await db.tx(async (t) => {
      await t.run('DELETE FROM sessions WHERE participant_id = ? AND expires_at <= ?', [
        p.id,
        now.toISOString(),
      ]);
      if (typeof fcm === 'string' && fcm !== '') {
        await t.run('UPDATE participants SET no_fcm = ? WHERE id = ?', [fcm, p.id]);
      }
      return createSession(t, p.id, settings.tokenDays, now);
    });
    const user = await userRecord(db, files, await participantById(db, p.id), settings);
    return sendWithImages(reply, { data: { token, user } });
  });

  app.get('/sync', async (req, reply) =>
    sendWithImages(reply, {
      data: { user: await userRecord(db, files, await participantById(db, who(req)), settings) },
    }),
  );
}
