import { settings } from '../config/settings';
import { isJsonObject, requireObject } from '../model/jsonRead';
import { User } from '../model/user';
import { deviceKey } from '../platform/deviceKey';
import { log } from '../platform/log';
import { platformServices } from '../platform/services';
import { okJson, refusal } from './answer';
import { type ApiResponse, BaseRepository } from './baseRepository';
import { decodeJson } from './jsonDecode';

/** The backend's word to a new phone: a one-time code went to the phone number on file. */
export interface CodeOffer {
  /** seconds until another code may be asked for */
  resendAfterS: number;
  /** seconds the code already sent stays valid */
  expiresInS: number;
}

/** The account record as the backend last gave it, with the answer's tag (null when it gave none). */
export interface SyncedUser {
  user: User;
  etag: string | null;
}

/** A login ends signed in, or (on a phone the backend does not know yet) waiting for the code. */
export type LoginOutcome = { user: User } | { codeNeeded: CodeOffer };

/** The backend refused a code: wrong (with the tries left) or no longer valid (ask for a new one). */
export class CodeRefused extends Error {
  constructor(
    readonly reason: 'salah' | 'kedaluwarsa',
    readonly triesLeft: number,
  ) {
    super(`Code refused: ${reason}`);
  }
}

const seconds = (data: Record<string, unknown>, key: string, fallback: number) => {
  const v = data[key];
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : fallback;
};

export class AuthRepository extends BaseRepository {
  private async loginBody(noEdu: string, noFcm: string) {
    return {
      email: this.config.serviceEmail ?? settings.serviceEmail,
      password: this.config.servicePassword ?? settings.servicePassword,
      no_edu: noEdu,
      no_fcm: noFcm,
      device_key: await deviceKey(),
    };
  }

  /** Reads the token and the account of a signed-in answer; the token is stored only once both are read. */
  private async signedIn(response: ApiResponse): Promise<User> {
    const data = requireObject(okJson(response), 'data');
    const user = User.fromJson(requireObject(data, 'user'));
    const token = data.token;
    if (typeof token !== 'string' || token === '') throw new TypeError('"token" must be a non-empty text');
    await platformServices().deviceStore.box('token').put('token', token);
    return user;
  }

  /**
   * Signs in with the e-DU number (digits only) and the device's push token. A backend that
   * knows this phone (or asks for no second factor) answers with the account at once; for a new
   * phone it answers 202 and sends a one-time code, which `kirimKode` then brings back. Asking
   * again is how a new code is requested.
   */
  async login(noEdu: string, noFcm: string): Promise<LoginOutcome> {
    const response = await this.post(await this.loginBody(noEdu, noFcm), 'd_login/detail');
    if (response.statusCode === 202) {
      const answer = decodeJson(response.body);
      const data = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : {};
      return {
        codeNeeded: {
          resendAfterS: seconds(data, 'kirim_ulang_detik', 60),
          expiresInS: seconds(data, 'berlaku_detik', 300),
        },
      };
    }
    return { user: await this.signedIn(response) };
  }

  /** The one-time code of a new phone; right, the phone is trusted from now on and signed in. */
  async kirimKode(noEdu: string, kode: string, noFcm: string): Promise<User> {
    const response = await this.post({ ...(await this.loginBody(noEdu, noFcm)), kode }, 'd_login/kode');
    if (response.statusCode === 401) {
      let data: unknown;
      try {
        data = (decodeJson(response.body) as { data?: unknown }).data;
      } catch {
        throw refusal(response);
      }
      if (isJsonObject(data) && (data.status_kode === 'salah' || data.status_kode === 'kedaluwarsa'))
        throw new CodeRefused(data.status_kode, seconds(data, 'sisa_percobaan', 0));
      throw refusal(response);
    }
    return this.signedIn(response);
  }

  /**
   * Signs out: the stored token goes from the phone at once, then the backend ends it (so a copy
   * of it is worth nothing). Without a network the phone is signed out all the same. The device
   * key stays, so this phone signs in again without a code.
   */
  async logout(token: string | undefined): Promise<void> {
    await platformServices().deviceStore.box('token').delete('token');
    if (!token) return;
    try {
      await this.post({}, 'd_logout', { token });
    } catch (error) {
      log.warn('Sign-out could not reach the backend', error);
    }
  }

  /** Refreshes the account record with the stored token; the device store is not touched. */
  async syncAkun(token: string): Promise<User> {
    return (await this.refreshAkun(token)).user;
  }

  /**
   * Refreshes the account record. Given the record last read with this token, the backend answers
   * "unchanged" (304) instead of sending it again with its photo, and that record stands.
   */
  async refreshAkun(token: string, held?: SyncedUser): Promise<SyncedUser> {
    const response = await this.get('sync', token, held?.etag ? { 'If-None-Match': held.etag } : {});
    if (response.statusCode === 304 && held?.etag) return held;
    const data = requireObject(okJson(response), 'data');
    return { user: User.fromJson(requireObject(data, 'user')), etag: response.headers.get('etag') };
  }
}
