/*
 * Taps a side menu entry in the middle of the menu's slide and checks that the screen opens, the
 * menu closes and later taps reach the page. Animations run at a tenth of their speed through a
 * Chromium debugging session, then return to normal so the closing can finish.
 */
import { expect, test } from './fixtures';
import { dealer, signIn } from './users';

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
});

test('an entry tapped while the menu still slides in opens its screen and closes the menu', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, dealer);
  // A slow phone: the slide takes seconds, so the tap surely lands before it ends.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await page.locator('.nav-screen:visible').getByRole('button', { name: '菜单' }).click();
  const entry = page.locator('ion-menu').getByText('监控', { exact: true });
  await expect.poll(async () => (await entry.boundingBox())?.x ?? -1).toBeGreaterThan(0);
  // Forced, because a normal click waits until the entry stops moving, which would miss the slide.
  await entry.click({ force: true });
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/all$/);
  expect(await page.locator('ion-menu').evaluate((menu) => menu.classList.contains('show-menu'))).toBe(true);

  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect(page.locator('ion-menu')).toBeHidden();
  // The next tap reaches the page, not the menu.
  const card = page.locator('.nav-screen:visible .equipment-card').first();
  await card.click();
  await expect(page).toHaveURL(/#\/single-equipment\//);
});
