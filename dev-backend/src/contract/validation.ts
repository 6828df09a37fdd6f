/**
 * Input validation from the contract: the route's params, query and JSON body schemas are
 * attached to the route as Fastify registers it, and a value that does not fit is answered with
 * the status and "error" text its schema names (the same text the handler gives for it).
 */
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { HttpError } from '../http-failure';
import { CONTRACT } from './index';
import { ERROR_ANNOTATION, type FieldError, type RouteContract, routeKey } from './kit';

const GENERIC_FAILURE: FieldError = { status: 400, error: 'The request could not be processed.' };

/** The validator the contract's schemas are compiled with, here and in the tests. */
export function contractAjv(): Ajv {
  // No type coercion: a number where text belongs stays a number and is refused.
  const ajv = new Ajv({ allErrors: true, strict: true, coerceTypes: false, useDefaults: false });
  addFormats(ajv);
  ajv.addKeyword({ keyword: ERROR_ANNOTATION, schemaType: 'object' });
  return ajv;
}

type SchemaNode = { [key: string]: unknown };

function isNode(value: unknown): value is SchemaNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFieldError(value: unknown): value is FieldError {
  return isNode(value) && typeof value.status === 'number' && typeof value.error === 'string';
}

function annotationOf(node: SchemaNode): FieldError | undefined {
  const own = node[ERROR_ANNOTATION];
  if (isFieldError(own)) return own;
  const members = Array.isArray(node.anyOf) ? node.anyOf : [];
  for (const member of members) {
    const found = isNode(member) ? annotationOf(member) : undefined;
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The schema one step below `node` along a path segment, and the segment's place in its parent. */
function step(node: SchemaNode, segment: string): { node: SchemaNode; order: number } | undefined {
  const candidates = [node, ...(Array.isArray(node.anyOf) ? node.anyOf.filter(isNode) : [])];
  for (const candidate of candidates) {
    const properties = candidate.properties;
    if (isNode(properties) && isNode(properties[segment])) {
      return { node: properties[segment], order: Object.keys(properties).indexOf(segment) };
    }
    if (isNode(candidate.items) && /^\d+$/.test(segment)) return { node: candidate.items, order: Number(segment) };
  }
  return undefined;
}

/** What the validator reports about one failing value (Ajv's error object, as Fastify passes it on). */
export interface SchemaFailure {
  readonly keyword: string;
  readonly instancePath: string;
  readonly params: Record<string, unknown>;
}

interface Located {
  /** Where the failing value sits: the place of each property and item along its path. */
  readonly position: readonly number[];
  readonly failure: FieldError;
}

function locate(schema: SchemaNode, error: SchemaFailure): Located {
  const segments = error.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  const missing = error.keyword === 'required' ? error.params.missingProperty : undefined;
  if (typeof missing === 'string') segments.push(missing);
  let node = schema;
  let failure = annotationOf(schema) ?? GENERIC_FAILURE;
  const position: number[] = [];
  for (const segment of segments) {
    const next = step(node, segment);
    if (next === undefined) break;
    node = next.node;
    position.push(next.order);
    failure = annotationOf(node) ?? failure;
  }
  return { position, failure };
}

function comesFirst(a: readonly number[], b: readonly number[]): boolean {
  for (let index = 0; index < Math.min(a.length, b.length); index += 1) {
    const left = a[index] ?? 0;
    const right = b[index] ?? 0;
    if (left !== right) return left < right;
  }
  return a.length < b.length;
}

/**
 * The answer for a request that fails its schema: of all the failing values, the one the handler
 * would look at first (fields in the order the schema lists them, the whole before its parts).
 */
export function requestFailure(schema: unknown, errors: readonly SchemaFailure[]): HttpError {
  const root = isNode(schema) ? schema : {};
  let first: Located | undefined;
  for (const error of errors) {
    const located = locate(root, error);
    if (first === undefined || comesFirst(located.position, first.position)) first = located;
  }
  const failure = first?.failure ?? GENERIC_FAILURE;
  return new HttpError(failure.status, failure.error);
}

/** The session check of a signed-in route runs before its input is validated, as the handler's does. */
function sessionCheck(ctx: AppContext, route: RouteContract): preValidationHookHandler {
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    if (route.auth === 'optional' && (header === undefined || header.trim() === '')) return;
    requireCustomer(ctx, request);
  };
}

function hookList<T>(existing: T | T[] | undefined): T[] {
  if (existing === undefined) return [];
  return Array.isArray(existing) ? existing : [existing];
}

/** Attaches the contract's request schemas to the routes registered after this call. */
export function attachContract(app: FastifyInstance, ctx: AppContext, contract = CONTRACT): void {
  const ajv = contractAjv();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const entry = methods.map((method) => contract.get(routeKey(method, route.url))).find((found) => found);
    if (entry === undefined) return;
    const schemas: Record<string, unknown> = {};
    if (entry.params) schemas.params = entry.params;
    if (entry.querystring) schemas.querystring = entry.querystring;
    if (entry.body && entry.bodyType !== 'multipart') schemas.body = entry.body;
    route.schema = { ...route.schema, ...schemas };
    route.validatorCompiler = ({ schema }) => ajv.compile(schema);
    route.schemaErrorFormatter = (errors, dataVar) => requestFailure(schemas[dataVar], errors);
    if (entry.auth !== 'none') {
      route.preValidation = [sessionCheck(ctx, entry), ...hookList(route.preValidation)];
    }
  });
}
