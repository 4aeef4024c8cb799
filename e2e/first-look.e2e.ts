/*
 * Asks the service directly for its Gajuwaka ranking, then opens the page and expects the first
 * ranked offer's title and shop name, joined by a middle dot, along with the service's loopback
 * address.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the local service and lists the offers it ranks for Gajuwaka', async ({
  page,
  request,
}) => {
  const ranked = await request.get('/api/v1/discovery/campaigns?locale=en&pageSize=30&locality=Gajuwaka');
  expect(ranked.ok()).toBe(true);
  const [first] = (await ranked.json()).items as { title: string; shopName: string }[];

  await page.goto('/');
  await expect(page.getByText('Pimola', { exact: true })).toBeVisible();
  await expect(page.getByText(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1$/)).toBeVisible();
  await expect(page.getByText(`${first!.title} · ${first!.shopName}`)).toBeVisible();
  await page.screenshot({ path: 'test-results/first-look.png' });
});
