import type { Failure } from '../../messages/failure';
import type { PendataanFotoMatrik } from '../../model/pendataanFotoMatrik';

export abstract class PendataanFotoMatrikState {}

export class PendataanFotoMatrikInitial extends PendataanFotoMatrikState {}

export class PendataanFotoMatrikLoading extends PendataanFotoMatrikState {}

/** The enrolled faces, possibly none. */
export class PendataanFotoMatrikLoaded extends PendataanFotoMatrikState {
  constructor(readonly pendataanFotoMatrik: PendataanFotoMatrik[]) {
    super();
  }
}

export class PendataanFotoMatrikFailed extends PendataanFotoMatrikState {
  /** What went wrong, for the screens' words. */
  constructor(readonly failure: Failure) {
    super();
  }
}
