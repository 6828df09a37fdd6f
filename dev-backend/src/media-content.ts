/**
 * What an uploaded file really is, judged by its bytes alone: a JPEG, PNG or WebP photo by its
 * magic bytes, or an MP4 video whose "ftyp" box names an MP4 brand and whose "mvhd" box gives its
 * duration. The name and declared type of the upload never decide it.
 */

export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The photo type the first bytes announce, or undefined for anything else. */
export function photoTypeOf(head: Buffer): PhotoType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return undefined;
}

/** Brands of the ISO base media family that are MP4 (QuickTime's "qt  " is not). */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  'MSNV',
]);

interface Box {
  type: string;
  /** Where the box's content starts and ends in the buffer. */
  start: number;
  end: number;
}

/** The boxes laid out between `from` and `to`; undefined when a size runs past the end. */
function boxesIn(data: Buffer, from: number, to: number): Box[] | undefined {
  const boxes: Box[] = [];
  let offset = from;
  while (offset + 8 <= to) {
    let size = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    let header = 8;
    if (size === 1) {
      if (offset + 16 > to) return undefined;
      const large = data.readBigUInt64BE(offset + 8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = to - offset;
    }
    if (size < header || offset + size > to) return undefined;
    boxes.push({ type, start: offset + header, end: offset + size });
    offset += size;
  }
  return boxes;
}

/** True when the file opens with an "ftyp" box naming an MP4 brand. */
export function isMp4(data: Buffer): boolean {
  if (data.length < 16 || data.toString('latin1', 4, 8) !== 'ftyp') return false;
  const size = data.readUInt32BE(0);
  if (size < 16 || size > data.length) return false;
  const brands = [data.toString('latin1', 8, 12)];
  for (let offset = 16; offset + 4 <= size; offset += 4) brands.push(data.toString('latin1', offset, offset + 4));
  return brands.some((brand) => MP4_BRANDS.has(brand));
}

/** The movie's duration in seconds from "moov"/"mvhd", or undefined when it cannot be read. */
export function mp4DurationSeconds(data: Buffer): number | undefined {
  const top = boxesIn(data, 0, data.length);
  const moov = top?.find((box) => box.type === 'moov');
  if (moov === undefined) return undefined;
  const mvhd = boxesIn(data, moov.start, moov.end)?.find((box) => box.type === 'mvhd');
  if (mvhd === undefined) return undefined;
  const version = data[mvhd.start];
  let timescale: number;
  let duration: number;
  if (version === 0 && mvhd.start + 20 <= mvhd.end) {
    timescale = data.readUInt32BE(mvhd.start + 12);
    duration = data.readUInt32BE(mvhd.start + 16);
  } else if (version === 1 && mvhd.start + 32 <= mvhd.end) {
    timescale = data.readUInt32BE(mvhd.start + 20);
    duration = Number(data.readBigUInt64BE(mvhd.start + 24));
  } else {
    return undefined;
  }
  if (timescale === 0) return undefined;
  return duration / timescale;
}
