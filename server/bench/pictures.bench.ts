/**
 * Forged and oversized pictures sent straight to the backend, its server in its own process: the
 * answer, the time it took and what the process grew by (resident memory before, after and at its
 * peak). An honest document at the image picker's 2048 × 2048 is the comparison. Prints plain lines.
 *   npx tsx server/bench/pictures.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { encode as encodeJpeg } from 'jpeg-js';
import { authed, call, login, matriks, multipart, outbox, startServerProcess } from './common.ts';

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** 3000 × 3000 grey pixels (9 MB of image data) whose 1 MB of data inflates to 1 GiB. */
function pngBomb(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(3000, 0);
  ihdr.writeUInt32BE(3000, 4);
  ihdr[8] = 8;
  const zeros = Buffer.alloc(2 ** 30);
  const idat = deflateSync(zeros, { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** A camera-like frame of the given size (a smooth gradient, so it fits the 3 MB upload limit). */
function frame(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      data[o] = (x * 255) / width;
      data[o + 1] = (y * 255) / height;
      data[o + 2] = 128;
      data[o + 3] = 255;
    }
  return Buffer.from(encodeJpeg({ width, height, data }, 40).data);
}

const webpHtml = (() => {
  const html = Buffer.from(`VP8 <html><body>${'<p>page</p>'.repeat(2000)}</body></html>`);
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  head.writeUInt32LE(4 + html.length, 4);
  return Buffer.concat([head, html]);
})();

const pictures: [string, Buffer][] = [
  ['WebP header followed by HTML', webpHtml],
  ['PNG of 1 MB inflating to 1 GiB', pngBomb()],
  ['JPEG frame of 16 MP (4608 × 3456)', frame(4608, 3456)],
  ['JPEG frame of 24 MP (6000 × 4000)', frame(6000, 4000)],
  ["phone's full JPEG photo of 12 MP (4000 × 3000)", frame(4000, 3000)],
  ['honest JPEG document of 2048 × 2048', frame(2048, 2048)],
];

const dir = mkdtempSync(join(tmpdir(), 'sorvela-pictures-'));
const server = await startServerProcess(join(dir, 'bench.db'));
const codes = await outbox(join(dir, 'bench.db'));
try {
  const token = await login(server.url, '195001150007', codes.codes);
  const first = await call(server.url, 'otentikasi-check', authed(token));
  console.log(`before: otentikasi-check ${first.status} ${first.body.toString().slice(0, 160)}`);
  console.log(
    'picture                                     bytes  as           answer  ms    RSS MB before → after (peak)',
  );
  for (const [name, bytes] of pictures) {
    for (const [as, path, fields, field] of [
      ['enrollment', 'd_peserta_foto/add', { matriks }, 'foto'],
      ['KTP', 'd_upload_berkas/add', { date: '2026-01-01' }, 'ktp'],
      ['selfie', 'd_otentikasi/add', { verified: 'false' }, 'foto'],
    ] as const) {
      // the honest photo as a selfie would count an attempt: it is sent as a document only
      if (name.startsWith('honest') && as !== 'KTP') continue;
      const before = server.rssMb();
      const body = multipart(fields, [[field, bytes]]);
      const t = performance.now();
      const r = await call(server.url, path, { ...authed(token), 'Content-Type': body.type }, body.body);
      const ms = performance.now() - t;
      console.log(
        `${name.padEnd(42)} ${String(bytes.length).padStart(8)}  ${as.padEnd(11)}  ${r.status}     ${ms.toFixed(0).padStart(5)}  ${before.toFixed(0)} → ${server.rssMb().toFixed(0)} (${server.peakMb().toFixed(0)})`,
      );
    }
  }
  const attempts = await call(server.url, 'otentikasi-check', authed(token));
  console.log(`after all: otentikasi-check ${attempts.status} ${attempts.body.toString().slice(0, 160)}`);
} finally {
  await codes.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
