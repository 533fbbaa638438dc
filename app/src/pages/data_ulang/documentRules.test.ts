import { describe, expect, it } from 'vitest';
import {
  ageFromBirthDate,
  type DocumentKey,
  documentCheck,
  nopen,
  type ResolvedFiles,
  sectionKind,
  sectionSlots,
  storedImageView,
  uploadLists,
} from './documentRules';

const now = new Date(2024, 5, 15);
const f = (k: DocumentKey) => `file:${k}`;
function files(...keys: DocumentKey[]): ResolvedFiles<string> {
  return Object.fromEntries(keys.map((k) => [k, f(k)]));
}

describe('section and slots by family status and age', () => {
  it.each([
    ['Janda', 'BerkasJanda'],
    ['Duda', 'BerkasJanda'],
    ['Anak', 'BerkasAnak'],
    ['janda', 'BerkasBiasa'],
    ['Istri', 'BerkasBiasa'],
    [undefined, 'BerkasBiasa'],
  ])('%s → %s', (status, kind) => {
    expect(sectionKind(status)).toBe(kind);
  });

  it('a child born 17 years before this year sees the KTP slot, one born 16 years before does not', () => {
    const a17 = ageFromBirthDate(`${now.getFullYear() - 17}-12-31`, now);
    const a16 = ageFromBirthDate(`${now.getFullYear() - 16}-01-01`, now);
    expect(a17).toBe(17);
    expect(sectionSlots('BerkasAnak', a17)).toEqual([
      'ktp',
      'kk',
      'surat_keterangan_masih_kuliah',
      'surat_keterangan_belum_bekerja',
    ]);
    expect(sectionSlots('BerkasAnak', a16)).toEqual([
      'kk',
      'surat_keterangan_masih_kuliah',
      'surat_keterangan_belum_bekerja',
    ]);
  });

  it('widow and regular slots', () => {
    expect(sectionSlots('BerkasJanda', 40)).toEqual(['ktp', 'kk', 'npwp', 'surat_keterangan_belum_menikah']);
    expect(sectionSlots('BerkasBiasa', 70)).toEqual(['ktp', 'kk', 'npwp']);
  });

  it('an unknown age asks a child for the stricter set, KTP included', () => {
    expect(sectionSlots('BerkasAnak', null)[0]).toBe('ktp');
    expect(
      documentCheck(
        'Anak',
        null,
        files('kk', 'surat_keterangan_masih_kuliah', 'surat_keterangan_belum_bekerja'),
      ),
    ).toMatch(/Berkas KTP/);
  });
});

describe('age and Nopen', () => {
  it.each([
    ['1960-12-31', 64],
    ['1960-01-01T08:00:00Z', 64],
    ['2008-02-29', 16],
    [undefined, null],
    ['', null],
    ['31-12-1960', null],
    ['kemarin', null],
    ['1960-13-01', null],
  ])('birth date %s in 2024 → %s', (text, age) => {
    expect(ageFromBirthDate(text, new Date(2024, 11, 31))).toBe(age);
  });

  it.each([
    ['2015-0101-1234', '1234'],
    ['123', '123'],
    ['1234', '1234'],
    [undefined, ''],
    ['', ''],
  ])('Nopen of %s is %s', (noEdu, shown) => {
    expect(nopen(noEdu)).toBe(shown);
  });
});

describe('stored image view', () => {
  it.each([
    [undefined, 'none'],
    ['', 'empty'],
    ['data:image/png;base64,', 'empty'],
    ['iVBORw0KGgo=', 'image'],
    ['data:image/png;base64,iVBORw0KGgo=', 'image'],
    ['a,b,iVBORw0KGgo=', 'image'],
    ['not base64!', 'invalid'],
    ['abcde', 'invalid'],
  ])('%s → %s', (text, view) => {
    expect(storedImageView(text)).toBe(view);
  });
});

describe('document check messages', () => {
  it.each([
    [
      'Janda',
      40,
      files('kk', 'ktp'),
      'Kolom Berkas KK, Berkas KTP dan Berkas Surat Keterangan Belum Menikah tidak boleh kosong',
    ],
    [
      'Anak',
      17,
      files('kk', 'surat_keterangan_masih_kuliah', 'surat_keterangan_belum_bekerja'),
      'Kolom Berkas Keterangan Masih Kuliah, Berkas KTP, Berkas Surat Keterangan Belum Bekerja dan Berkas Kartu Keluarga tidak boleh kosong',
    ],
    [
      'Anak',
      16,
      files('kk', 'ktp'),
      'Kolom Berkas Keterangan Masih Kuliah, Berkas Surat Keterangan Belum Bekerja dan Berkas Kartu Keluarga tidak boleh kosong',
    ],
    ['Pensiunan', 70, files('kk', 'npwp'), 'Kolom Berkas KK dan Berkas KTP tidak boleh kosong'],
  ])('%s (age %s) with a missing document', (status, age, resolved, message) => {
    expect(documentCheck(status, age, resolved)).toBe(message);
  });

  it('a child under 17 passes without a KTP', () => {
    expect(
      documentCheck(
        'Anak',
        16,
        files('kk', 'surat_keterangan_masih_kuliah', 'surat_keterangan_belum_bekerja'),
      ),
    ).toBeNull();
  });
});

describe('upload lists', () => {
  const widowDocs = files('kk', 'ktp', 'npwp', 'surat_keterangan_belum_menikah');

  it.each([
    ['Janda', false, ['kk', 'ktp', 'surat_keterangan_belum_menikah']],
    ['Duda', true, ['kk', 'ktp', 'npwp', 'surat_keterangan_belum_menikah']],
  ])('%s with a new NPWP photo: %s', (status, picked, keys) => {
    const lists = uploadLists(status, 40, widowDocs, picked);
    expect(lists.keys).toEqual(keys);
    expect(lists.files).toEqual(keys.map((k) => f(k as DocumentKey)));
  });

  it('a regular recipient sends a stored NPWP; without one only KK and KTP', () => {
    expect(uploadLists('Pensiunan', 70, files('ktp', 'kk', 'npwp'), false).keys).toEqual([
      'kk',
      'ktp',
      'npwp',
    ]);
    expect(uploadLists('janda', 70, files('ktp', 'kk'), false).keys).toEqual(['kk', 'ktp']);
  });

  it('a child never sends an NPWP and an adult child sends KTP first', () => {
    const all = files('ktp', 'kk', 'npwp', 'surat_keterangan_masih_kuliah', 'surat_keterangan_belum_bekerja');
    expect(uploadLists('Anak', 20, all, true).keys).toEqual([
      'ktp',
      'kk',
      'surat_keterangan_masih_kuliah',
      'surat_keterangan_belum_bekerja',
    ]);
    expect(uploadLists('Anak', 12, all, true).keys).toEqual([
      'kk',
      'surat_keterangan_masih_kuliah',
      'surat_keterangan_belum_bekerja',
    ]);
  });
});
