import { describe, expect, it } from 'vitest';
import { BerkasFailed, BerkasLoaded, BerkasLoading, type BerkasState } from '../../cubit/berkas/berkasState';
import {
  CekOtentikasiFailed,
  CekOtentikasiLoaded,
  CekOtentikasiLoading,
  type CekOtentikasiState,
} from '../../cubit/cekOtentikasi/cekOtentikasiState';
import {
  PendataanFotoFailed,
  PendataanFotoInitial,
  PendataanFotoLoaded,
  PendataanFotoLoading,
  PendataanFotoPosted,
  type PendataanFotoState,
} from '../../cubit/pendataanFoto/pendataanFotoState';
import {
  PendataanFotoMatrikFailed,
  PendataanFotoMatrikLoaded,
  PendataanFotoMatrikLoading,
  type PendataanFotoMatrikState,
} from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikState';
import { Berkas } from '../../model/berkas';
import { CekOtentikasi } from '../../model/cekOtentikasi';
import { PendataanFoto } from '../../model/pendataanFoto';
import { PendataanFotoMatrik } from '../../model/pendataanFotoMatrik';
import {
  dataUlangCard,
  nextTask,
  otentikasiCard,
  pendataanFotoCard,
  retryCek,
  retryFoto,
  startOtentikasi,
  texts,
} from './homeCards';

const loaded = (o: { foto?: string | null; status?: boolean; verified?: boolean }) =>
  new PendataanFotoLoaded(new PendataanFoto(o.status ?? true, o.verified ?? false, o.foto ?? null, '[0.1]'));
const withPhoto = (status: boolean, verified: boolean) => loaded({ foto: 'x.png', status, verified });
const cek = (otentikasi: boolean, count = 0) => new CekOtentikasiLoaded(new CekOtentikasi(otentikasi, count));
// January 2027 in WIB (UTC+7): it starts at 17.00 UTC on 31 December.
const period = (otentikasi: boolean, count: number) =>
  new CekOtentikasiLoaded(
    new CekOtentikasi(
      otentikasi,
      count,
      '2027-01-31T17:00:00.000Z',
      '2026-12-31T17:00:00.000Z',
      otentikasi ? '2027-01-03T02:15:00.000Z' : null,
    ),
  );
const literal = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const berkas = (status: number | null) => new BerkasLoaded(new Berkas({ status }));
const faces = (n: number) =>
  new PendataanFotoMatrikLoaded(Array.from({ length: n }, () => PendataanFotoMatrik.fromJson({})));

const neverEnrolled = new PendataanFotoFailed('x', { kind: 'status', status: 200, absent: true });
const readFailed = new PendataanFotoFailed('x', { kind: 'status', status: 500 });
const guide = { route: '/petunjuk-foto', argument: '/pendataan-foto' };
const enrollment = { route: '/pendataan-foto' };

describe('"Pendataan Foto" card', () => {
  it.each<[string, PendataanFotoState, unknown]>([
    ['loading', new PendataanFotoLoading(), { kind: 'placeholder' }],
    [
      'loaded without photo',
      loaded({}),
      { subtitle: texts.belumFoto, icon: 'pendataan', action: enrollment },
    ],
    [
      'no photo even if verified',
      loaded({ verified: true }),
      { subtitle: texts.belumFoto, icon: 'pendataan', action: enrollment },
    ],
    ['verified', withPhoto(false, true), { subtitle: texts.fotoBerhasil, icon: 'success', action: null }],
    [
      'verified wins over status',
      withPhoto(true, true),
      { subtitle: texts.fotoBerhasil, icon: 'success', action: null },
    ],
    [
      'rejected',
      withPhoto(true, false),
      { subtitle: texts.fotoDitolak, icon: 'pendataan', action: enrollment },
    ],
    [
      "rejected with the fund's reason: the reason between what happened and what to do",
      new PendataanFotoLoaded(new PendataanFoto(true, false, 'x.png', '[0.1]', 'Foto terlalu gelap.')),
      {
        subtitle: 'Pendataan foto Anda tidak sesuai.\nAlasan: Foto terlalu gelap.\nSilakan ulangi pendataan.',
        action: enrollment,
      },
    ],
    [
      'photo, status false, verified false: waiting',
      withPhoto(false, false),
      { subtitle: texts.fotoMenunggu, icon: 'success', action: null },
    ],
    ['initial', new PendataanFotoInitial(), { subtitle: texts.belumFoto, icon: 'pendataan', action: guide }],
    [
      'never enrolled (null record)',
      neverEnrolled,
      { subtitle: texts.belumFoto, icon: 'pendataan', action: guide },
    ],
    [
      'a read that went wrong is no "belum": its reason and "Coba lagi"',
      readFailed,
      {
        subtitle: expect.stringMatching(/^Status pendataan foto belum dapat dimuat\.\nServer sedang sibuk/),
        action: retryFoto,
        actionText: 'Coba lagi',
      },
    ],
    ['posted', new PendataanFotoPosted(), { subtitle: texts.belumFoto, icon: 'pendataan', action: guide }],
  ])('%s', (_, state, expected) => {
    expect(pendataanFotoCard(state)).toMatchObject(expected as object);
  });
});

describe('"Otentikasi" card', () => {
  const verified = withPhoto(false, true);
  const start = { route: 'start-otentikasi' };
  const has = (...parts: string[]) => expect.stringMatching(new RegExp(parts.map(literal).join('[^]*')));
  it.each<[string, CekOtentikasiState, PendataanFotoState, PendataanFotoMatrikState, unknown]>([
    ['check loading', new CekOtentikasiLoading(), verified, faces(1), { kind: 'placeholder' }],
    [
      'check failed: its reason and "Coba lagi", never a placeholder for good',
      new CekOtentikasiFailed({ kind: 'unreadable' }),
      verified,
      faces(1),
      {
        subtitle: has(texts.otentikasiTakTerbaca, 'Jawaban server tidak dapat dibaca'),
        action: retryCek,
        actionText: 'Coba lagi',
      },
    ],
    ['faces loading', cek(false), verified, new PendataanFotoMatrikLoading(), { kind: 'placeholder' }],
    [
      'authenticated, with the day it was done and the period',
      period(true, 1),
      verified,
      faces(1),
      {
        subtitle: 'Otentikasi periode ini: selesai (3 Januari 2027)\nPeriode: Januari 2027',
        icon: 'success',
        action: null,
      },
    ],
    [
      'authenticated, enrollment not loaded',
      cek(true),
      readFailed,
      faces(1),
      { subtitle: texts.sudahOtentikasi, icon: 'success', action: null },
    ],
    [
      'no photo but verified: the photo text, and still "Masuk"',
      cek(false),
      loaded({ verified: true }),
      faces(1),
      { subtitle: has(texts.fotoDulu, 'Sisa kesempatan: 3 dari 3'), icon: 'otentikasi', action: start },
    ],
    [
      'verified, one attempt made: the period, its last day and the attempts left',
      period(false, 1),
      verified,
      faces(0),
      {
        subtitle: [
          texts.silakanOtentikasi,
          'Periode: Januari 2027',
          'Batas akhir: 31 Januari 2027',
          'Sisa kesempatan: 2 dari 3',
        ].join('\n'),
        icon: 'otentikasi',
        action: start,
      },
    ],
    [
      'no attempt left: said plainly, no invitation',
      period(false, 3),
      verified,
      faces(1),
      { subtitle: has(texts.kesempatanHabis, 'Periode berikutnya dibuka 1 Februari 2027'), action: null },
    ],
    [
      'waiting',
      cek(false),
      withPhoto(false, false),
      faces(1),
      { subtitle: has(texts.fotoDulu), action: null },
    ],
    [
      'enrollment failed to load: says so, no "Masuk"',
      cek(false),
      readFailed,
      faces(1),
      { subtitle: has(texts.fotoTakTerbaca), action: null },
    ],
    ['never enrolled', cek(false), neverEnrolled, faces(1), { subtitle: has(texts.fotoDulu), action: null }],
  ])('%s', (_, c, f, m, expected) => {
    expect(otentikasiCard(c, f, m)).toMatchObject(expected as object);
  });

  it.each<[string, CekOtentikasiState, PendataanFotoMatrikState, unknown]>([
    [
      'count 2 opens the guide',
      cek(false, 2),
      faces(1),
      { route: '/petunjuk-foto', argument: '/otentikasi' },
    ],
    ['count 3 opens the limit screen', cek(false, 3), faces(2), { route: '/limit-otentikasi', argument: 3 }],
    ['count 4 too', cek(false, 4), faces(1), { route: '/limit-otentikasi', argument: 4 }],
    ['no enrolled faces: nothing', cek(false, 0), faces(0), null],
    ['faces failed: nothing', cek(false, 0), new PendataanFotoMatrikFailed({ kind: 'network' }), null],
  ])('"Masuk": %s', (_, c, m, expected) => {
    expect(startOtentikasi(c, m)).toEqual(expected);
  });
});

describe('"Data Ulang" card', () => {
  const verified = withPhoto(false, true);
  const open = { route: '/data-ulang' };
  it.each<[string, CekOtentikasiState, PendataanFotoState, BerkasState, unknown]>([
    ['check not loaded', new CekOtentikasiLoading(), verified, berkas(1), { kind: 'placeholder' }],
    [
      'not authenticated',
      cek(false),
      verified,
      berkas(3),
      { subtitle: texts.otentikasiDulu, icon: 'success', action: null },
    ],
    [
      'authenticated, enrollment never made',
      cek(true),
      neverEnrolled,
      berkas(1),
      { subtitle: texts.selesaikanFoto, icon: 'data', action: null },
    ],
    [
      'authenticated, enrollment read failed',
      cek(true),
      readFailed,
      berkas(1),
      { subtitle: texts.fotoTakTerbaca, icon: 'data', action: null },
    ],
    [
      'check failed',
      new CekOtentikasiFailed({ kind: 'network' }),
      verified,
      berkas(1),
      { subtitle: texts.otentikasiTakTerbaca, action: null },
    ],
    ['status 1', cek(true), verified, berkas(1), { subtitle: texts.berkasBelum, icon: 'data', action: open }],
    [
      'status 2',
      cek(true),
      verified,
      berkas(2),
      { subtitle: texts.berkasMenunggu, icon: 'data', action: open },
    ],
    [
      'status 3 keeps "Masuk"',
      cek(true),
      verified,
      berkas(3),
      { subtitle: texts.berkasBerhasil, icon: 'success', action: open },
    ],
    [
      'status 4 without a reason',
      cek(true),
      verified,
      berkas(4),
      { subtitle: `${texts.berkasGagal}\n${texts.berkasGagalSaran}`, icon: 'data', action: open },
    ],
    [
      "status 4 with the reviewer's reason",
      cek(true),
      verified,
      new BerkasLoaded(new Berkas({ status: 4, alasan: ' Foto KTP buram ' })),
      {
        subtitle: `${texts.berkasGagal}\nAlasan petugas: Foto KTP buram\n${texts.berkasGagalSaran}`,
        icon: 'data',
        action: open,
      },
    ],
    [
      'no status',
      cek(true),
      verified,
      berkas(null),
      { subtitle: `${texts.berkasGagal}\n${texts.berkasGagalSaran}`, icon: 'data', action: open },
    ],
    [
      'documents failed',
      cek(true),
      verified,
      new BerkasFailed('x', { kind: 'network' }),
      { subtitle: '', icon: 'data', action: open },
    ],
    [
      'documents loading',
      cek(true),
      verified,
      new BerkasLoading(),
      { subtitle: '', icon: 'data', action: open },
    ],
  ])('%s', (_, c, f, b, expected) => {
    expect(dataUlangCard(c, f, b)).toMatchObject(expected as object);
  });
});

describe('next task', () => {
  it.each<[string, PendataanFotoState, CekOtentikasiState, BerkasState, string | null]>([
    ['not enrolled', loaded({}), cek(false), berkas(1), 'pendataan'],
    ['waiting for verification', withPhoto(false, false), cek(false), berkas(1), null],
    ['verified', withPhoto(false, true), cek(false), berkas(1), 'otentikasi'],
    ['authenticated', withPhoto(false, true), cek(true), berkas(1), 'dataUlang'],
    ['no attempt left', withPhoto(false, true), cek(false, 3), berkas(1), null],
    ['a retry is no next task', readFailed, cek(false), berkas(1), null],
    ['all done', withPhoto(false, true), cek(true), berkas(3), null],
  ])('%s', (_, f, c, b, expected) => {
    expect(nextTask(pendataanFotoCard(f), otentikasiCard(c, f, faces(1)), dataUlangCard(c, f, b))).toBe(
      expected,
    );
  });
});
