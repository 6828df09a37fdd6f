/** Reading the request: its JSON body, its query parameters and the texts in them. */
import { HttpError } from './http-failure';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object, or a 400 for anything else (array, text, nothing). */
export function bodyObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new HttpError(400, 'Request body must be a JSON object.');
  return body;
}

/** A query parameter given once as text; absent when missing; 400 when repeated. */
export function queryText(query: unknown, key: string): string | undefined {
  if (!isJsonObject(query)) return undefined;
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `Query parameter ${key} must be given once.`);
  return value;
}

/** Number of Unicode code points, so that an emoji counts once. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export const MALFORMED_TEXT = 'Request text must be well-formed Unicode.';

/** Well-formed UTF-16: no lone surrogate, which no UTF-8 store or page can hold. */
export function isWellFormedText(text: string): boolean {
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/**
 * Every text of a JSON value, keys included, is well-formed; deeper than `maxDepth` the value is
 * refused as well, so a hostile nesting cannot make the check itself expensive.
 */
export function allTextWellFormed(value: unknown, maxDepth = 64): boolean {
  if (typeof value === 'string') return isWellFormedText(value);
  if (value === null || typeof value !== 'object') return true;
  if (maxDepth <= 0) return false;
  if (Array.isArray(value)) return value.every((item) => allTextWellFormed(item, maxDepth - 1));
  return Object.entries(value).every(([key, item]) => isWellFormedText(key) && allTextWellFormed(item, maxDepth - 1));
}

/**
 * A record's id from the path: a positive decimal integer without sign or leading zeros that is a
 * safe integer. Anything else answers 404 with `notFoundText`, exactly like a missing record.
 */
export function pathId(params: unknown, key: string, notFoundText: string): number {
  const raw = isJsonObject(params) ? params[key] : undefined;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) throw new HttpError(404, notFoundText);
  const id = Number(raw);
  if (!Number.isSafeInteger(id)) throw new HttpError(404, notFoundText);
  return id;
}

/** The row a lookup found, or a 404 with `notFoundText`: another account's record answers like a missing one. */
export function foundRow<T>(row: T | undefined, notFoundText: string): T {
  if (row === undefined) throw new HttpError(404, notFoundText);
  return row;
}
