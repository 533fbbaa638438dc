import { createImage, rnd } from './imageConverter';
import type { Rect, RgbaImage } from './types';

/** Turns an image clockwise by 0, 90, 180 or 270 degrees (the detector's sense of rotation). */
export function rotateImage(image: RgbaImage, degrees: number): RgbaImage {
  const { width: w, height: h, pixels: src } = image;
  if (degrees === 0) return { width: w, height: h, pixels: src.slice() };
  if (degrees === 180) {
    const out = createImage(w, h);
    for (let i = 0, n = src.length; i < n; i++) out.pixels[n - 1 - i] = src[i];
    return out;
  }
  if (degrees !== 90 && degrees !== 270) throw new Error(`Unsupported rotation: ${degrees}`);
  const out = createImage(h, w);
  const dst = out.pixels;
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < h; x++) {
      // 270 clockwise is 90 counter-clockwise: new (x, y) = old (w − 1 − y, x).
      dst[y * h + x] = degrees === 270 ? src[x * w + (w - 1 - y)] : src[(h - 1 - x) * w + y];
    }
  }
  return out;
}

/** The face box widened by 10 pixels to the left and top, as the embedding crop takes it. */
export function cropRect(box: Rect): { x: number; y: number; w: number; h: number } {
  return {
    x: rnd(box.left - 10),
    y: rnd(box.top - 10),
    w: rnd(box.right - box.left + 10),
    h: rnd(box.bottom - box.top + 10),
  };
}

/**
 * Crops x, y, w, h out of the image. x and y are clamped into the image first; the
 * size is cut only where it would run past the right or bottom edge, so a box that
 * starts left of or above the image keeps its full size.
 */
export function cropImage(image: RgbaImage, x: number, y: number, w: number, h: number): RgbaImage {
  const cx = Math.min(Math.max(x, 0), image.width - 1);
  const cy = Math.min(Math.max(y, 0), image.height - 1);
  const cw = Math.max(0, cx + w > image.width ? image.width - cx : w);
  const ch = Math.max(0, cy + h > image.height ? image.height - cy : h);
  const out = createImage(cw, ch);
  for (let j = 0; j < ch; j++) {
    const from = (cy + j) * image.width + cx;
    out.pixels.set(image.pixels.subarray(from, from + cw), j * cw);
  }
  return out;
}

export const modelInputSize = 112;

/** Nearest-neighbour scale so the shorter side is 112, keeping the centre 112 × 112 square. */
export function resizeSquare(image: RgbaImage, size = modelInputSize): RgbaImage {
  const W = image.width;
  const H = image.height;
  if (W <= 0 || H <= 0) throw new Error('Cannot resize an empty image');
  let sw = size;
  let sh = size;
  if (W < H) sh = Math.trunc(size * (H / W));
  else if (W > H) sw = Math.trunc(size * (W / H));
  const ox = Math.trunc((sw - size) / 2);
  const oy = Math.trunc((sh - size) / 2);
  const rx = W / sw;
  const ry = H / sh;
  const out = createImage(size, size);
  for (let y = 0; y < size; y++) {
    const row = Math.trunc((y + oy) * ry) * W;
    for (let x = 0; x < size; x++) {
      out.pixels[y * size + x] = image.pixels[row + Math.trunc((x + ox) * rx)];
    }
  }
  return out;
}

/** 112 × 112 × 3 float32 values in row, column, channel (R, G, B) order, each (v − 128) / 128. */
export function imageToByteListFloat32(image: RgbaImage, size = modelInputSize): Float32Array {
  const out = new Float32Array(size * size * 3);
  let o = 0;
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const p = image.pixels[r * image.width + c];
      out[o++] = ((p & 0xff) - 128) / 128;
      out[o++] = (((p >>> 8) & 0xff) - 128) / 128;
      out[o++] = (((p >>> 16) & 0xff) - 128) / 128;
    }
  }
  return out;
}

/** An RGBA image as straight R, G, B, A bytes (for PNG encoding and canvases). */
export function imageToRgbaBytes(image: RgbaImage): Uint8Array {
  return new Uint8Array(image.pixels.buffer, image.pixels.byteOffset, image.pixels.byteLength).slice();
}

/** Straight RGBA (or RGB with channels 3) bytes as an RGBA image. */
export function imageFromBytes(width: number, height: number, bytes: Uint8Array, channels = 4): RgbaImage {
  const image = createImage(width, height);
  const n = width * height;
  for (let i = 0, o = 0; i < n; i++, o += channels) {
    const a = channels === 4 ? bytes[o + 3] : 255;
    image.pixels[i] = ((a << 24) | (bytes[o + 2] << 16) | (bytes[o + 1] << 8) | bytes[o]) >>> 0;
  }
  return image;
}

/**
 * Adds `weight` × the image's colour at (px, py), read bilinearly from the four pixels around it,
 * to `sum` (red, green, blue, alpha). A point outside the image takes the nearest edge pixel.
 */
export function addBilinear(image: RgbaImage, px: number, py: number, weight: number, sum: number[]): void {
  const { width: W, height: H, pixels: src } = image;
  const x = Math.min(Math.max(px, 0), W - 1);
  const y = Math.min(Math.max(py, 0), H - 1);
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, W - 1);
  const y1 = Math.min(y0 + 1, H - 1);
  const fx = x - x0;
  const fy = y - y0;
  const p00 = src[y0 * W + x0];
  const p10 = src[y0 * W + x1];
  const p01 = src[y1 * W + x0];
  const p11 = src[y1 * W + x1];
  for (let c = 0; c < 4; c++) {
    const s = c * 8;
    const top = ((p00 >>> s) & 0xff) * (1 - fx) + ((p10 >>> s) & 0xff) * fx;
    const bottom = ((p01 >>> s) & 0xff) * (1 - fx) + ((p11 >>> s) & 0xff) * fx;
    sum[c] += (top * (1 - fy) + bottom * fy) * weight;
  }
}

/**
 * Crops x, y, w, h out of the image turned by `degrees` around (cx, cy): the result's pixel (i, j)
 * is the image's colour at the point that the turn carries to (x + i, y + j), read bilinearly.
 * Positive degrees turn the picture counter-clockwise on screen (a face tilted clockwise comes
 * upright). Points outside the image take the nearest edge pixel. The rectangle is clamped into
 * the image as `cropImage` clamps it, so no crop is larger than the upright one would be.
 */
export function cropTurned(
  image: RgbaImage,
  rect: { x: number; y: number; w: number; h: number },
  centre: { x: number; y: number },
  degrees: number,
): RgbaImage {
  const { width: W, height: H } = image;
  const cx = Math.min(Math.max(rect.x, 0), W - 1);
  const cy = Math.min(Math.max(rect.y, 0), H - 1);
  const cw = Math.max(0, cx + rect.w > W ? W - cx : rect.w);
  const ch = Math.max(0, cy + rect.h > H ? H - cy : rect.h);
  const out = createImage(cw, ch);
  const a = (degrees * Math.PI) / 180;
  // Upright point q comes from p = c + R(a)(q − c), R turning clockwise on screen (y down).
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const sum = [0, 0, 0, 0];
  for (let j = 0; j < ch; j++) {
    for (let i = 0; i < cw; i++) {
      const qx = cx + i - centre.x;
      const qy = cy + j - centre.y;
      sum[0] = sum[1] = sum[2] = sum[3] = 0;
      addBilinear(image, centre.x + cos * qx - sin * qy, centre.y + sin * qx + cos * qy, 1, sum);
      const v =
        Math.round(sum[0]) |
        (Math.round(sum[1]) << 8) |
        (Math.round(sum[2]) << 16) |
        (Math.round(sum[3]) << 24);
      out.pixels[j * cw + i] = v >>> 0;
    }
  }
  return out;
}
