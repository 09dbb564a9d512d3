import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './platform/db';
import { isDatabaseUnavailable, isRefusedValue, openDatabase, type Database } from './platform/database';
import { loggerOptions, loggablePath } from './platform/logging';
import { clientConfig, type Settings } from './platform/settings';
import { HttpError } from './platform/envelope';
import { installSafeguards, isHashedAsset } from './platform/safeguards';
import { clientErrorHandler } from './platform/clientErrors';
import { trustedProxies } from './platform/trustedProxies';
import { apiRoutes } from './routes/index';
import { standins } from './standins/index';
import { TilePoolBusy, type TilePoolOptions } from './standins/tilePool';
import { WEB_DIR, STATIC_DIR } from './platform/paths';
import { galleryEnabled, registerGallery, servedStatically } from './hosting/gallery';
import { installCompression, variesByEncoding, withoutSibling } from './hosting/compression';
import { TERRAIN_PATH, terrainTiles } from './hosting/terrainTiles';
import {
  createAccountServices,
  type AccountServiceOptions,
  type AccountServices,
} from './accounts/accountServices';

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite handle, for what only SQLite has; absent on PostgreSQL. */
    db: Db;
    database: Database;
    settings: Settings;
    accountServices: AccountServices;
  }
}

export interface BuildOptions {
  logLevel?: string;
  /** Serve the built web client and sample data (off in route tests). */
  serveFiles?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write: (line: string) => void };
  /** Sees every route as it is added (tests walk them all). */
  onRoute?: (route: RouteOptions) => void;
  /** Memory for terrain tiles; 0 reads each from disk (the benchmark compares both). */
  terrainCacheBytes?: number;
  /** Clock and SMS limits of the account services (tests). */
  accountServices?: AccountServiceOptions;
  /** Time-outs in milliseconds instead of the defaults (tests shorten them). */
  timeouts?: Partial<Timeouts>;
  /** Folders served instead of the build's (tests serve their own). */
  webDir?: string;
  staticDir?: string;
  /** Threads and queue of the stand-ins' drawing pool. */
  tilePool?: TilePoolOptions;
}

export interface Timeouts {
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** A connection with no traffic either way is closed after this. */
  idleMs: number;
}

const BODY_LIMIT = 1024 * 1024;
const TIMEOUTS: Timeouts = Object.freeze({ headersMs: 10_000, requestMs: 30_000, idleMs: 60_000 });
const YEAR_S = 365 * 24 * 60 * 60;
const DATABASE_RETRY_AFTER_S = 5;
export const MSG_DATABASE_UNAVAILABLE = '服务暂时不可用，请稍后再试';

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    // Slow or half-sent requests are closed, so that many of them cannot hold the server's sockets.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node checks the two limits above only this often.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(timeouts.headersMs / 4))),
    },
    logger: loggerOptions(options.logLevel ?? 'info', options.logStream),
    // Our own one-line request log (method, redacted path, status) replaces the default pair.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(settings),
    clientErrorHandler,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
    // Errors met before routing (a bad escape, an overlong path segment): the envelope, and no echo of the path.
    frameworkErrors: (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      void reply.status(status).send({ code: status, msg: '请求地址不正确' });
    },
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installSafeguards(app, settings);
  await installCompression(app);

  let database: Database;
  try {
    database = await openDatabase(settings);
  } catch (err) {
    // Nothing of this instance may outlive a start that failed: the caller may try again.
    await app.close();
    throw err;
  }
  app.decorate('database', database);
  app.decorate('db', database.sqlite as Db);
  app.decorate('settings', settings);
  app.decorate('accountServices', createAccountServices(settings, database, options.accountServices));

  // A bodiless DELETE or PUT often still carries the JSON content type: an empty body is no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(req, body as string, done);
  });
  app.addHook('onClose', async () => database.close());

  const logsRequests = ['trace', 'debug', 'info'].includes(options.logLevel ?? 'info');
  app.addHook('onResponse', async (req, reply) => {
    // Below the log level the line is not even put together.
    if (!logsRequests) return;
    req.log.info(
      {
        method: req.method,
        path: loggablePath(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (isDatabaseUnavailable(err)) {
      // The pool reconnects on its own; the client tries again, through this instance or another.
      req.log.warn({ failure: (err as { code?: string }).code ?? err.name }, 'database unreachable');
      reply.header('Retry-After', String(DATABASE_RETRY_AFTER_S));
      return reply.status(503).send({ code: 503, msg: MSG_DATABASE_UNAVAILABLE });
    }
    if (isRefusedValue(err))
      return reply.status(400).send({ code: 400, msg: '请求参数不正确：含有无法保存的字符或数值' });
    if (err instanceof TilePoolBusy) {
      reply.header('Retry-After', String(err.retryAfterS));
      return reply.status(503).send({ code: 503, msg: err.message });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err, method: req.method, path: loggablePath(req.url) }, 'request failed');
      return reply.status(status).send({ code: status, msg: '服务内部错误' });
    }
    const validation = (err as FastifyError).validation;
    const msg = validation ? `请求参数不正确：${err.message}` : clientMessage(err as FastifyError);
    return reply.status(status).send({ code: status, msg });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ code: 404, msg: `没有这个地址：${req.method} ${loggablePath(req.url)}` });
  });

  app.get(
    '/healthz',
    { schema: { querystring: { type: 'object', additionalProperties: true } } },
    async () => ({ status: 'ok', uptime: Math.round(process.uptime()) }),
  );

  // Readiness, apart from liveness above: a balancer sends no traffic to an instance that cannot reach its
  // database, and does not restart it for that.
  app.get(
    '/readyz',
    { schema: { querystring: { type: 'object', additionalProperties: true } } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (await database.reachable()) return { status: 'ok', db: 'ok' };
      reply.header('Retry-After', String(DATABASE_RETRY_AFTER_S));
      return reply.status(503).send({ status: 'unavailable', db: 'unreachable' });
    },
  );

  app.get('/config.json', { schema: { querystring: { type: 'object' } } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return clientConfig(settings, `${req.protocol}://${req.host}`);
  });

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(standins, { prefix: '/standin', tilePool: options.tilePool });

  if (options.serveFiles !== false) {
    registerFiles(app, options.webDir ?? WEB_DIR, options.staticDir ?? STATIC_DIR, {
      gallery: galleryEnabled(settings),
      terrainCacheBytes: options.terrainCacheBytes,
    });
  }
  return app;
}

function clientMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求体不是有效的 JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体为空';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求体类型';
    default:
      return err.message || '请求有误';
  }
}

/** Hashed build files may be kept for good; everything else is checked again before each use. */
function cacheHeaders(prefix: string) {
  return (res: { setHeader: (name: string, value: string) => void }, path: string, root: string): void => {
    const relative = `/${path.slice(root.length).replace(/\\/g, '/').replace(/^\/+/, '')}`;
    const immutable = prefix === '/' && isHashedAsset(withoutSibling(relative));
    res.setHeader('Cache-Control', immutable ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
    // The same address answers Brotli, gzip or the plain file: a cache keeps them apart.
    if (variesByEncoding(relative)) res.setHeader('Vary', 'Accept-Encoding');
  };
}

function registerFiles(
  app: FastifyInstance,
  webDir: string,
  staticDir: string,
  options: { gallery: boolean; terrainCacheBytes?: number },
): void {
  // Dotfiles (.env, .git, editor files) are never served, whatever lands in a served folder.
  const common = { dotfiles: 'ignore', cacheControl: false, index: false } as const;
  if (existsSync(staticDir)) {
    app.register(terrainTiles, { dir: join(staticDir, TERRAIN_PATH), cacheBytes: options.terrainCacheBytes });
    const setHeaders = cacheHeaders('/static/');
    app.register(fastifyStatic, {
      ...common,
      root: staticDir,
      prefix: '/static/',
      decorateReply: false,
      setHeaders: (res, path) => setHeaders(res, path, staticDir),
    });
  }
  if (existsSync(webDir)) {
    const setHeaders = cacheHeaders('/');
    app.register(fastifyStatic, {
      ...common,
      root: webDir,
      prefix: '/',
      wildcard: true,
      // The build's `.br` and `.gz` siblings by `Accept-Encoding`, the plain file otherwise.
      preCompressed: true,
      setHeaders: (res, path) => setHeaders(res, path, webDir),
      allowedPath: (pathName) => servedStatically(pathName),
    });
    app.get('/', (_req, reply) => reply.sendFile(join('pages', 'index', 'index.html')));
    registerGallery(app, options.gallery);
  }
}
