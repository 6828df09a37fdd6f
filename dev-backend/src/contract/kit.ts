/**
 * The building blocks of the backend contract: how one route is described (its inputs, its
 * answers, who may call it) and the small schema helpers every area module shares.
 */
import { type TObject, type TSchema, Type } from '@sinclair/typebox';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Who may call a route: a signed-in customer only, anyone (a token is checked when sent), or anyone. */
export type RouteAuth = 'bearer' | 'optional' | 'none';

/**
 * One answer of a route. Without a schema it is the shared `{ "error": text }` failure; with
 * `media` it is a body that is not JSON, of that media type ("image/*": any picture).
 */
export interface ResponseContract {
  readonly description: string;
  readonly schema?: TSchema;
  readonly media?: string;
}

/**
 * Who reaches a route: the app's services ("app", the default); the app or the browser through
 * an address the backend's own answers give ("address": pictures, signed private media, the
 * hosted checkout page, the public privacy pages); the browser loading the web build
 * ("web-build"); the operator's health check ("health-check").
 */
export type RouteCaller = 'app' | 'address' | 'web-build' | 'health-check';

export interface RouteContract {
  readonly method: HttpMethod;
  /** The path as the server registers it, with ":name" parameters. */
  readonly path: string;
  readonly operationId: string;
  readonly tag: string;
  readonly summary: string;
  readonly description?: string;
  readonly auth: RouteAuth;
  readonly reachedBy?: RouteCaller;
  readonly params?: TObject;
  readonly querystring?: TObject;
  readonly body?: TObject;
  /** A multipart form is described in the document only; the route reads its parts itself. */
  readonly bodyType?: 'json' | 'multipart';
  /** Every status the route can answer: its successes and its failures (the shared ones are added to all). */
  readonly responses: Readonly<Record<number, ResponseContract>>;
}

/** Key of a route in the registry, e.g. "GET /media/:mediaId/access". */
export function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

/** The "x-error" annotation: the status and "error" text a field that fails its schema is answered with. */
export const ERROR_ANNOTATION = 'x-error';

export interface FieldError {
  readonly status: number;
  readonly error: string;
}

/** Schema options naming the answer for a value that does not fit (the handler's own text for that field). */
export function rejects(status: number, error: string): { [ERROR_ANNOTATION]: FieldError } {
  return { [ERROR_ANNOTATION]: { status, error } };
}

/** The failure body every non-2xx answer of the API carries. */
export const ErrorBody = Type.Object(
  { error: Type.String({ minLength: 1, description: 'Shown to the customer unchanged.' }) },
  { additionalProperties: false, description: 'A failure with the text the customer sees.' },
);

/** An answer object: every key listed, no other key allowed. */
export function Answer<T extends Record<string, TSchema>>(properties: T, description?: string): TObject<T> {
  return Type.Object(properties, { additionalProperties: false, ...(description ? { description } : {}) });
}

export function Nullable<T extends TSchema>(schema: T, description?: string) {
  return Type.Union([schema, Type.Null()], description ? { description } : {});
}

/** A text from a fixed set of values. */
export function OneOf(values: readonly string[], options: Record<string, unknown> = {}) {
  return Type.Unsafe<string>({ type: 'string', enum: [...values], ...options });
}

export const DateTime = (description?: string) =>
  Type.String({ format: 'date-time', ...(description ? { description } : {}) });
export const CalendarDate = (description?: string) =>
  Type.String({ format: 'date', ...(description ? { description } : {}) });
export const Url = (description?: string) => Type.String({ format: 'uri', ...(description ? { description } : {}) });
/** A decimal amount as the store writes it, e.g. "39.00". */
export const Amount = () =>
  Type.String({
    pattern: '^-?\\d+(\\.\\d+)?$',
    description: 'A decimal amount; the store writes two decimals, e.g. "39.00", and the app reads any.',
  });
export const Currency = () => Type.String({ minLength: 3, maxLength: 3, description: 'ISO 4217 code, e.g. "USD".' });
export const Id = (description?: string) => Type.Integer({ minimum: 1, ...(description ? { description } : {}) });
export const Count = (description?: string) => Type.Integer({ minimum: 0, ...(description ? { description } : {}) });

/**
 * A JSON request body: the listed keys are required, the others optional. Anything that is not an
 * object is answered like the handlers do.
 */
export function Body(properties: Record<string, TSchema>, required: readonly string[] = []): TObject {
  const fields: Record<string, TSchema> = {};
  for (const [name, schema] of Object.entries(properties)) {
    fields[name] = required.includes(name) ? schema : Type.Optional(schema);
  }
  return Type.Object(fields, rejects(400, 'Request body must be a JSON object.'));
}

/** A query parameter given at most once; a repeated one is answered 400. */
export function QueryText(name: string, description: string) {
  return Type.Optional(Type.String({ description, ...rejects(400, `Query parameter ${name} must be given once.`) }));
}

/** Path parameters: always text; the handler reads the id and answers 404 for one it cannot use. */
export function PathParams(names: Record<string, string>): TObject {
  const properties: Record<string, TSchema> = {};
  for (const [name, description] of Object.entries(names)) properties[name] = Type.String({ description });
  return Type.Object(properties);
}

export const UNAUTHORIZED: ResponseContract = {
  description: 'No token, or the session is over: the app ends the session.',
};

/** The failures of a route, each with what it means. */
export function failures(list: Record<number, string>): Record<number, ResponseContract> {
  const result: Record<number, ResponseContract> = {};
  for (const [status, description] of Object.entries(list)) result[Number(status)] = { description };
  return result;
}

export function ok(description: string, schema: TSchema): ResponseContract {
  return { description, schema };
}

/** A body that is not JSON, e.g. a picture or a page. */
export function raw(description: string, media: string): ResponseContract {
  return { description, media };
}
