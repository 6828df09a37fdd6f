/**
 * What every browser scenario starts from: a reset backend, a phone-sized page of the real web
 * build in Debian's Chromium, and helpers to register a customer and script the backend.
 */
import { randomBytes } from 'node:crypto';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium';
import { api, E2E_ORIGIN } from './backend';

export { api, E2E_ORIGIN } from './backend';

export const PHONE_VIEWPORT = { width: 412, height: 915 };
export const PASSWORD = 'correct-horse-9';

let browser: Browser | undefined;

/**
 * What no scenario's console may show: a customer's token, an e-mail address, a bearer header, an
 * uncaught error. Every page the fixture opens is watched; e2e/setup.ts fails the scenario after
 * it ran when anything was seen.
 */
const consoleProblems: string[] = [];
const knownTokens = new Set<string>();
// An address, not a file name like icon@2x.png.
const EMAIL_ADDRESS =
  /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.(?!(?:png|jpe?g|gif|svg|webp|ttf|otf|woff2?|js|css|map)\b)[A-Za-z]{2,}\b/;

function consoleProblemIn(text: string): string | undefined {
  if (EMAIL_ADDRESS.test(text)) return `an e-mail address: ${text}`;
  if (/\bBearer\s+\S/.test(text)) return `a bearer header: ${text}`;
  for (const token of knownTokens)
    if (text.includes(token)) return `a session token: ${text.replace(token, '<token>')}`;
  return undefined;
}

/** The problems seen since the last call, which clears them. */
export function takeConsoleProblems(): string[] {
  return consoleProblems.splice(0);
}

function watchConsole(page: Page): void {
  page.on('console', (message) => {
    const problem = consoleProblemIn(message.text());
    if (problem !== undefined) consoleProblems.push(`The console showed ${problem}`);
  });
  page.on('pageerror', (error) => consoleProblems.push(`An uncaught error: ${error.name}: ${error.message}`));
  // Tokens the app receives through its own sign-in are watched for as well.
  page.on('response', (response) => {
    if (!/\/auth\/(login|register)$/.test(new URL(response.url()).pathname)) return;
    response
      .json()
      .then((body: unknown) => {
        const token: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, 'token') : undefined;
        if (typeof token === 'string' && token !== '') knownTokens.add(token);
      })
      .catch(() => undefined);
  });
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  browser ??= await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Lines the app wrote to its debug log. */
  logs: string[];
  /** Requests the app sent to the backend, as "METHOD /path?query". */
  requests: string[];
}

/** A fresh phone-sized browser profile on the app; only this test browser accepts the dev certificate. */
export async function openApp(path = '/', options: { timezoneId?: string } = {}): Promise<AppPage> {
  const chromiumBrowser = await launchBrowser();
  const context = await chromiumBrowser.newContext({ viewport: PHONE_VIEWPORT, ignoreHTTPSErrors: true, ...options });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const logs: string[] = [];
  const requests: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  watchConsole(page);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === E2E_ORIGIN && !url.pathname.startsWith('/_expo') && !url.pathname.startsWith('/assets')) {
      requests.push(`${request.method()} ${url.pathname}${url.search}`);
    }
  });
  await page.goto(`${E2E_ORIGIN}${path}`);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  return { context, page, logs, requests };
}

export async function resetBackend(): Promise<void> {
  const answer = await api('POST', '/__test/reset', { body: {} });
  if (answer.status !== 200) throw new Error(`Backend reset failed: ${answer.status} ${answer.text}`);
}

/** Scripts the next `times` calls of a method and path: a status and body, or a delay. */
export async function inject(rule: {
  method: string;
  path: string;
  times?: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  contentType?: string;
}): Promise<void> {
  const answer = await api('POST', '/__test/inject', { body: rule });
  if (answer.status !== 200) throw new Error(`Injection failed: ${answer.status} ${answer.text}`);
}

export function uniqueEmail(): string {
  return `customer-${randomBytes(6).toString('hex')}@example.com`;
}

export interface Customer {
  email: string;
  password: string;
  token: string;
  userId: number;
}

/** Registers a customer through the backend's own route (not through the app). */
export async function registerCustomer(email = uniqueEmail(), password = PASSWORD): Promise<Customer> {
  const answer = await api('POST', '/auth/register', { body: { email, password } });
  const json = answer.json as { token?: unknown; user_id?: unknown } | undefined;
  if (answer.status >= 300 || typeof json?.token !== 'string') {
    throw new Error(`Registration failed: ${answer.status} ${answer.text}`);
  }
  knownTokens.add(json.token);
  return { email, password, token: json.token, userId: Number(json.user_id) };
}

/** Signs the customer in through the app's own sign-in screen from the Account tab. */
export async function signInThroughApp(page: Page, customer: Pick<Customer, 'email' | 'password'>): Promise<void> {
  await submitSignIn(page, customer);
  await page.getByText('Welcome back to VUZADA.').waitFor();
}

/** Fills the sign-in screen from the Account tab and submits it, without waiting for the outcome. */
export async function submitSignIn(page: Page, customer: Pick<Customer, 'email' | 'password'>): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('Welcome to VUZADA').click();
  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The usual start of a scenario file: every scenario from a reset backend, the browser closed after the file. */
export function startEachScenarioFromResetBackend(): void {
  beforeEach(resetBackend);
  afterAll(closeBrowser);
}

export type SignedInApp = AppPage & { customer: Customer };

/** A new customer, registered through the backend and signed in through the app, on the Account tab. */
export async function newSignedInCustomer(): Promise<SignedInApp> {
  const customer = await registerCustomer();
  const app = await openApp();
  await signInThroughApp(app.page, customer);
  return { ...app, customer };
}
