import { expect, test } from './fixtures';

test('the app opens on the splash screen and reaches the feed', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page.getByTestId('splash-view')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/, { timeout: 8_000 });
  await expect(page.getByTestId('home-page')).toBeVisible();
});
