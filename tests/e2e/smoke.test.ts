/*
 * Checks that opening the demo's address brings up the login screen with its address field.
 */
import { test, expect } from './fixtures';

test('the app opens on the login screen', async ({ page, demo }) => {
  await page.goto(demo.url);
  await expect(page.getByText('Tessivar', { exact: true }).first()).toBeVisible();
  await expect(page.getByPlaceholder('请输入IP地址或域名')).toBeVisible();
});
