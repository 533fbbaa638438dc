import { decode } from 'jpeg-js';
import type { RgbaImage } from './types';

/** The evidence frames are the camera's analysed size; anything far larger is not a camera frame. */
export const evidenceMaxPixels = 640 * 480;

/**
 * An evidence frame's JPEG bytes as the RGBA picture the detector reads. The phone analyses the
 * frames it sends through this decoder and the backend decodes them with it again, so both run
 * the detector on the same pixels (a platform decoder may round differently).
 */
export function decodeEvidenceJpeg(bytes: Uint8Array): RgbaImage {
  if (!(bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)) throw new Error('not a JPEG picture');
  const image = decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: evidenceMaxPixels / 1e6,
    maxMemoryUsageInMB: 16,
  });
  const { width, height, data } = image;
  if (!(width > 0 && height > 0) || width * height > evidenceMaxPixels)
    throw new Error(`an evidence frame of ${width} × ${height} is not a camera frame`);
  // RGBA bytes read as little-endian 32-bit words are the packed pixels (alpha in the top byte).
  const pixels = new Uint32Array(data.buffer, data.byteOffset, width * height);
  return { width, height, pixels };
}
