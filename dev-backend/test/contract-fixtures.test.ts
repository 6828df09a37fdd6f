/**
 * The JSON answers the app's unit tests feed to its records, held to the backend contract: what
 * the app is tested against is what the backend is held to.
 */
// The fixtures' scripted backends drive the app's screen models, which need React Native; only
// their JSON builders are checked here.
jest.mock('../../src/test/journey-backend-stub', () => ({}));
// Jest lifts jest.mock calls above the imports, so the fixture modules below already get this
// empty object when they load. A name they import from it is undefined, which does no harm until
// something uses it. A builder that called into the stub would fail in its own row.
jest.mock('../../src/test/stub-fetch', () => ({}));

import * as account from '../../src/test/fixtures/account';
import * as commerce from '../../src/test/fixtures/commerce';
import * as journey from '../../src/test/fixtures/journey';
import * as learn from '../../src/test/fixtures/learn';
import * as media from '../../src/test/fixtures/media';
import * as notifications from '../../src/test/fixtures/notifications';
import * as experience from '../../src/test/fixtures/product-experience';
import * as reorder from '../../src/test/fixtures/reorder';
import * as support from '../../src/test/fixtures/support';
import { CONTRACT } from '../src/contract';
import { answerSchema, schemaViolations } from './contract-check';

/**
 * The keys are the prefixes of the "module.export" names used in the answers table and in
 * NOT_ANSWERS, so renaming one means renaming its entries there. They need not match the file
 * name: experience stands for the product-experience module. The last test walks only the modules
 * listed here, so a new fixture file has to be added to be covered.
 */
const MODULES = { account, commerce, journey, learn, media, notifications, experience, reorder, support };

/**
 * One row of the table: a builder's output claimed as the answer of one route with one status.
 * Rows may repeat a fixture for several routes, or a route for several shapes of its answer.
 */
interface FixtureAnswer {
  /** The fixture export the answer is built from ("module.export"). */
  readonly fixture: string;
  /** "METHOD /path" of the route whose answer it stands for, and the status. */
  readonly route: string;
  /**
   * Picks the schema together with the route. A status the contract does not name for the route,
   * or names with a media type of its own, has no JSON schema and fails the row.
   */
  readonly status: number;
  /**
   * A function rather than a value, so the builder runs inside its own test. If it throws, that
   * row fails and the others still run.
   */
  readonly answer: () => unknown;
}

/**
 * Drives both tests below: each row becomes a test, and the fixture names together form the set of
 * mapped exports. The fixture name is plain text that is not tied to the function called in
 * answer, so the two have to be kept in step by hand.
 */
const answers: FixtureAnswer[] = [
  {
    fixture: 'journey.discoveryJson',
    route: 'GET /journey/products',
    status: 200,
    answer: () => journey.discoveryJson(),
  },
  {
    fixture: 'journey.currentResultJson',
    route: 'GET /journey/current',
    status: 200,
    answer: () => journey.currentResultJson(),
  },
  {
    fixture: 'journey.currentResultJson',
    route: 'GET /journey/current',
    status: 200,
    // The same route with nothing to report: the schema has to take null for both keys, not only
    // the filled objects of the row above.
    answer: () => journey.currentResultJson({ journey: null, daily_log: null }),
  },
  {
    fixture: 'journey.startResultJson',
    route: 'POST /journey/start',
    status: 200,
    answer: () => journey.startResultJson(),
  },
  {
    fixture: 'journey.dailyResultJson',
    route: 'POST /journey/daily/complete',
    status: 200,
    answer: () => journey.dailyResultJson(),
  },
  {
    fixture: 'journey.dailyResultJson',
    route: 'PATCH /journey/daily/note',
    status: 200,
    // The same builder as the row above, so the contracts of both daily routes have to accept one
    // and the same shape.
    answer: () => journey.dailyResultJson(),
  },
  { fixture: 'media.galleryJson', route: 'GET /media', status: 200, answer: () => media.galleryJson() },
  { fixture: 'media.uploadJson', route: 'POST /media/upload', status: 201, answer: () => media.uploadJson() },
  {
    fixture: 'media.uploadJson',
    route: 'POST /media/upload',
    status: 201,
    // The first two arguments are passed as undefined so that only the third, 'video', sets this
    // upload apart from the row above.
    answer: () => media.uploadJson(undefined, undefined, 'video'),
  },
  { fixture: 'media.accessJson', route: 'GET /media/:mediaId/access', status: 200, answer: () => media.accessJson() },
  {
    fixture: 'media.consentStatusJson',
    route: 'GET /media/:mediaId/consent',
    status: 200,
    answer: () => media.consentStatusJson(),
  },
  {
    fixture: 'media.withdrawnConsentJson',
    route: 'GET /media/:mediaId/consent',
    status: 200,
    // The row is named after the inner builder, although consentStatusJson makes the whole answer.
    // That name is what marks withdrawnConsentJson as mapped; it has no entry in NOT_ANSWERS, so
    // without this row the last test would report it.
    answer: () => media.consentStatusJson(media.withdrawnConsentJson()),
  },
  {
    fixture: 'media.consentStatusJson',
    route: 'GET /media/:mediaId/consent',
    status: 200,
    // An explicit null is not the same as leaving the argument out, because undefined would select
    // a default parameter and null does not. The schema has to accept a status built from null.
    answer: () => media.consentStatusJson(null),
  },
  {
    fixture: 'media.submissionJson',
    route: 'POST /media/:mediaId/submit',
    status: 200,
    answer: () => media.submissionJson(),
  },
  {
    fixture: 'commerce.productsAnswer',
    route: 'GET /commerce/products',
    status: 200,
    answer: () => commerce.productsAnswer(),
  },
  { fixture: 'commerce.cartAnswer', route: 'POST /commerce/cart', status: 201, answer: () => commerce.cartAnswer() },
  {
    fixture: 'commerce.cartAnswer',
    route: 'GET /commerce/cart/:cartRef',
    status: 200,
    answer: () => commerce.cartAnswer(),
  },
  {
    fixture: 'commerce.cartAnswer',
    route: 'POST /commerce/cart/:cartRef/lines',
    status: 200,
    // The third route held to the one cart builder: creating a cart answers 201, reading it and
    // adding lines answer 200, and the shape is the same for all three.
    answer: () => commerce.cartAnswer(),
  },
  {
    fixture: 'experience.experienceJson',
    route: 'GET /experience/products/:productKey',
    status: 200,
    answer: () => experience.experienceJson(),
  },
  {
    fixture: 'reorder.reorderResultJson',
    route: 'GET /reorder',
    status: 200,
    answer: () => reorder.reorderResultJson(),
  },
  { fixture: 'reorder.noReorderJson', route: 'GET /reorder', status: 200, answer: () => reorder.noReorderJson() },
  {
    fixture: 'learn.cmsManifestJson',
    route: 'GET /experience/products/VUZADA-LASH-SERUM-4ML/learn',
    status: 200,
    // This route is spelled with a literal product key because CONTRACT.has compares the whole
    // text. The entry is separate from GET /experience/products/:productKey, and no pattern
    // matching happens here.
    answer: () => learn.cmsManifestJson(),
  },
  {
    fixture: 'learn.manifestJson',
    route: 'GET /learn/v1/manifest.json',
    status: 200,
    answer: () => learn.manifestJson(),
  },
  {
    fixture: 'learn.journeyManifestJson',
    route: 'GET /learn/v1/manifest.json',
    status: 200,
    answer: () => learn.journeyManifestJson(),
  },
  {
    fixture: 'notifications.inboxPageJson',
    route: 'GET /notifications',
    status: 200,
    answer: () => notifications.inboxPageJson(),
  },
  {
    fixture: 'notifications.inboxPageOf',
    route: 'GET /notifications',
    status: 200,
    answer: () => notifications.inboxPageOf([3, 2, 1], { has_more: true }),
  },
  {
    fixture: 'notifications.inboxItemJson',
    route: 'POST /notifications/:id/read',
    status: 200,
    // The builder makes only the item, so the object around it is written here by hand. If the
    // route's answer gains a key, this row needs it too.
    answer: () => ({
      notification: notifications.inboxItemJson({ read: true, read_at: '2026-03-07T10:00:00Z' }),
      unread_count: 0,
    }),
  },
  {
    fixture: 'notifications.preferencesJson',
    route: 'GET /notification-preferences',
    status: 200,
    answer: () => notifications.preferencesJson(),
  },
  {
    fixture: 'notifications.preferencesJson',
    route: 'PATCH /notification-preferences',
    status: 200,
    answer: () => notifications.preferencesJson({ marketing_notifications_enabled: true }),
  },
  {
    fixture: 'notifications.deviceJson',
    route: 'POST /notification-devices',
    status: 201,
    answer: () => notifications.deviceJson(),
  },
  {
    fixture: 'support.ticketJson',
    route: 'GET /support/tickets',
    status: 200,
    // The list is wrapped by hand, and its second ticket has null for both commerce fields, so the
    // item schema is tried with and without a commerce reference.
    answer: () => ({
      tickets: [support.ticketJson(), support.ticketJson({ id: 14, commerce_channel: null, commerce_reference: null })],
    }),
  },
  {
    fixture: 'support.ticketJson',
    route: 'POST /support/tickets',
    status: 201,
    answer: () => ({ ticket: support.ticketJson() }),
  },
  {
    fixture: 'support.detailJson',
    route: 'GET /support/tickets/:ticketId',
    status: 200,
    answer: () => support.detailJson(),
  },
  {
    fixture: 'support.closedDetailJson',
    route: 'GET /support/tickets/:ticketId',
    status: 200,
    // Nests one builder in another: a closed ticket whose single reopen request was rejected and
    // carries a review time.
    answer: () =>
      support.closedDetailJson([support.reopenJson({ state: 'rejected', reviewed_at: '2026-03-09T08:00:00Z' })]),
  },
  {
    fixture: 'support.messageJson',
    route: 'POST /support/tickets/:ticketId/messages',
    status: 201,
    // The builder gives a bare message, while the route answers it under the key message.
    answer: () => ({ message: support.messageJson({ sender_type: 'customer' }) }),
  },
  {
    fixture: 'support.reopenJson',
    route: 'POST /support/tickets/:ticketId/reopen-request',
    status: 201,
    answer: () => ({ request: support.reopenJson() }),
  },
  { fixture: 'account.profileJson', route: 'GET /profile', status: 200, answer: () => account.profileJson() },
  {
    fixture: 'account.profileJson',
    route: 'PATCH /profile',
    status: 200,
    // Tries the profile with a null last name, which the schema has to allow beside a text.
    answer: () => account.profileJson({ last_name: null }),
  },
  { fixture: 'account.privacyJson', route: 'GET /account/privacy', status: 200, answer: () => account.privacyJson() },
  { fixture: 'account.deletionJson', route: 'DELETE /account', status: 200, answer: () => account.deletionJson() },
];

/** Fixture exports that are not whole answers, each with where it is checked or why it is left out. */
const NOT_ANSWERS: Readonly<Record<string, string>> = {
  'journey.withOverrides': 'a helper',
  'journey.checkpointJson': 'a part of journey.discoveryJson',
  'journey.programJson': 'a part of journey.discoveryJson',
  'journey.shopifyJson': 'a part of journey.discoveryJson',
  'journey.productJson': 'a part of journey.discoveryJson',
  'journey.journeyJson': 'a part of journey.currentResultJson',
  'journey.dailyLogJson': 'a part of journey.currentResultJson',
  'journey.eligibleProductJson': 'a part of journey.discoveryJson',
  'media.photoJson': 'a part of media.galleryJson',
  'media.videoJson': 'a part of media.galleryJson',
  'media.consentJson': 'a part of media.consentStatusJson',
  'media.signedUrl': 'a part of media.accessJson',
  'commerce.productJson': 'a part of commerce.productsAnswer',
  'commerce.browProductJson': 'a part of commerce.productsAnswer',
  'commerce.lineJson': 'a part of commerce.cartAnswer',
  'commerce.cartJson': 'a part of commerce.cartAnswer',
  'experience.contentJson': 'a part of experience.experienceJson',
  'experience.mediaJson': 'a part of experience.experienceJson',
  'learn.withOverrides': 'a helper',
  'learn.categoryJson': 'a part of learn.manifestJson',
  'learn.sectionJson': 'a part of learn.manifestJson',
  'learn.articleJson': 'a part of learn.manifestJson',
  'learn.deferredAnswer': 'a helper that holds an answer back',
  'learn.LearnBackend': 'a scripted backend for the Learn tests',
  'reorder.reorderTimingJson': 'a part of reorder.reorderResultJson',
  'reorder.reorderVariantJson': 'a part of reorder.reorderResultJson',
  'reorder.reorderProductJson': 'a part of reorder.reorderResultJson',
  'reorder.reorderSnapshotJson': 'a part of reorder.reorderResultJson',
  'reorder.reorderWithVariant': 'reorder.reorderResultJson with values the reader tests choose',
  'reorder.reorderWithTiming': 'reorder.reorderResultJson with values the reader tests choose',
  'support.actionsJson': 'a part of support.detailJson',
  'support.ok': 'a helper that wraps an answer in a response',
  'support.supportHarness': 'a helper',
  'support.detailRoute': 'a route name of the scripted backend',
  'support.replyRoute': 'a route name of the scripted backend',
  'support.reopenRoute': 'a route name of the scripted backend',
  'account.FakeAccountPush': 'a helper',
  'account.RecordingNavigator': 'a helper',
};

// The first test proves that the listed rows fit the contract; the second proves that no function
// export was forgotten. Either one alone would let a fixture drift unnoticed.
describe("the app's test fixtures keep to the backend contract", () => {
  // The title takes the first three values of each tuple, as in "journey.discoveryJson as the
  // answer of GET /journey/products (200)". The fourth is the row itself, for the test body, and
  // as const keeps the tuple types so that the parameters are typed by position.
  it.each(answers.map((entry) => [entry.fixture, entry.route, entry.status, entry] as const))(
    '%s as the answer of %s (%d)',
    (_fixture, route, status, entry) => {
      // 'GET /journey/products' splits into 'GET' and '/journey/products', so a route has to be
      // written with exactly one space. The empty defaults only settle the type of a missing part.
      const [method = '', path = ''] = route.split(' ');
      // The row's text is used directly as the key, so it has to be spelled as routeKey spells it.
      // Checking this first tells an unknown route apart from a known route without the status.
      expect(CONTRACT.has(route)).toBe(true);
      // For a JSON status that declares no schema of its own this gives ErrorBody, so a failure
      // answer could be listed in the table as well.
      const schema = answerSchema(method, path, status);
      // Without this stop a row with no schema would have nothing to be checked against. It also
      // narrows the type for the next call.
      if (schema === undefined) throw new Error(`${route} has no ${status} answer in the contract`);
      // The value is validated just as the builder returns it, without a trip through JSON text,
      // so a property set to undefined or a Date object would reach the validator as such.
      const problems = schemaViolations(schema, entry.answer());
      if (problems !== undefined)
        throw new Error(`${entry.fixture} breaks the contract of ${route} (${status}):\n${problems}`);
    },
  );

  // Makes adding a fixture a decision: a new function export fails here until it has a row in
  // answers or a reason in NOT_ANSWERS.
  it('maps every answer-building export of the fixtures to a route, or names why it is left out', () => {
    // Several rows may name the same fixture, as the three for commerce.cartAnswer do; the set
    // holds it once.
    const mapped = new Set(answers.map((entry) => entry.fixture));
    // Only functions are considered, which takes in classes but passes over constants. For example
    // media.photoJson is dropped because NOT_ANSWERS has a reason for it, and media.galleryJson
    // because a row names it.
    const unmapped = Object.entries(MODULES).flatMap(([module, exports]) =>
      Object.entries(exports)
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => `${module}.${name}`)
        .filter((name) => !mapped.has(name) && NOT_ANSWERS[name] === undefined),
    );
    // Comparing the list with an empty one makes a failure print the forgotten names. The check
    // runs from the exports to the lists, so when an export goes, its NOT_ANSWERS entry has to be
    // removed by hand.
    expect(unmapped).toEqual([]);
  });
});
