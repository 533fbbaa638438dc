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
  startOtentikasi,
  texts,
} from './homeCards';

const loaded = (o: { foto?: string | null; status?: boolean; verified?: boolean }) =>
  new PendataanFotoLoaded(new PendataanFoto(o.status ?? true, o.verified ?? false, o.foto ?? null, '[0.1]'));
const withPhoto = (status: boolean, verified: boolean) => loaded({ foto: 'x.png', status, verified });
const cek = (otentikasi: boolean, count = 0) => new CekOtentikasiLoaded(new CekOtentikasi(otentikasi, count));
const berkas = (status: number | null) => new BerkasLoaded(new Berkas({ status }));
const faces = (n: number) =>
  new PendataanFotoMatrikLoaded(Array.from({ length: n }, () => PendataanFotoMatrik.fromJson({})));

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
      'photo, status false, verified false: waiting',
      withPhoto(false, false),
      { subtitle: texts.fotoMenunggu, icon: 'success', action: null },
    ],
    ['initial', new PendataanFotoInitial(), { subtitle: texts.belumFoto, icon: 'pendataan', action: guide }],
    ['failed', new PendataanFotoFailed('x'), { subtitle: texts.belumFoto, icon: 'pendataan', action: guide }],
    ['posted', new PendataanFotoPosted(), { subtitle: texts.belumFoto, icon: 'pendataan', action: guide }],
  ])('%s', (_, state, expected) => {
    expect(pendataanFotoCard(state)).toMatchObject(expected as object);
  });
});

describe('"Otentikasi" card', () => {
  const verified = withPhoto(false, true);
  it.each<[string, CekOtentikasiState, PendataanFotoState, PendataanFotoMatrikState, unknown]>([
    ['check loading', new CekOtentikasiLoading(), verified, faces(1), { kind: 'placeholder' }],
    ['check failed', new CekOtentikasiFailed(), verified, faces(1), { kind: 'placeholder' }],
    ['faces loading', cek(false), verified, new PendataanFotoMatrikLoading(), { kind: 'placeholder' }],
    [
      'authenticated',
      cek(true),
      verified,
      faces(1),
      { subtitle: texts.sudahOtentikasi, icon: 'success', action: null },
    ],
    [
      'authenticated, enrollment not loaded',
      cek(true),
      new PendataanFotoFailed('x'),
      faces(1),
      { subtitle: texts.sudahOtentikasi, icon: 'success', action: null },
    ],
    [
      'no photo but verified: the photo text, and still "Masuk"',
      cek(false),
      loaded({ verified: true }),
      faces(1),
      { subtitle: texts.fotoDulu, icon: 'otentikasi', action: { route: 'start-otentikasi' } },
    ],
    [
      'verified',
      cek(false),
      verified,
      faces(0),
      { subtitle: texts.silakanOtentikasi, icon: 'otentikasi', action: { route: 'start-otentikasi' } },
    ],
    ['waiting', cek(false), withPhoto(false, false), faces(1), { subtitle: texts.fotoDulu, action: null }],
    [
      'enrollment failed to load',
      cek(false),
      new PendataanFotoFailed('x'),
      faces(1),
      { subtitle: texts.fotoDulu, action: null },
    ],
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
    ['faces failed: nothing', cek(false, 0), new PendataanFotoMatrikFailed(), null],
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
      'authenticated, enrollment not loaded',
      cek(true),
      new PendataanFotoFailed('x'),
      berkas(1),
      { subtitle: texts.selesaikanFoto, icon: 'data', action: null },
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
    ['status 4', cek(true), verified, berkas(4), { subtitle: texts.berkasGagal, icon: 'data', action: open }],
    [
      'no status',
      cek(true),
      verified,
      berkas(null),
      { subtitle: texts.berkasGagal, icon: 'data', action: open },
    ],
    [
      'documents failed',
      cek(true),
      verified,
      new BerkasFailed('x'),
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
    ['all done', withPhoto(false, true), cek(true), berkas(3), null],
  ])('%s', (_, f, c, b, expected) => {
    expect(nextTask(pendataanFotoCard(f), otentikasiCard(c, f, faces(1)), dataUlangCard(c, f, b))).toBe(
      expected,
    );
  });
});
