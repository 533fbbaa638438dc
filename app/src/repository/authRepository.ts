import { settings } from '../config/settings';
import { requireObject } from '../model/jsonRead';
import { User } from '../model/user';
import { platformServices } from '../platform/services';
import { okJson } from './answer';
import { BaseRepository } from './baseRepository';

export class AuthRepository extends BaseRepository {
  /**
   * Signs in with the e-DU number (digits only) and the device's push token.
   * The token is stored only once the whole answer has been read, so a login
   * that fails leaves no session behind.
   */
  async login(noEdu: string, noFcm: string): Promise<User> {
    const response = await this.post(
      {
        email: this.config.serviceEmail ?? settings.serviceEmail,
        password: this.config.servicePassword ?? settings.servicePassword,
        no_edu: noEdu,
        no_fcm: noFcm,
      },
      'd_login/detail',
    );
    const data = requireObject(okJson(response), 'data');
    const user = User.fromJson(requireObject(data, 'user'));
    const token = data.token;
    if (typeof token !== 'string' || token === '') throw new TypeError('"token" must be a non-empty text');
    await platformServices().deviceStore.box('token').put('token', token);
    return user;
  }

  /** Ends the session on this device: the stored token goes, nothing else changes. */
  async logout(): Promise<void> {
    await platformServices().deviceStore.box('token').delete('token');
  }

  /** Refreshes the account record with the stored token; the device store is not touched. */
  async syncAkun(token: string): Promise<User> {
    const data = requireObject(okJson(await this.get('sync', token)), 'data');
    return User.fromJson(requireObject(data, 'user'));
  }
}
