import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { type AppContext, SECURE_SESSION_COOKIE, SESSION_COOKIE, makeContext } from './auth';
import { cookiesOf } from './cookies';
import { DATABASE_RETRY_AFTER_SECONDS, HttpError, MESSAGES } from './errors';
import { registerCompression, registerConditionalReads, staticHeaders } from './httpCaching';
import { aiRoutes } from './routes/ai';
import { alertaRoutes } from './routes/alertas';
import { authRoutes } from './routes/auth';
import { cuentaRoutes } from './routes/cuentas';
import { favoritasRoutes } from './routes/favoritas';
import { feedbackRoutes } from './routes/feedback';
import { healthRoutes } from './routes/health';
import { historyRoutes } from './routes/history';
import { indicesRoutes } from './routes/indices';
import { marketRoutes } from './routes/market';
import { notificationRoutes } from './routes/notifications';
import { operationRoutes } from './routes/operations';
import { transferRoutes } from './routes/transfer';
import { userRoutes } from './routes/user';
import { versionRoutes } from './routes/version';
import { seedMarketData } from './seed';
import { type Settings, defaultSettings } from './settings';
import {
  type AvailabilityChange,
  type DatabaseConfig,
  type RequestBudget,
  type Store,
  isDatabaseUnavailable,
  migrate,
  openStore,
  requestBudget,
  runOnBudget,
} from './store';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export type BuildAppOptions = {
  /** The SQLite file: the default database. */
  dbPath?: string;
  /** Any database, a shared PostgreSQL one among them (`databaseConfig` reads the settings). */
  database?: DatabaseConfig;
  settings?: Partial<Settings>;
  logger?: boolean | Record<string, unknown>;
  /** The clock (the wall clock by default): tests set it to fix the day. */
  now?: () => Date;
};

/** The app's bodies nest a few levels (an import's lines, a chat's parts); this is far beyond. */
export const MAX_JSON_DEPTH = 64;

/** Whether JSON text opens more than `max` arrays or objects inside one another (one pass). */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

const REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  '*.password',
  '*.apiKey',
  '*.api_key',
  '*.token',
  '*.csrfToken',
];

/** Query values that are credentials never reach the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|csrfToken|apiKey|key|password)=)[^&]*/gi, '$1[REDACTED]');
}

function loggerOption(logger: BuildAppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const extra = typeof logger === 'object' ? logger : {};
  return {
    level: 'info',
    ...extra,
    redact: { paths: REDACT, censor: '[REDACTED]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/**
 * Requests refused before they are parsed (a broken request line, a control character in a
 * header, a bad Content-Length, oversized headers, a timeout) answer in Spanish JSON too.
 */
export function clientErrorAnswer(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: MESSAGES.timeout };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: MESSAGES.headersTooLarge };
  return { status: 400, message: MESSAGES.malformed };
}

function onClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, message } = clientErrorAnswer(err.code);
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(err);
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** "HTTP://LocalHost:3006" reads as "http://localhost:3006"; "null" or junk as nothing. */
function originOf(value: string): string {
  try {
    return new URL(value).origin;
  } catch {
    return 'null';
  }
}

function hasSessionCookie(req: FastifyRequest): boolean {
  const jar = cookiesOf(req);
  return jar[SESSION_COOKIE] !== undefined || jar[SECURE_SESSION_COOKIE] !== undefined;
}

function wantsHtml(accept: string | undefined): boolean {
  return typeof accept === 'string' && accept.includes('text/html');
}

async function openMigratedStore(
  opts: BuildAppOptions,
  onAvailability: (change: AvailabilityChange) => void,
): Promise<Store> {
  const config: DatabaseConfig | null =
    opts.database ?? (opts.dbPath ? { engine: 'sqlite', file: opts.dbPath } : null);
  if (!config) throw new Error('buildApp needs a database (dbPath or database)');
  const store = openStore(config, { onAvailability });
  try {
    await migrate(store);
    await seedMarketData(store, (opts.now ?? (() => new Date()))());
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings(), ...(opts.settings ?? {}) };
  const { timeouts } = settings;
  const app = Fastify({
    logger: loggerOption(opts.logger ?? true),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // A client that trickles its request a byte at a time is closed instead of held for ever.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      requestTimeout: timeouts.requestMs,
      // How often those limits are checked: a fraction of the shortest one, at most a second.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
      ),
    },
    clientErrorHandler: onClientError,
    // Refusals raised before routing (a broken escape, an over-long id) answer like any other.
    frameworkErrors: (err, _req, reply) => {
      const status =
        err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      void (reply as FastifyReply).code(status).send({ message: MESSAGES.badRequest });
    },
  });

  // However many requests an outage fails, the log hears of it when it starts and when it ends.
  const store = await openMigratedStore(opts, (change) => {
    if (change.available) {
      app.log.warn(
        { downSeconds: Math.round(change.downMs / 1000) },
        'base de datos disponible de nuevo',
      );
    } else {
      app.log.warn({ reason: change.reason }, 'base de datos no disponible');
    }
  });
  const ctx = makeContext(store, settings, () => app.server.address(), opts.now);
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null);
  // Runs once every request in flight has been answered.
  app.addHook('onClose', async () => {
    await store.close();
  });

  // Every database call of a request shares one budget (the first hook, so every later one and
  // the handler run on it; entered again once the body is read, whose events carry no context).
  const budgets = new WeakMap<FastifyRequest, RequestBudget>();
  app.addHook('onRequest', (req, _reply, done) => {
    const budget = requestBudget(store.bounds.requestMs);
    budgets.set(req, budget);
    runOnBudget(budget, done);
  });
  app.addHook('preValidation', (req, _reply, done) => {
    const budget = budgets.get(req);
    if (budget) runOnBudget(budget, done);
    else done();
  });

  // A browser on another site may hold the investor's session cookie: a change it sends is
  // refused when its Origin is not this server's. (Native clients send no Origin.)
  app.addHook('onRequest', async (req) => {
    if (!CHANGES.has(req.method)) return;
    const from = req.headers.origin;
    if (typeof from !== 'string' || !hasSessionCookie(req)) return;
    if (!ctx.trustedOrigins().has(originOf(from))) {
      throw new HttpError(403, MESSAGES.foreignOrigin);
    }
  });

  // An empty JSON body (a DELETE sent with the JSON content type) reads as no body; one nested
  // deeper than any of the app's is refused before anything walks it.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) {
      return done(new HttpError(400, MESSAGES.tooDeep), undefined);
    }
    jsonParser(req, text, done);
  });

  await app.register(fastifyHelmet, {
    // The web build's styles and fonts are injected at run time.
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
  });
  await registerCompression(app);
  registerConditionalReads(app);

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).headers(err.headers).send({ message: err.message });
    }
    // Not this request's fault nor a bug: the store has logged the outage once already.
    if (isDatabaseUnavailable(err)) {
      return reply
        .code(503)
        .header('Retry-After', String(DATABASE_RETRY_AFTER_SECONDS))
        .send({ message: MESSAGES.databaseUnavailable });
    }
    const status = err.statusCode ?? 500;
    const code = (err as FastifyError).code;
    if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ message: MESSAGES.tooLarge });
    }
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(400).send({ message: MESSAGES.badJson });
    }
    if (status === 415) return reply.code(415).send({ message: MESSAGES.unsupportedType });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: MESSAGES.badRequest });
    req.log.error({ err }, 'unexpected failure');
    return reply.code(500).send({ message: MESSAGES.internal });
  });

  await healthRoutes(app, ctx);
  await authRoutes(app, ctx);
  await userRoutes(app, ctx);
  await marketRoutes(app, ctx);
  await favoritasRoutes(app, ctx);
  await historyRoutes(app, ctx);
  await indicesRoutes(app, ctx);
  await cuentaRoutes(app, ctx);
  await operationRoutes(app, ctx);
  await transferRoutes(app, ctx);
  await notificationRoutes(app, ctx);
  await alertaRoutes(app, ctx);
  await feedbackRoutes(app, ctx);
  await versionRoutes(app, ctx);
  await aiRoutes(app, ctx);

  const webDir = settings.webDir;
  const indexHtml = webDir ? path.join(webDir, 'index.html') : null;
  const serveWeb = !!webDir && fs.existsSync(webDir);
  if (serveWeb) {
    // Dotfiles (.env, .git ...) are never served: a path through one reads as not found.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticHeaders(webDir),
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = url === '/api' || url.startsWith('/api/');
    if (
      !isApi &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      wantsHtml(req.headers.accept) &&
      serveWeb &&
      indexHtml &&
      fs.existsSync(indexHtml)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir!);
    }
    return reply.code(404).send({ message: isApi ? MESSAGES.routeNotFound : MESSAGES.notFound });
  });

  return app;
}
