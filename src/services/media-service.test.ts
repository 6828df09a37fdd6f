/*
 * Runs the media client against stubbed answers and checks what it sends, what it accepts and the
 * exact text of its failures. Real connection and HTTP client code sits between the service and
 * the stub, so a test sees the same errors a screen would. Much of the weight lies on refusals:
 * bad input must stop before a request goes out, and a 200 answer must still be about the right
 * medium and leave it unpublished. Consent changes take two answers, one for the write and one for
 * the read that follows it.
 */
import { BackendConnection } from './backend-connection';
import { HttpClient } from '../platform/http-client';
import {
  accessJson,
  consentJson,
  consentStatusJson,
  MEDIA_BASE,
  MEDIA_POLICY,
  signedUrl,
  submissionJson,
  withdrawnConsentJson,
} from '../test/fixtures/media';
import { type Answer, fakeSession, jsonResponse, type RecordedRequest, StubFetch } from '../test/stub-fetch';
import { type ConsentChoices, MediaApiException, MediaService } from './media-service';

/**
 * The answers are used up in the order given, one per request. A null token makes the customer
 * signed out.
 */
async function setup(answers: Answer[], token: string | null = 'token-abc') {
  const stub = new StubFetch(...answers);
  const session = await fakeSession(token);
  const service = new MediaService(
    new BackendConnection({ session, http: new HttpClient(stub.fetch), apiBaseUrl: MEDIA_BASE }),
    {
      privateMediaStorageHostSuffix: MEDIA_POLICY.storageHostSuffix,
    },
  );
  return { stub, session, service };
}

/**
 * Hands back the exception itself, so a test can compare message and status code together. An
 * error of another class is thrown on, which fails the test and keeps its own stack.
 */
async function mediaFailure(promise: Promise<unknown>): Promise<MediaApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof MediaApiException) return error;
    throw error;
  }
  // Reached only when the awaited call did not fail, so an unexpected success cannot slip through
  // as a pass.
  throw new Error('The call succeeded.');
}

/**
 * Cuts the base address off, leaving short entries such as "GET /media/6/access" in the order they
 * were sent.
 */
const calls = (stub: StubFetch) =>
  stub.requests.map((request: RecordedRequest) => `${request.method} ${request.url.slice(MEDIA_BASE.length)}`);

const offline: Answer = () => Promise.reject(new TypeError('Network request failed'));

/**
 * A valid choice that tests override in part. The spaces around the mode are deliberate: the
 * request has to carry "initials" without them.
 */
const CHOICES: ConsentChoices = {
  websiteAllowed: true,
  socialAllowed: false,
  ecommerceAllowed: false,
  advertisingAllowed: true,
  displayNameMode: ' initials ',
};

/**
 * The overrides are spread last, so { media_id: 9 } replaces the 5. A null consent stays null,
 * because the default applies only to undefined.
 */
function grantAnswer(consent: unknown = consentJson(), overrides: object = {}): Response {
  return jsonResponse(200, { media_id: 5, publication_approved: false, consent, ...overrides });
}

describe('authorizePrivateVideoAccess', () => {
  it('asks for the video access and keeps the grant', async () => {
    const { stub, service } = await setup([jsonResponse(200, accessJson(6))]);
    const grant = await service.authorizePrivateVideoAccess(6);
    expect(calls(stub)).toEqual(['GET /media/6/access']);
    expect([grant.mediaId, grant.accessUrl, grant.expiresIn]).toEqual([6, signedUrl(6), 600]);
  });

  // The first two rows have a usable answer waiting, so their failure must come from the service's
  // own checks on the id and the session. The grant for medium 5 is refused because 6 was asked
  // for.
  it.each<[string, number, Answer, string | null, string]>([
    ['an id of 0', 0, jsonResponse(200, accessJson(6)), 'token-abc', 'Private video reference is invalid.'],
    ['no session', 6, jsonResponse(200, accessJson(6)), null, 'Please sign in to view your private progress video.'],
    [
      'a grant for another medium',
      6,
      jsonResponse(200, accessJson(5)),
      'token-abc',
      'Private media access response does not match the requested media.',
    ],
    [
      'an address outside both forms',
      6,
      jsonResponse(200, accessJson(6, { access_url: 'https://evil.test/v.mp4' })),
      'token-abc',
      'Private media access response is invalid.',
    ],
    ['no connection', 6, offline, 'token-abc', 'Could not authorize private media access.'],
  ])('fails with %s', async (_case, id, answer, token, message) => {
    const { service } = await setup([answer], token);
    expect((await mediaFailure(service.authorizePrivateVideoAccess(id))).message).toBe(message);
  });
});

describe('deletion', () => {
  // Photos and videos share one address; the kind changes only the texts and the result type.
  it.each(['photo', 'video'] as const)('deletes a %s by its id', async (kind) => {
    const { stub, service } = await setup([jsonResponse(200, { deleted: true, media_id: 5 })]);
    const result = kind === 'photo' ? await service.deletePrivatePhoto(5) : await service.deletePrivateVideo(5);
    expect(result.mediaId).toBe(5);
    expect(calls(stub)).toEqual(['DELETE /media/5']);
    // An exact comparison: a deletion has no body, so a Content-Type header here would be wrong.
    expect(stub.lastRequest.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer token-abc' });
  });

  // The last column is the HTTP status the exception carries. It is set for an error answer (404,
  // 500) and stays undefined when the id is refused, the connection fails or a 200 answer is
  // unusable. The server's own error text wins if there is one; with a null error the fallback
  // text and the status give "Private photo delete failed (500).".
  it.each<[string, 'photo' | 'video', number, Answer, string, number | undefined]>([
    ['a photo id of 0', 'photo', 0, jsonResponse(200, {}), 'Private photo reference is invalid.', undefined],
    ['a missing video', 'video', 5, jsonResponse(404, { error: 'Media was not found.' }), 'Media was not found.', 404],
    [
      'a photo error without text',
      'photo',
      5,
      jsonResponse(500, { error: null }),
      'Private photo delete failed (500).',
      500,
    ],
    [
      '"deleted" as 1',
      'video',
      5,
      jsonResponse(200, { deleted: 1, media_id: 5 }),
      'Private video delete response is invalid.',
      undefined,
    ],
    [
      'another photo deleted',
      'photo',
      5,
      jsonResponse(200, { deleted: true, media_id: 9 }),
      'Private photo delete response does not match the requested photo.',
      undefined,
    ],
    [
      'another video deleted',
      'video',
      5,
      jsonResponse(200, { deleted: true, media_id: 9 }),
      'Private video delete response does not match the requested video.',
      undefined,
    ],
    ['no connection', 'photo', 5, offline, 'Could not connect to VUZADA media service.', undefined],
  ])('fails with %s', async (_case, kind, id, answer, message, status) => {
    const { service } = await setup([answer]);
    const error = await mediaFailure(
      kind === 'photo' ? service.deletePrivatePhoto(id) : service.deletePrivateVideo(id),
    );
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  it.each([
    ['photo', 'Please sign in to delete a private progress photo.'],
    ['video', 'Please sign in to delete a private progress video.'],
  ])('asks a signed-out customer to sign in before deleting a %s', async (kind, message) => {
    // A success answer is ready, yet the request count must stay 0: the 401 is raised on the
    // device, not by the server.
    const { stub, service } = await setup([jsonResponse(200, {})], null);
    const error = await mediaFailure(kind === 'photo' ? service.deletePrivatePhoto(5) : service.deletePrivateVideo(5));
    expect([error.message, error.statusCode, stub.requests.length]).toEqual([message, 401, 0]);
  });
});

describe('consent', () => {
  it('grants with the members in order and the trimmed mode, then answers with the consent read back', async () => {
    // The consent version is set only on the second answer, so finding it in the result proves
    // that the status comes from the read and not from the grant's own answer.
    const readBack = consentStatusJson(consentJson({ consent_version: 'media-consent-v2' }));
    const { stub, service } = await setup([grantAnswer(), jsonResponse(200, readBack)]);

    const status = await service.grantPrivateMediaConsent(5, CHOICES);

    expect(calls(stub)).toEqual(['PUT /media/5/consent', 'GET /media/5/consent']);
    // Compared as text and not as parsed JSON, which also pins the order of the members and rules
    // out extra ones.
    expect(stub.requests[0]?.body).toBe(
      '{"confirmed":true,"website_allowed":true,"social_allowed":false,"ecommerce_allowed":false,"advertising_allowed":true,"display_name_mode":"initials"}',
    );
    expect(stub.requests[0]?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer token-abc',
    });
    expect(status.consent?.consentVersion).toBe('media-consent-v2');
  });

  // Fixes the order of the checks by breaking several rules at once. The first row has a bad id
  // and no channel, and the id is reported; the second has no channel and an unknown mode, and the
  // channel is reported.
  it.each<[string, number, Partial<ConsentChoices>, string]>([
    [
      'an id of 0 first',
      0,
      { websiteAllowed: false, advertisingAllowed: false },
      'Private media consent reference is invalid.',
    ],
    [
      'no channel, before the mode',
      5,
      { websiteAllowed: false, advertisingAllowed: false, displayNameMode: 'full_name' },
      'Select at least one marketing channel.',
    ],
    ['an unknown display mode', 5, { displayNameMode: 'full_name' }, 'Display-name preference is invalid.'],
  ])('refuses %s, before any request and even signed out', async (_case, id, choices, message) => {
    // Signed out on purpose: if the session were checked first, these cases would report a sign-in
    // message with status 401.
    const { stub, service } = await setup([grantAnswer()], null);
    const error = await mediaFailure(service.grantPrivateMediaConsent(id, { ...CHOICES, ...choices }));
    expect([error.message, error.statusCode, stub.requests.length]).toEqual([message, undefined, 0]);
  });

  // Approval has to be exactly false, so missing, null and true are all refused. The last two rows
  // differ in kind: an inactive consent is readable but not what was asked for, while "active" as
  // text cannot be read at all.
  it.each<[string, Response, string]>([
    [
      'publication approval missing',
      grantAnswer(consentJson(), { publication_approved: undefined }),
      'Marketing consent update response is invalid.',
    ],
    [
      'publication approval null',
      grantAnswer(consentJson(), { publication_approved: null }),
      'Marketing consent update response is invalid.',
    ],
    [
      'publication approved',
      grantAnswer(consentJson(), { publication_approved: true }),
      'Marketing consent update response is invalid.',
    ],
    ['another medium', grantAnswer(consentJson(), { media_id: 9 }), 'Marketing consent update response is invalid.'],
    ['no consent object', grantAnswer(null), 'Marketing consent update response is invalid.'],
    ['an inactive consent', grantAnswer(withdrawnConsentJson()), 'Marketing consent was not activated.'],
    ['"active" as text', grantAnswer(consentJson({ active: 'true' })), 'Private media consent response is invalid.'],
  ])('refuses a grant answer with %s and reads nothing back', async (_case, answer, message) => {
    // A good read-back answer is queued as well, so the single recorded PUT shows that the service
    // stopped by choice.
    const { stub, service } = await setup([answer, jsonResponse(200, consentStatusJson())]);
    expect((await mediaFailure(service.grantPrivateMediaConsent(5, CHOICES))).message).toBe(message);
    expect(calls(stub)).toEqual(['PUT /media/5/consent']);
  });

  it('withdraws without a body and answers with the withdrawn consent read back', async () => {
    // Two answers again: the first confirms the withdrawal, the second supplies the status that is
    // returned.
    const { stub, service } = await setup([
      jsonResponse(200, { media_id: 5, publication_approved: false, withdrawn: true }),
      jsonResponse(200, consentStatusJson(withdrawnConsentJson())),
    ]);
    const status = await service.withdrawPrivateMediaConsent(5);
    expect(calls(stub)).toEqual(['POST /media/5/consent/withdraw', 'GET /media/5/consent']);
    // The address alone says what to do, so no body goes out, not even an empty object.
    expect(stub.requests[0]?.body).toBeUndefined();
    expect([status.isActive, status.consent?.withdrawnAt]).toEqual([false, '2026-01-12T10:00:00Z']);
  });

  // The 409 answer has an empty object as its body and so no error text, which brings out the
  // fallback with the status in brackets.
  it.each<[string, Answer, string]>([
    [
      'publication approved',
      jsonResponse(200, { media_id: 5, publication_approved: true }),
      'Marketing consent withdrawal response is invalid.',
    ],
    ['no connection', offline, 'Could not connect to VUZADA consent service.'],
    ['an error status', jsonResponse(409, {}), 'Marketing consent withdrawal failed (409).'],
  ])('fails a withdrawal with %s', async (_case, answer, message) => {
    const { service } = await setup([answer]);
    expect((await mediaFailure(service.withdrawPrivateMediaConsent(5))).message).toBe(message);
  });

  // In the first row the consent itself is null, yet the answer is still refused because it names
  // medium 9 and not 5.
  it.each<[string, Answer, string]>([
    [
      'another medium',
      jsonResponse(200, consentStatusJson(null, { media_id: 9 })),
      'Marketing consent response does not match the requested media.',
    ],
    ['no connection', offline, 'Could not load marketing consent.'],
    ['an error status', jsonResponse(502, 'Bad gateway'), 'Marketing consent request failed (502).'],
  ])('fails a consent read with %s', async (_case, answer, message) => {
    const { service } = await setup([answer]);
    expect((await mediaFailure(service.fetchPrivateMediaConsent(5))).message).toBe(message);
  });
});

describe('submitPrivateMediaForReview', () => {
  it('posts without a body and reads the submission', async () => {
    const { stub, service } = await setup([jsonResponse(200, submissionJson())]);
    // Looks at two members only; the rest of the submission is left to the model.
    await expect(service.submitPrivateMediaForReview(5)).resolves.toMatchObject({
      mediaId: 5,
      visibility: 'submitted',
    });
    expect(calls(stub)).toEqual(['POST /media/5/submit']);
  });

  // A submission must never come back as published, so that answer is refused although its status
  // is 200.
  it.each<[string, number, Answer, string]>([
    ['an id of 0', 0, jsonResponse(200, submissionJson()), 'Private media review reference is invalid.'],
    [
      'a published answer',
      5,
      jsonResponse(200, submissionJson({ published: true })),
      'Private media review submission response is invalid.',
    ],
    [
      'another medium',
      5,
      jsonResponse(200, submissionJson({ media_id: 9 })),
      'Private media review submission does not match the requested media.',
    ],
    ['no connection', 5, offline, 'Could not connect to VUZADA review service.'],
  ])('fails with %s', async (_case, id, answer, message) => {
    const { service } = await setup([answer]);
    expect((await mediaFailure(service.submitPrivateMediaForReview(id))).message).toBe(message);
  });
});

describe('time limits of the writes', () => {
  // The consent read stands beside the writes because it has the same limit. Its text is the one
  // used for a lost connection plus "Please try again.", while the other calls have separate texts
  // for the two cases.
  it.each<[string, (service: MediaService) => Promise<unknown>, string]>([
    ['a photo deletion', (s) => s.deletePrivatePhoto(5), 'Private photo delete timed out. Please try again.'],
    ['a video deletion', (s) => s.deletePrivateVideo(5), 'Private video delete timed out. Please try again.'],
    ['a grant', (s) => s.grantPrivateMediaConsent(5, CHOICES), 'Marketing consent update timed out. Please try again.'],
    [
      'a withdrawal',
      (s) => s.withdrawPrivateMediaConsent(5),
      'Marketing consent withdrawal timed out. Please try again.',
    ],
    ['a submission', (s) => s.submitPrivateMediaForReview(5), 'Review submission timed out. Please try again.'],
    ['a consent read', (s) => s.fetchPrivateMediaConsent(5), 'Could not load marketing consent. Please try again.'],
  ])('%s gives up after 30 seconds', async (_case, call, message) => {
    // The clock is moved by hand, so 30 seconds pass at once. The three schedulers listed stay
    // real, so that work queued through them still runs without the clock being moved.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The request never settles, so the time limit is the only thing that can end the call.
      const { service } = await setup([() => new Promise<Response>(() => undefined)]);
      // The failure is caught before the clock moves, so the rejection already has a handler when
      // it happens. Awaiting it on this line would hang, because the time has not passed yet.
      const failure = mediaFailure(call(service));
      await jest.advanceTimersByTimeAsync(30_000);
      expect((await failure).message).toBe(message);
    } finally {
      // Restored in a finally block so that a failed expectation does not leave the fake clock
      // running for later tests.
      jest.useRealTimers();
    }
  });
});
