import { describe, expect, it } from 'vitest';
import { alignmentTemplate } from './faceAlign';
import { facePrint, orderedCopy, printLength, printSimilarity } from './facePrint';
import { createImage } from './imageConverter';
import type { MeshPoint, RgbaImage } from './types';

/** Where a face is in the picture: the template scaled, turned `roll` degrees, its centre at (cx, cy). */
interface Placement {
  scale: number;
  roll: number;
  cx: number;
  cy: number;
}

/** A smooth grey pattern in the template's coordinates standing for a face's appearance. */
const appearance =
  (seed: number) =>
  (u: number, v: number): number =>
    128 +
    40 * Math.sin(u / (6 + seed) + seed) * Math.cos(v / (9 - seed / 2)) +
    30 * Math.sin((u + 2 * v) / (11 + seed)) +
    20 * Math.cos((3 * u - v) / (7 + seed / 3));

/** The pattern drawn into a 320 × 240 picture at `at`, its brightness times `gain`, and the mesh of its five points. */
function picture(face: (u: number, v: number) => number, at: Placement, gain = 1) {
  const a = (at.roll * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const image: RgbaImage = createImage(320, 240);
  for (let y = 0; y < 240; y++)
    for (let x = 0; x < 320; x++) {
      const dx = (x - at.cx) / at.scale;
      const dy = (y - at.cy) / at.scale;
      const u = cos * dx + sin * dy + 56;
      const v = -sin * dx + cos * dy + 72;
      const g = Math.max(0, Math.min(255, Math.round(face(u, v) * gain)));
      image.pixels[y * 320 + x] = ((0xff << 24) | (g << 16) | (g << 8) | g) >>> 0;
    }
  const place = (p: { x: number; y: number }) => {
    const x = (p.x - 56) * at.scale;
    const y = (p.y - 72) * at.scale;
    return { x: at.cx + cos * x - sin * y, y: at.cy + sin * x + cos * y, z: 0 };
  };
  const [le, re, nose, lm, rm] = alignmentTemplate.map(place);
  const mesh: MeshPoint[] = Array.from({ length: 468 }, () => nose);
  mesh[33] = mesh[133] = le;
  mesh[362] = mesh[263] = re;
  mesh[1] = nose;
  mesh[61] = lm;
  mesh[291] = rm;
  return { image, mesh };
}

const printOf = (p: ReturnType<typeof picture>) => facePrint(p.image, p.mesh);

describe('face prints', () => {
  const original = printOf(picture(appearance(1), { scale: 1.2, roll: 0, cx: 160, cy: 120 }));

  it.each([
    ['zoomed 0.8×', { scale: 0.96, roll: 0, cx: 160, cy: 120 }, 1],
    ['zoomed 1.25×', { scale: 1.5, roll: 0, cx: 160, cy: 120 }, 1],
    ['moved 30 px', { scale: 1.2, roll: 0, cx: 190, cy: 105 }, 1],
    ['turned 10° in the picture', { scale: 1.2, roll: 10, cx: 160, cy: 120 }, 1],
    ['brighter by 20 %', { scale: 1.2, roll: 0, cx: 160, cy: 120 }, 1.2],
    ['all at once, darker', { scale: 1.0, roll: -8, cx: 140, cy: 130 }, 0.8],
  ])('a copy %s keeps its print', (_, at, gain) => {
    expect(printSimilarity(original, printOf(picture(appearance(1), at, gain)))).toBeGreaterThan(0.99);
  });

  it('another appearance at the same place has another print', () => {
    const other = printOf(picture(appearance(4), { scale: 1.2, roll: 0, cx: 160, cy: 120 }));
    expect(printSimilarity(original, other)).toBeLessThan(0.9);
    expect(original).toHaveLength(printLength);
  });
});

describe('a sequence shown again in order', () => {
  // prints of an old sequence: a random walk, as a face changes a little from frame to frame
  const walk = (n: number, seed: number) => {
    let s = seed;
    const rnd = () => {
      s = (s * 1103515245 + 12345) % 2 ** 31;
      return s / 2 ** 31 - 0.5;
    };
    const out: Float32Array[] = [];
    let cur = Float32Array.from({ length: printLength }, rnd);
    for (let i = 0; i < n; i++) {
      cur = cur.map((v) => v + 0.6 * rnd());
      out.push(cur);
    }
    return out;
  };
  const old = walk(60, 7);
  const noisy = (p: Float32Array, k: number) => p.map((v, i) => v + 0.02 * Math.sin(i * 7.1 + k));

  it.each([
    ['played again with a little noise', old.map(noisy), 60, 60],
    ['played faster, every other frame', old.filter((_, i) => i % 2 === 0).map(noisy), 30, 30],
    ['played backwards', [...old].reverse().map(noisy), 60, 1],
    ['another sequence', walk(60, 99), 0, 0],
  ])('%s', (_, fresh, near, ordered) => {
    const o = orderedCopy(fresh, old, 0.97);
    expect([o.near, o.ordered, o.of]).toEqual([near, ordered, fresh.length]);
  });

  it('frames without a face are skipped, not counted', () => {
    const o = orderedCopy([null, old[0], null, old[1]], old, 0.97);
    expect(o).toEqual({ near: 2, ordered: 2, of: 2, steady: 2 });
  });
});

/** FNV-1a of the values' bytes: one step of one value changes it. */
const digest = (a: Float32Array) => {
  let h = 0x811c9dc5;
  for (const x of new Uint8Array(a.buffer, a.byteOffset, a.byteLength))
    h = Math.imul(h ^ x, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
};

/** A 320 × 240 picture of colour noise (every pixel its own, so each sample's weights show). */
function colourNoise(seed: number): RgbaImage {
  const image = createImage(320, 240);
  let s = seed;
  for (let i = 0; i < image.pixels.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    image.pixels[i] = (0xff000000 | (s >>> 8)) >>> 0;
  }
  return image;
}

describe('the stored print', () => {
  // Prints are stored and compared with later attempts' prints: a print that changes by one step
  // for the same picture and mesh needs a new printVersion (and this table its new values).
  it.each([
    ['turned 10°, three samples a side', { scale: 1.2, roll: 10, cx: 160, cy: 120 }, '6c8bc045'],
    ['a large face, eight samples a side', { scale: 3.5, roll: 0, cx: 160, cy: 120 }, '8d4059eb'],
    ['over the picture corner, edges replicated', { scale: 1.5, roll: -20, cx: 20, cy: 230 }, '572fa174'],
  ])('is the same for the same picture: %s', (_, at, expected) => {
    const { mesh } = picture(appearance(1), at);
    expect(digest(facePrint(colourNoise(7), mesh))).toBe(expected);
  });
});
