import { Registry } from '../state/registry';
import { AuthCubit } from './auth/authCubit';
import { BerkasCubit } from './berkas/berkasCubit';
import { BerkasUlangCubit } from './berkasUlang/berkasUlangCubit';
import { CekOtentikasiCubit } from './cekOtentikasi/cekOtentikasiCubit';
import { CurrentImageCubit } from './currentImage/currentImageCubit';
import { DataPesertaCubit } from './dataPeserta/dataPesertaCubit';
import { DataUlangCubit } from './dataUlang/dataUlangCubit';
import { FaqCubit } from './faq/faqCubit';
import { PendataanFotoCubit } from './pendataanFoto/pendataanFotoCubit';
import { PendataanFotoMatrikCubit } from './pendataanFotoMatrik/pendataanFotoMatrikCubit';
import { ProvinceCubit } from './province/provinceCubit';
import { ValuePendataanFotoCubit } from './valuePendataanFoto/valuePendataanFotoCubit';

/** The app-wide holders in their registration order, each created in its initial state. */
export function createAppRegistry(): Registry {
  return (
    new Registry()
      .register(CurrentImageCubit, () => new CurrentImageCubit())
      .register(AuthCubit, () => new AuthCubit())
      .register(DataPesertaCubit, () => new DataPesertaCubit())
      .register(BerkasCubit, () => new BerkasCubit())
      .register(BerkasUlangCubit, () => new BerkasUlangCubit())
      .register(ValuePendataanFotoCubit, () => new ValuePendataanFotoCubit())
      .register(PendataanFotoCubit, () => new PendataanFotoCubit())
      .register(FaqCubit, () => new FaqCubit())
      .register(ProvinceCubit, () => new ProvinceCubit())
      .register(PendataanFotoMatrikCubit, () => new PendataanFotoMatrikCubit())
      .register(CekOtentikasiCubit, () => new CekOtentikasiCubit())
      // The re-registration's sending, kept app-wide so that an answer arriving after the screen closed still counts.
      .register(DataUlangCubit, () => new DataUlangCubit())
  );
}
