/*
 * Exercises the way from a camera frame to a face embedding and its comparison with held
 * embeddings, with synthetic input in place of camera and model. Frames carry their own
 * coordinates as colours, so a pixel read from a turned, cropped or scaled image tells which
 * source pixel it came from. Synthetic meshes with a known roll check that a leaning face gets the
 * crop it would have upright. The last group swaps in a fake model reader and runtime, which must
 * be set before `initialize` runs, and then follows one face through to its normalised embedding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImage } from './imageConverter';
import { resizeSquare } from './imageOps';
import {
  cropFace,
  cropUpright,
  faceRoll,
  l2Normalize,
  MLService,
  setModelReader,
  uprightBox,
} from './mlService';
import type { TfliteRunner, TfliteRuntime } from './tfliteRuntime';
import { setTfliteRuntime } from './tfliteRuntime';
import type { CameraFrame, Face, RgbaImage } from './types';
import { RawFormat } from './types';

/** A BGRA frame whose pixel at (x, y) has red x and green y, so every crop and turn is traceable. */
function coordFrame(width: number, height: number, sensorOrientation?: number): CameraFrame {
  // Bytes hold values modulo 256, so column 319 is stored as red 63. Expectations on frames wider
  // than 256 must wrap the same way.
  const bytes = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) bytes.set([0, y, x, 255], (y * width + x) * 4);
  }
  return {
    width,
    height,
    format: { group: 'bgra8888', raw: RawFormat.bgra8888 },
    planes: [{ bytes, bytesPerRow: width * 4, bytesPerPixel: 4 }],
    sensorOrientation,
  };
}

/**
 * Converted images keep red in the lowest byte and green in the next, so this returns the source x
 * and y that `coordFrame` wrote.
 */
const at = (image: RgbaImage, x: number, y: number) => {
  const p = image.pixels[y * image.width + x];
  return { x: p & 0xff, y: (p >>> 8) & 0xff };
};
/**
 * Carries neither mesh nor head angle, so the roll is unknown and the crop stays upright.
 */
const face = (left: number, top: number, right: number, bottom: number): Face => ({
  boundingBox: { left, top, right, bottom },
  contours: {},
});

// `initialize` is not called on this instance: conversion, cropping and tensor filling have to
// work without a loaded model.
describe('MLService image steps', () => {
  const ml = new MLService();

  // Each row names the source pixel that must land in the top-left corner. At 270 that is the
  // frame's top-right pixel (319, 0), read back as red 63; at 90 it is the bottom-left one (0,
  // 239). Both quarter turns swap width and height.
  it.each([
    [270, 240, 320, { x: 319, y: 0 }],
    [90, 240, 320, { x: 0, y: 239 }],
    [0, 320, 240, { x: 0, y: 0 }],
  ])('turns a 320 × 240 frame of sensor orientation %i upright', (orientation, w, h, topLeft) => {
    const image = ml.convertCameraImage(coordFrame(320, 240, orientation));
    expect([image.width, image.height]).toEqual([w, h]);
    expect(at(image, 0, 0)).toEqual({ x: topLeft.x % 256, y: topLeft.y });
  });

  it('keeps the quarter turn counter-clockwise for frames that do not say their camera', () => {
    const image = ml.convertCameraImage(coordFrame(4, 3));
    expect([image.width, image.height]).toEqual([3, 4]);
    // New (x, y) is old (width − 1 − y, x).
    expect(at(image, 2, 1)).toEqual({ x: 2, y: 2 });
  });

  // The size is fixed before the start is clamped: left 5 − 10 = −5 moves to 0, yet the width
  // stays 40 + 10 = 50. The second box pins the rounding: 10.4 starts at 10, 20.5 at 21, and the
  // sizes 49.6 and 59.5 become 50 and 60.
  it('widens the box by 10 pixels left and top only, starting a box near the corner at 0 with full size', () => {
    const crop = ml._cropFace(coordFrame(100, 100, 0), face(5, 5, 45, 65));
    expect([crop.width, crop.height]).toEqual([50, 70]);
    expect(at(crop, 0, 0)).toEqual({ x: 0, y: 0 });
    const inside = ml._cropFace(coordFrame(100, 100, 0), face(20.4, 30.5, 60, 80));
    expect([inside.width, inside.height]).toEqual([50, 60]);
    expect(at(inside, 0, 0)).toEqual({ x: 10, y: 21 });
  });

  // The widened box starts at (60, 50) and would be 60 × 50, but the frame leaves 40 columns and
  // 30 rows. The last crop pixel is therefore the frame's last pixel.
  it('cuts the crop at the right and bottom edges', () => {
    const crop = ml._cropFace(coordFrame(100, 80, 0), face(70, 60, 120, 100));
    expect([crop.width, crop.height]).toEqual([40, 30]);
    expect(at(crop, 39, 29)).toEqual({ x: 99, y: 79 });
  });

  // The long side becomes 200 × 112 / 150 = 149.3, cut to 149, and the spare 37 pixels give an
  // offset of 18, not 19. The last two values of each row serve the test title.
  it.each([
    [150, 200, 'rows', 18],
    [200, 150, 'columns', 18],
  ])('scales a %i × %i crop to 112 on its short side and keeps the centre %s from %i', (w, h) => {
    const image = createImage(w, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) image.pixels[y * w + x] = (y << 8) | x;
    const square = resizeSquare(image);
    expect([square.width, square.height]).toEqual([112, 112]);
    // Scaled 112 × 149 (or 149 × 112): offset 18, source step 150/112 (or 200/149).
    const tall = h > w;
    const step = tall ? h / 149 : w / 149;
    // Nearest source pixels are taken by truncation, without blending: 18 × 200/149 = 24.2 gives
    // 24, and the far end, 18 + 111 = 129, gives 173.
    const first = at(square, 0, 0);
    expect(tall ? first.y : first.x).toBe(Math.trunc(18 * step));
    const last = at(square, 111, 111);
    expect(tall ? last.y : last.x).toBe(Math.trunc(129 * step));
  });

  it('feeds (value − 128) / 128 per channel in row, column, channel order', () => {
    const image = createImage(112, 112);
    // Pixel 1 has red 255, green 128 and blue 0, three different values, so a swapped channel
    // order would show in slots 3 to 5.
    image.pixels[1] = (0xff << 24) | (0 << 16) | (128 << 8) | 255;
    const values = ml.imageToByteListFloat32(image);
    expect(values).toHaveLength(37632);
    expect(Array.from(values.slice(3, 6))).toEqual([127 / 128, 0, -1]);
    expect(values[0]).toBe(-1);
  });

  it('fails the frame conversion with the converter error', () => {
    const frame = { ...coordFrame(2, 2), format: { group: 'jpeg' as const, raw: 256 } };
    expect(() => ml.convertCameraImage(frame)).toThrow('Image format not supported');
  });
});

/** A face mesh: a 60 × 80 grid of points about (cx, cy), turned clockwise by `roll` degrees, eye corners at 33 and 263. */
function meshFace(cx: number, cy: number, roll: number): Face {
  const a = (roll * Math.PI) / 180;
  const turn = (x: number, y: number) => ({
    x: cx + Math.cos(a) * x - Math.sin(a) * y,
    y: cy + Math.sin(a) * x + Math.cos(a) * y,
    z: 0,
  });
  // 468 points are 13 columns by 36 rows, reaching from −30 to 30 across and −40 to 40 down before
  // the turn.
  const mesh = Array.from({ length: 468 }, (_, i) =>
    turn(((i % 13) / 12 - 0.5) * 60, (Math.floor(i / 13) / 35 - 0.5) * 80),
  );
  // Both points replace inner grid points, so the extent is unchanged. They share one height
  // before the turn, which makes the slope of the line between them exactly `roll`.
  mesh[33] = turn(-20, -10);
  mesh[263] = turn(20, -10);
  const xs = mesh.map((p) => p.x);
  const ys = mesh.map((p) => p.y);
  // The extent is taken after the turn and along the picture axes, so the box grows with the roll:
  // 75 × 100 upright, about 98 × 116 at 15°.
  const [l, r, t, b] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // The detector's box: the mesh extent widened by an eighth per side.
  return {
    boundingBox: {
      left: l - (r - l) / 8,
      right: r + (r - l) / 8,
      top: t - (b - t) / 8,
      bottom: b + (b - t) / 8,
    },
    contours: {},
    mesh,
  };
}

// Orientation 0 and a side of 200 keep every colour equal to its pixel's position, with no wrap at
// 256.
describe('roll correction before the crop', () => {
  const frame = coordFrame(200, 200, 0);
  const image = new MLService().convertCameraImage(frame);

  // Small rolls, here up to 4.9° either way and from either source, must take the plain crop path.
  // Resampling them would alter pixels and with them the embedding.
  it.each([
    ['no roll known', { ...face(60, 50, 140, 150) }],
    ['a roll of 4.9° by the detector', { ...face(60, 50, 140, 150), headEulerAngleZ: 4.9 }],
    ['a roll of −4.9° by the detector', { ...face(60, 50, 140, 150), headEulerAngleZ: -4.9 }],
    ['a mesh turned 3°', meshFace(100, 100, 3)],
    ['a mesh turned −4°', meshFace(100, 100, -4)],
  ])('leaves an upright face (%s) bit for bit as the upright crop', (_, f) => {
    const before = cropUpright(image, f);
    const after = cropFace(image, f);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    expect(Buffer.from(after.pixels.buffer).equals(Buffer.from(before.pixels.buffer))).toBe(true);
  });

  it.each([15, -15, 30])('reads the roll of a mesh turned %i° from its eye line', (roll) => {
    expect(faceRoll(meshFace(100, 100, roll))).toBeCloseTo(roll, 6);
    // The mesh decides over the detector's angle.
    expect(faceRoll({ ...meshFace(100, 100, roll), headEulerAngleZ: 0 })).toBeCloseTo(roll, 6);
  });

  // The box-only row has no eye line and must recover the upright 75 × 100 box from the wider
  // turned one and the detector's angle alone.
  it.each([
    ['mesh', 15],
    ['mesh', -25],
    ['box only', 15],
  ])('crops a face turned %s %i° with the box it has upright, turned back', (kind, roll) => {
    const upright = meshFace(100, 100, 0);
    const turned = meshFace(100, 100, roll);
    const f: Face = kind === 'mesh' ? turned : { ...turned, mesh: undefined, headEulerAngleZ: roll };
    // Both faces are centred on (100, 100), so the upright box can serve as the expected one, to
    // within half a pixel per side.
    const box = uprightBox(f, roll);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(box[side]).toBeCloseTo(upright.boundingBox[side], 0);
    }
    const crop = cropFace(image, f);
    const straight = cropUpright(image, upright);
    expect(Math.abs(crop.width - straight.width)).toBeLessThanOrEqual(1);
    // The crop's top-left corner is the upright box corner turned by the roll about the centre.
    const a = (roll * Math.PI) / 180;
    // The usual 10-pixel margin and rounding apply in the upright frame, before the turn. With
    // left 62.5 and top 50 the corner lies at (−47, −60) from the centre, which a roll of 15°
    // carries to about (70, 30) in the picture.
    const [qx, qy] = [Math.round(box.left - 10) - 100, Math.round(box.top - 10) - 100];
    const expected = {
      x: 100 + Math.cos(a) * qx - Math.sin(a) * qy,
      y: 100 + Math.sin(a) * qx + Math.cos(a) * qy,
    };
    const got = at(crop, 0, 0);
    expect(Math.abs(got.x - expected.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(got.y - expected.y)).toBeLessThanOrEqual(1);
  });
});

describe('face searches', () => {
  const ml = new MLService();
  const zeros = () => new Array(192).fill(0);
  // Over 192 values a shift of d is a distance of d × √192, about 13.86 d, so 0.05 gives 0.693 and
  // 0.065 gives 0.90.
  const shifted = (d: number) => zeros().map(() => d);
  const withFirst = (v: number) => [v, ...zeros().slice(1)];

  const heldList: number[][] = [];

  beforeEach(() => {
    // Emptied in place, since the tests share this one array and would otherwise see each other's
    // embeddings.
    heldList.length = 0;
  });

  it('measures the euclidean distance over the first argument', () => {
    expect(ml._euclideanDistance(zeros(), zeros())).toBe(0);
    expect(ml._euclideanDistance(shifted(0.05), zeros())).toBeCloseTo(0.6928, 4);
    expect(ml._euclideanDistance([3, 4], [0, 0, 99])).toBe(5);
  });

  // The two searches differ in their limit, and both limits are inclusive: `searchResult` accepts
  // up to 0.85, `searchResult2` up to 0.88. Distances from 0.86 to 0.88 therefore pass the second
  // alone.
  it.each([
    ['every value 0.05 apart (0.69)', shifted(0.05), true, true],
    ['every value 0.065 apart (0.90)', shifted(0.065), false, false],
    ['exactly 0.85 apart', withFirst(0.85), true, true],
    ['0.86 apart', withFirst(0.86), false, true],
    ['exactly 0.88 apart', withFirst(0.88), false, true],
    ['0.89 apart', withFirst(0.89), false, false],
  ])('with a heldList embedding %s: search %s, gate %s', async (_, one, search, gate) => {
    // The far embedding comes first, at a distance of about 69, so a match depends on the search
    // going on past a miss.
    heldList.push(shifted(5), one);
    expect(await ml.searchResult(zeros(), heldList)).toBe(search);
    expect(await ml.searchResult2(zeros(), heldList)).toBe(gate);
  });

  it('finds nothing with no heldList embeddings', async () => {
    expect(await ml.searchResult(zeros(), heldList)).toBe(false);
    expect(await ml.searchResult2(zeros(), heldList)).toBe(false);
  });

  // The held embedding sets how many values are compared. A held one of 192 runs past a query of
  // 100 and throws, while a held one of 100 matches a query of 192 on its first 100 values.
  it('fails with an index error for an enrolled embedding shorter than a heldList one', async () => {
    heldList.push(zeros());
    await expect(ml.searchResult2(zeros().slice(0, 100), heldList)).rejects.toThrow(RangeError);
    heldList.length = 0;
    heldList.push(zeros().slice(0, 100));
    expect(await ml.searchResult(zeros(), heldList)).toBe(true);
  });

  // A zero vector has no direction and must come back as zeros, not as NaN from a division by
  // zero.
  it('L2-normalises model output', () => {
    expect(l2Normalize([3, 4])).toEqual([0.6, 0.8]);
    expect(l2Normalize([0, 0])).toEqual([0, 0]);
  });
});

describe('MLService.initialize and setCurrentPrediction', () => {
  function fakeRunner(): TfliteRunner {
    // The model takes a batch of two faces, 37632 floats each. `data` hands out the same array on
    // every call, so `infer` sees what the caller wrote.
    const input = new Float32Array(2 * 112 * 112 * 3);
    const output = new Float32Array(2 * 192);
    return {
      getInputs: () => [{ shape: '2,112,112,3', dataType: 'float32', data: () => input }],
      getOutputs: () => [{ shape: '2,192', dataType: 'float32', data: () => output }],
      // The crop's first red value is 0, fed as −1, so output 0 becomes 1 and the normalised
      // embedding starts with 1. Anything written to slot 1 would put 99 in output 1 and push that
      // first value close to 0.
      infer: () => {
        // Row 0 answers the face in slot 0; slot 1 must stay empty.
        output[0] = input[0] + 2;
        output[1] = input.slice(37632).some((v) => v !== 0) ? 99 : 0;
        return true;
      },
    };
  }
  const runtime = (load: 'ok' | 'fail', loads: number[] = []): TfliteRuntime => ({
    name: 'fake',
    async loadModel(bytes) {
      // Recorded before the failure, so a load that throws is counted too.
      loads.push(bytes.byteLength);
      if (load === 'fail') throw new Error('the model does not load');
      return fakeRunner();
    },
  });

  // The reader is shared module state, set anew for each test. Eight blank bytes suffice because
  // the fake runtime looks at their length alone.
  beforeEach(() => setModelReader(async () => new ArrayBuffer(8)));
  afterEach(() => vi.restoreAllMocks());

  it('loads the model once and embeds one face per run', async () => {
    const loads: number[] = [];
    setTfliteRuntime(runtime('ok', loads));
    const ml = new MLService();
    const interpreter = await ml.initialize();
    expect(ml.interpreter).toBe(interpreter);
    expect(loads).toHaveLength(1);
    const embedding = await ml.setCurrentPrediction(coordFrame(40, 40, 0), face(10, 10, 30, 30), interpreter);
    expect(embedding).toHaveLength(192);
    expect(embedding[0]).toBeCloseTo(1, 6);
    expect(embedding[1]).toBe(0);
  });

  // A load error must reach the caller of `initialize` unchanged, and a missing interpreter must
  // reject the promise rather than yield an embedding.
  it('fails when the model does not load, and an embedding needs an interpreter', async () => {
    setTfliteRuntime(runtime('fail'));
    await expect(new MLService().initialize()).rejects.toThrow('the model does not load');
    await expect(
      new MLService().setCurrentPrediction(coordFrame(4, 4), face(0, 0, 2, 2), undefined),
    ).rejects.toThrow();
  });
});
