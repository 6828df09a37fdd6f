/** The customer's two account-level notification choices, as the backend stores them. */
import type { JsonObject } from './json';
import { FormatError, parseUtcDateTime, trimmedText } from './value-readers';

const PREFERENCES_INVALID = 'Notification preferences response is invalid.';
const TIMESTAMP_INVALID = 'Notification preference timestamp is invalid.';

export class NotificationPreferences {
  constructor(
    readonly journeyRemindersEnabled: boolean,
    readonly marketingNotificationsEnabled: boolean,
  ) {
    Object.freeze(this);
  }

  /** Both choices must be JSON booleans; an "updated_at" that is given must be a date-time. */
  static fromJson(json: JsonObject): NotificationPreferences {
    const journey = json.journey_reminders_enabled;
    const marketing = json.marketing_notifications_enabled;
    if (typeof journey !== 'boolean' || typeof marketing !== 'boolean') throw new FormatError(PREFERENCES_INVALID);
    if (trimmedText(json.updated_at) !== '' && parseUtcDateTime(json.updated_at) === undefined) {
      throw new FormatError(TIMESTAMP_INVALID);
    }
    return new NotificationPreferences(journey, marketing);
  }
}
