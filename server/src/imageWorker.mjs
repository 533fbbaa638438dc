// Decodes uploaded pictures off the event loop: a picture is taken only when it decodes whole as the
// kind its first bytes claim, within a limit on pixels read from its header before anything is
// decoded, and a limit on the bytes the decoded picture needs.
import { parentPort } from 'node:worker_threads';
import { inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

/** A picture larger than the limits (answered 413); every other failure is an unreadable picture (415). */
class TooLarge extends Error {}

function checkPixels(width, height, bytesPerPixel, limits) {
  if (!(width > 0 && height > 0)) throw new Error('the picture has no pixels');
  if (width * height > limits.maxPixels)
    throw new TooLarge(`the picture of ${width} × ${height} has more than ${limits.maxPixels} pixels`);
  if (width * height * bytesPerPixel > limits.maxDecodedBytes)
    throw new TooLarge(
      `the picture of ${width} × ${height} decodes to more than ${limits.maxDecodedBytes} bytes`,
    );
}

const pngChannels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const pngDepths = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
// Adam7: [first column, first row, column step, row step] of each of the seven passes
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The rows of the inflated image data, [count, bytes each with the filter byte], per pass when interlaced. */
function pngRows(width, height, bitsPerPixel, interlaced) {
  const passes = interlaced
    ? adam7.map(([x0, y0, dx, dy]) => [Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)])
    : [[width, height]];
  return passes
    .filter(([w, h]) => w > 0 && h > 0)
    .map(([w, h]) => [h, 1 + Math.ceil((w * bitsPerPixel) / 8)]);
}

function checkPng(b, limits) {
  if (b.length < 33) throw new Error('the PNG is cut short');
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (v.getUint32(8) !== 13 || String.fromCharCode(...b.subarray(12, 16)) !== 'IHDR')
    throw new Error('the PNG does not begin with its header');
  const width = v.getUint32(16);
  const height = v.getUint32(20);
  const depth = b[24];
  const colour = b[25];
  const interlaced = b[28] === 1;
  const channels = pngChannels[colour];
  if (!channels || !pngDepths[colour].includes(depth) || b[26] !== 0 || b[27] !== 0 || b[28] > 1)
    throw new Error('the PNG header is malformed');
  // decoded as 8 or 16 bits per sample, a palette picture as its colours
  checkPixels(width, height, colour === 3 ? 4 : channels * (depth === 16 ? 2 : 1), limits);
  // the image data, inflated with a limit at the size the header promises: a bomb stops there
  const data = [];
  let at = 8;
  let ended = false;
  while (at + 12 <= b.length) {
    const length = v.getUint32(at);
    const type = String.fromCharCode(...b.subarray(at + 4, at + 8));
    if (at + 12 + length > b.length) throw new Error(`the PNG's ${type} chunk is cut short`);
    if (type === 'IDAT') data.push(b.subarray(at + 8, at + 8 + length));
    at += 12 + length;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!ended) throw new Error('the PNG has no end');
  if (data.length === 0) throw new Error('the PNG has no image data');
  const rows = pngRows(width, height, channels * depth, interlaced);
  const expected = rows.reduce((sum, [count, bytes]) => sum + count * bytes, 0);
  let raw;
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected });
  } catch (err) {
    if (err?.code === 'ERR_BUFFER_TOO_LARGE')
      throw new TooLarge('the PNG inflates to more than its size says (a decompression bomb)');
    throw new Error(`the PNG image data is damaged: ${err?.message ?? err}`);
  }
  if (raw.length < expected) throw new Error('the PNG image data is cut short');
  // every sample value is a colour; what remains to read is each row's filter (0–4)
  let row = 0;
  for (const [count, bytes] of rows) {
    for (let r = 0; r < count; r++, row += bytes) {
      if (raw[row] > 4) throw new Error('the PNG image data is damaged (unknown row filter)');
    }
  }
  return { width, height };
}

function jpegSize(b) {
  // the first frame header (SOF0–SOF15 except DHT, JPG, DAC) holds the size
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) throw new Error('the JPEG is malformed');
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    }
    i += 2 + len;
  }
  throw new Error('the JPEG has no frame');
}

function checkJpeg(b, limits) {
  const size = jpegSize(b);
  checkPixels(size.width, size.height, 4, limits);
  let decoded;
  try {
    decoded = jpeg.decode(b, {
      useTArray: true,
      tolerantDecoding: false,
      maxResolutionInMP: limits.maxPixels / 1e6,
      // the decoder's own reckoning of its sample and coefficient buffers beside the RGBA output
      // (measured: it reckons about 252 MB for a 12 MP photo, about 90 MB for 2048 × 2048)
      maxMemoryUsageInMB: Math.ceil((limits.maxDecodedBytes * 5) / 2 ** 20),
    });
  } catch (err) {
    const message = String(err?.message ?? err);
    if (/maxMemoryUsageInMB|maxResolutionInMP/.test(message))
      throw new TooLarge(`the JPEG is too large: ${message}`);
    throw err;
  }
  if (decoded.width !== size.width || decoded.height !== size.height)
    throw new Error('the JPEG frame does not match its header');
  return size;
}

function check({ bytes, mime, limits }) {
  const b = new Uint8Array(bytes);
  if (mime === 'image/png') return checkPng(b, limits);
  if (mime === 'image/jpeg') return checkJpeg(b, limits);
  throw new Error('only JPEG and PNG pictures are taken');
}

parentPort.on('message', (task) => {
  try {
    parentPort.postMessage({ id: task.id, ok: true, size: check(task) });
  } catch (err) {
    parentPort.postMessage({
      id: task.id,
      ok: false,
      tooLarge: err instanceof TooLarge,
      error: String(err?.message ?? err),
    });
  }
});
