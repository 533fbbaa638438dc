import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, form, png, startTestServer, type TestServer } from './helpers.ts';

// The re-registration as one request: the participant update and the documents land together or
// not at all. Runs on SQLite, and on PostgreSQL when the suite is given one.
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login(demo.noDocuments);
});
afterAll(() => s.stop());

const update = (over: Record<string, unknown> = {}) => ({
  no_edu: '1950-0115-0007',
  kegiatan_pensiun: 'Berkebun',
  alamat: 'Jl. Melati No. 1\nJakarta',
  telp: '0215550000',
  hp: '081299990000',
  pos: '12810',
  prop: '31',
  nik: '3171011501500007',
  npwp: '',
  name_kerabat: 'Ani',
  telp_kerabat: '081300000000',
  agreement: true,
  ...over,
});

const pair = (
  data: string | undefined,
  docs: [string, Uint8Array][] = [
    ['kk', png],
    ['ktp', png],
  ],
  date: string | null = '2026-03-05',
) =>
  s.call('d_data_ulang/add', {
    token,
    form: form({ ...(data === undefined ? {} : { data }), ...(date === null ? {} : { date }) }, docs),
  });

async function snapshot() {
  return {
    participant: await s.db.get('SELECT * FROM participants WHERE no_edu = ?', [demo.noDocuments]),
    docs: await s.db.all('SELECT * FROM documents ORDER BY participant_id'),
    docFiles: await s.db.all('SELECT * FROM document_files ORDER BY participant_id, doc_key'),
    stored: s.storedFiles().sort(),
  };
}

const tempsLeft = () => readdirSync(`${s.dbFile}.files/tmp`);

describe('the re-registration pair', () => {
  it.each<[string, () => ReturnType<typeof pair>, number, string]>([
    ['a phone number the rules refuse', () => pair(JSON.stringify(update({ hp: '1234' }))), 422, '"hp"'],
    ['no consent', () => pair(JSON.stringify(update({ agreement: false }))), 422, 'agreement'],
    [
      'another participant',
      () => pair(JSON.stringify(update({ no_edu: '1955-0312-0001' }))),
      403,
      '"no_edu"',
    ],
    ['an unknown province', () => pair(JSON.stringify(update({ prop: '99' }))), 422, 'province'],
    ['no data', () => pair(undefined), 400, '"data"'],
    ['data that is no JSON object', () => pair('[1, 2]'), 400, '"data"'],
    ['no date', () => pair(JSON.stringify(update()), undefined, null), 400, '"date"'],
    ['no document', () => pair(JSON.stringify(update()), []), 400, 'no document'],
    [
      'a document that is no image',
      () => pair(JSON.stringify(update()), [['kk', Buffer.from('text')]]),
      415,
      '"kk"',
    ],
  ])('%s: refused whole, nothing stored', async (_, sending, code, named) => {
    const before = await snapshot();
    const r = await sending();
    expect(r.status).toBe(code);
    expect((r.body as { message: string }).message).toContain(named);
    expect(await snapshot()).toEqual(before);
    expect(tempsLeft()).toEqual([]);
  });

  it('a failed write of the participant rolls the documents back and removes their files', async () => {
    const before = await snapshot();
    // the participant row refuses every change, as a database fault in the middle of the write would
    if (s.db.dialect === 'sqlite') {
      await s.db.run(
        "CREATE TRIGGER refuse_update BEFORE UPDATE ON participants BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    } else {
      await s.db.run(
        "CREATE FUNCTION refuse_update() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql",
      );
      await s.db.run(
        'CREATE TRIGGER refuse_update BEFORE UPDATE ON participants FOR EACH ROW EXECUTE FUNCTION refuse_update()',
      );
    }
    try {
      const r = await pair(JSON.stringify(update()));
      expect(r.status).toBe(500);
      expect(await snapshot()).toEqual(before);
      expect(tempsLeft()).toEqual([]);
    } finally {
      await s.db.run(
        s.db.dialect === 'sqlite'
          ? 'DROP TRIGGER refuse_update'
          : 'DROP TRIGGER refuse_update ON participants',
      );
    }
  });

  it('lands whole; the same pair sent again after a lost answer leaves one set of documents', async () => {
    const first = await pair(JSON.stringify(update()));
    expect(first.status).toBe(200);
    const after = await snapshot();
    expect(after.participant).toMatchObject({ no_hp: '081299990000', kd_prop: '31', kode_pos: '12810' });
    const docs = await s.call('d_upload_berkas/detail', { token });
    const record = (docs.body as { data: { d_upload_berkas: Record<string, unknown> } }).data.d_upload_berkas;
    expect(record.status).toBe(2);
    expect(String(record.kk)).toMatch(/^data:image\/png;base64,/);
    expect(String(record.ktp)).toMatch(/^data:image\/png;base64,/);
    expect(record.npwp).toBeNull();

    const again = await pair(JSON.stringify(update()));
    expect(again.status).toBe(200);
    const twice = await snapshot();
    expect(twice.stored.length).toBe(after.stored.length);
    expect(twice.docFiles.length).toBe(after.docFiles.length);
    expect(tempsLeft()).toEqual([]);
  });
});
