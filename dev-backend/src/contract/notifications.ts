/*
 * Declares, as plain data, the HTTP routes for push devices, the inbox, notification preferences
 * and the customer's time zone. Each entry ties a method and path to TypeBox schemas for its input
 * and to the answers it may give, put together with the helpers from kit. Shapes used by several
 * answers are built once and shared, so an edit to one of them reaches each route that names it.
 * For an entry like these, attachContract in validation.ts puts only the params, querystring and
 * body schemas on the Fastify route; the answer schemas describe the reply and are not checked
 * there.
 */
import { Type } from '@sinclair/typebox';
import {
  Answer,
  Body,
  Count,
  DateTime,
  failures,
  Id,
  Nullable,
  ok,
  PathParams,
  QueryText,
  rejects,
  type RouteContract,
  Url,
} from './kit';

/**
 * Absent and null are different here: "link" may be missing, null or an address, while
 * template_key, read_at and sent_at must be present and may be null. The listed values of
 * notification_class and screen stand only in descriptions, so the schema itself accepts any text
 * for them. The inbox page and the mark-read answer both carry this shape.
 */
const Notification = Answer(
  {
    id: Id(),
    notification_class: Type.String({ description: 'transactional, journey_reminder or marketing.' }),
    template_key: Nullable(Type.String()),
    title: Type.String(),
    body: Type.String(),
    screen: Type.String({ description: 'The app screen it leads to: home, shop, journey, learn, account, support.' }),
    target: Type.String({ description: 'The same as screen.' }),
    link: Type.Optional(Nullable(Url('An outside address to open.'))),
    read: Type.Boolean(),
    read_at: Nullable(DateTime()),
    created_at: DateTime(),
    sent_at: Nullable(DateTime()),
  },
  'One inbox item.',
);

/**
 * The values sit one level down, under a "preferences" key, and both the GET and the PATCH answer
 * with this same object. A PATCH that changes one switch therefore still answers with both of
 * them.
 */
const Preferences = Answer({
  preferences: Answer({
    journey_reminders_enabled: Type.Boolean(),
    marketing_notifications_enabled: Type.Boolean(),
    updated_at: Nullable(DateTime(), 'Null until the customer first changes them.'),
  }),
});

/**
 * The name is passed in because the error text must repeat the body key it is used under; a
 * mismatch would blame the wrong field. Values are not coerced during validation, so the string
 * "true" is refused: sent as journey_reminders_enabled it gives 422 with
 * "journey_reminders_enabled must be true or false."
 */
const preference = (name: string, description: string) =>
  Type.Boolean({ description, ...rejects(422, `${name} must be true or false.`) });

/**
 * The key is fixed to "id", so this fits only paths that spell the parameter ":id"; the caller
 * supplies just the wording for the kind of id.
 */
const IdParams = (description: string) => PathParams({ id: description });

/**
 * attachContract looks an entry up by method and path, so both must equal what the server
 * registers, or the route gets neither these schemas nor the session check that "bearer" asks for.
 * Field order matters too: of several failing values, requestFailure answers for the one listed
 * first. With platform "ios" and no device_token, the places are 0 and 2, so the customer reads
 * 'platform must be "android".' The 4096-character limit of device_token is only described; the
 * schema does not measure the length.
 */
export const NOTIFICATION_ROUTES: readonly RouteContract[] = [
  {
    method: 'POST',
    path: '/notification-devices',
    operationId: 'registerNotificationDevice',
    tag: 'Notifications',
    summary: "Register this device's push token",
    description: 'A token already known moves to this customer.',
    auth: 'bearer',
    body: Body(
      {
        platform: Type.Literal('android', rejects(422, 'platform must be "android".')),
        provider: Type.Literal('fcm', rejects(422, 'provider must be "fcm".')),
        device_token: Type.String({
          description: 'The push token, at most 4096 characters.',
          ...rejects(422, 'device_token is required.'),
        }),
      },
      ['platform', 'provider', 'device_token'],
    ),
    responses: {
      200: ok("A known token, now this customer's.", Answer({ device: Device() })),
      201: ok('A new device; an account keeps its 5 newest, the oldest goes.', Answer({ device: Device() })),
      ...failures({ 422: 'A platform other than android, a provider other than fcm, or a missing or long token.' }),
    },
  },
  {
    method: 'DELETE',
    path: '/notification-devices/:id',
    operationId: 'deleteNotificationDevice',
    tag: 'Notifications',
    summary: 'Withdraw a device from push',
    auth: 'bearer',
    params: IdParams('The device id from its registration.'),
    responses: {
      200: ok('Withdrawn.', Answer({ deleted: Type.Literal(true) })),
      ...failures({ 404: 'Notification device was not found.' }),
    },
  },
  {
    method: 'GET',
    path: '/notifications',
    operationId: 'listNotifications',
    tag: 'Notifications',
    summary: 'A page of the inbox, newest first',
    auth: 'bearer',
    querystring: Type.Object({
      limit: QueryText('limit', 'From 1 to 100; 20 by default.'),
      before_id: QueryText('before_id', 'Only items with a smaller id (the next page).'),
    }),
    responses: {
      200: ok(
        'The page.',
        Answer({ notifications: Type.Array(Notification), unread_count: Count(), has_more: Type.Boolean() }),
      ),
      ...failures({ 422: 'limit or before_id is malformed.' }),
    },
  },
  {
    method: 'GET',
    path: '/notifications/unread-count',
    operationId: 'countUnreadNotifications',
    tag: 'Notifications',
    summary: 'How many inbox items are unread',
    auth: 'bearer',
    responses: { 200: ok('The count.', Answer({ unread_count: Count() })) },
  },
  {
    method: 'POST',
    path: '/notifications/:id/read',
    operationId: 'markNotificationRead',
    tag: 'Notifications',
    summary: 'Mark one inbox item read',
    description: 'The app posts the body "{}".',
    auth: 'bearer',
    params: IdParams('The notification id.'),
    responses: {
      200: ok('The item, now read.', Answer({ notification: Notification, unread_count: Count() })),
      ...failures({ 404: 'Notification was not found.' }),
    },
  },
  {
    method: 'POST',
    path: '/notifications/read-all',
    operationId: 'markAllNotificationsRead',
    tag: 'Notifications',
    summary: 'Mark every inbox item read',
    description: 'The app posts the body "{}".',
    auth: 'bearer',
    responses: { 200: ok('Done.', Answer({ updated: Count(), unread_count: Count() })) },
  },
  {
    method: 'GET',
    path: '/notification-preferences',
    operationId: 'getNotificationPreferences',
    tag: 'Notifications',
    summary: 'Which notifications the customer wants',
    auth: 'bearer',
    responses: { 200: ok('The preferences.', Preferences) },
  },
  {
    method: 'PATCH',
    path: '/notification-preferences',
    operationId: 'updateNotificationPreferences',
    tag: 'Notifications',
    summary: 'Change one or both preferences',
    auth: 'bearer',
    body: Body({
      journey_reminders_enabled: preference('journey_reminders_enabled', 'Daily Journey reminders.'),
      marketing_notifications_enabled: preference('marketing_notifications_enabled', 'News and offers.'),
    }),
    responses: {
      200: ok('The preferences now.', Preferences),
      ...failures({ 422: 'Neither given, or a value that is not true or false.' }),
    },
  },
  {
    method: 'PATCH',
    path: '/profile/timezone',
    operationId: 'updateProfileTimezone',
    tag: 'Notifications',
    summary: "The device's time zone, for reminders at the customer's local time",
    description: 'The app reads only the status.',
    auth: 'bearer',
    body: Body(
      {
        timezone_name: Type.String({
          description: 'An IANA time zone, e.g. "Europe/Berlin".',
          ...rejects(422, 'timezone_name must be a known IANA time zone.'),
        }),
      },
      ['timezone_name'],
    ),
    responses: {
      200: ok('Stored.', Answer({ timezone_name: Type.String({ minLength: 1 }), updated_at: DateTime() })),
      ...failures({ 422: 'timezone_name must be a known IANA time zone.' }),
    },
  },
];

/**
 * This has to stay a function declaration: the route table above calls it while the module is
 * still loading, and only a hoisted declaration exists by then. A const arrow function in this
 * place would throw a ReferenceError on import. Each call builds a new schema object, one for the
 * 200 and one for the 201 answer.
 */
function Device() {
  // The provider and platform literals repeat what the registration body accepts, so supporting
  // another value means changing both places. The two timestamps may be left out, but a null is
  // not allowed for them.
  return Answer(
    {
      id: Id(),
      provider: Type.Literal('fcm'),
      platform: Type.Literal('android'),
      active: Type.Boolean(),
      created_at: Type.Optional(DateTime()),
      updated_at: Type.Optional(DateTime()),
    },
    'A device registered for push.',
  );
}
