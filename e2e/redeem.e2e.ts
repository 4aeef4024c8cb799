import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import {
  expectNoSeriousA11yFindings,
  paletteContrast,
  rankedOffers,
  recordConsoleErrors,
  shownTitle,
  signInOnSheet,
  skipLocationIntro,
} from './support';

/** The camera's picture: the ticket's QR screenshot, centred on white. */
const VIDEO_WIDTH = 640;
const VIDEO_HEIGHT = 480;

/**
 * A Y4M video (the format Chromium's fake camera plays) of a few identical frames showing the
 * picture: a text header, then each frame's luma plane and its two quarter-size chroma planes.
 * The picture is grey already (a black QR on white), so its chroma is neutral.
 */
function y4mOf(picture: PNG): Buffer {
  const luma = Buffer.alloc(VIDEO_WIDTH * VIDEO_HEIGHT, 255);
  const left = Math.floor((VIDEO_WIDTH - picture.width) / 2);
  const top = Math.floor((VIDEO_HEIGHT - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const at = (y * picture.width + x) * 4;
      const [r, g, b] = [picture.data[at]!, picture.data[at + 1]!, picture.data[at + 2]!];
      luma[(top + y) * VIDEO_WIDTH + left + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  const chroma = Buffer.alloc((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array<Buffer>(5).fill(frame)]);
}

/** A screenshot of the ticket's QR code with some of the white panel around it. */
async function qrScreenshot(page: Page): Promise<PNG> {
  const box = (await page.getByLabel('qr code', { exact: true }).boundingBox())!;
  const margin = 12;
  const shot = await page.screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  return PNG.sync.read(shot);
}

test('a coupon claimed in the app is scanned at its shop once, and the wallet then shows it used', async ({
  page,
  request,
  playwright,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const appErrors = recordConsoleErrors(page);
  const ranked = await rankedOffers(request, { locality: 'Gajuwaka' });
  const offer = ranked.slice(0, 3).find((candidate) => candidate.hasCoupon)!;

  // The shopper claims the coupon; the ticket's QR code is what the shop's camera will see.
  await skipLocationIntro(page);
  await page.goto('/');
  await page.getByTestId(`offer-card-${offer.id}`).click();
  await page.getByRole('button', { name: 'Claim coupon' }).click();
  await signInOnSheet(page, 'ravi.kumar@example.test');
  await expect(page.getByText('YOUR PIMOLA COUPON')).toBeVisible();
  await page.waitForTimeout(400); // the ticket fades in
  const video = mkdtempSync(path.join(tmpdir(), 'pimola-camera-'));
  const videoFile = path.join(video, 'ticket.y4m');
  writeFileSync(videoFile, y4mOf(await qrScreenshot(page)));
  await page.keyboard.press('Escape');

  // The shop's phone: Chromium whose camera films the ticket.
  const counterBrowser = await playwright.chromium.launch({
    executablePath: process.env.PIMOLA_CHROMIUM,
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
  try {
    const counter = await counterBrowser.newPage({ baseURL, viewport: { width: 412, height: 915 } });
    const counterErrors = recordConsoleErrors(counter);
    await counter.goto('/merchant');
    await expectNoSeriousA11yFindings(counter, [], 'the merchant sign-in');
    await counter.getByLabel('Email address').fill(`${offer.shopId}@merchant.example.com`);
    await counter.getByRole('button', { name: 'Continue' }).click();
    await expect(counter.getByLabel('6-digit OTP')).toHaveValue(/^\d{6}$/);
    await counter.getByRole('button', { name: 'Continue' }).click();
    await expect(counter.getByText(offer.shopName, { exact: true })).toBeVisible();

    // The camera finds the code by itself: the result fills the screen and is announced.
    await expect(counter.getByRole('heading', { name: 'Redeemed' })).toBeVisible({ timeout: 20_000 });
    await expect(
      counter.getByRole('region', { name: 'Redeemed' }).getByText('r***@example.test'),
    ).toBeVisible();
    await expect(counter.locator('[aria-live="assertive"]')).toHaveText(
      `Redeemed. ${shownTitle(offer)}. r***@example.test`,
    );
    await counter.screenshot({ path: 'test-results/merchant-redeemed.png' });
    await expectNoSeriousA11yFindings(counter, [], 'the redeemed result');

    // The same ticket again: refused, with the time it was used.
    await counter.getByRole('button', { name: 'Scan next coupon' }).click();
    await expect(counter.getByRole('heading', { name: /^Already used at \d\d:\d\d$/ })).toBeVisible({
      timeout: 20_000,
    });
    await counter.screenshot({ path: 'test-results/merchant-already-used.png' });
    await expectNoSeriousA11yFindings(counter, [], 'the already-used result');
    await counter.getByRole('button', { name: 'Scan next coupon' }).click();
    await expect(counter.getByRole('list').getByText(shownTitle(offer))).toBeVisible();
    await counter.screenshot({ path: 'test-results/merchant-counter.png' });
    await expectNoSeriousA11yFindings(counter, [], 'the counter');
    // The second scan's refusal is the answer it should be, not a fault.
    expect(
      counterErrors.filter((error) => !/^409 for \/api\/v1\/merchant\/coupons\/redeem$/.test(error)),
    ).toEqual([]);
  } finally {
    await counterBrowser.close();
    rmSync(video, { recursive: true, force: true });
  }

  // The shopper's wallet: the coupon is redeemed, and its ticket says so instead of a QR code.
  await page.goBack();
  await page.getByRole('tab', { name: 'Wallet' }).click();
  const row = page.getByRole('button', {
    name: new RegExp(`Status: redeemed on \\d+/\\d+/\\d{4} at \\d\\d:\\d\\d`),
  });
  await expect(row).toBeVisible();
  await page.screenshot({ path: 'test-results/wallet-redeemed.png' });
  await row.click();
  await expect(page.getByText(/^Used on \d+\/\d+\/\d{4} at \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByLabel('qr code', { exact: true })).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/coupon-ticket-used.png' });
  await expectNoSeriousA11yFindings(page, paletteContrast);
  expect(appErrors).toEqual([]);
});
