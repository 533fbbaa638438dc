import type { Failure } from '../../messages/failure';

/** Which halves of a re-registration the backend holds. */
export interface Landed {
  update: boolean;
  upload: boolean;
}

export abstract class DataUlangState {}

export class DataUlangIdle extends DataUlangState {}

/** The re-registration is on its way. */
export class DataUlangSending extends DataUlangState {}

/** The backend holds the update and the documents. */
export class DataUlangSent extends DataUlangState {
  constructor(readonly at: Date) {
    super();
  }
}

/** Not all of it landed: `landed` says which half did, so a retry sends only the rest. */
export class DataUlangFailed extends DataUlangState {
  constructor(
    readonly message: string,
    readonly failure: Failure,
    readonly landed: Landed,
  ) {
    super();
  }
}
