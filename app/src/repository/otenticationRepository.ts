import { CekOtentikasi } from '../model/cekOtentikasi';
import { isJsonObject, requireObject } from '../model/jsonRead';
import { OtentikasiChallenge } from '../model/otentikasiChallenge';
import type { AppFile } from '../platform/files';
import { okJson, requireOk } from './answer';
import { BaseRepository } from './baseRepository';
import { decodeJson } from './jsonDecode';

export const evidenceSteps = ['neutral', 'smile', 'blink', 'turn'] as const;
export type EvidenceStep = (typeof evidenceSteps)[number];

/** What a backend that issues challenges gets beside the selfie: the challenge and the step frames (JPEG). */
export interface AttemptEvidence {
  challenge: string;
  frames: Record<EvidenceStep, AppFile>;
  /**
   * The recorded session, for a backend that takes it: the frames' JPEG files one after another in
   * one file, their sizes and times (ms since the first), and the phone's own decision.
   */
  sequence?: {
    file: AppFile;
    sizes: number[];
    times: number[];
    /** the frames the phone analysed; absent when it analysed every frame */
    analysed?: number[];
    /** the frames the phone read for their eyes alone (none of them analysed) */
    eyes?: number[];
    trail: unknown;
  };
}

export class OtenticationRepository extends BaseRepository {
  /** Whether this period's authentication is passed, and the attempts so far. */
  async cekOtentikasi(token: string): Promise<CekOtentikasi> {
    return CekOtentikasi.fromJson(requireObject(okJson(await this.get('otentikasi-check', token)), 'data'));
  }

  /** The backend's challenge for the next attempt; none from a backend that issues no challenges (404). */
  async otentikasiChallenge(token: string): Promise<OtentikasiChallenge | null> {
    const response = await this.get('otentikasi-challenge', token);
    if (response.statusCode === 404) return null;
    return OtentikasiChallenge.fromJson(requireObject(okJson(response), 'data'));
  }

  /**
   * Reports one attempt: the selfie as "foto" and the match result as the text field "verified";
   * with evidence also the field "challenge" and the parts "frame_neutral" … "frame_turn", each once.
   */
  async postOtentication(
    file: AppFile,
    token: string,
    verified: boolean,
    evidence?: AttemptEvidence,
  ): Promise<boolean> {
    if (evidence?.sequence) {
      await this.postSequenceAttempt(file, token, verified, { ...evidence, sequence: evidence.sequence });
      return true;
    }
    if (!evidence) {
      requireOk(await this.postFiles({ verified }, [file], 'd_otentikasi/add', token));
      return true;
    }
    const files = [file, ...evidenceSteps.map((s) => evidence.frames[s])];
    const keys = ['foto', ...evidenceSteps.map((s) => `frame_${s}`)];
    requireOk(
      await this.postFiles({ verified, challenge: evidence.challenge }, files, 'd_otentikasi/add', token, {
        keys,
        fotoCopies: false,
      }),
    );
    return true;
  }

  /**
   * Reports an attempt with its recorded session ("sequence", each frame once under that key; no
   * "foto" copy of it: the backend reads the parts by key) and returns the backend's own verdict.
   */
  async postSequenceAttempt(
    file: AppFile,
    token: string,
    verified: boolean,
    evidence: AttemptEvidence & { sequence: NonNullable<AttemptEvidence['sequence']> },
  ): Promise<boolean> {
    const { sequence } = evidence;
    const fields = {
      verified,
      challenge: evidence.challenge,
      sequence_sizes: sequence.sizes.join(','),
      sequence_times: sequence.times.join(','),
      sequence_trail: JSON.stringify(sequence.trail),
      // only a backend that offered it gets frames the phone did not analyse
      ...(sequence.analysed && sequence.analysed.length < sequence.sizes.length
        ? { sequence_analysed: sequence.analysed.join(',') }
        : {}),
      ...(sequence.eyes?.length ? { sequence_eyes: sequence.eyes.join(',') } : {}),
    };
    const response = requireOk(
      await this.postFiles(fields, [file, sequence.file], 'd_otentikasi/add', token, {
        keys: ['foto', 'sequence'],
        fotoCopies: false,
      }),
    );
    const data = requireObject(decodeJson(response.body), 'data');
    const verdict = data.verdict;
    return isJsonObject(verdict) && verdict.verified === true;
  }
}
