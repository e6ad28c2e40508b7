/*
 * Follows a user from the equipment list to an equipment's live values and its chart, and back,
 * against the demo server. The tests take the equipment's ids from the URL, build its bus address
 * from them, publish messages through the server's control endpoints and read the effect from row
 * texts and from the data attributes on the chart area. A message goes only to sockets already
 * registered, so a test has to wait for the subscription before it publishes. Tests that need
 * exact points replace the history request with records of their own before signing in.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { customer, dealer, openFromMenu, signIn } from './users';

/**
 * One socket and the bus addresses it holds. An address held by two sockets appears twice once the
 * records are flattened, and that is what subscribed() counts.
 */
interface Registration {
  socket: string;
  addresses: string[];
}

/**
 * The trailing dot in the prefix matches the screens of the tabs, such as main.monitor.all, but
 * not the main.monitor screen around them. Screens left in the page but hidden are kept out by
 * :visible.
 */
const listScreen = (page: Page) => page.locator('.nav-screen[data-state^="main.monitor."]:visible');
const cards = (page: Page) => listScreen(page).locator('.equipment-card');
const equipmentScreen = (page: Page) => page.locator('.nav-screen[data-state="single-equipment"]:visible');
const chartScreen = (page: Page) => page.locator('.nav-screen[data-state="charts"]:visible');
const chartArea = (page: Page) => chartScreen(page).locator('.chart-area');
const analogRows = (page: Page) => equipmentScreen(page).locator('.analog-items .item-row');

async function addresses(demo: Demo): Promise<string[]> {
  const { records } = (await demo.control('registrations', 'GET')) as { records: Registration[] };
  return records.flatMap((r) => r.addresses);
}

/** Waits until `count` sockets hold the address, so a published message reaches the screen. */
async function subscribed(demo: Demo, address: string, count = 1): Promise<void> {
  // The count must match exactly, so a subscription left over from an earlier screen fails the
  // wait just as a missing one does.
  await expect.poll(async () => (await addresses(demo)).filter((a) => a === address).length).toBe(count);
}

/** Opens the first card of the list in view; gives its bus address pair and serial. */
async function openFirstEquipment(page: Page): Promise<{ sid: string; eid: string; esn: string }> {
  const card = cards(page).first();
  await expect(card).toBeVisible();
  // Read before the click, while the card is still in view; the title check below then proves that
  // this very equipment opened.
  const esn = (await card.getAttribute('data-esn')) ?? '';
  await card.click();
  await expect(equipmentScreen(page).locator('ion-title')).toHaveText(esn);
  // The first segment after single-equipment is skipped and the next two are taken as sid and eid.
  // They are percent-encoded in the URL and must be decoded to match the bus address.
  const match = /#\/single-equipment\/[^/]+\/([^/]+)\/([^/]+)\//.exec(page.url());
  expect(match).not.toBeNull();
  return { sid: decodeURIComponent(match![1]!), eid: decodeURIComponent(match![2]!), esn };
}

/**
 * For sid "s1" and eid "e2" this gives out.realtime.data.s1.e2.address.
 */
const realtime = (sid: string, eid: string) => `out.realtime.data.${sid}.${eid}.address`;

/** Publishes on the bus; answers how many sockets it went to. */
async function publish(demo: Demo, address: string, body: unknown): Promise<number> {
  return ((await demo.control('publish', 'POST', { address, body })) as { delivered: number }).delivered;
}

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
  // A quiet fleet: only the messages a test publishes change values.
  await demo.control('simulator', 'POST', { running: false });
});

test.afterEach(async ({ demo }) => {
  // Runs after a failed test too. The server outlives the test, so a simulator left stopped would
  // also be stopped for later tests of the same worker.
  await demo.control('simulator', 'POST', { running: true });
});

test('the equipment screen shows both sections and follows a live value', async ({ page, demo }) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  const { sid, eid } = await openFirstEquipment(page);
  await expect(equipmentScreen(page).getByText('模拟量', { exact: true })).toBeVisible();
  await expect(equipmentScreen(page).getByText('服务时间', { exact: true })).toBeVisible();
  const row = analogRows(page).first();
  // The message names its item by this id, so the value lands in the row under test.
  const iId = (await row.getAttribute('data-iid')) ?? '';
  await subscribed(demo, realtime(sid, eid));

  await publish(demo, realtime(sid, eid), { data: [{ iId, value: '<b>9.87</b>' }], timestamp: Date.now() });
  // Server text stays text.
  await expect(row.locator('.value-text')).toHaveText('<b>9.87</b>');
  // Had the value been inserted as markup, there would be a b element here and the text above
  // would read 9.87 without its tags.
  await expect(row.locator('b')).toHaveCount(0);
});

test('the chart draws the loaded points, appends a live one in view, and leaves cleanly', async ({
  page,
  demo,
}) => {
  // Records the order of the orientation release and of socket closes, as the ports see them.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __order: string[] }).__order = log;
    // The methods are wrapped on their prototypes before the app loads, so calls on objects
    // created later are recorded too. Both wrappers pass the call on, so the app behaves as
    // before.
    const proto = Object.getPrototypeOf(screen.orientation) as ScreenOrientation;
    const unlock = proto.unlock;
    proto.unlock = function (this: ScreenOrientation) {
      log.push('unlock');
      return unlock.call(this);
    };
    const close = WebSocket.prototype.close;
    WebSocket.prototype.close = function (this: WebSocket, ...args: [number?, string?]) {
      log.push('close');
      return close.apply(this, args);
    };
  });
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  const { sid, eid, esn } = await openFirstEquipment(page);
  // An analog row with a number has a history.
  const row = analogRows(page)
    .filter({ has: page.locator('.unit-text') })
    .first();
  const iId = (await row.getAttribute('data-iid')) ?? '';
  const name = (await row.locator('.item-name').textContent()) ?? '';
  await row.click();

  await expect(page).toHaveURL(/#\/charts\//);
  // An item name may hold characters with a meaning in a regular expression, so it is escaped;
  // what stands in the brackets after it is left open.
  await expect(chartScreen(page).locator('ion-title')).toHaveText(new RegExp(`^${escape(name)}\\(.*\\)$`));
  await expect(chartArea(page).locator('canvas').first()).toBeVisible();
  // More than 40 points are needed here: with fewer, the check for 40 in view could not tell a
  // window from the whole history.
  await expect
    .poll(async () => Number(await chartArea(page).getAttribute('data-points')))
    .toBeGreaterThan(40);
  const loaded = Number(await chartArea(page).getAttribute('data-points'));
  await expect(chartArea(page)).toHaveAttribute('data-in-view', '40');
  await expect(chartArea(page)).toHaveAttribute('data-newest-in-view', 'true');
  await expect(chartArea(page)).toHaveAttribute('data-labels', '');

  // Two subscriptions would mean the equipment screen's survived: only the chart's is open.
  await subscribed(demo, realtime(sid, eid));
  // A minute ahead of now puts the point after the loaded history. The view has to slide along:
  // with 120 points loaded the total becomes 121, while 40 stay in view.
  await publish(demo, realtime(sid, eid), { data: [{ iId, value: '0.77' }], timestamp: Date.now() + 60_000 });
  await expect(chartArea(page)).toHaveAttribute('data-points', String(loaded + 1));
  await expect(chartArea(page)).toHaveAttribute('data-newest-in-view', 'true');
  await expect(chartArea(page)).toHaveAttribute('data-in-view', '40');

  // Sockets may have closed on the way to the chart. Only entries after this mark belong to
  // leaving it.
  const before = await page.evaluate(() => (window as unknown as { __order: string[] }).__order.length);
  await chartScreen(page).getByRole('button', { name: '返回' }).click();
  await expect(equipmentScreen(page).locator('ion-title')).toHaveText(esn);
  const order = await page.evaluate(
    (from) => (window as unknown as { __order: string[] }).__order.slice(from),
    before,
  );
  // The orientation is released before any socket closes, so this entry has to be the first one.
  expect(order[0]).toBe('unlock');
  expect(order).toContain('close');
  // Back on the equipment screen: its own live values again, on one socket.
  await subscribed(demo, realtime(sid, eid));
});

test('a live point at time 0 is dropped: the chart keeps responding and drawing later points', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  const { sid, eid, esn } = await openFirstEquipment(page);
  const row = analogRows(page)
    .filter({ has: page.locator('.unit-text') })
    .first();
  const iId = (await row.getAttribute('data-iid')) ?? '';
  await row.click();
  await expect.poll(async () => Number(await chartArea(page).getAttribute('data-points'))).toBeGreaterThan(0);
  const loaded = Number(await chartArea(page).getAttribute('data-points'));
  await subscribed(demo, realtime(sid, eid));

  // Sent first and on the same address, so the chart has received it by the time the good point
  // below arrives.
  await publish(demo, realtime(sid, eid), { data: [{ iId, value: 0.5 }], timestamp: 0 });
  await publish(demo, realtime(sid, eid), { data: [{ iId, value: '0.77' }], timestamp: Date.now() + 60_000 });
  // One more point, not two: the point at time 0 was dropped and the later one still drawn.
  await expect(chartArea(page)).toHaveAttribute('data-points', String(loaded + 1));
  await expect(chartArea(page)).toHaveAttribute('data-newest-in-view', 'true');
  await chartScreen(page).getByRole('button', { name: '返回' }).click();
  // The short limit turns a page that is stuck or very slow into a failure.
  await expect(equipmentScreen(page).locator('ion-title')).toHaveText(esn, { timeout: 1000 });
});

test('rounds of list, equipment and back leave no growing notes of the UI kit behind', async ({
  page,
  demo,
}) => {
  // Installed before sign-in loads the app, so that its timers and idle callbacks can be moved on
  // with runFor.
  await page.clock.install();
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  // What the UI kit notes on its elements of first drawings still awaited.
  const notes = () =>
    page.evaluate(() =>
      [document.querySelector('ion-app')!, ...document.querySelectorAll('.hydrated')].reduce(
        (sum, el) => sum + ((el as Element & { 's-p'?: unknown[] })['s-p']?.length ?? 0),
        0,
      ),
    );
  // Ends on the list where it began, so it can be repeated any number of times.
  const round = async () => {
    const { esn } = await openFirstEquipment(page);
    await expect(equipmentScreen(page).locator('ion-title')).toHaveText(esn);
    await equipmentScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(cards(page).first()).toBeVisible();
    // The notes are let go in the first idle time after a screen change, within 2 s.
    await page.clock.runFor(2_000);
  };
  // Under load a screen may still be drawing after a round, and its frames run on the page's
  // clock only: the count is read once it holds across a few steps of that clock.
  const settledNotes = async () => {
    // No count can be -1, so the first reading never passes for a repeat. Readings of 5, 5, 5, 5
    // take same through 0, 1, 2 and 3, which ends the loop after four steps, or two seconds of
    // page time; a changed reading starts the count again.
    let last = -1;
    for (let same = 0; same < 3;) {
      await page.clock.runFor(500);
      const now = await notes();
      same = now === last ? same + 1 : 0;
      last = now;
    }
    return last;
  };
  await round();
  // The first round sets the baseline, so notes made only once are not taken for growth. Four more
  // rounds must not end above it.
  const first = await settledNotes();
  for (let i = 0; i < 4; i++) await round();
  await expect.poll(settledNotes).toBeLessThanOrEqual(first);
});

test('an item without records shows 暂无数据 and takes no live point', async ({ page, demo }) => {
  // Set up before sign-in, so the history request cannot reach the server first.
  await page.route('**/tessivar/mobile/getRecentItemData**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: 'success', records: [] }),
    }),
  );
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  const { sid, eid } = await openFirstEquipment(page);
  const row = analogRows(page).first();
  const iId = (await row.getAttribute('data-iid')) ?? '';
  await row.click();
  await expect(chartArea(page)).toHaveAttribute('data-labels', '暂无数据');
  await expect(chartArea(page)).toHaveAttribute('data-points', '0');

  // Nothing listens for this equipment any more: the equipment screen's subscription ended too.
  await expect
    .poll(async () => (await addresses(demo)).filter((a) => a === realtime(sid, eid)).length)
    .toBe(0);
  // Zero deliveries confirm from the sending side that no socket holds the address, so the point
  // count below cannot change through a late message.
  expect(
    await publish(demo, realtime(sid, eid), { data: [{ iId, value: '1.5' }], timestamp: Date.now() }),
  ).toBe(0);
  await expect(chartArea(page)).toHaveAttribute('data-points', '0');
});

/** Opens the chart of the first analog item with 200 records a second apart, one of them "N/A". */
async function openChartOf200(page: Page, demo: Demo) {
  // Pads to two digits, so record 65 is dated 10:01:05 and the last one, record 199, is dated
  // 10:03:19.
  const two = (n: number) => String(n).padStart(2, '0');
  const records = Array.from({ length: 200 }, (_, i) => ({
    date: `2024-03-05 10:${two(Math.floor(i / 60))}:${two(i % 60)}`,
    value: i === 190 ? 'N/A' : (0.7 + 0.05 * Math.sin(i / 5)).toFixed(3),
  }));
  // Replaces the history with fixed records, so the tests can expect exact counts and times.
  await page.route('**/tessivar/mobile/getRecentItemData**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 'success', records }) }),
  );
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  await openFirstEquipment(page);
  await analogRows(page).first().click();
  const area = chartArea(page);
  // All 200 records count as points, the one with "N/A" included.
  await expect(area).toHaveAttribute('data-points', '200');
  await expect(area).toHaveAttribute('data-in-view', '40');
  await expect(area).toHaveAttribute('data-newest-in-view', 'true');
  await expect(area).toHaveAttribute('data-markers', 'true');
  // The sign-in toast lies over the bottom of the screen for a while.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  return area;
}

test('the chart pans by drag, zooms by its scrollbar, and labels its cursor', async ({ page, demo }) => {
  const area = await openChartOf200(page, demo);
  const plot = (await area.locator('.u-over').boundingBox())!;
  // Takes fractions of the plot's width, so the gesture does not depend on the screen's size. The
  // steps give the chart moves in between, as a real drag does.
  const drag = async (from: number, to: number) => {
    await page.mouse.move(plot.x + plot.width * from, plot.y + plot.height / 2);
    await page.mouse.down();
    await page.mouse.move(plot.x + plot.width * to, plot.y + plot.height / 2, { steps: 4 });
    await page.mouse.up();
  };

  // Dragged to the right: older points, as many in view; dragged back past the newest: it stops there.
  await drag(0.2, 0.8);
  await expect(area).toHaveAttribute('data-newest-in-view', 'false');
  // After a free pan the edges may fall between two points, so the count can differ slightly from
  // 40. The bound only makes sure that the view did not widen.
  await expect.poll(async () => Number(await area.getAttribute('data-in-view'))).toBeLessThanOrEqual(41);
  // Goes back 0.8 of the width after a pan of 0.6, so it would overshoot the newest point by 0.2
  // if the view did not stop there.
  await drag(0.9, 0.1);
  await expect(area).toHaveAttribute('data-newest-in-view', 'true');
  await expect(area).toHaveAttribute('data-in-view', '40');

  // The scrollbar's left handle dragged to its start shows every point, without markers.
  const handle = (await area.locator('.live-chart-handle-start').boundingBox())!;
  const bar = (await area.locator('.live-chart-bar').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Aims 20 pixels beyond the bar's left end, so the handle is sure to reach its limit whatever
  // rounding does.
  await page.mouse.move(bar.x - 20, handle.y + handle.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(area).toHaveAttribute('data-in-view', '200');
  // Markers are on with 40 points in view and off with all 200.
  await expect(area).toHaveAttribute('data-markers', 'false');
  // A screen reader hears what is in view, and the newest reading.
  await expect(area.getByRole('img')).toHaveAccessibleName(/^曲线，显示 200 个点，最新 -?\d/);

  // The cursor's balloons: the time as HH:mm:ss, and a value on the value axis.
  await page.mouse.move(plot.x + plot.width / 2, plot.y + plot.height / 3);
  // The records run from 10:00:00 to 10:03:19, so the minute under the cursor is between 0 and 3.
  await expect(area.locator('.live-chart-tip-time')).toHaveText(/^10:0[0-3]:\d{2}$/);
  await expect(area.locator('.live-chart-tip-value')).toHaveText(/^\d+\.\d{2}$/);
});

test('by keyboard the scrollbar is a slider over time', async ({ page, demo }) => {
  const area = await openChartOf200(page, demo);
  const slider = area.getByRole('slider', { name: '时间范围' });
  // The view starts at the newest points, which is the slider's upper end.
  await expect(slider).toHaveAttribute('aria-valuenow', '100');
  await slider.focus();
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  // Forty points a second apart span 39 seconds, hence 10:00:00 to 10:00:39.
  await expect(slider).toHaveAttribute('aria-valuetext', /^10:00:00 至 10:00:39$/);
  await expect(area).toHaveAttribute('data-in-view', '40');
  await page.keyboard.press('PageUp');
  // One page moves the view by its own span of 39 seconds, so the old end, 10:00:39, becomes the
  // new start.
  await expect(slider).toHaveAttribute('aria-valuetext', /^10:00:39 至 10:01:18$/);
  await page.keyboard.press('End');
  await expect(area).toHaveAttribute('data-newest-in-view', 'true');
  await expect(slider).toHaveAttribute('aria-valuenow', '100');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger pans the chart and the cursor follows it', async ({ page, demo }) => {
    const area = await openChartOf200(page, demo);
    const plot = (await area.locator('.u-over').boundingBox())!;
    const y = plot.y + plot.height / 2;
    // Playwright's own touchscreen only taps, so a moving finger has to be sent through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must carry no touch points, so its x is ignored and the caller passes 0.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', plot.x + plot.width * 0.2);
    for (const at of [0.35, 0.5, 0.65]) await touch('touchMove', plot.x + plot.width * at);
    // Checked before the finger lifts, while the cursor is still following it.
    await expect(area.locator('.live-chart-tip-time')).toHaveText(/^10:0[0-3]:\d{2}$/);
    await touch('touchEnd', 0);
    // The finger moved to the right, which brings older points into view and pushes the newest one
    // out.
    await expect(area).toHaveAttribute('data-newest-in-view', 'false');
  });
});

// Runs the same way back for two entries. They differ in the user, in the true or false segment of
// the URL and in the tab; an empty tab means staying on the one that opens first.
for (const { title, user, entry, tab, url } of [
  {
    title: '监控, first tab',
    user: dealer,
    entry: '监控' as const,
    tab: '',
    url: /#\/main\/monitor\/false\/all$/,
  },
  {
    title: '我的设备, 报警 tab',
    user: customer,
    entry: '我的设备' as const,
    tab: '报警',
    url: /#\/main\/monitor\/true\/alarm$/,
  },
]) {
  test(`back from the chart and back again returns to ${title}`, async ({ page, demo }) => {
    await signIn(page, demo, user);
    await openFromMenu(page, entry);
    if (tab) await page.locator('.nav-screen:visible').getByRole('tab', { name: tab }).click();
    // Confirmed before leaving, so the same pattern at the end proves a return to this entry and
    // tab.
    await expect(page).toHaveURL(url);
    await openFirstEquipment(page);
    await analogRows(page).first().click();
    await expect(page).toHaveURL(/#\/charts\//);
    await chartScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/single-equipment\//);
    await equipmentScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(url);
    await expect(cards(page).first()).toBeVisible();
  });
}

/**
 * Puts a backslash before each character special to a regular expression, so "P(1)" becomes
 * "P\(1\)". As a function declaration it is hoisted, which lets the tests above use it, and within
 * this module it hides the global escape.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
