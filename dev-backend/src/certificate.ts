/**
 * The local backend's self-signed TLS certificate, kept in the data folder and reused across
 * starts. It is made again when it has expired, is about to, does not match its key, or lacks a
 * name the server answers to. Two instances starting on one folder take turns through a lock file,
 * and each file is written under a temporary name and renamed into place, so no instance ever
 * reads half a file or a key that belongs to another certificate.
 */
import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsPair {
  key: string;
  cert: string;
}

export interface CertificateOptions {
  /** DNS names the certificate must carry; 127.0.0.1 and ::1 are always in it. */
  hostNames?: readonly string[];
  now?: () => Date;
  /** A certificate that expires sooner than this is made again. */
  renewBeforeMs?: number;
  validForDays?: number;
}

const DAY_MS = 86_400_000;
const LOCK_STALE_MS = 60_000;
const LOCK_WAIT_MS = 90_000;

/** TLS 1.2 with forward-secret AEAD suites only, or TLS 1.3 (whose suites all are). */
export const TLS_SETTINGS = Object.freeze({
  minVersion: 'TLSv1.2' as const,
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
});

function readPair(dataDir: string): TlsPair | undefined {
  try {
    return {
      key: readFileSync(join(dataDir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dataDir, 'cert.pem'), 'utf8'),
    };
  } catch {
    return undefined;
  }
}

/** The pair is usable: the key signs the certificate, which carries every name and is not near its end. */
export function isUsable(pair: TlsPair, hostNames: readonly string[], notBefore: Date): boolean {
  try {
    const certificate = new X509Certificate(pair.cert);
    if (!certificate.checkPrivateKey(createPrivateKey(pair.key))) return false;
    if (new Date(certificate.validTo).getTime() <= notBefore.getTime()) return false;
    const names = (certificate.subjectAltName ?? '').split(',').map((entry) => entry.trim());
    return hostNames.every((name) => names.includes(`DNS:${name}`));
  } catch {
    return false;
  }
}

/** Writes under a temporary name in the same folder, then renames: readers see the old file or the new one. */
function writeAtomically(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, text, { mode: 0o600 });
  renameSync(temporary, file);
}

async function createPair(hostNames: readonly string[], now: Date, validForDays: number): Promise<TlsPair> {
  const pems = await generate([{ name: 'commonName', value: hostNames[0] ?? 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + validForDays * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...hostNames.map((value) => ({ type: 2 as const, value })),
          { type: 7 as const, ip: '127.0.0.1' },
          { type: 7 as const, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** Takes the folder's certificate lock; false while another instance holds a live one. */
function tryLock(lockFile: string): boolean {
  try {
    closeSync(openSync(lockFile, 'wx', 0o600));
    return true;
  } catch (error) {
    if (typeof error !== 'object' || error === null || !('code' in error) || error.code !== 'EEXIST') throw error;
    try {
      // A lock left behind by an instance that died while writing.
      if (Date.now() - statSync(lockFile).mtimeMs > LOCK_STALE_MS) unlinkSync(lockFile);
    } catch {
      // gone meanwhile
    }
    return false;
  }
}

/** The folder's certificate and key, made or made again when they are not usable. */
export async function loadOrCreateCertificate(dataDir: string, options: CertificateOptions = {}): Promise<TlsPair> {
  const hostNames = options.hostNames ?? ['localhost'];
  const now = options.now ?? (() => new Date());
  const renewBefore = options.renewBeforeMs ?? 14 * DAY_MS;
  const validForDays = options.validForDays ?? 365;
  const usable = (pair: TlsPair | undefined): pair is TlsPair =>
    pair !== undefined && isUsable(pair, hostNames, new Date(now().getTime() + renewBefore));

  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const existing = readPair(dataDir);
  if (usable(existing)) return existing;

  const lockFile = join(dataDir, 'certificate.lock');
  const deadline = Date.now() + LOCK_WAIT_MS;
  while (!tryLock(lockFile)) {
    if (Date.now() > deadline) throw new Error(`The certificate lock ${lockFile} is held too long.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  try {
    // Another instance may have written a good pair while this one waited.
    const current = readPair(dataDir);
    if (usable(current)) return current;
    const pair = await createPair(hostNames, now(), validForDays);
    writeAtomically(join(dataDir, 'key.pem'), pair.key);
    writeAtomically(join(dataDir, 'cert.pem'), pair.cert);
    return pair;
  } finally {
    unlinkSync(lockFile);
  }
}
