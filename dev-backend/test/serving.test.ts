import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/server';
import { bearer, errorText, registerCustomer, testServer } from './support';

const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';
const SECRET = '-----BEGIN PRIVATE KEY----- not for the web';

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'vuzada-serving-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

function webRootWithIndex(): string {
  const webRoot = join(scratch, 'web');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  return webRoot;
}

describe('files of the web root', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  test.each([
    ['a dotfile', '/.env'],
    ['a file in a dot folder', '/.data/key.pem'],
    ['a symbolic link out of the web root', '/outside.pem'],
    ['a folder linked from outside the web root', '/linked/key.pem'],
  ])('%s is never served', async (_, url) => {
    const webRoot = webRootWithIndex();
    const outside = join(scratch, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'key.pem'), SECRET);
    writeFileSync(join(webRoot, '.env'), SECRET);
    mkdirSync(join(webRoot, '.data'));
    writeFileSync(join(webRoot, '.data', 'key.pem'), SECRET);
    symlinkSync(join(outside, 'key.pem'), join(webRoot, 'outside.pem'));
    symlinkSync(outside, join(webRoot, 'linked'));
    app = testServer({ webRoot });

    for (const accept of [HTML, '*/*']) {
      const answer = await app.inject({ url, headers: { accept } });
      expect(answer.body).not.toContain(SECRET);
    }
  });

  test('a symbolic link that stays inside the web root is served', async () => {
    const webRoot = webRootWithIndex();
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'assets', 'logo.txt'), 'VUZADA');
    symlinkSync(join(webRoot, 'assets', 'logo.txt'), join(webRoot, 'logo.txt'));
    app = testServer({ webRoot });
    const answer = await app.inject({ url: '/logo.txt' });
    expect([answer.statusCode, answer.body]).toEqual([200, 'VUZADA']);
  });
});

test.each([
  ['the web root itself', (webRoot: string) => webRoot],
  ['a folder inside it', (webRoot: string) => join(webRoot, '.data')],
  [
    'a link from outside to a folder inside it',
    (webRoot: string) => {
      mkdirSync(join(webRoot, '.data'));
      symlinkSync(join(webRoot, '.data'), join(scratch, 'data-link'));
      return join(scratch, 'data-link');
    },
  ],
])('a data folder that is %s refuses to start', (_, dataDirOf) => {
  const webRoot = webRootWithIndex();
  expect(() => buildServer({ dataDir: dataDirOf(webRoot), webRoot })).toThrow(/lies inside the web root/);
});

describe('security headers', () => {
  test('every page carries a policy that allows what the app needs and no framing', async () => {
    const app = testServer({ webRoot: webRootWithIndex(), mediaOrigin: 'https://media.localhost:8608' });
    try {
      const answer = await app.inject({ url: '/journey', headers: { accept: HTML } });
      expect(answer.body).toBe(INDEX);
      const policy = String(answer.headers['content-security-policy']);
      const directives = new Map(
        policy.split(';').map((directive) => {
          const [name = '', ...values] = directive.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('img-src')).toEqual(
        expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://media.localhost:8608']),
      );
      expect(directives.get('media-src')).toEqual(
        expect.arrayContaining(["'self'", 'blob:', 'https://media.localhost:8608']),
      );
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['x-frame-options']).toBe('DENY');
    } finally {
      await app.close();
    }
  });
});

test.each([
  ['the product experience', '/experience/products/VUZADA-LASH-SERUM-4ML?market=GLOBAL&locale=en'],
  ['the shop', '/commerce/products'],
  ['the Learn manifest', '/experience/products/VUZADA-LASH-SERUM-4ML/learn?market=GLOBAL&locale=en'],
])('the absolute URLs of %s name the configured origin, whatever Host the request brings', async (_, url) => {
  const app = testServer({ publicOrigin: 'https://localhost:8608/' });
  try {
    const answer = await app.inject({
      url,
      headers: { accept: 'application/json', host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    expect(answer.statusCode).toBe(200);
    const urls = answer.body.match(/https?:\/\/[^"\\]+/g) ?? [];
    expect(urls.length).toBeGreaterThan(0);
    for (const address of urls) expect(address.startsWith('https://localhost:8608/')).toBe(true);
  } finally {
    await app.close();
  }
});

test('the data folder is the owner’s only, and so are the database and its journal', async () => {
  const dataDir = join(scratch, 'data');
  const app = testServer({ dataDir });
  try {
    const customer = await registerCustomer(app);
    await app.inject({ url: '/journey/products', headers: bearer(customer.token) });
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    for (const file of ['vuzada.sqlite', 'vuzada.sqlite-wal']) {
      expect([file, statSync(join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    }
  } finally {
    await app.close();
  }
});

describe('test controls answer only calls made for them', () => {
  let app: FastifyInstance;
  beforeEach(() => {
    app = testServer({ publicOrigin: 'https://localhost:8608' }, { withTestControlHeader: false });
  });
  afterEach(() => app.close());

  test.each([
    ['without the test-control header is refused', {}, 403],
    ['with the header set to something else is refused', { 'x-vuzada-test-control': 'yes' }, 403],
    [
      'from a web page of another origin is refused',
      { 'x-vuzada-test-control': '1', origin: 'https://evil.example' },
      403,
    ],
    ['from a page that claims the null origin is refused', { 'x-vuzada-test-control': '1', origin: 'null' }, 403],
    ['with the header, from a tool, is carried out', { 'x-vuzada-test-control': '1' }, 200],
    [
      'with the header, from the server’s own origin, is carried out',
      { 'x-vuzada-test-control': '1', origin: 'https://localhost:8608' },
      200,
    ],
  ])('a reset %s', async (_, headers, status) => {
    const customer = await registerCustomer(app);
    const answer = await app.inject({ method: 'POST', url: '/__test/reset', payload: {}, headers });
    expect(answer.statusCode).toBe(status);
    if (status !== 200) expect(typeof errorText(answer)).toBe('string');
    const after = await app.inject({ url: '/journey/products', headers: bearer(customer.token) });
    expect(after.statusCode).toBe(status === 200 ? 401 : 200);
  });

  test('a cross-origin preflight for the header is never granted', async () => {
    const answer = await app.inject({
      method: 'OPTIONS',
      url: '/__test/reset',
      headers: {
        origin: 'https://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-vuzada-test-control',
      },
    });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(String(answer.headers['access-control-allow-headers'] ?? '')).not.toMatch(/x-vuzada-test-control/i);
  });
});
