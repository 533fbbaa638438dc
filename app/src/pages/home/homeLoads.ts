import type { AuthCubit } from '../../cubit/auth/authCubit';
import type { BerkasCubit } from '../../cubit/berkas/berkasCubit';
import type { CekOtentikasiCubit } from '../../cubit/cekOtentikasi/cekOtentikasiCubit';
import type { DataPesertaCubit } from '../../cubit/dataPeserta/dataPesertaCubit';
import type { PendataanFotoCubit } from '../../cubit/pendataanFoto/pendataanFotoCubit';
import type { PendataanFotoMatrikCubit } from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikCubit';
import type { ProvinceCubit } from '../../cubit/province/provinceCubit';

export interface HomeHolders {
  auth: AuthCubit;
  province: ProvinceCubit;
  matrik: PendataanFotoMatrikCubit;
  dataPeserta: DataPesertaCubit;
  foto: PendataanFotoCubit;
  berkas: BerkasCubit;
  cek: CekOtentikasiCubit;
}

/** The loads of an opened home page, started in this order and never awaited: each card follows its own holder. */
export function loadHome(h: HomeHolders, token: string): void {
  void h.province.getProvince(token);
  void h.matrik.getPendataanFotoMatrik(token);
  void h.dataPeserta.getDataPeserta(token);
  void h.foto.pendataanFotoGet(token);
  void h.berkas.getBerkas(token);
  void h.cek.cekOtentikasi(token);
}

/** Pull-to-refresh: the account first, then the same loads as on opening. */
export function refreshHome(h: HomeHolders, token: string): void {
  void h.auth.syncAkun(token);
  loadHome(h, token);
}
