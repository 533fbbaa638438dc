import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from 'dotenv';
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

/** Signs a demo participant in through the API, as the login screen would; returns the login token. */
export async function loginToken(edu: string, pushToken = ''): Promise<string> {
  const response = await fetch(`${baseUrl()}/dirovova/api/d_login/detail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': devSetting('VITE_API_KEY') },
    body: JSON.stringify({
      email: devSetting('VITE_SERVICE_EMAIL'),
      password: devSetting('VITE_SERVICE_PASSWORD'),
      no_edu: edu.replace(/\D/g, ''),
      no_fcm: pushToken,
    }),
  });
  if (response.status !== 200)
    throw new Error(`login failed with ${response.status}: ${await response.text()}`);
  const body = (await response.json()) as { data: { token: string } };
  return body.data.token;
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
