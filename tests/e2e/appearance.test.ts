/*
 * Walks the app in a real browser and measures what is drawn. A screen is first brought to rest by
 * `settled`, then photographed or passed to axe, and the findings are gathered by screen name so
 * that one comparison at the end reports them together. Where axe cannot look, inside pictures and
 * the chart's canvas, the tests read pixels in the page and pass the colours to `contrast`. The
 * simulator on the demo server is stopped before each test and started again afterwards.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { dealer, openFromMenu, signIn } from './users';

// The look in both colour schemes and on a wide screen: every screen, sheet and popup drawn once at
// a tablet's size in each scheme (the screenshots are kept with the test's results) and checked by
// axe for contrast; the main screens checked again at a phone's size; the lamps' contrast; and the
// chart's canvas drawn in the scheme's colours.

const shown = (page: Page) => page.locator('.nav-screen:visible');
/**
 * Matches one exact state, so the parent `main.monitor` and its tab `main.monitor.all` are told
 * apart. `shown` can match several nested screens at once, which is why its callers narrow it with
 * `first` or `last`.
 */
const shownState = (page: Page, state: string) => page.locator(`.nav-screen[data-state="${state}"]:visible`);

/** Waits until nothing moves: no loading overlay, no finite animation running. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  // The promise is created and resolved inside the page, and `evaluate` returns once it is done.
  // Nothing here limits the wait except the test's own timeout.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Looks again every 50 ms while an animation is running. One that repeats forever is left
        // out, because it would never end and the wait with it; an animation without an effect
        // still counts as running.
        const wait = () =>
          document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
            ? setTimeout(wait, 50)
            : done();
        wait();
      }),
  );
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settled(page);
  // The UI kit's overlays finish their entrance a moment after their animations report it.
  await page.waitForTimeout(300);
  // The path lies in this test's own output folder. Names need to be unique within a test only,
  // and attaching the file makes the report show it.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** axe's findings of serious or worse contrast, as "rule: target" lines (empty when none). */
async function contrastFindings(page: Page): Promise<string[]> {
  // Text that is still fading in has a blended colour, and axe would measure that instead of the
  // final one.
  await settled(page);
  // Only these two rules run, so other accessibility findings cannot fail a test that is about
  // colour.
  const results = await new AxeBuilder({ page })
    .withRules(['color-contrast', 'link-in-text-block'])
    .analyze();
  // Each affected element gets its own line: one serious violation with three nodes gives three
  // lines, while a moderate one gives none.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

/**
 * Expects the monitor list to be on screen. It returns only when the first analog value is listed,
 * which `openChart` relies on to find a row to click.
 */
async function openEquipment(page: Page): Promise<void> {
  const card = shownState(page, 'main.monitor.all').locator('.equipment-card').first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(shownState(page, 'single-equipment').locator('.analog-items .item-row').first()).toBeVisible();
}

async function openChart(page: Page): Promise<void> {
  // Only rows with a unit are considered; the others are passed over before the first is taken.
  await shownState(page, 'single-equipment')
    .locator('.analog-items .item-row')
    .filter({ has: page.locator('.unit-text') })
    .first()
    .click();
  const area = shownState(page, 'charts').locator('.chart-area');
  // A chart without the attribute yet reads as `Number(null)`, which is 0, so the poll goes on. It
  // ends at 41 points or more, when there is a real line to look at.
  await expect.poll(async () => Number(await area.getAttribute('data-points'))).toBeGreaterThan(40);
}

/** The sheet or picker with this title that is open now. */
const sheet = (page: Page, title: string) =>
  page
    .locator('ion-modal.sheet-modal.show-modal')
    .filter({ has: page.getByRole('heading', { name: title }) });
/** The back key, once the loading overlay (which would take it first) has gone. */
async function pressBack(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Picks a side-menu entry once the menu is fully open, and waits until it has closed. */
async function fromMenu(page: Page, entry: string): Promise<void> {
  const menu = page.locator('ion-menu');
  // A click on the menu button can be lost while a screen is still moving, so the whole step is
  // repeated until the entry shows. The button is pressed only when the entry is not visible, so a
  // retry leaves an open menu alone.
  await expect(async () => {
    if (!(await menu.getByText(entry, { exact: true }).isVisible())) {
      await shown(page).getByRole('button', { name: '菜单' }).first().click();
    }
    // The short timeout ends a failed attempt after a second, and the next attempt can press the
    // button again.
    await expect(menu.getByText(entry, { exact: true })).toBeVisible({ timeout: 1_000 });
  }).toPass();
  // The entry is visible while the menu still slides in, so the click waits until it has stopped
  // moving.
  await settled(page);
  await menu.getByText(entry, { exact: true }).click();
  await expect(menu).toBeHidden();
}

/**
 * During and after a push more than one back button may match; the last in document order is
 * taken.
 */
const back = (page: Page) => shown(page).getByRole('button', { name: '返回' }).last().click();

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
  // A quiet fleet: nothing changes the screens while they are drawn and checked.
  await demo.control('simulator', 'POST', { running: false });
});

test.afterEach(async ({ demo }) => {
  // The switch belongs to the server and not to the page. This hook also runs after a failed test,
  // so the simulator does not stay off for whatever uses the server next.
  await demo.control('simulator', 'POST', { running: true });
});

// `as const` keeps the two values as literal types, which the `colorScheme` option requires.
for (const colorScheme of ['dark', 'light'] as const) {
  test.describe(`on a wide screen in the ${colorScheme} scheme`, () => {
    // Touch and mobile emulation are turned off to go with the wide viewport. The action timeout
    // makes a blocked click fail after 10 seconds instead of using up the test's two minutes.
    test.use({
      colorScheme,
      viewport: { width: 1024, height: 768 },
      isMobile: false,
      hasTouch: false,
      actionTimeout: 10_000,
    });

    // One long walk in which each step starts from the screen the step before left open, so a step
    // cannot be moved or dropped alone. The numbers in the names keep the screenshots in walking
    // order.
    test('every screen opens once, is kept as a screenshot, and has no serious contrast finding', async ({
      page,
      demo,
    }, testInfo) => {
      // The walk keeps 27 pictures. Their fixed pauses of 300 ms alone come to about 8 seconds,
      // before axe has run once for each.
      test.setTimeout(120_000);
      const findings: Record<string, string[]> = {};
      // A screen enters `findings` only when it has some, so the walk goes on past a bad screen
      // and the expected end result is an empty object.
      const keep = async (name: string) => {
        await keepScreenshot(page, testInfo, `${colorScheme}-${name}`);
        const found = await contrastFindings(page);
        if (found.length) findings[name] = found;
      };
      await page.goto(demo.url);
      await expect(page.locator('#splash')).toBeVisible();
      await keep('00-splash');
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
      await keep('01-login');

      await signIn(page, demo, dealer);
      await keep('02-inbox');
      await page.locator('.nav-screen:visible').getByRole('button', { name: '菜单' }).click();
      await expect(page.locator('ion-menu .menu-entry').first()).toBeVisible();
      await keep('03-side-menu');
      await page.locator('ion-menu').getByText('消息', { exact: true }).click();
      await expect(page.locator('ion-menu')).toBeHidden();

      await shown(page).getByRole('tab', { name: /^报警/ }).first().click();
      await expect(shownState(page, 'main.inbox.alarm').locator('.message-card').first()).toBeVisible();
      await keep('04-inbox-alarm');
      await shownState(page, 'main.inbox.alarm').locator('.message-card').first().click();
      await expect(shownState(page, 'alarm-snapshots').locator('.snapshot-row').first()).toBeVisible();
      await keep('05-alarm-snapshot');
      await back(page);

      await shown(page).getByRole('button', { name: '昨日统计' }).first().click();
      // A tile reads 0 until its figures arrive, so any other value is taken as the sign that the
      // data is there.
      await expect(shownState(page, 'statistic').locator('.tile-value').first()).not.toHaveText('0');
      await keep('06-statistics');
      await shownState(page, 'statistic').locator('.tile').nth(1).click();
      await expect(shownState(page, 'statistic-30days').locator('.day').first()).toBeVisible();
      await keep('06a-statistics-30-days');
      await back(page);
      // The second back must wait for this screen, or it could press the button of the screen that
      // is just leaving.
      await expect(shownState(page, 'statistic')).toBeVisible();
      await back(page);

      await fromMenu(page, '监控');
      await expect(shownState(page, 'main.monitor.all').locator('.equipment-card').first()).toBeVisible();
      await keep('07-monitor');
      // Held for 900 ms, the click is a long press and opens the action list. The same click
      // without a delay, as in `openEquipment`, opens the machine itself.
      await shownState(page, 'main.monitor.all').locator('.equipment-card').first().click({ delay: 900 });
      await expect(page.locator('ion-modal.equipment-select-modal')).toBeVisible();
      await keep('08-equipment-actions');
      await page.locator('ion-modal.equipment-select-modal').getByText('更换采集器').click();
      const popup = page.locator('ion-modal.input-popup');
      await expect(popup.getByRole('heading', { name: '更换采集器序列号' })).toBeVisible();
      await keep('08a-collector-popup');
      // Cancelled, not saved, so the machine's collector stays as it was for the rest of the walk.
      await popup.getByRole('button', { name: '取消' }).click();
      await expect(popup).toBeHidden();

      await shownState(page, 'main.monitor.all').locator('.equipment-card').first().click({ delay: 900 });
      await page.locator('ion-modal.equipment-select-modal').getByText('更换控制器').click();
      const change = sheet(page, '更换控制器');
      // The separator appears with the current controller, so the picture shows the sheet filled.
      await expect(change.getByText(/ - /)).toBeVisible();
      await keep('08b-controller-sheet');
      await change.getByRole('button', { name: /^控制器/ }).click();
      await expect(sheet(page, '请选择品牌')).toBeVisible();
      await keep('08c-picker');
      // The back key closes one layer at a time, first the picker and then the sheet. Each is
      // awaited in turn, so that the second press does not reach a picker that is still closing.
      await pressBack(page);
      await expect(sheet(page, '请选择品牌')).toHaveCount(0);
      await pressBack(page);
      await expect(change).toHaveCount(0);

      await page
        .locator('.nav-screen[data-state="main.monitor"]:visible ion-toolbar')
        .getByRole('button', { name: '新增设备' })
        .click();
      const form = sheet(page, '新增设备');
      await expect(form).toBeVisible();
      await keep('08d-equipment-form');
      await pressBack(page);
      await expect(form).toHaveCount(0);

      await openEquipment(page);
      await keep('09-equipment');
      await openChart(page);
      await keep('10-chart');
      await back(page);
      await shown(page).getByRole('button', { name: '设备消息' }).first().click();
      await expect(shownState(page, 'single-inbox-tabs.all')).toBeVisible();
      await keep('11-equipment-inbox');
      await back(page);
      await expect(shownState(page, 'single-equipment')).toBeVisible();
      await back(page);

      await fromMenu(page, '我的设备');
      // The full list and 我的设备 share the state `main.monitor`, so only the title shows that the
      // switch has happened.
      await expect(shownState(page, 'main.monitor').locator('ion-title')).toHaveText('我的设备');
      // The dealer may have no machines here, so the empty state is accepted as a finished screen
      // too.
      await expect(
        shownState(page, 'main.monitor.all').locator('.equipment-card, .empty-state').first(),
      ).toBeVisible();
      await keep('12-my-equipment');

      await fromMenu(page, '保养');
      await expect(shownState(page, 'main.maintenance')).toBeVisible();
      await keep('13-maintenance');
      await fromMenu(page, '组织');
      await expect(shownState(page, 'main.organization').locator('.member').first()).toBeVisible();
      await keep('14-organization');
      await shownState(page, 'main.organization').locator('.member').first().click();
      await expect(shownState(page, 'main.organization-records').locator('.record').first()).toBeVisible();
      await keep('14a-operation-records');
      await back(page);
      await expect(shownState(page, 'main.organization')).toBeVisible();
      await fromMenu(page, '个人信息');
      await expect(shownState(page, 'main.userInformation')).toBeVisible();
      await keep('15-user-information');

      await shown(page).locator('.user-profile').first().click();
      await expect(shownState(page, 'update-userinfo')).toBeVisible();
      await keep('16-update-user');
      await back(page);
      await shown(page).locator('.user-password').first().click();
      await expect(shownState(page, 'update-password')).toBeVisible();
      await keep('17-update-password');
      // Saved with nothing typed: the first rule's toast.
      await shown(page).getByRole('button', { name: '保存' }).first().click();
      await expect(page.locator('ion-toast')).toBeVisible();
      await keep('18-toast');
      await back(page);

      await shown(page).locator('.user-sign-out').first().click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await keep('19-sign-out-popup');
      await page.locator('ion-alert').getByRole('button', { name: '退出' }).click();
      await expect(page).toHaveURL(/#\/login$/);

      // As the Android app: the start-up check offers the newer version the market has.
      await page.goto(`${demo.url}?platform=android`);
      await page.getByPlaceholder('请输入IP地址或域名').fill(demo.address);
      await page.getByPlaceholder('请输入手机号').fill(dealer.username);
      await page.getByPlaceholder('请输入登陆密码').fill(dealer.password);
      await page.getByRole('button', { name: '登陆' }).click();
      await expect(page.locator('ion-alert').filter({ hasText: '发现新应用' })).toBeVisible({
        timeout: 10_000,
      });
      await keep('20-update-popup');
      // Compared only at the end, so a failure lists all the screens with findings, and their
      // screenshots have been kept by then.
      expect(findings).toEqual({});
    });
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('login, inbox, monitor, equipment and chart have no serious contrast finding', async ({
      page,
      demo,
    }) => {
      test.setTimeout(90_000);
      const findings: Record<string, string[]> = {};
      await page.goto(demo.url);
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
      // Stored even when empty, unlike in the walk above. The final comparison names all five
      // screens, so a screen left unchecked would fail it as well.
      findings.login = await contrastFindings(page);
      await signIn(page, demo, dealer);
      await expect(shownState(page, 'main.inbox.all').locator('.message-card').first()).toBeVisible();
      // A toast left from signing in would be measured as part of the inbox, so it has to go
      // first.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      findings.inbox = await contrastFindings(page);
      await openFromMenu(page, '监控');
      await expect(shownState(page, 'main.monitor.all').locator('.equipment-card').first()).toBeVisible();
      findings.monitor = await contrastFindings(page);
      await openEquipment(page);
      findings.equipment = await contrastFindings(page);
      await openChart(page);
      findings.chart = await contrastFindings(page);
      expect(findings).toEqual({ login: [], inbox: [], monitor: [], equipment: [], chart: [] });
    });

    // A lamp passes when its rim or its body stands out, since either one is enough to see its
    // shape. Both are sampled as rings around the centre of the picture, drawn over the card's own
    // colour.
    test('every lamp stands out 3:1 from the card it is on, by its rim or by its body', async ({
      page,
      demo,
    }) => {
      await page.goto(demo.url);
      // The function runs in the page and sees nothing of this module, so the names go in as an
      // argument and plain number arrays come back.
      const lamps = await page.evaluate(async (names) => {
        const surface = getComputedStyle(document.documentElement).getPropertyValue('--app-surface').trim();
        const size = 96;
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        // Two rings of 72 single-pixel reads for six pictures make 864 reads; the hint keeps the
        // canvas in a form that is quick to read.
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        // The mean colour of a ring of the picture at this share of its half-size, over the card.
        const ring = (share: number) => {
          const sum = [0, 0, 0];
          const steps = 72;
          for (let k = 0; k < steps; k++) {
            const angle = (2 * Math.PI * k) / steps;
            // Turns an angle and a share into a pixel. With share 0.7 and k = 0, x is 48 + 0.7 ×
            // 48 = 81.6, rounded to 82, and y is 48. Shares below 1 keep the points inside the
            // 96-pixel square.
            const x = Math.round(size / 2 + Math.cos(angle) * share * (size / 2));
            const y = Math.round(size / 2 + Math.sin(angle) * share * (size / 2));
            const px = ctx.getImageData(x, y, 1, 1).data;
            for (let c = 0; c < 3; c++) sum[c]! += px[c]!;
          }
          return sum.map((v) => Math.round(v / steps));
        };
        const out: Record<string, { rim: number[]; body: number[]; card: number[] }> = {};
        for (const name of names) {
          const image = new Image();
          image.src = `img/${name}.svg`;
          // `drawImage` paints nothing for a picture that has not loaded, and the rings would then
          // show the bare card.
          await image.decode();
          // Repainting the whole square removes the previous lamp and puts the card's colour
          // behind the transparent parts of the next one.
          ctx.fillStyle = surface;
          ctx.fillRect(0, 0, size, size);
          // Taken before the picture is drawn, so it is the plain surface colour as the canvas
          // renders it.
          const card = Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3));
          ctx.drawImage(image, 0, 0, size, size);
          // The rim ring lies 10.25 / 12 × 48 = 41 pixels from the centre, the body ring 33.6
          // pixels.
          out[name] = { rim: ring(10.25 / 12), body: ring(0.7), card };
        }
        return out;
      }, lampPictures);
      // The better of the two ratios decides. Rim 2.10 with body 3.40 passes; rim 2.10 with body
      // 2.95 is reported by name with 2.95.
      const weak = Object.entries(lamps)
        .map(([name, { rim, body, card }]) => ({
          name,
          best: Math.max(contrast(rim as Rgb, card as Rgb), contrast(body as Rgb, card as Rgb)),
        }))
        .filter(({ best }) => best < 3)
        .map(({ name, best }) => `${name} ${best.toFixed(2)}`);
      expect(weak).toEqual([]);
    });
  });
}

type Rgb = [number, number, number];

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated.
 */
const lampPictures = ['run', 'stop', 'disconnect', 'bulb-red', 'bulb-yellow', 'bulb-green'];

/** The most frequent strongly coloured opaque pixel of the chart's plot: its line. */
async function lineColour(page: Page): Promise<Rgb> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '.nav-screen[data-state="charts"] .u-wrap canvas',
    );
    const ctx = canvas?.getContext('2d');
    // Black is the answer when there is no canvas to read, the same as when no pixel qualifies
    // below.
    if (!canvas || !ctx) return [0, 0, 0] as Rgb;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const counts = new Map<string, number>();
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      // Skips blended edges, which are not fully opaque, and near-greys such as grid lines and
      // labels. A pixel of 120,130,125 spreads over 10 and is dropped; 20,110,230 spreads over 210
      // and is counted.
      if (a < 255 || Math.max(r, g, b) - Math.min(r, g, b) < 60) continue;
      const key = `${r},${g},${b}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Sorted by count, highest first. Equal counts keep the order in which the colours were met,
    // from the top left.
    const top = [...counts].sort((x, y) => y[1] - x[1])[0]?.[0] ?? '0,0,0';
    return top.split(',').map(Number) as Rgb;
  });
}

async function pageBackground(page: Page): Promise<Rgb> {
  // Ionic paints the content from its `--background` property, so that is asked first; the
  // element's plain background colour is used when the property is empty.
  const text = await shownState(page, 'charts')
    .locator('ion-content')
    .evaluate(
      (el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor,
    );
  // The colour comes as CSS text in whatever notation the style uses. Filling one pixel and
  // reading it back lets the browser turn it into three numbers, for example #fff into 255, 255,
  // 255.
  const probe = await page.evaluate((colour) => {
    const c = document.createElement('canvas').getContext('2d')!;
    c.fillStyle = colour.trim() || '#fff';
    c.fillRect(0, 0, 1, 1);
    return Array.from(c.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, text);
  return probe as Rgb;
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05). A mid grey of 128 has a luminance of about 0.216 and gives 1.05 / 0.266, about 3.95,
 * against white.
 */
function contrast(a: Rgb, b: Rgb): number {
  const lum = (c: Rgb) =>
    c
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio never falls below 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

test("the chart's canvas is drawn in each scheme's colours, its line 3:1 or more against the page", async ({
  page,
  demo,
}) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  await openEquipment(page);
  await openChart(page);
  await settled(page);

  // Both colours are read before the scheme changes, because the dark ones are compared with them
  // afterwards.
  const light = { line: await lineColour(page), background: await pageBackground(page) };
  expect(contrast(light.line, light.background)).toBeGreaterThanOrEqual(3);

  // The scheme changes under the open chart, as when the phone's setting changes.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The canvas is redrawn some time after the media change, so the line is polled until it
  // differs. Read at once, it could still be the light line.
  await expect.poll(() => lineColour(page)).not.toEqual(light.line);
  const dark = { line: await lineColour(page), background: await pageBackground(page) };
  // Shows that the page changed along with the chart, so the last ratio is taken between two
  // colours of the dark scheme.
  expect(dark.background).not.toEqual(light.background);
  expect(contrast(dark.line, dark.background)).toBeGreaterThanOrEqual(3);
});
