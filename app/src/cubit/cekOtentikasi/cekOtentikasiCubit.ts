import type { CekOtentikasi } from '../../model/cekOtentikasi';
import type { AppFile } from '../../platform/files';
import { type AttemptEvidence, OtenticationRepository } from '../../repository/otenticationRepository';
import { Cubit } from '../../state/cubit';
import { runOperation } from '../operation';
import {
  CekOtentikasiFailed,
  CekOtentikasiInitial,
  CekOtentikasiLoaded,
  CekOtentikasiLoading,
  CekOtentikasiPosted,
  type CekOtentikasiState,
} from './cekOtentikasiState';

export class CekOtentikasiCubit extends Cubit<CekOtentikasiState> {
  constructor(private readonly repository?: OtenticationRepository) {
    super(new CekOtentikasiInitial());
  }

  private repo(): OtenticationRepository {
    return this.repository ?? new OtenticationRepository();
  }

  cekOtentikasi(token: string): Promise<void> {
    return runOperation<CekOtentikasiState, CekOtentikasi>(
      (s) => this.emit(s),
      () => new CekOtentikasiLoading(),
      () => this.repo().cekOtentikasi(token),
      (record) => new CekOtentikasiLoaded(record),
      (_text, failure) => new CekOtentikasiFailed(failure),
    );
  }

  /** Reports one attempt with its selfie and match result (and the challenge's evidence, when there is one). */
  postOtentikasi(file: AppFile, token: string, verified: boolean, evidence?: AttemptEvidence): Promise<void> {
    const sequence = evidence?.sequence;
    return runOperation<CekOtentikasiState, boolean | null>(
      (s) => this.emit(s),
      () => new CekOtentikasiLoading(),
      async () =>
        evidence && sequence
          ? this.repo().postSequenceAttempt(file, token, verified, { ...evidence, sequence })
          : this.repo()
              .postOtentication(file, token, verified, evidence)
              .then(() => null),
      (verdict) => new CekOtentikasiPosted(verdict),
      (_text, failure) => new CekOtentikasiFailed(failure),
    );
  }
}
