import type { Locator, Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { dealer, openFromMenu, requestsTo, shownTitle, signIn } from './users';

/** The number of records the server holds for the member of a logged request. */
async function recordCount(demo: Demo, query: Record<string, string>): Promise<number> {
  const url = new URL('tessivar/mobile/getRecordList', demo.url);
  for (const [k, v] of Object.entries({ ...query, max: '1', offset: '0' })) url.searchParams.set(k, v);
  const answer = (await (await fetch(url)).json()) as { totalCount: number };
  return answer.totalCount;
}

const screen = (page: Page, state: string) => page.locator(`.nav-screen[data-state="${state}"]`);

/**
 * To the end of the list, where the next page is asked for 1000 ms later. A list shorter than
 * the screen is at its end already: the control looks again once its rows are drawn.
 */
async function nextPage(page: Page, rows: Locator): Promise<void> {
  await rows.last().scrollIntoViewIfNeeded();
  await page.clock.runFor(100);
  await page.clock.runFor(1_000);
}

/** Pulls the list down from its top, as a finger would, far enough to refresh. */
async function pullToRefresh(page: Page, list: ReturnType<typeof screen>): Promise<void> {
  const box = (await list.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 20 });
  await page.mouse.up();
}

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
  // A still fleet: no machine comes due or is serviced while a test counts them.
  await demo.control('simulator', 'POST', { running: false });
});

test.afterEach(async ({ demo }) => {
  await demo.control('simulator', 'POST', { running: true });
});

test('保养: the first row open, rows opened on their own, paging past ten rows, pull to refresh', async ({
  page,
  demo,
}) => {
  // The real clock: the kit's infinite scroll is drawn by the browser's frames.
  await signIn(page, demo, dealer);
  await openFromMenu(page, '保养');
  await expect(page).toHaveURL(/#\/main\/maintenance$/);
  await expect(shownTitle(page)).toHaveText('保养');
  const list = screen(page, 'main.maintenance');
  const rows = list.locator('.due-row');
  await expect(rows).toHaveCount(10);
  const heads = list.locator('.due-head');
  await expect(heads.first()).toHaveAttribute('aria-expanded', 'true');
  await expect(heads.nth(1)).toHaveAttribute('aria-expanded', 'false');
  // The badge counts the items the open row lists.
  const firstItems = await rows.first().locator('.due-item').count();
  expect(firstItems).toBeGreaterThan(0);
  await expect(rows.first().locator('ion-badge')).toHaveText(String(firstItems));

  await heads.nth(2).click();
  await heads.first().click();
  await expect(heads.nth(2)).toHaveAttribute('aria-expanded', 'true');
  await expect(heads.first()).toHaveAttribute('aria-expanded', 'false');

  // Ten short rows leave the list shorter than the screen: the next page comes by itself.
  await expect(rows).toHaveCount(12);
  await expect(heads.nth(10)).toHaveAttribute('aria-expanded', 'false');
  expect((await requestsTo(demo, 'needMaintenanceEquipmentList')).map((r) => r.query.offset)).toEqual([
    '0',
    '10',
  ]);

  await list
    .locator('ion-content')
    .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await pullToRefresh(page, list);
  await expect.poll(async () => (await requestsTo(demo, 'needMaintenanceEquipmentList')).length).toBe(3);
  await expect(rows).toHaveCount(10);
  await expect(heads.first()).toHaveAttribute('aria-expanded', 'true');
  await expect(heads.nth(2)).toHaveAttribute('aria-expanded', 'false');
});

test('保养 with nothing due shows the empty state', async ({ page, demo }) => {
  await demo.control('maintenance', 'POST', { due: false });
  await signIn(page, demo, dealer);
  await openFromMenu(page, '保养');
  const list = screen(page, 'main.maintenance');
  await expect(list.getByRole('heading', { name: '暂无数据' })).toBeVisible();
  await expect(list.locator('.due-row')).toHaveCount(0);
});

test('组织: groups with the first open, a member whose name holds "/", their records paging, and back', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await signIn(page, demo, dealer);
  await openFromMenu(page, '组织');
  await expect(shownTitle(page)).toHaveText('组织');
  const directory = screen(page, 'main.organization');
  const groups = directory.locator('.group');
  await expect(groups.first().locator('.group-name')).toHaveText('江苏华能机电设备有限公司');
  await expect(groups.first().locator('.group-head')).toHaveAttribute('aria-expanded', 'true');
  await expect(groups.nth(1).locator('.member')).toHaveCount(0);
  // The customer that has just joined has no members: it opens on an empty body.
  const newcomer = groups.filter({ hasText: '镇江新材料科技有限公司' });
  await newcomer.locator('.group-head').click();
  await expect(newcomer.locator('.group-head')).toHaveAttribute('aria-expanded', 'true');
  await expect(newcomer.locator('.member')).toHaveCount(0);

  await groups.first().getByRole('button', { name: '周工(售后/调试)' }).click();
  await expect(shownTitle(page)).toHaveText('周工(售后/调试)');
  const records = screen(page, 'main.organization-records');
  const rows = records.locator('.record');
  await expect(rows).toHaveCount(10);
  await expect(rows.first().locator('.record-date')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  const [request] = await requestsTo(demo, 'getRecordList');
  expect(request!.query).toMatchObject({ max: '10', offset: '0', type: 'DEALER' });
  const total = await recordCount(demo, request!.query);
  expect(total).toBeGreaterThan(20);
  for (let shown = 10; shown < total; shown = Math.min(total, shown + 10)) {
    await nextPage(page, rows);
    await expect(rows).toHaveCount(Math.min(total, shown + 10));
  }
  const pages = (await requestsTo(demo, 'getRecordList')).filter((r) => r.query.max === '10');
  expect(pages.map((r) => r.query.offset)).toEqual(
    Array.from({ length: Math.ceil(total / 10) }, (_, i) => String(i * 10)),
  );

  await records.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/main\/organization$/);
  // Back reloads the directory: only the first group is open again.
  await expect.poll(async () => (await requestsTo(demo, 'getOrganizationAndUserList')).length).toBe(2);
  await expect(newcomer.locator('.group-head')).toHaveAttribute('aria-expanded', 'false');
  await expect(groups.first().locator('.group-head')).toHaveAttribute('aria-expanded', 'true');
});

test('a member without records: 没有操作记录.', async ({ page, demo }) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '组织');
  const groups = screen(page, 'main.organization').locator('.group');
  const theirs = groups.filter({ hasText: '无锡宏达纺织有限公司' });
  await theirs.locator('.group-head').click();
  await theirs.getByRole('button', { name: '新用户 赵敏' }).click();
  const records = screen(page, 'main.organization-records');
  await expect(records.getByRole('heading', { name: '没有操作记录.' })).toBeVisible();
  await expect(records.locator('.record')).toHaveCount(0);
  await records.getByRole('button', { name: '返回' }).click();
  await expect(shownTitle(page)).toHaveText('组织');
});
