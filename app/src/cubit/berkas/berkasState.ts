import type { Failure } from '../../messages/failure';
import type { Berkas } from '../../model/berkas';

export abstract class BerkasState {}

export class BerkasInitial extends BerkasState {}

/** A load or an upload is under way. */
export class BerkasLoading extends BerkasState {}

export class BerkasLoaded extends BerkasState {
  constructor(readonly berkas: Berkas) {
    super();
  }
}

/** The upload was accepted; the screen reloads the record itself. */
export class BerkasPosted extends BerkasState {}

export class BerkasFailed extends BerkasState {
  constructor(
    readonly message: string,
    /** What went wrong, for the screens' words. */
    readonly failure: Failure,
  ) {
    super();
  }
}
