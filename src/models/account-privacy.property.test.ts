/*
 * Feeds generated and deliberately odd JSON to the privacy summary, profile and deletion readers
 * and checks rules that hold whatever the input. The summary reader may reject an answer, but only
 * with one of its two format errors, while the other two readers must return a result for any
 * object. A small table adds the edges of the count rules that random input would rarely hit.
 */
import fc from 'fast-check';
import { deletionJson, privacyJson, profileJson } from '../test/fixtures/account';
import { answersLike, anyObjectWith, assertReads, isDeepFrozen, isTrimmed, mutatedAnswer } from '../test/odd-json';
import {
  AccountPrivacySummary,
  DeleteAccountResult,
  PRIVACY_INCOMPLETE_TEXT,
  PRIVACY_URLS_INVALID_TEXT,
} from './account-privacy';
import { isJsonObject } from './json';
import { UserProfile } from './user-profile';

const MESSAGES = [PRIVACY_INCOMPLETE_TEXT, PRIVACY_URLS_INVALID_TEXT];

describe('the privacy summary reader', () => {
  const valid = privacyJson();

  test.each(answersLike(valid))('on %s: a summary of exact counts, or its own format error', (_, answers) => {
    assertReads(
      answers,
      (json) => AccountPrivacySummary.fromJson(json),
      MESSAGES,
      (summary) => {
        expect(isDeepFrozen(summary)).toBe(true);
        // Repeats the scheme pattern the reader applies, so a relative address that slipped
        // through would be caught here.
        expect(
          [summary.policyUrl, summary.deleteAccountUrl].every((url) => /^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)),
        ).toBe(true);
        const counts = [
          summary.journeyCount,
          summary.mediaCount,
          summary.activeConsentCount,
          summary.supportTicketCount,
          summary.linkedCommerceRefCount,
        ];
        // `isSafeInteger` also rules out NaN, infinities and fractions, so a count that cannot be
        // read exactly must have become 0.
        expect(counts.every((count) => Number.isSafeInteger(count))).toBe(true);
      },
      400,
    );
  });

  test.each([
    ['an integer', 4, 4],
    ['integer text with blanks', ' 12 ', 12],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['2^53, which may not be what was sent', 2 ** 53, 0],
    ['text beyond the exact range', '9007199254740993', 0],
    ['twenty digits', '99999999999999999999', 0],
    ['a fraction', 2.5, 0],
    ['hex text', '0x10', 0],
  ])('a count given as %s', (_, value, expected) => {
    // The override lands in `counts.media`. 2^53 reads as 0 because 2^53 + 1 rounds to the same
    // double, so the number received may not be the one sent; 2^53 - 1 is the last value accepted.
    expect(AccountPrivacySummary.fromJson(privacyJson(undefined, { media: value })).mediaCount).toBe(expected);
  });
});

describe('the profile and deletion readers never fail', () => {
  const validProfile = profileJson().profile;
  // Narrows the type for `Object.keys` below and stops the run if the fixture ever loses its
  // `profile` object.
  if (!isJsonObject(validProfile)) throw new Error('fixture');

  test('a profile: trimmed e-mail, exact id, complete only with both', () => {
    fc.assert(
      fc.property(fc.oneof(mutatedAnswer(validProfile), anyObjectWith(Object.keys(validProfile))), (json) => {
        const profile = UserProfile.fromJson(json);
        expect(isTrimmed(profile.email) && Number.isSafeInteger(profile.id)).toBe(true);
        // A negative id is an exact integer and is kept, so completeness has to test for above 0,
        // not merely for non-zero.
        expect(profile.isComplete).toBe(profile.id > 0 && profile.email !== '');
        for (const name of [profile.firstName, profile.lastName]) {
          expect(name === undefined || (name !== '' && isTrimmed(name))).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  test('a deletion: deleted only for two JSON trues', () => {
    fc.assert(
      fc.property(fc.oneof(mutatedAnswer(deletionJson()), anyObjectWith(Object.keys(deletionJson()))), (json) => {
        const result = DeleteAccountResult.fromJson(json);
        // Strict comparison on both flags: a 1 or the text "true" must not report an account as
        // deleted.
        expect(result.deleted).toBe(json.deleted === true && json.account_deleted === true);
        expect(Number.isSafeInteger(result.storageCleanupPending)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
