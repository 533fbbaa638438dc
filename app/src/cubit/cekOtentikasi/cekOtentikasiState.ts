import type { Failure } from '../../messages/failure';
import type { CekOtentikasi } from '../../model/cekOtentikasi';

export abstract class CekOtentikasiState {}

export class CekOtentikasiInitial extends CekOtentikasiState {}

/** A check or an upload is under way. */
export class CekOtentikasiLoading extends CekOtentikasiState {}

export class CekOtentikasiLoaded extends CekOtentikasiState {
  constructor(readonly cekOtentikasi: CekOtentikasi) {
    super();
  }
}

export class CekOtentikasiPosted extends CekOtentikasiState {
  /** The backend's own verdict on the attempt, where it decides from the recorded session. */
  constructor(readonly verdict: boolean | null = null) {
    super();
  }
}

export class CekOtentikasiFailed extends CekOtentikasiState {
  /** What went wrong, for the screens' words. */
  constructor(readonly failure: Failure) {
    super();
  }
}
