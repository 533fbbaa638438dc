import type { FastifyInstance } from 'fastify';

/**
 * CORS for the web app served from another origin than the API (the phone profile, a page on a
 * CDN). `SORVELA_CORS_ORIGINS` lists the allowed origins, comma-separated: exact origins
 * ("https://sorvela.dapenkalvora.co.id") or a loopback origin with any port ("http://127.0.0.1:*").
 * Unset, the development list below applies; an empty value allows no other origin.
 * The Android app needs none of this: its requests leave through native HTTP.
 */
export const developmentOrigins =
  'https://localhost,http://localhost,http://localhost:*,http://127.0.0.1,http://127.0.0.1:*';

/** Every request header the app sends (app/src/config/url.ts builds them; If-None-Match on `sync`). */
const allowHeaders = 'Authorization, Content-Type, Accept, X-Api-Key, If-None-Match';
/** Answer headers the app reads beyond the plain ones: the ETag of an answer it may ask for again. */
const exposeHeaders = 'ETag';
const allowMethods = 'GET, POST';
/** Chromium keeps a preflight at most 2 hours; 10 minutes keeps a changed list from lingering. */
const maxAgeSeconds = 600;

export interface CorsPolicy {
  allows(origin: string): boolean;
}

const exactOrigin = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(?::(\d{1,5}))?$/;
const anyPortOrigin = /^(https?):\/\/(localhost|127\.0\.0\.1|\[::1\]):\*$/;

/** Reads the setting; a malformed entry stops the start rather than silently allowing less or more. */
export function corsPolicy(raw: string | undefined): CorsPolicy {
  const exact = new Set<string>();
  const anyPort = new Set<string>();
  const list = raw ?? developmentOrigins;
  for (const entry of list.split(',').map((e) => e.trim().toLowerCase())) {
    if (entry === '') continue;
    const wild = anyPortOrigin.exec(entry);
    if (wild) {
      anyPort.add(`${wild[1]}://${wild[2]}`);
      continue;
    }
    const m = exactOrigin.exec(entry);
    if (!m) throw new Error(`SORVELA_CORS_ORIGINS: "${entry}" is not an origin like https://host[:port]`);
    exact.add(entry);
  }
  return {
    allows(origin) {
      const o = origin.toLowerCase();
      if (exact.has(o)) return true;
      const m = exactOrigin.exec(o);
      return Boolean(m?.[3] && anyPort.has(`${m[1]}://${m[2]}`));
    },
  };
}

/**
 * Preflights are answered before the API key is checked (a browser never sends credentials or
 * custom headers with one): 204, and the allow headers only for an allowed origin. Other answers
 * to an allowed origin carry its allow-origin header, error answers included.
 */
export function registerCors(
  app: FastifyInstance,
  policy: CorsPolicy = corsPolicy(process.env.SORVELA_CORS_ORIGINS),
): void {
  // Both hooks run on every request: plain callbacks, not async functions, so that no promise
  // and no turn of the event loop are added to each answer.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    const isPreflight =
      req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    if (!isPreflight) return done();
    reply.header('vary', 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers');
    if (typeof origin === 'string' && policy.allows(origin)) {
      reply.headers({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': allowMethods,
        'access-control-allow-headers': allowHeaders,
        'access-control-max-age': String(maxAgeSeconds),
      });
    }
    reply.code(204).send();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    const origin = req.headers.origin;
    if (req.method === 'OPTIONS' && reply.statusCode === 204) return done(null, payload);
    reply.header('vary', 'Origin');
    if (typeof origin === 'string' && policy.allows(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', exposeHeaders);
    }
    done(null, payload);
  });
}
