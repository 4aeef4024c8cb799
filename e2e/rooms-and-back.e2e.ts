import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { expect, test, type Page, type Route } from '@playwright/test';

import {
  cards,
  expectNoSeriousA11yFindings,
  paletteContrast,
  rankedOffers,
  recordApiRequests,
  recordConsoleErrors,
  shownTitle,
  signInOnSheet,
  skipLocationIntro,
} from './support';

/**
 * The app when things are not ideal: the code of a room off the first screen refused or slow to
 * arrive, and the browser's back over what opens above the page.
 */

const offerPageText = 'About this offer';
const ticketCaption = 'YOUR PIMOLA COUPON';
const introTitle = 'See offers around you';

/**
 * Holds the offer page's code (the one script file that draws "About this offer") with
 * `handle`, and lets every other file through as it is.
 */
async function routeOfferPageCode(page: Page, handle: (route: Route, body: Buffer) => Promise<void>) {
  await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    if (body.includes(offerPageText)) await handle(route, body);
    else await route.fulfill({ response, body });
  });
}

const fulfilScript = (route: Route, body: Buffer) =>
  route.fulfill({ status: 200, contentType: 'application/javascript', body });

test.describe('a room whose code does not come', () => {
  test('refused: the message in its place with a way to try again, which brings the offer', async ({
    page,
    request,
    baseURL,
  }) => {
    const [first] = await rankedOffers(request, { locality: 'Gajuwaka' });
    let refuse = true;
    await routeOfferPageCode(page, async (route, body) => {
      if (refuse) await route.abort('connectionrefused');
      else await fulfilScript(route, body);
    });
    await skipLocationIntro(page);
    await page.goto('/');
    await cards(page).first().click();

    await expect(page.getByText('No connection to the Pimola server.')).toBeVisible();
    await page.screenshot({ path: 'test-results/room-refused.png' });
    await expectNoSeriousA11yFindings(page, paletteContrast, 'the offer page refused');
    // The rest of the app goes on: the browser's back brings the list.
    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(cards(page).first()).toBeVisible();

    await cards(page).first().click();
    await expect(page.getByText('No connection to the Pimola server.')).toBeVisible();
    refuse = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText(offerPageText)).toBeVisible();
    await expect(page.getByText(shownTitle(first!), { exact: true }).last()).toBeVisible();
    await expect(page.getByText('No connection to the Pimola server.')).toBeHidden();
  });

  test('slow: the page’s frame at once, with the card’s hero the picture lands on, then the page', async ({
    page,
    request,
  }) => {
    const errors = recordConsoleErrors(page);
    const [first] = await rankedOffers(request, { locality: 'Gajuwaka' });
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    await routeOfferPageCode(page, async (route, body) => {
      await released;
      await fulfilScript(route, body);
    });
    await skipLocationIntro(page);
    await page.goto('/');
    await cards(page).first().click();

    // While the code is held: the top bar with its back action and title, the hero, progress.
    await expect(page.getByText('Offer details', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading the offer' })).toBeVisible();
    const hero = page.getByTestId(`campaign-image-${first!.id}`);
    await expect(hero).toBeVisible();
    // The picture's copy has flown and landed: the hero itself is shown.
    await expect(page.getByTestId('picture-flight')).toHaveCount(0);
    await expect(hero).toHaveCSS('opacity', '1');
    await expect(page.getByText(offerPageText)).toBeHidden();
    const heroBox = await hero.boundingBox();
    await page.screenshot({ path: 'test-results/room-slow-frame.png' });
    await expectNoSeriousA11yFindings(page, paletteContrast, 'the offer page on its way');

    release();
    await expect(page.getByText(offerPageText)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading the offer' })).toBeHidden();
    // The page's own hero is where the frame's was, shown, with no flight back to the card.
    await expect(hero).toHaveCSS('opacity', '1');
    expect(await hero.boundingBox()).toEqual(heroBox);
    await expect(page.getByTestId('picture-flight')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('the browser’s back over what opens above the page', () => {
  test('closes the sheet and the ticket over an offer page without a result, then the page', async ({
    page,
    request,
    baseURL,
  }) => {
    const errors = recordConsoleErrors(page);
    const api = recordApiRequests(page);
    const ranked = await rankedOffers(request, { locality: 'Gajuwaka' });
    const offer = ranked.slice(0, 3).find((candidate) => candidate.hasCoupon)!;
    const offerUrl = `${baseURL}/offer/${offer.id}`;
    await skipLocationIntro(page);
    await page.goto('/');
    await page.getByTestId(`offer-card-${offer.id}`).click();
    await expect(page.getByText(offerPageText)).toBeVisible();

    // The sheet: back closes it and nothing is saved; the page stays.
    await page.getByRole('button', { name: 'Saved' }).click();
    await expect(page.getByTestId('emailField')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('emailField')).toBeHidden();
    await expect(page).toHaveURL(offerUrl);
    await expect(page.getByText(offerPageText)).toBeVisible();
    expect(api.paths()).not.toContain(`/customer/saved/${offer.id}`);

    // The ticket after a claim: back closes it, the page stays.
    await page.getByRole('button', { name: 'Claim coupon' }).click();
    await signInOnSheet(page, 'back@example.test');
    await expect(page.getByText(ticketCaption)).toBeVisible();
    await page.goBack();
    await expect(page.getByText(ticketCaption)).toBeHidden();
    await expect(page).toHaveURL(offerUrl);
    await expect(page.getByText(offerPageText)).toBeVisible();

    // Closed by its button, the ticket takes its entry back: the next back closes the page.
    await page.getByRole('button', { name: 'Claim coupon' }).click();
    await expect(page.getByText(ticketCaption)).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText(ticketCaption)).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(cards(page).first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('on the list closes the ticket and the sheet, and a surface closed another way leaves no entry behind', async ({
    page,
    request,
    baseURL,
  }) => {
    const errors = recordConsoleErrors(page);
    const [offer] = (await rankedOffers(request, { locality: 'Gajuwaka' })).filter((o) => o.hasCoupon);
    await skipLocationIntro(page);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();

    // The sheet from the wallet tab's "Verify email".
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByRole('button', { name: 'Verify email' }).click();
    await expect(page.getByTestId('emailField')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('emailField')).toBeHidden();
    await expect(page).toHaveURL(`${baseURL}/`);

    // Signed in, with a coupon claimed on its page and the page closed again.
    await page.getByRole('tab', { name: 'Discover' }).click();
    await page.getByTestId(`offer-card-${offer!.id}`).click();
    await page.getByRole('button', { name: 'Claim coupon' }).click();
    await signInOnSheet(page, 'list@example.test');
    await expect(page.getByText(ticketCaption)).toBeVisible();
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/`);

    // The ticket from the wallet: back closes it and the list stays.
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const coupon = page.getByRole('button', { name: new RegExp(shownTitle(offer!).slice(0, 12)) }).first();
    await coupon.click();
    await expect(page.getByText(ticketCaption)).toBeVisible();
    await page.goBack();
    await expect(page.getByText(ticketCaption)).toBeHidden();
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(coupon).toBeVisible();

    // Closed by its button, the ticket leaves no entry: the next back leaves the app.
    await coupon.click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText(ticketCaption)).toBeHidden();
    expect(errors).toEqual([]);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('closes the location introduction without an answer; answered, it leaves no entry', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    await expect(page.getByText(introTitle)).toBeVisible();
    await page.goBack();
    await expect(page.getByText(introTitle)).toBeHidden();
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(cards(page).first()).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('pimola_location_intro_seen'))).toBeNull();

    await page.reload();
    await page.getByRole('button', { name: 'Choose manually' }).click();
    await expect(page.getByText(introTitle)).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

/** Another local service on a port of its own, with the demo city, until `stop`. */
async function startSecondService(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const root = path.resolve(__dirname, '..');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'services/local-service/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PIMOLA_DB_PATH: ':memory:',
        PIMOLA_DEV: '1',
        PIMOLA_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (listening) resolve(listening[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the second service ended with ${code}: ${seen}`)));
  });
  return {
    origin,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

test('the server dialog points the app at a second service on another origin and loads its offers', async ({
  page,
}) => {
  const errors = recordConsoleErrors(page);
  const second = await startSecondService();
  try {
    // Another origin for the same machine: "localhost" for the page's 127.0.0.1, another port.
    const address = `${second.origin.replace('127.0.0.1', 'localhost')}/api/v1`;
    const api = recordApiRequests(page);
    await skipLocationIntro(page);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: /^Pimola server\b/ }).click();
    await page.getByTestId('apiServer').fill(address);
    const offers = page.waitForResponse(
      (response) => response.url().startsWith(`${address}/discovery/campaigns`) && response.ok(),
    );
    await page.getByRole('button', { name: 'Save and test' }).click();
    await offers;
    await page.getByRole('tab', { name: 'Discover' }).click();
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Server settings' })).toBeHidden();
    const secondOrigin = new URL(address).origin;
    expect(api.requests.filter((url) => url.origin === secondOrigin).map((url) => url.pathname)).toEqual(
      expect.arrayContaining(['/api/v1/health', '/api/v1/reference-data', '/api/v1/discovery/campaigns']),
    );
    expect(errors).toEqual([]);
  } finally {
    await second.stop();
  }
});
