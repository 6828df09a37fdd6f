/**
 * The contract as an OpenAPI 3.1 document (docs/backend-contract.yaml), written from the same
 * route schemas the server validates with; `npm run contract:write` writes it.
 */
import type { TSchema } from '@sinclair/typebox';
import { stringify } from 'yaml';
import { CONTRACT_ROUTES } from './index';
import { ErrorBody, type ResponseContract, type RouteContract } from './kit';

export const DOCUMENT_PATH = 'docs/backend-contract.yaml';

type Json = { [key: string]: unknown };

const FAILURE_REF = { $ref: '#/components/schemas/Failure' };

const TAG_DESCRIPTIONS: Readonly<Record<string, string>> = {
  'Sign-in': 'Sessions: the bearer token every signed-in call carries.',
  Journey: "The product Journey: programs, the active Journey and its daily logs, all for the device's local day.",
  'Private media': 'Private progress photos and videos, their signed addresses, consent and review.',
  Commerce: 'The store: released products, carts with their hosted checkout, and linked orders.',
  'Product experience': 'Published guidance and pictures of a product; public.',
  Reorder: 'When the running Journey will end, and what to reorder.',
  Learn: 'Educational content; public.',
  Notifications: 'Push devices, the inbox, preferences and the device time zone.',
  Support: 'Support tickets and their conversation.',
  Account: 'Profile, privacy summary and account deletion.',
  'Served addresses':
    "Not called by the app's services: addresses the backend's own answers give, the web build and the health check.",
};

/** A schema as plain JSON (TypeBox's own markers are symbols and fall away). */
function plain(schema: TSchema): Json {
  const copy: unknown = JSON.parse(JSON.stringify(schema));
  return typeof copy === 'object' && copy !== null && !Array.isArray(copy) ? { ...copy } : {};
}

/** Named once in components; every failure answer points there. */
function schemaOf(schema: TSchema | undefined): Json {
  return schema === undefined || schema === ErrorBody ? FAILURE_REF : plain(schema);
}

function openApiPath(path: string): string {
  return path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, '{$1}');
}

/** The web build's wildcard is every other path; OpenAPI names it by its root and one parameter. */
const WEB_BUILD_PATH = '/{webBuildPath}';

function parameters(route: RouteContract): Json[] {
  const list: Json[] = [];
  if (route.path === '/*') {
    list.push({
      name: 'webBuildPath',
      in: 'path',
      required: true,
      description: 'Any other path.',
      schema: { type: 'string' },
    });
  }
  for (const [where, object] of [
    ['path', route.params],
    ['query', route.querystring],
  ] as const) {
    if (object === undefined) continue;
    const required = new Set(object.required ?? []);
    for (const [name, schema] of Object.entries(object.properties)) {
      const { description, ...rest } = plain(schema);
      list.push({
        name,
        in: where,
        required: where === 'path' || required.has(name),
        ...(typeof description === 'string' ? { description } : {}),
        schema: rest,
      });
    }
  }
  return list;
}

function response(answer: ResponseContract): Json {
  if (answer.media !== undefined) {
    return { description: answer.description, content: { [answer.media]: { schema: { type: 'string' } } } };
  }
  return { description: answer.description, content: { 'application/json': { schema: schemaOf(answer.schema) } } };
}

function security(route: RouteContract): Json[] {
  if (route.auth === 'bearer') return [{ bearerAuth: [] }];
  if (route.auth === 'optional') return [{}, { bearerAuth: [] }];
  return [];
}

function operation(route: RouteContract): Json {
  const responses: Json = {};
  for (const [status, answer] of Object.entries(route.responses)) responses[status] = response(answer);
  responses.default = {
    description: 'Any other failure: a status of 400 or above with the text to show.',
    content: { 'application/json': { schema: FAILURE_REF } },
  };
  const params = parameters(route);
  const body =
    route.body === undefined
      ? undefined
      : {
          required: true,
          content: {
            [route.bodyType === 'multipart' ? 'multipart/form-data' : 'application/json']: {
              schema: plain(route.body),
            },
          },
        };
  return {
    operationId: route.operationId,
    ...(route.reachedBy !== undefined && route.reachedBy !== 'app' ? { 'x-reached-by': route.reachedBy } : {}),
    tags: [route.tag],
    summary: route.summary,
    ...(route.description ? { description: route.description } : {}),
    security: security(route),
    ...(params.length > 0 ? { parameters: params } : {}),
    ...(body ? { requestBody: body } : {}),
    responses,
  };
}

export function contractDocument(routes: readonly RouteContract[] = CONTRACT_ROUTES): Json {
  const paths: Record<string, Json> = {};
  for (const route of routes) {
    const path = route.path === '/*' ? WEB_BUILD_PATH : openApiPath(route.path);
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operation(route) };
  }
  const tags = [...new Set(routes.map((route) => route.tag))].map((name) => ({
    name,
    description: TAG_DESCRIPTIONS[name] ?? name,
  }));
  return {
    openapi: '3.1.0',
    info: {
      title: 'VUZADA backend, as the customer app uses it',
      version: '1.0.0',
      summary: 'Every endpoint the VUZADA customer app calls.',
      description: [
        'Bodies are JSON objects in UTF-8 both ways (the media upload is a multipart form).',
        'A 2xx answer with a non-empty JSON object is success. A 401 on a signed-in call ends the session',
        '(the app does not read its body). Any other failure carries `{ "error": text }`, shown to the customer',
        'unchanged. A request value that does not fit its schema is answered with the status and text',
        'its schema names under `x-error`.',
      ].join(' '),
      license: { name: 'Proprietary', identifier: 'LicenseRef-VUZADA-Proprietary' },
    },
    servers: [
      {
        url: '/',
        description:
          "The backend's origin, the app's apiBaseUrl; the local backend serves it at https://localhost:8443.",
      },
    ],
    tags,
    paths,
    components: {
      securitySchemes: {
        bearerAuth: { type: 'http', scheme: 'bearer', description: 'The token from sign-in or registration.' },
      },
      schemas: { Failure: plain(ErrorBody) },
    },
  };
}

export function contractYaml(routes: readonly RouteContract[] = CONTRACT_ROUTES): string {
  const header = '# Written by `npm run contract:write` from dev-backend/src/contract; do not edit by hand.\n';
  return header + stringify(contractDocument(routes), { lineWidth: 0, aliasDuplicateObjects: false });
}
