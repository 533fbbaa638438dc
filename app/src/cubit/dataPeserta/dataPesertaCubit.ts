import type { DataPeserta } from '../../model/dataPeserta';
import { failedToLoad } from '../../repository/answer';
import { ApiException } from '../../repository/baseRepository';
import { DataPesertaRepository, type DataPesertaUpdate } from '../../repository/dataPesertaRepository';
import { Cubit } from '../../state/cubit';
import { runOperation } from '../operation';
import {
  DataPesertaFailed,
  DataPesertaInitial,
  DataPesertaLoading,
  type DataPesertaState,
  DataPesertaSuccess,
  DataPesertaUpdated,
} from './dataPesertaState';

export class DataPesertaCubit extends Cubit<DataPesertaState> {
  constructor(private readonly repository?: DataPesertaRepository) {
    super(new DataPesertaInitial());
  }

  private repo(): DataPesertaRepository {
    return this.repository ?? new DataPesertaRepository();
  }

  getDataPeserta(token: string): Promise<void> {
    return runOperation<DataPesertaState, DataPeserta>(
      (s) => this.emit(s),
      () => new DataPesertaLoading(),
      () => this.repo().getDataPeserta(token),
      (record) => new DataPesertaSuccess(record),
      (text, failure) => new DataPesertaFailed(text, failure),
    );
  }

  /** A refused update (any status but 200) is a failure, never reported as saved. */
  updateDataPeserta(update: DataPesertaUpdate, token: string): Promise<void> {
    return runOperation<DataPesertaState, void>(
      (s) => this.emit(s),
      () => new DataPesertaLoading(),
      async () => {
        const repo = this.repo();
        // A repository without the detailed call (a test double) still answers true or false.
        const refused =
          typeof repo.sendUpdate === 'function'
            ? await repo.sendUpdate(update, token)
            : (await repo.updateDataPeserta(update, token))
              ? null
              : new ApiException(failedToLoad);
        if (refused) throw refused;
      },
      () => new DataPesertaUpdated(),
      (text, failure) => new DataPesertaFailed(text, failure),
    );
  }
}
