import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedProducts } from '../src/seed';
import { MIGRATIONS, migrate, openStore, schemaVersion } from '../src/store';
import { bearer, errorText, json, registerCustomer, testServer } from './support';

const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';

describe('web build at the same origin', () => {
  let webRoot: string;
  let app: FastifyInstance;

  beforeAll(() => {
    webRoot = mkdtempSync(join(tmpdir(), 'vuzada-web-'));
    writeFileSync(join(webRoot, 'index.html'), INDEX);
    mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry.js'), 'console.log("app")');
  });
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));
  beforeEach(() => {
    app = testServer({ webRoot });
  });
  afterEach(() => app.close());

  it.each(['/', '/journey', '/learn/articles/daily-care', '/orders?from=checkout'])(
    'serves index.html for the page %s',
    async (url) => {
      const answer = await app.inject({ url, headers: { accept: HTML } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toBe(INDEX);
    },
  );

  it('serves files of the build as themselves', async () => {
    const answer = await app.inject({ url: '/_expo/static/js/entry.js' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.body).toBe('console.log("app")');
  });

  it.each([
    ['an unknown API path asked for HTML', 'GET', '/journey/unknown', HTML],
    ['an unknown test control asked for HTML', 'GET', '/__test/unknown', HTML],
    ['a missing file asked for JSON', 'GET', '/settings', 'application/json'],
    ['a missing picture', 'GET', '/assets/missing.png', 'image/png,image/*'],
    ['a POST to a page path', 'POST', '/journey', HTML],
  ] as const)('answers %s with a JSON 404', async (_name, method, url, accept) => {
    const answer = await app.inject({ method, url, headers: { accept } });
    expect(answer.statusCode).toBe(404);
    expect(errorText(answer)).toBe('Not found.');
  });

  it('keeps API routes ahead of the web build', async () => {
    const answer = await app.inject({ url: '/health', headers: { accept: HTML } });
    expect(json(answer)).toEqual({ status: 'ok' });
  });
});

describe('server basics', () => {
  it('answers 404 JSON for pages when no web build exists', async () => {
    const app = testServer({ webRoot: join(tmpdir(), 'vuzada-no-such-build') });
    try {
      const answer = await app.inject({ url: '/journey', headers: { accept: HTML } });
      expect(answer.statusCode).toBe(404);
      expect(errorText(answer)).toBe('Not found.');
    } finally {
      await app.close();
    }
  });

  it('logs one line per request with the route pattern and never a token, e-mail, id or query', async () => {
    const lines: string[] = [];
    const app = testServer({ log: (line) => lines.push(line) });
    try {
      const customer = await registerCustomer(app, 'secret.person@example.com', 'hunter2hunter2');
      await app.inject({
        method: 'POST',
        url: '/journey/start',
        headers: bearer(customer.token),
        payload: { started_on: '2026-01-01', product_key: 'VUZADA-LASH-SERUM-4ML' },
      });
      await app.inject({
        url: '/journey/current?local_date=2026-01-02&product_key=VUZADA-LASH-SERUM-4ML',
        headers: bearer(customer.token),
      });
      await app.inject({ url: '/experience/products/VUZADA-LASH-SERUM-4ML?market=GLOBAL&locale=en' });
      await app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { email: 'secret.person@example.com', password: 'wrong-password' },
      });

      expect(lines.map((line) => JSON.parse(line))).toEqual([
        { method: 'POST', route: '/auth/register', status: 201, ms: expect.any(Number) },
        { method: 'POST', route: '/journey/start', status: 200, ms: expect.any(Number) },
        { method: 'GET', route: '/journey/current', status: 200, ms: expect.any(Number) },
        { method: 'GET', route: '/experience/products/:productKey', status: 200, ms: expect.any(Number) },
        { method: 'POST', route: '/auth/login', status: 401, ms: expect.any(Number) },
      ]);
      const all = lines.join('\n');
      for (const secret of [
        customer.token,
        'secret.person',
        'hunter2',
        'wrong-password',
        'local_date',
        'VUZADA-LASH',
      ]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });

  it('answers a body that is not JSON with a 4xx and an error text', async () => {
    const app = testServer();
    try {
      const answer = await app.inject({
        method: 'POST',
        url: '/auth/login',
        headers: { 'content-type': 'text/plain' },
        payload: 'email=a',
      });
      expect(answer.statusCode).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode).toBeLessThan(500);
      expect(errorText(answer)).toEqual(expect.stringMatching(/\S/));
    } finally {
      await app.close();
    }
  });

  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['https://evil.example', undefined],
  ])('lets the dev origin %s through CORS only when listed', async (origin, allowed) => {
    const app = testServer({ corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'] });
    try {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/journey/current',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    } finally {
      await app.close();
    }
  });

  it('sends no CORS headers without dev origins', async () => {
    const app = testServer();
    try {
      const answer = await app.inject({ url: '/health', headers: { origin: 'http://localhost:8081' } });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});

describe('store', () => {
  it('keeps data on disk across restarts and applies each migration once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vuzada-store-'));
    try {
      const first = testServer({ dataDir: dir });
      await registerCustomer(first, 'kept@example.com', 'persistent');
      await first.close();

      const second = testServer({ dataDir: dir });
      const login = await second.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { email: 'kept@example.com', password: 'persistent' },
      });
      expect(login.statusCode).toBe(200);
      await second.close();

      const db = openStore(dir);
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
      expect(versions.map((row) => Reflect.get(Object(row), 'version'))).toEqual(
        MIGRATIONS.map((step) => step.version),
      );
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('applies a later migration to an existing database without replaying earlier ones', () => {
    const db = openStore(':memory:');
    try {
      const next = MIGRATIONS.length + 1;
      migrate(db, [
        ...MIGRATIONS,
        { version: next, name: 'test table', sql: 'CREATE TABLE later_area (id INTEGER PRIMARY KEY)' },
      ]);
      expect(schemaVersion(db)).toBe(next);
      expect(db.prepare('SELECT COUNT(*) AS n FROM later_area').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('rolls back a failing migration as a whole', () => {
    const db = openStore(':memory:');
    try {
      const next = MIGRATIONS.length + 1;
      expect(() =>
        migrate(db, [
          ...MIGRATIONS,
          { version: next, name: 'broken', sql: 'CREATE TABLE half_done (id INTEGER); SELECT * FROM no_such_table;' },
        ]),
      ).toThrow();
      expect(schemaVersion(db)).toBe(MIGRATIONS.length);
      expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'half_done'").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('seeds idempotently: a second run keeps ids and adds no rows', () => {
    const db = openStore(':memory:');
    try {
      seedProducts(db);
      const snapshot = () =>
        ['products', 'programs', 'program_checkpoints', 'experiences', 'experience_content', 'experience_media'].map(
          (table) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
        );
      const before = snapshot();
      seedProducts(db);
      expect(snapshot()).toEqual(before);
      expect(before[0]).toHaveLength(3);
    } finally {
      db.close();
    }
  });
});
