import type { Failure } from '../messages/failure';
import { requireList, requireObject } from '../model/jsonRead';
import { PendataanFoto } from '../model/pendataanFoto';
import { PendataanFotoMatrik } from '../model/pendataanFotoMatrik';
import type { AppFile } from '../platform/files';
import { okJson, requireOk } from './answer';
import { BaseRepository } from './baseRepository';

export class PendataanFotoRepository extends BaseRepository {
  /**
   * The enrollment status; a user who never enrolled has a null "d_peserta_foto", which fails with
   * a failure marked `absent`, so that screens tell "never enrolled" from a read that went wrong.
   */
  async getPendataanFoto(token: string): Promise<PendataanFoto> {
    const data = requireObject(okJson(await this.get('d_peserta_foto/all', token)), 'data');
    if (data.d_peserta_foto === null) {
      const failure: Failure = { kind: 'status', status: 200, absent: true };
      throw Object.assign(new TypeError('"d_peserta_foto" is null: no enrollment yet'), { failure });
    }
    return PendataanFoto.fromJson(requireObject(data, 'd_peserta_foto'));
  }

  /** The enrolled faces in the backend's order; one malformed entry fails the whole list. */
  async getPendataanFotoMatrik(token: string): Promise<PendataanFotoMatrik[]> {
    const list = requireList(okJson(await this.get('peserta-foto-matriks', token)), 'data');
    return list.map((entry) => PendataanFotoMatrik.fromJson(entry));
  }

  /** Uploads a new enrollment: the embedding as the text field "matriks" and the photo as "foto". */
  async pendataanFotoPost(file: AppFile, matriks: readonly number[], token: string): Promise<boolean> {
    requireOk(await this.postFiles({ matriks }, [file], 'd_peserta_foto/add', token));
    return true;
  }
}
