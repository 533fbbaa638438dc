import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  bearerToken,
  createSession,
  endSession,
  sameSecret,
  tokenHash,
  trustDevice,
  trustedDevice,
} from '../access.ts';
import { sendWithImages } from '../answer.ts';
import { textFault } from '../domain.ts';
import { HttpError } from '../errors.ts';
import {
  type ParticipantRow,
  participantByEdu,
  type UserRow,
  userRead,
  userRecord,
  userRecordOf,
} from '../records.ts';
import { type CodeOffer, checkCode, offerCode } from '../secondFactor.ts';
import { LoginLimits } from '../throttle.ts';
import { type Ctx, objectBody, sessionRow, text, who } from './context.ts';

/** A device key: random, at least 128 bits in base64url, made and kept by the app. */
const deviceKeyPattern = /^[A-Za-z0-9_-]{22,128}$/;

interface LoginBody {
  serviceOk: boolean;
  noEdu: string;
  fcm: string | null;
  deviceHash: string;
  participant: ParticipantRow | undefined;
}

async function readLogin(req: FastifyRequest, { db, settings }: Ctx): Promise<LoginBody> {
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
  const deviceKey = text(body, 'device_key', 128, { trim: false });
  if (!deviceKeyPattern.test(deviceKey))
    throw new HttpError(422, '"device_key" must be 22 to 128 characters of A-Z, a-z, 0-9, "-" and "_"');
  // both secrets are compared even when the first fails, so timing tells nothing
  const accountOk = sameSecret(email, settings.serviceEmail);
  const passwordOk = sameSecret(password, settings.servicePassword);
  const digits = /^\d{12}$/.test(noEdu) ? noEdu : null;
  return {
    serviceOk: accountOk && passwordOk,
    noEdu,
    fcm: typeof fcm === 'string' && fcm !== '' ? fcm : null,
    deviceHash: tokenHash(deviceKey),
    participant: digits ? await participantByEdu(db, digits) : undefined,
  };
}

/** The answer to a new device: a code is needed (and, for a known number, on its way). */
function codeNeeded(reply: FastifyReply, offer: CodeOffer) {
  return reply.code(202).send({
    message: 'a one-time code was sent to the phone number on file',
    data: { perlu_kode: true, kirim_ulang_detik: offer.resendAfterS, berlaku_detik: offer.expiresInS },
  });
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, files, settings, gateway } = ctx;
  const limits = new LoginLimits(db, settings.loginFailureLimit, settings.loginFailuresPerEdu);

  async function signedIn(reply: FastifyReply, p: ParticipantRow, fcm: string | null, deviceId: number) {
    const token = await db.tx(async (t) => {
      if (fcm) await t.run('UPDATE participants SET no_fcm = ? WHERE id = ?', [fcm, p.id]);
      return createSession(t, p.id, deviceId, settings.tokenDays);
    });
    const user = await userRecord(db, files, p.id, settings);
    return sendWithImages(reply, { data: { token, user } });
  }

  /**
   * A trusted device signs in at once, whatever is being guessed elsewhere. A new device of a
   * known number is sent a code. An unknown number is refused, until the address or the number
   * has failed too often: from then on every new device hears that a code is needed, so guessing
   * learns nothing, and the real pensioner still gets the code rather than a wait.
   */
  app.post('/d_login/detail', { config: { public: true } }, async (req, reply) => {
    const login = await readLogin(req, ctx);
    const p = login.participant;
    if (login.serviceOk && p) {
      const device = await trustedDevice(db, p.id, login.deviceHash);
      if (device) return signedIn(reply, p, login.fcm, device.id);
    }
    const edu = /^\d{12}$/.test(login.noEdu) ? login.noEdu : null;
    if (!login.serviceOk) {
      await limits.fail(req.ip, edu);
      throw new HttpError(401, 'unknown e-DU number or service account');
    }
    if (p)
      return codeNeeded(
        reply,
        await offerCode(db, gateway, p, login.deviceHash, {
          perHour: settings.loginCodesPerHour,
          perDay: settings.loginCodesPerDay,
        }),
      );
    const slowed = await limits.slowed(req.ip, edu);
    await limits.fail(req.ip, edu);
    if (slowed) return codeNeeded(reply, { sent: false, resendAfterS: 60, expiresInS: 300 });
    throw new HttpError(401, 'unknown e-DU number or service account');
  });

  /** The code of a new device: right, the device is trusted and signed in; wrong, a try is used. */
  app.post('/d_login/kode', { config: { public: true } }, async (req, reply) => {
    const login = await readLogin(req, ctx);
    const code = text(objectBody(req), 'kode', 16);
    const p = login.participant;
    const wellFormed = /^\d{6}$/.test(code);
    const outcome =
      login.serviceOk && p && wellFormed
        ? await db.tx(async (t) => {
            await t.lock('participants', p.id);
            const check = await checkCode(t, p.id, login.deviceHash, code);
            if (!check.ok) return check;
            return { ok: true as const, deviceId: await trustDevice(t, p.id, login.deviceHash) };
          })
        : ({ ok: false, reason: 'wrong', triesLeft: 0 } as const);
    if (outcome.ok && p) return signedIn(reply, p, login.fcm, outcome.deviceId);
    await limits.fail(req.ip, /^\d{12}$/.test(login.noEdu) ? login.noEdu : null);
    if (outcome.ok) throw new HttpError(500, 'unreachable');
    const expired = outcome.reason === 'expired' || outcome.triesLeft === 0;
    return reply.code(401).send({
      message: expired ? 'the code is no longer valid: ask for a new one' : 'wrong code',
      data: {
        status_kode: expired ? 'kedaluwarsa' : 'salah',
        sisa_percobaan: expired ? 0 : outcome.triesLeft,
      },
    });
  });

  /** Sign-out: the token of this request ends; every later call with it is refused. */
  app.post('/d_logout', async (req) => {
    who(req);
    const token = bearerToken(req.headers.authorization);
    if (token) await endSession(db, token);
    return { status: true, message: 'signed out' };
  });

  // the record is read in the same statement as the login check
  app.get('/sync', { config: { sessionRead: userRead } }, async (req, reply) =>
    sendWithImages(reply, {
      data: { user: await userRecordOf(files, sessionRow<UserRow>(req), settings) },
    }),
  );
}
