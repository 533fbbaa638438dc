import { DataPeserta } from '../model/dataPeserta';
import { requireObject } from '../model/jsonRead';
import { okJson, refusal } from './answer';
import { type ApiException, BaseRepository } from './baseRepository';

/** The re-registration form's values, named by the keys of the update body. */
export interface DataPesertaUpdate {
  agreement: boolean;
  alamat: string;
  no_edu: string;
  hp: string;
  kegiatan_pensiun: string;
  name_kerabat: string;
  nik: string;
  /** "" when the recipient has none. */
  npwp: string;
  pos: string;
  /** "kd_prop" of the chosen province. */
  prop: string;
  telp: string;
  telp_kerabat: string;
}

/** The update body's keys in the order the backend receives them. */
export const updateBodyKeys = [
  'no_edu',
  'kegiatan_pensiun',
  'alamat',
  'telp',
  'hp',
  'pos',
  'prop',
  'nik',
  'npwp',
  'name_kerabat',
  'telp_kerabat',
  'agreement',
] as const satisfies readonly (keyof DataPesertaUpdate)[];

export class DataPesertaRepository extends BaseRepository {
  async getDataPeserta(token: string): Promise<DataPeserta> {
    const data = requireObject(okJson(await this.get('d_pensiunan/detail', token)), 'data');
    return DataPeserta.fromJson(requireObject(data, 'd_pensiunan'));
  }

  /** Sends the re-registration form; true when the backend answered 200, false for any other status. */
  async updateDataPeserta(update: DataPesertaUpdate, token: string): Promise<boolean> {
    return (await this.sendUpdate(update, token)) === null;
  }

  /** The same update; null when accepted, else the refusal with its status and the answer's message. */
  async sendUpdate(update: DataPesertaUpdate, token: string): Promise<ApiException | null> {
    const body: Record<string, unknown> = {};
    for (const key of updateBodyKeys) body[key] = update[key];
    const response = await this.post(body, 'd_pensiunan/update', { token });
    return response.statusCode === 200 ? null : refusal(response);
  }
}
