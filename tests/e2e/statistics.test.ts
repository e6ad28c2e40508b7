/*
 * Drives the statistics screens in one browser session and checks them against both the page and
 * the demo server's request log. The figure read from the second tile is carried through the test:
 * it must match the last of the 30 days and reappear on the second entry. The log is cumulative,
 * so the closing request checks cover both visits and depend on the order of the clicks.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dealer, requestsTo, shownTitle, signIn } from './users';

/**
 * Selects by state, not visibility; the locator is resolved again at each use, so one constant
 * serves both visits.
 */
const screen = (page: Page, state: string) => page.locator(`.nav-screen[data-state="${state}"]`);

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
});

test('昨日统计 from the inbox, a tile into its 30 days, and back the same way; a second entry that day asks nothing', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, dealer);
  await page.locator('.nav-screen:visible').getByRole('button', { name: '昨日统计' }).click();
  await expect(page).toHaveURL(/#\/statistic$/);
  await expect(shownTitle(page)).toHaveText('昨日统计');
  const yesterday = screen(page, 'statistic');
  const tiles = yesterday.locator('.tile');
  await expect(tiles.locator('.tile-label')).toHaveText(['昨日耗电量(度)', '昨日新增报警', '昨日已处理报警']);
  await expect(tiles.nth(0).locator('.tile-value')).toHaveText(/^\d+\.\d$/);
  // The log is a plain fetch without retries, hence the poll.
  await expect.poll(async () => (await requestsTo(demo, 'yesterdayTheStatistics')).length).toBe(1);
  const raised = await tiles.nth(1).locator('.tile-value').textContent();
  expect(raised).toMatch(/^\d+$/);

  // Each tile takes the third of the screen.
  const heights = await tiles.evaluateAll((all) => all.map((t) => t.getBoundingClientRect().height));
  const content = await yesterday.locator('ion-content').evaluate((c) => c.getBoundingClientRect().height);
  // Allows under 2 px of difference for fractional layout heights.
  for (const h of heights) expect(Math.abs(h - content / 3)).toBeLessThan(2);

  await tiles.nth(1).click();
  await expect(page).toHaveURL(/#\/statistic\/%E6%96%B0%E5%A2%9E%E6%8A%A5%E8%AD%A6\/newAlarm$/);
  await expect(shownTitle(page)).toHaveText('累计新增报警');
  const days = screen(page, 'statistic-30days');
  await expect(days.locator('.days-name')).toHaveText('近一个月新增报警');
  const rows = days.locator('.day');
  await expect(rows).toHaveCount(30);
  // The last day is yesterday, with yesterday's figure, and the total is the sum.
  await expect(rows.last().locator('.day-count')).toHaveText(raised!);
  // `allTextContents` does not wait, so the check for 30 rows above has to come first.
  const counts = (await rows.locator('.day-count').allTextContents()).map(Number);
  // Counts of 2, 0 and 3 would need the total "5".
  await expect(days.locator('.days-total')).toHaveText(String(counts.reduce((a, b) => a + b, 0)));
  expect((await requestsTo(demo, 'nearly30DaysStatistics')).map((r) => r.query.type)).toEqual(['newAlarm']);

  await days.getByRole('button', { name: '返回' }).click();
  await expect(shownTitle(page)).toHaveText('昨日统计');
  await yesterday.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);

  // Again the same day: the stored figures, no request; another tile asks for its own days.
  await page.locator('.nav-screen:visible').getByRole('button', { name: '昨日统计' }).click();
  await expect(tiles.nth(1).locator('.tile-value')).toHaveText(raised!);
  await tiles.nth(1).click();
  await expect(rows).toHaveCount(30);
  await days.getByRole('button', { name: '返回' }).click();
  await tiles.nth(0).click();
  await expect(shownTitle(page)).toHaveText('累计耗电量(度)');
  // The decimal is optional here: "312" and "312.5" both match, "312.50" does not.
  await expect(screen(page, 'statistic-30days').locator('.days-total:visible')).toHaveText(/^\d+(\.\d)?$/);
  expect((await requestsTo(demo, 'yesterdayTheStatistics')).length).toBe(1);
  // `newAlarm` is listed once although its days were opened twice.
  expect((await requestsTo(demo, 'nearly30DaysStatistics')).map((r) => r.query.type)).toEqual([
    'newAlarm',
    'powerConsumption',
  ]);
});
