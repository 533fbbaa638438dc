/*
 * Runs attempts whose challenge asks for a recorded session, so that the backend's answer replaces
 * the phone's own result. The fixture takes an attempt from the tap to the first answer:
 * challenge, selfie, search, evidence, then a post that answers at once with the next prepared
 * state. That state returns to the controller through the cubit's subscription, and the tests look
 * at the view, the posts, the messages and the re-checks that result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CekOtentikasiCubit } from '../../cubit/cekOtentikasi/cekOtentikasiCubit';
import {
  CekOtentikasiFailed,
  CekOtentikasiPosted,
  type CekOtentikasiState,
} from '../../cubit/cekOtentikasi/cekOtentikasiState';
import { CurrentImageCubit } from '../../cubit/currentImage/currentImageCubit';
import { ValuePendataanFotoCubit } from '../../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import type { Failure } from '../../messages/failure';
import { OtentikasiChallenge } from '../../model/otentikasiChallenge';
import { DeviceStore, MemoryBackend } from '../../platform/store';
import { AttemptController, type AttemptDeps, serverBusyText } from './attemptController';

// An attempt under a backend that decides from the recorded session: what the pensioner sees is
// the backend's answer, and a failure to reach it is never a face verdict.
const selfie = { path: 'temporary/selfie.jpg', name: 'selfie.jpg' };
/**
 * A path different from the selfie's, so a recorded post shows which file went as the session.
 */
const sequenceFile = { path: 'temporary/sequence.mjpeg', name: 'sequence.mjpeg' };

/**
 * `answers` is used up from the front, one per post, so a test that sends twice needs two.
 * `phoneMatch` is the phone's own search result, posted only as its claim.
 */
async function fixture(answers: CekOtentikasiState[], phoneMatch = true) {
  const countFoto = await new DeviceStore(() => new MemoryBackend()).openBox('countFoto');
  const posts: unknown[][] = [];
  const told: string[] = [];
  const cek = new CekOtentikasiCubit();
  const checks: string[] = [];
  cek.postOtentikasi = async (file, _token, verified, ev) => {
    posts.push([file.path, verified, ev?.sequence?.file.path ?? null]);
    // The answer arrives while the post call is still running, so it is handled properly only
    // because `pending` and `lastCall` are set before the report is made.
    cek.emit(answers.shift() as CekOtentikasiState);
  };
  cek.cekOtentikasi = async () => {
    checks.push('check');
  };
  const deps: AttemptDeps = {
    cek,
    currentImage: new CurrentImageCubit(),
    valuePendataanFoto: new ValuePendataanFotoCubit(),
    countFoto,
    token: () => 'tok',
    search: async () => phoneMatch,
    openRecognation: () => undefined,
    close: () => undefined,
    showLimit: () => undefined,
    tell: (text) => told.push(text),
    challenge: async () => new OtentikasiChallenge('c-1', 'right', '', true),
    // The session is added only when the challenge asks for one. Without it the controller would
    // fall back to the countdown and the delayed report.
    evidence: async (_attempt, { id, sequence }) => ({
      challenge: id,
      frames: {} as never,
      ...(sequence ? { sequence: { file: sequenceFile, sizes: [1], times: [0], trail: null } } : {}),
    }),
  };
  const controller = new AttemptController(deps);
  controller.setEnrolled(`[${Array.from({ length: 192 }, (_, i) => (i % 5) / 10).join(', ')}]`);
  // Subscribed before the attempt starts, since the first answer is emitted inside this fixture.
  cek.subscribe((s) => controller.onCekState(s));
  controller.startAttempt();
  // The challenge must be answered before the selfie comes. An earlier selfie would find no
  // attempt, take the countdown path and raise `selfie`, and the late challenge would then be
  // ignored.
  await vi.advanceTimersByTimeAsync(0);
  deps.currentImage.emit(selfie);
  // Search, evidence, post and answer are all promise steps, so no time has to pass for the first
  // answer to be handled.
  await vi.advanceTimersByTimeAsync(0);
  return { controller, posts, told, checks };
}

const failure = (f: Failure) => new CekOtentikasiFailed(f);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an attempt the backend decides', () => {
  it.each([
    ['the backend verifies what the phone refused', false, true],
    ['the backend refuses what the phone matched', true, false],
  ])('%s: the backend’s verdict is shown', async (_, phone, backend) => {
    const f = await fixture([new CekOtentikasiPosted(backend)], phone);
    // The phone's result is sent along even where the backend decides otherwise.
    expect(f.posts).toEqual([[selfie.path, phone, sequenceFile.path]]);
    // The countdown never ran here; `decided` sets it to 0 together with the verdict.
    expect(f.controller.state).toMatchObject({ match: backend, countdown: 0, deciding: false });
    // The verdict is held for `resultHoldMs` before the state is read again; 5 s covers that and
    // the zero-delay re-check.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.checks).toEqual(['check']);
    f.controller.dispose();
  });

  it.each<[string, Failure]>([
    ['a 500', { kind: 'status', status: 500 }],
    ['a 503', { kind: 'status', status: 503 }],
    ['no network', { kind: 'network' }],
    ['no answer in time', { kind: 'timeout' }],
  ])('%s is never a face verdict: nothing counted, the same attempt can be sent again', async (_, fault) => {
    const f = await fixture([failure(fault), new CekOtentikasiPosted(true)]);
    // The countdown still stands at 5 because none is started for a backend decision, and `match`
    // is left alone.
    expect(f.controller.state).toMatchObject({ serverBusy: true, deciding: false, countdown: 5 });
    expect(f.checks).toEqual([]);
    expect(serverBusyText).toBe('Server sedang sibuk — percobaan Anda tidak dihitung. Coba lagi.');
    // `pending` was kept after the failure, so the same photo, claim and evidence go out again
    // without a new selfie or search.
    f.controller.sendAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.posts).toHaveLength(2);
    expect(f.posts[1]).toEqual(f.posts[0]);
    expect(f.controller.state).toMatchObject({ serverBusy: false, match: true, countdown: 0 });
    f.controller.dispose();
  });

  it('a refused request (an expired challenge) is told and the state read again, with no verdict shown', async () => {
    // 409 is below 500, so `sendFailed` treats it as a refusal: it drops `pending`, making a
    // resend impossible, and clears the photo for a new attempt.
    const f = await fixture([failure({ kind: 'status', status: 409, detail: 'the challenge has expired' })]);
    expect(f.told).toHaveLength(1);
    expect(f.controller.state).toMatchObject({ serverBusy: false, deciding: false, photoFile: null });
    // Lets the zero-delay re-check fire; no verdict is shown, so there is no hold to wait for.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.checks).toEqual(['check']);
    f.controller.dispose();
  });
});
