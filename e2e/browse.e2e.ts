import { expect, test } from '@playwright/test';

import {
  cards,
  expectNoSeriousA11yFindings,
  paletteContrast,
  rankedOffers,
  recordApiRequests,
  recordConsoleErrors,
  shownTitle,
  skipLocationIntro,
} from './support';

const rupees = (amount: number) => `₹${Math.round(amount)}`;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('a shopper browses, searches, filters, changes locality and opens an offer', async ({
  page,
  request,
  baseURL,
}) => {
  const errors = recordConsoleErrors(page);
  const api = recordApiRequests(page);
  const ranked = await rankedOffers(request, { locality: 'Gajuwaka' });
  expect(ranked.length).toBeGreaterThan(3);

  await skipLocationIntro(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();

  // Reference data first, then the offers for Gajuwaka with nothing else.
  expect(api.paths().slice(0, 2)).toEqual(['/reference-data', '/discovery/campaigns']);
  expect(api.offerQueries()[0]).toEqual({ locale: 'en', pageSize: '30', locality: 'Gajuwaka' });

  // Cards in the service's order, with titles, prices and distances.
  const first = ranked[0]!;
  const firstCard = cards(page).first();
  await expect(firstCard).toHaveAttribute('data-testid', `offer-card-${first.id}`);
  await expect(firstCard).toContainText(shownTitle(first));
  await expect(firstCard).toContainText(rupees(first.offerPrice));
  await expect(firstCard).toContainText(`${first.distanceKm.toFixed(1)} km`);
  await expect(page.getByLabel(`${ranked.length} offers`)).toBeVisible();
  await page.screenshot({ path: 'test-results/discovery-list.png' });

  // What assistive technology and search engines get: the card named from the discount on, in
  // the order shown; decorative card pictures, the first screen's two loaded eagerly, the first
  // at high priority; a page description; no serious finding beyond the palette's contrast.
  await expect(firstCard).toHaveAccessibleName(
    new RegExp(`^${first.discountPercent}% OFF\\b.*${escaped(shownTitle(first))}`),
  );
  const pictures = await page.locator('[data-testid^="offer-card-"] img').evaluateAll((images) =>
    images.map((image) => ({
      alt: image.getAttribute('alt'),
      loading: image.getAttribute('loading'),
      priority: image.getAttribute('fetchpriority'),
    })),
  );
  expect(pictures.length).toBeGreaterThan(1);
  expect(pictures.every((picture) => picture.alt === '')).toBe(true);
  expect(pictures[0]).toMatchObject({ loading: 'eager', priority: 'high' });
  // The first screen's two cards eagerly, the cards below it as they near the screen.
  expect(pictures.map((picture) => picture.loading)).toEqual([
    'eager',
    'eager',
    ...pictures.slice(2).map(() => 'lazy'),
  ]);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /local offers/i);
  await expectNoSeriousA11yFindings(page, paletteContrast);

  // Pulling the list down from its top reloads it, with the indicator until the load ends.
  const offersBeforePull = api.offerQueries().length;
  const touch = await page.context().newCDPSession(page);
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
    });
  await finger('touchStart', 420);
  for (let y = 440; y <= 620; y += 20) await finger('touchMove', y);
  await expect(page.getByLabel('Pull to refresh')).toBeVisible();
  await page.screenshot({ path: 'test-results/discovery-pull.png' });
  await finger('touchEnd', 620);
  await expect.poll(() => api.offerQueries().length).toBe(offersBeforePull + 1);
  expect(api.offerQueries().at(-1)).toEqual({ locale: 'en', pageSize: '30', locality: 'Gajuwaka' });
  await expect(page.getByTestId('pull-indicator')).toBeHidden();
  // The pull stays in the list: the browser's own pull-to-refresh would reload the page.
  const listOverscroll = await firstCard.evaluate((card) => {
    let element = card.parentElement;
    while (element && !/auto|scroll/.test(getComputedStyle(element).overflowY))
      element = element.parentElement;
    return element && getComputedStyle(element).overscrollBehaviorY;
  });
  expect(listOverscroll).toBe('contain');

  // A search narrows the list to what the service finds for it.
  const word = shownTitle(first)
    .split(/\s+/)
    .find((w) => w.length > 4)!;
  const searched = await rankedOffers(request, { locality: 'Gajuwaka', q: word });
  const search = page.getByTestId('searchField');
  await search.fill(word);
  await search.press('Enter');
  await expect(page.getByLabel(`${searched.length} offers`)).toBeVisible();
  expect(api.offerQueries().at(-1)).toMatchObject({ q: word, locality: 'Gajuwaka' });
  expect(searched.length).toBeLessThan(ranked.length);

  // A category chip narrows it with the search text kept.
  const category = first.category!;
  const filtered = await rankedOffers(request, { locality: 'Gajuwaka', q: word, category });
  const reference = (await (await request.get('/api/v1/reference-data')).json()) as {
    categories: { slug: string; name: string }[];
  };
  const chipName = reference.categories.find((c) => c.slug === category)!.name;
  await page.getByLabel(chipName, { exact: true }).click();
  await expect(page.getByLabel(`${filtered.length} offers`)).toBeVisible();
  expect(api.offerQueries().at(-1)).toMatchObject({ q: word, category });

  // The locality menu opens under its field, the chosen entry marked; Escape closes it.
  const locality = page.getByTestId('localityField');
  await expect(locality).toHaveAttribute('aria-expanded', 'false');
  await locality.click();
  const menu = page.getByRole('listbox', { name: 'Locality' });
  await expect(menu).toBeVisible();
  await expect(locality).toHaveAttribute('aria-expanded', 'true');
  await expect(locality).toHaveAttribute('aria-controls', (await menu.getAttribute('id'))!);
  await expect(page.getByRole('option', { name: 'Gajuwaka' })).toHaveAttribute('aria-selected', 'true');
  const fieldBox = (await locality.boundingBox())!;
  const menuBox = (await menu.boundingBox())!;
  expect(menuBox.y).toBeCloseTo(fieldBox.y + fieldBox.height, 0);
  expect(menuBox.x).toBeCloseTo(fieldBox.x, 0);
  expect(menuBox.width).toBeCloseTo(fieldBox.width, 0);
  await page.waitForTimeout(200);
  await page.screenshot({ path: 'test-results/locality-menu.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(locality).toHaveAttribute('aria-expanded', 'false');
  // A tap outside closes it too, choosing nothing.
  const queriesBefore = api.offerQueries().length;
  await locality.click();
  await expect(menu).toBeVisible();
  await page.mouse.click(200, 880);
  await expect(menu).toBeHidden();
  expect(api.offerQueries()).toHaveLength(queriesBefore);

  // Another locality reloads without search text or category.
  const other = await rankedOffers(request, { locality: 'Kurmanpalem' });
  await page.getByTestId('localityField').click();
  await page.getByRole('option', { name: 'Kurmanpalem' }).click();
  await expect(cards(page).first()).toHaveAttribute('data-testid', `offer-card-${other[0]!.id}`);
  expect(api.offerQueries().at(-1)).toEqual({ locale: 'en', pageSize: '30', locality: 'Kurmanpalem' });
  await expect(search).toHaveValue(word);

  // Opening a card pushes its page; the browser's back returns to the list as it was.
  await cards(page).first().click();
  await expect(page).toHaveURL(`${baseURL}/offer/${other[0]!.id}`);
  await expect(page.getByText('Offer details', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(`${baseURL}/`);
  await expect(cards(page).first()).toBeVisible();
  await expect(search).toHaveValue(word);

  // The navigation bar: 70 units high, and no inset on the web.
  expect((await page.getByRole('tablist').boundingBox())?.height).toBeCloseTo(70, 0);

  expect(errors).toEqual([]);
});

test('opened under another name of this machine, the app asks the service under that name', async ({
  page,
  baseURL,
}) => {
  const errors = recordConsoleErrors(page);
  const api = recordApiRequests(page);
  const other = new URL(baseURL!);
  other.hostname = 'localhost';
  await skipLocationIntro(page);
  await page.goto(other.href);
  await expect(cards(page).first()).toBeVisible();
  expect(new Set(api.requests.map((url) => url.origin))).toEqual(new Set([other.origin]));
  expect(errors).toEqual([]);
});

test('the discovery tab while loading, when nothing matches, and when the service is down', async ({
  page,
  baseURL,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/discovery/campaigns?*', async (route) => {
    await held;
    await route.continue();
  });
  await skipLocationIntro(page);
  await page.goto('/');
  await expect(page.getByLabel('Loading offers')).toBeVisible();
  await page.screenshot({ path: 'test-results/discovery-loading.png' });
  release();
  await expect(cards(page).first()).toBeVisible();
  await page.unroute('**/api/v1/discovery/campaigns?*');

  const search = page.getByTestId('searchField');
  await search.fill('qqqq zzzz nothing');
  await search.press('Enter');
  await expect(page.getByText('No offers found')).toBeVisible();
  await page.screenshot({ path: 'test-results/discovery-empty.png' });

  // The service stops answering: the next load shows the sentence and the way to the server settings.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.getByTestId('localityField').click();
  await page.getByRole('option', { name: 'Srinagar' }).click();
  await expect(
    page.getByText(
      `Cannot reach the Pimola server at ${baseURL}/api/v1. Check your internet connection and try again.`,
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Server settings' })).toBeVisible();
  await expect(page.getByRole('option', { name: 'Srinagar' })).toBeHidden();
  await page.screenshot({ path: 'test-results/discovery-error.png' });
});
