/** What the journeys share: the service's own answers, and a record of the app's requests. */
import type { APIRequestContext, ConsoleMessage, Page } from '@playwright/test';

export interface ServiceOffer {
  id: string;
  title: string;
  titleEn?: string | null;
  shopName: string;
  offerPrice: number;
  distanceKm: number;
  hasCoupon?: boolean;
  category?: string;
}

/** What the local service ranks for these parameters, asked directly. */
export async function rankedOffers(request: APIRequestContext, query: Record<string, string>) {
  const reply = await request.get(
    `/api/v1/discovery/campaigns?${new URLSearchParams({ locale: 'en', pageSize: '30', ...query })}`,
  );
  if (!reply.ok()) throw new Error(`the service answered ${reply.status()}`);
  return ((await reply.json()) as { items: ServiceOffer[] }).items;
}

export const shownTitle = (offer: ServiceOffer) => offer.titleEn ?? offer.title;

/** Every request the page sends to the service, in order. */
export function recordApiRequests(page: Page) {
  const requests: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/v1/')) requests.push(url);
  });
  return {
    requests,
    paths: () => requests.map((url) => url.pathname.replace('/api/v1', '')),
    offerQueries: () =>
      requests
        .filter((url) => url.pathname.endsWith('/discovery/campaigns'))
        .map((url) => Object.fromEntries(url.searchParams)),
  };
}

/**
 * Console errors, so a journey can check that none were logged (a refused Content-Security-Policy
 * among them). A failed load is listed by its address instead of the console's line without one.
 */
export function recordConsoleErrors(page: Page, { allowFailed = [] as RegExp[] } = {}) {
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (response.status() >= 400 && !allowFailed.some((allowed) => allowed.test(path))) {
      errors.push(`${response.status()} for ${path}`);
    }
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export const cards = (page: Page) => page.getByTestId(/^offer-card-/);

/** Journeys that are not about the device's position start as if the location introduction had done its job. */
export async function skipLocationIntro(page: Page) {
  await page.addInitScript(() => window.localStorage.setItem('pimola_location_intro_seen', 'true'));
}
