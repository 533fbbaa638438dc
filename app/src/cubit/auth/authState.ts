import type { Failure } from '../../messages/failure';
import type { User } from '../../model/user';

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
  constructor(readonly failure?: Failure) {
    super();
  }
}
