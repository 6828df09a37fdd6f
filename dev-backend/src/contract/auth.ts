/*
 * Describes the routes used without a session: signing in, registering and asking for a password
 * reset. Login and registration take the same credentials and answer with the same session, so a
 * new customer needs no second call to sign in. The reset route takes just an address and gives
 * one fixed answer.
 */
import { Type } from '@sinclair/typebox';
import { Answer, Body, failures, ok, rejects, type RouteContract } from './kit';

/**
 * Serves as the message of both e-mail fields and as the 422 text of the reset route, so a change
 * here shows in all of them.
 */
const INVALID_EMAIL = 'Please enter a valid email address.';
const CREDENTIALS_REQUIRED = 'Please enter your email and password.';

/**
 * Shared by login and registration, so just the looser rule fits here: one character is enough.
 * The minimum of 8 belongs to registration and is told in its 422; a five-character password
 * passes this schema on both routes.
 */
const Credentials = Body(
  {
    email: Type.String({
      description: 'E-mail address; trimmed and compared in lower case.',
      ...rejects(422, INVALID_EMAIL),
    }),
    password: Type.String({
      minLength: 1,
      description: 'The password as typed.',
      ...rejects(422, CREDENTIALS_REQUIRED),
    }),
  },
  ['email', 'password'],
);

/**
 * Login sends this with 200 and registration with 201, so a client should accept either status as
 * signed in.
 */
const Session = Answer(
  {
    token: Type.String({ minLength: 1, description: 'Bearer token for "Authorization: Bearer {token}".' }),
    user_id: Type.Integer({ minimum: 1, description: 'The account id.' }),
  },
  'A new session.',
);

/**
 * Used by registration and the reset route. Login has its own text because it counts wrong
 * passwords per address and e-mail.
 */
const TOO_MANY = 'Too many attempts from this client or for this e-mail address; "retry-after" says when to try again.';

/**
 * The reset answer must stay the same for known and unknown addresses; a 404 here would tell
 * anyone who has an account. Registration does tell, through its 409.
 */
export const AUTH_ROUTES: readonly RouteContract[] = [
  {
    method: 'POST',
    path: '/auth/login',
    operationId: 'login',
    tag: 'Sign-in',
    summary: 'Sign in with e-mail and password',
    auth: 'none',
    body: Credentials,
    responses: {
      200: ok('Signed in.', Session),
      ...failures({
        401: 'Incorrect email or password.',
        422: 'E-mail or password missing or malformed.',
        429: 'Too many attempts from this client address, or 10 wrong passwords for this e-mail from it in 15 minutes; "retry-after" says when to try again. Failures from other addresses only slow an attempt down (up to 8 s).',
      }),
    },
  },
  {
    method: 'POST',
    path: '/auth/register',
    operationId: 'register',
    tag: 'Sign-in',
    summary: 'Create an account and sign in',
    auth: 'none',
    body: Credentials,
    responses: {
      201: ok('Account created and signed in.', Session),
      ...failures({
        409: 'An account with this email already exists.',
        422: 'E-mail malformed, or a password shorter than 8 or longer than the limit.',
        429: TOO_MANY,
      }),
    },
  },
  {
    method: 'POST',
    path: '/auth/forgot-password',
    operationId: 'requestPasswordReset',
    tag: 'Sign-in',
    summary: 'Ask for a password reset e-mail',
    description: 'Answers the same whether or not an account has this address.',
    auth: 'none',
    body: Body({ email: Type.String({ description: 'E-mail address.', ...rejects(422, INVALID_EMAIL) }) }, ['email']),
    responses: {
      200: ok('Request recorded.', Answer({ status: Type.Literal('ok') })),
      ...failures({ 422: INVALID_EMAIL, 429: TOO_MANY }),
    },
  },
];
