/**
 * A product experience: the published guidance for one product in one market and language,
 * content blocks (application directions, daily guidance) and media items. The reader is strict:
 * the first bad value rejects the whole answer. Media items are validated with the experience,
 * but no screen shows them, so the experience does not keep them.
 */
import { isJsonObject, type JsonObject } from './json';
import { experienceReaders, FormatError } from './value-readers';

const { intValue, requiredText } = experienceReaders;

const INCOMPLETE = 'Product experience response is incomplete.';
const MEDIA_URL_INVALID = 'Product experience media URL is invalid.';
const DEFAULT_SORT_ORDER = 100;

function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** "scheme:" then, when present, "//authority" up to the path, query or fragment. */
const URI_START = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?/;
/** A host then an optional port of digits; an IP literal is written in brackets. */
const AUTHORITY_HOST = /^(?:\[([^\]]*)\]|([^:[\]]*))(?::\d*)?$/;

/**
 * The URL's host when it is an https URL with an authority, else undefined. A small parse that
 * runs the same on Hermes and on the web, where a full URL implementation is not a given.
 */
export function httpsHost(url: string): string | undefined {
  const start = URI_START.exec(url);
  if (!start || start[1]?.toLowerCase() !== 'https') return undefined;
  const authority = start[2];
  if (authority === undefined) return undefined;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = AUTHORITY_HOST.exec(hostAndPort);
  if (!host) return undefined;
  return host[1] ?? host[2];
}

/** One content block of an experience. */
export class ProductExperienceContent {
  constructor(
    readonly type: string,
    readonly key: string,
    readonly title: string,
    readonly body: string,
    readonly sortOrder: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProductExperienceContent {
    const type = requiredText(json.type, 'content type');
    const key = requiredText(json.key, 'content key');
    const title = requiredText(json.title, 'content title');
    const body = requiredText(json.body, 'content body');
    // "version", "market_source", "published_at" and "updated_at" are read leniently and not kept.
    return new ProductExperienceContent(type, key, title, body, intValue(json.sort_order, DEFAULT_SORT_ORDER));
  }

  /** Sort order ascending, then type, then key, both by code units (upper case before lower case). */
  static compare(a: ProductExperienceContent, b: ProductExperienceContent): number {
    return a.sortOrder - b.sortOrder || compareCodeUnits(a.type, b.type) || compareCodeUnits(a.key, b.key);
  }
}

/** One media item of an experience; validated with it, not kept. */
export class ProductExperienceMedia {
  constructor(
    readonly role: string,
    readonly key: string,
    readonly sortOrder: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProductExperienceMedia {
    const role = requiredText(json.role, 'media role');
    const key = requiredText(json.key, 'media key');
    const url = requiredText(json.url, 'media URL');
    if ((httpsHost(url)?.trim() ?? '') === '') throw new FormatError(MEDIA_URL_INVALID);
    // The remaining keys ("version", "market_source", "title", "alt_text", "mime_type", "width",
    // "height", "published_at", "updated_at") are read leniently and not kept.
    return new ProductExperienceMedia(role, key, intValue(json.sort_order, DEFAULT_SORT_ORDER));
  }
}

/** The published guidance for one product, market and locale. */
export class ProductExperience {
  readonly content: readonly ProductExperienceContent[];

  constructor(
    readonly productKey: string,
    readonly market: string,
    readonly locale: string,
    content: readonly ProductExperienceContent[],
  ) {
    this.content = Object.freeze([...content]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProductExperience {
    const { content, media } = json;
    if (!Array.isArray(content) || !Array.isArray(media)) throw new FormatError(INCOMPLETE);
    const blocks = content
      .filter(isJsonObject)
      .map((item) => ProductExperienceContent.fromJson(item))
      .sort(ProductExperienceContent.compare);
    for (const item of media.filter(isJsonObject)) ProductExperienceMedia.fromJson(item);
    const productKey = requiredText(json.product_key, 'product key');
    requiredText(json.display_name, 'display name');
    const market = requiredText(json.market, 'market');
    requiredText(json.release_market, 'release market');
    const locale = requiredText(json.locale, 'locale');
    // "schema_version" and "content_version" are read leniently and not kept.
    return new ProductExperience(productKey, market, locale, blocks);
  }

  /**
   * The first block, in sorted order, whose key matches (trimmed, case-insensitive) and, when a
   * type is given and not blank, whose type matches too.
   */
  contentByKey(key: string, type?: string | null): ProductExperienceContent | undefined {
    const wantedKey = key.trim().toUpperCase();
    const wantedType = type?.trim().toUpperCase() ?? '';
    return this.content.find(
      (block) =>
        block.key.trim().toUpperCase() === wantedKey &&
        (wantedType === '' || block.type.trim().toUpperCase() === wantedType),
    );
  }
}
