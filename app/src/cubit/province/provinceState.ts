import type { Failure } from '../../messages/failure';
import type { Province } from '../../model/province';

/** Two province states are equal whenever they are of the same kind, whatever they carry. */
export abstract class ProvinceState {}

export class ProvinceInitial extends ProvinceState {}

export class ProvinceLoading extends ProvinceState {}

/** The provinces in the backend's order. */
export class ProvinceLoaded extends ProvinceState {
  constructor(readonly province: Province[]) {
    super();
  }
}

export class ProvinceFailed extends ProvinceState {
  constructor(
    readonly message: string,
    /** What went wrong, for the screens' words. */
    readonly failure: Failure,
  ) {
    super();
  }
}
