import { BerkasUlangCubit } from '../cubit/berkasUlang/berkasUlangCubit';
import { CurrentImageCubit } from '../cubit/currentImage/currentImageCubit';
import { ValuePendataanFotoCubit } from '../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { Registry } from './registry';

/** The app-wide holders in their registration order, each created in its initial state. */
export function createAppRegistry(): Registry {
  return (
    new Registry()
      .register(CurrentImageCubit, () => new CurrentImageCubit())
      // 2 AuthCubit, 3 DataPesertaCubit, 4 BerkasCubit
      .register(BerkasUlangCubit, () => new BerkasUlangCubit())
      .register(ValuePendataanFotoCubit, () => new ValuePendataanFotoCubit())
    // 7 PendataanFotoCubit, 8 FaqCubit, 9 ProvinceCubit, 10 PendataanFotoMatrikCubit, 11 CekOtentikasiCubit
  );
}
