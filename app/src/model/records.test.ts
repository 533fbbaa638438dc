import { describe, expect, it } from 'vitest';
import { decodeJson } from '../repository/jsonDecode';
import { Berkas } from './berkas';
import { CekOtentikasi } from './cekOtentikasi';
import { DataPeserta, dataPesertaKeys } from './dataPeserta';
import { FAQModel } from './faqModel';
import { PendataanFoto } from './pendataanFoto';
import { PendataanFotoMatrik } from './pendataanFotoMatrik';
import { Province } from './province';
import { User } from './user';

/** Records are read from decoded answer text, as the repositories do, so 2.0 stays apart from 2. */
const read = <T>(fromJson: (json: unknown) => T, text: string): T => fromJson(decodeJson(text));

describe('optional text records', () => {
  const records: [string, (json: unknown) => object, string][] = [
    ['User', User.fromJson, 'no_edu'],
    ['DataPeserta', DataPeserta.fromJson, 'kd_prop'],
    ['Province', Province.fromJson, 'kd_prop'],
    ['FAQModel', FAQModel.fromJson, 'status'],
  ];

  describe.each(records)('%s', (_, fromJson, key) => {
    it.each([
      [`{"${key}": "12"}`, '12'],
      [`{"${key}": ""}`, ''],
      [`{"${key}": null}`, null],
      ['{}', null],
      [`{"${key}": "x", "extra": 5}`, 'x'],
    ])('reads %s', (text, value) => {
      expect((read(fromJson, text) as unknown as Record<string, unknown>)[key]).toBe(value);
    });

    it.each([
      `{"${key}": 12}`,
      `{"${key}": true}`,
      `{"${key}": {}}`,
      `{"${key}": ["a"]}`,
      '[]',
      '"x"',
      'null',
    ])('fails on %s', (text) => {
      expect(() => read(fromJson, text)).toThrow(TypeError);
    });
  });

  it('writes User back in its key order with none as null', () => {
    const user = read(User.fromJson, '{"berkas_2": "b", "ucapan": "Selamat Siang,", "nm_peserta": "Budi"}');
    expect(JSON.stringify(user.toJson())).toBe(
      '{"nm_peserta":"Budi","nm_penerima_mp":null,"no_edu":null,"sts_pen":null,"ucapan":"Selamat Siang,","url_foto":null,"berkas_1":null,"berkas_2":"b"}',
    );
  });

  it('reads every participant member and writes all but "sts_mp" back', () => {
    const text = JSON.stringify(Object.fromEntries(dataPesertaKeys.map((k) => [k, `v-${k}`])));
    const record = read(DataPeserta.fromJson, text);
    expect(record.sts_kel_akhir).toBe('v-sts_kel_akhir');
    expect(Object.keys(record.toJson())).toEqual(dataPesertaKeys.filter((k) => k !== 'sts_mp'));
  });
});

describe('PendataanFoto', () => {
  it.each([
    ['{"status": "0", "verified": "false"}', false, false],
    ['{"status": 0, "verified": "true"}', true, true],
    ['{"status": "1", "verified": true}', true, true],
    ['{"status": null, "verified": 1}', true, true],
    ['{"verified": "no"}', true, true],
    // Not a confirmation: a refusal, an unknown and a missing answer.
    ['{"status": "0", "verified": false}', false, false],
    ['{"status": "1", "verified": null}', true, false],
    ['{}', true, false],
  ])('%s gives status %s and verified %s', (text, status, verified) => {
    const record = read(PendataanFoto.fromJson, text);
    expect([record.status, record.verified]).toEqual([status, verified]);
  });

  it.each(['{"foto": 1}', '{"matriks": [0.5]}', '{"foto": false}'])('fails on %s', (text) => {
    expect(() => read(PendataanFoto.fromJson, text)).toThrow(TypeError);
  });

  it('writes the flags as booleans in order', () => {
    const record = read(PendataanFoto.fromJson, '{"matriks": "[1.0]", "status": "0", "verified": "true"}');
    expect(JSON.stringify(record.toJson())).toBe(
      '{"status":false,"verified":true,"foto":null,"matriks":"[1.0]"}',
    );
  });
});

describe('PendataanFotoMatrik', () => {
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T10:20:30', new Date(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05 10:20:30.5', new Date(2024, 2, 5, 10, 20, 30, 500)],
    ['2024-03-05T10:20:30Z', new Date(Date.UTC(2024, 2, 5, 10, 20, 30))],
    ['2024-03-05T10:20:30.123+07:00', new Date(Date.UTC(2024, 2, 5, 3, 20, 30, 123))],
    ['2024-02-29T00:00:00-0130', new Date(Date.UTC(2024, 1, 29, 1, 30))],
  ])('reads "create_date" %s', (text, date) => {
    const record = read(PendataanFotoMatrik.fromJson, `{"create_date": "${text}"}`);
    expect(record.create_date?.getTime()).toBe(date.getTime());
  });

  it('reads every text member, none for null or missing', () => {
    const record = read(
      PendataanFotoMatrik.fromJson,
      '{"id_peserta_foto": "7", "verified": null, "matriks": "[1.0]"}',
    );
    expect([record.id_peserta_foto, record.verified, record.matriks, record.create_date]).toEqual([
      '7',
      null,
      '[1.0]',
      null,
    ]);
  });

  it.each([
    '{"create_date": "05-03-2024"}',
    '{"create_date": "2023-02-29"}',
    '{"create_date": "2024-13-01"}',
    '{"create_date": "2024-03-05T25:00"}',
    '{"create_date": "kemarin"}',
    '{"create_date": 1709600000}',
    '{"status": 1}',
    '{"verified": true}',
    '{"foto": {}}',
  ])('fails on %s', (text) => {
    expect(() => read(PendataanFotoMatrik.fromJson, text)).toThrow();
  });

  it('writes the nine keys in order, the date in ISO 8601', () => {
    const record = read(
      PendataanFotoMatrik.fromJson,
      '{"create_date": "2024-03-05T10:20:30Z", "no_edu": "1"}',
    );
    const out = record.toJson();
    expect(Object.keys(out)).toEqual([
      'id_peserta_foto',
      'no_edu',
      'foto',
      'matriks',
      'create_date',
      'status',
      'verified',
      'verified_by',
      'verified_date',
    ]);
    expect(out.create_date).toBe('2024-03-05T10:20:30.000Z');
  });
});

describe('CekOtentikasi', () => {
  it.each([
    ['{}', false, 0],
    ['{"otentikasi": true, "count": 2}', true, 2],
    ['{"otentikasi": null, "count": null}', false, 0],
    ['{"otentikasi": false, "count": 3}', false, 3],
  ])('%s gives otentikasi %s and count %s', (text, otentikasi, count) => {
    const record = read(CekOtentikasi.fromJson, text);
    expect([record.otentikasi, record.count]).toEqual([otentikasi, count]);
  });

  it.each([
    '{"count": 2.0}',
    '{"count": 2.5}',
    '{"count": 2e0}',
    '{"count": "2"}',
    '{"otentikasi": "true"}',
    '{"otentikasi": 1}',
  ])('fails on %s', (text) => {
    expect(() => read(CekOtentikasi.fromJson, text)).toThrow(TypeError);
  });

  it('writes a JSON boolean and a JSON integer', () => {
    expect(JSON.stringify(new CekOtentikasi(true, 2).toJson())).toBe('{"otentikasi":true,"count":2}');
  });
});

describe('Berkas', () => {
  it('reads a record without images and status 1', () => {
    const record = read(Berkas.fromJson, '{"status": 1}');
    expect([record.ktp, record.kk, record.surat_keterangan_belum_bekerja, record.status]).toEqual([
      null,
      null,
      null,
      1,
    ]);
  });

  it('reads images, status and reason', () => {
    const record = read(
      Berkas.fromJson,
      '{"ktp": "data:image/png;base64,AAA", "status": 4, "alasan": "buram"}',
    );
    expect([record.ktp, record.status, record.alasan]).toEqual(['data:image/png;base64,AAA', 4, 'buram']);
  });

  it.each(['{"status": "2"}', '{"status": 2.0}', '{"kk": 5}', '{"alasan": false}'])('fails on %s', (text) => {
    expect(() => read(Berkas.fromJson, text)).toThrow(TypeError);
  });
});
