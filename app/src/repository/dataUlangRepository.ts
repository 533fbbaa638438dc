import type { DocumentKey } from '../model/berkas';
import type { AppFile } from '../platform/files';
import { requireOk } from './answer';
import { BaseRepository } from './baseRepository';
import { localDateText } from './berkasRepository';
import { type DataPesertaUpdate, updateBodyKeys } from './dataPesertaRepository';

/**
 * The re-registration as one request: the participant update (its JSON body as the text field
 * "data") and the document photos with their "date". A backend that takes it stores both or
 * neither; one that does not know it answers 404 (or 405), and the app sends the two calls apart.
 */
export class DataUlangRepository extends BaseRepository {
  /** True when the pair was accepted; false when this backend does not take it in one request. */
  async sendTogether(
    update: DataPesertaUpdate,
    files: readonly AppFile[],
    keys: readonly DocumentKey[],
    token: string,
  ): Promise<boolean> {
    const body: Record<string, unknown> = {};
    for (const key of updateBodyKeys) body[key] = update[key];
    const fields = { data: JSON.stringify(body), date: localDateText(new Date()) };
    const response = await this.postFiles(fields, files, 'd_data_ulang/add', token, {
      keys,
      fotoCopies: false,
    });
    if (response.statusCode === 404 || response.statusCode === 405) return false;
    requireOk(response);
    return true;
  }
}
