import { requireList, requireObject } from '../model/jsonRead';
import { RiwayatOtentikasi } from '../model/riwayatOtentikasi';
import { okJson } from './answer';
import { BaseRepository } from './baseRepository';

export class RiwayatRepository extends BaseRepository {
  /** The signed-in participant's own authentication attempts, as the backend lists them. */
  async getRiwayat(token: string): Promise<RiwayatOtentikasi[]> {
    const data = requireObject(okJson(await this.get('otentikasi-riwayat', token)), 'data');
    return requireList(data, 'riwayat').map((item) => RiwayatOtentikasi.fromJson(item));
  }
}
