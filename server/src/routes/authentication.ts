import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { periodStart } from '../domain.ts';
import { HttpError } from '../errors.ts';
import { receiveUpload, type Upload, type UploadedPart } from '../multipart.ts';
import { authState, currentEnrollment, participantById } from '../records.ts';
import type { Queries } from '../storage/store.ts';
import {
  challengeOrder,
  insertAttempt,
  issueChallenge,
  openChallenge,
  presentOrder,
  type StepOrder,
  spendChallenge,
} from '../verification/attemptRecords.ts';
import type { CheckRequest, CheckResult } from '../verification/checker.ts';
import { parseEmbedding } from '../verification/embedding.ts';
import { enrolledEmbedding } from '../verification/enrollmentEmbedding.ts';
import { type EvidenceKey, evidenceKeys, type Turn } from '../verification/evidence.ts';
import {
  type AttemptPicture,
  copiedFaces,
  knownPictures,
  knownPrints,
  nearCopies,
  pictureDigest,
  type StoredPrints,
  storeAttemptDigests,
  storedPrints,
  storePrints,
} from '../verification/nearCopies.ts';
import { printsFromText } from '../verification/printText.ts';
import {
  evidenceOffer,
  readSequence,
  type SequenceInput,
  sequencePart,
} from '../verification/sequenceUpload.ts';
import { timingProblems } from '../verification/sequenceVerdict.ts';
import { storeThen } from './adopt.ts';
import { type Ctx, who } from './context.ts';
import { nextPeriodStart } from './history.ts';

const framePart = (k: EvidenceKey) => `frame_${k}`;
const frameFields = new Set(evidenceKeys.map(framePart));

interface AttemptInput {
  claimed: boolean;
  challenge: string | null;
  appVersion: string | null;
  foto: UploadedPart;
  frames: Record<EvidenceKey, UploadedPart> | null;
  sequence: SequenceInput | null;
}

/** The fields and parts of an attempt, or a 4xx; nothing is judged yet. */
function readAttempt(req: FastifyRequest, upload: Upload): AttemptInput {
  const verifiedText = upload.fields.get('verified');
  if (verifiedText !== 'true' && verifiedText !== 'false')
    throw new HttpError(400, '"verified" must be "true" or "false"');
  const fotos = upload.files.filter((f) => f.field === 'foto');
  if (fotos.length !== 1) throw new HttpError(400, 'exactly one "foto" image is required');
  const challenge = upload.fields.get('challenge') ?? null;
  if (challenge !== null && (challenge === '' || challenge.length > 100))
    throw new HttpError(400, '"challenge" must be the id of a challenge');
  const sent = upload.files.filter((f) => f.field !== 'foto');
  let frames: AttemptInput['frames'] = null;
  const sequence = readSequence(upload);
  if (sequence && challenge === null) throw new HttpError(400, 'an evidence sequence needs a "challenge"');
  if (sequence && sent.some((f) => f.field !== sequencePart))
    throw new HttpError(400, 'an evidence sequence comes without single evidence frames');
  if (!sequence && (sent.length > 0 || challenge !== null)) {
    if (challenge === null) throw new HttpError(400, 'evidence frames need a "challenge"');
    const byKey = {} as Record<EvidenceKey, UploadedPart>;
    for (const k of evidenceKeys) {
      const parts = sent.filter((f) => f.field === framePart(k));
      if (parts.length !== 1) throw new HttpError(400, `exactly one "${framePart(k)}" image is required`);
      if (parts[0].mime === 'image/webp')
        throw new HttpError(415, `"${framePart(k)}" must be a JPEG or PNG image`);
      byKey[k] = parts[0];
    }
    frames = byKey;
  }
  const version = upload.fields.get('app_version') ?? req.headers['user-agent'] ?? null;
  return {
    claimed: verifiedText === 'true',
    challenge,
    appVersion: version ? String(version).slice(0, 200) : null,
    foto: fotos[0],
    frames,
    sequence,
  };
}

export function authenticationRoutes(app: FastifyInstance, { db, files, settings, faceCheck }: Ctx) {
  app.get('/otentikasi-check', async (req) => {
    const now = new Date();
    const { otentikasi, count, doneAt } = await authState(
      db,
      await participantById(db, who(req)),
      settings,
      now,
    );
    // The running period (its start, and when the next opens) and when it was done: home says where the
    // pensioner stands, the limit screen when to come back, and the reminders fall before its last day.
    const period_start = periodStart(now, settings.period, settings.utcOffsetMinutes).toISOString();
    const next_period = nextPeriodStart(now, settings.period, settings.utcOffsetMinutes).toISOString();
    return { data: { otentikasi, count, period_start, next_period, done_at: doneAt } };
  });

  // One challenge per attempt: a random head-turn direction and order of the steps, valid for a short while, used once.
  app.get('/otentikasi-challenge', async (req) => {
    const pid = who(req);
    const c = await db.tx(async (t) => {
      await t.lock('participants', pid);
      return issueChallenge(t, pid, { turn: settings.challengeTurn, steps: settings.challengeSteps });
    });
    // `evidence` tells the app what this backend takes; an app that knows nothing of it sends step frames.
    // `steps` is the order the check asks for; an app that knows nothing of it shows smile, blink, turn,
    // and the backend then refuses its sequence unless that was the order drawn.
    return {
      data: { id: c.id, turn: c.turn, steps: c.steps, expires_at: c.expires_at, evidence: evidenceOffer },
    };
  });

  app.post('/d_otentikasi/add', async (req) => {
    const pid = who(req);
    const upload = await receiveUpload(
      req,
      files,
      settings,
      (f) => f === 'foto' || f === sequencePart || frameFields.has(f),
    );
    let input: AttemptInput;
    let enrolled: number[];
    let turn: Turn | null = null;
    let steps: StepOrder = presentOrder;
    let challengeAgeMs = 0;
    let sequence: CheckRequest['sequence'];
    let known: StoredPrints[] = [];
    // Everything that refuses the attempt is decided before the face check, and again when it is stored.
    const refusal = async (t: Queries) => {
      const p = await participantById(t, pid);
      const e = await currentEnrollment(t, pid);
      if (!e?.verified) throw new HttpError(409, 'face enrollment is not verified');
      const state = await authState(t, p, settings);
      if (state.otentikasi) throw new HttpError(409, 'already authenticated in this period');
      if (state.attemptsLeft === 0) throw new HttpError(429, 'no attempts left in this period');
      return e;
    };
    try {
      input = readAttempt(req, upload);
      const e = await refusal(db);
      if (input.challenge !== null) {
        const c = await openChallenge(db, input.challenge, pid);
        turn = c.turn;
        steps = challengeOrder(c);
        challengeAgeMs = Date.now() - Date.parse(c.created_at);
      }
      try {
        enrolled = parseEmbedding(await enrolledEmbedding(db, files, faceCheck, e));
      } catch (err) {
        req.log.error(err);
        throw new HttpError(503, 'the face check is not available now; the attempt was not counted');
      }
      if (input.sequence && turn) {
        // Read before the check, which compares the sequence's faces with them in its worker. No
        // attempt of this participant can be stored meanwhile and then be missed: it would have
        // needed a newer challenge, which ends this one, and this attempt is then refused (409).
        known = await storedPrints(db, files, faceCheck, pid);
        sequence = {
          ...input.sequence.split(await readFile(input.sequence.part.tempPath)),
          analysed: input.sequence.analysed,
          eyes: input.sequence.eyes,
          turn,
          steps,
          timing: timingProblems({ times: input.sequence.times, challengeAgeMs }),
          phoneTrail: input.sequence.phoneTrail,
          known,
        };
      }
    } catch (err) {
      await upload.discard();
      throw err;
    }

    let check: CheckResult;
    const pictures: AttemptPicture[] = [];
    try {
      const selfie = await readFile(input.foto.tempPath);
      pictures.push({ label: 'the selfie', digest: pictureDigest(selfie) });
      const frames = input.frames;
      const evidence =
        frames && turn
          ? {
              turn,
              frames: Object.fromEntries(
                await Promise.all(evidenceKeys.map(async (k) => [k, await readFile(frames[k].tempPath)])),
              ) as Record<EvidenceKey, Uint8Array>,
            }
          : undefined;
      for (const [k, bytes] of Object.entries(evidence?.frames ?? {}))
        pictures.push({ label: `the ${k} frame`, digest: pictureDigest(bytes) });
      for (const [i, f] of (sequence?.frames ?? []).entries())
        pictures.push({ label: `frame ${i} of the sequence`, digest: pictureDigest(f), frame: i });
      check = await faceCheck.check({ selfie, enrolled, evidence, sequence });
    } catch (err) {
      await upload.discard();
      req.log.error(err);
      throw new HttpError(503, 'the face check is not available now; the attempt was not counted');
    }

    // Without evidence the selfie alone cannot prove a live person where the fund requires a challenge.
    const reasons = [...check.reasons];
    // nothing old counts again: the enrollment photo, or any picture an earlier attempt sent
    try {
      reasons.push(...nearCopies(pictures, await knownPictures(db, files, pid), check));
      // and however transformed: the faces of an earlier sequence shown again in order, or the
      // enrollment photo held (compared in the face worker; here only for a checker that did not)
      if (input.sequence)
        reasons.push(...(check.copies ?? copiedFaces(printsFromText(check.prints), knownPrints(known))));
    } catch (err) {
      await upload.discard();
      throw err;
    }
    if (!input.frames && !input.sequence && settings.requireChallenge)
      reasons.push('no evidence: this backend requires a challenge');
    // four frames chosen by the client carry no verdict: whoever picks the frames picks the result
    if (input.frames && !input.sequence && settings.requireChallenge)
      reasons.push(
        'step frames alone do not show a live person: this backend decides from the recorded session',
      );
    const backendVerdict = reasons.length === 0;
    const keep = [
      input.foto,
      ...(input.sequence ? [input.sequence.part] : []),
      ...(input.frames ? evidenceKeys.map((k) => input.frames![k]) : []),
    ];
    const result = await storeThen(files, upload, keep, ([fotoName, ...stored]) =>
      db.tx(async (t) => {
        // two uploads of one participant decide one after the other: the limit and the challenge hold
        await t.lock('participants', pid);
        const now = new Date();
        await refusal(t);
        if (input.challenge !== null) {
          await openChallenge(t, input.challenge, pid, now);
          await spendChallenge(t, input.challenge, now);
        }
        const id = await insertAttempt(
          t,
          {
            participantId: pid,
            // from the recorded session the backend's verdict alone decides; the phone's claim is kept beside it
            verified: input.sequence ? backendVerdict : input.claimed && backendVerdict,
            claimed: input.claimed,
            backendVerdict,
            challengeId: input.challenge,
            turn,
            selfieDistance: check.selfieDistance,
            detail: {
              reasons,
              gateDistance: check.gateDistance ?? null,
              frameDistances: check.frameDistances,
              signals: check.signals,
              ...(check.sequence ? { sequence: check.sequence } : {}),
            },
            checkMs: check.ms,
            appVersion: input.appVersion,
            foto: { file: fotoName, mime: input.foto.mime },
            frames: input.frames
              ? evidenceKeys.map((k, i) => ({ step: k, file: stored[i], mime: input.frames![k].mime }))
              : [],
            sequence: input.sequence
              ? {
                  file: stored[0],
                  frames: input.sequence.times.length,
                  bytes: input.sequence.part.size,
                  times: input.sequence.times,
                  sizes: input.sequence.sizes,
                }
              : null,
          },
          now,
        );
        if (check.prints) await storePrints(t, pid, { attemptId: id }, check.prints, now);
        // the pictures' digests, in the order of `pictures`: the selfie, the step frames, the sequence
        const steps = input.frames ? evidenceKeys.length : 0;
        await storeAttemptDigests(
          t,
          pid,
          id,
          {
            selfie: pictures[0].digest,
            frames: evidenceKeys.slice(0, steps).map((k, i) => [k, pictures[1 + i].digest]),
            sequence: pictures.slice(1 + steps).map((p) => p.digest),
          },
          now,
        );
        return { id, state: await authState(t, await participantById(t, pid), settings, now) };
      }),
    );
    return {
      status: true,
      message: 'Otentikasi tercatat',
      data: {
        otentikasi: result.state.otentikasi,
        count: result.state.count,
        // the reasons and distances are the operators' (attempts, review): told to a caller they would guide a forger
        verdict: {
          verified: input.sequence ? backendVerdict : input.claimed && backendVerdict,
          backend: backendVerdict,
        },
      },
    };
  });
}
