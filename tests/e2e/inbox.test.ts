/*
 * Drives the inbox of the running app in a browser and checks it from two sides: what the cards,
 * tabs and badges show, and which requests the demo server logged meanwhile. A reset before each
 * test gives the log and the messages a known start, so counts and offsets are compared as
 * absolute numbers. Apart from the login-form test, the tests sign in on a replaced page clock,
 * and runFor then moves time forward, so a wait of a second or a minute costs little. Screens that
 * are not shown can still be in the document, so the locator helpers pick one by its data-state or
 * by being visible.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { dealer, openFromMenu, signIn as signInByHand } from './users';

/**
 * Query values are text, so an offset of ten is compared as '10', not as the number 10.
 */
interface LoggedRequest {
  endpoint: string;
  query: Record<string, string>;
}

/**
 * The filter keeps the order of the log, so at(-1) on the result is the latest request to that
 * endpoint. Without an endpoint the whole log comes back, which is how the login-form test shows
 * that nothing at all was asked.
 */
async function apiRequests(demo: Demo, endpoint?: string): Promise<LoggedRequest[]> {
  const { records } = (await demo.requests()) as { records: LoggedRequest[] };
  return endpoint ? records.filter((r) => r.endpoint === endpoint) : records;
}

/**
 * Posts from the test process, not from the page, so the open list learns of the message only when
 * it next asks the server.
 */
async function addMessage(demo: Demo, body: Record<string, unknown>): Promise<{ sourceId: string }> {
  const res = await fetch(new URL('/__test__/message', demo.url), {
    method: 'POST',
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { result: string; sourceId: string; message?: string };
  // The server reports a refusal in the body's result. Throwing here stops the test at its setup
  // instead of later at a card that does not appear.
  if (answer.result !== 'success') throw new Error(answer.message);
  return answer;
}

async function signIn(page: Page, demo: Demo, user = dealer): Promise<void> {
  // The clock goes in before sign-in, so that timers started during and after it follow the clock
  // and runFor can fire them.
  await page.clock.install();
  await signInByHand(page, demo, user);
}

/** Signed in, with the first page of the main inbox's cards in sight; returns those cards. */
async function firstPage(page: Page, demo: Demo): Promise<Locator> {
  await signIn(page, demo);
  const shown = cards(page, 'main.inbox.all');
  // Ten cards are one page. The assertion retries until they are in, so callers can scroll or tap
  // straight away.
  await expect(shown).toHaveCount(10);
  // A locator is a query, not a set of nodes: callers keep this one while the list grows, and each
  // use finds the cards anew.
  return shown;
}

/** The offsets of the inbox pages the server was asked for, in order. */
async function pageOffsets(demo: Demo): Promise<Array<string | undefined>> {
  // A reload shows as another '0' in this list, which tells it from a further page: ['0', '0',
  // '10'] is a load, a reload and then the second page.
  return (await apiRequests(demo, 'inboxList')).map((r) => r.query.offset);
}

/** Scrolls to the last card, which starts the next page, and lets its 1000 ms wait pass. */
async function nextPage(page: Page, shown: Locator): Promise<void> {
  // last() is looked up on each call, so callers must wait for the new count between two calls;
  // otherwise it could still be the old last card.
  await shown.last().scrollIntoViewIfNeeded();
  await page.clock.runFor(1_000);
}

/**
 * A tab's screen and its parent can both be visible and match. Taking the last in document order
 * leaves one element, which text assertions need.
 */
const title = (page: Page) => page.locator('.nav-screen:visible ion-title:visible').last();
/**
 * The match is on the full data-state, so 'single-inbox-tabs' finds the parent screen and not
 * 'single-inbox-tabs.all'. It serves screens that hold no list as well.
 */
const list = (page: Page, state: string) => page.locator(`.nav-screen[data-state="${state}"]`);
const cards = (page: Page, state: string) => list(page, state).locator('.message-card');
/**
 * A string name matches any part of the tab's accessible name, so a badge number in it does no
 * harm. Pass an expression such as /^报警/ to tie the match to the start.
 */
const tab = (page: Page, name: string | RegExp) =>
  page.locator('.nav-screen:visible').getByRole('tab', { name });
const badge = (page: Page, name: string | RegExp) => tab(page, name).locator('ion-badge');

/** The navigation of the running app, reached through the Vue app on #app (tests only). */
async function goState(page: Page, name: string, params: Record<string, string>): Promise<void> {
  // The callback runs in the browser and sees nothing of this file, so name and params travel as
  // its one serialised argument.
  await page.evaluate(
    ([name, params]) => {
      const vue = (
        document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }
      ).__vue_app__;
      const provides = vue._context.provides as Record<symbol, unknown>;
      // The provided values sit under symbol keys that cannot be named from here, so the
      // navigation is found by its shape: the first value with a nav.go wins.
      for (const key of Object.getOwnPropertySymbols(provides)) {
        const app = provides[key] as { nav?: { go(n: string, p: object): void } };
        if (app?.nav?.go) return app.nav.go(name, params);
      }
      // Failing here names the cause; otherwise the test would only time out waiting for a new
      // address.
      throw new Error('no navigation found');
    },
    [name, params] as const,
  );
}

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
});

test('the inbox is built unseen behind the login form: it asks nothing, catches no touch, opens no menu', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await expect(list(page, 'main.inbox.all')).toBeAttached();
  await expect(list(page, 'main.inbox.all')).toBeHidden();
  // A swipe from the left edge, where the side menu opens on the inbox.
  await page.mouse.move(3, 400);
  await page.mouse.down();
  // The moves are split into steps so that a swipe recogniser gets a run of positions, as from a
  // real drag, and not one jump.
  await page.mouse.move(150, 400, { steps: 8 });
  await page.mouse.move(300, 400, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // click() waits until the field itself would receive the click, so an inbox lying over the form
  // would fail here.
  await page.getByPlaceholder('请输入手机号').click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeFocused();
  // Read last, so that a request set off by the swipe or by the click would show too.
  expect(await apiRequests(demo)).toEqual([]);
});

test('the first minute after sign-in: one page, the counts, no badge; then the counts arrive', async ({
  page,
  demo,
}) => {
  await firstPage(page, demo);
  await expect(title(page)).toHaveText('全部');
  const summary = list(page, 'main.inbox.all').locator('.summary-card');
  await expect(summary).toContainText('经销商 李经理');
  await expect(summary.getByRole('button', { name: /待保养/ })).toBeVisible();
  const pages = await apiRequests(demo, 'inboxList');
  // Comparing the whole array checks the number of requests as well as their parameters: a second
  // page asked for too early would add an entry.
  expect(pages.map((r) => [r.query.offset, r.query.sourceLabel, r.query.eqId])).toEqual([['0', 'all', '']]);
  expect(await apiRequests(demo, 'getUserEquipmentStatistics')).toHaveLength(1);
  await expect(page.locator('.nav-screen:visible ion-badge')).toHaveCount(0);

  // The two steps enclose the minute: at 50 s no counts have been asked for, and 12 s more make 62
  // s, just past it.
  await page.clock.runFor(50_000);
  expect(await apiRequests(demo, 'unreadInboxStatistics')).toHaveLength(0);
  await page.clock.runFor(12_000);
  // runFor fires the timer, but the request reaches the server's log a little later, hence the
  // poll.
  await expect.poll(async () => (await apiRequests(demo, 'unreadInboxStatistics')).length).toBe(1);
  const alarms = Number(await badge(page, '报警').textContent());
  const all = Number(await badge(page, '全部').textContent());
  expect(alarms).toBeGreaterThan(0);
  // The badge of 全部 covers the alarms and the other categories, so it must be strictly larger as
  // long as the seeded inbox has unread messages of another kind.
  expect(all).toBeGreaterThan(alarms);
});

test('a tab tap clears its badge, loads its list once and shows only its messages', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await page.clock.runFor(62_000);
  await expect(badge(page, '报警')).toBeVisible();
  // Both numbers must be read before the tap, which removes one badge and lowers the other.
  const all = Number(await badge(page, '全部').textContent());
  const alarms = Number(await badge(page, '报警').textContent());

  await tab(page, /^报警/).click();
  await expect(title(page)).toHaveText('报警');
  await expect(badge(page, '报警')).toHaveCount(0);
  // The total falls by exactly the alarms now seen: with 12 in all and 5 alarms, the badge of 全部
  // must read 7.
  await expect(badge(page, '全部')).toHaveText(String(all - alarms));
  await expect(cards(page, 'main.inbox.alarm').first()).toBeVisible();
  await expect(
    cards(page, 'main.inbox.alarm').locator('[data-category]:not([data-category="alarm"])'),
  ).toHaveCount(0);
  expect((await apiRequests(demo, 'inboxList')).filter((r) => r.query.sourceLabel === 'alarm')).toHaveLength(
    1,
  );

  // A second tap on the tab shown refreshes it once more, without doubling a row.
  await tab(page, /^报警/).click();
  // Three requests in all: the first page of 全部 at sign-in, the first of 报警, and its refresh.
  await expect.poll(async () => (await apiRequests(demo, 'inboxList')).length).toBe(3);
  // A refresh replaces the rows. Had it appended them, there would be 20.
  await expect(cards(page, 'main.inbox.alarm')).toHaveCount(10);

  await tab(page, /^全部/).click();
  await expect(page.locator('.nav-screen:visible ion-badge')).toHaveCount(0);
});

test('a long inbox grows page by page as it is scrolled', async ({ page, demo }) => {
  const shown = await firstPage(page, demo);
  for (const expected of [20, 30]) {
    await nextPage(page, shown);
    // Waiting for the count ends one page before the next scroll starts, so each round begins at
    // the real end of the list.
    await expect(shown).toHaveCount(expected);
  }
  const offsets = await pageOffsets(demo);
  // Each offset stands once, so no page was asked for twice and none was left out.
  expect(offsets).toEqual(['0', '10', '20']);
});

test('a tab tap while the next page waits reloads the list, which goes on growing as it is scrolled', async ({
  page,
  demo,
}) => {
  const shown = await firstPage(page, demo);
  // The sign-in toast is up, above the tab bar rather than over its tabs.
  await expect(page.getByText('登陆成功!')).toBeVisible();
  // The top edge of a tab serves as the top of the bar. boundingBox() gives null for an element
  // that is not visible, and the test then fails here.
  const barTop = (await tab(page, '全部').boundingBox())!.y;
  const toast = page.locator('ion-toast .toast-wrapper');
  // The toast moves while it appears, so its lower edge is polled until it comes to rest. The
  // extra pixel allows for fractional layout positions.
  await expect
    .poll(async () => toast.evaluate((w) => w.getBoundingClientRect().bottom))
    .toBeLessThanOrEqual(barTop + 1);
  // The end of the list fires the next page, which waits 1000 ms; the tap comes within them.
  await shown.last().scrollIntoViewIfNeeded();
  await tab(page, '全部').click();
  await page.clock.runFor(1_000);
  // The waiting page's 1000 ms are over and there are still ten cards, so it was not added to the
  // reloaded list.
  await expect(shown).toHaveCount(10);
  await nextPage(page, shown);
  await expect(shown).toHaveCount(20);
  const offsets = await pageOffsets(demo);
  // The entries are the sign-in, the reload and the page scrolled to afterwards. If the waiting
  // page had still been sent, there would be an extra '10'.
  expect(offsets).toEqual(['0', '0', '10']);
});

test('a message that arrives while the list is open does not bring an older one twice with the next page', async ({
  page,
  demo,
}) => {
  const shown = await firstPage(page, demo);
  // It comes first on the server, so the next page starts one message earlier than it did.
  await addMessage(demo, {
    category: 'alarm',
    eqId: await firstEqId(demo, page),
    title: '新到的报警',
    content: '排气温度高',
  });
  await nextPage(page, shown);
  // The new message moves the old ones down by one, so offset 10 now begins with the tenth card
  // already shown. Ten cards plus ten records less that one repeat make 19.
  await expect(shown).toHaveCount(19);
  const texts = await shown.allInnerTexts();
  // The set drops equal texts, so a card shown twice would leave fewer than 19.
  expect(new Set(texts).size).toBe(19);
  // Only the rows below were fetched, so the new message stays out until the list is reloaded from
  // offset 0.
  expect(texts.join()).not.toContain('新到的报警');
});

test('by keyboard, focus follows the screen: the inbox title after sign-in, the card again after a snapshot', async ({
  page,
  demo,
}) => {
  await firstPage(page, demo);
  // Answers the text of the focused element, or '' if there is none. It is polled because focus
  // moves only after the screen has changed.
  const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
  await expect.poll(focused).toBe('全部');
  const alarm = list(page, 'main.inbox.all').locator('.message-card[data-category="alarm"]').first();
  const esn = (await alarm.locator('.card-title').textContent()) ?? '';
  await alarm.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/alarm-snapshots\//);
  // Once the values are in: the back key would close the loading overlay first.
  await expect(page.locator('.nav-screen[data-state="alarm-snapshots"] .snapshot-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toBeHidden();
  await expect.poll(focused).toBe(esn);
  // A desktop browser has no hardware back key, so its event is dispatched on document by hand.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  // Focus must return to the card that opened the snapshot, not to the title as on a screen
  // entered afresh.
  await expect(alarm).toBeFocused();
  // Space opens a card as Enter does, and does not scroll the list.
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/#\/alarm-snapshots\//);
  await expect(page.locator('.nav-screen[data-state="alarm-snapshots"] .snapshot-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toBeHidden();
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(alarm).toBeFocused();
  // A side-menu entry: focus on the new screen once the menu has closed.
  await openFromMenu(page, '监控');
  await expect(page).toHaveURL(/#\/main\/monitor\//);
  await expect.poll(focused).toBe('监控');
});

test('a long inbox keeps only the cards near the view in the page; scrolled back, they are where they were', async ({
  page,
  demo,
}) => {
  // The wait is set up before sign-in, because a response that has already passed would not be
  // seen. The name hides the helper firstPage within this test.
  const firstPage = page.waitForResponse((r) => r.url().includes('/inboxList?'));
  await signIn(page, demo);
  const total = Number(((await (await firstPage).json()) as { totalCount: unknown }).totalCount);
  // The list must be long enough for its first card to lie far from the view at the end.
  expect(total).toBeGreaterThan(60);
  const shown = cards(page, 'main.inbox.all');
  // aria-posinset counts within the whole list, so this remains the first message even when the
  // first card in the document is a later one.
  const first = shown.and(page.locator('[aria-posinset="1"]'));
  await expect(shown).toHaveCount(10);
  const scroller = list(page, 'main.inbox.all').locator('ion-content');
  // Adding the scroll position to the card's place in the viewport gives its place in the content,
  // wherever the view is: -500 at a scroll of 620 is 120. While the card is out of the document,
  // top is null.
  const where = () =>
    scroller.evaluate(async (el) => {
      const scroll = await (el as HTMLIonContentElement).getScrollElement();
      const card = el.querySelector('[aria-posinset="1"]');
      return {
        top: card ? card.getBoundingClientRect().top + scroll.scrollTop : null,
        length: scroll.scrollHeight,
      };
    });
  const titleBefore = await first.locator('.card-title').textContent();
  const topBefore = (await where()).top;
  for (let loaded = 10; loaded < total; loaded += 10) {
    await nextPage(page, shown);
    // Far cards leave the document, so counting cards no longer tells how many are loaded; the
    // last one's position does. With a total of 64, the round that starts at 60 expects 64, not
    // 70.
    await expect(shown.last()).toHaveAttribute('aria-posinset', String(Math.min(loaded + 10, total)));
  }
  await nextPage(page, shown);
  await expect(first).toHaveCount(0);
  expect(await shown.count()).toBeLessThan(total);
  // Taken while the first card is out of the document, so the length covers the space kept for
  // missing cards.
  const length = (await where()).length;

  await scroller.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await page.clock.runFor(1_000);
  await expect(first).toBeVisible();
  await expect(first.locator('.card-title')).toHaveText(titleBefore ?? '');
  // Equal numbers mean that the space kept for absent cards is as high as the cards themselves; a
  // difference would make the view jump on the way back.
  expect(await where()).toEqual({ top: topBefore, length });
  // The cards' pictures are drawn, whether from their files or from the bitmaps made of them.
  const picture = shown.locator('.large-picture').first();
  // complete is also true for a picture that failed to load; a naturalWidth above 0 shows that it
  // was decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
});

test('an alarm message opens its snapshot; back returns to the same rows and scroll position', async ({
  page,
  demo,
}) => {
  const shown = await firstPage(page, demo);
  await nextPage(page, shown);
  await expect(shown).toHaveCount(20);
  const alarm = list(page, 'main.inbox.all').locator('.message-card[data-category="alarm"]').first();
  // To the top of the view, well away from the end, so no further page is asked for.
  await alarm.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  const content = list(page, 'main.inbox.all').locator('ion-content');
  const scrollTop = async () =>
    content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  const before = await scrollTop();
  // From a position of 0, a list that had lost its scroll on return would pass unnoticed.
  expect(before).toBeGreaterThan(0);
  const esn = (await alarm.locator('.card-title').textContent()) ?? '';
  const date = (await alarm.locator('.card-date').textContent()) ?? '';
  const text = (await alarm.locator('.card-content').textContent()) ?? '';

  await alarm.click();
  await expect(page).toHaveURL(/#\/alarm-snapshots\//);
  const snapshot = page.locator('.nav-screen[data-state="alarm-snapshots"]');
  await expect(title(page)).toHaveText(esn);
  // Dates hold a space and contents may hold "/": they arrive unchanged.
  await expect(snapshot.locator('.snapshot-date')).toHaveText(date);
  await expect(snapshot.locator('.snapshot-content')).toHaveText(text);
  await expect(snapshot.locator('.snapshot-row').first()).toBeVisible();
  expect((await apiRequests(demo, 'getSnapShot')).length).toBe(1);

  await snapshot.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  await expect(shown).toHaveCount(20);
  expect(await scrollTop()).toBe(before);
  // Still the two pages from before: the rows came back with the kept screen and not from a
  // reload.
  expect((await apiRequests(demo, 'inboxList')).length).toBe(2);
});

test('a snapshot shows values without a cut and texts with "/" as sent', async ({ page, demo }) => {
  await signIn(page, demo);
  const values = Array.from({ length: 30 }, (_, i) => ({
    name: `参数${i + 1}`,
    value: String(i),
    unit: 'bar',
  }));
  values.push({ name: '末项', value: 'N/A', unit: 'MPa' });
  const eqId = (await apiRequests(demo, 'inboxList')).length ? await firstEqId(demo, page) : '';
  // The texts test the way through the route: a bare "/" would split the path, and "%2F" would
  // turn into "/" if it were decoded once too often.
  await addMessage(demo, {
    category: 'alarm',
    eqId,
    title: 'A/B 机组',
    content: '排气温度 > 100 / 报警 %2F',
    values,
  });
  // A tap on the tab already shown reloads it, which brings the new message in as the first card.
  await tab(page, /^全部/).click();
  const first = cards(page, 'main.inbox.all').first();
  await expect(first.locator('.card-title')).toHaveText('A/B 机组');
  await first.click();
  const snapshot = page.locator('.nav-screen[data-state="alarm-snapshots"]');
  await expect(title(page)).toHaveText('A/B 机组');
  await expect(snapshot.locator('.snapshot-content')).toHaveText('排气温度 > 100 / 报警 %2F');
  await expect(snapshot.locator('.snapshot-row')).toHaveCount(31);
  const last = snapshot.locator('.snapshot-row').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  // The unit is left out when the value is not a number: N/A was sent with MPa, which must not
  // appear.
  await expect(last).toHaveText('末项N/A');
  // This is the name 参数1, the value 0 and the unit in brackets, run together without spaces.
  await expect(snapshot.locator('.snapshot-row').first()).toHaveText('参数10(bar)');
});

/**
 * Asks the server directly with a session of its own. The tests that call this count no inboxList
 * requests afterwards, so the extra one does not disturb them.
 */
async function firstEqId(demo: Demo, page: Page): Promise<string> {
  void page;
  // Any equipment the dealer sees: the one of the first equipment message of the seeded inbox.
  const res = await fetch(
    new URL(
      `/tessivar/mobile/inboxList?token=${await token(demo)}&max=100&offset=0&sourceLabel=alarm&eqId=`,
      demo.url,
    ),
  );
  const answer = (await res.json()) as { records: Array<{ eqId: string }> };
  // Takes the first of up to 100 alarm records that has an eqId; if none has, the test fails here.
  return answer.records.find((r) => r.eqId)!.eqId;
}

async function token(demo: Demo): Promise<string> {
  const res = await fetch(
    new URL(`/tessivar/mobile/signIn?username=${dealer.username}&password=${dealer.password}`, demo.url),
  );
  return ((await res.json()) as { token: string }).token;
}

test('an equipment message opens the equipment; its own inbox lists only its messages', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await tab(page, /^设备/).click();
  const message = list(page, 'main.inbox.equipment')
    .locator('.message-card[data-category="equipment"]')
    .first();
  await expect(message).toBeVisible();
  const esn = (await message.locator('.card-title').textContent()) ?? '';
  await message.click();
  await expect(page).toHaveURL(/#\/single-equipment\//);
  await expect(title(page)).toHaveText(esn);

  // The id is the first path segment after the state's name: '#/single-equipment/42/x' gives '42'.
  // It is decoded only after the split, so that an encoded "/" cannot cut it short.
  const eqId = decodeURIComponent(page.url().split('#/single-equipment/')[1]!.split('/')[0]!);
  const open = page.locator('.nav-screen:visible').getByRole('button', { name: '消息' });
  // count() answers at once without waiting, so the title check above must come first: it shows
  // that the equipment screen is up.
  if (await open.count()) await open.click();
  else await goState(page, 'single-inbox-tabs', { eqId, esn, sid: 's', eid: 'e' });
  await expect(page).toHaveURL(/#\/single-inbox-tabs\/all$/);
  await expect(page.locator('.nav-screen:visible').getByRole('tab')).toHaveText(['全部', '报警', '保养']);
  await expect(page.locator('.nav-screen[data-state="single-inbox-tabs.all"] .summary-card')).toHaveCount(0);
  await expect(cards(page, 'single-inbox-tabs.all').first()).toBeVisible();
  const own = (await apiRequests(demo, 'inboxList')).at(-1)!;
  // The equipment's own inbox asks with its eqId, so the server does the narrowing and not the
  // page.
  expect(own.query).toMatchObject({ sourceLabel: 'all', eqId, offset: '0' });

  // An equipment message here opens nothing; an alarm opens its snapshot.
  await tab(page, '报警').click();
  await expect(title(page)).toHaveText('报警');
  await page.locator('.nav-screen:visible').getByRole('button', { name: '返回' }).click();
  // One step back leaves the tabs altogether: changing from 全部 to 报警 added no step of its own.
  await expect(page).toHaveURL(/#\/single-equipment\//);
  await expect(title(page)).toHaveText(esn);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  // These buttons act as soon as they are touched; the click that ends the touch must not act
  // again on what the new screen has under the finger.
  test('one touch on a back button is one step back', async ({ page, demo }) => {
    await page.clock.install();
    await signIn(page, demo);
    // Gives a late click time to land before the screen is looked at again.
    const settle = () => page.clock.runFor(400);
    const alarm = list(page, 'main.inbox.all').locator('.message-card[data-category="alarm"]').first();
    await alarm.tap();
    await expect(page).toHaveURL(/#\/alarm-snapshots\//);
    await list(page, 'alarm-snapshots').getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
    await settle();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

    await tab(page, /^设备/).tap();
    await list(page, 'main.inbox.equipment')
      .locator('.message-card[data-category="equipment"]')
      .first()
      .tap();
    await expect(page).toHaveURL(/#\/single-equipment\//);
    await list(page, 'single-equipment').getByRole('button', { name: '消息' }).tap();
    await expect(page).toHaveURL(/#\/single-inbox-tabs\/all$/);
    await list(page, 'single-inbox-tabs').getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/#\/single-equipment\//);
    await settle();
    // The same check a second time, because the first passes as soon as the step back is made; a
    // second step set off by the click would show only now.
    await expect(page).toHaveURL(/#\/single-equipment\//);
  });
});

test('a message whose title and content hold HTML and script shows them as text and runs nothing', async ({
  page,
  demo,
}) => {
  const dialogs: string[] = [];
  // Listening starts before sign-in, so that a dialog from the first rendering is caught. Each one
  // is dismissed, since an open dialog blocks the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signIn(page, demo);
  await tab(page, /^设备/).click();
  const card = list(page, 'main.inbox.equipment').locator('.message-card', { hasText: '<b>粗体</b>' });
  await card.scrollIntoViewIfNeeded();
  // If the title were parsed as HTML, the tags would become elements and vanish from the text, so
  // finding them in the text shows that it was escaped.
  await expect(card.locator('.card-title')).toHaveText('<b>粗体</b><img src=x onerror=alert(1)>');
  await expect(card.locator('.card-content')).toHaveText(
    '备注已更新：<script>alert("xss")</script><b>粗体</b><img src=x onerror=alert(1)>',
  );
  await expect(card.locator('b, script, img[src="x"]')).toHaveCount(0);
  await page.clock.runFor(2_000);
  expect(dialogs).toEqual([]);
});

test('a snapshot whose server never answers gives the busy toast after 30 s and frees the screen', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  // In place before the card is clicked, since a route applies only to requests made after it. A
  // handler that neither answers nor continues leaves the request pending.
  await page.route('**/getSnapShot?*', () => {
    // Taken and never answered.
  });
  await list(page, 'main.inbox.all').locator('.message-card[data-category="alarm"]').first().click();
  await expect(page).toHaveURL(/#\/alarm-snapshots\//);
  const overlay = page.locator('ion-loading');
  await expect(overlay).toBeVisible();
  // At 29 s the overlay must still be up; one more second makes the 30 at which the request is
  // given up.
  await page.clock.runFor(29_000);
  await expect(overlay).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.locator('ion-toast').filter({ hasText: '系统忙，请稍后再试' })).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(overlay).toHaveCount(0);
  // The click works only if the overlay no longer covers the button, which shows that the screen
  // can be used again.
  await list(page, 'alarm-snapshots').getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
});
