/** Operators' commands on authentication attempts: the audit, the review of disagreements, retention. */
import { AdminError } from '../adminCommands.ts';
import type { Db } from '../db.ts';
import { formatEdu, normalizeEdu } from '../domain.ts';
import type { FileStore } from '../files.ts';
import { participantByEdu } from '../records.ts';
import {
  type AttemptRow,
  attemptById,
  attemptsOf,
  expireFrames,
  flaggedAttempts,
  reviewAttempt,
} from './attemptRecords.ts';

const yesNo = (v: number | null) => (v === null ? '-' : Number(v) ? 'yes' : 'no');

function line(a: AttemptRow): string {
  let reasons = '';
  let frames = '';
  try {
    const d = JSON.parse(a.check_detail ?? '{}') as {
      reasons?: string[];
      gateDistance?: number | null;
      frameDistances?: Record<string, number | null>;
      sequence?: {
        trail?: Record<string, number | null> | null;
        order?: string[];
        agrees?: boolean | null;
        waitingFor?: string | null;
        frames?: number;
        analysedFrames?: number;
        between?: { unanalysed: number; unanalysedWithFace: number; misreads?: number } | null;
        misreads?: number;
      };
    };
    reasons = (d.reasons ?? []).join('; ');
    frames = Object.entries(d.frameDistances ?? {})
      .map(([k, v]) => `${k} ${v ?? '-'}`)
      .join(', ');
    if (d.gateDistance != null) frames = `gate ${d.gateDistance}; ${frames}`;
    const seq = d.sequence;
    if (seq) {
      // the frame at which each step passed, as the backend's run found it, in the challenged order
      const trail = seq.trail;
      const steps = trail
        ? ['neutral', ...(seq.order ?? ['smile', 'blink', 'turn']), 'selfie']
            .map((k) => `${k}@${trail[k] ?? '-'}`)
            .join(' ')
        : `not passed, waiting for ${seq.waitingFor ?? '-'}`;
      // a slow phone's sequence: how many frames the decision ran on, and the rest it was checked on
      const analysed =
        seq.between && seq.analysedFrames !== undefined
          ? `; ${seq.analysedFrames} analysed, ${seq.between.unanalysed} between (${seq.between.unanalysedWithFace} with a face)`
          : '';
      // frames the tracker misread once, between two that agree, set aside
      const misread = (seq.misreads ?? 0) + (seq.between?.misreads ?? 0);
      const misreads = misread > 0 ? `; ${misread} misread set aside` : '';
      frames = `${seq.order ? `asked ${seq.order.join(', ')}; ` : ''}${steps}${analysed}${misreads}; phone ${seq.agrees === null || seq.agrees === undefined ? '-' : seq.agrees ? 'agrees' : 'DISAGREES'}; ${frames}`;
    }
  } catch {}
  const review = a.review ? `${a.review} by ${a.reviewed_by}` : Number(a.flagged) ? 'FLAGGED' : '';
  return [
    String(a.id).padStart(5),
    a.created_at.slice(0, 19).replace('T', ' '),
    formatEdu(a.no_edu),
    `counted ${yesNo(a.verified)}`.padEnd(13),
    `phone ${yesNo(a.claimed)}`.padEnd(9),
    `backend ${yesNo(a.backend_verdict)}`.padEnd(11),
    `selfie ${a.selfie_distance ?? '-'}`.padEnd(14),
    a.challenge_id
      ? `turn ${a.turn}, ${a.sequence_frames != null ? `sequence of ${a.sequence_frames}` : a.frames} frames${frames ? ` (${frames})` : ''}`
      : 'no challenge',
    review,
    reasons,
  ]
    .filter((p) => p !== '')
    .join('  ');
}

const header =
  '   id  time (UTC)           e-DU            verdicts                            distances / evidence  review  reasons';

export async function attempts(db: Db, edu: string | undefined): Promise<string[]> {
  const digits = edu === undefined ? null : normalizeEdu(edu);
  if (!digits) throw new AdminError(`not an e-DU number: ${edu ?? '(missing)'} (12 digits, dashes allowed)`);
  const p = await participantByEdu(db, digits);
  if (!p) throw new AdminError(`no participant with e-DU ${formatEdu(digits)}`);
  const rows = await attemptsOf(db, p.id);
  if (rows.length === 0) return [`${formatEdu(digits)}: no authentication attempts`];
  return [header, ...rows.map(line)];
}

export async function review(db: Db): Promise<string[]> {
  const rows = await flaggedAttempts(db);
  if (rows.length === 0) return ['no flagged attempts waiting for review'];
  return [header, ...rows.map(line)];
}

async function decide(db: Db, idText: string | undefined, approve: boolean, by: string): Promise<string> {
  const id = Number(idText);
  if (!Number.isInteger(id) || id <= 0) throw new AdminError(`not an attempt id: ${idText ?? '(missing)'}`);
  return db.tx(async (t) => {
    const a = await attemptById(t, id);
    if (!a) throw new AdminError(`no attempt ${id}`);
    if (!Number(a.flagged)) throw new AdminError(`attempt ${id} is not flagged: phone and backend agreed`);
    if (a.review) throw new AdminError(`attempt ${id} was already ${a.review} by ${a.reviewed_by}`);
    await reviewAttempt(t, id, approve, by);
    return `attempt ${id} of ${formatEdu(a.no_edu)}: ${approve ? 'approved, counts as verified' : 'rejected, counts as not verified'}`;
  });
}

export const approveAttempt = (db: Db, id: string | undefined, by = 'admin') => decide(db, id, true, by);
export const rejectAttempt = (db: Db, id: string | undefined, by = 'admin') => decide(db, id, false, by);

/** Deletes the evidence frames of attempts older than `days`; the attempts and their verdicts stay. */
export async function retention(db: Db, files: FileStore, days: number, now = new Date()): Promise<string> {
  if (!(days > 0)) throw new AdminError('retention needs a positive number of days');
  const before = new Date(now.getTime() - days * 86_400_000);
  // the rows go first: a crash in between leaves unreferenced files, never a row naming a lost file
  const names = await db.tx((t) => expireFrames(t, before, now));
  // through the store, so frames kept in object storage go too
  for (const name of names) await files.remove(name);
  return `deleted ${names.length} evidence frames of attempts before ${before.toISOString().slice(0, 10)}`;
}
