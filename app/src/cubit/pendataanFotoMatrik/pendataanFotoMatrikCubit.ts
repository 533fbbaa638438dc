import type { PendataanFotoMatrik } from '../../model/pendataanFotoMatrik';
import { PendataanFotoRepository } from '../../repository/pendataanFotoRepository';
import { Cubit } from '../../state/cubit';
import { runOperation } from '../operation';
import {
  PendataanFotoMatrikFailed,
  PendataanFotoMatrikInitial,
  PendataanFotoMatrikLoaded,
  PendataanFotoMatrikLoading,
  type PendataanFotoMatrikState,
} from './pendataanFotoMatrikState';

export class PendataanFotoMatrikCubit extends Cubit<PendataanFotoMatrikState> {
  constructor(private readonly repository?: PendataanFotoRepository) {
    super(new PendataanFotoMatrikInitial());
  }

  getPendataanFotoMatrik(token: string): Promise<void> {
    return runOperation<PendataanFotoMatrikState, PendataanFotoMatrik[]>(
      (s) => this.emit(s),
      () => new PendataanFotoMatrikLoading(),
      () => (this.repository ?? new PendataanFotoRepository()).getPendataanFotoMatrik(token),
      (list) => new PendataanFotoMatrikLoaded(list),
      (_text, failure) => new PendataanFotoMatrikFailed(failure),
    );
  }
}
