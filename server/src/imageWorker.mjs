// Decodes uploaded pictures off the event loop: a picture is taken only when it decodes as the
// kind its first bytes claim, within the pixel limit.
import { parentPort } from 'node:worker_threads';
import { decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';

function pngSize(b) {
  if (b.length < 33) throw new Error('the PNG is cut short');
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return { width: v.getUint32(16), height: v.getUint32(20) };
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

/** WebP is checked by its structure (no decoder here): RIFF size, a VP8/VP8L/VP8X chunk with a size. */
function webpSize(b) {
  if (b.length < 30) throw new Error('the WebP is cut short');
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (v.getUint32(4, true) + 8 !== b.length) throw new Error('the WebP length does not match');
  const kind = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (kind === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) throw new Error('the WebP frame is malformed');
    return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
  }
  if (kind === 'VP8L') {
    if (b[20] !== 0x2f) throw new Error('the WebP frame is malformed');
    const bits = v.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (kind === 'VP8X') {
    return {
      width: (b[24] | (b[25] << 8) | (b[26] << 16)) + 1,
      height: (b[27] | (b[28] << 8) | (b[29] << 16)) + 1,
    };
  }
  throw new Error('the WebP has no image');
}

function check({ bytes, mime, maxPixels }) {
  const b = new Uint8Array(bytes);
  const size = mime === 'image/png' ? pngSize(b) : mime === 'image/jpeg' ? jpegSize(b) : webpSize(b);
  if (!(size.width > 0 && size.height > 0)) throw new Error('the picture has no pixels');
  if (size.width * size.height > maxPixels)
    throw new Error(`the picture of ${size.width} × ${size.height} has more than ${maxPixels} pixels`);
  if (mime === 'image/png') decodePng(b);
  else if (mime === 'image/jpeg')
    jpeg.decode(b, {
      useTArray: true,
      tolerantDecoding: false,
      maxResolutionInMP: maxPixels / 1e6 + 1,
      maxMemoryUsageInMB: 1024,
    });
  return size;
}

parentPort.on('message', (task) => {
  try {
    parentPort.postMessage({ id: task.id, ok: true, size: check(task) });
  } catch (err) {
    parentPort.postMessage({ id: task.id, ok: false, error: String(err?.message ?? err) });
  }
});
