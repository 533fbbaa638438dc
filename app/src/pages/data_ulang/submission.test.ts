import { beforeEach, describe, expect, it } from 'vitest';
import { type AppFile, MemoryFiles } from '../../platform/files';
import { setPlatformServices } from '../../platform/services';
import { convertBase64ToPickedFile } from './pickedFile';
import { resolveDocumentFiles } from './resolveFiles';
import { emptyFields, type FormFields, fieldError, type SubmissionInput, submit } from './submission';

const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
let files: MemoryFiles;

beforeEach(() => {
  files = new MemoryFiles();
  setPlatformServices({ files });
});

describe('resolved document files', () => {
  const picked: AppFile = { path: 'temporary/photo-1.jpg', name: 'photo-1.jpg' };

  it('takes the picked photo, else writes the stored image under its temporary name', async () => {
    const { resolved, temporary } = await resolveDocumentFiles(
      { ktp: picked },
      { ktp: png, kk: `data:image/png;base64,${png}`, surat_keterangan_belum_menikah: `x,y,${png}` },
      convertBase64ToPickedFile,
    );
    expect(resolved.ktp).toBe(picked);
    expect(resolved.kk?.path).toBe('temporary/kk.png');
    expect(resolved.surat_keterangan_belum_menikah?.path).toBe('temporary/menikah.png');
    expect(resolved.npwp).toBeNull();
    expect(temporary.map((t) => t.name)).toEqual(['kk.png', 'menikah.png']);
    // Only the data after the last comma is written.
    const written = files.entries.get('temporary/kk.png')!;
    expect(Array.from(written.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    expect(files.entries.get('temporary/menikah.png')).toEqual(written);
  });

  it('rewrites an earlier copy of the same name', async () => {
    await files.write('temporary', 'kk.png', new Uint8Array([1, 2, 3]));
    await resolveDocumentFiles({}, { kk: png }, convertBase64ToPickedFile);
    expect(files.entries.get('temporary/kk.png')?.length).toBeGreaterThan(3);
  });

  it('counts an empty or non-base64 stored image as missing and writes nothing for it', async () => {
    const { resolved } = await resolveDocumentFiles(
      {},
      { kk: '', ktp: 'data:image/png;base64,', npwp: '%%%not-an-image%%%' },
      convertBase64ToPickedFile,
    );
    expect([resolved.kk, resolved.ktp, resolved.npwp]).toEqual([null, null, null]);
    expect(files.entries.size).toBe(0);
  });
});

describe('the "Simpan" steps', () => {
  const filled: FormFields = {
    alamat: 'Jl. Melati 3',
    kodePos: '40115',
    noHp: '0812',
    noTelp: '022',
    kegiatan: 'Berkebun',
    npwp: '',
    nik: '3273',
    namaKerabat: 'Sari',
    telpKerabat: '0813',
  };

  function run(over: Partial<SubmissionInput> = {}, stored: Record<string, string> = {}, valid = true) {
    const log: string[] = [];
    const input: SubmissionInput = {
      fields: filled,
      agreement: true,
      province: { kd_prop: '32' },
      noEdu: '2015-0101-1234',
      stsKelAkhir: 'Janda',
      umr: 60,
      npwpPicked: false,
      ...over,
    };
    const outcome = submit(input, {
      resolveFiles: async () => {
        log.push('resolve');
        return resolveDocumentFiles({}, stored, convertBase64ToPickedFile);
      },
      setAgreementWarning: (on) => log.push(`warning:${on}`),
      validate: () => {
        log.push('validate');
        return valid;
      },
      warn: (text) => log.push(`snack:${text}`),
      setSubmitted: () => log.push('submitted'),
      send: (values, _files, keys) => {
        log.push(`update:${JSON.stringify(values)}`);
        log.push(`post:${keys.join(',')}`);
      },
      discard: (temporary) => log.push(`discard:${temporary.length}`),
    });
    return { outcome, log };
  }

  const widowDocs = { kk: png, ktp: png, surat_keterangan_belum_menikah: png, npwp: png };

  it('resolves, then validates, checks and sends the update with the documents', async () => {
    const { outcome, log } = run({}, widowDocs);
    expect(await outcome).toBe('sent');
    expect(log.map((l) => l.split(':')[0])).toEqual([
      'resolve',
      'warning',
      'validate',
      'submitted',
      'update',
      'post',
    ]);
    expect(log[1]).toBe('warning:false');
    expect(log).toContain('post:kk,ktp,surat_keterangan_belum_menikah');
    const body = JSON.parse(log.find((l) => l.startsWith('update:'))!.slice(7));
    expect(Object.keys(body)).toEqual([
      'no_edu',
      'kegiatan_pensiun',
      'alamat',
      'telp',
      'hp',
      'pos',
      'prop',
      'nik',
      'npwp',
      'name_kerabat',
      'telp_kerabat',
      'agreement',
    ]);
    expect(body).toMatchObject({
      no_edu: '2015-0101-1234',
      telp: '022',
      hp: '0812',
      prop: '32',
      npwp: '',
      agreement: true,
    });
  });

  it('an invalid form stops with only the fields message, even without consent', async () => {
    const { outcome, log } = run({ agreement: false }, widowDocs, false);
    expect(await outcome).toBe('fields');
    expect(log).toEqual([
      'resolve',
      'warning:true',
      'validate',
      'snack:Semua kolom wajib diisi ',
      'discard:4',
    ]);
  });

  it.each([
    [{ agreement: false }, 'consent', 'Pernyataan persetujuan wajib dicentang '],
    [{ province: null }, 'province', 'Kolom provinsi tidak boleh kosong'],
    [
      { stsKelAkhir: 'Duda' },
      'documents',
      'Kolom Berkas KK, Berkas KTP dan Berkas Surat Keterangan Belum Menikah tidak boleh kosong',
    ],
  ])('%o stops at %s and sends nothing', async (over, outcome, text) => {
    const docs = outcome === 'documents' ? { kk: png, ktp: png } : widowDocs;
    const { outcome: result, log } = run(over, docs);
    expect(await result).toBe(outcome);
    expect(log).toContain(`snack:${text}`);
    expect(log.some((l) => /^(submitted|update|post)/.test(l))).toBe(false);
  });

  it('a child under 17 is sent without KTP', async () => {
    const docs = { kk: png, surat_keterangan_masih_kuliah: png, surat_keterangan_belum_bekerja: png };
    const { outcome, log } = run({ stsKelAkhir: 'Anak', umr: 16 }, docs);
    expect(await outcome).toBe('sent');
    expect(log).toContain('post:kk,surat_keterangan_masih_kuliah,surat_keterangan_belum_bekerja');
  });
});

describe('field rules, as the backend checks them (trimmed)', () => {
  const phone = /^Isi 6 sampai 15 angka/;
  it.each<[keyof FormFields, string, string | RegExp | null]>([
    ['alamat', '', '*Wajib diisi'],
    ['alamat', '   ', '*Wajib diisi'],
    ['alamat', 'x'.repeat(500), null],
    ['alamat', 'x'.repeat(501), 'Alamat paling panjang 500 huruf'],
    ['kodePos', '55281', null],
    ['kodePos', ' 55281 ', null],
    ['kodePos', '5528', /5 angka/],
    ['kodePos', '5528a', /5 angka/],
    ['noHp', '1234', phone],
    ['noHp', '123456', null],
    ['noHp', '+6281234567890', null],
    ['noHp', '0812 3456 7890', phone],
    ['noHp', '0812-3456-7890', phone],
    ['noHp', '1234567890123456', phone],
    ['noTelp', '02155500', null],
    ['telpKerabat', '++62813', phone],
    ['nik', '3171011501500007', null],
    ['nik', '317101150150007', /16 angka/],
    ['npwp', '', null],
    ['npwp', '   ', null],
    ['npwp', '123456789012345', null],
    ['npwp', '12.345.678.9-012.345', /15 sampai 16 angka/],
    ['namaKerabat', 'Ani', null],
    ['kegiatan', 'x'.repeat(201), /200 huruf/],
  ])('%s %j → %s', (key, value, expected) => {
    const error = fieldError(key, value);
    if (expected instanceof RegExp) expect(error).toMatch(expected);
    else expect(error).toBe(expected);
  });

  it('has nine fields that start empty', () => {
    expect(Object.values(emptyFields)).toEqual(Array(9).fill(''));
  });
});
