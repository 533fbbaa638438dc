import decode, { init } from '@jsquash/jpeg/decode.js';
import type { RgbaImage } from './types';

/** The evidence frames are the camera's analysed size; anything far larger is not a camera frame. */
export const evidenceMaxPixels = 640 * 480;

let decoderReady: Promise<void> | null = null;

/**
 * Loads the evidence decoder (MozJPEG compiled to WebAssembly) from its compiled module. The
 * browser fetches the .wasm from the app's assets, Node reads it from the package
 * (core/face/node/evidenceJpegNode.ts); a second call keeps the first decoder.
 */
export function loadEvidenceJpegDecoder(module: () => Promise<WebAssembly.Module>): Promise<void> {
  decoderReady ??= module().then((m) => init(m));
  decoderReady.catch(() => (decoderReady = null));
  return decoderReady;
}

/** Width and height from the frame header (SOF), read before anything is decoded. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // SOF0…SOF15 carry the size; C4 (tables), C8 (reserved) and CC (arithmetic tables) do not
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    if (marker === 0xda || length < 2) return null;
    i += 2 + length;
  }
  return null;
}

/**
 * An evidence frame's JPEG bytes as the RGBA picture the detector reads. The phone analyses the
 * frames it sends through this decoder and the backend decodes them with it again: the same
 * WebAssembly code on both sides gives the same pixels (a platform decoder may round differently).
 */
export async function decodeEvidenceJpeg(bytes: Uint8Array): Promise<RgbaImage> {
  if (!(bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)) throw new Error('not a JPEG picture');
  const size = jpegSize(bytes);
  if (!size) throw new Error('a JPEG picture without a readable frame header');
  if (!(size.width > 0 && size.height > 0) || size.width * size.height > evidenceMaxPixels)
    throw new Error(`an evidence frame of ${size.width} × ${size.height} is not a camera frame`);
  if (!decoderReady) throw new Error('the evidence JPEG decoder is not loaded');
  await decoderReady;
  // the binding copies the bytes into the decoder's memory; it takes any byte view
  const image = await decode(bytes as unknown as ArrayBuffer);
  const { width, height, data } = image;
  if (width !== size.width || height !== size.height)
    throw new Error(
      `an evidence frame decoded as ${width} × ${height}, its header says ${size.width} × ${size.height}`,
    );
  // RGBA bytes read as little-endian 32-bit words are the packed pixels (alpha in the top byte).
  const pixels = new Uint32Array(data.buffer, data.byteOffset, width * height);
  return { width, height, pixels };
}
