import type { Failure } from '../../messages/failure';
import type { RiwayatOtentikasi } from '../../model/riwayatOtentikasi';
import { RiwayatRepository } from '../../repository/riwayatRepository';
import { Cubit } from '../../state/cubit';
import { runOperation } from '../operation';

export abstract class RiwayatState {}
export class RiwayatInitial extends RiwayatState {}
export class RiwayatLoading extends RiwayatState {}
export class RiwayatLoaded extends RiwayatState {
  constructor(readonly riwayat: RiwayatOtentikasi[]) {
    super();
  }
}
export class RiwayatFailed extends RiwayatState {
  constructor(
    readonly message: string,
    readonly failure: Failure,
  ) {
    super();
  }
}

/** The pensioner's own attempts, for the home screen's "Riwayat" section. */
export class RiwayatCubit extends Cubit<RiwayatState> {
  constructor(private readonly repository?: RiwayatRepository) {
    super(new RiwayatInitial());
  }

  getRiwayat(token: string): Promise<void> {
    return runOperation<RiwayatState, RiwayatOtentikasi[]>(
      (s) => this.emit(s),
      () => new RiwayatLoading(),
      () => (this.repository ?? new RiwayatRepository()).getRiwayat(token),
      (list) => new RiwayatLoaded(list),
      (text, failure) => new RiwayatFailed(text, failure),
    );
  }
}

let shared: RiwayatCubit | undefined;

/**
 * One holder for the whole run. It stays outside the registry of the eleven holders: only the
 * home screen reads it.
 */
export function riwayatCubit(): RiwayatCubit {
  shared ??= new RiwayatCubit();
  return shared;
}
