import { readdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldFormats, isValidDate, textFault } from '../src/domain.ts';
import { demo, form, jpeg, matriks192, png, startTestServer, type TestServer } from './helpers.ts';

// small limits so that oversized uploads are cheap to send
const maxFileBytes = 4096;
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer({ settings: { maxFileBytes, maxFiles: 8 } });
  token = await s.login(demo.noDocuments);
});
afterAll(() => s.stop());

/** Everything a refused request could have touched. */
async function snapshot() {
  const count = async (table: string) =>
    (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
  return {
    enrollments: await count('enrollments'),
    attempts: await count('auth_attempts'),
    docs: await s.db.all('SELECT * FROM documents ORDER BY participant_id'),
    docFiles: await s.db.all('SELECT * FROM document_files ORDER BY participant_id, doc_key'),
    participants: await s.db.all('SELECT * FROM participants ORDER BY id'),
    stored: s.storedFiles().sort(),
  };
}

const big = Buffer.concat([png, Buffer.alloc(maxFileBytes + 1)]);
const text = Buffer.from('not an image at all');
/** A PNG of the given chunks, each with its length and checksum. */
function pngOf(chunks: [string, Uint8Array][]): Buffer {
  const parts = chunks.map(([type, data]) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  });
  return Buffer.concat([png.subarray(0, 8), ...parts]);
}
const ihdr = (w: number, h: number) => {
  const d = Buffer.alloc(13);
  d.writeUInt32BE(w, 0);
  d.writeUInt32BE(h, 4);
  d[8] = 8; // 8-bit grey
  return d;
};
/** 100 × 100 grey pixels promise 10,100 bytes of image data; these 3 KB inflate to 3 MB (a bomb, scaled down) */
const pngBomb = pngOf([
  ['IHDR', ihdr(100, 100)],
  ['IDAT', deflateSync(Buffer.alloc(3_000_000), { level: 9 })],
  ['IEND', new Uint8Array()],
]);
/** a JPEG whose frame header claims another size: what a 16 or 24 MP camera frame says first */
function jpegClaiming(width: number, height: number): Buffer {
  const j = Buffer.from(jpeg);
  const sof = j.indexOf(Buffer.from([0xff, 0xc0]));
  j.writeUInt16BE(height, sof + 5);
  j.writeUInt16BE(width, sof + 7);
  return j;
}
/** a WebP header whose length matches, followed by a page */
const webpHtml = (() => {
  const html = Buffer.from('VP8 <html><body><script>alert(1)</script></body></html>');
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  head.writeUInt32LE(4 + html.length, 4);
  return Buffer.concat([head, html]);
})();

/** a valid PNG header that claims 400 million pixels: refused before anything is inflated */
const hugePng = (() => {
  const p = Buffer.from(png);
  p.writeUInt32BE(20_000, 16);
  p.writeUInt32BE(20_000, 20);
  return p;
})();
const nineDocs = Array.from({ length: 9 }, () => ['foto', png] as [string, Uint8Array]);
const m = (n: number) => `[${Array.from({ length: n }, () => '0.1').join(', ')}]`;

const cases: [string, string, () => Parameters<TestServer['call']>[1], number][] = [
  ['malformed JSON', 'd_pensiunan/update', () => ({ raw: '{"no_edu": ' }), 400],
  ['empty JSON body', 'd_pensiunan/update', () => ({ raw: '' }), 400],
  ['JSON array instead of object', 'd_pensiunan/update', () => ({ json: [1, 2] }), 400],
  ['JSON body too large', 'd_pensiunan/update', () => ({ json: { alamat: 'x'.repeat(70_000) } }), 413],
  [
    'login with no_edu as number',
    'd_login/detail',
    () => ({ json: { email: 'a', password: 'b', no_edu: 1 } }),
    400,
  ],
  [
    'login with missing password',
    'd_login/detail',
    () => ({ json: { email: 'a', no_edu: demo.approved } }),
    400,
  ],
  [
    'login as text/plain',
    'd_login/detail',
    () => ({ raw: 'x', headers: { 'Content-Type': 'text/plain' } }),
    415,
  ],
  ['JSON to an upload endpoint', 'd_otentikasi/add', () => ({ json: { verified: 'true' } }), 415],
  ['upload to a JSON endpoint', 'd_pensiunan/update', () => ({ form: form({ no_edu: 'x' }) }), 415],
  ['enrollment without matriks', 'd_peserta_foto/add', () => ({ form: form({}, [['foto', png]]) }), 400],
  ['enrollment without photo', 'd_peserta_foto/add', () => ({ form: form({ matriks: matriks192 }) }), 400],
  [
    'matriks of 191 numbers',
    'd_peserta_foto/add',
    () => ({ form: form({ matriks: m(191) }, [['foto', png]]) }),
    422,
  ],
  [
    'matriks of 193 numbers',
    'd_peserta_foto/add',
    () => ({ form: form({ matriks: m(193) }, [['foto', png]]) }),
    422,
  ],
  [
    'matriks with NaN',
    'd_peserta_foto/add',
    () => ({ form: form({ matriks: matriks192.replace('0.1', 'NaN') }, [['foto', png]]) }),
    422,
  ],
  [
    'matriks with Infinity',
    'd_peserta_foto/add',
    () => ({ form: form({ matriks: matriks192.replace(/^\[[^,]+/, '[1e999') }, [['foto', png]]) }),
    422,
  ],
  [
    'matriks without brackets',
    'd_peserta_foto/add',
    () => ({ form: form({ matriks: '0.1, 0.2' }, [['foto', png]]) }),
    422,
  ],
  [
    'enrollment photo that is text',
    'd_peserta_foto/add',
    () => ({ form: form({ matriks: matriks192 }, [['foto', text]]) }),
    415,
  ],
  [
    'enrollment photo too large',
    'd_peserta_foto/add',
    () => ({ form: form({ matriks: matriks192 }, [['foto', big]]) }),
    413,
  ],
  [
    'attempt with verified "yes"',
    'd_otentikasi/add',
    () => ({ form: form({ verified: 'yes' }, [['foto', png]]) }),
    400,
  ],
  [
    'attempt with two photos',
    'd_otentikasi/add',
    () => ({
      form: form({ verified: 'true' }, [
        ['foto', png],
        ['foto', png],
      ]),
    }),
    400,
  ],
  [
    'attempt with an empty photo',
    'd_otentikasi/add',
    () => ({ form: form({ verified: 'true' }, [['foto', new Uint8Array()]]) }),
    415,
  ],
  [
    'documents without date',
    'd_upload_berkas/add',
    () => ({
      form: form({}, [
        ['kk', png],
        ['foto', png],
      ]),
    }),
    400,
  ],
  [
    'documents with a bad date',
    'd_upload_berkas/add',
    () => ({ form: form({ date: '2026-02-30' }, [['kk', png]]) }),
    400,
  ],
  [
    'documents with only "foto" parts',
    'd_upload_berkas/add',
    () => ({ form: form({ date: '2026-01-01' }, [['foto', png]]) }),
    400,
  ],
  [
    'documents with an unknown key',
    'd_upload_berkas/add',
    () => ({ form: form({ date: '2026-01-01' }, [['sim', png]]) }),
    400,
  ],
  [
    'documents with a key twice',
    'd_upload_berkas/add',
    () => ({
      form: form({ date: '2026-01-01' }, [
        ['kk', png],
        ['kk', png],
      ]),
    }),
    400,
  ],
  [
    'a valid document and one that is not an image',
    'd_upload_berkas/add',
    () => ({
      form: form({ date: '2026-01-01' }, [
        ['kk', png],
        ['foto', png],
        ['ktp', text],
        ['foto', text],
      ]),
    }),
    415,
  ],
  [
    'a valid document and one too large',
    'd_upload_berkas/add',
    () => ({
      form: form({ date: '2026-01-01' }, [
        ['kk', png],
        ['ktp', big],
      ]),
    }),
    413,
  ],
  [
    'more file parts than allowed',
    'd_upload_berkas/add',
    () => ({ form: form({ date: '2026-01-01' }, nineDocs) }),
    413,
  ],
  // every forged picture on every kind of upload: the enrollment photo, a document, the selfie
  ...(
    [
      [
        'a PNG signature followed by HTML',
        Buffer.concat([png.subarray(0, 8), Buffer.from('<html><script>x</script>')]),
        415,
      ],
      ['a PNG cut in half', png.subarray(0, Math.floor(png.length / 2)), 415],
      [
        'a JPEG start followed by text',
        Buffer.concat([jpeg.subarray(0, 3), Buffer.from('GIF89a not a jpeg at all')]),
        415,
      ],
      ['a WebP header followed by HTML', webpHtml, 415],
      ['a PNG of 20000 × 20000 pixels (header only)', hugePng, 413],
      ['a PNG that inflates to 300 times its size', pngBomb, 413],
      ['a JPEG frame of 16 MP (4000 × 4000)', jpegClaiming(4000, 4000), 413],
      ['a JPEG frame of 24 MP (6000 × 4000)', jpegClaiming(6000, 4000), 413],
    ] as const
  ).flatMap(([name, bytes, code]): (typeof cases)[number][] => [
    [
      `enrollment photo: ${name}`,
      'd_peserta_foto/add',
      () => ({ form: form({ matriks: matriks192 }, [['foto', bytes]]) }),
      code,
    ],
    [
      `KTP: ${name}`,
      'd_upload_berkas/add',
      () => ({ form: form({ date: '2026-01-01' }, [['ktp', bytes]]) }),
      code,
    ],
    [
      `selfie: ${name}`,
      'd_otentikasi/add',
      () => ({ form: form({ verified: 'false' }, [['foto', bytes]]) }),
      code,
    ],
  ]),
  [
    'a body that breaks off mid-part',
    'd_upload_berkas/add',
    () => ({
      raw: undefined,
      headers: { 'Content-Type': 'multipart/form-data; boundary=XYZ' },
      form: undefined,
      rawMultipart: true,
    }),
    400,
  ],
];

describe('bad input answers a 4xx JSON message and changes nothing', () => {
  it.each(cases)('%s', async (_, path, init, code) => {
    const before = await snapshot();
    const i = init() as Parameters<TestServer['call']>[1] & { rawMultipart?: boolean };
    let r: Awaited<ReturnType<TestServer['call']>>;
    if (i?.rawMultipart) {
      const res = await fetch(`${s.url}/dirovova/api/${path}`, {
        method: 'POST',
        headers: { 'X-Api-Key': s.settings.apiKey, Authorization: `Bearer ${token}`, ...i.headers },
        body: '--XYZ\r\ncontent-disposition: form-data; name="date"\r\n\r\n2026-01-01\r\n--XYZ\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="kk"; filename="kk.png"\r\n\r\n\x89PNG',
      });
      r = { status: res.status, body: await res.json(), headers: res.headers };
    } else {
      r = await s.call(path, { method: 'POST', token, ...i });
    }
    expect(r.status).toBe(code);
    expect(r.body).toEqual({ message: expect.any(String) });
    expect(await snapshot()).toEqual(before);
    expect(readdirSync(`${s.dbFile}.files/tmp`), 'temporary files left').toEqual([]);
    expect((await s.call('otentikasi-check', { token })).status).toBe(200);
  });
});

/** A participant update the app sends, for demo.noDocuments (the signed-in participant here). */
const update = (over: Record<string, unknown>) => ({
  no_edu: '1950-0115-0007',
  kegiatan_pensiun: 'Berkebun',
  alamat: 'Jl. Melati No. 1\nJakarta',
  telp: '0215550000',
  hp: '+6281200000000',
  pos: '12810',
  prop: '31',
  nik: '3171011501500007',
  npwp: '',
  name_kerabat: 'Ani',
  telp_kerabat: '081300000000',
  agreement: true,
  ...over,
});

describe('text, number and date rules: 422 naming the field, nothing changed', () => {
  it.each([
    ['nik', '317101150150007'],
    ['nik', '31710115015000A7'],
    ['pos', '1281'],
    ['telp', '021-5550000'],
    ['hp', '0812 0000 0000'],
    ['telp_kerabat', '++6281300000000'],
    ['npwp', '12.345'],
    ['prop', '3'],
    ['alamat', 'Jl. Melati\u0000No. 1'],
    ['kegiatan_pensiun', 'Berkebun\nsetiap hari'],
    ['name_kerabat', 'Ani \uD800'],
    ['name_kerabat', 'Ani\uFFFD'],
    ['name_kerabat', '   '],
  ])('%s = %j', async (key, value) => {
    const before = await snapshot();
    const r = await s.call('d_pensiunan/update', { token, json: update({ [key]: value }) });
    expect(r.status).toBe(422);
    expect((r.body as { message: string }).message).toContain(`"${key}"`);
    expect(await snapshot()).toEqual(before);
  });

  it('the rules accept what the app sends, trimmed', async () => {
    const r = await s.call('d_pensiunan/update', { token, json: update({ name_kerabat: '  Ani  ' }) });
    expect(r.status).toBe(200);
    const row = await s.db.get<{ name_kerabat: string }>(
      'SELECT name_kerabat FROM participants WHERE no_edu = ?',
      [demo.noDocuments],
    );
    expect(row?.name_kerabat).toBe('Ani');
  });

  it.each([
    ['0000-01-01', 422],
    ['1999-12-31', 422],
    ['2999-01-01', 422],
  ])('document date %s → %i', async (date, code) => {
    const before = await snapshot();
    const r = await s.call('d_upload_berkas/add', {
      token,
      form: form({ date }, [
        ['kk', png],
        ['foto', png],
      ]),
    });
    expect(r.status).toBe(code);
    expect((r.body as { message: string }).message).toContain('"date"');
    expect(await snapshot()).toEqual(before);
  });

  it('documents beyond what one answer may carry together are refused', async () => {
    const t = await startTestServer({ settings: { maxDocumentsBytes: 2 * png.length + 10 } });
    try {
      const tk = await t.login(demo.noDocuments);
      const up = (keys: string[]) =>
        t.call('d_upload_berkas/add', {
          token: tk,
          form: form(
            { date: '2026-03-05' },
            keys.flatMap((k): [string, Uint8Array][] => [
              [k, png],
              ['foto', png],
            ]),
          ),
        });
      expect((await up(['ktp', 'kk'])).status).toBe(200);
      // a third one would pass the bound; replacing one of the two does not
      const third = await up(['npwp']);
      expect(third.status).toBe(413);
      expect((third.body as { message: string }).message).toMatch(/documents together/);
      expect((await up(['kk'])).status).toBe(200);
    } finally {
      await t.stop();
    }
  });

  it('a multipart field with a control character', async () => {
    const r = await s.call('d_otentikasi/add', {
      token,
      form: form({ verified: 'false\u0007' }, [['foto', png]]),
    });
    expect(r.status).toBe(422);
    expect((r.body as { message: string }).message).toContain('"verified"');
  });

  it('the demo participants meet the same rules', async () => {
    const rows = await s.db.all<Record<string, string | null>>('SELECT * FROM participants');
    const column: Record<string, string> = {
      telp: 'no_telp',
      hp: 'no_hp',
      telp_kerabat: 'telp_kerabat',
      pos: 'kode_pos',
      nik: 'nik',
      npwp: 'npwp',
      prop: 'kd_prop',
    };
    for (const p of rows) {
      for (const [key, [pattern]] of Object.entries(fieldFormats)) {
        expect(String(p[column[key]]), `${p.no_edu} ${key}`).toMatch(pattern);
      }
      for (const [k, v] of Object.entries(p)) {
        if (typeof v === 'string')
          expect(textFault(k, v, { lines: k === 'alamat' }), `${p.no_edu} ${k}`).toBeNull();
      }
      expect(isValidDate(String(p.tgl_lahir))).toBe(true);
      expect(String(p.tgl_lahir) >= '1900-01-01').toBe(true);
    }
  });
});
