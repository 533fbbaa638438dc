import type { FastifyInstance } from 'fastify';
import { periodStart } from '../domain.ts';
import type { PeriodKind } from '../settings.ts';
import { type Ctx, who } from './context.ts';

/** A span that, added to a period's start, always lands inside the next period (and never beyond it). */
const spanIntoNext: Record<PeriodKind, number> = {
  day: 25 * 3600_000,
  week: (7 * 24 + 1) * 3600_000,
  month: 32 * 24 * 3600_000,
  quarter: 93 * 24 * 3600_000,
  year: 367 * 24 * 3600_000,
};

/** Start of the period after the one containing `now`, as a UTC instant (the fund's calendar). */
export function nextPeriodStart(now: Date, kind: PeriodKind, offsetMinutes: number): Date {
  const start = periodStart(now, kind, offsetMinutes);
  return periodStart(new Date(start.getTime() + spanIntoNext[kind]), kind, offsetMinutes);
}

/** How many attempts the history lists at most. */
const historyLimit = 20;

/**
 * The participant's own authentication attempts, newest first: when, and whether it counted
 * as passed. Photos, frames and the backend's reasons stay out.
 */
export function historyRoutes(app: FastifyInstance, { db }: Ctx) {
  app.get('/otentikasi-riwayat', async (req) => {
    const rows = await db.all<{ created_at: string; verified: number }>(
      `SELECT created_at, verified FROM auth_attempts WHERE participant_id = ? ORDER BY created_at DESC, id DESC LIMIT ${historyLimit}`,
      [who(req)],
    );
    return {
      data: { riwayat: rows.map((r) => ({ created_at: r.created_at, verified: Number(r.verified) === 1 })) },
    };
  });
}
