import type { Failure } from '../../messages/failure';
import type { DataPeserta } from '../../model/dataPeserta';

export abstract class DataPesertaState {}

export class DataPesertaInitial extends DataPesertaState {}

/** A load or an update is under way. */
export class DataPesertaLoading extends DataPesertaState {}

export class DataPesertaSuccess extends DataPesertaState {
  constructor(readonly dataPeserta: DataPeserta) {
    super();
  }
}

/** The backend accepted the update; the screen reloads the record itself. */
export class DataPesertaUpdated extends DataPesertaState {}

export class DataPesertaFailed extends DataPesertaState {
  constructor(
    readonly message: string,
    /** What went wrong, for the screens' words. */
    readonly failure: Failure,
  ) {
    super();
  }
}
