/*
 * Defines the signed-in endpoints for a customer's private progress media. An upload returns the
 * medium with its id, and the later calls put that id in the path to get a signed address, manage
 * marketing consent, submit for review or delete. Consent comes before review: submitting without
 * an active consent is answered 409. The medium and consent schemas are shared between answers, so
 * a change to one shows up in several routes.
 */
import { Type } from '@sinclair/typebox';
import { ProductKeyField } from './journey';
import {
  Answer,
  Body,
  CalendarDate,
  DateTime,
  failures,
  Id,
  Nullable,
  OneOf,
  ok,
  PathParams,
  QueryText,
  rejects,
  type RouteContract,
  Url,
} from './kit';

/**
 * Holds no address for the file; the access route gives a signed one that expires. For a photo
 * duration_seconds is left out, not null, and for a video it is a whole number from 1 to 30.
 */
const Medium = Answer(
  {
    id: Id(),
    journey_id: Id(),
    journey_day: Type.Integer({ minimum: 1, description: 'The Journey day the medium was taken on.' }),
    media_type: OneOf(['photo', 'video']),
    mime_type: Type.String({ description: 'image/jpeg, image/png, image/webp or video/mp4.' }),
    file_size_bytes: Type.Integer({ minimum: 1 }),
    duration_seconds: Type.Optional(Type.Integer({ minimum: 1, maximum: 30, description: 'Videos only.' })),
    visibility: OneOf(['private', 'submitted', 'approved', 'rejected']),
    created_at: DateTime(),
  },
  'A private progress photo or video of the customer.',
);

/**
 * A withdrawn consent can still be returned, with active false, so a non-null consent alone does
 * not mean permission. The schema does not tie active to withdrawn_at; whoever builds the answer
 * must keep them in step.
 */
const Consent = Answer(
  {
    id: Id(),
    consent_version: Type.String({ minLength: 1 }),
    active: Type.Boolean({ description: 'False once withdrawn.' }),
    website_allowed: Type.Boolean(),
    social_allowed: Type.Boolean(),
    ecommerce_allowed: Type.Boolean(),
    advertising_allowed: Type.Boolean(),
    display_name_mode: OneOf(['anonymous', 'first_name', 'initials']),
    granted_at: DateTime(),
    withdrawn_at: Nullable(DateTime()),
  },
  "The customer's marketing consent for one medium.",
);

/**
 * The id is plain text with no pattern, so "abc" fits the schema and the handler answers it with
 * 404. The key must stay equal to the :mediaId part of the paths that use it.
 */
const MediaParams = PathParams({ mediaId: 'The medium id, in decimal.' });
/**
 * An unknown id and another customer's medium get the same answer, so the caller cannot tell from
 * it whether the id exists.
 */
const NOT_FOUND = "Media was not found (also for another customer's medium).";

/**
 * Sending "yes" as website_allowed is answered 422 with "website_allowed must be true or false.".
 * The name must match the body key it is used under, because the message quotes it.
 */
const flag = (name: string, description: string) =>
  Type.Boolean({ description, ...rejects(422, `${name} must be true or false.`) });

/**
 * The upload's body schema only feeds the document, since the route reads its form parts itself;
 * editing it does not change what is accepted. Its own 400, 413 and 415 texts replace the shared
 * JSON ones. Granting consent requires the full set of fields, so a grant replaces the earlier
 * choices as a whole. That at least one channel is allowed is not expressed in the schema, and
 * display_name_mode is open text there, so the handler must check both. Withdrawing with no active
 * consent is still a 200, with withdrawn false.
 */
export const MEDIA_ROUTES: readonly RouteContract[] = [
  {
    method: 'GET',
    path: '/media',
    operationId: 'listPrivateMedia',
    tag: 'Private media',
    summary: "The private photos and videos of the customer's Journey of a product",
    auth: 'bearer',
    querystring: Type.Object({ product_key: QueryText('product_key', "Required: the Journey's product key.") }),
    responses: {
      200: ok(
        'The media, newest first; no Journey gives a null journey_id and no media.',
        Answer({ product_key: Type.String({ minLength: 1 }), journey_id: Nullable(Id()), media: Type.Array(Medium) }),
      ),
      ...failures({ 404: 'Journey product was not found.', 422: 'Journey product reference is invalid.' }),
    },
  },
  {
    method: 'POST',
    path: '/media/upload',
    operationId: 'uploadPrivateMedia',
    tag: 'Private media',
    summary: 'Upload a progress photo or video',
    description:
      'A multipart form. A file whose name starts with "progress_video" is a video (MP4, 1 to 30 seconds); ' +
      'any other is a photo (JPEG, PNG or WebP). At most 40 MB.',
    auth: 'bearer',
    bodyType: 'multipart',
    body: Body(
      {
        local_date: CalendarDate("The device's local day."),
        product_key: ProductKeyField("The Journey's product key."),
        file: Type.String({ format: 'binary', description: 'The photo or video.' }),
      },
      ['local_date', 'product_key', 'file'],
    ),
    responses: {
      201: ok('The stored medium.', Answer({ reference_date: CalendarDate(), media_id: Id(), media: Medium })),
      ...failures({
        400: 'The upload form is invalid.',
        404: 'No active Journey was found for this product, or the product is unknown.',
        413: 'Files must be 40 MB or smaller, or the account keeps 2 GiB of media already.',
        415: 'Not a multipart form, or a file of the wrong type.',
        422: 'A missing or empty file, a malformed date or one not within two days of today, a malformed product key, or a video of the wrong length.',
        429: 'The account has uploaded 80 media in the last hour.',
      }),
    },
  },
  {
    method: 'GET',
    path: '/media/:mediaId/access',
    operationId: 'getPrivateMediaAccess',
    tag: 'Private media',
    summary: 'A short-lived signed address of a medium',
    auth: 'bearer',
    params: MediaParams,
    responses: {
      200: ok(
        'The address.',
        Answer({
          media_id: Id(),
          access_url: Url('Signed HTTPS address on the private media host; expires.'),
          expires_in: Type.Integer({ minimum: 1, description: 'Seconds the address stays valid.' }),
          expires_at: DateTime(),
        }),
      ),
      ...failures({ 404: NOT_FOUND }),
    },
  },
  {
    method: 'DELETE',
    path: '/media/:mediaId',
    operationId: 'deletePrivateMedia',
    tag: 'Private media',
    summary: 'Delete a medium and its file',
    auth: 'bearer',
    params: MediaParams,
    responses: {
      200: ok('Deleted.', Answer({ deleted: Type.Literal(true), media_id: Id() })),
      ...failures({ 404: NOT_FOUND }),
    },
  },
  {
    method: 'GET',
    path: '/media/:mediaId/consent',
    operationId: 'getPrivateMediaConsent',
    tag: 'Private media',
    summary: 'The marketing consent of a medium',
    auth: 'bearer',
    params: MediaParams,
    responses: {
      200: ok(
        'The consent state; consent is null when none was ever given.',
        Answer({
          media_id: Id(),
          media_type: OneOf(['photo', 'video']),
          current_consent_version: Type.String({ minLength: 1 }),
          publication_approved: Type.Boolean(),
          consent: Nullable(Consent),
        }),
      ),
      ...failures({ 404: NOT_FOUND }),
    },
  },
  {
    method: 'PUT',
    path: '/media/:mediaId/consent',
    operationId: 'grantPrivateMediaConsent',
    tag: 'Private media',
    summary: 'Grant (or replace) the marketing consent of a medium',
    auth: 'bearer',
    params: MediaParams,
    body: Body(
      {
        confirmed: Type.Literal(true, { description: 'Must be true.', ...rejects(422, 'Consent must be confirmed.') }),
        website_allowed: flag('website_allowed', "Use on the brand's website."),
        social_allowed: flag('social_allowed', 'Use on social media.'),
        ecommerce_allowed: flag('ecommerce_allowed', 'Use in stores.'),
        advertising_allowed: flag('advertising_allowed', 'Use in advertising.'),
        display_name_mode: Type.String({
          description: 'anonymous, first_name or initials. At least one channel must be allowed.',
          ...rejects(422, 'Display-name preference is invalid.'),
        }),
      },
      [
        'confirmed',
        'website_allowed',
        'social_allowed',
        'ecommerce_allowed',
        'advertising_allowed',
        'display_name_mode',
      ],
    ),
    responses: {
      200: ok(
        'The new active consent.',
        Answer({ media_id: Id(), publication_approved: Type.Boolean(), consent: Consent }),
      ),
      ...failures({ 404: NOT_FOUND, 422: 'Not confirmed, no channel chosen, or a malformed value.' }),
    },
  },
  {
    method: 'POST',
    path: '/media/:mediaId/consent/withdraw',
    operationId: 'withdrawPrivateMediaConsent',
    tag: 'Private media',
    summary: 'Withdraw the marketing consent of a medium; it becomes private again',
    auth: 'bearer',
    params: MediaParams,
    responses: {
      200: ok(
        'withdrawn is false when no consent was active.',
        Answer({ media_id: Id(), withdrawn: Type.Boolean(), publication_approved: Type.Boolean() }),
      ),
      ...failures({ 404: NOT_FOUND }),
    },
  },
  {
    method: 'POST',
    path: '/media/:mediaId/submit',
    operationId: 'submitPrivateMediaForReview',
    tag: 'Private media',
    summary: 'Submit a consented medium for review',
    auth: 'bearer',
    params: MediaParams,
    responses: {
      200: ok(
        'Submitted.',
        Answer({
          media_id: Id(),
          submitted: Type.Boolean(),
          visibility: OneOf(['private', 'submitted', 'approved', 'rejected']),
          moderation_approved: Type.Boolean(),
          published: Type.Boolean(),
        }),
      ),
      ...failures({ 404: NOT_FOUND, 409: 'No active consent, or already in review or reviewed.' }),
    },
  },
];
