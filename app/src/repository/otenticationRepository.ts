import { CekOtentikasi } from '../model/cekOtentikasi';
import { requireObject } from '../model/jsonRead';
import type { AppFile } from '../platform/files';
import { okJson, requireOk } from './answer';
import { BaseRepository } from './baseRepository';

export class OtenticationRepository extends BaseRepository {
  /** Whether this period's authentication is passed, and the attempts so far. */
  async cekOtentikasi(token: string): Promise<CekOtentikasi> {
    return CekOtentikasi.fromJson(requireObject(okJson(await this.get('otentikasi-check', token)), 'data'));
  }

  /** Reports one attempt: the selfie as "foto" and the match result as the text field "verified". */
  async postOtentication(file: AppFile, token: string, verified: boolean): Promise<boolean> {
    requireOk(await this.postFiles({ verified }, [file], 'd_otentikasi/add', token));
    return true;
  }
}
