import { Province } from '../model/province';
import { okJson } from './answer';
import { BaseRepository } from './baseRepository';

export class ProvinceRepository extends BaseRepository {
  /** The province list is a bare JSON list, without the "data" envelope. */
  async getProvince(token: string): Promise<Province[]> {
    const list = okJson(await this.get('d_propinsi/all', token));
    if (!Array.isArray(list)) throw new TypeError('The province list must be a list');
    return list.map((entry) => Province.fromJson(entry));
  }
}
