/** What the journeys share: the service's own answers, and a record of the app's requests. */
import { readFileSync } from 'node:fs';

import { expect, type APIRequestContext, type ConsoleMessage, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

export interface ServiceOffer {
  id: string;
  title: string;
  titleEn?: string | null;
  shopId: string;
  shopName: string;
  offerPrice: number;
  discountPercent: number;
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

/** A finding axe reports that the journeys accept, with the reason. */
export interface KnownFinding {
  rule: string;
  /** Matches the finding as axe words it (for contrast: the two colours). */
  summary: RegExp;
  why: string;
}

const contrast = (foreground: string, background: string, why: string): KnownFinding => ({
  rule: 'color-contrast',
  summary: new RegExp(`foreground color: ${foreground}, background color: ${background}`, 'i'),
  why,
});

/**
 * Contrast findings that come from the fixed palette, each its own pairing of two palette
 * colours, kept as the design gives them.
 */
export const paletteContrast: readonly KnownFinding[] = [
  contrast(
    '#757575',
    '#f[0-9a-f]{5}',
    'grey600 for the wordmark tagline (size 11) on the canvas and the sheet',
  ),
  contrast('#0a84ff', '#f3f5f8', 'brandBlue for the offer count (weight 700) on the canvas'),
  contrast('#0a84ff', '#ffffff', 'brandBlue for the selected navigation label (size 11) on the white bar'),
  contrast('#ffffff', '#ff375f', 'white on dealRed in the discount badge (weight 900, normal size)'),
];

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe over the page as it is (WCAG 2.0 and 2.1, levels A and AA) and expects no serious or
 * critical finding beyond the known ones; a finding fails the journey but lets it go on, so
 * one run lists every screen's. The script goes in through `evaluate`: the service's
 * Content-Security-Policy refuses an injected script tag, as it should.
 */
export async function expectNoSeriousA11yFindings(
  page: Page,
  known: readonly KnownFinding[] = [],
  screen = page.url(),
) {
  await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }
    ).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    }),
  );
  const findings = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' '),
        html: node.html.slice(0, 240),
      })),
    );
  const unknown = findings.filter(
    (finding) =>
      !known.some((accepted) => accepted.rule === finding.rule && accepted.summary.test(finding.summary)),
  );
  expect.soft(unknown, `serious or critical accessibility findings on ${screen}`).toEqual([]);
  return findings;
}

/**
 * Signs in on the open sheet with the development code the local service hands to loopback
 * clients. "Verify and continue" ignores presses for a moment after the code step appears (the
 * second tap of a double tap on "Send code"); a person's press comes later than a script's.
 */
export async function signInOnSheet(page: Page, email: string) {
  await page.getByTestId('emailField').fill(email);
  await page.getByTestId('otpContinue').click();
  await expect(page.getByTestId('otpField')).toHaveValue(/^\d{6}$/);
  await page.waitForTimeout(350);
  await page.getByTestId('otpContinue').click();
}
