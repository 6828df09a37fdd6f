/*
 * Runs the consent dialog's model against a real media service with scripted HTTP answers, and
 * checks both the state it reaches and the exact requests it causes. Each test lists its answers
 * in the order they will be asked for, then calls the model's actions as the dialog would.
 * Confirmations have no buttons here, so they are answered directly or by a subscriber that reacts
 * when the question opens.
 */
import { BackendConnection } from '../../services/backend-connection';
import { PrivateMediaConsent } from '../../models/private-media';
import { HttpClient } from '../../platform/http-client';
import { MediaService } from '../../services/media-service';
import {
  consentJson,
  consentStatusJson,
  MEDIA_BASE,
  MEDIA_POLICY,
  submissionJson,
  withdrawnConsentJson,
} from '../../test/fixtures/media';
import { type Answer, fakeSession, jsonResponse, StubFetch } from '../../test/stub-fetch';
import {
  consentChannels,
  ConsentDialogModel,
  ConsentTexts,
  displayNameModeLabel,
  isConsentActive,
  moderationVisibilityLabel,
} from './consent-dialog-model';

/**
 * Returns the model before `start()`, so a test can look at its first state. `changes` is a
 * function because the count grows after this returns; a plain number would stay at 0.
 */
async function dialog(answers: Answer[], visibility = 'private') {
  const stub = new StubFetch(...answers);
  const service = new MediaService(
    new BackendConnection({ session: await fakeSession(), http: new HttpClient(stub.fetch), apiBaseUrl: MEDIA_BASE }),
    {
      privateMediaStorageHostSuffix: MEDIA_POLICY.storageHostSuffix,
    },
  );
  let changes = 0;
  const model = new ConsentDialogModel({ mediaId: 5, visibility, service, onChange: () => (changes += 1) });
  return { model, stub, changes: () => changes };
}

/**
 * Method and path of the requests so far, in order. Comparing the whole list also proves that
 * nothing further was sent.
 */
const calls = (stub: StubFetch) =>
  stub.requests.map((request) => `${request.method} ${request.url.slice(MEDIA_BASE.length)}`);

/** Answers the confirmation as soon as it is asked. */
function answerWhenAsked(model: ConsentDialogModel, confirmed: boolean): void {
  // Must be set up before the action that asks. It serves one question and then unsubscribes, so a
  // test with two questions calls it twice.
  const stop = model.subscribe(() => {
    if (model.getSnapshot().confirmation !== undefined) {
      stop();
      model.answer(confirmed);
    }
  });
}

describe('labels', () => {
  it.each([
    [{ website_allowed: true, advertising_allowed: true }, 'Websites, Advertising'],
    [
      { website_allowed: true, social_allowed: true, ecommerce_allowed: true, advertising_allowed: true },
      'Websites, Social media, E-commerce, Advertising',
    ],
    [{ website_allowed: false, advertising_allowed: false }, 'None'],
  ])('channels of %p read %p', (flags, text) => {
    // Social media is switched off first and the row's flags are spread after it, so a row can
    // switch it on again. Channels that neither names keep the fixture's value.
    expect(consentChannels(PrivateMediaConsent.fromJson(consentJson({ social_allowed: false, ...flags })))).toBe(text);
  });

  // The `full_name` row stands for a mode without a label of its own: it must read as the most
  // reserved one, not show the raw value.
  it.each([
    ['first_name', 'First name'],
    ['initials', 'Initials'],
    ['anonymous', 'Anonymous'],
    ['full_name', 'Anonymous'],
  ])('display mode %p reads %p', (mode, label) => {
    expect(displayNameModeLabel(mode)).toBe(label);
  });

  // `public` has no case of its own and falls to the default, so an unknown visibility reads the
  // same as `private`.
  it.each([
    ['submitted', 'Submitted for review'],
    ['approved', 'Approved by moderation · not published'],
    ['rejected', 'Not approved by moderation'],
    ['private', 'Private · not submitted'],
    ['public', 'Private · not submitted'],
  ])('visibility %p reads %p', (visibility, label) => {
    expect(moderationVisibilityLabel(visibility)).toBe(label);
  });
});

describe('loading', () => {
  it('a medium without consent shows the form with its defaults', async () => {
    const { model } = await dialog([jsonResponse(200, consentStatusJson(null))]);
    // Loading is already true before `start()`, so the first render does not show an empty form
    // that the answer would then change.
    expect(model.getSnapshot().isLoadingConsent).toBe(true);
    await model.start();
    const state = model.getSnapshot();
    expect([state.isLoadingConsent, isConsentActive(state), state.consentStatus?.consent]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect([state.websiteAllowed, state.socialAllowed, state.ecommerceAllowed, state.advertisingAllowed]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([state.displayNameMode, state.isConfirmed]).toEqual(['anonymous', false]);
  });

  // The retry calls `loadConsent` directly, because `start()` loads only once. The second load
  // must also remove the first one's error.
  it('a failed load shows the service message, and a retry loads', async () => {
    const { model } = await dialog([
      jsonResponse(500, { error: 'Consent store is down.' }),
      jsonResponse(200, consentStatusJson()),
    ]);
    await model.start();
    expect([model.getSnapshot().consentError, model.getSnapshot().consentStatus]).toEqual([
      'Consent store is down.',
      undefined,
    ]);
    await model.loadConsent();
    expect([model.getSnapshot().consentError, isConsentActive(model.getSnapshot())]).toEqual([undefined, true]);
  });

  // A withdrawn consent is inactive but still present in the status, so its choices are copied
  // into the form and replace the defaults: advertising goes from false to true and the name mode
  // from `anonymous` to `initials`.
  it('a withdrawn consent presets the form with its previous choices', async () => {
    const { model } = await dialog([jsonResponse(200, consentStatusJson(withdrawnConsentJson()))]);
    await model.start();
    const state = model.getSnapshot();
    expect([state.websiteAllowed, state.advertisingAllowed, state.displayNameMode]).toEqual([true, true, 'initials']);
    expect(state.consentStatus?.consent?.withdrawnAt).toBe('2026-01-12T10:00:00Z');
  });
});

describe('granting', () => {
  // The first row is confirmed but has no channel, which shows that the channel check comes before
  // the one for the tick. In the second row websites are still allowed by default, so only the
  // tick is lacking.
  it.each([
    ['no channel, even when confirmed', { websiteAllowed: false, isConfirmed: true }, ConsentTexts.noChannel],
    ['a channel without the confirmation', { socialAllowed: true }, ConsentTexts.notConfirmed],
  ])('refuses %s without sending', async (_case, choices, message) => {
    const { model, stub } = await dialog([jsonResponse(200, consentStatusJson(null))]);
    await model.start();
    model.setChoice(choices);
    await model.grantConsent();
    expect(model.getSnapshot().consentError).toBe(message);
    expect(calls(stub)).toEqual(['GET /media/5/consent']);
    // Any changed choice clears the error, even though the tick may still be missing; the checks
    // run again at the next grant.
    model.setChoice({ ecommerceAllowed: true });
    expect(model.getSnapshot().consentError).toBeUndefined();
  });

  // Three answers are needed because one grant makes two requests: the service sends the PUT and
  // then reads the consent again, and the model applies what it gets back.
  it('grants with the chosen channels, then shows the summary with the confirmation cleared', async () => {
    const { model, stub } = await dialog([
      jsonResponse(200, consentStatusJson(null)),
      jsonResponse(200, { media_id: 5, publication_approved: false, consent: consentJson() }),
      jsonResponse(200, consentStatusJson()),
    ]);
    await model.start();
    model.setChoice({ advertisingAllowed: true, displayNameMode: 'initials', isConfirmed: true });
    const granting = model.grantConsent();
    expect(model.getSnapshot().isSaving).toBe(true);
    // This second call arrives while the first is still saving and must return without a request.
    // A second PUT would show up in the list below.
    await model.grantConsent();
    await granting;
    expect(calls(stub)).toEqual(['GET /media/5/consent', 'PUT /media/5/consent', 'GET /media/5/consent']);
    expect(JSON.parse(stub.requests[1]?.body ?? '{}')).toMatchObject({
      website_allowed: true,
      advertising_allowed: true,
      display_name_mode: 'initials',
    });
    const state = model.getSnapshot();
    expect([isConsentActive(state), state.isSaving, state.isConfirmed]).toEqual([true, false, false]);
    const consent = state.consentStatus?.consent;
    expect(consent === undefined ? undefined : consentChannels(consent)).toBe('Websites, Advertising');
  });

  // The expected message is not the model's own fallback: the service turns the network failure
  // into its own exception, whose message the model shows. Choices and tick stay, so the user can
  // simply try again.
  it('keeps the choices and the tick after a failed grant', async () => {
    const { model } = await dialog([
      jsonResponse(200, consentStatusJson(null)),
      () => Promise.reject(new TypeError('Network request failed')),
    ]);
    await model.start();
    model.setChoice({ socialAllowed: true, isConfirmed: true });
    await model.grantConsent();
    const state = model.getSnapshot();
    expect([state.consentError, state.socialAllowed, state.isConfirmed, state.isSaving]).toEqual([
      'Could not connect to VUZADA consent service.',
      true,
      true,
      false,
    ]);
  });
});

describe('withdrawing and submitting', () => {
  // The columns are the starting visibility, whether submitting asks for confirmation, and whether
  // withdrawal puts the medium back to `private`. A private medium has nothing to reset, so the
  // gallery is not told; a rejected one can be submitted again and is also reset.
  it.each([
    ['private', true, false],
    ['rejected', true, true],
    ['submitted', false, true],
    ['approved', false, true],
  ])(
    'a %s medium with active consent: submit offered %p, withdrawal resets the review %p',
    async (visibility, submittable, resets) => {
      const { model, stub, changes } = await dialog(
        [
          jsonResponse(200, consentStatusJson()),
          jsonResponse(200, { media_id: 5, publication_approved: false }),
          jsonResponse(200, consentStatusJson(withdrawnConsentJson())),
        ],
        visibility,
      );
      await model.start();
      const submitting = model.submitForReview();
      // `submitForReview` runs up to its question without waiting, so the confirmation is visible
      // before the promise is awaited. Where submission is not offered, it has already returned
      // and the answer below has no effect.
      expect(model.getSnapshot().confirmation).toBe(submittable ? 'submit' : undefined);
      model.answer(false);
      await submitting;

      answerWhenAsked(model, true);
      await model.withdrawConsent();
      const state = model.getSnapshot();
      expect(calls(stub)).toEqual(['GET /media/5/consent', 'POST /media/5/consent/withdraw', 'GET /media/5/consent']);
      expect([state.visibility, changes()]).toEqual([resets ? 'private' : visibility, resets ? 1 : 0]);
      expect([isConsentActive(state), state.consentStatus?.consent?.withdrawnAt]).toEqual([
        false,
        '2026-01-12T10:00:00Z',
      ]);
    },
  );

  // Each declined question needs its own subscriber. Only the initial load may appear among the
  // requests, and `isSaving` must not be left on, since it would block later actions.
  it('sends nothing when a confirmation is declined', async () => {
    const { model, stub } = await dialog([jsonResponse(200, consentStatusJson())]);
    await model.start();
    answerWhenAsked(model, false);
    await model.withdrawConsent();
    answerWhenAsked(model, false);
    await model.submitForReview();
    expect(calls(stub)).toEqual(['GET /media/5/consent']);
    expect(model.getSnapshot().isSaving).toBe(false);
  });

  // Only two answers are scripted: the model sets `submitted` itself after the POST.
  it('submits, then shows the notice and the submitted state without reading the consent again', async () => {
    const { model, stub, changes } = await dialog([
      jsonResponse(200, consentStatusJson()),
      jsonResponse(200, submissionJson()),
    ]);
    await model.start();
    answerWhenAsked(model, true);
    await model.submitForReview();
    const state = model.getSnapshot();
    expect(calls(stub)).toEqual(['GET /media/5/consent', 'POST /media/5/submit']);
    expect([state.visibility, state.consentNotice, changes()]).toEqual(['submitted', ConsentTexts.submitted, 1]);
  });

  // Starting from `rejected` shows that a failure leaves the old visibility in place instead of
  // falling back to `private`.
  it('a failed submission keeps the visibility and shows the message', async () => {
    const { model } = await dialog(
      [jsonResponse(200, consentStatusJson()), jsonResponse(409, { error: 'Already in review.' })],
      'rejected',
    );
    await model.start();
    answerWhenAsked(model, true);
    await model.submitForReview();
    expect([model.getSnapshot().visibility, model.getSnapshot().consentError]).toEqual([
      'rejected',
      'Already in review.',
    ]);
  });

  // The submission's answer is held back until the model is disposed, to show that neither the
  // state nor the gallery callback reacts to it.
  it('an answer after the dialog closed changes nothing', async () => {
    let release: (response: Response) => void = () => undefined;
    const { model, changes } = await dialog([
      jsonResponse(200, consentStatusJson()),
      () => new Promise<Response>((resolve) => (release = resolve)),
    ]);
    await model.start();
    answerWhenAsked(model, true);
    const submitting = model.submitForReview();
    // Lets the request go out first, so that `release` is the real resolver. Otherwise it would
    // still be the empty function, and `submitting` would never finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    model.dispose();
    release(jsonResponse(200, submissionJson()));
    await submitting;
    // `isSaving` stays true because the state is frozen as it was when the dialog closed.
    expect([model.getSnapshot().visibility, model.getSnapshot().isSaving, changes()]).toEqual(['private', true, 0]);
  });
});
