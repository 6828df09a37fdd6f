import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, realpathSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { type AccountLimits, DEFAULT_ACCOUNT_LIMITS } from './account-limits';
import { DEFAULT_TOKEN_TTL_MS } from './auth';
import { TLS_SETTINGS } from './certificate';
import type { AppContext } from './context';
import { routeKey } from './contract/kit';
import { attachContract } from './contract/validation';
import { HttpError } from './http-error';
import { allTextWellFormed, MALFORMED_TEXT } from './request-values';
import { InjectionRegistry, pathOf } from './injections';
import { LOCAL_DATE_WINDOW_DAYS } from './local-dates';
import { type AuthRateLimits, DEFAULT_AUTH_RATE_LIMITS, registerAuthRoutes } from './routes/auth';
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
  /**
   * The origin the server is reached at (scheme, host and port), for every absolute URL it
   * builds; never taken from a request's Host header. https://localhost:8443 by default.
   */
  publicOrigin?: string;
  /** Attempts allowed on sign-in, registration, password reset and deletion's password check; see DEFAULT_AUTH_RATE_LIMITS. */
  authRateLimits?: AuthRateLimits;
  /** How a slowed attempt waits (a timer by default). */
  sleep?: (ms: number) => Promise<void>;
  /** Per-account rate limits and quotas; see DEFAULT_ACCOUNT_LIMITS. */
  accountLimits?: Partial<AccountLimits>;
  /** Days a customer's local date (Journey, uploads, reorder) may lie from the server's date (2 by default); null accepts any date. */
  localDateWindowDays?: number | null;
}

export const DEFAULT_PUBLIC_ORIGIN = 'https://localhost:8443';
const BUSY_TEXT = 'The VUZADA server is busy. Please try again in a moment.';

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
  return (line) => {
    // A log line that cannot be written (stdout closed) is lost; it never ends the server.
    try {
      if (process.stdout.writable) process.stdout.write(`${line}\n`, () => undefined);
    } catch {
      // dropped
    }
  };
}

/** `inner` is `outer` itself or lies inside it, both resolved through their symbolic links. */
function isInside(outer: string, inner: string): boolean {
  const path = relative(outer, inner);
  return path === '' || (!path.startsWith('..') && !isAbsolute(path));
}

function realPathOrSelf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/**
 * What the web app needs and nothing else: its own scripts and styles (react-native-web writes
 * inline styles), pictures and videos from this origin, the private media origin, data: and
 * blob: addresses (a chosen photo's preview), calls to this origin only; no framing anywhere.
 * The checkout popup is a page of this origin and sends its own policy with a nonce.
 */
function contentSecurityPolicy(mediaOrigin: string | undefined): Record<string, string[]> {
  const media = mediaOrigin === undefined ? [] : [new URL(mediaOrigin).origin];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...media],
    mediaSrc: ["'self'", 'blob:', ...media],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...media],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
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

const REGISTERED_ROUTES = new WeakMap<FastifyInstance, readonly string[]>();

/** "METHOD /path" of every route the server has registered so far (complete once it is ready). */
export function registeredRoutes(app: FastifyInstance): readonly string[] {
  return REGISTERED_ROUTES.get(app) ?? [];
}

/**
 * The whole backend as one Fastify instance, not yet listening. Plugins load on
 * `ready()`, `listen()` or the first `inject()`.
 */
export function buildServer(options: ServerOptions): FastifyInstance {
  const webRoot = options.webRoot === undefined ? undefined : realPathOrSelf(options.webRoot);
  if (webRoot !== undefined && options.dataDir !== ':memory:' && isInside(webRoot, realPathOrSelf(options.dataDir))) {
    // The key, the certificate and the database would be served as files of the web app.
    throw new Error(`The data folder ${options.dataDir} lies inside the web root ${webRoot}; choose another.`);
  }
  const app = Fastify({
    logger: false,
    // Keep-alive connections do not hold a shutdown back.
    forceCloseConnections: true,
    ...(options.https ? { https: { ...TLS_SETTINGS, ...options.https } } : {}),
  });
  const routes: string[] = [];
  REGISTERED_ROUTES.set(app, routes);
  app.addHook('onRoute', (route) => {
    // Fastify adds a HEAD route beside each GET one; the GET names both.
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(routeKey(method, route.url));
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
    publicOrigin: new URL(options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN).origin,
    localDateWindowDays:
      options.localDateWindowDays === undefined ? LOCAL_DATE_WINDOW_DAYS : options.localDateWindowDays,
    accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, ...options.accountLimits },
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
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

  void app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.mediaOrigin) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Private media may come from its own origin; a same-origin resource policy would block it.
    crossOriginResourcePolicy: false,
    // A local server on localhost: a remembered HSTS rule would follow every other local server.
    strictTransportSecurity: false,
  });

  // Text that is not well-formed UTF-16 (a lone surrogate) cannot be stored or shown faithfully.
  app.addHook('preValidation', async (request) => {
    if (!allTextWellFormed(request.query) || !allTextWellFormed(request.body)) {
      throw new HttpError(422, MALFORMED_TEXT);
    }
  });

  if (ctx.testControls) app.addHook('onRequest', ctx.injections.hook);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message });
    // Another connection held the write lock longer than the busy timeout.
    if (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED') {
      return reply.code(503).header('retry-after', '1').send({ error: BUSY_TEXT });
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ error: frameworkErrorText(error) });
    }
    log(JSON.stringify({ failure: error.name, code: error.code ?? null }));
    return reply.code(500).send({ error: 'Something went wrong on the VUZADA server.' });
  });

  const serveWeb = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (serveWeb) {
    void app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      index: ['index.html'],
      // No dotfiles, and no symbolic link that leads out of the web root.
      dotfiles: 'ignore',
      allowedPath: (pathName) => isInside(webRoot, realPathOrSelf(join(webRoot, pathName))),
    });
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

  // Before the routes: each route the app calls gets its input schemas from the contract.
  attachContract(app, ctx);
  app.get('/health', async () => ({ status: 'ok' }));
  const authRateLimits = options.authRateLimits ?? DEFAULT_AUTH_RATE_LIMITS;
  registerAuthRoutes(app, ctx, authRateLimits);
  registerJourneyRoutes(app, ctx);
  registerExperienceRoutes(app, ctx);
  registerMediaRoutes(app, ctx, { dataDir: options.dataDir, mediaOrigin: options.mediaOrigin });
  registerCommerceRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerSupportRoutes(app, ctx);
  registerAccountRoutes(app, ctx, authRateLimits.passwordFailures);
  registerLearnRoutes(app, ctx);
  registerReorderRoutes(app, ctx);
  if (ctx.testControls) registerTestControlRoutes(app, ctx);

  return app;
}
