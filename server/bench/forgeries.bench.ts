/**
 * Forgeries sent straight to the API, as a forger who bypasses the app would, against the real
 * backend with its own face check (worker pool, the app's detector and model) on real faces
 * (FACES_DIR, London set): each kind tried once per person; prints per kind how many were verified
 * (or stored) and how many answers were 5xx.
 *   npx tsx server/bench/forgeries.bench.ts      BENCH_PEOPLE (12)
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { facesAvailable, facesDir } from '../../tools/face/media.ts';
import * as admin from '../src/adminCommands.ts';
import { formatMatriks } from '../src/domain.ts';
import { PoolFaceChecker } from '../src/verification/checker.ts';
import { FacePool } from '../src/verification/facePool.ts';
import { demo, form, startTestServer } from '../test/helpers.ts';

if (!facesAvailable()) {
  console.log(`forgeries bench: skipped (face material not found at ${facesDir})`);
  process.exit(0);
}
const people = Number(process.env.BENCH_PEOPLE ?? 12);
const london = (name: string) => new Uint8Array(readFileSync(path.join(facesDir, 'london', name)));
const ids = Array.from({ length: people }, (_, i) => String(i + 1).padStart(3, '0'));

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(2000, 0);
ihdr.writeUInt32BE(2000, 4);
ihdr[8] = 8;
const bomb = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(Buffer.alloc(256 * 2 ** 20), { level: 9 })),
  chunk('IEND', new Uint8Array()),
]);
const webpHtml = Buffer.concat([
  Buffer.from('RIFF\x2a\x00\x00\x00WEBPVP8 ', 'latin1'),
  Buffer.from('<html>page</html>'.padEnd(30)),
]);
webpHtml.writeUInt32LE(webpHtml.length - 8, 4);

const pool = new FacePool({ size: 2 });
await pool.warm();
const embed = async (b: Uint8Array) => (await pool.read([b]))[0]?.face?.embedding ?? null;
const s = await startTestServer({ faceCheck: new PoolFaceChecker(2), settings: { requireChallenge: true } });
const tally = new Map<string, { tries: number; accepted: number; fivexx: number }>();
const count = (kind: string, accepted: boolean, status: number) => {
  if (process.env.BENCH_VERBOSE) console.log(' ', kind, status, accepted);
  const t = tally.get(kind) ?? { tries: 0, accepted: 0, fivexx: 0 };
  t.tries++;
  if (accepted) t.accepted++;
  if (status >= 500) t.fivexx++;
  tally.set(kind, t);
};
try {
  const edu = demo.verified;
  const token = await s.login(edu);
  const verifiedNow = async () =>
    ((await s.call('otentikasi-check', { token })).body as { data: { otentikasi: boolean } }).data.otentikasi;
  for (const [n, id] of ids.entries()) {
    if (process.env.BENCH_VERBOSE) console.log('person', id);
    const photo = london(`${id}_03.jpg`);
    const own = await embed(photo);
    const other = await embed(london(`${ids[(n + 1) % ids.length]}_03.jpg`));
    if (!own || !other) continue;
    // another person's embedding with this photo: nothing may be stored
    await admin.rejectEnrollment(s.db, edu).catch(() => undefined);
    const before = (await s.db.all('SELECT id FROM enrollments')).length;
    const forged = await s.call('d_peserta_foto/add', {
      token,
      form: form({ matriks: formatMatriks(other) }, [['foto', photo]]),
    });
    count(
      "another person's embedding at enrollment",
      (await s.db.all('SELECT id FROM enrollments')).length > before,
      forged.status,
    );
    // the honest enrollment, verified by an operator
    const honest = await s.call('d_peserta_foto/add', {
      token,
      form: form({ matriks: formatMatriks(own) }, [['foto', photo]]),
    });
    if (honest.status !== 200) throw new Error(`honest enrollment of ${id}: ${honest.status}`);
    await admin.verifyEnrollment(s.db, edu);
    const downloaded = Buffer.from(
      (
        (await s.call('d_peserta_foto/all', { token })).body as { data: { d_peserta_foto: { foto: string } } }
      ).data.d_peserta_foto.foto.split(',')[1] as string,
      'base64',
    );
    const reencoded = new Uint8Array(encodeJpeg(decodeJpeg(downloaded, { useTArray: true }), 85).data);
    for (const [kind, picture] of [
      ['downloaded enrollment photo as selfie and every frame', downloaded],
      ['the enrollment photo re-encoded as selfie and every frame', reencoded],
    ] as const) {
      await admin.newPeriod(s.db, edu);
      const c = (await s.call('otentikasi-challenge', { token })).body as { data: { id: string } };
      const r = await s.call('d_otentikasi/add', {
        token,
        form: form({ verified: 'true', challenge: c.data.id }, [
          ['foto', picture],
          ...(['neutral', 'smile', 'blink', 'turn'] as const).map((k): [string, Uint8Array] => [
            `frame_${k}`,
            picture,
          ]),
        ]),
      });
      count(kind, await verifiedNow(), r.status);
    }
    for (const [kind, picture] of [
      ['WebP header followed by HTML', webpHtml],
      ['PNG inflating to 256 MiB', bomb],
    ] as const) {
      for (const [p, f] of [
        ['d_peserta_foto/add', form({ matriks: formatMatriks(own) }, [['foto', picture]])],
        ['d_otentikasi/add', form({ verified: 'true' }, [['foto', picture]])],
        ['d_upload_berkas/add', form({ date: '2026-01-01' }, [['ktp', picture]])],
      ] as const) {
        const r = await s.call(p, { token, form: f });
        count(`${kind} (${p})`, r.status < 300, r.status);
      }
    }
  }
  console.log(`forgeries straight to the API, ${ids.length} London people, backend face check on:`);
  for (const [kind, t] of tally)
    console.log(`  ${kind}: ${t.tries} tried, ${t.accepted} verified or stored, ${t.fivexx} answers 5xx`);
} finally {
  await pool.close();
  await s.stop();
}
