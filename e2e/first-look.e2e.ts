import { expect, test } from '@playwright/test';

test('the app opens on the local service and lists offers from it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Pimola', { exact: true })).toBeVisible();
  await expect(page.getByText(/\/api\/v1$/)).toBeVisible();
  await expect(page.getByText(/ · /).first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/first-look.png' });
});
