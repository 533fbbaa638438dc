import type { CameraFrame, InputImage, InputImageRotation, RgbaImage } from './types';
import { knownRawFormats } from './types';

export const imageFormatNotSupported = 'Image format not supported';

export function createImage(width: number, height: number): RgbaImage {
  return { width, height, pixels: new Uint32Array(width * height) };
}

/** Nearest integer, halves away from zero. */
export function rnd(value: number): number {
  return value < 0 ? -Math.floor(-value + 0.5) : Math.floor(value + 0.5);
}

// Every colour term is an integer divided by 1024 or 131072, so all of them are exact
// multiples of 2^-17 far below 2^31 in that unit: the double-precision sums are exact
// too, and the same sums in integers of 2^-17 give the very same results, with the
// rounding (half away from zero, only reached for values of 0 and up) and the clamp.
const unit = 131072;
const half = unit / 2;
const rVc = new Int32Array(256);
const gUVc = new Int32Array(256 * 256);
const bUc = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  rVc[i] = i * 1436 * 128 - 179 * unit + half;
  bUc[i] = i * 1814 * 128 - 227 * unit + half;
}
for (let u = 0; u < 256; u++) {
  for (let v = 0; v < 256; v++) gUVc[(u << 8) | v] = -u * 46549 + 44 * unit - v * 93604 + 91 * unit + half;
}

/** Clamp of a rounded colour given as (value + 0.5) in units of 2^-17. */
function channel(scaled: number): number {
  if (scaled < half) return 0; // the value was negative
  const c = scaled >> 17;
  return Math.min(c, 255);
}

export function _convertYUV420(frame: CameraFrame): RgbaImage {
  const { width, height } = frame;
  const [yPlane, uPlane, vPlane] = frame.planes;
  if (!yPlane || !uPlane || !vPlane) throw new Error(imageFormatNotSupported);
  const pixelStride = uPlane.bytesPerPixel;
  if (pixelStride === undefined || pixelStride === null) throw new Error(imageFormatNotSupported);
  const rowStride = uPlane.bytesPerRow;
  const yBytes = yPlane.bytes;
  const uBytes = uPlane.bytes;
  const vBytes = vPlane.bytes;
  if (width > 0 && height > 0) {
    // The largest indexes the walk reaches; a shorter plane cannot be converted.
    const lastChroma = pixelStride * ((width - 1) >> 1) + rowStride * ((height - 1) >> 1);
    if (yBytes.length < width * height || uBytes.length <= lastChroma || vBytes.length <= lastChroma) {
      throw new Error(imageFormatNotSupported);
    }
  }
  const image = createImage(width, height);
  const out = image.pixels;
  for (let y = 0; y < height; y++) {
    const chromaRow = rowStride * (y >> 1);
    const rowStart = y * width;
    // Two neighbouring pixels share one chroma sample.
    for (let x = 0; x < width; x += 2) {
      const c = pixelStride * (x >> 1) + chromaRow;
      const up = uBytes[c];
      const vp = vBytes[c];
      const rc = rVc[vp];
      const gc = gUVc[(up << 8) | vp];
      const bc = bUc[up];
      const luma = rowStart + x;
      let ys = yBytes[luma] * unit;
      out[luma] = (0xff000000 | (channel(ys + bc) << 16) | (channel(ys + gc) << 8) | channel(ys + rc)) >>> 0;
      if (x + 1 < width) {
        ys = yBytes[luma + 1] * unit;
        out[luma + 1] =
          (0xff000000 | (channel(ys + bc) << 16) | (channel(ys + gc) << 8) | channel(ys + rc)) >>> 0;
      }
    }
  }
  return image;
}

export function _convertBGRA8888(frame: CameraFrame): RgbaImage {
  const plane = frame.planes[0];
  if (!plane) throw new Error(imageFormatNotSupported);
  const image = createImage(frame.width, frame.height);
  const bytes = plane.bytes;
  if (bytes.length > image.pixels.length * 4) throw new Error(imageFormatNotSupported);
  const out = image.pixels;
  const groups = bytes.length >> 2;
  for (let i = 0, o = 0; i < groups; i++, o += 4) {
    out[i] = ((bytes[o + 3] << 24) | (bytes[o] << 16) | (bytes[o + 1] << 8) | bytes[o + 2]) >>> 0;
  }
  return image;
}

export function convertToImage(frame: CameraFrame): RgbaImage {
  try {
    if (frame.format.group === 'yuv420') return _convertYUV420(frame);
    if (frame.format.group === 'bgra8888') return _convertBGRA8888(frame);
  } catch {
    throw new Error(imageFormatNotSupported);
  }
  throw new Error(imageFormatNotSupported);
}

/** A frame that cannot be described to the face detector (unknown rotation or format). */
export class InputImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputImageError';
  }
}

export function rotationFromOrientation(degrees: number): InputImageRotation | null {
  return degrees === 0 || degrees === 90 || degrees === 180 || degrees === 270 ? degrees : null;
}

export function formatFromRaw(raw: number): number | null {
  return knownRawFormats.includes(raw) ? raw : null;
}

/**
 * The detector input image of a frame: all planes joined, the frame size, the rotation
 * that turns the frame upright (the sensor orientation of the camera that took it),
 * the raw format and plane 0's bytes per row. Throws `InputImageError` when the
 * rotation or the format has no detector form; capture screens end there, the
 * liveness check skips the frame.
 */
export function buildInputImage(frame: CameraFrame, sensorOrientation: number): InputImage {
  const rotation = rotationFromOrientation(sensorOrientation);
  if (rotation === null) throw new InputImageError(`Unsupported rotation: ${sensorOrientation}`);
  const format = formatFromRaw(frame.format.raw);
  if (format === null) throw new InputImageError(`Unsupported image format: ${frame.format.raw}`);
  let total = 0;
  for (const plane of frame.planes) total += plane.bytes.length;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const plane of frame.planes) {
    bytes.set(plane.bytes, offset);
    offset += plane.bytes.length;
  }
  return {
    bytes,
    metadata: {
      size: { width: frame.width, height: frame.height },
      rotation,
      format,
      bytesPerRow: frame.planes[0]?.bytesPerRow ?? 0,
    },
  };
}
