// The evidence decoder refuses what is not a camera frame before decoding anything, and decodes
// a camera frame to the size its header gives.
import { encode } from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeEvidenceJpeg, jpegSize } from './evidenceJpeg';
import { loadEvidenceJpegNode } from './node/evidenceJpegNode';

function jpegOf(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 256, 90, 200, 255], i);
  return new Uint8Array(encode({ data, width, height }, 70).data);
}

/** The same JPEG with the frame header claiming another size. */
function withHeaderSize(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const out = jpeg.slice();
  for (let i = 2; i < out.length - 9; ) {
    if (out[i + 1] === 0xc0) {
      out.set([height >> 8, height & 255, width >> 8, width & 255], i + 5);
      return out;
    }
    i += 2 + ((out[i + 2] << 8) | out[i + 3]);
  }
  throw new Error('no frame header');
}

describe('decodeEvidenceJpeg', () => {
  beforeAll(() => loadEvidenceJpegNode());

  it('decodes a camera frame to its header size, the same pixels every time', async () => {
    const jpeg = jpegOf(320, 240);
    expect(jpegSize(jpeg)).toEqual({ width: 320, height: 240 });
    const a = await decodeEvidenceJpeg(jpeg);
    const b = await decodeEvidenceJpeg(jpeg);
    expect([a.width, a.height, a.pixels.length]).toEqual([320, 240, 320 * 240]);
    expect(Buffer.from(a.pixels.buffer).equals(Buffer.from(b.pixels.buffer))).toBe(true);
    // opaque, and the blue channel near what was encoded
    expect(a.pixels[0] >>> 24).toBe(255);
    expect(Math.abs(((a.pixels[0] >>> 16) & 255) - 200)).toBeLessThan(12);
  });

  it.each([
    ['not a JPEG', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]), /not a JPEG/],
    [
      'a header far larger than a camera frame',
      () => withHeaderSize(jpegOf(32, 24), 8000, 6000),
      /not a camera frame/,
    ],
    ['a zero-sized header', () => withHeaderSize(jpegOf(32, 24), 0, 24), /not a camera frame/],
    ['no frame header at all', () => jpegOf(32, 24).slice(0, 20), /frame header/],
  ])('refuses %s', async (_, bytes, message) => {
    await expect(decodeEvidenceJpeg(bytes())).rejects.toThrow(message);
  });
});
