/**
 * The account's privacy records: the summary of what the account holds, with the addresses of
 * the public privacy and deletion pages, and the answer to an account deletion.
 */
import { isJsonObject, type JsonObject } from './json';
import { FormatError, privacyReaders } from './value-readers';

const { integer, text, asInt } = privacyReaders;

export const PRIVACY_INCOMPLETE_TEXT = 'Privacy response is incomplete.';
export const PRIVACY_URLS_INVALID_TEXT = 'Privacy URLs are invalid.';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The address when it parses as a URI with a scheme, else undefined. */
export function parseAbsoluteUri(address: string): string | undefined {
  if (!SCHEME.test(address)) return undefined;
  try {
    return new URL(address).protocol === '' ? undefined : address;
  } catch {
    return undefined;
  }
}

function absoluteUrl(value: unknown): string {
  const address = parseAbsoluteUri(text(value));
  if (address === undefined) throw new FormatError(PRIVACY_URLS_INVALID_TEXT);
  return address;
}

export class AccountPrivacySummary {
  constructor(
    readonly policyUrl: string,
    readonly deleteAccountUrl: string,
    readonly journeyCount: number,
    readonly mediaCount: number,
    readonly activeConsentCount: number,
    readonly supportTicketCount: number,
    readonly linkedCommerceRefCount: number,
  ) {
    Object.freeze(this);
  }

  /** Reads the answer's "privacy" object; "counts" missing or not an object counts as all 0. */
  static fromJson(json: JsonObject): AccountPrivacySummary {
    const privacy = json.privacy;
    if (!isJsonObject(privacy)) throw new FormatError(PRIVACY_INCOMPLETE_TEXT);
    const policyUrl = absoluteUrl(privacy.policy_url);
    const deleteAccountUrl = absoluteUrl(privacy.delete_account_url);
    const counts: JsonObject = isJsonObject(privacy.counts) ? privacy.counts : {};
    return new AccountPrivacySummary(
      policyUrl,
      deleteAccountUrl,
      integer(counts.journeys),
      integer(counts.media),
      integer(counts.active_consents),
      integer(counts.support_tickets),
      integer(counts.linked_commerce_refs),
    );
  }
}

export class DeleteAccountResult {
  constructor(
    /** True only when the answer said both "deleted" and "account_deleted" with a JSON true. */
    readonly deleted: boolean,
    /** Above 0 when a clean-up of private storage is still queued on the backend. */
    readonly storageCleanupPending: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DeleteAccountResult {
    return new DeleteAccountResult(
      json.deleted === true && json.account_deleted === true,
      asInt(json.storage_cleanup_pending),
    );
  }
}
