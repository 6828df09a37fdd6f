/** Files and multipart forms for the private media tests. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const LASH = 'VUZADA-LASH-SERUM-4ML';
export const PNG = readFileSync(join(__dirname, '..', '..', 'e2e', 'assets', 'progress-photo.png'));
/** A real two-second H.264 clip. */
export const CLIP = readFileSync(join(__dirname, '..', '..', 'e2e', 'assets', 'progress-clip.mp4'));
/**
 * Starts with the JPEG marker bytes and continues with 60 filler bytes, so it can be told apart by
 * its signature but holds no picture to decode.
 */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * The four size bytes are little-endian and count what follows them: 4 for "WEBP", 4 for "VP8 "
 * and 32 of content, which makes 40. A change to the length of the content needs a new size here.
 */
export const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32),
]);

/**
 * The big-endian size in front counts the 8 header bytes as well as the content, so a 100-byte
 * "mvhd" body is written as 108. Boxes nest by passing one result as the content of another.
 */
function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(body.length + 8, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** A minimal MP4: "ftyp", then "moov" with an "mvhd" of the given version, then "mdat". */
export function mp4(seconds: number, options: { version?: 0 | 1; brand?: string; timescale?: number } = {}): Buffer {
  const timescale = options.timescale ?? 1000;
  // The duration is stored in ticks of the timescale, not in seconds: 0.2 seconds at 1000 ticks
  // becomes 200.
  const duration = Math.round(seconds * timescale);
  const version = options.version ?? 0;
  let mvhd: Buffer;
  if (version === 0) {
    // Version 0 has 32-bit times: 4 bytes of version and flags and two 4-byte dates put the
    // timescale at 12 and the duration at 16.
    mvhd = Buffer.alloc(100);
    mvhd.writeUInt32BE(timescale, 12);
    mvhd.writeUInt32BE(duration, 16);
  } else {
    // Version 1 widens the two dates to 8 bytes each, which moves the timescale to 20 and makes
    // the duration a 64-bit number at 24.
    mvhd = Buffer.alloc(112);
    mvhd.writeUInt8(1, 0);
    mvhd.writeUInt32BE(timescale, 20);
    mvhd.writeBigUInt64BE(BigInt(duration), 24);
  }
  const brand = options.brand ?? 'isom';
  // The brand has to be four characters, hence the padded "qt  " in the tests. It is written as
  // major and compatible brand around a zero minor version, so this box is 20 bytes long.
  const ftyp = box('ftyp', Buffer.from(brand, 'latin1'), Buffer.alloc(4), Buffer.from(brand, 'latin1'));
  return Buffer.concat([ftyp, box('moov', box('mvhd', mvhd)), box('mdat', Buffer.alloc(64, 7))]);
}

export interface UploadForm {
  local_date?: string;
  product_key?: string;
  file?: { name: string; bytes: Buffer };
}

/** A multipart/form-data body as the app sends it: the text fields, then the file part. */
export function multipartBody(form: UploadForm): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----vuzada-test-boundary';
  const chunks: Buffer[] = [];
  for (const name of ['local_date', 'product_key'] as const) {
    const value = form[name];
    // An undefined field is left out of the body altogether, which is different from sending it
    // empty.
    if (value === undefined) continue;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (form.file !== undefined) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${form.file.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      form.file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
