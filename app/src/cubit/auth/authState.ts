import type { Failure } from '../../messages/failure';
import type { User } from '../../model/user';
import type { CodeOffer } from '../../repository/authRepository';

export abstract class AuthState {}

/** No login or sync started yet in this run. */
export class AuthInitial extends AuthState {}

export class AuthLoading extends AuthState {}

export class AuthSuccess extends AuthState {
  constructor(readonly user: User) {
    super();
  }
}

/** The last login or sync failed; the screens do not tell the reasons apart. */
export class AuthFailed extends AuthState {
  /** What went wrong, for the screens' words. */
  constructor(readonly failure: Failure) {
    super();
  }
}

/**
 * The backend does not know this phone yet: it sent a one-time code to the phone number on file.
 * Carries what the code screen needs to send the code (or ask for a new one).
 */
export class AuthCodeNeeded extends AuthState {
  constructor(
    readonly noEdu: string,
    readonly noFcm: string,
    readonly offer: CodeOffer,
  ) {
    super();
  }
}

/** The code was refused: wrong (with the tries left) or no longer valid. */
export class AuthCodeRefused extends AuthState {
  constructor(
    readonly reason: 'salah' | 'kedaluwarsa',
    readonly triesLeft: number,
  ) {
    super();
  }
}
