// Production builds for the build check, the size figures and the offline journey.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Stand-in values of the fund's settings: well-formed, obviously not real, never the development ones. */
export function placeholderSettings(overrides = {}) {
  return {
    VITE_API_HOST: 'api.sorvela.invalid',
    VITE_API_KEY: randomBytes(16).toString('hex').toUpperCase(),
    VITE_SERVICE_EMAIL: 'layanan@sorvela.invalid',
    VITE_SERVICE_PASSWORD: `placeholder-${randomBytes(6).toString('hex')}`,
    VITE_HELPDESK_PHONE: '0210000000',
    VITE_HELPDESK_WA_NATIONAL: '080000000000',
    VITE_HELPDESK_WA_INTL: '6280000000000',
    VITE_WA_HOST: 'api.whatsapp.com',
    ...overrides,
  };
}

/** Builds in production mode into outDir; the environment carries only the given VITE_ values. */
export function buildProduction(outDir, settings, { quiet = true } = {}) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const args = [
    resolve(repoRoot, 'node_modules/vite/bin/vite.js'),
    'build',
    '--config',
    'app/vite.config.ts',
    '--mode',
    'production',
    '--outDir',
    outDir,
    '--emptyOutDir',
  ];
  if (quiet) args.push('--logLevel', 'warn');
  const result = spawnSync(process.execPath, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    // NODE_ENV decides React's and Workbox's production builds; a test runner sets it to "test".
    env: { ...env, ...settings, NODE_ENV: 'production', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  if (result.status !== 0) throw new Error(`production build failed (exit ${result.status})`);
}

/** Every file under dir, as paths relative to it with forward slashes. */
export function listFiles(dir) {
  const out = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return out.sort();
}

/** Reads .env.development into an object (KEY=VALUE lines). */
export function developmentSettings() {
  const file = resolve(repoRoot, '.env.development');
  const env = {};
  if (!existsSync(file)) return env;
  for (const raw of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const line = raw.trim();
    const eq = line.indexOf('=');
    if (!line || line.startsWith('#') || eq <= 0) continue;
    env[line.slice(0, eq).trim()] = line
      .slice(eq + 1)
      .trim()
      .replace(/^(['"])(.*)\1$/, '$2');
  }
  return env;
}

/** Content types of a built app's files, by extension (others are served as application/octet-stream). */
/** @type {Record<string, string>} */
export const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * A small static server for a build, with the cross-origin isolation headers, the app's
 * index.html for unknown paths, and a JSON 503 for the backend's paths.
 */
export async function serveStatic(dir, { port = 0 } = {}) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const headers = { ...isolationHeaders };
    if (/^\/(dirovova|dev)\//.test(path)) {
      res.writeHead(503, { ...headers, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'no backend here' }));
      return;
    }
    let file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    const type = contentTypes[extname(file)] ?? 'application/octet-stream';
    // Hashed bundle files never change; everything else is checked again on each visit.
    const hashed = /-[\w-]{8}\.(js|css)$/.test(file);
    const cache = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, { ...headers, 'Content-Type': type, 'Cache-Control': cache });
    res.end(readFileSync(file));
  });
  await new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok(undefined));
      }),
  };
}
