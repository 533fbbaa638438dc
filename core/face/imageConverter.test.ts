/*
 * Holds the table-driven frame conversion to a plain floating-point formula and to hand-worked
 * pixels, then checks how a frame is packed for the detector. Small synthetic frames from one
 * builder feed both halves, and a packed pixel is unpacked into channels before colours are
 * compared. The last test joins the two paths: packing, decoding and turning a frame must give the
 * pixels that direct conversion gives.
 */
import { describe, expect, it } from 'vitest';
import { buildInputImage, convertToImage, InputImageError } from './imageConverter';
import { inputImageToUpright } from './inputDecode';
import type { CameraFrame, RgbaImage } from './types';
import { RawFormat } from './types';

/**
 * Builds a planar frame without row padding: luma rows are as long as the width, chroma rows hold
 * half the width rounded up. A pixelStride of 2 spaces the chroma samples two bytes apart, so u
 * and v must then include the filler bytes.
 */
function yuvFrame(
  width: number,
  height: number,
  y: number[],
  u: number[],
  v: number[],
  pixelStride = 1,
): CameraFrame {
  const cw = Math.ceil(width / 2);
  return {
    width,
    height,
    format: { group: 'yuv420', raw: RawFormat.yuv420 },
    planes: [
      { bytes: Uint8Array.from(y), bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: Uint8Array.from(u), bytesPerRow: cw * pixelStride, bytesPerPixel: pixelStride },
      { bytes: Uint8Array.from(v), bytesPerRow: cw * pixelStride, bytesPerPixel: pixelStride },
    ],
  };
}

/**
 * Red sits in the lowest byte. The unsigned shift for alpha keeps 0xff at 255; a signed one would
 * give -1.
 */
const rgba = (image: RgbaImage, i = 0) => {
  const p = image.pixels[i];
  return [p & 0xff, (p >>> 8) & 0xff, (p >>> 16) & 0xff, p >>> 24];
};

/** The conversion written plainly, one pixel at a time in doubles, to hold the fast one to. */
function referencePixel(yp: number, up: number, vp: number): number[] {
  const round = (v: number) => (v < 0 ? -Math.floor(-v + 0.5) : Math.floor(v + 0.5));
  const clamp = (v: number) => Math.min(255, Math.max(0, round(v)));
  // For Y 81, U 90, V 240 the sums are about 238.56, 12.64 and 13.43, hence 239, 13, 13. Rounding
  // comes once, after the whole sum, because rounding each term could shift a channel by one.
  const r = clamp(yp + (vp * 1436) / 1024 - 179);
  const g = clamp(yp - (up * 46549) / 131072 + 44 - (vp * 93604) / 131072 + 91);
  const b = clamp(yp + (up * 1814) / 1024 - 227);
  return [r, g, b, 255];
}

describe('convertToImage', () => {
  it('gives the plain per-pixel result for every chroma pair, odd sizes and wide chroma rows included', () => {
    let seed = 7;
    // The fixed seed gives the same bytes on each run, so a mismatch can be reproduced.
    const next = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed & 0xff;
    };
    for (const [width, height, pixelStride] of [
      [512, 256, 1],
      [7, 5, 2],
    ]) {
      const cw = Math.ceil(width / 2);
      const ch = Math.ceil(height / 2);
      const y = Array.from({ length: width * height }, next);
      // The first frame carries every (U, V) pair once; the second is random.
      const u = Array.from({ length: cw * ch * pixelStride }, (_, i) => (width === 512 ? i & 0xff : next()));
      const v = Array.from({ length: cw * ch * pixelStride }, (_, i) =>
        width === 512 ? (i >> 8) & 0xff : next(),
      );
      const image = convertToImage(yuvFrame(width, height, y, u, v, pixelStride));
      for (let row = 0; row < height; row++) {
        for (let x = 0; x < width; x++) {
          // Same index as the converter's: in the 7 × 5 frame, pixel (5, 3) reads chroma byte 2 ×
          // 2 + 8 × 1 = 12. The odd last column and row have a chroma sample of their own.
          const c = pixelStride * (x >> 1) + cw * pixelStride * (row >> 1);
          const i = row * width + x;
          // Comparing strings first keeps the matcher out of a loop over 131,072 pixels; it runs
          // only on a mismatch, to report the channels.
          if (rgba(image, i).join() !== referencePixel(y[i], u[c], v[c]).join()) {
            expect(rgba(image, i)).toEqual(referencePixel(y[i], u[c], v[c]));
          }
        }
      }
    }
  });

  // The offsets do not cancel exactly at U = V = 128: red gains 0.5, green loses about 1.87 and
  // blue 0.25. So Y 0 gives red 1, and Y 255 gives green 253 while red is clamped to 255.
  it.each([
    [0, 128, 128, [1, 0, 0]],
    [255, 128, 128, [255, 253, 255]],
    [128, 128, 128, [129, 126, 128]],
    [81, 90, 240, [239, 13, 13]],
  ])('turns Y %i U %i V %i into RGB %j with opaque alpha', (y, u, v, expected) => {
    // A width of 1 also covers the walk's odd end, where a pair has no second pixel.
    const image = convertToImage(yuvFrame(1, 1, [y], [u], [v]));
    expect(rgba(image)).toEqual([...expected, 255]);
  });

  it('shares one chroma sample among 2 × 2 pixels and indexes luma by the frame width', () => {
    // 4 × 2 frame; chroma stride 2 with pixel stride 2 as interleaved camera planes deliver it.
    const frame = yuvFrame(4, 2, [0, 255, 128, 81, 0, 0, 0, 0], [128, 0, 90, 0], [128, 0, 240, 0], 2);
    const image = convertToImage(frame);
    expect(rgba(image, 1)).toEqual([255, 253, 255, 255]);
    expect(rgba(image, 3)).toEqual([239, 13, 13, 255]);
    expect(rgba(image, 4)).toEqual(rgba(image, 0));
    // Pixel 6 has Y 0 in the second row but takes the chroma of pixel 3: red is 238.56 − 81,
    // rounded to 158, and the other two channels fall below 0.
    expect(rgba(image, 6)).toEqual([158, 0, 0, 255]);
  });

  it('reorders BGRA groups into RGBA pixels and leaves pixels beyond a short plane empty', () => {
    // Eight bytes fill two of the four pixels; the rest keep the zeros of the new image.
    const frame: CameraFrame = {
      width: 2,
      height: 2,
      format: { group: 'bgra8888', raw: RawFormat.bgra8888 },
      planes: [{ bytes: Uint8Array.from([10, 20, 30, 40, 1, 2, 3, 4]), bytesPerRow: 8, bytesPerPixel: 4 }],
    };
    const image = convertToImage(frame);
    expect(rgba(image, 0)).toEqual([30, 20, 10, 40]);
    expect(rgba(image, 1)).toEqual([3, 2, 1, 4]);
    expect(image.pixels[2]).toBe(0);
  });

  it.each<[string, CameraFrame]>([
    ['another format group', { ...yuvFrame(1, 1, [0], [0], [0]), format: { group: 'jpeg', raw: 256 } }],
    [
      'a missing chroma pixel stride',
      (() => {
        // One chroma sample is enough for 2 × 2 pixels, so the absent stride is the only reason to
        // refuse this frame.
        const f = yuvFrame(2, 2, [0, 0, 0, 0], [0], [0]);
        f.planes[1].bytesPerPixel = undefined;
        return f;
      })(),
    ],
    ['a chroma plane too short', yuvFrame(4, 4, new Array(16).fill(0), [0], [0])],
    [
      'a BGRA plane longer than the picture',
      {
        width: 1,
        height: 1,
        format: { group: 'bgra8888', raw: RawFormat.bgra8888 },
        planes: [{ bytes: new Uint8Array(8), bytesPerRow: 8, bytesPerPixel: 4 }],
      },
    ],
  ])('fails with "Image format not supported" for %s', (_, frame) => {
    expect(() => convertToImage(frame)).toThrow(new Error('Image format not supported'));
  });
});

describe('buildInputImage', () => {
  const frame = yuvFrame(2, 2, [1, 2, 3, 4], [5], [6]);

  it('joins the planes and carries size, rotation, raw format and the first bytes per row', () => {
    const input = buildInputImage(frame, 270);
    expect(Array.from(input.bytes)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(input.metadata).toEqual({
      size: { width: 2, height: 2 },
      rotation: 270,
      format: 35,
      bytesPerRow: 2,
    });
  });

  // Each row spoils one value and keeps the other valid, so the refusal can come only from the
  // rotation or only from the raw format.
  it.each([
    ['a sensor orientation of 45 degrees', frame, 45],
    ['an unknown raw format', { ...frame, format: { group: 'yuv420' as const, raw: 99 } }, 0],
  ])('refuses %s before any detection', (_, f, orientation) => {
    expect(() => buildInputImage(f, orientation)).toThrow(InputImageError);
  });

  it('decodes back to the same picture the converter makes, turned upright', () => {
    // The step of 37 gives all 24 pixels different luma values.
    const y = Array.from({ length: 6 * 4 }, (_, i) => (i * 37) % 256);
    const f = yuvFrame(6, 4, y, [90, 128, 200, 30, 60, 90], [240, 128, 20, 100, 150, 200]);
    const direct = convertToImage(f);
    const upright = inputImageToUpright(buildInputImage(f, 90));
    expect([upright.width, upright.height]).toEqual([4, 6]);
    // Turned a quarter clockwise: the bottom-left source pixel lands at the top-left.
    expect(upright.pixels[0]).toBe(direct.pixels[3 * 6]);
    // The top-left source pixel moves to the top-right, index 3 in a row now 4 wide.
    expect(upright.pixels[3]).toBe(direct.pixels[0]);
  });
});
