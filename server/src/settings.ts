import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'dotenv';
import type { S3Settings } from './storage/s3.ts';

export type PeriodKind = 'day' | 'week' | 'month' | 'quarter' | 'year';

export interface Settings {
  apiKey: string;
  serviceEmail: string;
  servicePassword: string;
  /** lifetime of a login token */
  tokenDays: number;
  /** one authentication is due per period */
  period: PeriodKind;
  /** the fund's local time (WIB, UTC+7) decides where a period starts and which greeting fits */
  utcOffsetMinutes: number;
  maxFileBytes: number;
  /** file parts per upload request; the duplicated "foto" parts of a document upload count too */
  maxFiles: number;
  /** failed logins per client address within 10 minutes before its logins stop telling whether a number exists (high: carriers share addresses) */
  loginFailureLimit: number;
  /** a request's headers must arrive within this time */
  headersTimeoutMs: number;
  /** a whole request (an upload included) must arrive within this time */
  requestTimeoutMs: number;
  /** the images of one participant's documents together (what one answer carries) */
  maxDocumentsBytes: number;
  /** failed logins per e-DU number within 10 minutes before that number's logins stop telling whether it exists */
  loginFailuresPerEdu: number;
  /** one-time sign-in codes a participant is sent per hour and per day, across all devices */
  loginCodesPerHour: number;
  loginCodesPerDay: number;
  /** uploaded images in an S3-compatible object store instead of the files folder */
  s3: S3Settings | null;
  /** PostgreSQL connections per server process */
  dbPoolSize: number;
  /** memory bound of the ready data texts of stored images */
  dataUrlCacheBytes: number;
  /** a verified claim without a challenge's evidence counts as not verified */
  requireChallenge: boolean;
  /** development: every challenge asks for this turn instead of a random one */
  challengeTurn: 'left' | 'right' | null;
  /** every challenge asks for the steps in this order (e.g. smile,blink,turn) instead of a drawn one: journeys, or while older apps that show only that order are in use */
  challengeSteps: ChallengeSteps | null;
  /** worker threads of the backend's face check */
  faceWorkers: number;
  /** evidence frames older than this are deleted by the admin command `retention` */
  frameRetentionDays: number;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const defaultDbFile = resolve(repoRoot, '.data', 'sorvela.db');
const devEnvFile = resolve(repoRoot, '.env.development');

/** Reads the shared development file with the reader Vite uses, so app and backend see the same values. */
export function parseEnvFile(text: string): Record<string, string> {
  return parse(text);
}

function positive(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

function onOff(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(raw)) return true;
  if (/^(0|false|off|no)$/i.test(raw)) return false;
  throw new Error(`${name} must be on or off`);
}

/** SORVELA_S3_ENDPOINT and SORVELA_S3_BUCKET switch the object store on; its keys come only from the environment. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  if (!env.SORVELA_S3_ENDPOINT) return null;
  const need = (name: string) => {
    const v = env[name];
    if (!v) throw new Error(`${name} is needed with SORVELA_S3_ENDPOINT`);
    return v;
  };
  return {
    endpoint: env.SORVELA_S3_ENDPOINT,
    bucket: need('SORVELA_S3_BUCKET'),
    region: env.SORVELA_S3_REGION || 'us-east-1',
    accessKey: need('SORVELA_S3_ACCESS_KEY'),
    secretKey: need('SORVELA_S3_SECRET_KEY'),
    prefix: env.SORVELA_S3_PREFIX ?? '',
  };
}

export type ChallengeSteps = readonly [
  'smile' | 'blink' | 'turn',
  'smile' | 'blink' | 'turn',
  'smile' | 'blink' | 'turn',
];

/**
 * smile, blink and turn once each, comma-separated, in the order every challenge asks for them:
 * any order the backend would draw itself (core/liveness/stepOrder.ts; the settings keep their
 * own reader, as the server's modules outside verification/ import nothing of the face core).
 */
function challengeSteps(raw: string | undefined): ChallengeSteps | null {
  if (raw === undefined || raw === '') return null;
  const names = raw.split(',').map((s) => s.trim());
  if (
    names.length !== 3 ||
    new Set(names).size !== 3 ||
    !names.every((n) => ['smile', 'blink', 'turn'].includes(n))
  )
    throw new Error(
      'SORVELA_CHALLENGE_STEPS must name smile, blink and turn once each, e.g. smile,blink,turn',
    );
  return names as unknown as ChallengeSteps;
}

const periods: readonly PeriodKind[] = ['day', 'week', 'month', 'quarter', 'year'];

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
  envFile: string = devEnvFile,
): Settings {
  const dev = existsSync(envFile) ? parseEnvFile(readFileSync(envFile, 'utf8')) : {};
  const pick = (own: string, shared: string): string => {
    const value = env[own] || dev[shared];
    if (!value) throw new Error(`${own} is not set (nor ${shared} in ${envFile})`);
    return value;
  };
  const period = (env.SORVELA_PERIOD || 'month') as PeriodKind;
  if (!periods.includes(period)) throw new Error(`SORVELA_PERIOD must be one of ${periods.join(', ')}`);
  const base: Settings = {
    apiKey: overrides.apiKey ?? pick('SORVELA_API_KEY', 'VITE_API_KEY'),
    serviceEmail: overrides.serviceEmail ?? pick('SORVELA_SERVICE_EMAIL', 'VITE_SERVICE_EMAIL'),
    servicePassword: overrides.servicePassword ?? pick('SORVELA_SERVICE_PASSWORD', 'VITE_SERVICE_PASSWORD'),
    tokenDays: positive('SORVELA_TOKEN_DAYS', env.SORVELA_TOKEN_DAYS, 30),
    period,
    utcOffsetMinutes: Number(env.SORVELA_UTC_OFFSET_MINUTES || 7 * 60),
    maxFileBytes: positive('SORVELA_MAX_FILE_MB', env.SORVELA_MAX_FILE_MB, 3) * 1024 * 1024,
    maxFiles: Math.floor(positive('SORVELA_MAX_FILES', env.SORVELA_MAX_FILES, 8)),
    loginFailureLimit: Math.floor(positive('SORVELA_LOGIN_FAILURES', env.SORVELA_LOGIN_FAILURES, 300)),
    headersTimeoutMs: positive('SORVELA_HEADERS_TIMEOUT_S', env.SORVELA_HEADERS_TIMEOUT_S, 15) * 1000,
    requestTimeoutMs: positive('SORVELA_REQUEST_TIMEOUT_S', env.SORVELA_REQUEST_TIMEOUT_S, 120) * 1000,
    maxDocumentsBytes: positive('SORVELA_MAX_DOCUMENTS_MB', env.SORVELA_MAX_DOCUMENTS_MB, 12) * 1024 * 1024,
    loginFailuresPerEdu: Math.floor(
      positive('SORVELA_LOGIN_FAILURES_PER_EDU', env.SORVELA_LOGIN_FAILURES_PER_EDU, 10),
    ),
    loginCodesPerHour: Math.floor(
      positive('SORVELA_LOGIN_CODES_PER_HOUR', env.SORVELA_LOGIN_CODES_PER_HOUR, 5),
    ),
    loginCodesPerDay: Math.floor(
      positive('SORVELA_LOGIN_CODES_PER_DAY', env.SORVELA_LOGIN_CODES_PER_DAY, 10),
    ),
    s3: s3Settings(env),
    dbPoolSize: Math.floor(positive('SORVELA_DB_POOL', env.SORVELA_DB_POOL, 10)),
    dataUrlCacheBytes: positive('SORVELA_IMAGE_CACHE_MB', env.SORVELA_IMAGE_CACHE_MB, 64) * 1024 * 1024,
    requireChallenge: onOff('SORVELA_REQUIRE_CHALLENGE', env.SORVELA_REQUIRE_CHALLENGE, true),
    challengeTurn: (env.SORVELA_CHALLENGE_TURN || null) as Settings['challengeTurn'],
    challengeSteps: challengeSteps(env.SORVELA_CHALLENGE_STEPS),
    faceWorkers: Math.floor(positive('SORVELA_FACE_WORKERS', env.SORVELA_FACE_WORKERS, 4)),
    frameRetentionDays: positive('SORVELA_FRAME_RETENTION_DAYS', env.SORVELA_FRAME_RETENTION_DAYS, 400),
  };
  if (!Number.isInteger(base.utcOffsetMinutes))
    throw new Error('SORVELA_UTC_OFFSET_MINUTES must be whole minutes');
  if (!['left', 'right', null].includes(base.challengeTurn))
    throw new Error('SORVELA_CHALLENGE_TURN must be left or right');
  return { ...base, ...overrides };
}
