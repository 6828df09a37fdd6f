/**
 * Holds every answer a backend test receives to the contract: a route the app calls must answer
 * a status its contract names, as JSON that fits the schema for that status. A violation fails the
 * test's `inject` with a message naming the route, the status and the place in the schema.
 */
import type { TSchema } from '@sinclair/typebox';
import type { ValidateFunction } from 'ajv';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { CONTRACT, ErrorBody, routeKey } from '../src/contract';
import type { ResponseContract } from '../src/contract/kit';
import { contractAjv } from '../src/contract/validation';

const ajv = contractAjv();
const compiled = new Map<TSchema, ValidateFunction>();

function validatorOf(schema: TSchema): ValidateFunction {
  let validate = compiled.get(schema);
  if (validate === undefined) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/** The answer the contract names for this route and status, or undefined when it names none. */
function declaredAnswer(method: string, route: string, status: number): ResponseContract | undefined {
  return CONTRACT.get(routeKey(method, route))?.responses[status];
}

/** The schema a JSON answer of this route and status must fit, or undefined when the contract has none. */
export function answerSchema(method: string, route: string, status: number): TSchema | undefined {
  const declared = declaredAnswer(method, route, status);
  if (declared === undefined || declared.media !== undefined) return undefined;
  return declared.schema ?? ErrorBody;
}

/** A content type of the media type named ("image/*" takes any picture, "*\/*" anything). */
function isOfMedia(contentType: string, media: string): boolean {
  if (media === '*/*') return true;
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return media.endsWith('/*') ? type.startsWith(media.slice(0, -1)) : type === media;
}

/** Why a JSON value does not fit a schema, one line per failing place; undefined when it fits. */
export function schemaViolations(schema: TSchema, value: unknown): string | undefined {
  const validate = validatorOf(schema);
  if (validate(value)) return undefined;
  return (validate.errors ?? [])
    .map(
      (error) =>
        `  at ${error.instancePath || '(the whole body)'}: ${error.message ?? 'invalid'} (schema ${error.schemaPath})`,
    )
    .join('\n');
}

/**
 * What is wrong with one answer of a route, or undefined when it keeps to the contract (or the
 * route is not one the contract describes).
 */
export function answerViolation(
  method: string,
  route: string,
  status: number,
  contentType: string,
  body: string,
): string | undefined {
  if (!CONTRACT.has(routeKey(method, route))) return undefined;
  const where = `${method} ${route} answered ${status}`;
  const declared = declaredAnswer(method, route, status);
  if (declared === undefined) return `${where}, a status its contract does not name.`;
  if (declared.media !== undefined) {
    return isOfMedia(contentType, declared.media) ? undefined : `${where} as "${contentType}", not ${declared.media}.`;
  }
  const schema = declared.schema ?? ErrorBody;
  if (!contentType.startsWith('application/json')) return `${where} as "${contentType}", not JSON.`;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return `${where} with a body that is not JSON.`;
  }
  const problems = schemaViolations(schema, value);
  return problems === undefined
    ? undefined
    : `${where} with a body that breaks its contract:\n${problems}\nbody: ${body}`;
}

export class ContractViolation extends Error {
  override readonly name = 'ContractViolation';
}

/**
 * Checks every answer of `app` that a real handler gave (planned answers of the test controls are
 * left alone) and makes `app.inject` fail with the violation.
 */
export function checkAnswers(app: FastifyInstance): void {
  const handled = new WeakSet<object>();
  const violations = new WeakMap<object, string>();
  // The planned-answer hook runs before this one and, when it answers, ends the request's hooks.
  app.addHook('onRequest', async (request) => {
    handled.add(request.raw);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const route = request.routeOptions.url;
    if (!handled.has(request.raw) || route === undefined) return payload;
    const text =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined;
    const contentType = String(reply.getHeader('content-type') ?? '');
    const violation = answerViolation(request.method, route, reply.statusCode, contentType, text ?? '');
    if (violation !== undefined) violations.set(request.raw, violation);
    return payload;
  });
  const inject = app.inject.bind(app);
  const checkedInject = async (options: InjectOptions | string): Promise<LightMyRequestResponse> => {
    const response = await inject(options);
    const violation = violations.get(response.raw.req);
    if (violation !== undefined) throw new ContractViolation(violation);
    return response;
  };
  Object.assign(app, { inject: checkedInject });
}
