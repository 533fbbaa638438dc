import type { Berkas, DocumentKey } from '../../model/berkas';
import type { AppFile } from '../../platform/files';
import { BerkasRepository } from '../../repository/berkasRepository';
import { Cubit } from '../../state/cubit';
import { runOperation } from '../operation';
import {
  BerkasFailed,
  BerkasInitial,
  BerkasLoaded,
  BerkasLoading,
  BerkasPosted,
  type BerkasState,
} from './berkasState';

export class BerkasCubit extends Cubit<BerkasState> {
  constructor(private readonly repository?: BerkasRepository) {
    super(new BerkasInitial());
  }

  private repo(): BerkasRepository {
    return this.repository ?? new BerkasRepository();
  }

  getBerkas(token: string): Promise<void> {
    return runOperation<BerkasState, Berkas>(
      (s) => this.emit(s),
      () => new BerkasLoading(),
      () => this.repo().getBerkas(token),
      (berkas) => new BerkasLoaded(berkas),
      (text, failure) => new BerkasFailed(text, failure),
    );
  }

  postBerkas(files: readonly AppFile[], keys: readonly DocumentKey[], token: string): Promise<void> {
    return runOperation<BerkasState, boolean>(
      (s) => this.emit(s),
      () => new BerkasLoading(),
      () => this.repo().updateBerkas(files, keys, token),
      () => new BerkasPosted(),
      (text, failure) => new BerkasFailed(text, failure),
    );
  }
}
