/** An attempt's challenge: asking the backend for it, and what it offers the attempt. */

import { failureText } from '../../messages/catalogue';
import { failureOf } from '../../messages/failure';
import type { OtentikasiChallenge } from '../../model/otentikasiChallenge';
import type { AppFile } from '../../platform/files';
import { log } from '../../platform/log';
import type { AttemptEvidence } from '../../repository/otenticationRepository';
import type { Attempt, GateRefusal } from './attempt';

/**
 * The backend's challenge for a new attempt: null from a backend without challenges (the check
 * then draws its own turn); throws when the backend cannot be asked.
 */
export type AskChallenge = () => Promise<OtentikasiChallenge | null>;
/** The attempt's passed liveness check as files, for its challenge; null when there is nothing. */
export type TakeEvidence = (
  attempt: Attempt,
  challenge: OtentikasiChallenge,
) => Promise<AttemptEvidence | null>;
/** The liveness frame of a face refused at the gate, as a file to report. */
export type RefusalPhoto = (refusal: GateRefusal) => Promise<AppFile>;

/** Asks for a challenge: `answered` with it, or `failed` with the text that tells why it could not be asked. */
export async function askChallenge(
  ask: AskChallenge,
  answered: (challenge: OtentikasiChallenge | null) => void,
  failed: (text: string) => void,
): Promise<void> {
  let challenge: OtentikasiChallenge | null;
  try {
    challenge = await ask();
  } catch (error) {
    failed(failureText(failureOf(error), 'otentikasi'));
    return;
  }
  answered(challenge);
}

/** Whether the backend decides the attempt from its recorded session (then its answer is the result). */
export function decidedByBackend(attempt: Attempt | null): boolean {
  return !!attempt?.challenge?.sequence;
}

/** The evidence of the attempt's challenge; none without a challenge or when it cannot be prepared. */
export async function challengeEvidence(
  take: TakeEvidence | undefined,
  attempt: Attempt | null,
): Promise<AttemptEvidence | undefined> {
  const challenge = attempt?.challenge;
  if (!attempt || !challenge || !take) return undefined;
  try {
    return (await take(attempt, challenge)) ?? undefined;
  } catch (error) {
    log.debug('evidence frames could not be prepared', error);
    return undefined;
  }
}
