/**
 * The customer's profile: the account's id and e-mail and the editable first and last name.
 * Reading never fails; the profile service decides whether a profile is complete enough to use.
 */
import type { JsonObject } from './json';
import { asInt, nullableString, trimmedText } from './value-readers';

export class UserProfile {
  constructor(
    readonly id: number,
    /** Trimmed; "" when the answer had none. */
    readonly email: string,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** Usable when the id is above 0 and the e-mail is not empty. */
  get isComplete(): boolean {
    return this.id > 0 && this.email !== '';
  }

  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile(
      asInt(json.id),
      trimmedText(json.email),
      nullableString(json.first_name),
      nullableString(json.last_name),
    );
  }
}
