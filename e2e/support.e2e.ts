/*
 * Plays a customer in a browser against the test backend, with the support team's moves made
 * through a control route of that backend. A scenario signs in a new customer, sends requests
 * through the form, and reads the ticket ids from the API, since the screens name tickets by id.
 * What support does happens behind the open page, so a ticket already on screen has to be opened
 * again before its new state is checked. Each scenario closes its own browser context at the end.
 */
import type { Page } from 'playwright-core';
import {
  api,
  type Customer,
  newSignedInCustomer,
  type SignedInApp,
  startEachScenarioFromResetBackend,
} from './fixture';

startEachScenarioFromResetBackend();

/** A new customer, signed in through the app, on the Support screen opened from the Account tab. */
async function newCustomerOnSupport(): Promise<SignedInApp> {
  const app = await newSignedInCustomer();
  // Exact, because a plain text match also finds longer texts that contain the word, such as
  // "VUZADA Support".
  await app.page.getByText('Support', { exact: true }).click();
  await app.page.getByText('How can we help?').waitFor();
  // The empty list is the starting point for the later counts: two "Under review" labels then mean
  // the two requests just sent.
  await app.page.getByText('No support requests yet.').waitFor();
  return app;
}

/**
 * Fills only the two text fields. Type, source and order reference stay as the form holds them, so
 * a test that wants others picks them before calling this.
 */
async function sendRequest(page: Page, subject: string, message: string): Promise<void> {
  await page.getByLabel('Subject', { exact: true }).fill(subject);
  await page.getByLabel('Message', { exact: true }).fill(message);
  await page.getByRole('button', { name: 'Send request' }).click();
  await page.getByText('Your support request has been received.').waitFor();
}

/** The customer's ticket ids, newest first, as the backend lists them. */
async function ticketIds(customer: Customer): Promise<number[]> {
  const answer = await api('GET', '/support/tickets', { token: customer.token });
  // An answer without tickets becomes an empty list, which the single-ticket tests meet as an
  // undefined id and turn into a clear error.
  const tickets = (answer.json as { tickets?: { id: number }[] } | undefined)?.tickets ?? [];
  return tickets.map((ticket) => ticket.id);
}

/** The support team's side of the conversation. */
async function support(path: string, body: unknown): Promise<void> {
  // The path starts with the ticket id, as in `7/messages` or `7/status`, and no customer token is
  // sent.
  const answer = await api('POST', `/__test/support/tickets/${path}`, { body });
  // Fails here with the backend's own answer, instead of later as a timeout on a text that never
  // appears.
  if (answer.status >= 300) throw new Error(`Support control failed: ${answer.status} ${answer.text}`);
}

/** Back to the list and into the ticket again, so it loads afresh. */
async function reopenTicket(page: Page, id: number): Promise<void> {
  // A click fails when several elements match, so back buttons that are in the page but hidden are
  // filtered out.
  await page.getByRole('button', { name: /back/i }).filter({ visible: true }).click();
  await page.getByText('How can we help?').waitFor();
  // The separator after the number keeps ticket 1 from matching ticket 12: "#1 · " is not part of
  // "#12 · ".
  await page.getByText(`#${id} · `, { exact: false }).click();
  await page.getByText(`Request #${id}`).waitFor();
}

function expectNoSecrets(logs: string[], ...secrets: string[]) {
  const all = logs.join('\n');
  for (const secret of secrets) expect(all).not.toContain(secret);
}

test('a new request is created, listed first with its labels, and opened', async () => {
  const { page, context, logs, requests, customer } = await newCustomerOnSupport();
  await sendRequest(page, 'First question', 'How often should I apply it?');

  // The first request kept the form's preset type, which the list shows as "Question"; this one
  // changes type, source and reference.
  await page.getByRole('radio', { name: 'Order help', exact: true }).click();
  await page.getByRole('radio', { name: 'Amazon', exact: true }).click();
  await page.getByLabel('Order/reference (optional)').fill('112-4455');
  await sendRequest(page, 'Parcel damaged', 'The bottle leaked in the box.');
  // After sending, the form is back at its start: the type is "Question" again and the subject is
  // empty.
  await expect(page.getByRole('radio', { name: 'Question', exact: true }).getAttribute('aria-checked')).resolves.toBe(
    'true',
  );
  await expect(page.getByLabel('Subject', { exact: true }).inputValue()).resolves.toBe('');

  const [newest, older] = await ticketIds(customer);
  // Anchored at the start, so it finds the card headings but not a text such as "Request #2".
  const cards = page.getByText(/^#\d+ · /);
  await expect(cards.allTextContents()).resolves.toEqual([`#${newest} · Order help`, `#${older} · Question`]);
  await expect(page.getByText('Under review').count()).resolves.toBe(2);
  // Two sent forms must make exactly two POSTs, so a doubled or repeated submission fails here.
  expect(requests.filter((line) => line === 'POST /support/tickets')).toHaveLength(2);

  await page.getByText('Parcel damaged').click();
  await page.getByText(`Request #${newest}`).waitFor();
  for (const text of [
    'The bottle leaked in the box.',
    'Source: Amazon',
    'Reference: 112-4455',
    'No follow-up messages yet.',
    'Reply to VUZADA Support',
  ]) {
    await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
  }
  expectNoSecrets(logs, customer.email, customer.token);
  await context.close();
});

test('support asks for more information and the customer answers it', async () => {
  const { page, context, customer } = await newCustomerOnSupport();
  await sendRequest(page, 'Irritation', 'My eyelids itch after applying.');
  const [id] = await ticketIds(customer);
  // Also narrows the id to a number for the calls below.
  if (id === undefined) throw new Error('The ticket was not listed.');
  await page.getByText('Irritation').click();
  await page.getByText(`Request #${id}`).waitFor();

  await support(`${id}/messages`, {
    message: 'Which batch number is on the box?',
    message_type: 'information_request',
  });
  await reopenTicket(page, id);
  await page.getByText('More information requested').waitFor();
  // Looks inside the summary only, so the same words elsewhere on the screen cannot satisfy it.
  await expect(page.getByTestId('support-summary').getByText('More information needed').isVisible()).resolves.toBe(
    true,
  );
  await expect(
    page.getByText('VUZADA Support needs more information before continuing this request.').isVisible(),
  ).resolves.toBe(true);

  await page.getByLabel('Additional information').fill('  Batch 24-117  ');
  await page.getByRole('button', { name: 'Send information' }).click();
  await page.getByText('Your additional information has been sent.').waitFor();
  await page.getByText('Batch 24-117', { exact: true }).waitFor();
  await expect(page.getByText('You', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(page.getByLabel('Additional information').inputValue()).resolves.toBe('');
  await context.close();
});

test('a closed ticket: the reopen request waits as pending, and once accepted the ticket can be answered again', async () => {
  const { page, context, customer } = await newCustomerOnSupport();
  await sendRequest(page, 'Still leaking', 'The replacement leaks too.');
  const [id] = await ticketIds(customer);
  if (id === undefined) throw new Error('The ticket was not listed.');
  // Closed before the customer first opens the ticket, so the detail screen loads it as closed and
  // no reopening is needed.
  await support(`${id}/status`, { status: 'closed' });

  await page.getByText('Still leaking').click();
  await page.getByText(`Request #${id}`).waitFor();
  await page.getByText('This ticket is closed. If you still need help, request reopening below.').waitFor();
  // count() does not wait, so zero means something only after the closed notice above has
  // appeared.
  await expect(page.getByLabel('Your reply').count()).resolves.toBe(0);

  await page.getByLabel('Why do you still need help?').fill('The second bottle leaked as well.');
  await page.getByRole('button', { name: 'Request reopening' }).click();
  await page.getByText('Your request to reopen this ticket has been sent to VUZADA Support.').waitFor();
  await page.getByText('Pending review').waitFor();
  await expect(
    page
      .getByText(
        'Your latest reopen request is waiting for VUZADA Support review. The ticket remains closed until an Admin accepts it.',
      )
      .isVisible(),
  ).resolves.toBe(true);
  // While a request is pending the reason field is gone, so a second one cannot be written.
  await expect(page.getByLabel('Why do you still need help?').count()).resolves.toBe(0);

  await support(`${id}/reopen-request`, { decision: 'accept', review_note: 'Reopened to send a replacement.' });
  await reopenTicket(page, id);
  await page.getByText('Reopening accepted').waitFor();
  await expect(page.getByText('Reopened to send a replacement.').isVisible()).resolves.toBe(true);
  await page.getByLabel('Your reply').fill('Thank you!');
  await page.getByRole('button', { name: 'Send reply' }).click();
  await page.getByText('Your reply has been sent.').waitFor();
  await page.getByText('Thank you!', { exact: true }).waitFor();
  await context.close();
});
