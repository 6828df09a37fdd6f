/*
 * Pins the account readers to fixed examples: how a profile, a privacy summary and a deletion
 * answer turn loose JSON into typed values. The cases show which oddities are tolerated, such as
 * numbers sent as text, and which end in a format error with an exact message. `privacyJson`
 * supplies a valid answer, and its arguments override the privacy fields and the counts in turn.
 */
import { privacyJson } from '../test/fixtures/account';
import { formatFailure } from '../test/format-failure';
import { AccountPrivacySummary, DeleteAccountResult } from './account-privacy';
import { JsonDouble, type JsonObject } from './json';
import { UserProfile } from './user-profile';

describe('UserProfile', () => {
  // Each row gives the input, then id, e-mail, first and last name, then `isComplete`. An id of 7
  // held as a `JsonDouble` reads as 0, so that profile is incomplete despite its e-mail; -3 is
  // kept as sent but is incomplete too, since the id must be above 0.
  test.each([
    [
      'the id as text, e-mail trimmed',
      { id: '7', email: ' ada@example.com ', first_name: ' Ada ', last_name: '' },
      [7, 'ada@example.com', 'Ada', undefined],
      true,
    ],
    ['no e-mail and null names', { id: 7, email: null, first_name: null }, [7, '', undefined, undefined], false],
    ['a fractional id', { id: new JsonDouble(7), email: 'a@b.c' }, [0, 'a@b.c', undefined, undefined], false],
    ['a negative id', { id: -3, email: 'a@b.c' }, [-3, 'a@b.c', undefined, undefined], false],
  ])('reads %s', (_, json: JsonObject, [id, email, firstName, lastName], complete) => {
    const profile = UserProfile.fromJson(json);
    expect([profile.id, profile.email, profile.firstName, profile.lastName]).toEqual([id, email, firstName, lastName]);
    expect(profile.isComplete).toBe(complete);
  });
});

describe('AccountPrivacySummary', () => {
  // Lists the counts in constructor order: journeys, media, active consents, support tickets,
  // linked commerce references.
  function countsOf(summary: AccountPrivacySummary): number[] {
    return [
      summary.journeyCount,
      summary.mediaCount,
      summary.activeConsentCount,
      summary.supportTicketCount,
      summary.linkedCommerceRefCount,
    ];
  }

  test('reads the addresses trimmed and the five counts', () => {
    const summary = AccountPrivacySummary.fromJson(privacyJson({ policy_url: '  https://vuzada.test/privacy ' }));
    expect(summary.policyUrl).toBe('https://vuzada.test/privacy');
    expect(summary.deleteAccountUrl).toBe('https://vuzada.test/account-deletion');
    // The five fixture values differ from one another, so two counts swapped in the long
    // positional constructor call would fail here.
    expect(countsOf(summary)).toEqual([2, 5, 1, 3, 4]);
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['text', '5'],
  ])('"counts" %s reads as all 0', (_, counts) => {
    // A `counts` value that is not an object is replaced by an empty one, so each count is read
    // from undefined and gives 0 instead of failing the summary.
    expect(countsOf(AccountPrivacySummary.fromJson(privacyJson({ counts })))).toEqual([0, 0, 0, 0, 0]);
  });

  // Text must be a plain decimal integer, with blanks and a sign allowed. `new JsonDouble(3)`
  // stands for 3.0 in the answer and gives 0, although its value is whole: the written form
  // decides, not the value. Negative counts are not clamped, so "-2" stays -2.
  test.each([
    ['decimal text', '12', 12],
    ['text with blanks', ' 4 ', 4],
    ['signed text', '-2', -2],
    ['hexadecimal text', '0x10', 0],
    ['a fraction', 2.5, 0],
    ['a whole number written as 3.0', new JsonDouble(3), 0],
    ['a word', 'many', 0],
    ['null', null, 0],
    ['true', true, 0],
  ])('a count given as %s reads %i', (_, value, expected) => {
    expect(AccountPrivacySummary.fromJson(privacyJson({}, { media: value })).mediaCount).toBe(expected);
  });

  test.each([
    ['a bare path', { policy_url: '/privacy' }],
    ['a host without scheme', { delete_account_url: 'vuzada.test/delete' }],
    ['an empty address', { policy_url: '' }],
    ['a missing address', { delete_account_url: undefined }],
    ['a broken address', { policy_url: 'https://[::1' }],
  ])('%s fails with "Privacy URLs are invalid."', (_, overrides) => {
    expect(formatFailure(() => AccountPrivacySummary.fromJson(privacyJson(overrides))).message).toBe(
      'Privacy URLs are invalid.',
    );
  });

  test.each([[{}], [{ privacy: 'yes' }], [{ privacy: [] }], [{ privacy: null }]])(
    '%j fails with "Privacy response is incomplete."',
    (json: JsonObject) => {
      // The check for the `privacy` object comes before the addresses are read, so these answers
      // report an incomplete response and not invalid URLs. An empty list is refused as well, as
      // it does not count as a JSON object.
      expect(formatFailure(() => AccountPrivacySummary.fromJson(json)).message).toBe('Privacy response is incomplete.');
    },
  );
});

describe('DeleteAccountResult', () => {
  // The flags are strict while the pending number is lenient: 1 and "true" do not count as true,
  // yet "3" reads as 3 and "soon" as 0. An unreadable pending number therefore does not undo a
  // confirmed deletion.
  test.each([
    [{ deleted: true, account_deleted: true, storage_cleanup_pending: 2 }, true, 2],
    [{ deleted: true, account_deleted: true }, true, 0],
    [{ deleted: true, account_deleted: true, storage_cleanup_pending: '3' }, true, 3],
    [{ deleted: true, account_deleted: true, storage_cleanup_pending: 'soon' }, true, 0],
    [{ deleted: true }, false, 0],
    [{ deleted: 'true', account_deleted: true }, false, 0],
    [{ deleted: 1, account_deleted: 1 }, false, 0],
  ])('%j reads deleted %s, pending %i', (json: JsonObject, deleted, pending) => {
    const result = DeleteAccountResult.fromJson(json);
    expect([result.deleted, result.storageCleanupPending]).toEqual([deleted, pending]);
  });
});
