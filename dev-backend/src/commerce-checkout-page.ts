/**
 * The hosted checkout page of a cart: a summary with "Pay" and "Cancel". Paying places the order
 * through the page's own POST; either way the page tells the app window that opened it with
 * `postMessage({ type: 'vuzada-checkout', status }, '*')`. The page's only script and style carry
 * a per-response nonce, and its policy allows nothing else.
 */
import { randomBytes } from 'node:crypto';

/**
 * Amounts arrive as finished text and quantity as a number, since the renderer multiplies and adds
 * nothing.
 */
export interface CheckoutPageLine {
  name: string;
  /**
   * The empty string drops the small variant line under the name. Any other text is printed, so a
   * catalogue title such as "Default Title" would appear unless the caller passes '' for it.
   */
  variantTitle: string;
  quantity: number;
  lineTotal: string;
}

export interface CheckoutPageModel {
  /**
   * Travels through the body's data attribute to the page script, which puts it URL-encoded into
   * the path of the pay request.
   */
  checkoutKey: string;
  /**
   * Picks the body and its buttons: "open" offers Cancel and Pay, "empty" just Cancel, "completed"
   * neither.
   */
  state: 'open' | 'empty' | 'completed';
  lines: CheckoutPageLine[];
  /**
   * The page prints shipping as "Free" and does no sums, so subtotal and total have to agree
   * before they get here.
   */
  subtotal: string;
  total: string;
}

/**
 * Holds the same five characters as the pattern in escapeHtml; a character added to one has to be
 * added to the other.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Makes text fit for element content and for quoted attributes; the quotes matter because the
 * checkout key sits inside one. All characters are replaced in a single pass, so the "&" of a new
 * entity is not escaped again: 'A & "B"' becomes 'A &amp; &quot;B&quot;'.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Make one per response and hand the same value to checkoutPagePolicy and renderCheckoutPage. If
 * the two differ, the browser drops the style and the script, and the buttons do nothing. 18
 * random bytes give 24 base64 characters without padding.
 */
export function checkoutPageNonce(): string {
  return randomBytes(18).toString('base64');
}

/** The page's policy: only its own nonced script and style, requests only to this origin. */
export function checkoutPagePolicy(nonce: string): string {
  // With 'none' as the default, whatever the page needs must be listed. connect-src 'self' is what
  // lets the script's fetch reach the pay route. Forms can stay forbidden because Pay is a plain
  // button handled by that script. A style attribute in the markup would be blocked, since a nonce
  // covers style elements and not attributes.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Goes into the page unescaped, so it must stay fixed text. The ids pay, cancel and status are
 * shared with the script and the markup, so rename them in all three places.
 */
const STYLE = `
  body { margin: 0; font-family: Roboto, Arial, sans-serif; background: #faf5ea; color: #2b2418; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 20px 40px; }
  h1 { font-size: 22px; margin: 0 0 4px; color: #8a6a1f; }
  p.lead { margin: 0 0 20px; color: #6b604c; }
  table { width: 100%; border-collapse: collapse; margin-bottom: 16px; }
  td { padding: 8px 0; border-bottom: 1px solid #e8dcc0; vertical-align: top; }
  td.amount { text-align: right; white-space: nowrap; }
  .variant { color: #6b604c; font-size: 13px; }
  .total td { font-weight: 700; border-bottom: none; }
  .actions { display: flex; gap: 12px; margin-top: 12px; }
  button { flex: 1; font-size: 16px; padding: 12px; border-radius: 24px; cursor: pointer; }
  #pay { background: #b08a2e; color: #fff; border: none; }
  #cancel { background: transparent; color: #8a6a1f; border: 1px solid #b08a2e; }
  button:disabled { opacity: .5; cursor: default; }
  #status { margin-top: 16px; min-height: 1.5em; }
`;

// Runs in the checkout window. The outcome goes to the app window that opened this one.
const SCRIPT = `
(function () {
  var key = document.body.getAttribute('data-checkout-key');
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  var status = document.getElementById('status');
  function report(outcome) {
    if (window.opener) window.opener.postMessage({ type: 'vuzada-checkout', status: outcome }, '*');
  }
  function busy(on) {
    if (pay) pay.disabled = on;
    if (cancel) cancel.disabled = on;
  }
  if (pay) pay.addEventListener('click', function () {
    busy(true);
    status.textContent = 'Processing payment...';
    fetch('/commerce/checkout/' + encodeURIComponent(key) + '/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{}'
    }).then(function (response) {
      return response.json().catch(function () { return {}; }).then(function (body) {
        if (response.ok) {
          status.textContent = 'Thank you! Your order ' + (body.order_name || '') + ' has been placed.';
          if (pay) pay.remove();
          if (cancel) cancel.remove();
          report('completed');
        } else {
          status.textContent = body.error || 'The payment could not be completed.';
          busy(false);
        }
      });
    }).catch(function () {
      status.textContent = 'The payment could not be completed.';
      busy(false);
    });
  });
  if (cancel) cancel.addEventListener('click', function () {
    busy(true);
    status.textContent = 'Checkout canceled. You can close this window.';
    report('canceled');
  });
})();
`;

export function renderCheckoutPage(page: CheckoutPageModel, nonce: string): string {
  // Built for every state but shown just in the open one. Names, variant titles and totals are
  // escaped here, so the model carries plain text; escaping it beforehand would show entities to
  // the customer.
  const rows = page.lines
    .map(
      (line) => `
        <tr>
          <td>${escapeHtml(line.name)}${
            line.variantTitle === '' ? '' : `<div class="variant">${escapeHtml(line.variantTitle)}</div>`
          }</td>
          <td class="amount">× ${line.quantity}</td>
          <td class="amount">${escapeHtml(line.lineTotal)}</td>
        </tr>`,
    )
    .join('');
  let body: string;
  if (page.state === 'completed') {
    // No buttons here, so an order already placed cannot be paid again from this page. The script
    // still runs and copes through its null checks on both buttons.
    body = '<p id="status">This order has already been placed. You can close this window.</p>';
  } else if (page.state === 'empty') {
    // Cancel stays so that the customer can still report "canceled" to the app window. The status
    // paragraph is needed too, because the cancel handler writes into it without checking that it
    // exists.
    body = `<p>Your cart is empty.</p>
      <div class="actions"><button id="cancel" type="button">Cancel</button></div>
      <p id="status" role="status"></p>`;
  } else {
    body = `<table>
        <tbody>${rows}
          <tr><td>Subtotal</td><td></td><td class="amount">${escapeHtml(page.subtotal)}</td></tr>
          <tr><td>Shipping</td><td></td><td class="amount">Free</td></tr>
          <tr class="total"><td>Total</td><td></td><td class="amount">${escapeHtml(page.total)}</td></tr>
        </tbody>
      </table>
      <div class="actions">
        <button id="cancel" type="button">Cancel</button>
        <button id="pay" type="button">Pay</button>
      </div>
      <p id="status" role="status"></p>`;
  }
  // The script element stands after main because it looks up the buttons as soon as it runs; in
  // the head it would find none and attach no handlers.
  return `<!doctype html>
<html lang="en-US">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>VUZADA secure checkout</title>
  <style nonce="${nonce}">${STYLE}</style>
</head>
<body data-checkout-key="${escapeHtml(page.checkoutKey)}">
  <main>
    <h1>VUZADA secure checkout</h1>
    <p class="lead">Review your order and pay.</p>
    ${body}
  </main>
  <script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`;
}
