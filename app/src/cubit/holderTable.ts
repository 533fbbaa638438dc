import { AuthCubit } from '../cubit/auth/authCubit';
import { BerkasCubit } from '../cubit/berkas/berkasCubit';
import { BerkasUlangCubit } from '../cubit/berkasUlang/berkasUlangCubit';
import { CekOtentikasiCubit } from '../cubit/cekOtentikasi/cekOtentikasiCubit';
import { CurrentImageCubit } from '../cubit/currentImage/currentImageCubit';
import { DataPesertaCubit } from '../cubit/dataPeserta/dataPesertaCubit';
import { FaqCubit } from '../cubit/faq/faqCubit';
import { PendataanFotoCubit } from '../cubit/pendataanFoto/pendataanFotoCubit';
import { PendataanFotoMatrikCubit } from '../cubit/pendataanFotoMatrik/pendataanFotoMatrikCubit';
import { ProvinceCubit } from '../cubit/province/provinceCubit';
import { ValuePendataanFotoCubit } from '../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { Registry } from './registry';

/** The app-wide holders in their registration order, each created in its initial state. */
export function createAppRegistry(): Registry {
  return new Registry()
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
    .register(CekOtentikasiCubit, () => new CekOtentikasiCubit());
}
