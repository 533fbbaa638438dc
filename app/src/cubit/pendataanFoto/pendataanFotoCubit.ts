import type { PendataanFoto } from '../../model/pendataanFoto';
import type { AppFile } from '../../platform/files';
import { PendataanFotoRepository } from '../../repository/pendataanFotoRepository';
import { Cubit } from '../../state/cubit';
import { runOperation } from '../operation';
import {
  PendataanFotoFailed,
  PendataanFotoInitial,
  PendataanFotoLoaded,
  PendataanFotoLoading,
  PendataanFotoPosted,
  type PendataanFotoState,
} from './pendataanFotoState';

export class PendataanFotoCubit extends Cubit<PendataanFotoState> {
  constructor(private readonly repository?: PendataanFotoRepository) {
    super(new PendataanFotoInitial());
  }

  private repo(): PendataanFotoRepository {
    return this.repository ?? new PendataanFotoRepository();
  }

  pendataanFotoGet(token: string): Promise<void> {
    return runOperation<PendataanFotoState, PendataanFoto>(
      (s) => this.emit(s),
      () => new PendataanFotoLoading(),
      () => this.repo().getPendataanFoto(token),
      (record) => new PendataanFotoLoaded(record),
      (text, failure) => new PendataanFotoFailed(text, failure),
    );
  }

  pendataanFotoPost(file: AppFile, matriks: readonly number[], token: string): Promise<void> {
    return runOperation<PendataanFotoState, boolean>(
      (s) => this.emit(s),
      () => new PendataanFotoLoading(),
      () => this.repo().pendataanFotoPost(file, matriks, token),
      () => new PendataanFotoPosted(),
      (text, failure) => new PendataanFotoFailed(text, failure),
    );
  }
}
