import type { User } from '../../model/user';
import { AuthRepository } from '../../repository/authRepository';
import { Cubit } from '../../state/cubit';
import { runOperation } from '../operation';
import { AuthFailed, AuthInitial, AuthLoading, type AuthState, AuthSuccess } from './authState';

export class AuthCubit extends Cubit<AuthState> {
  constructor(private readonly repository?: AuthRepository) {
    super(new AuthInitial());
  }

  private repo(): AuthRepository {
    return this.repository ?? new AuthRepository();
  }

  /** Signs in; a successful login leaves the token in box "token". */
  login(noEdu: string, noFcm: string): Promise<void> {
    return this.run(() => this.repo().login(noEdu, noFcm), 'login');
  }

  syncAkun(token: string): Promise<void> {
    return this.run(() => this.repo().syncAkun(token), 'sync');
  }

  /** Deletes the stored login token; the holder keeps its state, as every other holder does. */
  logout(): Promise<void> {
    return this.repo().logout();
  }

  private run(call: () => Promise<User>, what: string): Promise<void> {
    return runOperation<AuthState, User>(
      (s) => this.emit(s),
      () => new AuthLoading(),
      call,
      (user) => new AuthSuccess(user),
      (text, failure) => {
        // Only the error's own text: it never carries the token or the service password.
        console.warn(`Account ${what} failed: ${text}`);
        return new AuthFailed(failure);
      },
    );
  }
}
