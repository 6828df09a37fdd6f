import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_TOKEN_TTL_MS } from './auth';
import type { AppContext } from './context';
import { HttpError } from './http-error';
import { InjectionRegistry, pathOf } from './injections';
import { registerAuthRoutes } from './routes/auth';
import { registerExperienceRoutes } from './routes/experience';
import { registerJourneyRoutes } from './routes/journey';
import { registerMediaRoutes } from './routes/media';
import { registerCommerceRoutes } from './routes/commerce';
import { registerNotificationRoutes } from './routes/notifications';
import { registerSupportRoutes } from './routes/support';
import { registerAccountRoutes } from './routes/account';
import { registerLearnRoutes } from './routes/learn';
import { registerReorderRoutes } from './routes/reorder';
import { registerTestControlRoutes } from './routes/test-controls';
import { seedProducts } from './seed';
import { openStore } from './store';

export interface ServerOptions {
  /** Folder of vuzada.sqlite, or ':memory:' for a throw-away database. */
  dataDir: string;
  /** Folder of the exported web build; served at the site root when it holds index.html. */
  webRoot?: string;
  /** Registers the "/__test/..." controls (loopback only). */
  testControls?: boolean;
  /** Origins allowed through CORS (the Expo dev server); none by default. */
  corsOrigins?: string[];
  now?: () => Date;
  tokenTtlMs?: number;
  /** TLS key and certificate in PEM; plain HTTP without them (tests use inject). */
  https?: { key: string; cert: string };
  /** Receives one line per request; quiet under Jest by default. */
  log?: (line: string) => void;
  /** Origin of the signed private media addresses; must be the host the app's apiBaseUrl names. */
  mediaOrigin?: string;
}

/**
 * Path prefixes that belong to the API. An unknown path under one of them is
 * a JSON 404, never the web app's index.html.
 */
const API_PREFIXES = [
  '/auth/',
  '/journey/',
  '/experience/',
  '/media/',
  '/commerce/',
  '/reorder/',
  '/notification-devices/',
  '/notifications/',
  '/notification-preferences/',
  '/profile/',
  '/support/',
  '/account/',
  // The Learn manifest file and its pictures; other "/learn/..." paths stay pages of the web app.
  '/learn/v1/',
  '/learn/media/',
  '/__test/',
];

function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

function defaultLog(): (line: string) => void {
  if (process.env.JEST_WORKER_ID !== undefined) return () => undefined;
  return (line) => process.stdout.write(`${line}\n`);
}

/** Fastify's own failures (bad JSON, wrong content type, too large) as the app's "error" texts. */
function frameworkErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Request body must be valid JSON.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Request body must be JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body is too large.';
    default:
      return 'The request could not be processed.';
  }
}

/**
 * The whole backend as one Fastify instance, not yet listening. Plugins load on
 * `ready()`, `listen()` or the first `inject()`.
 */
export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    ...(options.https ? { https: options.https } : {}),
  });
  const log = options.log ?? defaultLog();
  const db = openStore(options.dataDir);
  seedProducts(db);
  const ctx: AppContext = {
    db,
    now: options.now ?? (() => new Date()),
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    testControls: options.testControls === true,
    injections: new InjectionRegistry(),
    resetHooks: [],
    accountFileCollectors: [],
  };
  app.addHook('onClose', async () => {
    db.close();
  });

  // One line per request: the route pattern, never the raw URL (ids, query), headers or bodies.
  app.addHook('onResponse', async (request, reply) => {
    log(
      JSON.stringify({
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      }),
    );
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    void app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    });
  }

  if (ctx.testControls) app.addHook('onRequest', ctx.injections.hook);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message });
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ error: frameworkErrorText(error) });
    }
    log(JSON.stringify({ failure: error.name, code: error.code ?? null }));
    return reply.code(500).send({ error: 'Something went wrong on the VUZADA server.' });
  });

  const webRoot = options.webRoot === undefined ? undefined : resolve(options.webRoot);
  const serveWeb = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (serveWeb) {
    void app.register(fastifyStatic, { root: webRoot, wildcard: true, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? '';
    const wantsPage =
      serveWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      accept.includes('text/html') &&
      !isApiPath(pathOf(request.url));
    // Deep links of the web app (/journey, /account/profile ...) all load the same page.
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: 'Not found.' });
  });

  app.get('/health', async () => ({ status: 'ok' }));
  registerAuthRoutes(app, ctx);
  registerJourneyRoutes(app, ctx);
  registerExperienceRoutes(app, ctx);
  registerMediaRoutes(app, ctx, { dataDir: options.dataDir, mediaOrigin: options.mediaOrigin });
  registerCommerceRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerSupportRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerLearnRoutes(app, ctx);
  registerReorderRoutes(app, ctx);
  if (ctx.testControls) registerTestControlRoutes(app, ctx);

  return app;
}
