import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

/** Near Gajuwaka, in the demo city; the service ranks its offers by distance from here. */
const here = { latitude: 17.7, longitude: 83.2 };
const introTitle = 'See offers around you';
const introSeenKey = 'pimola_location_intro_seen';
const refused = 'Location permission was not granted. Manual locality still works.';
/** A loopback port nothing listens on. */
const unreachable = 'http://127.0.0.1:9/api/v1';

const cards = (page: Page) => page.getByTestId(/^offer-card-/);

/** The offer ids the local service itself ranks first for these parameters. */
async function rankedIds(request: APIRequestContext, query: Record<string, string>) {
  const reply = await request.get(
    `/api/v1/discovery/campaigns?${new URLSearchParams({ locale: 'en', pageSize: '30', ...query })}`,
  );
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { items: { id: string }[] }).items.map((offer) => offer.id);
}

/** The query of every offers request the page sends, in order. */
function recordOfferQueries(page: Page) {
  const queries: Record<string, string>[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/v1/discovery/campaigns'))
      queries.push(Object.fromEntries(url.searchParams));
  });
  return queries;
}

const introSeen = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), introSeenKey);

/**
 * The introduction stays away. Once the first offers are drawn, the app considers it, and then,
 * when the thread is free, fetches the code of the rooms off the first screen, the introduction's
 * dialog among them: once that code has arrived and two frames have been drawn, an introduction
 * that was coming would be open.
 */
async function expectNoIntro(page: Page) {
  await expect(cards(page).first()).toBeVisible();
  await page.waitForFunction(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => /\/location-intro-dialog-[0-9a-f]+\.js$/.test(new URL(entry.name).pathname)),
  );
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  await expect(page.getByText(introTitle)).toBeHidden();
}

test.describe('with the location granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: here });

  test('"Use my location" ranks around the position, and the introduction does not come back', async ({
    page,
    request,
  }) => {
    const queries = recordOfferQueries(page);
    const nearest = await rankedIds(request, {
      latitude: String(here.latitude),
      longitude: String(here.longitude),
    });
    const byLocality = await rankedIds(request, { locality: 'Gajuwaka' });

    await page.goto('/');
    await expect(page.getByText(introTitle)).toBeVisible();
    await expect(
      page.getByText(
        'Pimola uses location only while the app is open to rank nearby shops and campaigns. You can always choose a locality manually.',
      ),
    ).toBeVisible();
    await page.screenshot({ path: 'test-results/location-intro.png' });

    await page.getByRole('button', { name: 'Use my location' }).click();
    await expect(page.getByText('Ranking campaigns from your live location')).toBeVisible();
    await expect(cards(page).first()).toHaveAttribute('data-testid', `offer-card-${nearest[0]}`);
    const last = queries.at(-1)!;
    expect(last).toMatchObject({ latitude: String(here.latitude), longitude: String(here.longitude) });
    expect(last).not.toHaveProperty('locality');
    // The first load went by locality; the position reorders the list.
    expect(queries[0]).toMatchObject({ locality: 'Gajuwaka' });
    expect(nearest).not.toEqual(byLocality);
    await page.screenshot({ path: 'test-results/location-live.png' });
    expect(await introSeen(page)).toBe('true');

    await page.reload();
    await expectNoIntro(page);
    await expect(page.getByText('Ranking campaigns from your live location')).toBeHidden();
  });
});

test.describe('with the location denied', () => {
  test.use({ permissions: [] });

  test('a denial shows why and keeps the introduction for the next start, until it is answered', async ({
    page,
  }) => {
    const queries = recordOfferQueries(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Use my location' }).click();
    await expect(page.getByText(refused)).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    expect(queries.every((query) => query.locality === 'Gajuwaka' && !('latitude' in query))).toBe(true);
    expect(await introSeen(page)).toBeNull();

    // Not done with its job: it comes again; "Choose manually" settles it.
    await page.reload();
    await page.getByRole('button', { name: 'Choose manually' }).click();
    await expect(page.getByText(introTitle)).toBeHidden();
    expect(await introSeen(page)).toBe('true');
    await page.reload();
    await expectNoIntro(page);

    // The location button says the same, and the list stays by locality.
    await page.getByRole('button', { name: 'Use current location' }).click();
    await expect(page.getByText(refused)).toBeVisible();
    await expect(page.getByText('Ranking campaigns from your live location')).toBeHidden();
  });
});

test('the server dialog from the profile tab: an unreachable address shows the error, the local one brings the offers back', async ({
  page,
  baseURL,
}) => {
  await page.addInitScript((key) => window.localStorage.setItem(key, 'true'), introSeenKey);
  const local = `${baseURL}/api/v1`;
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /^Pimola server\b/ }).click();
  const field = page.getByTestId('apiServer');
  await expect(field).toHaveValue(local);
  await expect(
    page.getByText('The app is configured for the hosted Pimola service.', { exact: false }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/location-server-dialog.png' });

  await field.fill(unreachable);
  await page.getByRole('button', { name: 'Save and test' }).click();
  await expect(field).toBeHidden();
  await page.getByRole('tab', { name: 'Discover' }).click();
  await expect(
    page.getByText(
      `Cannot reach the Pimola server at ${unreachable}. Check your internet connection and try again.`,
    ),
  ).toBeVisible();

  // From the error view, back to the local service.
  await page.getByRole('button', { name: 'Server settings' }).click();
  await expect(field).toHaveValue(unreachable);
  await field.fill(local);
  await page.getByRole('button', { name: 'Save and test' }).click();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Server settings' })).toBeHidden();
});
