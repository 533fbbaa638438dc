import { Berkas, type DocumentKey } from '../model/berkas';
import { requireObject } from '../model/jsonRead';
import type { AppFile } from '../platform/files';
import { okJson, requireOk } from './answer';
import { BaseRepository } from './baseRepository';

/** The device's local date as "yyyy-MM-dd". */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export class BerkasRepository extends BaseRepository {
  async getBerkas(token: string): Promise<Berkas> {
    const data = requireObject(okJson(await this.get('d_upload_berkas/detail', token)), 'data');
    return Berkas.fromJson(requireObject(data, 'd_upload_berkas'));
  }

  /** Uploads document photos: the i-th file is the document named by the i-th key. */
  async updateBerkas(
    files: readonly AppFile[],
    keys: readonly DocumentKey[],
    token: string,
  ): Promise<boolean> {
    const fields = { date: localDateText(new Date()) };
    requireOk(await this.postFiles(fields, files, 'd_upload_berkas/add', token, { keys }));
    return true;
  }
}
