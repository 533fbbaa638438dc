import { crc32, deflateSync } from 'node:zlib';
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { ImageChecker, PictureRefused } from '../src/imageCheck.ts';

const checker = new ImageChecker();
afterAll(() => checker.close());

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A grey 8-bit PNG of the given image data, interlaced (Adam7) or not. */
function greyPng(w: number, h: number, raw: Uint8Array, interlaced = false): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[12] = interlaced ? 1 : 0;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** Adam7 passes of a 10 × 10 grey picture: rows × (filter byte + columns) */
const adam7Bytes = [
  [2, 2],
  [2, 1],
  [1, 3],
  [3, 2],
  [2, 5],
  [5, 5],
  [5, 10],
].reduce((sum, [rows, cols]) => sum + rows * (1 + cols), 0);

const rgba16 = encodePng({
  width: 64,
  height: 48,
  depth: 16,
  channels: 4,
  data: new Uint16Array(64 * 48 * 4).fill(40_000),
});
const jpegOf = (w: number, h: number) =>
  encodeJpeg({ width: w, height: h, data: Buffer.alloc(w * h * 4, 90) }, 50).data;

describe('pictures that decode whole within the limits are taken', () => {
  it.each([
    ['a grey PNG', greyPng(100, 100, new Uint8Array(100 * 101)), 'image/png', [100, 100]],
    ['an interlaced grey PNG', greyPng(10, 10, new Uint8Array(adam7Bytes), true), 'image/png', [10, 10]],
    ['a 16-bit RGBA PNG', rgba16, 'image/png', [64, 48]],
    ["a document at the image picker's 2048 × 2048", jpegOf(2048, 2048), 'image/jpeg', [2048, 2048]],
  ] as const)('%s', async (_, bytes, mime, [width, height]) => {
    expect(await checker.check(bytes, mime)).toEqual({ width, height });
  });
});

describe('pictures are refused as too large (413) or unreadable (415)', () => {
  const raw = new Uint8Array(100 * 101);
  const badFilter = Uint8Array.from(raw, (_, i) => (i === 101 ? 7 : 0));
  it.each([
    ['image data that inflates past the header (a bomb)', greyPng(100, 100, new Uint8Array(3_000_000)), true],
    ['image data short of the header', greyPng(100, 100, raw.subarray(0, 5000)), false],
    ['an unknown row filter', greyPng(100, 100, badFilter), false],
    ['a 16 MP frame', greyPng(4000, 4000, new Uint8Array(1)), true],
    ['no end chunk', greyPng(100, 100, raw).subarray(0, -12), false],
  ])('%s', async (_, bytes, tooLarge) => {
    const refusal = await checker.check(bytes, 'image/png').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PictureRefused);
    expect((refusal as PictureRefused).tooLarge).toBe(tooLarge);
  });

  it("refuses a phone's full 12 MP photo as too large, decoding none of it", async () => {
    const refusal = await checker.check(jpegOf(4000, 3000), 'image/jpeg').catch((e: unknown) => e);
    expect((refusal as PictureRefused).tooLarge).toBe(true);
  });

  it('refuses WebP, which it has no decoder for', async () => {
    const webp = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 <html></html>', 'latin1');
    await expect(checker.check(webp, 'image/webp')).rejects.toBeInstanceOf(PictureRefused);
  });
});

describe('closing the checker', () => {
  it('ends its workers and answers a check still waiting; a later check starts a worker again', async () => {
    const own = new ImageChecker(1);
    const waiting = own.check(jpegOf(2048, 2048), 'image/jpeg').catch((e: Error) => e);
    await own.close();
    expect(String(await waiting)).toMatch(/closed/);
    expect(await own.check(greyPng(10, 10, new Uint8Array(10 * 11)), 'image/png')).toEqual({
      width: 10,
      height: 10,
    });
    await own.close();
  });
});
