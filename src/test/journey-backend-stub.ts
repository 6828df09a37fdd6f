/**
 * A scripted backend for the Journey tab's tests: answers by method and path, in order (the last
 * answer of a route repeats), with answers that wait until the test releases them.
 */
import { JourneyScreenModel, type JourneyScreenModelOptions } from '../screens/journey-screen/journey-screen-model';
import type { AppServices } from '../services/app-services';
import type { AuthSessionStore } from '../services/auth-session';
import { testServices } from './test-services';
import type { JsonObject } from '../models/json';
import {
  currentResultJson,
  dailyLogJson,
  eligibleProductJson,
  journeyJson,
  LASH_SERUM_KEY,
  productJson,
  programJson,
} from './fixtures/journey';
import { jsonResponse, type RecordedRequest, StubFetch } from './stub-fetch';
import { contentJson, experienceJson } from './fixtures/product-experience';
import { FakeMediaPicker } from './fake-media-picker';

import { BASE, TODAY } from './test-constants';

/**
 * Passed on from test-constants, so a test can take the address and the fixed clock from the same
 * module as the backend; test-connection.ts reads BASE from here.
 */
export { BASE, TODAY };
export const BROW_KEY = 'VUZADA-BROW-SERUM-3ML';
export { LASH_SERUM_KEY };

type Handler = (request: RecordedRequest) => Response | Promise<Response>;
/**
 * A plain Response is cloned for each request it answers, while a Handler runs again per request
 * and its result is handed over as it is.
 */
export type RouteAnswer = Response | Handler;

/** An answer that arrives only when `release` is called. */
export function deferred(): { handler: Handler; release: (response: Response) => void } {
  // The no-op only satisfies the compiler until the next statement: a promise runs its executor
  // synchronously, so the real resolve is in place before the function returns.
  let release: (response: Response) => void = () => undefined;
  const promise = new Promise<Response>((resolve) => {
    release = resolve;
  });
  // Each call of the handler gets the same promise, and so the same Response object, whose body
  // can be read only once. A second release changes nothing, since a promise settles once.
  return { handler: () => promise, release };
}

/** The connection fails before any answer. */
export const offline: Handler = () => Promise.reject(new TypeError('Network request failed'));

export function pathOf(request: RecordedRequest): string {
  // Cuts BASE off by length without checking that the URL starts with it, then drops the query:
  // BASE followed by "/media?product_key=A" becomes "GET /media". Route names given to the backend
  // must have this form, with no query.
  return `${request.method ?? 'GET'} ${request.url.slice(BASE.length).split('?')[0] ?? ''}`;
}

export class JourneyBackend {
  private readonly routes = new Map<string, RouteAnswer[]>();
  /**
   * The arrow looks the route up when a request arrives, so answers set after the stub was built,
   * or even between two requests, still count.
   */
  readonly stub = new StubFetch((request) => this.answer(request));

  /** Queues answers for a route such as "GET /journey/current"; the last one repeats. */
  on(route: string, ...answers: RouteAnswer[]): this {
    // Replaces whatever the route had, including answers not yet used, so a test can start from
    // lashBackend() and override one route.
    this.routes.set(route, answers);
    return this;
  }

  requests(route: string): RecordedRequest[] {
    return this.stub.requests.filter((request) => pathOf(request) === route);
  }

  get routesCalled(): string[] {
    return this.stub.requests.map(pathOf);
  }

  private answer(request: RecordedRequest): Response | Promise<Response> {
    const queue = this.routes.get(pathOf(request));
    // Answers are taken off the front while more than one is left, and the last stays: with A and
    // B queued, three requests get A, B, B. An unknown route and one set with no answers both give
    // undefined.
    const next = queue === undefined ? undefined : queue.length > 1 ? queue.shift() : queue[0];
    // Answers 404 and does not throw, so the app takes its usual error path; the text names the
    // route that had no answer.
    if (next === undefined) return jsonResponse(404, { error: `No answer for ${pathOf(request)}.` });
    // A body can be read only once, so the clone keeps the queued Response unread for the next
    // request that repeats it.
    return typeof next === 'function' ? next(request) : next.clone();
  }
}

// --- answers ---------------------------------------------------------------------------------

export const LASH_GUIDANCE = 'Apply one thin stroke along the upper lash line.';

export function browProductJson(): JsonObject {
  return productJson({ id: 10, internal_key: BROW_KEY, display_name: 'Brow Serum 3 ml', shopify: null });
}

export function browProgramJson(overrides?: JsonObject): JsonObject {
  return programJson({
    id: 4,
    key: 'brow-42',
    title: 'Brow routine',
    duration_days: 42,
    guidance_content_key: null,
    checkpoints: [],
    ...overrides,
  });
}

/**
 * Products appear in the order of the names, and a call without names gives an empty list.
 */
export function productsAnswer(...products: ('lash' | 'brow')[]): Response {
  return jsonResponse(200, {
    market: 'GLOBAL',
    locale: 'en',
    products: products.map((name) =>
      name === 'lash'
        ? eligibleProductJson()
        : eligibleProductJson({ product: browProductJson(), program: browProgramJson() }),
    ),
  });
}

/**
 * The log's overrides come first; to change only the Journey, pass undefined for them.
 */
export function lashCurrent(logOverrides?: JsonObject, journeyOverrides?: JsonObject): Response {
  return jsonResponse(
    200,
    currentResultJson({ journey: journeyJson(journeyOverrides), daily_log: dailyLogJson(logOverrides) }),
  );
}

export function browCurrent(logOverrides?: JsonObject): Response {
  return jsonResponse(
    200,
    currentResultJson({
      journey: journeyJson({ id: 77, product: browProductJson(), program: browProgramJson() }),
      daily_log: dailyLogJson({ note: 'Brow note', ...logOverrides }),
    }),
  );
}

/**
 * Having no Journey is a successful answer with null fields, not a 404.
 */
export function noJourney(): Response {
  return jsonResponse(200, { reference_date: '2026-01-12', journey: null, daily_log: null });
}

export function lashExperience(): Response {
  return jsonResponse(
    200,
    experienceJson({
      content: [contentJson(), contentJson({ type: 'GUIDANCE', key: 'DAILY_GUIDANCE', body: LASH_GUIDANCE })],
    }),
  );
}

export function dailyAnswer(logOverrides?: JsonObject): Response {
  return jsonResponse(200, { reference_date: '2026-01-12', created: false, daily_log: dailyLogJson(logOverrides) });
}

export function startAnswer(created: boolean): Response {
  return jsonResponse(200, { reference_date: '2026-01-12', created, journey: journeyJson({ current_day: 1 }) });
}

export const EXPERIENCE_ROUTE = `GET /experience/products/${LASH_SERUM_KEY}`;

export const GALLERY_ROUTE = 'GET /media';

/** An empty private gallery for the product the request names. */
export const emptyGallery: Handler = (request) => {
  // The key sits encoded in the query, so it is decoded before being echoed back. Reading it from
  // the request lets one handler serve every product.
  const key = decodeURIComponent(/product_key=([^&]+)/.exec(request.url)?.[1] ?? '');
  return jsonResponse(200, { product_key: key, journey_id: null, media: [] });
};

/** A backend with one released product, a Journey for it, its guidance and an empty private gallery. */
export function lashBackend(): JourneyBackend {
  return new JourneyBackend()
    .on('GET /journey/products', productsAnswer('lash'))
    .on('GET /journey/current', lashCurrent())
    .on(EXPERIENCE_ROUTE, lashExperience())
    .on(GALLERY_ROUTE, emptyGallery);
}

export interface ModelHarness {
  model: JourneyScreenModel;
  backend: JourneyBackend;
  session: AuthSessionStore;
  messages: string[];
  /** The app root the model was built from; a screen under test takes the same one. */
  services: AppServices;
  options: JourneyScreenModelOptions;
  picker: FakeMediaPicker;
}

/** The app root over the scripted backend, with the test storage host for private media. */
export async function journeyServices(
  backend: JourneyBackend,
  token: string | null = 'token-abc',
): Promise<AppServices> {
  return testServices(backend.stub.fetch, { token, privateMediaStorageHostSuffix: '.storage.vuzada.test' });
}

export async function modelHarness(
  backend: JourneyBackend = lashBackend(),
  token: string | null = 'token-abc',
): Promise<ModelHarness> {
  const services = await journeyServices(backend, token);
  const messages: string[] = [];
  const picker = new FakeMediaPicker();
  const options: JourneyScreenModelOptions = {
    showMessage: (text) => messages.push(text),
    mediaPicker: picker,
  };
  // The services and options returned are the very objects the model was built with, so a screen
  // rendered from them shares its session, and its messages land in the same array.
  return {
    model: new JourneyScreenModel(services, options),
    backend,
    session: services.session,
    messages,
    services,
    options,
    picker,
  };
}

/** Waits, a macrotask at a time, until the check holds. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  // The check runs before each wait, so a condition that already holds returns without a timer.
  // Each zero-delay timeout lets pending promise callbacks run first. Under fakeWidgetTimers
  // setTimeout is faked, so this loop would stand still until something moves the clock on.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}
