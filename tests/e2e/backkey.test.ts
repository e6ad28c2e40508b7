/*
 * Checks what the 'backbutton' event does in the app, depending on what is open when it arrives:
 * an overlay or the side menu uses up the press, otherwise the screen goes back, and on the inbox
 * the app hints and then closes. The tests sign in, put the page in one of these states, dispatch
 * the event on document and read the outcome from the URL, the overlays still present and a
 * counter kept on window. signIn has to come first, because the counter and the page's clock must
 * be in place before the app's code runs.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { dealer, signIn as signInByHand } from './users';

/**
 * With openedByPage false nothing sets the counter, so closed() gives undefined there and is of no
 * use to such a test.
 */
async function signIn(page: Page, demo: Demo, { openedByPage = true } = {}): Promise<void> {
  // The app as a window another page opened, the only kind a script may close; window.close is
  // replaced by a recorder: closing the app is what the key's double press does.
  if (openedByPage) {
    // An init script runs before the page's own scripts on each document load, so no call to
    // window.close can slip past the recorder. A reload would start the count at 0 again.
    await page.addInitScript(() => {
      (window as unknown as { closed_: number }).closed_ = 0;
      window.opener = window;
      window.close = () => void (window as unknown as { closed_: number }).closed_++;
    });
  }
  await page.clock.install();
  await signInByHand(page, demo, dealer);
  // A visible card means the first key press meets a loaded list.
  await expect(page.locator('.nav-screen:visible .message-card').first()).toBeVisible();
}

/** Waits until the side menu has come to rest, open or closed: a moving menu ignores a close,
 * and while it closes its backdrop still takes every touch. */
async function menuAtRest(page: Page, open: boolean): Promise<void> {
  // The class and the animations are read in one evaluate, so both belong to the same moment. A
  // menu sliding open gives [true, 1] and is polled again until it gives [true, 0].
  await expect
    .poll(() =>
      page.evaluate(() => {
        const menu = document.querySelector('ion-menu');
        const inner = menu?.shadowRoot?.querySelector('.menu-inner');
        // A missing menu counts as -1, which never matches the expected 0, so the poll goes on
        // instead of taking it for a menu at rest.
        const moving = inner ? inner.getAnimations().filter((a) => a.playState !== 'finished').length : -1;
        return [menu?.classList.contains('show-menu'), moving];
      }),
    )
    .toEqual([open, 0]);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await menuAtRest(page, true);
}

/** Signs in and opens the monitor from the menu, which is at rest again when this returns. */
async function openMonitor(page: Page, demo: Demo): Promise<void> {
  await signIn(page, demo);
  await openMenu(page);
  await page.locator('ion-menu').getByText('监控').click();
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/all$/);
  await menuAtRest(page, false);
}

/**
 * Listeners run synchronously inside dispatchEvent, but animations and navigation they start may
 * still be going on when this returns. Expectations after a press therefore have to retry.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const closed = (page: Page) => page.evaluate(() => (window as unknown as { closed_: number }).closed_);
const hint = (page: Page) => page.locator('ion-toast').filter({ hasText: '再按一次返回键退出.' });

test.beforeEach(async ({ demo }) => {
  // The server is shared by all tests of a worker, so each test starts from reset data.
  await demo.control('reset');
});

test('on the inbox the key hints first, and a second press within two seconds closes the app', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await pressBack(page);
  await expect(hint(page)).toBeVisible();
  expect(await closed(page)).toBe(0);
  // One second of page time stays inside the two-second limit, so the next press still counts as
  // the second one.
  await page.clock.runFor(1_000);
  await pressBack(page);
  // The recorder only counts, so the page survives its "closing" and its URL can still be read
  // below.
  await expect.poll(() => closed(page)).toBe(1);
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
});

test('in a tab that no page opened, the second press closes nothing and logs nothing', async ({
  page,
  demo,
}) => {
  const messages: string[] = [];
  // Listening starts before sign-in, so messages logged while the app loads count too.
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  await signIn(page, demo, { openedByPage: false });
  await pressBack(page);
  await expect(hint(page)).toBeVisible();
  await page.clock.runFor(1_000);
  await pressBack(page);
  // Let a warning, if any, reach the console.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  // Chromium warns on the console when a script tries to close a window it may not close; such an
  // attempt would show up here.
  expect(messages).toEqual([]);
});

test('a modal sheet takes the key first; then the key leads from the monitor to the inbox', async ({
  page,
  demo,
}) => {
  await openMonitor(page, demo);
  const row = page.locator('.nav-screen[data-state="main.monitor.all"] .equipment-card').first();
  await expect(row).toBeVisible();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held down for a second of page time, a long press that click() would not give.
  await page.clock.runFor(1_000);
  await page.mouse.up();
  const sheet = page.locator('ion-modal.equipment-select-modal');
  await expect(sheet.getByText('请选择')).toBeVisible();

  await pressBack(page);
  await expect(sheet).not.toBeVisible();
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/all$/);
  // A press handed on to the screen as well would have changed the URL or shown the hint.
  await expect(hint(page)).toHaveCount(0);

  await pressBack(page);
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  expect(await closed(page)).toBe(0);
});

test('a sheet under a toast or a loading overlay on its way out still takes the key, and the screen stays', async ({
  page,
  demo,
}) => {
  await openMonitor(page, demo);
  const bar = page.locator('.nav-screen[data-state="main.monitor"]:visible ion-toolbar');
  const form = page.locator('ion-modal.sheet-modal.show-modal');

  // A refused save leaves its toast over the form; the page's clock keeps it up.
  await bar.getByRole('button', { name: '新增设备' }).click();
  await expect(form).toBeVisible();
  // The overlay has to be gone first, or it could take the click meant for the form.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '设备序列号不能为空' })).toBeVisible();
  await pressBack(page);
  await expect(form).toHaveCount(0);
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/all$/);

  // The key pressed as the loading overlay of the form's opening starts to leave.
  let answer: () => void = () => {};
  // The executor runs at once, so answer is already the real resolver before the route can be hit.
  // The request then hangs, and the overlay stays up, until the test calls it.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/createEquipment?*', async (route) => {
    await answered;
    await route.continue();
  });
  await bar.getByRole('button', { name: '新增设备' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.evaluate(() => {
    const press = () => document.dispatchEvent(new Event('backbutton'));
    // The event fires as the overlay begins to leave. Pressing from inside its listener hits that
    // moment exactly, which a press sent from the test process could miss.
    document.addEventListener('ionLoadingWillDismiss', press, { once: true });
  });
  // Only now may the request go on: the listener above has to be registered before the overlay
  // starts to leave.
  answer();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(form).toHaveCount(0);
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/all$/);
  expect(await closed(page)).toBe(0);
});

test('an open side menu takes the key first', async ({ page, demo }) => {
  await signIn(page, demo);
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('监控')).toBeVisible();
  await pressBack(page);
  await expect(menu.getByText('监控')).not.toBeVisible();
  // The inbox lies under the menu, so a press that got through to it would have shown the hint.
  await expect(hint(page)).toHaveCount(0);
});

test('from a snapshot the key goes back to the list', async ({ page, demo }) => {
  await signIn(page, demo);
  await page.locator('.nav-screen:visible .message-card[data-category="alarm"]').first().click();
  await expect(page).toHaveURL(/#\/alarm-snapshots\//);
  // Once its values are in: until then the key is the loading overlay's.
  await expect(page.locator('.nav-screen:visible .snapshot-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pressBack(page);
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
});

test('the loading overlay takes the key first: the screen under it stays, and its values still come', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/getSnapShot?*', async (route) => {
    await answered;
    await route.continue();
  });
  await page.locator('.nav-screen:visible .message-card[data-category="alarm"]').first().click();
  await expect(page).toHaveURL(/#\/alarm-snapshots\//);
  const overlay = page.locator('ion-loading');
  await expect(overlay).toBeVisible();

  await pressBack(page);
  await page.clock.runFor(1_000);
  await expect(overlay).toHaveCount(0);
  await expect(page).toHaveURL(/#\/alarm-snapshots\//);
  // The answer is released only after the overlay is gone, so the rows below prove that dismissing
  // it did not cancel the request.
  answer();
  await expect(page.locator('.nav-screen:visible .snapshot-row').first()).toBeVisible();

  await pressBack(page);
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
});
