import { convertIndexedToRgb, decode as decodePng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';
import type { RgbaImage } from '../../../core/face/types.ts';

/** Largest picture the face check decodes: far above a phone selfie, far below a decompression bomb. */
export const maxPixels = 16_000_000;
const maxSide = 8192;

export class ImageDecodeError extends Error {}

function checkSize(width: number, height: number): void {
  if (!(width > 0 && height > 0)) throw new ImageDecodeError('picture has no pixels');
  if (width > maxSide || height > maxSide || width * height > maxPixels)
    throw new ImageDecodeError(`picture of ${width} × ${height} is larger than the face check takes`);
}

function pack(width: number, height: number, rgba: ArrayLike<number>): RgbaImage {
  const pixels = new Uint32Array(width * height);
  for (let i = 0, o = 0; i < pixels.length; i++, o += 4) {
    pixels[i] = ((rgba[o + 3] << 24) | (rgba[o + 2] << 16) | (rgba[o + 1] << 8) | rgba[o]) >>> 0;
  }
  return { width, height, pixels };
}

function fromPng(bytes: Uint8Array): RgbaImage {
  // IHDR comes first: its size is checked before anything is inflated
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 24) throw new ImageDecodeError('PNG is truncated');
  checkSize(view.getUint32(16), view.getUint32(20));
  const png = decodePng(bytes);
  let data: ArrayLike<number> = png.data;
  let channels = png.channels;
  if (png.palette) {
    data = convertIndexedToRgb(png);
    channels = png.palette[0]?.length ?? 3;
  }
  const shift = png.depth === 16 ? 8 : 0;
  const n = png.width * png.height;
  const rgba = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    const s = i * channels;
    const at = (k: number) => (data[s + k] >> shift) & 255;
    const grey = channels <= 2;
    rgba[i * 4] = at(0);
    rgba[i * 4 + 1] = grey ? at(0) : at(1);
    rgba[i * 4 + 2] = grey ? at(0) : at(2);
    rgba[i * 4 + 3] = channels === 2 ? at(1) : channels === 4 ? at(3) : 255;
  }
  return pack(png.width, png.height, rgba);
}

function fromJpeg(bytes: Uint8Array): RgbaImage {
  const jpeg = decodeJpeg(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: maxPixels / 1e6,
    maxMemoryUsageInMB: 256,
  });
  checkSize(jpeg.width, jpeg.height);
  return pack(jpeg.width, jpeg.height, jpeg.data);
}

/** A PNG or JPEG picture as the RGBA image the face pipeline reads; anything else is refused. */
export function decodeImage(bytes: Uint8Array): RgbaImage {
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
      return fromPng(bytes);
    if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return fromJpeg(bytes);
  } catch (err) {
    if (err instanceof ImageDecodeError) throw err;
    throw new ImageDecodeError(`picture cannot be decoded: ${(err as Error).message}`);
  }
  throw new ImageDecodeError('only PNG and JPEG pictures are checked');
}
