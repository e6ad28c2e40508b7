/*
 * Drives the login screen and the ways in and out of a session: signing in by hand, by Enter and
 * automatically after a reload, refused input, a forced password change, an expired session and
 * sign-out. Tests submit the form through a helper, then compare what the browser shows with the
 * requests the demo server logged. Local storage carries the remembered values across a reload, so
 * tests that restart the app first wait until the password is stored there. The rest checks double
 * taps, keyboard focus and the side menu's entries.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { customer, dealer } from './users';

const newcomer = { username: '17700000005', password: 'init1234' };

interface LoggedRequest {
  endpoint: string;
  query: Record<string, string>;
}

/**
 * Takes a snapshot of the server's log at the moment of the call and does not wait for requests
 * still under way, so a test first waits for something on the page that shows they were made.
 */
async function apiRequests(demo: Demo): Promise<LoggedRequest[]> {
  const answer = (await demo.requests()) as { records: LoggedRequest[] };
  return answer.records;
}

/**
 * Locators look their element up at each use, so one form object stays valid before the screen is
 * drawn and after it is hidden or drawn again.
 */
function loginForm(page: Page) {
  return {
    ip: page.getByPlaceholder('请输入IP地址或域名'),
    username: page.getByPlaceholder('请输入手机号'),
    password: page.getByPlaceholder('请输入登陆密码'),
    submit: page.getByRole('button', { name: '登陆' }),
  };
}

/**
 * Fills and submits the login form, which must already be on screen, and returns without waiting
 * for the outcome. The address goes in exactly as given, so tests can pass one with blanks around
 * it or one where nothing listens.
 */
async function signIn(page: Page, address: string, user: { username: string; password: string }) {
  const form = loginForm(page);
  await form.ip.fill(address);
  await form.username.fill(user.username);
  await form.password.fill(user.password);
  await form.submit.click();
}

/**
 * Screens left behind can stay in the document, hidden, hence the visible filters. If two titles
 * are visible at once, the later one in the document is taken instead of failing on a double
 * match.
 */
function title(page: Page) {
  return page.locator('.nav-screen:visible ion-title:visible').last();
}

/** Signed in as the dealer, the inbox's first page in sight. */
async function signedIn(page: Page, demo: Demo) {
  await page.goto(demo.url);
  await signIn(page, demo.address, dealer);
  await expect(page.locator('.nav-screen:visible .message-card').first()).toBeVisible();
}

/** Signed in, then "个人信息" from the side menu. */
async function openUserInformation(page: Page, demo: Demo) {
  await signedIn(page, demo);
  await page.getByRole('button', { name: '菜单' }).locator('visible=true').click();
  await page.locator('ion-menu').getByText('个人信息').click();
  await expect(page).toHaveURL(/#\/main\/userInformation$/);
}

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
});

test('first start with nothing remembered shows only the login screen', async ({ page, demo }) => {
  await page.goto(demo.url);
  await expect(page.getByRole('heading', { name: 'Tessivar' })).toBeVisible();
  const form = loginForm(page);
  for (const field of [form.ip, form.username, form.password]) await expect(field).toHaveValue('');
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 4000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Read after the splash has gone, so that an automatic sign-in attempted during the start would
  // show up in the log.
  expect(await apiRequests(demo)).toEqual([]);
  await expect(page).toHaveURL(/#\/login$/);
});

test('signs in by hand and opens the inbox; the password is not kept in clear text', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await signIn(page, ` ${demo.address} `, dealer);
  await expect(page.getByText('登陆成功!')).toBeVisible();
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  await expect(title(page)).toHaveText('全部');
  const requests = await apiRequests(demo);
  // One sign-in; what follows it is the inbox loading its own list.
  expect(requests.filter((r) => r.endpoint === 'signIn')).toHaveLength(1);
  // Copies each key and value of the storage into one string, so the password is found under
  // whatever key it might lie.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain(dealer.username);
  expect(stored).not.toContain(dealer.password);
  // The hidden login screen keeps no password in its input.
  await expect(loginForm(page).password).toHaveValue('');
});

test('the second tap of a double tap on "登陆" opens nothing on the inbox that took its place', async ({
  page,
  demo,
}) => {
  // Installed before the page loads, so that the app's timers run on a clock the test can move
  // forward.
  await page.clock.install();
  await page.goto(demo.url);
  const form = loginForm(page);
  await form.ip.fill(demo.address);
  await form.username.fill(dealer.username);
  await form.password.fill(dealer.password);
  // Measured while the button is still on screen: after the sign-in, the same point belongs to the
  // inbox. A button at x 20 that is 200 wide gives 20 + 200 / 2 = 120.
  const box = (await form.submit.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await form.submit.click();
  // The impatient second tap comes just after the inbox is up, onto a message card.
  await page.waitForFunction(
    () => document.querySelector('[data-state="main.inbox.all"] .message-card'),
    null,
    {
      polling: 'raf',
    },
  );
  await page.mouse.click(x, y);
  // An unchanged URL would pass the next check at once; a second of page time lets a delayed
  // navigation show itself first.
  await page.clock.runFor(1000);
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  // Once settled, the same place takes taps again.
  await page.mouse.click(x, y);
  // Proves that the point does lie on something that opens, so the earlier tap was held back and
  // did not just miss.
  await expect(page).not.toHaveURL(/#\/main\/inbox\/all$/);
});

test('while a slow sign-in waits, "登陆" shows that it is busy and further taps send nothing', async ({
  page,
  demo,
}) => {
  // The promise runs its callback at once, so answer already holds the real resolver when the
  // route is set up. Until it is called, the sign-in request is held back in the browser and the
  // form stays busy.
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/tessivar/mobile/signIn?*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(demo.url);
  const form = loginForm(page);
  await signIn(page, demo.address, dealer);
  await expect(form.submit).toHaveAttribute('aria-busy', 'true');
  // A request sent by this tap would wait on the same promise and go on to the server after the
  // release, making two sign-ins instead of one.
  await form.submit.click();
  answer();
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  expect((await apiRequests(demo)).filter((r) => r.endpoint === 'signIn')).toHaveLength(1);
});

test('the form refuses bad input with one toast and sends nothing', async ({ page, demo }) => {
  await page.goto(demo.url);
  const form = loginForm(page);
  // The address is empty and the number is no valid mobile number, yet one toast is expected:
  // checking stops at the first fault, the address.
  await form.username.fill('12345678901');
  await form.submit.click();
  await expect(page.getByText('IP地址或域名不能为空')).toBeVisible();
  await expect(page.getByText('用户名应为有效的手机号码')).toHaveCount(0);
  await form.ip.fill(demo.address);
  // Thirteen digits go in; the field keeps the first eleven and drops the final 23. The number is
  // then well formed, which leaves the address as the fault to report below.
  await form.username.fill('1380000000123');
  // A twelfth character cannot be typed.
  await expect(form.username).toHaveValue('13800000001');
  await form.password.fill(dealer.password);
  // An address with a scheme would send the password to a host named "http".
  await form.ip.fill(`http://${demo.address}`);
  await form.submit.click();
  await expect(page.getByText('IP地址或域名格式不正确')).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await apiRequests(demo)).toEqual([]);
});

test('a refused sign-in shows the server message and stays on the login screen', async ({ page, demo }) => {
  await page.goto(demo.url);
  await signIn(page, demo.address, { ...dealer, password: 'wrong-1' });
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(loginForm(page).password).toHaveValue('wrong-1');
});

test('an unreachable server gives the busy toast', async ({ page, demo }) => {
  await page.goto(demo.url);
  // Nothing listens on port 1 of the loopback address: the connection is refused at once.
  await signIn(page, '127.0.0.1:1', dealer);
  // The address passes the form's own check, so this toast comes from the failed request.
  await expect(page.getByText('系统忙，请稍后再试')).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
});

test('after a reload the app signs in by itself with the remembered values', async ({ page, demo }) => {
  await page.goto(demo.url);
  await signIn(page, demo.address, dealer);
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  // The password is written encrypted in the background; wait until it is stored.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('password'))))
    .toBe(true);
  // A reload drops what the app holds in memory but keeps local storage, so the values used for
  // the next sign-in come from there.
  await page.reload();
  // The splash screen covers the automatic sign-in; the inbox is there when it goes.
  await expect(page.getByText('登陆成功!')).toBeVisible({ timeout: 6000 });
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  await expect(page.locator('#splash')).toHaveCount(0);
  const signIns = (await apiRequests(demo)).filter((r) => r.endpoint === 'signIn');
  expect(signIns).toHaveLength(2);
  expect(signIns[1]!.query.username).toBe(dealer.username);
  await expect(loginForm(page).password).toHaveValue('');
});

test('a new account is sent to the password change without a back button', async ({ page, demo }) => {
  await page.goto(demo.url);
  await signIn(page, demo.address, newcomer);
  await expect(page.getByText('初次登陆,请修改密码!')).toBeVisible();
  await expect(page).toHaveURL(/#\/update-password\/init$/);
  await expect(title(page)).toHaveText('修改信息');
  await expect(page.locator('.nav-screen:visible').getByRole('button', { name: '返回' })).toHaveCount(0);
  // Nor does a route typed into the address bar lead past the change.
  const before = (await apiRequests(demo)).length;
  await page.evaluate(() => (location.hash = '#/main/inbox/all'));
  await expect(page).toHaveURL(/#\/update-password\/init$/);
  await expect(title(page)).toHaveText('修改信息');
  // Slicing from the earlier length leaves the requests made since; with one before, everything
  // from index 1 onward must be empty.
  expect((await apiRequests(demo)).slice(before)).toEqual([]);
});

test('after a password change and a reload the app signs in by itself with the new password', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await signIn(page, demo.address, newcomer);
  await expect(page).toHaveURL(/#\/update-password\/init$/);
  // Finds the stored text by the end of its key and gives an empty string while there is none,
  // which the first poll below can wait on.
  const rememberedPassword = () =>
    page.evaluate(() => Object.entries(localStorage).find(([key]) => key.endsWith('password'))?.[1] ?? '');
  await expect.poll(rememberedPassword).not.toBe('');
  // The encrypted text is kept for comparison: the reload must wait until it changes, or the app
  // could sign in with the old password.
  const before = await rememberedPassword();
  const screen = page.locator('.nav-screen:visible');
  await screen.getByPlaceholder('请输入当前密码').fill(newcomer.password);
  await screen.getByPlaceholder('请输入新密码').fill('fresh123');
  await screen.getByPlaceholder('请再次输入新密码').fill('fresh123');
  await screen.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('重置密码成功.')).toBeVisible();
  await expect(page).toHaveURL(/#\/main\/userInformation$/);
  // The new password is written encrypted in the background.
  await expect.poll(rememberedPassword).not.toBe(before);
  await page.reload();
  await expect(page.getByText('登陆成功!')).toBeVisible({ timeout: 6000 });
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  // Inbox loads are left out because their number and timing do not matter here; what is left must
  // begin with the sign-in and the change.
  const endpoints = (await apiRequests(demo)).map((r) => r.endpoint).filter((e) => e !== 'inboxList');
  expect(endpoints.slice(0, 2)).toEqual(['signIn', 'changePwd']);
  expect(endpoints.filter((e) => e === 'signIn')).toHaveLength(2);
});

test('an expired session shows the blocking alert and restarts into automatic sign-in', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await signIn(page, demo.address, newcomer);
  await expect(page).toHaveURL(/#\/update-password\/init$/);
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('password'))))
    .toBe(true);
  // The server forgets its sessions while the page still takes itself as signed in; the next
  // request, the password change, runs into that.
  await demo.control('forget-sessions');
  const screen = page.locator('.nav-screen:visible');
  await screen.getByPlaceholder('请输入当前密码').fill(newcomer.password);
  await screen.getByPlaceholder('请输入新密码').fill('fresh123');
  await screen.getByPlaceholder('请再次输入新密码').fill('fresh123');
  await screen.getByRole('button', { name: '保存' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('请重新登陆！')).toBeVisible();
  // The alert blocks: a tap beside it does not dismiss it.
  await page.mouse.click(10, 10);
  await expect(alert.getByText('请重新登陆！')).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  // The restart drops the route and every screen, then signs in again by itself.
  await expect(page.getByText('初次登陆,请修改密码!')).toBeVisible({ timeout: 6000 });
  await expect(page).toHaveURL(/#\/update-password\/init$/);
  await expect(page.locator('.nav-screen:visible').getByPlaceholder('请输入当前密码')).toHaveValue('');
  const endpoints = (await apiRequests(demo)).map((r) => r.endpoint);
  // The refused change sits between the two sign-ins. The account still counts as new afterwards,
  // which is why the restart ends on the password change again.
  expect(endpoints).toEqual(['signIn', 'changePwd', 'signIn']);
});

test('the keyboard submit key signs in', async ({ page, demo }) => {
  await page.goto(demo.url);
  const form = loginForm(page);
  await form.ip.fill(demo.address);
  await form.username.fill(dealer.username);
  await form.password.fill(dealer.password);
  await form.password.press('Enter');
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
});

test('an unknown route opens the login screen', async ({ page, demo }) => {
  await page.goto(`${demo.url}#/main/some-old-screen/7`);
  await expect(loginForm(page).ip).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  await signIn(page, demo.address, dealer);
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  // The same fallback is tried once more with a user signed in, by a route change inside the
  // running app.
  await page.evaluate(() => (location.hash = '#/no/such/route'));
  await expect(page).toHaveURL(/#\/login$/);
  await expect(loginForm(page).ip).toBeVisible();
});

test("after sign-out a typed route opens the login screen, not the last user's screens", async ({
  page,
  demo,
}) => {
  await openUserInformation(page, demo);
  await page.getByText('退出用户').click();
  await page.locator('ion-alert').getByRole('button', { name: '退出' }).click();
  await expect(loginForm(page).password).toHaveValue('');
  const before = (await apiRequests(demo)).length;

  await page.evaluate(() => (location.hash = '#/main/inbox/all'));
  await expect(page).toHaveURL(/#\/login$/);
  await expect(loginForm(page).password).toBeVisible();
  await expect(page.locator('.nav-screen:visible .message-card')).toHaveCount(0);
  expect((await apiRequests(demo)).slice(before)).toEqual([]);
});

test.describe('by finger', () => {
  test.use({ hasTouch: true });

  test('the second tap of a double tap on "退出用户" leaves its confirm up', async ({ page, demo }) => {
    await openUserInformation(page, demo);
    // Past the moment after a screen change in which taps are held back. The waits of this test
    // are real time on purpose: they time real touches against the UI kit's entrance animation,
    // which runs on the browser's clock, not the page's.
    await page.waitForTimeout(400);
    const row = (await page.getByText('退出用户').boundingBox())!;
    const at = { x: row.x + row.width / 2, y: row.y + row.height / 2 };
    // Raw touch events allow a press of chosen length, 40 ms here, and a chosen gap between two
    // taps. Such a session works in Chromium alone.
    const cdp = await page.context().newCDPSession(page);
    const tap = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.waitForTimeout(40);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await tap();
    // The second tap lands on the backdrop of the confirm that the first one brought up.
    await page.waitForTimeout(150);
    await tap();
    // Gives a wrongly closed confirm time to vanish; checked at once, it could still be visible on
    // its way out.
    await page.waitForTimeout(500);
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/#\/main\/userInformation$/);

    // The back key closes it also in those first moments, and the screen under it stays.
    await tap();
    await expect(alert).toBeVisible();
    // Stands in for the device's back key, which reaches the app as an event on the document.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/#\/main\/userInformation$/);
  });
});

test('by keyboard, focus comes back to the control that was used, and Enter works on it again', async ({
  page,
  demo,
}) => {
  await signedIn(page, demo);
  const menuButton = page.getByRole('button', { name: '菜单' }).locator('visible=true');
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.getByRole('navigation', { name: '菜单' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-menu'))).toBe(true);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(menuButton).toBeFocused();

  // No focus call comes before this key press: it opens the menu again only if focus really
  // returned to the button.
  await page.keyboard.press('Enter');
  await page.locator('ion-menu').getByText('个人信息').click();
  await expect(page).toHaveURL(/#\/main\/userInformation$/);
  await page.getByRole('button', { name: '修改密码' }).focus();
  await page.keyboard.press('Enter');
  // Matches with or without a closing slash, but not the forced variant, whose route ends in
  // /init.
  await expect(page).toHaveURL(/#\/update-password\/?$/);
  await page.getByRole('button', { name: '返回' }).locator('visible=true').focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/main\/userInformation$/);
  await expect(page.getByRole('button', { name: '修改密码' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/update-password\/?$/);
});

test.describe('side menu', () => {
  // The two lists differ in 保养, which a customer must not see. The const assertion keeps each row
  // a tuple, so that user and entries have their own types.
  for (const [who, user, entries] of [
    ['a customer', customer, ['消息', '监控', '我的设备', '组织', '个人信息']],
    ['a dealer', dealer, ['消息', '监控', '保养', '我的设备', '组织', '个人信息']],
  ] as const) {
    test(`shows ${who} the entries of the organization type`, async ({ page, demo }) => {
      await page.goto(demo.url);
      await signIn(page, demo.address, user);
      await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
      await page.getByRole('button', { name: '菜单' }).click();
      const menu = page.locator('ion-menu');
      // An array makes Playwright compare number, order and text of the items, so one entry too
      // many fails as well.
      await expect(menu.locator('ion-item')).toHaveText([...entries]);
      await menu.getByText('组织').click();
      await expect(page).toHaveURL(/#\/main\/organization$/);
      await expect(title(page)).toHaveText('组织');
      await expect(menu).not.toBeVisible();
      // A menu entry starts a new history: the menu button, no back button.
      await expect(page.getByRole('button', { name: '菜单' }).locator('visible=true')).toHaveCount(1);
    });
  }
});
