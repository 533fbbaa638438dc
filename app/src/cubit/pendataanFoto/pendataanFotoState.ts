import type { Failure } from '../../messages/failure';
import type { PendataanFoto } from '../../model/pendataanFoto';

export abstract class PendataanFotoState {}

export class PendataanFotoInitial extends PendataanFotoState {}

/** A status read or an upload is under way. */
export class PendataanFotoLoading extends PendataanFotoState {}

export class PendataanFotoLoaded extends PendataanFotoState {
  constructor(readonly pendataanFoto: PendataanFoto) {
    super();
  }
}

export class PendataanFotoPosted extends PendataanFotoState {}

export class PendataanFotoFailed extends PendataanFotoState {
  constructor(
    readonly message: string,
    /** What went wrong, for the screens' words. */
    readonly failure: Failure,
  ) {
    super();
  }
}
