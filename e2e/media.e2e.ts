/*
 * Takes private progress photos and videos through their life in the Journey tab: upload, viewing,
 * consent, review, comparison and deletion, with failures in between. Each scenario begins with a
 * customer who has a started Journey and an empty gallery, then adds files through the browser's
 * file chooser. Pictures and clips are shown through temporary signed addresses, so several checks
 * look at the address, its expiry or its renewal. Some scenarios also act on the backend directly
 * with the customer's token. Dialogs lie over one another here, so a click has to name the right
 * layer or wait until the upper one is gone.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  api,
  type AppPage,
  closeBrowser,
  type Customer,
  E2E_ORIGIN,
  inject,
  openApp,
  registerCustomer,
  resetBackend,
  signInThroughApp,
} from './fixture';
import { accessibilityViolations, scaleText, textLayoutFaults } from './accessibility';

beforeEach(resetBackend);
afterAll(closeBrowser);

const ASSETS = join(__dirname, 'assets');
const PHOTO = join(ASSETS, 'progress-photo.png');
const CLIP = join(ASSETS, 'progress-clip.mp4');

/** A new customer with a started lash Journey, signed in through the app, on the Journey tab. */
async function customerWithJourney(): Promise<AppPage & { customer: Customer }> {
  const customer = await registerCustomer();
  const today = new Date();
  // Built from local date parts, since toISOString would give the UTC date, which near midnight
  // can be another day. Months count from 0: 5 March has getMonth() 2, which becomes 03, and the
  // day becomes 05.
  const startedOn = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const started = await api('POST', '/journey/start', {
    token: customer.token,
    body: { started_on: startedOn, product_key: 'VUZADA-LASH-SERUM-4ML' },
  });
  if (started.status !== 200) throw new Error(`Journey start failed: ${started.status} ${started.text}`);
  const app = await openApp();
  await signInThroughApp(app.page, customer);
  await app.page.getByRole('tab', { name: 'Journey' }).click();
  // The empty-gallery text shows that the tab has loaded its media, and that a scenario starts
  // from zero photos.
  await app.page.getByText('No private progress photos yet.').waitFor();
  return { ...app, customer };
}

/** Adds a file through the sheet's gallery choice and the browser's file chooser. */
async function addThroughChooser(page: Page, button: string, file: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  // The wait has to begin before the click that opens the chooser, or the event could pass
  // unheard. It isn't awaited here, because the click that triggers it would then never be
  // reached.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(file);
}

/** Waits until the first thumbnail's picture has really arrived (its bytes decoded). */
async function thumbnailLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="private-photo-thumbnail"] img');
    // complete is also true for a picture that failed, so the width has to be above 0 too. While
    // no thumbnail is rendered, image is null and the wait goes on.
    return image !== null && image.complete && image.naturalWidth > 0;
  });
}

test('a photo goes up through the file chooser and shows through a signed address, then opens full size', async () => {
  const { page, requests, logs, customer } = await customerWithJourney();

  await addThroughChooser(page, 'Add private progress photo', PHOTO);
  await page.getByText('Private progress photo saved for Day 1.').waitFor();
  await page.getByText('Day 1', { exact: true }).first().waitFor();
  await thumbnailLoaded(page);

  const source = await page.getByTestId('private-photo-thumbnail').first().locator('img').getAttribute('src');
  // The address must carry a numeric id, an expiry and a signature, and begin with the test's own
  // origin. The backslashes are doubled because the pattern is built from a string.
  expect(source).toMatch(new RegExp(`^${E2E_ORIGIN}/media/private/\\d+\\?expires=\\d+&signature=[\\w-]+$`));
  expect(requests).toContain('POST /media/upload');
  // One photo, one request for access: showing the thumbnail must not ask again.
  expect(requests.filter((line) => /^GET \/media\/\d+\/access$/.test(line))).toHaveLength(1);

  await page.getByTestId('private-photo-thumbnail').first().click();
  await page.getByText('Private progress photo · Day 1').waitFor();
  await page.getByText('Private original · temporary authorized access').waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText('Private progress photo · Day 1').waitFor({ state: 'detached' });

  const all = logs.join('\n');
  expect(all).not.toContain(customer.token);
  expect(all).not.toContain(customer.email);
});

/** Opens "Consent & review" from the open photo view. */
async function openConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Consent & review' }).click();
  await page.getByText('Choose where VUZADA may use this media:').waitFor();
}

async function isChecked(page: Page, label: string): Promise<string | null> {
  return page.getByRole('checkbox', { name: label }).getAttribute('aria-checked');
}

test('consent for two channels, review, withdrawal and deletion of a photo', async () => {
  const { page } = await customerWithJourney();
  await addThroughChooser(page, 'Add private progress photo', PHOTO);
  await page.getByText('Private progress photo saved for Day 1.').waitFor();
  await page.getByTestId('private-photo-thumbnail').first().click();
  await openConsent(page);

  // A medium without consent: websites ticked, the rest not, anonymous, unconfirmed.
  await expect(isChecked(page, 'VUZADA websites')).resolves.toBe('true');
  await expect(isChecked(page, 'Social media')).resolves.toBe('false');
  await expect(page.getByRole('button', { name: 'Submit for review' }).count()).resolves.toBe(0);
  // Pressed with the confirmation still unticked, to see that consent isn't granted without it.
  await page.getByRole('button', { name: 'Grant consent' }).click();
  await page.getByText('Confirm your consent before continuing.').waitFor();

  await page.getByRole('checkbox', { name: 'Social media' }).click();
  await page.getByRole('checkbox', { name: /^I voluntarily grant marketing permission/ }).click();
  await page.getByRole('button', { name: 'Grant consent' }).click();
  await page.getByText('Marketing consent is active').waitFor();
  await expect(page.getByText('Websites, Social media', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(page.getByText('Private · not submitted', { exact: true }).isVisible()).resolves.toBe(true);

  await page.getByRole('button', { name: 'Submit for review' }).click();
  await page.getByText('Submit for VUZADA review?').waitFor();
  // The button behind the dialog has the same name. Without the scope the locator could match
  // both, and a click on two matches throws.
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Submit for review' }).click();
  await page.getByText('Submitted to VUZADA for review. It is still private and not published.').waitFor();
  await expect(page.getByText('Submitted for review', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(page.getByRole('button', { name: 'Submit for review' }).count()).resolves.toBe(0);

  await page.getByRole('button', { name: 'Withdraw consent' }).click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Withdraw consent' }).click();
  await page.getByText(/^Previous consent was withdrawn on .+\. You may grant a new consent below\.$/).waitFor();
  // The form returns with the earlier choices: Social media was unticked for a new medium and is
  // ticked now, because it was part of the withdrawn consent.
  await expect(isChecked(page, 'Social media')).resolves.toBe('true');
  // The photo view below has a Close button too. The dialog's comes later in the document, so
  // last() picks it; the wait that follows keeps the next click off a closing dialog.
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await page.getByText('Choose where VUZADA may use this media:').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Delete private photo?').waitFor();
  await page.getByRole('button', { name: 'Delete photo' }).click();
  await page.getByText('Private progress photo deleted.').waitFor();
  await page.getByText('No private progress photos yet.').waitFor();
});

test('a tiny MP4 goes up with its duration and size and plays privately; a video that is no MP4 is refused', async () => {
  const { page } = await customerWithJourney();
  await addThroughChooser(page, 'Add private progress video', CLIP);
  await page.getByText('Private progress video saved for Day 1.').waitFor();
  await page.getByText('0:02 · 2.0 KB', { exact: true }).waitFor();

  await page.getByTestId('private-video-card').click();
  await page.getByText('Private progress video · Day 1').waitFor();
  await page.getByText('0:00 / 0:02', { exact: true }).waitFor();
  const player = page.getByTestId('private-video-dialog').locator('video').first();
  await expect(player.getAttribute('src')).resolves.toMatch(/\/media\/private\/\d+\?expires=\d+&signature=/);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByText('0:02 / 0:02', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await addThroughChooser(page, 'Add private progress video', PHOTO);
  await page.getByText('Videos must be MP4 files.').waitFor();
  await expect(page.getByTestId('private-video-card').count()).resolves.toBe(1);
});

test('an expired access address shows its refresh text, and a refresh renews access', async () => {
  const { page } = await customerWithJourney();
  // Ordered before the upload, because the gallery asks for access once the photo is saved. With
  // times at 1 the first grant comes back expired and the one after the refresh is good.
  const expired = await api('POST', '/__test/media/expired-grants', { body: { times: 1 } });
  expect(expired.status).toBe(200);
  await addThroughChooser(page, 'Add private progress photo', PHOTO);
  await page.getByText('Private progress photo saved for Day 1.').waitFor();
  await page.getByText('Refresh to renew access').waitFor();

  await page.getByRole('button', { name: 'Refresh private photos' }).click();
  await thumbnailLoaded(page);
  await expect(page.getByText('Refresh to renew access').count()).resolves.toBe(0);
});

test('the gallery, the photo view, the consent dialog and the player pass the accessibility rules', async () => {
  const { page } = await customerWithJourney();
  await addThroughChooser(page, 'Add private progress photo', PHOTO);
  await page.getByText('Private progress photo saved for Day 1.').waitFor();
  await addThroughChooser(page, 'Add private progress video', CLIP);
  await page.getByText('Private progress video saved for Day 1.').waitFor();
  await thumbnailLoaded(page);
  // The sections are rows of the Journey list, so the list is the scope that holds them both.
  const findings = await accessibilityViolations(page, 'journey-scroll');

  await page.getByTestId('private-photo-thumbnail').first().click();
  await page.getByText('Private original · temporary authorized access').waitFor();
  // Findings are gathered over the four surfaces and compared once at the end, so one failure
  // lists the faults of them all and not just the first.
  findings.push(...(await accessibilityViolations(page, 'private-photo-view')));
  await openConsent(page);
  findings.push(...(await accessibilityViolations(page, 'consent-dialog')));
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await page.getByText('Choose where VUZADA may use this media:').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await page.getByTestId('private-video-card').click();
  await page.getByText('0:00 / 0:02', { exact: true }).waitFor();
  findings.push(...(await accessibilityViolations(page, 'private-video-dialog')));
  expect(findings).toEqual([]);
});

/** The ids of the customer's media, as the backend lists them. */
async function mediaIds(customer: Customer): Promise<number[]> {
  const answer = await api('GET', '/media?product_key=VUZADA-LASH-SERUM-4ML', { token: customer.token });
  // An answer without a media list gives an empty array and no error, so callers must check what
  // they got: a missing id would turn into the path /media/undefined.
  const media = (answer.json as { media?: { id: number }[] } | undefined)?.media ?? [];
  return media.map((item) => item.id);
}

test('a photo already deleted elsewhere: the view stays open with the message while the gallery reloads', async () => {
  const { page, customer } = await customerWithJourney();
  await addThroughChooser(page, 'Add private progress photo', PHOTO);
  await page.getByText('Private progress photo saved for Day 1.').waitFor();
  await page.getByTestId('private-photo-thumbnail').first().click();
  await page.getByText('Private progress photo · Day 1').waitFor();

  const [id] = await mediaIds(customer);
  // Deleted directly on the backend while the view is open, so the app still takes the photo as
  // existing and its own deletion is answered with not found.
  expect((await api('DELETE', `/media/${id}`, { token: customer.token })).status).toBe(200);
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('button', { name: 'Delete photo' }).click();
  await page.getByText('No private progress photos yet.').waitFor();
  await page
    .getByText(/not found/i)
    .first()
    .waitFor();
  await expect(page.getByText('Private progress photo · Day 1').isVisible()).resolves.toBe(true);
  // Enabled again after the failure, so the view isn't stuck in a busy state and can be used or
  // closed.
  await expect(page.getByRole('button', { name: 'Delete', exact: true }).isEnabled()).resolves.toBe(true);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText('Private progress photo · Day 1').waitFor({ state: 'detached' });
});

test("a 401 while getting a video's access: the player shows the message over the sign-in card", async () => {
  const { page, customer } = await customerWithJourney();
  await addThroughChooser(page, 'Add private progress video', CLIP);
  await page.getByText('Private progress video saved for Day 1.').waitFor();
  const [id] = await mediaIds(customer);
  // The path contains the medium's id, so the failure can be set only after the upload. It has to
  // be in place before the card is opened, because the player then asks for access. The injected
  // text isn't shown; a 401 gets the app's own message.
  await inject({ method: 'GET', path: `/media/${id}/access`, status: 401, body: { error: 'Session ended.' } });

  await page.getByTestId('private-video-card').click();
  const player = page.getByTestId('private-video-dialog');
  await player.getByText('Your VUZADA session has expired. Please sign in again.').waitFor();
  await expect(player.getByRole('button', { name: 'Retry' }).isVisible()).resolves.toBe(true);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await player.waitFor({ state: 'detached' });
  // The player is gone by now, so this match comes from the sign-in card that lay behind it.
  await page.getByText('Your VUZADA session has expired. Please sign in again.').waitFor();
});

test('the seek bar follows a drag and seeks the video when let go', async () => {
  const { page } = await customerWithJourney();
  await addThroughChooser(page, 'Add private progress video', CLIP);
  await page.getByText('Private progress video saved for Day 1.').waitFor();
  await page.getByTestId('private-video-card').click();
  await page.getByText('0:00 / 0:02', { exact: true }).waitFor();

  const bar = page.getByTestId('private-video-seek');
  const box = await bar.boundingBox();
  if (box === null) throw new Error('The seek bar is not on screen.');
  const video = page.getByTestId('private-video-dialog').locator('video').first();
  const currentTime = () => video.evaluate((element) => (element as HTMLVideoElement).currentTime);
  const y = box.y + box.height / 2;
  // Pressed at 10 percent of the bar's width and dragged over 50 to 80 percent. The steps send
  // several moves along the way, as a hand would.
  await page.mouse.move(box.x + box.width * 0.1, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 5 });
  // The bar follows while the button is still held. 75 leaves room below the 80 percent where the
  // pointer stands, and a missing bar gives NaN, which keeps the wait going.
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="private-video-seek"]')?.getAttribute('aria-valuenow')) >= 75,
  );
  // Nothing has been sought yet: the drag moves the bar alone, and the video follows on release.
  await expect(currentTime()).resolves.toBe(0);

  await page.mouse.up();
  // 80 percent of a clip of about 2 seconds is near 1.6, so a time above 1 shows that the seek
  // took place.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="private-video-dialog"] video') as HTMLVideoElement).currentTime > 1,
  );
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(75);
});

test('a slowed upload shows its share sent rising and can be cancelled, leaving the gallery as it was', async () => {
  const { page } = await customerWithJourney();
  // A real photo's bytes, padded so that the slowed upload takes a while.
  const padded = join(mkdtempSync(join(tmpdir(), 'vuzada-upload-')), 'big-photo.png');
  // Four million extra bytes at the 40,000 bytes per second set below take about 100 seconds,
  // which leaves time to watch the share rise and to cancel.
  writeFileSync(padded, Buffer.concat([readFileSync(PHOTO), Buffer.alloc(4_000_000)]));
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  // Here -1 switches a limit off, so downloads stay at full speed and only the upload is slowed.
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 40_000,
  });

  await addThroughChooser(page, 'Add private progress photo', padded);
  const progress = page.getByTestId('private-photo-upload-progress');
  // Reads the number out of the text, 37 from '37% sent' for example, and gives -1 when there is
  // none, so that case can't be taken for 0%.
  const sent = async () => Number((/(\d+)% sent/.exec((await progress.textContent()) ?? '') ?? [])[1] ?? -1);
  await progress.waitFor();
  await page.waitForFunction(() =>
    /([1-9]\d*)% sent/.test(document.querySelector('[data-testid="private-photo-upload-progress"]')?.textContent ?? ''),
  );
  const first = await sent();
  await page.waitForFunction((seen) => {
    const text = document.querySelector('[data-testid="private-photo-upload-progress"]')?.textContent ?? '';
    return Number(/(\d+)% sent/.exec(text)?.[1] ?? -1) > seen;
  }, first);
  expect(first).toBeLessThan(100);
  await expect(page.getByRole('progressbar', { name: 'Upload progress' }).count()).resolves.toBe(1);
  // The bar moves by design while the upload runs; the rest of the list is checked at rest.
  await expect(
    accessibilityViolations(page, 'journey-scroll', {
      ignore: '[data-testid="private-photo-upload-progress"]',
    }),
  ).resolves.toEqual([]);

  await page.getByRole('button', { name: 'Cancel upload' }).click();
  await progress.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Add private progress photo' }).waitFor();
  await expect(page.getByText('No private progress photos yet.').isVisible()).resolves.toBe(true);
  // A cancel is the customer's choice, so no failure text may appear.
  await expect(page.getByText(/could not|failed|Please try again/i).count()).resolves.toBe(0);
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
});

test('with three photos, Compare opens on the first and the latest, a side can be changed, and Close returns', async () => {
  const { page, customer } = await customerWithJourney();
  for (let added = 1; added <= 3; added += 1) {
    await addThroughChooser(page, 'Add private progress photo', PHOTO);
    await page.getByText('Private progress photo saved for Day 1.').waitFor();
    // Each photo gives the same message. Without waiting for it to go, the next round would take
    // the old one for its own and go on before its upload is saved.
    await page.getByText('Private progress photo saved for Day 1.').waitFor({ state: 'detached' });
  }
  // Sorted by number on a copy, since a plain sort compares as text and puts 10 before 9. The
  // lowest id then stands for the first photo and the highest for the latest.
  const ids = [...(await mediaIds(customer))].sort((a, b) => a - b);
  expect(ids).toHaveLength(3);
  const sideShows = async (side: 'left' | 'right', id: number | undefined) => {
    const image = page.getByTestId(`comparison-${side}`).locator('img').first();
    await image.waitFor();
    // Polled, as the picture may change after the element appears. The slash before the id and the
    // question mark after it keep id 1 from matching 11 or 12. An undefined id is looked for as
    // text and ends in a timeout.
    await page.waitForFunction(
      (wanted) =>
        document
          .querySelector(`[data-testid="comparison-${wanted.side}"] img`)
          ?.getAttribute('src')
          ?.includes(`/media/private/${wanted.id}?`) === true,
      { side, id },
    );
  };

  await page.getByRole('button', { name: 'Compare' }).click();
  await page.getByText('Compare progress photos').waitFor();
  await sideShows('left', ids[0]);
  await sideShows('right', ids[2]);
  await expect(page.getByTestId('comparison-left-label').textContent()).resolves.toMatch(/^Day 1 · \S+/);
  await expect(accessibilityViolations(page, 'photo-comparison')).resolves.toEqual([]);

  await page
    .getByTestId('comparison-left')
    .getByRole('button', { name: /^Change/ })
    .click();
  await page.getByText('Choose the left photo').waitFor();
  // The second choice, whichever photo that is: the check below asks only that the left side no
  // longer shows the first photo.
  await page.getByTestId('comparison-choice-photo').nth(1).click();
  await page.getByText('Choose the left photo').waitFor({ state: 'detached' });
  const chosen = await page.getByTestId('comparison-left').locator('img').first().getAttribute('src');
  expect(chosen).not.toContain(`/media/private/${ids[0]}?`);
  await sideShows('right', ids[2]);

  await scaleText(page, 2);
  // Two frames are let pass so that the enlarged text has been laid out before it is measured.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  // Only the comparison is checked: the Journey tab behind it has its own check.
  await page.evaluate(`(() => {
    const dialog = document.querySelector('[data-testid="photo-comparison"]');
    for (const element of document.body.querySelectorAll('*')) {
      if (!element.contains(dialog) && !dialog.contains(element)) {
        element.dataset.hiddenForCheck = element.style.visibility;
        element.style.visibility = 'hidden';
      }
    }
  })()`);
  // The rest of the page is hidden by visibility, which keeps its layout. The dialog's ancestors
  // are left alone, since contains is true for them.
  await expect(textLayoutFaults(page, 'Comparison')).resolves.toEqual([]);
  // Puts back the visibility that was saved on each element. It must come before the closing
  // checks, as isVisible would be false for a button still hidden.
  await page.evaluate(`(() => {
    for (const element of document.querySelectorAll('[data-hidden-for-check]')) {
      element.style.visibility = element.dataset.hiddenForCheck;
      delete element.dataset.hiddenForCheck;
    }
  })()`);

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByTestId('photo-comparison').waitFor({ state: 'detached' });
  await expect(page.getByRole('button', { name: 'Compare' }).isVisible()).resolves.toBe(true);
  await expect(page.getByTestId('private-photo-thumbnail').count()).resolves.toBe(3);
});
