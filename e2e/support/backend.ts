import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { parse } from 'dotenv';
import type { BrowserContext } from 'playwright-core';
import { codeInMessage } from '../../server/src/messageGateway.ts';
import { signIn } from '../../server/test/signIn.ts';
import { baseUrl, e2eDbFile, repoRoot } from './env.ts';

/** A setting of the development build the journeys run (.env.development). */
export function devSetting(key: string): string {
  const value = parse(readFileSync(resolve(repoRoot, '.env.development'), 'utf8'))[key];
  if (value === undefined) throw new Error(`${key} missing from .env.development`);
  return value;
}

/** Runs the admin command line on the journeys' database; returns what it printed. */
export function admin(...args: string[]): string {
  return execFileSync(
    process.execPath,
    [resolve(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/src/admin.ts', ...args, '--db', e2eDbFile()],
    { cwd: repoRoot, encoding: 'utf8' },
  );
}

/** The codes the development message gateway wrote for a participant lately, newest first. */
export function outboxCodes(edu: string, dbFile = e2eDbFile()): string[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const rows = db
      .prepare(
        'SELECT m.body FROM message_outbox m JOIN participants p ON p.id = m.participant_id WHERE p.no_edu = ? ORDER BY m.id DESC LIMIT 4',
      )
      .all(edu.replace(/\D/g, '')) as { body: string }[];
    return rows.map((r) => codeInMessage(r.body)).filter((c): c is string => c !== null);
  } finally {
    db.close();
  }
}

/** The newest code sent to the participant's phone, as the pensioner reads it off the SMS. */
export function outboxCode(edu: string): string {
  const code = outboxCodes(edu)[0];
  if (!code) throw new Error(`no code was sent for ${edu}`);
  return code;
}

/**
 * Signs a demo participant in through the API as the app does on a new phone: the login, then
 * the one-time code read from the development outbox. Returns the token and the (now trusted)
 * device key.
 */
export function signInApi(
  edu: string,
  opts: { pushToken?: string; deviceKey?: string; url?: string; dbFile?: string } = {},
): Promise<{ token: string; deviceKey: string }> {
  return signIn(edu, {
    url: opts.url ?? baseUrl(),
    apiKey: devSetting('VITE_API_KEY'),
    email: devSetting('VITE_SERVICE_EMAIL'),
    password: devSetting('VITE_SERVICE_PASSWORD'),
    pushToken: opts.pushToken,
    deviceKey: opts.deviceKey,
    readCodes: async (digits) => outboxCodes(digits, opts.dbFile),
  });
}

/** Signs a demo participant in through the API, as the login screen would; returns the login token. */
export async function loginToken(edu: string, pushToken = ''): Promise<string> {
  return (await signInApi(edu, { pushToken })).token;
}

/**
 * Makes the browser context a phone the backend already trusts for this participant: its device
 * key has passed a code, so signing in on the login screen goes straight home, as on the
 * pensioner's own phone after the first time.
 */
export async function trustThisPhone(context: BrowserContext, edu: string): Promise<void> {
  const { deviceKey } = await signInApi(edu);
  await context.addInitScript((key) => {
    localStorage.setItem('CapacitorStorage.device.key', JSON.stringify(key));
  }, deviceKey);
}

function listLine(edu: string): string {
  const digits = edu.replace(/\D/g, '');
  const formatted = `${digits.slice(0, 4)}-${digits.slice(4, 8)}-${digits.slice(8)}`;
  const line = admin('list')
    .split('\n')
    .find((l) => l.startsWith(formatted));
  if (!line) throw new Error(`${formatted} missing from the admin list`);
  return line;
}

/** The enrollment column of the admin list: none, waiting, verified or rejected. */
export function enrollmentState(edu: string): string {
  return /\b(none|waiting|verified|rejected)\b/.exec(listLine(edu))?.[1] ?? 'unknown';
}

/** The id of the current enrollment, as the admin list shows it ("#12"): verifying names it. */
export function enrollmentId(edu: string): string {
  const id = /#(\d+)/.exec(listLine(edu))?.[1];
  if (!id) throw new Error(`${edu} has no enrollment in the admin list`);
  return id;
}

/** The attempts column of the admin list, e.g. "no 3" or "ok 1". */
export function attemptsState(edu: string): string {
  return /\b(ok|no) (\d+)\/3\b/.exec(listLine(edu))?.slice(1, 3).join(' ') ?? '';
}

/** Journeys share one database: one that enrolls a face first clears an earlier journey's enrollment. */
export function allowNewEnrollment(edu: string): void {
  if (['waiting', 'verified'].includes(enrollmentState(edu))) admin('reject-enrollment', edu);
}
