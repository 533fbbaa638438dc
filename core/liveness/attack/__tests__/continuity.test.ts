// The frames' track on sequences recorded through the phone's path (320×240 JPEG frames, the
// tracking detector busy 100 or 250 ms per analysis; derived numbers only, written by
// tools/liveness/trackFixtures.ts): a frame the mesh misread between two that agree is set aside,
// a photo put in place of another still breaks the track.
import { describe, expect, it } from 'vitest';
import type { LivenessFace } from '../../livenessFace';
import type { FaceGeometry, MeshPoint } from '../../signals/geometry';
import { type ContinuityFrame, ContinuityTrack, continuity } from '../continuity';
import { rigidPoints } from '../planeFit';
import tracks from './fixtures/tracks.json';

type Recorded = { t: number; g: Record<string, number> | null; rigid?: number[][] };

function frames(name: string): Array<ContinuityFrame & { yaw: number }> {
  const track = tracks.find((x) => x.name === name);
  if (!track) throw new Error(`no fixture ${name}`);
  return (track.frames as Recorded[]).flatMap((f) => {
    if (!f.g || !f.rigid) return [];
    const mesh: MeshPoint[] = [];
    rigidPoints.forEach((index, k) => {
      mesh[index] = { x: f.rigid![k][0], y: f.rigid![k][1] };
    });
    const g = f.g as unknown as FaceGeometry;
    return [{ t: f.t, g, face: { mesh } as unknown as LivenessFace, yaw: g.headYaw }];
  });
}

/** What the track reads of a recorded sequence: the frames it passes on, the breaks, the misreads. */
const run = (name: string) => runFrames(frames(name));

/** The frames at which plain frame-to-frame continuity sees a jump. */
function jumps(name: string): number[] {
  const list = frames(name);
  return list.slice(1).flatMap((f, i) => (continuity(list[i], f) === 'jump' ? [f.t] : []));
}

/** Frames of `a`, then of `b` from its `from` ms on, re-timed to follow at `gapMs`: a cut as an editor makes it. */
function cut(a: ReturnType<typeof frames>, b: ReturnType<typeof frames>, gapMs = 100) {
  const end = a.at(-1)!.t;
  return [...a, ...b.map((f, i) => ({ ...f, t: end + gapMs * (i + 1) }))];
}

function runFrames(list: ReturnType<typeof frames>) {
  const track = new ContinuityTrack<ContinuityFrame & { yaw: number }>();
  const read: number[] = [];
  const breaks: number[] = [];
  for (const f of list) {
    const next = track.next(f);
    if (next.jump) breaks.push(next.frames[0].t);
    read.push(...next.frames.map((x) => x.t));
  }
  return { read, breaks, misreads: track.misreads };
}

describe('the track of analysed frames', () => {
  it('his 38° face read as 12.2° for one frame at 100 ms: the snap back is no jump, the check goes on', () => {
    const name = 'mirror smirk man, 100 ms, misread at 4.50 s';
    // frame to frame, the way back from the misread is a jump
    expect(jumps(name)).toEqual([4633]);
    // the misread itself changed less than the limit and was read; the frame after it agrees with
    // the one before it
    expect(run(name)).toEqual({ read: frames(name).map((f) => f.t), breaks: [], misreads: 1 });
  });

  it('his 40.7° face read as −40.4° for one frame at 250 ms: set aside, never read', () => {
    const name = 'mirror smirk man, 250 ms, misread at 4.53 s';
    expect(jumps(name)).toEqual([4533, 4800]);
    const { read, breaks, misreads } = run(name);
    expect({ breaks, misreads }).toEqual({ breaks: [], misreads: 1 });
    expect(read).toEqual(frames(name).flatMap((f) => (f.t === 4533 ? [] : [f.t])));
  });

  it('a whole genuine turn of 40° at 10 analyses a second is read frame by frame', () => {
    const name = 'smirk man, 100 ms, whole turn';
    expect(run(name)).toEqual({ read: frames(name).map((f) => f.t), breaks: [], misreads: 0 });
  });

  const man = () => frames('smirk man, 100 ms, whole turn').slice(0, 10);
  const photo = () => frames('photo swap, London 001').slice(0, 10);

  it.each([
    { what: 'a cut to another person', list: () => cut(man(), photo()), breaks: [man().at(-1)!.t + 100] },
    {
      what: 'another person for a second, then the pensioner again',
      list: () => cut(cut(man().slice(0, 5), photo()), man().slice(5)),
      breaks: [man()[4].t + 100, man()[4].t + 1100],
    },
    {
      what: 'a cut at 250 ms per analysis',
      list: () => cut(man(), photo(), 250),
      breaks: [man().at(-1)!.t + 250],
    },
  ])('$what breaks the track where the other face appears', ({ list, breaks }) => {
    expect(runFrames(list())).toMatchObject({ breaks, misreads: 0 });
  });

  it('a cut from his frontal still to his turned one, first read on the frontal crop, is a cut: that frame lies on the way to the next', () => {
    const name = 'his stills mirrored, cut to the turned one';
    expect(jumps(name)).toEqual([5100]);
    expect(run(name)).toMatchObject({ breaks: [5100], misreads: 0 });
  });

  it("one frame of another person between two of the pensioner's is set aside and never read", () => {
    const list = cut(cut(man().slice(0, 5), photo().slice(0, 1)), man().slice(5));
    const inserted = man()[4].t + 100;
    const { read, breaks, misreads } = runFrames(list);
    expect({ breaks, misreads }).toEqual({ breaks: [], misreads: 1 });
    expect(read).not.toContain(inserted);
  });

  it("another person's frame between every other frame of the pensioner's: one is set aside, the next within a second breaks the track", () => {
    const m = man();
    const p = photo();
    // his frames at 200 ms, the other's between them: one frame every 100 ms
    const list = m.slice(0, 5).flatMap((f, k) => [
      { ...f, t: 200 * k },
      { ...p[k], t: 200 * k + 100 },
    ]);
    const { breaks, misreads } = runFrames(list);
    expect(misreads).toBe(1);
    expect(breaks.length).toBeGreaterThan(0);
    expect(breaks[0]).toBeLessThan(1000);
  });

  it('a frame held back is a cut when the next comes more than a second after the last one read', () => {
    const [a] = man();
    const [b] = photo();
    const track = new ContinuityTrack<ContinuityFrame>();
    track.next(a);
    expect(track.next({ ...b, t: a.t + 100 })).toEqual({ jump: false, frames: [] });
    // the pensioner again, 1.1 s after the last frame read: too late to call the other a misread
    expect(track.next({ ...a, t: a.t + 1100 }).jump).toBe(true);
  });
});
