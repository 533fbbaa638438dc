/**
 * Settings fixed when the app is built (Vite `VITE_*` values). Development
 * values for the reference backend are in `.env.development`; a production
 * build refuses to start without every required one (see app/vite.config.ts).
 */
export interface Settings {
  /** Backend host without scheme, e.g. "api.example.org" or "127.0.0.1:5173". */
  apiHost: string;
  /** 32 upper-case hexadecimal characters. */
  apiKey: string;
  serviceEmail: string;
  servicePassword: string;
  helpdeskPhone: string;
  helpdeskWaNational: string;
  helpdeskWaIntl: string;
  waHost: string;
  /** The development push channel (server-sent events); empty in production. */
  devPushUrl: string;
  /** Time limits of requests, in milliseconds. */
  readTimeoutMs: number;
  uploadTimeoutMs: number;
  isDevelopment: boolean;
}

export const requiredSettingKeys = [
  'VITE_API_HOST',
  'VITE_API_KEY',
  'VITE_SERVICE_EMAIL',
  'VITE_SERVICE_PASSWORD',
  'VITE_HELPDESK_PHONE',
  'VITE_HELPDESK_WA_NATIONAL',
  'VITE_HELPDESK_WA_INTL',
  'VITE_WA_HOST',
] as const;

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback = ''): string {
  const v = env[key];
  return typeof v === 'string' ? v : fallback;
}

function number(env: Env, key: string, fallback: number): number {
  const v = Number(text(env, key));
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

export function readSettings(env: Env): Settings {
  return {
    apiHost: text(env, 'VITE_API_HOST'),
    apiKey: text(env, 'VITE_API_KEY'),
    serviceEmail: text(env, 'VITE_SERVICE_EMAIL'),
    servicePassword: text(env, 'VITE_SERVICE_PASSWORD'),
    helpdeskPhone: text(env, 'VITE_HELPDESK_PHONE'),
    helpdeskWaNational: text(env, 'VITE_HELPDESK_WA_NATIONAL'),
    helpdeskWaIntl: text(env, 'VITE_HELPDESK_WA_INTL'),
    waHost: text(env, 'VITE_WA_HOST', 'api.whatsapp.com'),
    devPushUrl: env.MODE !== 'production' ? text(env, 'VITE_DEV_PUSH_URL') : '',
    readTimeoutMs: number(env, 'VITE_READ_TIMEOUT_MS', 30_000),
    uploadTimeoutMs: number(env, 'VITE_UPLOAD_TIMEOUT_MS', 180_000),
    isDevelopment: env.MODE !== 'production',
  };
}

export const settings: Settings = readSettings(import.meta.env as unknown as Env);
