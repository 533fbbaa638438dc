import { failureOf } from '../../messages/failure';
import type { DocumentKey } from '../../model/berkas';
import type { AppFile } from '../../platform/files';
import { errorText } from '../../repository/baseRepository';
import { BerkasRepository } from '../../repository/berkasRepository';
import { DataPesertaRepository, type DataPesertaUpdate } from '../../repository/dataPesertaRepository';
import { DataUlangRepository } from '../../repository/dataUlangRepository';
import { Cubit } from '../../state/cubit';
import {
  DataUlangFailed,
  DataUlangIdle,
  DataUlangSending,
  DataUlangSent,
  type DataUlangState,
  type Landed,
} from './dataUlangState';

export interface DataUlangRequest {
  update: DataPesertaUpdate;
  files: readonly AppFile[];
  keys: readonly DocumentKey[];
  /** What an earlier attempt already landed (sent apart): only the rest goes again. */
  landed: Landed;
}

export interface DataUlangRepositories {
  together: DataUlangRepository;
  peserta: DataPesertaRepository;
  berkas: BerkasRepository;
}

/**
 * Sends a re-registration so that it never ends half-saved without saying so: in one request
 * where the backend takes the pair (it then lands whole or not at all), else as the update and
 * the upload apart, reporting which half landed. Never raises to its caller.
 */
export class DataUlangCubit extends Cubit<DataUlangState> {
  /** Set once this backend answered that it does not take the pair in one request. */
  private apart = false;

  constructor(private readonly repositories?: Partial<DataUlangRepositories>) {
    super(new DataUlangIdle());
  }

  async send(request: DataUlangRequest, token: string): Promise<void> {
    this.emit(new DataUlangSending());
    this.emit(await this.attempt(request, token));
  }

  private async attempt(request: DataUlangRequest, token: string): Promise<DataUlangState> {
    const r = this.repositories ?? {};
    const { update, files, keys } = request;
    if (!this.apart) {
      try {
        if (await (r.together ?? new DataUlangRepository()).sendTogether(update, files, keys, token))
          return new DataUlangSent(new Date());
        this.apart = true;
      } catch (error) {
        return new DataUlangFailed(errorText(error), failureOf(error), request.landed);
      }
    }
    const peserta = r.peserta ?? new DataPesertaRepository();
    const berkas = r.berkas ?? new BerkasRepository();
    const [u, b] = await Promise.allSettled([
      request.landed.update
        ? null
        : peserta.sendUpdate(update, token).then((refused) => {
            if (refused) throw refused;
          }),
      request.landed.upload ? null : berkas.updateBerkas(files, keys, token),
    ]);
    const landed = { update: u.status === 'fulfilled', upload: b.status === 'fulfilled' };
    const failed = u.status === 'rejected' ? u : b.status === 'rejected' ? b : null;
    if (!failed) return new DataUlangSent(new Date());
    return new DataUlangFailed(errorText(failed.reason), failureOf(failed.reason), landed);
  }
}
