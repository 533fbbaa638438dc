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
      (text) => new DataPesertaFailed(text),
    );
  }

  /** A refused update (any status but 200) is a failure, never reported as saved. */
  updateDataPeserta(update: DataPesertaUpdate, token: string): Promise<void> {
    return runOperation<DataPesertaState, void>(
      (s) => this.emit(s),
      () => new DataPesertaLoading(),
      async () => {
        if (!(await this.repo().updateDataPeserta(update, token))) throw new ApiException(failedToLoad);
      },
      () => new DataPesertaUpdated(),
      (text) => new DataPesertaFailed(text),
    );
  }
}
