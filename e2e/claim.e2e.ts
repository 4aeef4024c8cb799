import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import {
  expectNoSeriousA11yFindings,
  paletteContrast,
  rankedOffers,
  recordApiRequests,
  recordConsoleErrors,
  shownTitle,
  skipLocationIntro,
} from './support';

/** Reads the QR code in the ticket from a screenshot of it, with an independent decoder. */
async function readQrCode(page: Page): Promise<string | undefined> {
  const box = (await page.getByLabel('qr code', { exact: true }).boundingBox())!;
  const margin = 16;
  const shot = await page.screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  const image = PNG.sync.read(shot);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

test('a shopper claims a coupon, finds it in the wallet, saves an offer and switches to Hindi', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const errors = recordConsoleErrors(page);
  const api = recordApiRequests(page);
  const ranked = await rankedOffers(request, { locality: 'Gajuwaka' });
  // Among the first cards, which the list builds at once.
  const claimable = ranked.slice(0, 3).find((offer) => offer.hasCoupon)!;
  const saveable = ranked.slice(0, 3).find((offer) => offer.id !== claimable.id)!;

  await skipLocationIntro(page);
  await page.goto('/');
  await page.getByTestId(`offer-card-${claimable.id}`).click();
  await expect(page).toHaveURL(`${baseURL}/offer/${claimable.id}`);
  await expect(page.getByText(shownTitle(claimable), { exact: true }).last()).toBeVisible();
  await page.waitForTimeout(400); // the page slides in
  await page.screenshot({ path: 'test-results/offer-detail.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast);

  // Claiming asks for an email first; Escape closes the sheet without signing in.
  const claimButton = page.getByRole('button', { name: 'Claim coupon' });
  await claimButton.click();
  const email = page.getByTestId('emailField');
  await expect(email).toBeVisible();
  await page.screenshot({ path: 'test-results/sheet-email.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast);
  await page.keyboard.press('Escape');
  await expect(email).toBeHidden();
  expect(api.paths()).not.toContain(`/customer/campaigns/${claimable.id}/claim`);

  // Verify with the development code that the local service hands to loopback clients.
  await claimButton.click();
  await email.fill('asha@example.test');
  await page.getByTestId('otpContinue').click();
  await expect(page.getByTestId('otpField')).toHaveValue(/^\d{6}$/);
  await expect(page.getByText('Sent to asha@example.test. Expires in 5 minutes.')).toBeVisible();
  await page.screenshot({ path: 'test-results/sheet-code.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast);
  const claimed = page.waitForResponse((response) =>
    response.url().endsWith(`/customer/campaigns/${claimable.id}/claim`),
  );
  await page.getByTestId('otpContinue').click();

  // The ticket: its code, and a QR code that reads the coupon address.
  const { token } = (await (await claimed).json()) as { token: string };
  await expect(page.getByText('YOUR PIMOLA COUPON')).toBeVisible();
  await expect(page.getByText(token, { exact: true })).toBeVisible();
  await page.waitForTimeout(400); // the ticket fades in
  await page.screenshot({ path: 'test-results/coupon-ticket.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast);
  // The code line stays inside the ticket, which keeps 22 from the screen's edges.
  const codeBox = (await page.getByText(token, { exact: true }).boundingBox())!;
  expect(codeBox.x).toBeGreaterThanOrEqual(22);
  expect(codeBox.x + codeBox.width).toBeLessThanOrEqual(412 - 22);
  expect(await readQrCode(page)).toBe(`pimola://coupon/${encodeURIComponent(token)}`);
  await page.keyboard.press('Escape');
  await expect(page.getByText('YOUR PIMOLA COUPON')).toBeHidden();

  // The browser's back closes the detail page; the wallet lists the coupon and reopens its ticket.
  await page.goBack();
  await expect(page).toHaveURL(`${baseURL}/`);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  const couponRow = page.getByRole('button', {
    name: new RegExp(shownTitle(claimable).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
  });
  await expect(couponRow.first()).toBeVisible();
  await page.screenshot({ path: 'test-results/wallet.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast);
  await couponRow.first().click();
  await expect(page.getByText(token, { exact: true })).toBeVisible();
  await page.waitForTimeout(400);
  expect(await readQrCode(page)).toBe(`pimola://coupon/${encodeURIComponent(token)}`);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('YOUR PIMOLA COUPON')).toBeHidden();

  // Save another offer, signed in already, and find it on the saved tab.
  await page.getByRole('tab', { name: 'Discover' }).click();
  await page.getByTestId(`offer-card-${saveable.id}`).click();
  await page.getByRole('button', { name: 'Saved' }).click();
  await expect(page.getByText('Offer saved.')).toBeVisible();
  await page.goBack();
  await page.getByRole('tab', { name: 'Saved' }).click();
  await expect(page.getByRole('button', { name: saveable.title })).toBeVisible();
  await page.screenshot({ path: 'test-results/saved.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast);

  // Hindi from the profile tab: the labels turn, and the next offers request speaks it.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('Verified Pimola customer')).toBeVisible();
  await page.screenshot({ path: 'test-results/profile.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast);
  const offersBefore = api.offerQueries().length;
  const hindiOffers = page.waitForRequest((r) => r.url().includes('/discovery/campaigns?'));
  await page.getByTestId('languageField').click();
  await expect(page.getByRole('option', { name: 'English' })).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(200);
  await page.screenshot({ path: 'test-results/language-menu.png' });
  await page.getByRole('option', { name: 'हिन्दी' }).click();
  const sent = await hindiOffers;
  expect(new URL(sent.url()).searchParams.get('locale')).toBe('hi');
  expect(sent.headers()['accept-language']).toBe('hi');
  expect(api.offerQueries()).toHaveLength(offersBefore + 1);
  for (const label of ['ऑफर', 'सेव किए', 'कूपन', 'प्रोफ़ाइल']) {
    await expect(page.getByRole('tab', { name: label })).toBeVisible();
  }
  await expect(page.getByText('Verified Pimola customer')).toBeVisible();

  expect(errors).toEqual([]);
});
