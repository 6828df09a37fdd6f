/*
 * Exercises loadOrCreateCertificate against a temporary data folder and then uses its result for a
 * real HTTPS listener. The first group pins the clock through the now option and compares the
 * returned pair with the files on disk, to tell when a stored pair is reused and when it is
 * replaced. The second group starts one server for all its cases and attempts handshakes with
 * different protocol versions and cipher suites, reading each result as a short text.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { type CertificateOptions, loadOrCreateCertificate, type TlsPair } from '../src/certificate';
import { buildServer } from '../src/server';

const DAY_MS = 86_400_000;
const START = new Date(Date.UTC(2026, 0, 10));

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vuzada-cert-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The now option is a function, so a fixed date is wrapped; validity then depends on the test's
 * date and not on the day it runs.
 */
const at = (date: Date) => () => date;
const later = (days: number) => new Date(START.getTime() + days * DAY_MS);

function onDisk(): TlsPair {
  return { key: readFileSync(join(dataDir, 'key.pem'), 'utf8'), cert: readFileSync(join(dataDir, 'cert.pem'), 'utf8') };
}

describe('the certificate in the data folder', () => {
  test('is made once, kept private, and reused while it is valid', async () => {
    const made = await loadOrCreateCertificate(dataDir, { now: at(START) });
    expect(onDisk()).toEqual(made);
    // Masking with 0o777 drops the file type bits from the mode, leaving the permissions: read and
    // write for the owner, nothing for others.
    for (const file of ['key.pem', 'cert.pem']) expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    await expect(loadOrCreateCertificate(dataDir, { now: at(later(200)) })).resolves.toEqual(made);
  });

  // The first pair lasts 365 days. At day 400 it is past its end, at day 355 it has 10 days left,
  // under the 14 required, and in the last case the clock stands still so that only the added host
  // name can cause the replacement.
  test.each<[string, () => CertificateOptions & { now: () => Date }]>([
    ['it has expired', () => ({ now: at(later(400)) })],
    ['it expires within two weeks', () => ({ now: at(later(355)) })],
    [
      'it lacks a name the server now answers to',
      () => ({ now: at(START), hostNames: ['localhost', 'media.localhost'] }),
    ],
  ])('is made again when %s', async (_, options) => {
    const first = await loadOrCreateCertificate(dataDir, { now: at(START), validForDays: 365 });
    const second = await loadOrCreateCertificate(dataDir, options());
    expect(second.cert).not.toBe(first.cert);
    expect(onDisk()).toEqual(second);
    const certificate = new X509Certificate(second.cert);
    // Counted from the moved clock: in the day 400 case the new certificate must run beyond day
    // 700, which rules out a new file with the old end date.
    expect(new Date(certificate.validTo).getTime()).toBeGreaterThan(options().now().getTime() + 300 * DAY_MS);
    for (const name of options().hostNames ?? ['localhost'])
      expect(certificate.subjectAltName).toContain(`DNS:${name}`);
  });

  test('is made again when the key on disk belongs to another certificate', async () => {
    const first = await loadOrCreateCertificate(dataDir, { now: at(START) });
    const other = mkdtempSync(join(tmpdir(), 'vuzada-cert-other-'));
    try {
      const foreign = await loadOrCreateCertificate(other, { now: at(START) });
      // Only the key is swapped, so both files stay readable and in date, and the mismatch between
      // them is the sole reason to replace the pair.
      writeFileSync(join(dataDir, 'key.pem'), foreign.key);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
    const repaired = await loadOrCreateCertificate(dataDir, { now: at(START) });
    expect(repaired.cert).not.toBe(first.cert);
    expect(new X509Certificate(repaired.cert).checkPrivateKey(createPrivateKey(repaired.key))).toBe(true);
  });

  test('two instances starting together on a fresh folder end up with the same matching pair', async () => {
    // Both calls are started before either is awaited, so they meet on the empty folder. Comparing
    // with the disk as well shows that neither caller holds a pair the other overwrote.
    const [first, second] = await Promise.all([
      loadOrCreateCertificate(dataDir, { now: at(START) }),
      loadOrCreateCertificate(dataDir, { now: at(START) }),
    ]);
    expect(second).toEqual(first);
    expect(onDisk()).toEqual(first);
  });
});

describe('TLS', () => {
  let port: number;
  let close: () => Promise<void>;
  let cert: string;

  beforeAll(async () => {
    // No now option here: the TLS client checks validity against the real time, so the certificate
    // has to be current.
    const pair = await loadOrCreateCertificate(mkdtempSync(join(tmpdir(), 'vuzada-tls-')));
    cert = pair.cert;
    const app = buildServer({ dataDir: ':memory:', https: pair });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    close = () => app.close();
  });
  afterAll(() => close());

  // Resolves in both outcomes, with protocol and cipher joined by a space or with "refused", so a
  // table row can match either by pattern. Later settle attempts on the promise have no effect.
  function handshake(options: {
    minVersion?: 'TLSv1' | 'TLSv1.2' | 'TLSv1.3';
    maxVersion?: 'TLSv1.1' | 'TLSv1.2' | 'TLSv1.3';
    ciphers?: string;
  }) {
    return new Promise<string>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port, servername: 'localhost', ca: cert, ...options }, () => {
        const protocol = `${socket.getProtocol() ?? ''} ${socket.getCipher().name}`;
        socket.end();
        resolve(protocol);
      });
      socket.on('error', () => resolve('refused'));
    });
  }

  // The last row lowers OpenSSL's security level on the client so that it can offer TLS 1.1 at
  // all; otherwise the client itself could end the attempt before the server had its say.
  test.each([
    ['TLS 1.3', { minVersion: 'TLSv1.3' as const }, /^TLSv1\.3 /],
    [
      'TLS 1.2 with a forward-secret AEAD suite',
      { maxVersion: 'TLSv1.2' as const, ciphers: 'ECDHE-RSA-AES128-GCM-SHA256' },
      /^TLSv1\.2 ECDHE-RSA-AES128-GCM-SHA256$/,
    ],
    [
      'TLS 1.2 with a suite without forward secrecy',
      { maxVersion: 'TLSv1.2' as const, ciphers: 'AES128-GCM-SHA256' },
      /^refused$/,
    ],
    ['TLS 1.2 with a CBC suite', { maxVersion: 'TLSv1.2' as const, ciphers: 'ECDHE-RSA-AES128-SHA256' }, /^refused$/],
    [
      'TLS 1.1',
      { minVersion: 'TLSv1' as const, maxVersion: 'TLSv1.1' as const, ciphers: 'ALL:@SECLEVEL=0' },
      /^refused$/,
    ],
  ])('%s', async (_, options, outcome) => {
    expect(await handshake(options)).toMatch(outcome);
  });
});
