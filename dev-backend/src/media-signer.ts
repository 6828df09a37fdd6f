/**
 * Signs and checks the temporary addresses of private media: HMAC-SHA256 over the medium's id and
 * the expiry time, with a key kept in a file under the data folder (readable by the owner only).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The longest an address stays valid, in seconds. */
export const MAX_ACCESS_SECONDS = 600;

export class MediaSigner {
  private constructor(private readonly key: Buffer) {}

  /** The key from `dir`, made on first use; a random key for a throw-away store. */
  static open(dir: string | undefined): MediaSigner {
    if (dir === undefined) return new MediaSigner(randomBytes(32));
    const file = join(dir, 'media-signing.key');
    if (existsSync(file)) {
      const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
      if (key.length >= 32) return new MediaSigner(key);
    }
    const key = randomBytes(32);
    writeFileSync(file, key.toString('base64url'), { mode: 0o600 });
    return new MediaSigner(key);
  }

  sign(mediaId: number, expires: number): string {
    return createHmac('sha256', this.key).update(`${mediaId}.${expires}`).digest('base64url');
  }

  /** True for this server's signature over the id and an expiry that has not passed (and is not too far). */
  verify(mediaId: number, expiresText: unknown, signature: unknown, nowSeconds: number): boolean {
    if (typeof expiresText !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expiresText)) {
      return false;
    }
    const expires = Number(expiresText);
    if (expires < nowSeconds || expires > nowSeconds + MAX_ACCESS_SECONDS) return false;
    const expected = Buffer.from(this.sign(mediaId, expires));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
