/*
 * Describes the signed-in customer's account routes as data: reading and changing the profile, the
 * privacy summary, and deleting the account. Each entry joins a method and path with its body
 * schema, its answers and the texts for its failures. Both profile routes answer with one shared
 * schema, so a client can replace its copy with the answer to a change. The routes all ask for a
 * bearer token, and deletion asks for the current password as well.
 */
import { Type } from '@sinclair/typebox';
import { Answer, Body, Count, failures, Id, Nullable, ok, rejects, type RouteContract, Url } from './kit';

/**
 * The names and the time zone may be null but are still listed as keys, so a customer without a
 * name gets first_name: null.
 */
const Profile = Answer({
  profile: Answer({
    id: Id(),
    email: Type.String({ format: 'email' }),
    first_name: Nullable(Type.String()),
    last_name: Nullable(Type.String()),
    timezone_name: Nullable(Type.String(), 'The last time zone the app synchronised.'),
  }),
});

/**
 * Builds the schema of one name field, with the field's own name in the message: name('last_name')
 * gives "last_name must be text." Absent and null mean different things, so a client must leave
 * out a field it does not want to change. The 100-character limit is told in the description and
 * not set as maxLength; a check against this schema alone accepts a longer name.
 */
const name = (field: string) =>
  Type.Union([Type.String({ description: 'At most 100 characters; empty clears.' }), Type.Null()], {
    description: 'Absent keeps the stored value; null or empty clears it.',
    ...rejects(422, `${field} must be text.`),
  });

/**
 * In deleteAccount the confirmation is a literal, so "delete" in lower case is refused. Its 401
 * has two meanings, and a client that signs out on every 401 would do so after a mistyped
 * password. A storage_cleanup_pending above zero still comes with a finished deletion.
 */
export const ACCOUNT_ROUTES: readonly RouteContract[] = [
  {
    method: 'GET',
    path: '/profile',
    operationId: 'getProfile',
    tag: 'Account',
    summary: "The customer's profile",
    auth: 'bearer',
    responses: { 200: ok('The profile.', Profile), ...failures({ 404: 'Account was not found.' }) },
  },
  {
    method: 'PATCH',
    path: '/profile',
    operationId: 'updateProfile',
    tag: 'Account',
    summary: "Change the customer's name",
    auth: 'bearer',
    body: Body({ first_name: name('first_name'), last_name: name('last_name') }),
    responses: {
      200: ok('The profile now.', Profile),
      ...failures({ 422: 'A name that is not text or longer than 100 characters.' }),
    },
  },
  {
    method: 'GET',
    path: '/account/privacy',
    operationId: 'getPrivacySummary',
    tag: 'Account',
    summary: 'What the backend keeps about the customer, and the public privacy pages',
    auth: 'bearer',
    responses: {
      200: ok(
        'The summary.',
        Answer({
          privacy: Answer({
            policy_url: Url(),
            delete_account_url: Url(),
            counts: Answer({
              journeys: Count(),
              media: Count(),
              active_consents: Count(),
              support_tickets: Count(),
              linked_commerce_refs: Count(),
            }),
          }),
        }),
      ),
    },
  },
  {
    method: 'DELETE',
    path: '/account',
    operationId: 'deleteAccount',
    tag: 'Account',
    summary: 'Delete the account and everything it owns',
    description: 'A 401 here means the password was wrong; the app keeps the session and shows the text.',
    auth: 'bearer',
    body: Body(
      {
        password: Type.String({
          minLength: 1,
          description: 'The current password.',
          ...rejects(422, 'Enter your current password.'),
        }),
        confirmation: Type.Literal('DELETE', rejects(422, 'Type DELETE to confirm account deletion.')),
      },
      ['password', 'confirmation'],
    ),
    responses: {
      200: ok(
        'Deleted.',
        Answer({
          deleted: Type.Literal(true),
          account_deleted: Type.Literal(true),
          storage_cleanup_pending: Count('Files that could not be removed yet.'),
        }),
      ),
      401: { description: 'No session, or the current password is incorrect.' },
      ...failures({
        404: 'Account was not found.',
        422: 'No password, or the confirmation is not "DELETE".',
        429: 'Too many attempts. Please wait a moment and try again. (10 wrong passwords from this client address in 15 minutes; Retry-After.)',
      }),
    },
  },
];
