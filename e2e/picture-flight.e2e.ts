import { expect, test, type Locator, type Page } from '@playwright/test';

import { cards, rankedOffers, recordConsoleErrors, skipLocationIntro } from './support';

/**
 * The offer's picture travels between its card and the page's hero. The page's clock is
 * held while it does, so a screenshot can be taken with the picture on its way, frame by frame.
 */

const copyOf = (page: Page) => page.getByTestId('picture-flight');

/** Runs the page's clock a frame at a time until `locator` is there (at most a second). */
async function framesUntilShown(page: Page, locator: Locator) {
  for (let frame = 0; frame < 60 && (await locator.count()) === 0; frame++) await page.clock.runFor(16);
  await expect(locator).toHaveCount(1);
}

async function openList(page: Page) {
  await skipLocationIntro(page);
  await page.clock.install();
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
}

async function centreOf(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

test('the offer picture flies from its card to the page and back', async ({ page, request }) => {
  const errors = recordConsoleErrors(page);
  const [first] = await rankedOffers(request, { locality: 'Gajuwaka' });
  const tag = `campaign-image-${first!.id}`;
  await openList(page);
  const cardPicture = cards(page).first().locator(`[id="${tag}"]`);
  const card = await centreOf(cardPicture);

  // Hold the clock, tap the card, and let the page lay out until the copy takes off.
  await page.clock.pauseAt(Date.now() + 5_000);
  await page.mouse.click(card.x, card.y);
  const hero = page.getByTestId(tag);
  await framesUntilShown(page, copyOf(page));
  // The page's texts are there at once; its hero waits, hidden, for the picture.
  await expect(page.getByText('Offer details', { exact: true })).toBeVisible();
  await expect(hero).toHaveCSS('opacity', '0');

  await page.clock.runFor(100);
  await page.screenshot({ path: 'test-results/picture-flight-open.png' });
  const heroBox = (await hero.boundingBox())!;
  const inFlight = (await copyOf(page).boundingBox())!;
  // On its way: below the hero's top and above where it left the card, between the two sizes.
  expect(inFlight.y).toBeGreaterThan(heroBox.y + 1);
  expect(inFlight.y).toBeLessThan(card.box.y - 1);
  expect(inFlight.height).toBeGreaterThan(card.box.height);
  expect(inFlight.height).toBeLessThan(heroBox.height);

  // It lands: the copy goes and the real hero is shown where it was.
  await page.clock.resume();
  await expect(copyOf(page)).toHaveCount(0);
  await expect(hero).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/picture-flight-landed.png' });

  // Back: the picture flies home, with the card's own picture hidden until it lands.
  const back = await centreOf(page.getByRole('button', { name: 'Back' }));
  await page.clock.pauseAt(Date.now() + 10_000);
  await page.mouse.click(back.x, back.y);
  await framesUntilShown(page, copyOf(page));
  await page.clock.runFor(80);
  await page.screenshot({ path: 'test-results/picture-flight-back.png' });
  await expect(cardPicture).toHaveCSS('opacity', '0');
  await page.clock.resume();
  await expect(copyOf(page)).toHaveCount(0);
  await expect(cardPicture).toHaveCSS('opacity', '1');
  expect(errors).toEqual([]);
});

test('with reduced motion the page opens with its hero shown and nothing flies', async ({
  page,
  request,
}) => {
  const [first] = await rankedOffers(request, { locality: 'Gajuwaka' });
  const tag = `campaign-image-${first!.id}`;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openList(page);
  const card = await centreOf(cards(page).first().locator(`[id="${tag}"]`));

  await page.clock.pauseAt(Date.now() + 5_000);
  await page.mouse.click(card.x, card.y);
  const hero = page.getByTestId(tag);
  await framesUntilShown(page, hero);
  for (let frame = 0; frame < 10; frame++) {
    await page.clock.runFor(16);
    await expect(copyOf(page)).toHaveCount(0);
    await expect(hero).toHaveCSS('opacity', '1');
  }
  await page.clock.resume();
});
