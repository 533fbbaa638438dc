import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { bearerToken, liveSessionOf, sameSecret } from './access.ts';
import { removeOrphans } from './adminCommands.ts';
import { registerCors } from './cors.ts';
import { type Db, openDb } from './db.ts';
import { HttpError } from './errors.ts';
import { FileStore } from './files.ts';
import { ImageChecker } from './imageCheck.ts';
import { type MessageGateway, OutboxGateway } from './messageGateway.ts';
import { PushHub } from './push.ts';
import { accountRoutes } from './routes/account.ts';
import { authenticationRoutes } from './routes/authentication.ts';
import type { Ctx } from './routes/context.ts';
import { dataUlangRoutes } from './routes/dataUlang.ts';
import { documentRoutes } from './routes/documents.ts';
import { enrollmentRoutes } from './routes/enrollment.ts';
import { faqRoutes } from './routes/faq.ts';
import { historyRoutes } from './routes/history.ts';
import { participantRoutes } from './routes/participant.ts';
import { seedDemo } from './seed.ts';
import { loadSettings, type Settings } from './settings.ts';
import { databaseTarget, filesDirFor } from './storage/location.ts';
import { S3Objects } from './storage/s3.ts';
import { type FaceChecker, PoolFaceChecker } from './verification/checker.ts';

export const apiBase = '/dirovova/api';
const apiPrefix = `${apiBase}/`;

export interface StartOptions {
  /** 0 picks a free port */
  port: number;
  /** SQLite file (ignored when `dbUrl` is given) */
  dbFile: string;
  /** a postgres:// URL: PostgreSQL instead of the SQLite file */
  dbUrl?: string;
  /** folder of the uploaded files (default: next to the SQLite file, or SORVELA_FILES_DIR) */
  filesDir?: string;
  host?: string;
  seed?: boolean;
  staticDir?: string;
  devPush?: boolean;
  /** overrides of the environment / .env.development values */
  settings?: Partial<Settings>;
  /** the face check of authentication attempts (default: the face pipeline in worker threads) */
  faceCheck?: FaceChecker;
  /** load the face models at start instead of at the first attempt */
  warmFaceCheck?: boolean;
  /** where the one-time sign-in codes go (default: the development outbox in the database) */
  messageGateway?: MessageGateway;
  /** request log sink; false for silence (default: one line per request on stdout) */
  log?: false | ((line: string) => void);
}

export interface RunningServer {
  url: string;
  port: number;
  db: Db;
  settings: Settings;
  /** the API's endpoints (paths under the base path) and whether each needs a login token */
  endpoints: { method: string; path: string; needsLogin: boolean }[];
  close(): Promise<void>;
}

/** Headers that make the page cross-origin isolated, which the threaded face models need. */
const isolation = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

const pathOf = (url: string) => url.split('?')[0];

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const settings = loadSettings(process.env, opts.settings);
  const target = databaseTarget(opts.dbUrl ?? opts.dbFile);
  const db = await openDb(target, { poolSize: settings.dbPoolSize });
  const files = new FileStore(
    opts.filesDir ?? filesDirFor(target),
    settings.dataUrlCacheBytes,
    settings.s3 ? new S3Objects(settings.s3) : null,
  );
  files.clearTemp();
  // a crash between storing a file and committing its row leaves the file unnamed; SQLite has one
  // server process, processes sharing PostgreSQL may be storing right now (so only older files go)
  await removeOrphans(db, files, db.dialect === 'sqlite' ? 0 : undefined).catch(() => undefined);
  if (opts.seed) await seedDemo(db, files);
  const log = opts.log === false ? () => undefined : (opts.log ?? ((l: string) => console.log(l)));
  const push = opts.devPush ? new PushHub(db) : null;

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    // a half-sent request is closed: headers within headersTimeoutMs, the whole request within requestTimeoutMs
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
  });
  const faceCheck = opts.faceCheck ?? new PoolFaceChecker(settings.faceWorkers);
  if (opts.warmFaceCheck)
    faceCheck.warm().catch((err: Error) => log(`face check could not load its models: ${err.message}`));
  // every uploaded picture is decoded in these workers; close() ends them with the server
  const pictures = new ImageChecker();
  app.decorate('pictures', pictures);
  const ctx: Ctx = { db, files, settings, faceCheck, gateway: opts.messageGateway ?? new OutboxGateway(db) };

  app.decorateRequest('participantId', null);
  app.decorateRequest('sessionRow', null);
  // An empty JSON body parses as no body, so a read sent with the app's JSON content type (or a
  // wrong method) is judged by its route rather than refused by the parser.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(req, body as string, done);
  });
  // on every answer: a plain callback, no promise of its own
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(isolation);
    reply.header('x-content-type-options', 'nosniff');
    // answers carry personal data and photos: no shared or browser cache keeps them
    if (req.url.startsWith(apiPrefix)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  registerCors(app);
  // one line per answer, unless the server runs quiet (then no hook runs at all)
  if (opts.log !== false)
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) log(`error on ${req.method} ${pathOf(req.url)}: ${err.stack ?? err.message}`);
    const message = status >= 500 ? 'internal server error' : publicMessage(err);
    reply.code(status).send({ message });
  });

  const endpoints: RunningServer['endpoints'] = [];
  await app.register(async (api) => apiScope(api, ctx, endpoints), { prefix: apiBase });
  if (push) registerPush(app, push, log);
  if (opts.staticDir) await registerStatic(app, resolve(opts.staticDir));
  else app.setNotFoundHandler((req, reply) => notFound(req, reply));

  try {
    await app.listen({ port: opts.port, host: opts.host ?? '127.0.0.1' });
  } catch (err) {
    push?.close();
    await app.close();
    await faceCheck.close();
    await pictures.close();
    await db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    port,
    db,
    settings,
    endpoints,
    close: async () => {
      push?.close();
      await app.close();
      await faceCheck.close();
      await pictures.close();
      await db.close();
    },
  };
}

function publicMessage(err: Error & { code?: string }): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported content type';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'empty JSON body';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'malformed JSON body';
  }
  if (err instanceof SyntaxError) return 'malformed JSON body';
  return err.message;
}

function notFound(req: FastifyRequest, reply: FastifyReply) {
  reply.code(404).send({ message: `no such endpoint: ${req.method} ${pathOf(req.url)}` });
}

async function apiScope(api: FastifyInstance, ctx: Ctx, endpoints: RunningServer['endpoints']) {
  const known = new Map<string, Set<string>>();
  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const needsLogin = !(route.config as { public?: boolean } | undefined)?.public;
    for (const method of methods)
      if (method !== 'HEAD')
        endpoints.push({ method, path: route.url.slice(apiBase.length + 1), needsLogin });
    const set = known.get(route.url) ?? new Set<string>();
    for (const m of methods) set.add(m);
    known.set(route.url, set);
  });
  // The key is checked before anything else, also for unknown paths: without it nothing is told.
  api.addHook('onRequest', async (req) => {
    const key = req.headers['x-api-key'];
    if (!sameSecret(typeof key === 'string' ? key : undefined, ctx.settings.apiKey)) {
      throw new HttpError(401, 'missing or wrong X-Api-Key');
    }
    const config = req.routeOptions.config;
    if (config.public) return;
    if (!req.routeOptions.url) return; // unknown endpoint: the not-found handler answers
    const token = bearerToken(req.headers.authorization);
    const session = token
      ? await liveSessionOf(ctx.db, token, ctx.settings.tokenDays, config.sessionRead)
      : null;
    if (session === null) throw new HttpError(401, 'missing, unknown or expired login token');
    req.participantId = session.participant_id;
    req.sessionRow = session;
  });
  api.setNotFoundHandler((req, reply) => {
    const allowed = known.get(pathOf(req.url));
    if (allowed) {
      reply.header('allow', [...allowed].join(', '));
      return reply.code(405).send({ message: `method ${req.method} is not allowed here` });
    }
    return notFound(req, reply);
  });
  accountRoutes(api, ctx);
  historyRoutes(api, ctx);
  participantRoutes(api, ctx);
  faqRoutes(api, ctx);
  // Only the routes that take pictures read multipart bodies: the parser's hooks run on every
  // request of its scope, and the reads (`sync` on every home screen) need none of them.
  await api.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { throwFileSizeLimit: true });
    enrollmentRoutes(uploads, ctx);
    authenticationRoutes(uploads, ctx);
    documentRoutes(uploads, ctx);
    dataUlangRoutes(uploads, ctx);
  });
}

function registerPush(app: FastifyInstance, hub: PushHub, log: (l: string) => void) {
  app.get('/dev/push/stream', (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token === '' || token.length > 4096) {
      return reply.code(400).send({ message: '"token" query parameter is required' });
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      ...isolation,
    });
    reply.raw.write(': connected\n\n');
    log(`GET /dev/push/stream 200 (stream opened)`);
    hub.open(token, reply.raw);
  });
}

async function registerStatic(app: FastifyInstance, root: string) {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // one route per built file: a catch-all would shadow the API's own 404 and 405 answers
    wildcard: false,
    setHeaders: (res, path) => {
      if (path.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
      else if (path.endsWith('.tflite')) res.setHeader('content-type', 'application/octet-stream');
      if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache');
    },
  });
  const hasIndex = existsSync(resolve(root, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // routes of the single-page app have no extension; a missing asset stays a 404
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.');
    if (isPage && hasIndex && !path.startsWith('/dev/')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return notFound(req, reply);
  });
}
