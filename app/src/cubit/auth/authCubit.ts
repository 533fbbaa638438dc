import { log } from '../../platform/log';
import { AuthRepository, CodeRefused, type SyncedUser } from '../../repository/authRepository';
import { Cubit } from '../../state/cubit';
import { runOperation } from '../operation';
import {
  AuthCodeNeeded,
  AuthCodeRefused,
  AuthFailed,
  AuthInitial,
  AuthLoading,
  type AuthState,
  AuthSuccess,
} from './authState';

export class AuthCubit extends Cubit<AuthState> {
  /** The account record last read, and the token it was read with. */
  private lastSync?: { token: string; synced: SyncedUser };

  constructor(private readonly repository?: AuthRepository) {
    super(new AuthInitial());
  }

  private repo(): AuthRepository {
    return this.repository ?? new AuthRepository();
  }

  /**
   * Signs in; a successful login leaves the token in box "token". On a phone the backend does not
   * know yet it ends in `AuthCodeNeeded`; called again from there, it asks for a new code.
   */
  login(noEdu: string, noFcm: string): Promise<void> {
    return this.run(async () => {
      const outcome = await this.repo().login(noEdu, noFcm);
      return 'user' in outcome
        ? new AuthSuccess(outcome.user)
        : new AuthCodeNeeded(noEdu, noFcm, outcome.codeNeeded);
    }, 'login');
  }

  /** Sends the one-time code of a new phone: `AuthSuccess`, or `AuthCodeRefused` with the reason. */
  kirimKode(noEdu: string, kode: string, noFcm: string): Promise<void> {
    return this.run(async () => {
      try {
        return new AuthSuccess(await this.repo().kirimKode(noEdu, kode, noFcm));
      } catch (error) {
        if (error instanceof CodeRefused) return new AuthCodeRefused(error.reason, error.triesLeft);
        throw error;
      }
    }, 'code');
  }

  /**
   * Reads the account again (every visit of the home screen). The record last read with the same
   * token is offered to the backend, which then answers "unchanged" without the photo.
   */
  syncAkun(token: string): Promise<void> {
    return this.run(async () => {
      const held = this.lastSync?.token === token ? this.lastSync.synced : undefined;
      const synced = await this.repo().refreshAkun(token, held);
      this.lastSync = { token, synced };
      return new AuthSuccess(synced.user);
    }, 'sync');
  }

  /** Ends the session on the backend and deletes the stored token; the holder keeps its state. */
  logout(token: string | undefined): Promise<void> {
    this.lastSync = undefined;
    return this.repo().logout(token);
  }

  private run(call: () => Promise<AuthState>, what: string): Promise<void> {
    return runOperation<AuthState, AuthState>(
      (s) => this.emit(s),
      () => new AuthLoading(),
      call,
      (state) => state,
      (text, failure) => {
        // Only the error's own text: it never carries the token or the service password.
        log.warn(`Account ${what} failed: ${text}`);
        return new AuthFailed(failure);
      },
    );
  }
}
