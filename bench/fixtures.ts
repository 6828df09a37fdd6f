/**
 * The customers the screen benchmarks look at, set up through the backend's own API and its test
 * controls: a Journey, private photos, inbox notifications and a placed order.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { type Backend, call, ROOT } from './lib';

export const PASSWORD = 'correct-horse-9';
export const JOURNEY_PRODUCT_KEY = 'VUZADA-LASH-SERUM-4ML';
const PHOTO = readFileSync(join(ROOT, 'e2e/assets/progress-photo.png'));

export interface BenchCustomer {
  email: string;
  password: string;
  token: string;
}

function localDate(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function objectOf(json: unknown): Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

async function expectOk(what: string, answer: Promise<{ status: number; json: unknown }>): Promise<unknown> {
  const { status, json } = await answer;
  if (status < 200 || status > 299) throw new Error(`${what} failed with ${status}: ${JSON.stringify(json)}`);
  return json;
}

/** Sets the fixed latency added before every API answer (0 turns it off). */
export async function setLatency(backend: Backend, ms: number): Promise<void> {
  await expectOk('Setting the latency', call(backend, 'POST', '/__test/latency', { body: { ms } }));
}

/** A new customer with a Journey for the first released product, started today. */
export async function journeyCustomer(backend: Backend): Promise<BenchCustomer> {
  const email = `bench-${randomBytes(6).toString('hex')}@example.com`;
  const registered = objectOf(
    await expectOk('Registration', call(backend, 'POST', '/auth/register', { body: { email, password: PASSWORD } })),
  );
  const token = registered.token;
  if (typeof token !== 'string') throw new Error('Registration gave no token.');
  await expectOk(
    'Starting the Journey',
    call(backend, 'POST', '/journey/start', {
      token,
      body: { product_key: JOURNEY_PRODUCT_KEY, started_on: localDate() },
    }),
  );
  return { email, password: PASSWORD, token };
}

/** Uploads one private progress photo to the customer's Journey, as the app's picker upload sends it. */
function uploadPhoto(backend: Backend, token: string): Promise<void> {
  const boundary = `----vuzada-bench-${randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(field('product_key', JOURNEY_PRODUCT_KEY) + field('local_date', localDate())),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="progress_photo.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PHOTO,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return new Promise((resolvePromise, reject) => {
    const req = request(
      `${backend.origin}/media/upload`,
      {
        method: 'POST',
        ca: backend.ca,
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(body.length),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          res.statusCode === 201
            ? resolvePromise()
            : reject(new Error(`Upload failed with ${res.statusCode}: ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function uploadPhotos(backend: Backend, customer: BenchCustomer, count: number): Promise<void> {
  // A few at a time, as a customer adding photos over time would; the order does not matter here.
  for (let done = 0; done < count; done += 6) {
    const batch = Math.min(6, count - done);
    await Promise.all(Array.from({ length: batch }, () => uploadPhoto(backend, customer.token)));
  }
}

/** Delivers `count` inbox notifications "{title} 1" … "{title} {count}"; the last one is the newest. */
export async function deliverNotifications(
  backend: Backend,
  customer: BenchCustomer,
  title: string,
  count: number,
): Promise<void> {
  await expectOk(
    'Delivering notifications',
    call(backend, 'POST', '/__test/notifications/deliver', {
      body: {
        email: customer.email,
        title,
        body: 'Your VUZADA routine continues today. Open the Journey tab for the day’s guidance.',
        target: 'journey',
        count,
      },
    }),
  );
}

/** Places one order through a cart and the hosted checkout page's own pay call; gives its name. */
export async function placeOrder(backend: Backend, customer: BenchCustomer): Promise<string> {
  // The bench's own backend: no sync delay before a placed order is listed.
  await expectOk(
    'Setting the order delay',
    call(backend, 'POST', '/__test/commerce/order-delay', { body: { delayMs: 0 } }),
  );
  const created = objectOf(
    await expectOk(
      'Creating a cart',
      call(backend, 'POST', '/commerce/cart', {
        token: customer.token,
        body: { market: 'GLOBAL', lines: [{ product_key: JOURNEY_PRODUCT_KEY, quantity: 1 }] },
      }),
    ),
  );
  const checkoutUrl = objectOf(created.cart).checkoutUrl;
  if (typeof checkoutUrl !== 'string') throw new Error('The cart has no checkout address.');
  const checkoutPath = new URL(checkoutUrl).pathname;
  await expectOk('Paying', call(backend, 'POST', `${checkoutPath}/pay`, { body: {} }));
  // Wait until the backend lists it.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const listed = objectOf(
      await expectOk('Listing orders', call(backend, 'GET', '/commerce/orders', { token: customer.token })),
    );
    const first = Array.isArray(listed.orders) ? objectOf(listed.orders[0]) : {};
    if (typeof first.order_name === 'string' && first.order_name !== '') return first.order_name;
    if (Date.now() > deadline) throw new Error('The placed order never appeared.');
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The first products' display names and the Journey product's daily guidance, as the backend serves them. */
export async function catalogTexts(backend: Backend): Promise<{ productName: string; guidanceLine: string }> {
  const products = objectOf(await expectOk('Listing products', call(backend, 'GET', '/commerce/products')));
  const first = Array.isArray(products.products) ? objectOf(products.products[0]) : {};
  const productName = first.display_name;
  if (typeof productName !== 'string') throw new Error('The first product has no display name.');
  const experience = objectOf(
    await expectOk(
      'Reading the product experience',
      call(backend, 'GET', `/experience/products/${JOURNEY_PRODUCT_KEY}?market=GLOBAL&locale=en`),
    ),
  );
  const content = Array.isArray(experience.content) ? experience.content.map(objectOf) : [];
  const directions = content.find((item) => item.key === 'APPLICATION_DIRECTIONS');
  const body = typeof directions?.body === 'string' ? directions.body : '';
  const guidanceLine = body.split('\n')[0]?.trim().slice(0, 40) ?? '';
  if (guidanceLine === '') throw new Error('The Journey product has no application directions.');
  return { productName, guidanceLine };
}
