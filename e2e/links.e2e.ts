import { expect, test, type Page } from '@playwright/test';

import {
  cards,
  expectNoSeriousA11yFindings,
  paletteContrast,
  rankedOffers,
  recordApiRequests,
  recordConsoleErrors,
  shownTitle,
  skipLocationIntro,
  type ServiceOffer,
} from './support';

/**
 * Every offer has its own address: opened afresh (a link, a reload) it shows that offer above
 * the list, and Share passes it on.
 */

/** The offer's page is shown with its title and price (the list's card under it is hidden). */
async function expectOfferShown(page: Page, offer: ServiceOffer) {
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(shown('Offer details')).toBeVisible();
  await expect(shown(shownTitle(offer))).toBeVisible();
  await expect(shown(`₹${Math.round(offer.offerPrice)}`).first()).toBeVisible();
}

test.beforeEach(async ({ page }) => skipLocationIntro(page));

test('a cold load of an offer’s address shows that offer above the list, and back lands on the list', async ({
  page,
  request,
  baseURL,
}) => {
  const errors = recordConsoleErrors(page);
  const api = recordApiRequests(page);
  const [, offer] = await rankedOffers(request, { locality: 'Gajuwaka' });
  await page.goto(`/offer/${offer!.id}`);
  await expectOfferShown(page, offer!);
  // The page asked for the offer by its id; nothing flew, as there was no card to fly from.
  expect(api.paths()).toContain(`/campaigns/${offer!.id}`);
  await expect(page.getByTestId('picture-flight')).toHaveCount(0);
  await expect(page.getByTestId(`campaign-image-${offer!.id}`)).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/offer-link-cold.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast, 'the linked offer page');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(`${baseURL}/`);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByText('Offer details', { exact: true })).toBeHidden();
  expect(errors).toEqual([]);
});

test('opening a card changes the address and Share copies the link that opens the same offer', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const errors = recordConsoleErrors(page);
  const [first] = await rankedOffers(request, { locality: 'Gajuwaka' });
  await page.goto('/');
  await cards(page).first().click();
  await expect(page).toHaveURL(`${baseURL}/offer/${first!.id}`);
  await expectOfferShown(page, first!);

  // Headless Chromium on Linux has no share sheet: the link goes to the clipboard.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Offer link copied.')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${baseURL}/offer/${first!.id}`);

  await page.goBack();
  await expect(page).toHaveURL(`${baseURL}/`);
  await expect(cards(page).first()).toBeVisible();

  const friend = await context.newPage();
  await friend.goto(link);
  await expectOfferShown(friend, first!);
  expect(errors).toEqual([]);
});

test('an address that names no offer says so, with the way back to the list', async ({ page, baseURL }) => {
  const errors = recordConsoleErrors(page, { allowFailed: [/^\/offer\//, /^\/api\/v1\/campaigns\//] });
  const reply = await page.goto('/offer/cmp-999');
  expect(reply?.status()).toBe(404);
  await expect(page.getByText('This offer does not exist.')).toBeVisible();
  await page.screenshot({ path: 'test-results/offer-link-unknown.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast, 'the page of an unknown offer');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(`${baseURL}/`);
  await expect(cards(page).first()).toBeVisible();
  expect(errors).toEqual([]);
});
