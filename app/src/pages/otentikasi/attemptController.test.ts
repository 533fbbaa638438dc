import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { l2Normalize } from '../../../../core/face/mlService';
import { CekOtentikasiCubit } from '../../cubit/cekOtentikasi/cekOtentikasiCubit';
import {
  CekOtentikasiFailed,
  CekOtentikasiLoaded,
  CekOtentikasiPosted,
} from '../../cubit/cekOtentikasi/cekOtentikasiState';
import { CurrentImageCubit } from '../../cubit/currentImage/currentImageCubit';
import { ValuePendataanFotoCubit } from '../../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { CekOtentikasi } from '../../model/cekOtentikasi';
import { DeviceStore, MemoryBackend, readCountFoto } from '../../platform/store';
import { AttemptController, type AttemptDeps, recheckPauseMs, resultHoldMs } from './attemptController';
import { invalidEnrolledEmbeddingText, unreadableEmbeddingText } from './enrolledEmbedding';

const selfie = { path: 'documents/selfie.png', name: 'selfie.png' };
const enrolledValues = [0.5, -1, 0.25, ...new Array(189).fill(0)];
const enrolledText = `[${enrolledValues.join(', ')}]`;

interface Fixture {
  controller: AttemptController;
  deps: AttemptDeps;
  calls: unknown[][];
  cek: CekOtentikasiCubit;
}

async function fixture(options: { match?: boolean; matriks?: string | null } = {}): Promise<Fixture> {
  const store = new DeviceStore(() => new MemoryBackend());
  const countFoto = await store.openBox('countFoto');
  const calls: unknown[][] = [];
  const cek = new CekOtentikasiCubit();
  cek.postOtentikasi = async (file, token, verified) => {
    calls.push(['post', file.path, token, verified]);
  };
  cek.cekOtentikasi = async (token) => {
    calls.push(['check', token]);
  };
  const deps: AttemptDeps = {
    cek,
    currentImage: new CurrentImageCubit(),
    valuePendataanFoto: new ValuePendataanFotoCubit(),
    countFoto,
    token: () => 'tok',
    search: vi.fn(async () => options.match ?? true),
    openRecognation: (attempt) => calls.push(['recognation', attempt.enrolled]),
    close: () => calls.push(['close']),
    showLimit: (count) => calls.push(['limit', count]),
    tell: (text) => calls.push(['tell', text]),
  };
  const controller = new AttemptController(deps);
  controller.setEnrolled(options.matriks === undefined ? enrolledText : options.matriks);
  return { controller, deps, calls, cek };
}

/** The capture screen hands a selfie over; the search settles on the next microtasks. */
async function deliverSelfie(f: Fixture): Promise<void> {
  f.deps.currentImage.emit(selfie);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('authentication attempt', () => {
  it('a tap resets the page, clears both value holders and opens the recognition with the enrolled embedding', async () => {
    const f = await fixture();
    f.deps.currentImage.emit({ path: 'documents/old.png', name: 'old.png' });
    f.deps.valuePendataanFoto.emit([1, 2]);
    f.controller.startAttempt();
    expect(f.deps.currentImage.state).toBeNull();
    expect(f.deps.valuePendataanFoto.state).toBeNull();
    expect(f.controller.state).toMatchObject({ countdown: 5, photoFile: null, match: false, ready: true });
    // Compared L2-normalised, as the selfie's embeddings are.
    expect(f.calls).toEqual([['recognation', l2Normalize(enrolledValues)]]);
  });

  it.each([
    ['no "matriks"', null],
    ['a piece that is not a number', '[0.5, abc, 0.25]'],
    ['an empty text', '[]'],
  ])('with %s a tap says so and opens nothing', async (_, matriks) => {
    const f = await fixture({ matriks });
    f.controller.startAttempt();
    expect(f.calls).toEqual([['tell', unreadableEmbeddingText]]);
  });

  it.each([
    ['191 values', `[${enrolledValues.slice(1).join(',')}]`],
    ['193 values', `[${[...enrolledValues, 0].join(',')}]`],
    ['192 zeros (nothing to normalise)', `[${new Array(192).fill(0).join(',')}]`],
    ['a value too large to square', `[1e200,${new Array(191).fill(0).join(',')}]`],
  ])('an enrolled embedding of %s is reported before the camera opens', async (_, matriks) => {
    const f = await fixture({ matriks });
    f.controller.startAttempt();
    expect(f.calls).toEqual([['tell', invalidEnrolledEmbeddingText]]);
  });

  it('counts down 5 seconds, tallies once, and reports once the result has shown for 3 s', async () => {
    const f = await fixture({ match: false });
    f.controller.startAttempt();
    await deliverSelfie(f);
    expect(f.controller.state).toMatchObject({ photoFile: selfie, countdown: 5, match: false, ready: false });
    expect(readCountFoto(f.deps.countFoto)).toBe(1);
    const seen: number[] = [];
    f.controller.subscribe(() => seen.push(f.controller.state.countdown));
    await vi.advanceTimersByTimeAsync(4999);
    expect(f.calls.filter((c) => c[0] === 'post')).toEqual([]);
    expect(f.controller.state.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.controller.state.countdown).toBe(0);
    await vi.advanceTimersByTimeAsync(resultHoldMs - 1);
    expect(f.calls.filter((c) => c[0] === 'post')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls).toContainEqual(['post', selfie.path, 'tok', false]);
    expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual([4, 3, 2, 1, 0]);
    // The same selfie redrawn later gives no second match, tally or report.
    f.deps.currentImage.emit(selfie);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(readCountFoto(f.deps.countFoto)).toBe(1);
    expect(f.calls.filter((c) => c[0] === 'post')).toHaveLength(1);
    expect(f.deps.search).toHaveBeenCalledTimes(1);
  });

  it('the tally grows by one per selfie whatever the result', async () => {
    const f = await fixture({ match: true });
    await f.deps.countFoto.put('countFoto', 4);
    f.controller.startAttempt();
    await deliverSelfie(f);
    expect(readCountFoto(f.deps.countFoto)).toBe(5);
  });

  it('after the report it re-checks, then closes when authenticated or shows the limit with the count', async () => {
    const f = await fixture();
    f.controller.onCekState(new CekOtentikasiPosted());
    await vi.advanceTimersByTimeAsync(0);
    expect(f.calls).toEqual([['check', 'tok']]);
    f.controller.onCekState(new CekOtentikasiLoaded(new CekOtentikasi(true, 1)));
    expect(f.calls.at(-1)).toEqual(['close']);
    f.controller.onCekState(new CekOtentikasiLoaded(new CekOtentikasi(false, 1)));
    expect(f.calls.at(-1)).toEqual(['limit', 1]);
  });

  it('re-checks with a growing pause while the backend cannot be reached, and never reports twice', async () => {
    const f = await fixture();
    f.controller.startAttempt();
    await deliverSelfie(f);
    await vi.advanceTimersByTimeAsync(5000 + resultHoldMs);
    // The report failed: re-check at once.
    f.controller.onCekState(new CekOtentikasiFailed({ kind: 'network' }));
    await vi.advanceTimersByTimeAsync(0);
    const checkTimes: number[] = [];
    const start = Date.now();
    f.cek.cekOtentikasi = async () => {
      checkTimes.push(Date.now() - start);
      f.controller.onCekState(new CekOtentikasiFailed({ kind: 'network' }));
    };
    f.controller.onCekState(new CekOtentikasiFailed({ kind: 'network' }));
    expect(f.controller.state.retrying).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checkTimes.slice(0, 7)).toEqual([1000, 3000, 7000, 15000, 31000, 61000, 91000]);
    expect(f.calls.filter((c) => c[0] === 'post')).toHaveLength(1);
    f.controller.onCekState(new CekOtentikasiLoaded(new CekOtentikasi(false, 2)));
    expect(f.controller.state.retrying).toBe(false);
  });

  it('waits with re-checks while another page covers it', async () => {
    const f = await fixture();
    f.controller.setShown(false);
    f.controller.onCekState(new CekOtentikasiPosted());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.calls).toEqual([]);
    f.controller.setShown(true);
    expect(f.calls).toEqual([['check', 'tok']]);
  });

  it('closing the page stops the countdown and drops a waiting report; nothing changes afterwards', async () => {
    const f = await fixture();
    f.controller.startAttempt();
    await deliverSelfie(f);
    const before = f.controller.state;
    f.controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.controller.state).toBe(before);
    expect(f.calls.filter((c) => c[0] === 'post')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a search finishing after the page closed changes nothing, not even the tally', async () => {
    const f = await fixture();
    let finish: (v: boolean) => void = () => {};
    f.deps.search = () => new Promise((resolve) => (finish = resolve));
    f.controller.startAttempt();
    f.deps.currentImage.emit(selfie);
    f.controller.dispose();
    finish(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(readCountFoto(f.deps.countFoto)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16000],
    [6, 30000],
    [20, 30000],
  ])('pause after %i failed re-checks is %i ms', (n, ms) => {
    expect(recheckPauseMs(n)).toBe(ms);
  });
});
