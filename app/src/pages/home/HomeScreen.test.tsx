// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { AuthFailed, AuthLoading, AuthSuccess } from '../../cubit/auth/authState';
import { BerkasCubit } from '../../cubit/berkas/berkasCubit';
import { BerkasLoaded } from '../../cubit/berkas/berkasState';
import { BerkasUlangCubit } from '../../cubit/berkasUlang/berkasUlangCubit';
import { CekOtentikasiCubit } from '../../cubit/cekOtentikasi/cekOtentikasiCubit';
import { CekOtentikasiFailed, CekOtentikasiLoaded } from '../../cubit/cekOtentikasi/cekOtentikasiState';
import { DataPesertaCubit } from '../../cubit/dataPeserta/dataPesertaCubit';
import { FaqCubit } from '../../cubit/faq/faqCubit';
import { createAppRegistry } from '../../cubit/holderTable';
import { PendataanFotoCubit } from '../../cubit/pendataanFoto/pendataanFotoCubit';
import { PendataanFotoFailed, PendataanFotoLoaded } from '../../cubit/pendataanFoto/pendataanFotoState';
import { PendataanFotoMatrikCubit } from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikCubit';
import { PendataanFotoMatrikLoaded } from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikState';
import { ProvinceCubit } from '../../cubit/province/provinceCubit';
import { riwayatCubit } from '../../cubit/riwayat/riwayatCubit';
import { ValuePendataanFotoCubit } from '../../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { Berkas } from '../../model/berkas';
import { CekOtentikasi } from '../../model/cekOtentikasi';
import { PendataanFoto } from '../../model/pendataanFoto';
import { PendataanFotoMatrik } from '../../model/pendataanFotoMatrik';
import { User } from '../../model/user';
import { NotificationManager } from '../../platform/notificationManager';
import type { DeviceStore } from '../../platform/store';
import type { Registry } from '../../state/registry';
import { LimitOtenticationScreen } from '../otentikasi/LimitOtenticationScreen';
import { HomeScreen } from './HomeScreen';
import { type HomeHolders, refreshHome } from './homeLoads';
import { type Calls, openTestStore, recordCalls, renderPages, testToken } from './pageHarness';

afterEach(cleanup);

let calls: Calls;
let registry: Registry;
let store: DeviceStore;
let permissions: ReturnType<typeof vi.spyOn>;

function holders(r: Registry): HomeHolders {
  return {
    auth: r.lookup(AuthCubit),
    province: r.lookup(ProvinceCubit),
    matrik: r.lookup(PendataanFotoMatrikCubit),
    dataPeserta: r.lookup(DataPesertaCubit),
    foto: r.lookup(PendataanFotoCubit),
    berkas: r.lookup(BerkasCubit),
    cek: r.lookup(CekOtentikasiCubit),
  };
}

beforeEach(async () => {
  calls = [];
  store = await openTestStore();
  registry = createAppRegistry();
  const h = holders(registry);
  recordCalls(h.auth, ['syncAkun'], calls);
  recordCalls(h.province, ['getProvince'], calls);
  recordCalls(h.matrik, ['getPendataanFotoMatrik'], calls);
  recordCalls(h.dataPeserta, ['getDataPeserta'], calls);
  recordCalls(h.foto, ['pendataanFotoGet'], calls);
  recordCalls(h.berkas, ['getBerkas'], calls);
  recordCalls(h.cek, ['cekOtentikasi'], calls);
  recordCalls(registry.lookup(FaqCubit), ['getFaq'], calls);
  permissions = vi.spyOn(NotificationManager.prototype, 'RequestPermissions').mockResolvedValue(undefined);
});

const screens = {
  '/home': () => <HomeScreen />,
  '/limit-otentikasi': (count: unknown) => <LimitOtenticationScreen count={count as number} />,
};

function openHome(
  user = new User({ nm_penerima_mp: 'Budi Santoso', no_edu: '1955-0312-0001', sts_pen: 't' }),
) {
  registry.lookup(AuthCubit).emit(new AuthSuccess(user));
  return renderPages(screens, '/home', registry);
}

function setCards(o: {
  foto?: PendataanFoto;
  count?: number;
  otentikasi?: boolean;
  faces?: number;
  berkas?: number;
}) {
  act(() => {
    if (o.foto) registry.lookup(PendataanFotoCubit).emit(new PendataanFotoLoaded(o.foto));
    registry
      .lookup(PendataanFotoMatrikCubit)
      .emit(
        new PendataanFotoMatrikLoaded(Array.from({ length: o.faces ?? 1 }, () => new PendataanFotoMatrik())),
      );
    registry
      .lookup(CekOtentikasiCubit)
      .emit(new CekOtentikasiLoaded(new CekOtentikasi(o.otentikasi ?? false, o.count ?? 0)));
    registry.lookup(BerkasCubit).emit(new BerkasLoaded(new Berkas({ status: o.berkas ?? 1 })));
  });
}

const card = (title: string) => screen.getByRole('region', { name: title });
const verified = new PendataanFoto(false, true, 'foto.png', '[0.1, 0.2]');

describe('home screen', () => {
  it('asks for the notification permission and starts the six loads in order with the token', () => {
    openHome();
    expect(permissions).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['getProvince', testToken],
      ['getPendataanFotoMatrik', testToken],
      ['getDataPeserta', testToken],
      ['pendataanFotoGet', testToken],
      ['getBerkas', testToken],
      ['cekOtentikasi', testToken],
    ]);
  });

  it('refresh syncs the account first, then the same six loads', () => {
    refreshHome(holders(registry), testToken);
    expect(calls.map((c) => c[0])).toEqual([
      'syncAkun',
      'getProvince',
      'getPendataanFotoMatrik',
      'getDataPeserta',
      'pendataanFotoGet',
      'getBerkas',
      'cekOtentikasi',
    ]);
  });

  it('shows the profile: default greeting, name, e-DU, "t" is paid, no photo without one', () => {
    openHome();
    const profile = card('Profil');
    expect(within(profile).getByText('Selamat Pagi,')).toBeTruthy();
    expect(within(profile).getByText('Budi Santoso')).toBeTruthy();
    expect(within(profile).getByText('1955-0312-0001')).toBeTruthy();
    expect(within(profile).getByText('MP Dibayarkan')).toBeTruthy();
    expect(within(profile).queryByRole('img')).toBeNull();
  });

  it('shows the placeholder page while the account loads', () => {
    openHome();
    act(() => registry.lookup(AuthCubit).emit(new AuthLoading()));
    expect(screen.queryByRole('region', { name: 'Profil' })).toBeNull();
    expect(screen.getAllByRole('status', { name: 'Memuat' }).length).toBeGreaterThan(0);
  });

  it('enrollment "Masuk" opens the enrollment page and then clears the held embedding', () => {
    const { navigator } = openHome();
    registry.lookup(ValuePendataanFotoCubit).emit([0.5]);
    setCards({ foto: new PendataanFoto(true, false, null, null) });
    fireEvent.click(within(card('Pendataan Foto')).getByRole('button', { name: 'Masuk Pendataan Foto' }));
    expect(navigator.routeNames).toEqual(['/home', '/pendataan-foto']);
    expect(registry.lookup(ValuePendataanFotoCubit).state).toBeNull();
  });

  it('enrollment not loaded: "Masuk" opens the guide for the enrollment', () => {
    const { navigator } = openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Masuk Pendataan Foto' }));
    expect(navigator.routeNames).toEqual(['/home', '/petunjuk-foto']);
    expect(screen.getByTestId('stub-route').textContent).toBe('route /petunjuk-foto "/pendataan-foto"');
  });

  it('authentication "Masuk" opens the guide while an attempt is left; none is offered after the third', () => {
    const { navigator } = openHome();
    setCards({ foto: verified, count: 2 });
    expect(card('Otentikasi').textContent).toContain('Sisa kesempatan: 1 dari 3');
    fireEvent.click(screen.getByRole('button', { name: 'Masuk Otentikasi' }));
    expect(navigator.routeNames).toEqual(['/home', '/petunjuk-foto']);
    act(() => void navigator.pop());
    setCards({ foto: verified, count: 3 });
    expect(card('Otentikasi').textContent).toContain('Kesempatan otentikasi periode ini sudah habis.');
    expect(screen.queryByRole('button', { name: 'Masuk Otentikasi' })).toBeNull();
  });

  it('a failed read keeps the last known enrollment and reads again; a failed status read says so with "Coba lagi"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      openHome();
      setCards({ foto: verified });
      calls.length = 0;
      const foto = registry.lookup(PendataanFotoCubit);
      act(() => foto.emit(new PendataanFotoFailed('Exception: 500', { kind: 'status', status: 500 })));
      expect(card('Pendataan Foto').textContent).toContain('Pendataan Foto Berhasil');
      expect(screen.queryByText(/Belum Melakukan/)).toBeNull();
      expect(screen.getByRole('button', { name: 'Masuk Otentikasi' })).toBeTruthy();
      await act(async () => vi.advanceTimersByTime(3000));
      expect(calls).toEqual([['pendataanFotoGet', testToken]]);

      calls.length = 0;
      act(() => registry.lookup(CekOtentikasiCubit).emit(new CekOtentikasiFailed({ kind: 'unreadable' })));
      // The status read before it stands in while the next one is tried.
      expect(card('Otentikasi').textContent).toContain('Sisa kesempatan: 3 dari 3');
      await act(async () => vi.advanceTimersByTime(3000));
      expect(calls).toEqual([['cekOtentikasi', testToken]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a status read made by a page above home (after an attempt) brings the history up to date at once', () => {
    const { navigator } = openHome();
    const history = vi.spyOn(riwayatCubit(), 'getRiwayat').mockResolvedValue(undefined);
    act(() => void navigator.pushNamed('/otentikasi'));
    act(() => registry.lookup(CekOtentikasiCubit).emit(new CekOtentikasiLoaded(new CekOtentikasi(true, 1))));
    expect(history).toHaveBeenCalledWith(testToken);
  });

  it('with no status read yet, a failed one shows its reason and "Coba lagi" reads again', () => {
    openHome();
    calls.length = 0;
    act(() =>
      registry.lookup(CekOtentikasiCubit).emit(new CekOtentikasiFailed({ kind: 'status', status: 500 })),
    );
    expect(card('Otentikasi').textContent).toContain('Status otentikasi belum dapat dimuat.');
    expect(card('Otentikasi').textContent).toContain('Server sedang sibuk');
    expect(card('Data Ulang').textContent).toContain('Status otentikasi belum dapat dimuat.');
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi Otentikasi' }));
    expect(calls).toEqual([['cekOtentikasi', testToken]]);
  });

  it('authentication "Masuk" does nothing without enrolled faces', () => {
    const { navigator } = openHome();
    setCards({ foto: verified, faces: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Masuk Otentikasi' }));
    expect(navigator.routeNames).toEqual(['/home']);
  });

  it('marks the next task and re-registration resets the document mode before opening', () => {
    const { navigator } = openHome();
    setCards({ foto: verified, otentikasi: true, berkas: 2 });
    expect(screen.getByText('Langkah berikutnya').parentElement?.textContent).toContain('Data Ulang');
    registry.lookup(BerkasUlangCubit).emit(true);
    fireEvent.click(screen.getByRole('button', { name: 'Masuk Data Ulang' }));
    expect(navigator.routeNames).toEqual(['/home', '/data-ulang']);
    expect(registry.lookup(BerkasUlangCubit).state).toBe(false);
  });

  it('help opens "/help" and then loads the questions', () => {
    const { navigator } = openHome();
    calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Masuk Bantuan' }));
    expect(navigator.routeNames).toEqual(['/home', '/help']);
    expect(calls).toEqual([['getFaq', testToken]]);
  });

  it('"Keluar" asks first; "Batal" stays, "Keluar" ends the session and leaves the login screen alone', async () => {
    const { navigator } = openHome();
    await store.box('countFoto').put('countFoto', 2);
    const ended: (string | undefined)[] = [];
    registry.lookup(AuthCubit).logout = async (t) => {
      ended.push(t);
      await store.box('token').delete('token');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Yakin ingin keluar?');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' })));
    expect(navigator.routeNames).toEqual(['/home']);
    expect(store.box('token').get('token')).toBe(testToken);
    expect(ended).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    const again = await screen.findByRole('alertdialog');
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: 'Keluar' })));
    expect(navigator.routeNames).toEqual(['/login']);
    expect(navigator.canPop).toBe(false);
    expect(ended).toEqual([testToken]);
    expect(store.box('token').get('token')).toBeUndefined();
    expect(store.box('countFoto').get('countFoto')).toBe(2);
    expect(registry.lookup(AuthCubit).state).toBeInstanceOf(AuthSuccess);
  });

  it('a sync that fails without a network keeps the home screen from the last data, says so and retries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-20T03:04:00Z'));
    try {
      const { navigator } = renderPages({ '/': () => <p>splash</p>, ...screens }, '/', registry);
      act(() => {
        registry.lookup(AuthCubit).emit(new AuthSuccess(new User({ nm_penerima_mp: 'Siti Aminah' })));
        void navigator.pushReplacementNamed('/home');
      });
      // The last data is written shortly after it was seen.
      await act(async () => vi.advanceTimersByTime(500));
      calls.length = 0;
      act(() => registry.lookup(AuthCubit).emit(new AuthLoading()));
      act(() => registry.lookup(AuthCubit).emit(new AuthFailed({ kind: 'network', withToken: true })));
      expect(navigator.routeNames).toEqual(['/home']);
      expect(document.querySelector('.home-banner')?.textContent).toBe(
        'Tidak ada koneksi — data terakhir dari 20 Desember 2026, 10.04 WIB',
      );
      expect(screen.getByText('Siti Aminah')).toBeTruthy();
      expect(store.box('token').get('token')).toBe(testToken);
      await act(async () => vi.advanceTimersByTime(3000));
      expect(calls[0]).toEqual(['syncAkun', testToken]);
      act(() =>
        registry.lookup(AuthCubit).emit(new AuthSuccess(new User({ nm_penerima_mp: 'Siti Aminah' }))),
      );
      expect(screen.queryByText(/Tidak ada koneksi/)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
