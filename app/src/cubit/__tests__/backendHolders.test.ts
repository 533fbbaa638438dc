import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { MemoryFiles } from '../../platform/files';
import { setPlatformServices } from '../../platform/services';
import { DeviceStore, MemoryBackend, storedToken } from '../../platform/store';
import { json, type Reply, startTestServer, type TestServer } from '../../repository/__tests__/testServer';
import { AuthRepository } from '../../repository/authRepository';
import type { RequestConfig } from '../../repository/baseRepository';
import { BerkasRepository } from '../../repository/berkasRepository';
import { DataPesertaRepository } from '../../repository/dataPesertaRepository';
import { FAQRepository } from '../../repository/faqRepository';
import { OtenticationRepository } from '../../repository/otenticationRepository';
import { PendataanFotoRepository } from '../../repository/pendataanFotoRepository';
import { ProvinceRepository } from '../../repository/provinceRepository';
import type { Cubit } from '../../state/cubit';
import { AuthCubit } from '../auth/authCubit';
import { AuthFailed, AuthInitial, AuthLoading, AuthSuccess } from '../auth/authState';
import { BerkasCubit } from '../berkas/berkasCubit';
import {
  BerkasFailed,
  BerkasInitial,
  BerkasLoaded,
  BerkasLoading,
  BerkasPosted,
} from '../berkas/berkasState';
import { CekOtentikasiCubit } from '../cekOtentikasi/cekOtentikasiCubit';
import {
  CekOtentikasiFailed,
  CekOtentikasiInitial,
  CekOtentikasiLoaded,
  CekOtentikasiLoading,
  CekOtentikasiPosted,
} from '../cekOtentikasi/cekOtentikasiState';
import { DataPesertaCubit } from '../dataPeserta/dataPesertaCubit';
import {
  DataPesertaFailed,
  DataPesertaInitial,
  DataPesertaLoading,
  DataPesertaSuccess,
  DataPesertaUpdated,
} from '../dataPeserta/dataPesertaState';
import { FaqCubit } from '../faq/faqCubit';
import { FaqFailed, FaqInitial, FaqLoaded, FaqLoading } from '../faq/faqState';
import { createAppRegistry } from '../holderTable';
import { PendataanFotoCubit } from '../pendataanFoto/pendataanFotoCubit';
import {
  PendataanFotoFailed,
  PendataanFotoInitial,
  PendataanFotoLoaded,
  PendataanFotoLoading,
  PendataanFotoPosted,
} from '../pendataanFoto/pendataanFotoState';
import { PendataanFotoMatrikCubit } from '../pendataanFotoMatrik/pendataanFotoMatrikCubit';
import {
  PendataanFotoMatrikFailed,
  PendataanFotoMatrikInitial,
  PendataanFotoMatrikLoaded,
  PendataanFotoMatrikLoading,
} from '../pendataanFotoMatrik/pendataanFotoMatrikState';
import { ProvinceCubit } from '../province/provinceCubit';
import { ProvinceFailed, ProvinceInitial, ProvinceLoaded, ProvinceLoading } from '../province/provinceState';

let server: TestServer;
let config: RequestConfig;
const files = new MemoryFiles();
const photo = { path: 'documents/1710000000000.png', name: '1710000000000.png' };

beforeAll(async () => {
  server = await startTestServer();
  await files.write('documents', photo.name, new Uint8Array([1, 2, 3]));
});
afterAll(() => server.close());
beforeEach(async () => {
  config = { apiHost: server.host, apiKey: '00112233445566778899AABBCCDDEEFF', files };
  const store = new DeviceStore(() => new MemoryBackend());
  await store.openBox('token');
  await store.openBox('countFoto');
  setPlatformServices({ deviceStore: store });
});

/** Runs an operation and returns every state that reached a listener, in order. */
async function seen<S>(cubit: Cubit<S>, run: () => Promise<void>): Promise<S[]> {
  const states: S[] = [];
  const stop = cubit.subscribe((s) => states.push(s));
  await run();
  stop();
  return states;
}

const kinds = (states: object[]) => states.map((s) => s.constructor);
const user = { nm_penerima_mp: 'Siti Aminah', no_edu: '1980-0101-0001' };
const update = {
  agreement: true,
  alamat: 'Jl. Melati 5',
  no_edu: '1980-0101-0001',
  hp: '0812',
  kegiatan_pensiun: '',
  name_kerabat: 'Andi',
  nik: '3171',
  npwp: '',
  pos: '12345',
  prop: '31',
  telp: '021',
  telp_kerabat: '021',
};

interface Row {
  name: string;
  make: () => Cubit<object>;
  initial: unknown;
  run: (cubit: never) => Promise<void>;
  ok: Reply;
  result: unknown;
  failed: unknown;
  /** Whether the Failed state carries the error's text. */
  message: boolean;
}

const rows: Row[] = [
  {
    name: 'AuthCubit.syncAkun',
    make: () => new AuthCubit(new AuthRepository(config)),
    initial: AuthInitial,
    run: (c: AuthCubit) => c.syncAkun('tok'),
    ok: json({ data: { user } }),
    result: AuthSuccess,
    failed: AuthFailed,
    message: false,
  },
  {
    name: 'DataPesertaCubit.getDataPeserta',
    make: () => new DataPesertaCubit(new DataPesertaRepository(config)),
    initial: DataPesertaInitial,
    run: (c: DataPesertaCubit) => c.getDataPeserta('tok'),
    ok: json({ data: { d_pensiunan: { nip: '123' } } }),
    result: DataPesertaSuccess,
    failed: DataPesertaFailed,
    message: true,
  },
  {
    name: 'DataPesertaCubit.updateDataPeserta',
    make: () => new DataPesertaCubit(new DataPesertaRepository(config)),
    initial: DataPesertaInitial,
    run: (c: DataPesertaCubit) => c.updateDataPeserta(update, 'tok'),
    ok: json({}),
    result: DataPesertaUpdated,
    failed: DataPesertaFailed,
    message: true,
  },
  {
    name: 'BerkasCubit.getBerkas',
    make: () => new BerkasCubit(new BerkasRepository(config)),
    initial: BerkasInitial,
    run: (c: BerkasCubit) => c.getBerkas('tok'),
    ok: json({ data: { d_upload_berkas: { status: 1 } } }),
    result: BerkasLoaded,
    failed: BerkasFailed,
    message: true,
  },
  {
    name: 'BerkasCubit.postBerkas',
    make: () => new BerkasCubit(new BerkasRepository(config)),
    initial: BerkasInitial,
    run: (c: BerkasCubit) => c.postBerkas([photo], ['ktp'], 'tok'),
    ok: json({}),
    result: BerkasPosted,
    failed: BerkasFailed,
    message: true,
  },
  {
    name: 'PendataanFotoCubit.pendataanFotoGet',
    make: () => new PendataanFotoCubit(new PendataanFotoRepository(config)),
    initial: PendataanFotoInitial,
    run: (c: PendataanFotoCubit) => c.pendataanFotoGet('tok'),
    ok: json({ data: { d_peserta_foto: { status: '1', verified: 'true' } } }),
    result: PendataanFotoLoaded,
    failed: PendataanFotoFailed,
    message: true,
  },
  {
    name: 'PendataanFotoCubit.pendataanFotoPost',
    make: () => new PendataanFotoCubit(new PendataanFotoRepository(config)),
    initial: PendataanFotoInitial,
    run: (c: PendataanFotoCubit) => c.pendataanFotoPost(photo, [0.5, 1], 'tok'),
    ok: json({}),
    result: PendataanFotoPosted,
    failed: PendataanFotoFailed,
    message: true,
  },
  {
    name: 'FaqCubit.getFaq',
    make: () => new FaqCubit(new FAQRepository(config)),
    initial: FaqInitial,
    run: (c: FaqCubit) => c.getFaq('tok'),
    ok: json({ data: { d_faq: [] } }),
    result: FaqLoaded,
    failed: FaqFailed,
    message: true,
  },
  {
    name: 'ProvinceCubit.getProvince',
    make: () => new ProvinceCubit(new ProvinceRepository(config)),
    initial: ProvinceInitial,
    run: (c: ProvinceCubit) => c.getProvince('tok'),
    ok: json([]),
    result: ProvinceLoaded,
    failed: ProvinceFailed,
    message: true,
  },
  {
    name: 'PendataanFotoMatrikCubit.getPendataanFotoMatrik',
    make: () => new PendataanFotoMatrikCubit(new PendataanFotoRepository(config)),
    initial: PendataanFotoMatrikInitial,
    run: (c: PendataanFotoMatrikCubit) => c.getPendataanFotoMatrik('tok'),
    ok: json({ data: [] }),
    result: PendataanFotoMatrikLoaded,
    failed: PendataanFotoMatrikFailed,
    message: false,
  },
  {
    name: 'CekOtentikasiCubit.cekOtentikasi',
    make: () => new CekOtentikasiCubit(new OtenticationRepository(config)),
    initial: CekOtentikasiInitial,
    run: (c: CekOtentikasiCubit) => c.cekOtentikasi('tok'),
    ok: json({ data: {} }),
    result: CekOtentikasiLoaded,
    failed: CekOtentikasiFailed,
    message: false,
  },
  {
    name: 'CekOtentikasiCubit.postOtentikasi',
    make: () => new CekOtentikasiCubit(new OtenticationRepository(config)),
    initial: CekOtentikasiInitial,
    run: (c: CekOtentikasiCubit) => c.postOtentikasi(photo, 'tok', true),
    ok: json({}),
    result: CekOtentikasiPosted,
    failed: CekOtentikasiFailed,
    message: false,
  },
];

const loadingOf = new Map<unknown, unknown>([
  [AuthInitial, AuthLoading],
  [DataPesertaInitial, DataPesertaLoading],
  [BerkasInitial, BerkasLoading],
  [PendataanFotoInitial, PendataanFotoLoading],
  [FaqInitial, FaqLoading],
  [ProvinceInitial, ProvinceLoading],
  [PendataanFotoMatrikInitial, PendataanFotoMatrikLoading],
  [CekOtentikasiInitial, CekOtentikasiLoading],
]);

describe.each(rows)('$name', (row) => {
  const operate = (cubit: Cubit<object>) => seen(cubit, () => row.run(cubit as never));

  it('starts in its initial state, then emits Loading and the result', async () => {
    const cubit = row.make();
    expect(cubit.state).toBeInstanceOf(row.initial as never);
    server.answer(row.ok);
    expect(kinds(await operate(cubit))).toEqual([loadingOf.get(row.initial), row.result]);
  });

  it('emits Loading and Failed for a refused call, never raising', async () => {
    const cubit = row.make();
    server.answer(json({}, 500));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const states = await operate(cubit);
    expect(kinds(states)).toEqual([loadingOf.get(row.initial), row.failed]);
    if (row.message)
      expect((states[1] as { message: string }).message).toBe('Exception: Failed to load data');
  });

  it('notifies every state of two calls in a row', async () => {
    const cubit = row.make();
    server.answer(row.ok);
    const states = await seen(cubit, async () => {
      await row.run(cubit as never);
      await row.run(cubit as never);
    });
    expect(states.length).toBe(4);
  });
});

describe('failure texts', () => {
  it('carries the text of a transport failure', async () => {
    const gone = await startTestServer();
    await gone.close();
    const cubit = new FaqCubit(new FAQRepository({ ...config, apiHost: gone.host }));
    await cubit.getFaq('tok');
    expect((cubit.state as FaqFailed).message).toMatch(/^Exception: fetch failed: .*ECONNREFUSED/);
  });

  it('carries the text of a reading error', async () => {
    server.answer(json({ data: { d_faq: [{ status: 1 }] } }));
    const cubit = new FaqCubit(new FAQRepository(config));
    await cubit.getFaq('tok');
    expect((cubit.state as FaqFailed).message).toBe(
      'TypeError: "status" must be a text or null, not an integer',
    );
  });

  it('ends a refused update in DataPesertaFailed, not DataPesertaUpdated', async () => {
    server.answer(json({}, 422));
    const cubit = new DataPesertaCubit(new DataPesertaRepository(config));
    await cubit.updateDataPeserta(update, 'tok');
    expect(cubit.state).toBeInstanceOf(DataPesertaFailed);
    expect((cubit.state as DataPesertaFailed).message).toBe('Exception: Failed to load data');
  });

  it('times out a stalled load into the Failed state', async () => {
    server.answer({ stall: true });
    const cubit = new BerkasCubit(new BerkasRepository({ ...config, readTimeoutMs: 100 }));
    await cubit.getBerkas('tok');
    expect((cubit.state as BerkasFailed).message).toBe(
      'Exception: No answer from the server within 0.1 seconds',
    );
  });
});

describe('AuthCubit.login', () => {
  it('ends in AuthSuccess with the user and the token stored', async () => {
    server.answer(json({ data: { token: 'tok-new', user } }));
    const cubit = new AuthCubit(new AuthRepository(config));
    const states = await seen(cubit, () => cubit.login('198001010001', 'fcm'));
    expect(kinds(states)).toEqual([AuthLoading, AuthSuccess]);
    expect((states[1] as AuthSuccess).user.nm_penerima_mp).toBe('Siti Aminah');
    expect(storedToken()).toBe('tok-new');
  });

  it('fails without leaving a session, and logs no secret', async () => {
    const spies = (['debug', 'info', 'log', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    server.answer(json({ data: { token: 'tok-secret', user: { no_edu: 1 } } }));
    const cubit = new AuthCubit(new AuthRepository(config));
    await cubit.login('198001010001', 'fcm');
    expect(cubit.state).toBeInstanceOf(AuthFailed);
    expect(storedToken()).toBeUndefined();
    const logged = JSON.stringify(spies.flatMap((spy) => spy.mock.calls));
    expect(logged).not.toContain('tok-secret');
    if (settings.servicePassword) expect(logged).not.toContain(settings.servicePassword);
    expect(logged).not.toContain(config.apiKey);
  });
});

it('logs out by ending the session and deleting the stored token, the holder keeping its state', async () => {
  server.answer(json({ data: { token: 'tok-new', user } }));
  const cubit = new AuthCubit(new AuthRepository(config));
  await cubit.login('198001010001', 'fcm');
  const before = cubit.state;
  server.answer(json({ status: true }));
  await cubit.logout(storedToken());
  expect(server.last().path).toBe('/dirovova/api/d_logout');
  expect(storedToken()).toBeUndefined();
  expect(cubit.state).toBe(before);
});

describe('AuthCubit.syncAkun with the record it holds', () => {
  const tagged = (etag: string, name: string): Reply => {
    const r = json({ data: { user: { ...user, nm_penerima_mp: name } } });
    return { ...r, headers: { ...r.headers, etag } };
  };
  const offered = () => server.last().headers['if-none-match'];

  it('offers the tag of the record read with the same token; "unchanged" keeps that record', async () => {
    const cubit = new AuthCubit(new AuthRepository(config));
    server.answer(tagged('"t1"', 'Siti Aminah'));
    await cubit.syncAkun('tok-a');
    expect(offered()).toBeUndefined();
    const first = (cubit.state as AuthSuccess).user;

    server.answer({ status: 304, headers: { etag: '"t1"' } });
    await cubit.syncAkun('tok-a');
    expect(offered()).toBe('"t1"');
    expect(cubit.state).toBeInstanceOf(AuthSuccess);
    expect((cubit.state as AuthSuccess).user).toBe(first);

    // a changed record comes whole with its new tag, which the next read offers
    server.answer(tagged('"t2"', 'Siti Aminah Lubis'));
    await cubit.syncAkun('tok-a');
    expect((cubit.state as AuthSuccess).user.nm_penerima_mp).toBe('Siti Aminah Lubis');
    server.answer({ status: 304 });
    await cubit.syncAkun('tok-a');
    expect(offered()).toBe('"t2"');

    // another token (another sign-in) or a sign-out: nothing held is offered
    server.answer(tagged('"t3"', 'Budi'));
    await cubit.syncAkun('tok-b');
    expect(offered()).toBeUndefined();
    server.answer(json({ status: true }));
    await cubit.logout('tok-b');
    server.answer(tagged('"t3"', 'Budi'));
    await cubit.syncAkun('tok-b');
    expect(offered()).toBeUndefined();
  });

  it('a 304 to a read that offered nothing is a failure, not an empty account', async () => {
    const cubit = new AuthCubit(new AuthRepository(config));
    server.answer({ status: 304 });
    await cubit.syncAkun('tok-c');
    expect(cubit.state).toBeInstanceOf(AuthFailed);
  });
});

describe('ProvinceCubit equality by kind', () => {
  it('drops a ProvinceLoaded emitted over a ProvinceLoaded, whatever its list', () => {
    const cubit = new ProvinceCubit(new ProvinceRepository(config));
    const states: unknown[] = [];
    cubit.subscribe((s) => states.push(s));
    cubit.emit(new ProvinceLoaded([]));
    cubit.emit(new ProvinceLoaded([]));
    cubit.emit(new ProvinceFailed('a', { kind: 'network' }));
    cubit.emit(new ProvinceFailed('b', { kind: 'network' }));
    expect(kinds(states as object[])).toEqual([ProvinceLoaded, ProvinceFailed]);
    expect((cubit.state as ProvinceFailed).message).toBe('a');
  });

  it('notifies a second load of the same kind only once for overlapping calls', async () => {
    server.answer(json([{ kd_prop: '31', nm_prop: 'DKI Jakarta' }]));
    const cubit = new ProvinceCubit(new ProvinceRepository(config));
    const states = await seen(cubit, async () => {
      await Promise.all([cubit.getProvince('tok'), cubit.getProvince('tok')]);
    });
    expect(kinds(states)).toEqual([ProvinceLoading, ProvinceLoaded]);
  });

  it('keeps identity for the other families', () => {
    const cubit = new DataPesertaCubit();
    const states: unknown[] = [];
    cubit.subscribe((s) => states.push(s));
    cubit.emit(new DataPesertaLoading());
    cubit.emit(new DataPesertaLoading());
    expect(states.length).toBe(2);
  });
});

it('creates each backend holder on first lookup in its initial state', () => {
  const registry = createAppRegistry();
  for (const row of rows) {
    const type = row.make().constructor as new () => Cubit<object>;
    expect(registry.lookup(type).state).toBeInstanceOf(row.initial as never);
    expect(registry.lookup(type)).toBe(registry.lookup(type));
  }
});
