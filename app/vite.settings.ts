import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'dotenv';
import { loadEnv, type Plugin } from 'vite';

type Env = Record<string, string | undefined>;

/**
 * `requiredSettingKeys` of ap./src/config/settings.ts, read from its source: importing the module
 * here would evaluate its `import.meta.env` outside a Vite bundle.
 */
export function readRequiredSettingKeys(
  file = fileURLToPath(new URL('./src/config/settings.ts', import.meta.url)),
): string[] {
  const list = readFileSync(file, 'utf8').match(/requiredSettingKeys\s*=\s*\[([^\]]*)\]/)?.[1];
  const keys = list ? [...list.matchAll(/'([A-Z0-9_]+)'|"([A-Z0-9_]+)"/g)].map((m) => m[1] ?? m[2]) : [];
  if (keys.length === 0) throw new Error(`requiredSettingKeys not found in ${file}`);
  return keys as string[];
}

/** Settings whose development value must never reach a phone: they unlock the backend. */
const secretKeys = ['VITE_API_KEY', 'VITE_SERVICE_PASSWORD'] as const;

/** Reads a dotenv file the way Vite does (dotenv: an unquoted value ends at an inline "#"). */
export function parseDotenv(text: string): Env {
  return parse(text);
}

/**
 * Everything wrong with the settings of a production build, one line each; empty when fine.
 * `development` is the content of .env.development, whose secrets must not be reused.
 */
export function productionSettingProblems(
  env: Env,
  development: Env,
  required: readonly string[] = readRequiredSettingKeys(),
): string[] {
  const problems: string[] = [];
  const missing = required.filter((key) => !env[key]?.trim());
  for (const key of missing) problems.push(`${key} is missing`);

  const apiKey = env.VITE_API_KEY?.trim();
  if (apiKey && !/^[0-9A-F]{32}$/.test(apiKey)) {
    problems.push('VITE_API_KEY must be 32 upper-case hexadecimal characters');
  }
  const host = env.VITE_API_HOST?.trim();
  if (host && (host.includes('://') || host.includes('/'))) {
    problems.push('VITE_API_HOST is a host name (and port) without scheme or path, e.g. "api.example.org"');
  }
  for (const key of secretKeys) {
    const value = env[key]?.trim();
    if (value && value === development[key]?.trim()) {
      problems.push(`${key} has the development value from .env.development`);
    }
  }
  if (env.VITE_DEV_PUSH_URL?.trim()) {
    problems.push('VITE_DEV_PUSH_URL (the development push channel) must not be set in a production build');
  }
  return problems;
}

export function readDevelopmentEnv(envDir: string): Env {
  const file = join(envDir, '.env.development');
  return existsSync(file) ? parseDotenv(readFileSync(file, 'utf8')) : {};
}

/**
 * Stops a production build before it starts when a setting is missing or still holds a
 * development value. Values come from the environment and .env.production(.local) only:
 * Vite never reads .env.development in production mode.
 */
export function productionSettingsGuard(envDir: string): Plugin {
  return {
    name: 'sorvela:production-settings',
    apply: 'build',
    config(_config, { mode }) {
      if (mode !== 'production') return;
      const env = loadEnv(mode, envDir, 'VITE_');
      const problems = productionSettingProblems(env, readDevelopmentEnv(envDir));
      if (problems.length === 0) return;
      throw new Error(
        [
          'The production build needs the settings of the fund (environment or .env.production.local):',
          ...problems.map((p) => `  - ${p}`),
          'See .env.example for the list. For a build against the reference backend use --mode development.',
        ].join('\n'),
      );
    },
  };
}
