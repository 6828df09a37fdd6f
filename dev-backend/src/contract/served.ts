/**
 * The routes the app's services do not call but that the server still serves: addresses its own
 * answers give (pictures, signed private media, the hosted checkout page and its button, the
 * public privacy pages), the web build, and the health check. They are here so that the contract
 * names every route the server has and every status each one answers.
 */
import { Type } from '@sinclair/typebox';
import { Answer, failures, Nullable, ok, PathParams, raw, type RouteContract } from './kit';

export const SERVED_ROUTES: readonly RouteContract[] = [
  {
    method: 'GET',
    path: '/health',
    operationId: 'getHealth',
    tag: 'Served addresses',
    summary: 'Whether the server is up',
    auth: 'none',
    reachedBy: 'health-check',
    responses: { 200: ok('Up.', Answer({ status: Type.Literal('ok') })) },
  },
  {
    method: 'GET',
    path: '/experience/media/:fileName',
    operationId: 'getProductPicture',
    tag: 'Served addresses',
    summary: 'A product picture that a product experience or the catalogue names',
    auth: 'none',
    reachedBy: 'address',
    params: PathParams({ fileName: 'The file name from the answer that gave the address.' }),
    responses: { 200: raw('The picture.', 'image/*'), ...failures({ 404: 'Not found.' }) },
  },
  {
    method: 'GET',
    path: '/learn/media/:fileName',
    operationId: 'getLearnPicture',
    tag: 'Served addresses',
    summary: 'A picture that a Learn manifest names',
    auth: 'none',
    reachedBy: 'address',
    params: PathParams({ fileName: 'The file name from the manifest.' }),
    responses: { 200: raw('The picture.', 'image/*'), ...failures({ 404: 'Not found.' }) },
  },
  {
    method: 'GET',
    path: '/media/private/:mediaId',
    operationId: 'getSignedPrivateMedium',
    tag: 'Served addresses',
    summary: 'The bytes behind a signed private media address',
    description: 'Needs no token: the "expires" and "signature" query parameters of the address authorise it.',
    auth: 'none',
    reachedBy: 'address',
    params: PathParams({ mediaId: 'The medium id the address was signed for.' }),
    responses: {
      200: raw('The whole file (Accept-Ranges: bytes).', '*/*'),
      206: raw('The range asked for, with Content-Range.', '*/*'),
      ...failures({
        403: 'This private media link is invalid or has expired.',
        404: 'Media was not found.',
        416: 'The range is not satisfiable. (Content-Range: bytes */{size})',
      }),
    },
  },
  {
    method: 'GET',
    path: '/commerce/checkout/:checkoutKey',
    operationId: 'getCheckoutPage',
    tag: 'Served addresses',
    summary: 'The hosted checkout page of a cart, the address in its "checkoutUrl"',
    auth: 'none',
    reachedBy: 'address',
    params: PathParams({ checkoutKey: 'The key from the cart’s checkout address.' }),
    responses: { 200: raw('The page.', 'text/html'), ...failures({ 404: 'Checkout was not found.' }) },
  },
  {
    method: 'POST',
    path: '/commerce/checkout/:checkoutKey/pay',
    operationId: 'payCheckout',
    tag: 'Served addresses',
    summary: 'The checkout page’s "Pay" button: places the order and closes the cart',
    auth: 'none',
    reachedBy: 'address',
    params: PathParams({ checkoutKey: 'The key from the cart’s checkout address.' }),
    responses: {
      200: ok(
        'Paid; a cart without a customer places an order no account lists.',
        Answer({ status: Type.Literal('completed'), order_name: Nullable(Type.String()) }),
      ),
      ...failures({
        404: 'Checkout was not found.',
        409: 'This cart has already been checked out. / Your cart is empty. / This VUZADA product is currently unavailable.',
      }),
    },
  },
  {
    method: 'GET',
    path: '/privacy',
    operationId: 'getPrivacyPage',
    tag: 'Served addresses',
    summary: 'The public privacy page the privacy summary names',
    auth: 'none',
    reachedBy: 'address',
    responses: { 200: raw('The page.', 'text/html') },
  },
  {
    method: 'GET',
    path: '/account-deletion',
    operationId: 'getAccountDeletionPage',
    tag: 'Served addresses',
    summary: 'The public account-deletion page the privacy summary names',
    auth: 'none',
    reachedBy: 'address',
    responses: { 200: raw('The page.', 'text/html') },
  },
  {
    method: 'GET',
    path: '/*',
    operationId: 'getWebBuild',
    tag: 'Served addresses',
    summary: 'The web build: its files, and index.html for the app’s own paths',
    description:
      'Served only when the server was started with a web build. Unknown paths under the API prefixes answer a JSON 404.',
    auth: 'none',
    reachedBy: 'web-build',
    responses: {
      200: raw('A file of the web build, or its index.html.', '*/*'),
      206: raw('The range of a file asked for.', '*/*'),
      304: { description: 'Not modified since the copy the browser holds; no body.', media: '*/*' },
      ...failures({
        404: 'Not found.',
        412: 'A precondition of the request does not hold.',
        416: 'The range is not satisfiable.',
      }),
    },
  },
];
