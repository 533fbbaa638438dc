import type { RunningServer } from '../../../../server/src/app';
import { recentCodes } from '../../../../server/test/helpers';
import type { User } from '../../model/user';
import { AuthRepository, CodeRefused } from '../authRepository';
import type { RequestConfig } from '../baseRepository';

/**
 * The app's sign-in against the reference backend on a new phone: the login, then the code the
 * backend sent to the phone (read from its development outbox). Leaves the token stored.
 */
export async function signInOnBackend(
  config: RequestConfig,
  backend: Pick<RunningServer, 'db'>,
  noEdu: string,
  noFcm: string,
): Promise<User> {
  const repo = new AuthRepository(config);
  const outcome = await repo.login(noEdu, noFcm);
  if ('user' in outcome) return outcome.user;
  let refused: unknown;
  // another test's new phone may have been sent a code meanwhile: each code fits its own phone
  for (const code of await recentCodes(backend.db, noEdu)) {
    try {
      return await repo.kirimKode(noEdu, code, noFcm);
    } catch (error) {
      if (!(error instanceof CodeRefused)) throw error;
      refused = error;
    }
  }
  throw refused;
}
