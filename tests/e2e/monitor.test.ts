/*
 * Checks the equipment monitor in a browser: its lists, filter and action sheet, and lamps that
 * follow status messages from the demo server's bus. The lamp tests wait until the shown cards
 * have subscribed, take a card's address from the server's registrations, publish to it and read
 * the lamp at the same index. The server's simulator is stopped before each test and started again
 * afterwards, so lamps change only through what a test publishes. Tests about waiting or touch
 * install the page's clock before sign-in; the others run in real time.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { customer, dealer, openFromMenu, operator, requestsTo, signIn } from './users';

/**
 * One record for each open socket with the addresses it listens on, so the number of records is
 * the number of connections.
 */
interface Registration {
  socket: string;
  addresses: string[];
}

async function registrations(demo: Demo): Promise<Registration[]> {
  return ((await demo.control('registrations', 'GET')) as { records: Registration[] }).records;
}

const listRequests = (demo: Demo) => requestsTo(demo, 'getEquipmentList');

/**
 * The order is running, alarm, maintenance. status(1, 2, 0) makes the first lamp read 运行, turns
 * the second red and leaves the third at 正常; a running status of 0 reads 停机.
 */
const status = (runningStatus: number, alarmStatus: number, maintainStatus: number) => ({
  data: { runningStatus, alarmStatus, maintainStatus },
});

/**
 * The dot at the end of the prefix leaves out the parent screen 'main.monitor', which holds the
 * toolbar; :visible then picks the tab being shown.
 */
const screen = (page: Page) => page.locator('.nav-screen[data-state^="main.monitor."]:visible');
const cards = (page: Page) => screen(page).locator('.equipment-card');
/**
 * The index starts at zero, as in the array from addressesOf, so card and address share one
 * number.
 */
const lamp = (page: Page, index: number, label: '状态' | '报警' | '维保') =>
  cards(page).nth(index).locator(`[data-lamp="${label}"] [role="img"]`);

/** The status address of every card, in card order, once the list has subscribed them all. */
async function addressesOf(demo: Demo, count: number): Promise<string[]> {
  // Each try of the poll overwrites this, so what is returned is the set that had the right size.
  let addresses: string[] = [];
  await expect
    .poll(async () => {
      const open = await registrations(demo);
      // Other addresses on the same sockets are left out by the prefix. The order is that of
      // subscription, and index n means card n only while the cards subscribe from top to bottom.
      addresses = open.flatMap((r) => r.addresses).filter((a) => a.startsWith('out.status.'));
      return addresses.length;
    })
    .toBe(count);
  return addresses;
}

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
  // A quiet fleet, so that only the messages a test publishes change lamps.
  await demo.control('simulator', 'POST', { running: false });
});

test.afterEach(async ({ demo }) => {
  // Runs after a failed test too, so a failure does not leave the simulator stopped.
  await demo.control('simulator', 'POST', { running: true });
});

test('监控 for a dealer: filter, add button, ten cards with lamps that follow the bus', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/all$/);
  // The toolbar belongs to the parent screen and not to the tab, so the path goes up from the
  // visible tab to its parent first.
  const bar = screen(page).locator('xpath=ancestor::div[@data-state="main.monitor"]').locator('ion-toolbar');
  await expect(bar.locator('ion-title')).toHaveText('监控');
  await expect(bar.getByLabel('按组织筛选')).toBeVisible();
  await expect(bar.getByRole('button', { name: '新增设备' })).toBeVisible();
  await expect(cards(page)).toHaveCount(10);
  const [first, , third] = await addressesOf(demo, 10);
  // The third card is addressed before the first, so a message that always landed on the top card
  // would be noticed.
  await demo.control('publish', 'POST', { address: third, body: status(1, 2, 0) });
  await expect(lamp(page, 2, '状态')).toHaveAttribute('aria-label', '状态：运行');
  await expect(lamp(page, 2, '报警')).toHaveCSS('background-image', /img\/bulb-red\.svg/);
  await expect(lamp(page, 2, '维保')).toHaveAttribute('aria-label', '维保：正常');
  await demo.control('publish', 'POST', { address: first, body: status(0, 1, 1) });
  await expect(lamp(page, 0, '状态')).toHaveAttribute('aria-label', '状态：停机');
  await expect(lamp(page, 0, '报警')).toHaveAttribute('aria-label', '报警：报警');
  await expect(lamp(page, 0, '维保')).toHaveCSS('background-image', /img\/bulb-red\.svg/);
});

test('a status message reaches the twelfth card, on the second page', async ({ page, demo }) => {
  await signIn(page, demo, operator);
  await openFromMenu(page, '监控');
  await expect(cards(page)).toHaveCount(10);
  await cards(page).nth(9).scrollIntoViewIfNeeded();
  // Bringing the tenth card into view may stop short of the very end, so the list is also scrolled
  // right down to set off the next page.
  await screen(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(cards(page)).toHaveCount(20);
  // Twenty addresses: the second page's cards must be subscribed as well, next to the ten that
  // already were.
  const addresses = await addressesOf(demo, 20);
  const offsets = (await listRequests(demo)).map((r) => r.query.offset);
  expect(offsets).toEqual(['0', '10']);
  // Index 11 is the twelfth card, the second one of the page loaded by scrolling.
  await demo.control('publish', 'POST', { address: addresses[11], body: status(1, 0, 0) });
  await expect(lamp(page, 11, '状态')).toHaveAttribute('aria-label', '状态：运行');
  // The neighbour has received nothing, so it still reads 未连接: the message reached one card only.
  await expect(lamp(page, 10, '状态')).toHaveAttribute('aria-label', '状态：未连接');
});

test('监控 for a customer shows the filter but no add button; 我的设备 shows neither', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, customer);
  await openFromMenu(page, '监控');
  // Both menu entries open the same screen state and differ in a parameter, so this locator is
  // used again after the change to 我的设备.
  const bar = page.locator('.nav-screen[data-state="main.monitor"]:visible ion-toolbar');
  await expect(bar.getByLabel('按组织筛选')).toBeVisible();
  await expect(bar.getByRole('button', { name: '新增设备' })).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  await openFromMenu(page, '我的设备');
  await expect(page).toHaveURL(/#\/main\/monitor\/true\/all$/);
  await expect(bar.locator('ion-title')).toHaveText('我的设备');
  await expect(bar.getByLabel('按组织筛选')).toHaveCount(0);
  await expect(bar.getByRole('button', { name: '新增设备' })).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  const own = (await listRequests(demo)).at(-1)!;
  // 我的设备 is told apart by isOwn in the request, so the server chooses the rows.
  expect(own.query).toMatchObject({ isOwn: 'true', orgId: '', tab: 'all' });
  // A customer's long press opens nothing.
  await cards(page).first().click({ delay: 800 });
  await expect(page.locator('ion-modal.equipment-select-modal').getByText('请选择')).not.toBeVisible();
});

test('the filter refreshes only the selected tab', async ({ page, demo }) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  await page.getByRole('tab', { name: '报警' }).click();
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/alarm$/);
  const before = (await listRequests(demo)).length;
  const filter = page.locator('.nav-screen[data-state="main.monitor"]:visible').getByLabel('按组织筛选');
  // The second entry is taken because the drop-down starts on the first, and choosing that again
  // would change nothing.
  const choice = await filter.locator('option').nth(1).getAttribute('value');
  await filter.selectOption(choice!);
  // Exactly one more request: the list of 全部 has been loaded too, but must not ask again while it
  // is hidden.
  await expect.poll(async () => (await listRequests(demo)).length).toBe(before + 1);
  const after = (await listRequests(demo)).slice(before);
  expect(after.map((r) => [r.query.tab, r.query.orgId])).toEqual([['alarm', choice]]);
  // The list of "全部" applies the filter when it is shown again.
  await page.getByRole('tab', { name: '全部' }).click();
  await expect
    .poll(async () => (await listRequests(demo)).at(-1)?.query)
    .toMatchObject({ tab: 'all', orgId: choice });
});

test('worked by keyboard, the filter reloads the list once, when the choice is committed', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  await expect(cards(page).first()).toBeVisible();
  const monitor = page.locator('.nav-screen[data-state="main.monitor"]:visible');
  // The new screen's title takes the focus first; a keyboard user starts from there.
  await expect(monitor.locator('ion-title')).toBeFocused();
  const filter = monitor.getByLabel('按组织筛选');
  const values = await filter
    .locator('option')
    .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
  // Two steps down from the first entry reach values[2], so at least three entries are needed.
  expect(values.length).toBeGreaterThan(2);
  // Refreshes only: a refreshed list may go on to ask for its next page.
  const requested = async () =>
    (await listRequests(demo)).filter((r) => r.query.offset === '0').map((r) => r.query.orgId);
  const before = (await requested()).length;
  // The poll waits for the expected reloads, then 300 ms pass and the list is compared again,
  // which catches one that comes late. With [] the poll succeeds at once and the second comparison
  // does the work. The lists add up: each call names all choices taken since the start.
  const taken = async (orgIds: string[]) => {
    await expect.poll(async () => (await requested()).slice(before)).toEqual(orgIds);
    await page.clock.runFor(300);
    expect((await requested()).slice(before)).toEqual(orgIds);
  };
  await filter.focus();
  // Arrow keys walk the entries: each one shows, none is taken yet.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(filter).toHaveValue(values[2]!);
  await taken([]);
  await page.keyboard.press('Enter');
  await taken([values[2]!]);
  // Enter also opened the picker; Escape closes it with nothing chosen.
  await page.keyboard.press('Escape');
  await page.keyboard.press('ArrowUp');
  // One step up from values[2], where the last choice was made.
  await expect(filter).toHaveValue(values[1]!);
  // Leaving the drop-down takes the entry shown.
  await page.keyboard.press('Tab');
  await taken([values[2]!, values[1]!]);
});

test('a list page of 2,000 rows where ten were asked for keeps the page responsive', async ({
  page,
  demo,
}) => {
  // The list shows its 2,000 cards a few a frame, some seconds on a loaded machine.
  test.slow();
  // Long tasks of the main thread, as the browser reports them.
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks_: number[] };
    w.longTasks_ = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks_.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const records = Array.from({ length: 2000 }, (_, i) => ({
    id: String(9000 + i),
    sid: `9${i}`,
    eid: '1',
    esn: `TSV-BIG-${i}`,
    dealer: '华能机电',
    customer: '精工机械',
  }));
  // The same 2,000 rows answer each tab's request, whatever number was asked for. The route must
  // be set before the monitor is opened.
  await page.route('**/tessivar/mobile/getEquipmentList?*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: 'success', records, totalCount: 2000 }),
    }),
  );
  await signIn(page, demo, dealer);
  const longTasks = () => page.evaluate(() => (window as unknown as { longTasks_: number[] }).longTasks_);
  // Marks the end of loading and sign-in, so that their long tasks are not held against the list.
  const before = (await longTasks()).length;
  await openFromMenu(page, '监控');
  await expect(cards(page).first()).toBeVisible();
  // The tab bar answers at once, and the cards far below are not in the page.
  await page.getByRole('tab', { name: '报警' }).click({ timeout: 1000 });
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/alarm$/, { timeout: 1000 });
  await page.getByRole('tab', { name: '全部' }).click();
  await expect(cards(page).first()).toBeVisible();
  // Once every row has its group, the far ones hold no cards. Counted with the page's own query,
  // which costs the main thread nothing worth measuring.
  const inPage = () =>
    page.evaluate(() => {
      const list = document.querySelector('.nav-screen[data-state="main.monitor.all"] .equipment-list');
      return {
        groups: list?.children.length ?? 0,
        cards: list?.querySelectorAll('.equipment-card').length ?? 0,
      };
    });
  // 2,000 rows in groups of ten make 200 groups. The generous limit is for drawing them all, not
  // for the page's response.
  await expect.poll(async () => (await inPage()).groups, { timeout: 60_000 }).toBe(200);
  // Below 500 cards means that fewer than 50 groups' worth are in the page at once, a quarter of
  // the list.
  expect((await inPage()).cards).toBeLessThan(500);
  // Scrolled to the end once all are there: the last card is there to be seen.
  const last = screen(page).getByText('TSV-BIG-1999', { exact: true });
  await expect
    .poll(
      async () => {
        // Scrolled again on each try, so that a list whose length still changes is followed to its
        // new end.
        await screen(page)
          .locator('ion-content')
          .evaluate((el) =>
            (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
        return last.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // The browser reports tasks from 50 ms on; only those above 300 ms count as a stall here.
  // Comparing the filtered list with [] prints the durations when it fails.
  const slow = (await longTasks()).slice(before).filter((ms) => ms > 300);
  expect(slow).toEqual([]);
});

test('a dealer long-presses a card for the action sheet', async ({ page, demo }) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  await cards(page).first().click({ delay: 800 });
  const sheet = page.locator('ion-modal.equipment-select-modal');
  await expect(sheet.getByText('请选择')).toBeVisible();
  await expect(sheet.locator('ion-item')).toHaveText(['编辑', '更换采集器', '更换控制器']);
  await sheet.getByText('更换采集器').click();
  await expect(sheet.getByText('请选择')).not.toBeVisible();
  await expect(page.getByRole('heading', { name: '更换采集器序列号' })).toBeVisible();
  // The address has not changed: the release after the long press did not open the equipment, and
  // the replacement form lies over the list.
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/all$/);
});

/**
 * Signs in on the page's own clock and opens the monitor; answers the first card's box and a
 * session to touch it through.
 */
async function readyToTouch(page: Page, demo: Demo) {
  await page.clock.install();
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  // A finger put down while the menu still closes would land on its backdrop.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  // A trial click makes all the checks of a click without doing it, so the card is at rest and
  // uncovered when its box is measured.
  await cards(page).first().click({ trial: true });
  const box = (await cards(page).first().boundingBox())!;
  // Raw touch events need a DevTools session, which only Chromium offers. It allows a finger to be
  // put down, moved and lifted in separate steps, which tap() does not.
  const cdp = await page.context().newCDPSession(page);
  return { box, cdp };
}

test('a long press by finger leaves the action sheet open when the finger lifts', async ({ page, demo }) => {
  const { box, cdp } = await readyToTouch(page, demo);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  const sheet = page.locator('ion-modal.equipment-select-modal');
  await expect(sheet.getByText('请选择')).toBeVisible();
  // A dismissal starts with the kit's will-dismiss event, well before the sheet is gone.
  await page.evaluate(() => {
    const w = window as unknown as { dismissals: number };
    w.dismissals = 0;
    // Attached after the sheet has opened and before the finger lifts, so only a dismissal that
    // the lift sets off is counted.
    document.addEventListener('ionModalWillDismiss', () => w.dismissals++);
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A click made from the touch can come late; half a second gives it time to reach the backdrop
  // and close the sheet.
  await page.clock.runFor(500);
  expect(await page.evaluate(() => (window as unknown as { dismissals: number }).dismissals)).toBe(0);
  await expect(sheet.getByText('请选择')).toBeVisible();
  await expect(sheet.locator('ion-item')).toHaveText(['编辑', '更换采集器', '更换控制器']);
});

test('a finger that creeps along a card for the hold opens no action sheet', async ({ page, demo }) => {
  const { box, cdp } = await readyToTouch(page, demo);
  const y = box.y + box.height / 2;
  // Sideways and slowly: too little for the browser to start a scroll and take the touch over.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 40, y }] });
  // Time passes before each move, so the finger stays down for 700 ms while it creeps 14 px in
  // all, with no single step above 3 px.
  for (const dx of [3, 6, 9, 11, 12, 13, 14]) {
    await page.clock.runFor(100);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: box.x + 40 + dx, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Lets a press timer that was not cancelled run out: with the 700 ms before, a full second has
  // passed since the touch began.
  await page.clock.runFor(300);
  await expect(page.locator('ion-modal.equipment-select-modal').getByText('请选择')).not.toBeVisible();
  // The lift must not count as a tap either, which would have opened the equipment.
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/all$/);
});

test('by keyboard a card is a button in a list: the menu key opens the action sheet, Space the equipment', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  const list = screen(page).getByRole('list');
  const first = list.getByRole('listitem').first().getByRole('button');
  // The name begins with the serial number and gives each lamp's label with its state, so a screen
  // reader hears both.
  await expect(first).toHaveAccessibleName(/^TSV-.* 状态：\S+ 报警：\S+/);
  // Label and lamp both carry the word 状态; it must not be read out twice.
  await expect(first).not.toHaveAccessibleName(/状态 状态/);
  await expect(page.getByRole('heading', { name: '监控', level: 1 })).toBeVisible();
  await first.focus();
  // Shift+F10 is the keyboard's way to ask for a context menu.
  await page.keyboard.press('Shift+F10');
  const sheet = page.locator('ion-modal.equipment-select-modal');
  await expect(sheet.getByText('请选择')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet.getByText('请选择')).not.toBeVisible();
  // A quick right click, as with a mouse: the sheet once.
  await first.click({ button: 'right' });
  await expect(sheet.getByText('请选择')).toBeVisible();
  // A right click brings both a press and a context menu event; the two together must open one
  // sheet, not two.
  await expect(page.locator('ion-modal.equipment-select-modal.show-modal')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(sheet.getByText('请选择')).not.toBeVisible();
  // The sheet had taken the focus, so it is put back on the card before the next key.
  await first.focus();
  await page.keyboard.press('Space');
  await expect(page.locator('.nav-screen[data-state="single-equipment"]')).toBeVisible();
});

test('lamps turn to not connected 60 s after the bus is lost, and a refresh connects again', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  await expect(cards(page)).toHaveCount(10);
  const [first] = await addressesOf(demo, 10);
  await demo.control('publish', 'POST', { address: first, body: status(1, 0, 0) });
  // The lamp must show a live state first, or the later change to 未连接 could not be seen.
  await expect(lamp(page, 0, '状态')).toHaveAttribute('aria-label', '状态：运行');
  await demo.control('drop-bus');
  // The clock moves only after the server has lost its connections, so that the 60 s are counted
  // from the loss.
  await expect.poll(async () => (await registrations(demo)).length).toBe(0);
  await page.clock.runFor(59_000);
  await expect(lamp(page, 0, '状态')).toHaveAttribute('aria-label', '状态：运行');
  // 59 s leave the state standing; 1.2 s more make 60.2 s, just past the limit.
  await page.clock.runFor(1_200);
  await expect(lamp(page, 0, '状态')).toHaveAttribute('aria-label', '状态：未连接');
  // Showing another tab refreshes its list, which connects again.
  await page.getByRole('tab', { name: '运行' }).click();
  await page.getByRole('tab', { name: '全部' }).click();
  // The list refills: its full first page is in sight and subscribed before a card is addressed.
  await expect(cards(page)).toHaveCount(10);
  // The addresses are read anew, since the old registrations went with the lost connection.
  const [again] = await addressesOf(demo, 10);
  await expect(cards(page)).toHaveCount(10);
  await demo.control('publish', 'POST', { address: again, body: status(0, 0, 0) });
  await expect(lamp(page, 0, '状态')).toHaveAttribute('aria-label', '状态：停机');
});

test('leaving the monitor closes every connection', async ({ page, demo }) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  // Ten subscriptions must exist before the page is left; otherwise the zero at the end would
  // prove nothing.
  await addressesOf(demo, 10);
  await page.locator('.nav-screen:visible').getByRole('button', { name: '菜单' }).click();
  await page.locator('ion-menu').getByText('组织', { exact: true }).click();
  await expect(page).toHaveURL(/#\/main\/organization$/);
  // Polled, because the server learns of the closed sockets only after the new screen is already
  // shown.
  await expect.poll(async () => (await registrations(demo)).length).toBe(0);
});
