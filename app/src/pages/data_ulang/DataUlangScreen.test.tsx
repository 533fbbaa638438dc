// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../app/NavigatorView';
import { AppNavigator } from '../../app/navigator';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { AuthSuccess } from '../../cubit/auth/authState';
import { BerkasCubit } from '../../cubit/berkas/berkasCubit';
import { BerkasFailed, BerkasLoaded } from '../../cubit/berkas/berkasState';
import { BerkasUlangCubit } from '../../cubit/berkasUlang/berkasUlangCubit';
import { DataPesertaCubit } from '../../cubit/dataPeserta/dataPesertaCubit';
import {
  DataPesertaFailed,
  DataPesertaLoading,
  DataPesertaSuccess,
} from '../../cubit/dataPeserta/dataPesertaState';
import { DataUlangCubit, type DataUlangRequest } from '../../cubit/dataUlang/dataUlangCubit';
import { DataUlangFailed, DataUlangSending, DataUlangSent } from '../../cubit/dataUlang/dataUlangState';
import { ProvinceCubit } from '../../cubit/province/provinceCubit';
import { ProvinceLoaded, ProvinceLoading } from '../../cubit/province/provinceState';
import { texts } from '../../messages/catalogue';
import { Berkas, type BerkasFields } from '../../model/berkas';
import { DataPeserta, type DataPesertaFields } from '../../model/dataPeserta';
import { Province } from '../../model/province';
import { User } from '../../model/user';
import { type AppFile, MemoryFiles } from '../../platform/files';
import type { ImagePicker } from '../../platform/imagePicker';
import { platformServices, setPlatformServices } from '../../platform/services';
import { DeviceStore, MemoryBackend } from '../../platform/store';
import { RegistryProvider } from '../../state/hooks';
import { Registry } from '../../state/registry';
import { hideSnackBar } from '../../widgets/SnackBar';
import { DataUlangScreen } from './DataUlangScreen';
import { fillFromRecord } from './opening';

const snacks: { text: string; backgroundColor?: string }[] = [];
vi.mock('../../widgets/SnackBar', async (original) => {
  const real = await original<typeof import('../../widgets/SnackBar')>();
  return {
    ...real,
    showSnackBar: (o: { text: string; backgroundColor?: string }) => {
      snacks.push(o);
    },
  };
});

const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const provinces = [
  new Province({ kd_prop: '31', nm_prop: 'DKI Jakarta' }),
  new Province({ kd_prop: '32', nm_prop: 'Jawa Barat' }),
];

function participant(over: Partial<DataPesertaFields> = {}): DataPeserta {
  return new DataPeserta({
    no_edu: '2015-0101-1234',
    nm_penerima_mp: 'Siti Aminah',
    sts_mp: 'Aktif',
    sts_kel_akhir: 'Janda',
    alamat: 'Jl. Melati 3',
    kd_prop: '32',
    kode_pos: '40115',
    no_telp: '0227001122',
    no_hp: '081234567890',
    kegiatan_pensiun: 'Berkebun',
    nik: '3273013112600001',
    npwp: '',
    tempat_lahir: 'Bandung',
    tgl_lahir: '1960-12-31',
    name_kerabat: 'Sari',
    telp_kerabat: '081300001111',
    ...over,
  });
}

const berkas = (over: Partial<BerkasFields> = {}) => new BerkasLoaded(new Berkas({ status: 1, ...over }));

let files: MemoryFiles;
let picks: (AppFile | undefined)[];
let registry: Registry;
let cubits: {
  peserta: DataPesertaCubit;
  province: ProvinceCubit;
  auth: AuthCubit;
  berkas: BerkasCubit;
  ulang: BerkasUlangCubit;
  dataUlang: DataUlangCubit;
};
let sent: DataUlangRequest[];
let calls: string[];
let navigator: AppNavigator;

beforeEach(async () => {
  vi.useRealTimers();
  snacks.length = 0;
  hideSnackBar();
  files = new MemoryFiles();
  picks = [];
  const picker: ImagePicker = { pickFromCamera: async () => picks.shift() };
  setPlatformServices({ files, imagePicker: picker });
  const store = new DeviceStore(() => new MemoryBackend());
  await (await store.openBox('token')).put('token', 'tok-1');
  setPlatformServices({ deviceStore: store });
  calls = [];
  cubits = {
    peserta: new DataPesertaCubit(),
    province: new ProvinceCubit(),
    auth: new AuthCubit(),
    berkas: new BerkasCubit(),
    ulang: new BerkasUlangCubit(),
    dataUlang: new DataUlangCubit(),
  };
  sent = [];
  vi.spyOn(cubits.peserta, 'getDataPeserta').mockImplementation(async (t) => {
    calls.push(`getDataPeserta:${t}`);
  });
  vi.spyOn(cubits.berkas, 'getBerkas').mockImplementation(async (t) => {
    calls.push(`getBerkas:${t}`);
  });
  vi.spyOn(cubits.dataUlang, 'send').mockImplementation(async (r) => {
    sent.push(r);
    calls.push(`update:${JSON.stringify(r.update)}`);
    calls.push(`post:${r.keys.join(',')}|${r.files.map((x) => x.name).join(',')}`);
  });
  registry = new Registry()
    .register(AuthCubit, () => cubits.auth)
    .register(DataPesertaCubit, () => cubits.peserta)
    .register(BerkasCubit, () => cubits.berkas)
    .register(BerkasUlangCubit, () => cubits.ulang)
    .register(ProvinceCubit, () => cubits.province)
    .register(DataUlangCubit, () => cubits.dataUlang);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function openScreen() {
  navigator = new AppNavigator((name) => ({
    name,
    build: () => (name === '/data-ulang' ? createElement(DataUlangScreen) : createElement('p', null, 'home')),
  }));
  navigator.start('/home');
  void navigator.pushNamed('/data-ulang');
  return render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
}

function loaded(record = participant(), docs = berkas()) {
  cubits.peserta.emit(new DataPesertaSuccess(record));
  cubits.province.emit(new ProvinceLoaded(provinces));
  cubits.auth.emit(new AuthSuccess(new User({ nm_peserta: 'Budi Santoso' })));
  cubits.berkas.emit(docs);
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const checkbox = () => screen.getByRole('checkbox') as HTMLInputElement;
const button = (name: string) => screen.queryByRole('button', { name });
const flush = () => act(async () => {});

async function tapSimpan() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
  });
  await flush();
}

async function photograph(slotTitle: RegExp, name: string) {
  picks.push(await files.write('temporary', name, new Uint8Array([0xff, 0xd8, 0xff])));
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: slotTitle }));
  });
  await flush();
}

describe('opening', () => {
  it('fills the nine fields, the province, the name and the data lines from the loaded records', () => {
    loaded();
    openScreen();
    expect(field('Alamat Tempat Tinggal Sekarang').value).toBe('Jl. Melati 3');
    expect(field('Kode POS').value).toBe('40115');
    expect(field('Nomor Telepon').value).toBe('0227001122');
    expect(field('Nomor Telepon Kerabat').value).toBe('081300001111');
    expect(field('Nomor HP').inputMode).toBe('numeric');
    expect(
      (screen.getByRole('combobox', { name: 'Provinsi' }) as HTMLSelectElement).selectedOptions[0].text,
    ).toBe('Jawa Barat');
    expect(screen.getByText('Budi Santoso')).toBeTruthy();
    expect(screen.getByText('1234')).toBeTruthy();
    expect(screen.getByText('Bandung, 31 Desember 1960')).toBeTruthy();
    expect(screen.getByText(/Kewajiban Kepada\u00a0SORVELA$/, { normalizer: (t) => t })).toBeTruthy();
    // A widow sees four slots.
    expect(screen.getAllByRole('button', { name: /^Berkas/ })).toHaveLength(4);
  });

  it('shows the placeholder until the record arrives, then fills the form once', () => {
    cubits.peserta.emit(new DataPesertaLoading());
    cubits.berkas.emit(berkas());
    openScreen();
    expect(screen.getByTestId('data-ulang-shimmer')).toBeTruthy();
    act(() => cubits.province.emit(new ProvinceLoaded(provinces)));
    act(() =>
      cubits.peserta.emit(
        new DataPesertaSuccess(participant({ sts_kel_akhir: 'Anak', tgl_lahir: '2000-01-01' })),
      ),
    );
    expect(field('Kode POS').value).toBe('40115');
    expect(screen.getByRole('button', { name: /^Berkas Foto KTP/ })).toBeTruthy();
    fireEvent.change(field('Kode POS'), { target: { value: '40999' } });
    act(() => cubits.peserta.emit(new DataPesertaSuccess(participant({ kode_pos: '11111', nip: '777' }))));
    expect(field('Kode POS').value).toBe('40999');
    expect(screen.getByText('777')).toBeTruthy();
  });

  it('an unreadable birth date asks a child for the KTP and shows the text as received', () => {
    loaded(participant({ sts_kel_akhir: 'Anak', tgl_lahir: 'tidak tahu' }));
    openScreen();
    expect(screen.getByRole('button', { name: /^Berkas Foto KTP/ })).toBeTruthy();
    expect(screen.getByText('Bandung, tidak tahu')).toBeTruthy();
  });

  it('a failed first read says why in place of the form, stays said while it is read again, and offers a retry', () => {
    cubits.peserta.emit(new DataPesertaFailed('Exception: offline', { kind: 'network' }));
    cubits.berkas.emit(berkas());
    openScreen();
    const notice = () => screen.getByRole('alert');
    expect(notice().textContent).toContain(texts.noConnection);
    act(() => cubits.peserta.emit(new DataPesertaLoading()));
    expect(notice().textContent).toContain(texts.noConnection);
    act(() => fireEvent.click(button('Coba Lagi')!));
    expect(calls).toEqual(['getDataPeserta:tok-1']);
    expect(snacks).toEqual([]);
    act(() => cubits.peserta.emit(new DataPesertaSuccess(participant())));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('Kode POS').value).toBe('40115');
  });

  it('a province list that arrives later selects the stored code', () => {
    cubits.peserta.emit(new DataPesertaSuccess(participant()));
    cubits.province.emit(new ProvinceLoading());
    cubits.berkas.emit(berkas());
    openScreen();
    expect(screen.getByRole('progressbar', { name: 'Memuat daftar provinsi' })).toBeTruthy();
    act(() => cubits.province.emit(new ProvinceLoaded(provinces)));
    expect((screen.getByRole('combobox') as HTMLSelectElement).selectedOptions[0].text).toBe('Jawa Barat');
  });
});

describe('buttons, checkbox and banner', () => {
  it('status 1 opens editable with "Simpan"', () => {
    loaded();
    openScreen();
    expect(cubits.ulang.state).toBe(true);
    expect(button('Simpan')).toBeTruthy();
    expect(checkbox().checked).toBe(false);
  });

  it('status 3 with editing off: a ticked box, locked slots and only "Perbarui Berkas", which reopens the screen editable', async () => {
    loaded(participant(), berkas({ status: 3, kk: png }));
    openScreen();
    expect(checkbox().checked).toBe(true);
    expect(button('Simpan')).toBeNull();
    await photograph(/^Berkas Foto KK/, 'never.jpg');
    expect(picks).toHaveLength(1);
    act(() => fireEvent.click(button('Perbarui Berkas')!));
    expect(cubits.ulang.state).toBe(true);
    expect(navigator.routeNames).toEqual(['/home', '/data-ulang']);
    expect(button('Simpan')).toBeTruthy();
    expect(checkbox().checked).toBe(false);
  });

  it.each([
    [2, null, false, ['Menunggu Verifikasi Berkas Data Ulang']],
    [
      4,
      'Foto KTP buram, mohon unggah ulang',
      false,
      [
        'Berkas Data Ulang tidak disetujui',
        'Alasan petugas: Foto KTP buram, mohon unggah ulang',
        'Tekan "Perbarui Berkas" di bawah, foto ulang berkas yang diminta, lalu tekan "Simpan".',
      ],
    ],
    [
      4,
      '  ',
      true,
      ['Berkas Data Ulang tidak disetujui', 'Foto ulang berkas yang diminta, lalu tekan "Simpan".'],
    ],
  ])('status %s with the reason %j (editing %s) shows its banner', (status, alasan, editing, lines) => {
    loaded(participant(), berkas({ status, alasan }));
    cubits.ulang.emit(editing);
    openScreen();
    const banner = screen.getByRole('status');
    const parts = banner.querySelectorAll('.du-banner__text > span');
    expect(parts.length ? [...parts].map((p) => p.textContent) : [banner.textContent]).toEqual(lines);
  });
});

describe('submission', () => {
  it('an empty "Kode POS", a blank "Nomor HP" and no consent: only the fields message, the errors and the warning line', async () => {
    loaded();
    openScreen();
    fireEvent.change(field('Kode POS'), { target: { value: '' } });
    fireEvent.change(field('Nomor HP'), { target: { value: '   ' } });
    await tapSimpan();
    expect(snacks.map((s) => s.text)).toEqual(['Semua kolom wajib diisi ']);
    // Blanks only are refused too, as the backend trims before it checks.
    expect(screen.getAllByText('*Wajib diisi')).toHaveLength(2);
    expect(field('Kode POS').getAttribute('aria-invalid')).toBe('true');
    // The consent warning stands right under its box.
    const warning = screen.getByText('Pernyataan persetujuan wajib dicentang').closest('p')!;
    expect(warning.previousElementSibling?.classList.contains('du-consent')).toBe(true);
    expect(calls).toEqual([]);
  });

  it('a widow with stored images submits without photos; the copies are removed after the upload', async () => {
    loaded(participant(), berkas({ kk: png, ktp: png, surat_keterangan_belum_menikah: png, npwp: png }));
    openScreen();
    fireEvent.click(checkbox());
    await tapSimpan();
    expect(calls[0]).toMatch(/^update:\{"no_edu"/);
    const body = JSON.parse(calls[0].slice(7));
    expect(body).toMatchObject({
      no_edu: '2015-0101-1234',
      prop: '32',
      pos: '40115',
      telp: '0227001122',
      hp: '081234567890',
    });
    expect(calls[1]).toBe('post:kk,ktp,surat_keterangan_belum_menikah|kk.png,ktp.png,menikah.png');
    expect(button('Simpan')).toBeNull();
    await flush();
    expect([...files.entries.keys()]).toEqual([]);
  });

  it('a regular recipient with a stored NPWP sends it; a new NPWP photo goes along for a widow', async () => {
    loaded(participant({ sts_kel_akhir: 'Pensiunan' }), berkas({ kk: png, ktp: png, npwp: png }));
    openScreen();
    fireEvent.click(checkbox());
    await tapSimpan();
    expect(calls[1]).toBe('post:kk,ktp,npwp|kk.png,ktp.png,npwp.png');
  });

  it('a widow who photographs KK, KTP, NPWP and the certificate sends all four photos', async () => {
    loaded();
    openScreen();
    await photograph(/^Berkas Foto KK/, 'p-kk.jpg');
    await photograph(/^Berkas Foto KTP/, 'p-ktp.jpg');
    await photograph(/^Berkas Foto NPWP/, 'p-npwp.jpg');
    await photograph(/^Berkas Surat Keterangan Belum Menikah/, 'p-menikah.jpg');
    fireEvent.click(checkbox());
    await tapSimpan();
    // The draft's own copies of the photos go out (same bytes, kept across a restart).
    expect(calls[1]).toMatch(
      /^post:kk,ktp,npwp,surat_keterangan_belum_menikah\|draft-kk-\d+\.jpg,draft-ktp-\d+\.jpg,draft-npwp-\d+\.jpg,draft-surat_keterangan_belum_menikah-\d+\.jpg$/,
    );
  });

  it('an empty or broken stored image counts as missing and shows the empty slot or the broken icon', async () => {
    loaded(
      participant(),
      berkas({ kk: '', ktp: 'data:image/png;base64,@@@', surat_keterangan_belum_menikah: png }),
    );
    openScreen();
    const kk = screen.getByRole('button', { name: /^Berkas Foto KK/ });
    expect(kk.closest('[data-slot-state]')?.getAttribute('data-slot-state')).toBe('empty');
    const ktp = screen.getByRole('button', { name: /^Berkas Foto KTP/ });
    expect(within(ktp).getByRole('img', { name: 'Gambar tidak dapat ditampilkan' })).toBeTruthy();
    fireEvent.click(checkbox());
    await tapSimpan();
    expect(snacks.at(-1)?.text).toBe(
      'Kolom Berkas KK, Berkas KTP dan Berkas Surat Keterangan Belum Menikah tidak boleh kosong',
    );
    expect(calls).toEqual([]);
    expect(files.entries.size).toBe(0);
  });

  it('a cancelled second photo brings back the stored image', async () => {
    loaded(participant(), berkas({ ktp: png }));
    openScreen();
    const slot = () => screen.getByRole('button', { name: /^Berkas Foto KTP/ }).closest('[data-slot-state]')!;
    await photograph(/^Berkas Foto KTP/, 'first.jpg');
    expect(slot().getAttribute('data-slot-state')).toBe('picked');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^Berkas Foto KTP/ }));
    });
    await flush();
    expect(slot().getAttribute('data-slot-state')).toBe('stored');
  });
});

describe('reactions', () => {
  it('a failed sending keeps the form open with what was typed and a retry; success confirms, locks and reloads', async () => {
    loaded(participant(), berkas({ status: 3, kk: png, ktp: png, surat_keterangan_belum_menikah: png }));
    cubits.ulang.emit(true);
    openScreen();
    fireEvent.change(field('Nama Kerabat'), { target: { value: 'Rina' } });
    fireEvent.click(checkbox());
    await photograph(/^Berkas Foto KK/, 'mine.jpg');
    await tapSimpan();
    act(() => cubits.dataUlang.emit(new DataUlangSending()));
    // The form stays while it goes, and cannot be sent twice.
    expect(field('Nama Kerabat').value).toBe('Rina');
    expect(field('Nama Kerabat').readOnly).toBe(true);
    expect(button('Mengirim data…')).toBeTruthy();
    expect(button('Simpan')).toBeNull();
    act(() =>
      cubits.dataUlang.emit(
        new DataUlangFailed('Exception: offline', { kind: 'network' }, { update: false, upload: false }),
      ),
    );
    expect(cubits.ulang.state).toBe(true);
    expect(field('Nama Kerabat').value).toBe('Rina');
    expect(field('Nama Kerabat').readOnly).toBe(false);
    expect(checkbox().checked).toBe(true);
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toBe(
      `Data belum terkirim. ${texts.noConnection}Isian dan foto Anda tetap tersimpan di ponsel ini.`,
    );
    // One message for the event: no snack bar besides the notice.
    expect(snacks).toEqual([]);
    expect(
      screen
        .getByRole('button', { name: /^Berkas Foto KK/ })
        .closest('[data-slot-state]')
        ?.getAttribute('data-slot-state'),
    ).toBe('picked');
    await act(async () => {
      fireEvent.click(button('Kirim Ulang')!);
    });
    await flush();
    expect(sent).toHaveLength(2);
    expect(sent[1]?.landed).toEqual({ update: false, upload: false });
    act(() => cubits.dataUlang.emit(new DataUlangSending()));
    act(() => cubits.dataUlang.emit(new DataUlangSent(new Date())));
    expect(screen.getByText('Data berhasil dikirim, menunggu verifikasi petugas')).toBeTruthy();
    expect(cubits.ulang.state).toBe(false);
    expect(calls.filter((c) => c.startsWith('get'))).toEqual(['getDataPeserta:tok-1', 'getBerkas:tok-1']);
    act(() => cubits.peserta.emit(new DataPesertaLoading()));
    // A reload does not blank the form: what was sent stays in view, locked.
    expect(field('Nama Kerabat').value).toBe('Rina');
    expect(field('Nama Kerabat').readOnly).toBe(true);
    act(() => cubits.peserta.emit(new DataPesertaSuccess(participant({ kode_pos: '99999' }))));
    act(() => cubits.berkas.emit(berkas({ status: 2, kk: png })));
    expect(field('Kode POS').value).toBe('40115');
    expect(screen.getByText('Menunggu Verifikasi Berkas Data Ulang')).toBeTruthy();
    expect(button('Perbarui Berkas')).toBeTruthy();
    expect(button('Simpan')).toBeNull();
  });

  it('an answer that arrives while another page covers the form still counts', async () => {
    loaded(participant(), berkas({ status: 3, kk: png, ktp: png, surat_keterangan_belum_menikah: png }));
    cubits.ulang.emit(true);
    openScreen();
    fireEvent.click(checkbox());
    await tapSimpan();
    act(() => cubits.dataUlang.emit(new DataUlangSending()));
    act(() => {
      void navigator.pushNamed('/help');
    });
    act(() => cubits.dataUlang.emit(new DataUlangSent(new Date())));
    act(() => navigator.pop());
    expect(screen.getByText('Data berhasil dikirim, menunggu verifikasi petugas')).toBeTruthy();
    expect(cubits.ulang.state).toBe(false);
  });

  it('a failed read of the documents keeps the last loaded ones on screen and reads again', async () => {
    vi.useFakeTimers();
    loaded(participant(), berkas({ status: 4, alasan: 'KK buram' }));
    openScreen();
    act(() => cubits.berkas.emit(new BerkasFailed('Exception: offline', { kind: 'network' })));
    expect(screen.getByText('Alasan petugas: KK buram')).toBeTruthy();
    expect(button('Perbarui Berkas')).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(calls.filter((c) => c.startsWith('get'))).toEqual(['getBerkas:tok-1']);
  });

  it('reloads a failing participant record with a growing pause while shown', async () => {
    vi.useFakeTimers();
    loaded();
    openScreen();
    const loads = () => calls.filter((c) => c.startsWith('getDataPeserta')).length;
    act(() => cubits.peserta.emit(new DataPesertaFailed('Exception: offline', { kind: 'network' })));
    await act(async () => vi.advanceTimersByTime(999));
    expect(loads()).toBe(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(loads()).toBe(1);
    act(() => cubits.peserta.emit(new DataPesertaFailed('Exception: offline', { kind: 'network' })));
    await act(async () => vi.advanceTimersByTime(1999));
    expect(loads()).toBe(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(loads()).toBe(2);
    // Covered by another page: no reload until it is shown again.
    act(() => cubits.peserta.emit(new DataPesertaFailed('Exception: offline', { kind: 'network' })));
    act(() => {
      void navigator.pushNamed('/help');
    });
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(loads()).toBe(2);
    // The form stays on screen meanwhile, so the quiet reloads say nothing.
    expect(snacks).toEqual([]);
  });
});

describe('drafts and the two losses mended', () => {
  const waitForSave = () => act(() => new Promise((r) => setTimeout(r, 400)));
  const draft = async () =>
    (await platformServices().deviceStore.openBox('draft')).get<{
      fields: Record<string, string>;
      provinceCode: string | null;
    }>('dataUlang');
  const participantValue = (name: string) =>
    ({
      'Kode POS': '40115',
      'Nomor HP': '081234567890',
      'Nomor Telepon Kerabat': '081300001111',
      'NIK Sesuai KTP': '3273013112600001',
    })[name] ?? '';
  const typeInto = (name: string, value: string) =>
    act(() => {
      fireEvent.change(field(name), { target: { value } });
    });

  it('saves typed fields, province, consent and photos as they change and offers them on the next opening', async () => {
    loaded();
    const view = openScreen();
    await flush();
    typeInto('Kode POS', '99999');
    act(() => {
      fireEvent.change(screen.getByRole('combobox', { name: 'Provinsi' }), { target: { value: '0' } });
    });
    fireEvent.click(checkbox());
    await photograph(/^Berkas Foto KK/, 'p-kk.jpg');
    await waitForSave();
    expect((await draft())?.fields.kodePos).toBe('99999');
    expect((await draft())?.provinceCode).toBe('31');
    view.unmount();
    // A fresh screen (a restart) fills from the record first, then the draft wins.
    openScreen();
    await flush();
    await flush();
    expect(field('Kode POS').value).toBe('99999');
    expect(checkbox().checked).toBe(true);
    expect(
      (screen.getByRole('combobox', { name: 'Provinsi' }) as HTMLSelectElement).selectedOptions[0].text,
    ).toBe('DKI Jakarta');
    expect(document.querySelector('[data-slot-state="picked"]')).not.toBeNull();
  });

  it('a refused update with landed documents stays open, names the field and sends only the update again; then the draft goes', async () => {
    loaded(participant(), berkas({ kk: png, ktp: png, surat_keterangan_belum_menikah: png }));
    openScreen();
    await flush();
    typeInto('Nomor HP', '089912345678');
    fireEvent.click(checkbox());
    await tapSimpan();
    act(() => cubits.dataUlang.emit(new DataUlangSending()));
    act(() =>
      cubits.dataUlang.emit(
        new DataUlangFailed(
          'Exception: Failed to load data',
          { kind: 'status', status: 422, detail: '"hp" must be 6 to 15 digits' },
          { update: false, upload: true },
        ),
      ),
    );
    // The documents landed (status 2 now), yet the screen says only what is still missing.
    act(() =>
      cubits.berkas.emit(berkas({ status: 2, kk: png, ktp: png, surat_keterangan_belum_menikah: png })),
    );
    expect(screen.queryByText('Menunggu Verifikasi Berkas Data Ulang')).toBeNull();
    expect(field('Nomor HP').value).toBe('089912345678');
    const notice = screen.getAllByRole('alert').find((a) => a.classList.contains('du-notice-card'))!;
    expect(notice.textContent).toContain('Berkas sudah diterima, tetapi data diri belum tersimpan.');
    expect(notice.textContent).toContain('Isian "Nomor HP" perlu diperbaiki');
    expect(document.getElementById('du-field-noHp-error')?.textContent).toMatch(/^Isi 6 sampai 15 angka/);
    await waitForSave();
    expect((await draft())?.fields.noHp).toBe('089912345678');
    // A restart keeps the half that is missing.
    expect((await draft()) as unknown).toMatchObject({ sending: { update: null, upload: true } });
    await act(async () => {
      fireEvent.click(button('Kirim Ulang')!);
    });
    await flush();
    expect(sent.at(-1)?.landed).toEqual({ update: false, upload: true });
    act(() => cubits.dataUlang.emit(new DataUlangSent(new Date())));
    await waitForSave();
    expect(await draft()).toBeUndefined();
  });

  it('a draft with an unfinished sending opens editable and says what to do', async () => {
    const box = await platformServices().deviceStore.openBox('draft');
    await box.put('dataUlang', {
      noEdu: '2015-0101-1234',
      fields: { ...fillFromRecord(participant()).fields, noHp: '081200001111' },
      provinceCode: null,
      agreement: true,
      photos: {},
      sending: { update: null, upload: true },
    });
    loaded(participant(), berkas({ status: 2, kk: png, ktp: png, surat_keterangan_belum_menikah: png }));
    openScreen();
    await flush();
    await flush();
    expect(cubits.ulang.state).toBe(true);
    expect(checkbox().checked).toBe(true);
    expect(screen.getByRole('alert').textContent).toContain('Pengiriman sebelumnya belum selesai.');
    expect(button('Kirim Ulang')).toBeTruthy();
    expect(screen.queryByText('Menunggu Verifikasi Berkas Data Ulang')).toBeNull();
  });

  it.each([
    ['Kode POS', '5528', 'Kode POS terdiri dari 5 angka, misalnya 55281'],
    ['Nomor HP', '1234', /^Isi 6 sampai 15 angka/],
    ['Nomor Telepon Kerabat', '0813 0000 1111', /^Isi 6 sampai 15 angka/],
    ['NIK Sesuai KTP', '3273', 'NIK terdiri dari 16 angka, sama dengan yang tertulis di KTP'],
    ['NPWP Jika Ada', '12.345', /^NPWP dikosongkan, atau diisi 15 sampai 16 angka/],
    ['Nama Kerabat', '   ', '*Wajib diisi'],
  ])('"%s" = %j is refused on the phone with its rule under the field', async (name, value, message) => {
    loaded();
    openScreen();
    fireEvent.click(checkbox());
    typeInto(name, value);
    await tapSimpan();
    const box = field(name);
    const error = document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent;
    if (message instanceof RegExp) expect(error).toMatch(message);
    else expect(error).toBe(message);
    expect(sent).toEqual([]);
    // Corrected, the error goes at once.
    typeInto(name, name === 'Nama Kerabat' ? 'Ani' : name === 'NPWP Jika Ada' ? '' : participantValue(name));
    expect(box.getAttribute('aria-describedby')).toBeNull();
  });

  it('a draft the full storage refuses is said once and beside the buttons, until a save goes through', async () => {
    let full = true;
    const backend = new MemoryBackend();
    const store = new DeviceStore((name) =>
      name === 'draft'
        ? {
            get: (k) => backend.get(k),
            remove: (k) => backend.remove(k),
            set: async (k, v) => {
              if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
              await backend.set(k, v);
            },
          }
        : new MemoryBackend(),
    );
    await (await store.openBox('token')).put('token', 'tok-1');
    setPlatformServices({ deviceStore: store });
    loaded();
    openScreen();
    await flush();
    typeInto('Kode POS', '12345');
    await waitForSave();
    typeInto('Kode POS', '12346');
    await waitForSave();
    expect(snacks.map((x) => x.text)).toEqual([texts.draftNotSaved]);
    expect(screen.getByRole('alert').textContent).toBe(texts.draftNotSaved);
    full = false;
    typeInto('Kode POS', '12347');
    await waitForSave();
    expect(screen.queryByRole('alert')).toBeNull();
    expect([...backend.entries.values()].join()).toContain('"kodePos":"12347"');
  });

  it('the province follows a participant record that arrives after the list', async () => {
    cubits.peserta.emit(new DataPesertaLoading());
    cubits.province.emit(new ProvinceLoaded(provinces));
    cubits.berkas.emit(berkas());
    openScreen();
    act(() => cubits.peserta.emit(new DataPesertaSuccess(participant({ kd_prop: '32' }))));
    await flush();
    expect(
      (screen.getByRole('combobox', { name: 'Provinsi' }) as HTMLSelectElement).selectedOptions[0].text,
    ).toBe('Jawa Barat');
  });
});
