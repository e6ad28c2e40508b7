/*
 * Drives the equipment screens of the app in a browser against the demo server: adding and editing
 * a machine, changing its collector or controller, and picking or typing a model. Each test signs
 * in, opens the monitor list from the menu and works through sheets that are found by their title.
 * What the user sees is checked by toast, and what was asked of the server by reading back the
 * queries it received. Server modes and online flags are set through `demo.control` before the
 * step that depends on them, and the server is reset before each test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { dealer, openFromMenu, requestsTo, signIn, type Account } from './users';

/**
 * This account may type a model of its own in the model picker. The dealer may not, and the last
 * two tests rest on that difference.
 */
const maker: Account = { username: '13900000002', password: 'demo1234' };

/**
 * The trailing dot limits the prefix match to the tabs inside the monitor screen. The toolbar sits
 * in the parent, whose state is exactly `main.monitor`, so `bar` needs the full value instead.
 */
const screen = (page: Page) => page.locator('.nav-screen[data-state^="main.monitor."]:visible');
const bar = (page: Page) => page.locator('.nav-screen[data-state="main.monitor"]:visible ion-toolbar');
const cards = (page: Page) => screen(page).locator('.equipment-card');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/** The sheet or picker with this title that is open now. */
const sheet = (page: Page, title: string) =>
  page
    .locator('ion-modal.sheet-modal.show-modal')
    .filter({ has: page.getByRole('heading', { name: title }) });
/**
 * Names match by substring unless `exact` is set, so a short label such as 名称 would also find any
 * longer label that contains it.
 */
const field = (within: Locator, name: string) => within.getByRole('textbox', { name, exact: true });
/** The back key, once the loading overlay (which would take it first) has gone. */
async function pressBack(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A desktop browser has no hardware back key, so the event the app listens for is dispatched on
  // the document by hand.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * The delay holds the button down for 800 ms between press and release, which the card takes as a
 * long press. The action list is returned only once its prompt is visible, so a caller can click
 * an entry straight away.
 */
async function longPress(card: Locator): Promise<Locator> {
  await card.click({ delay: 800 });
  const actions = card.page().locator('ion-modal.equipment-select-modal');
  await expect(actions.getByText('请选择')).toBeVisible();
  return actions;
}

/** Signs in as the dealer and opens the controller change of the `nth` card, with its current controller shown. */
async function openControllerChange(page: Page, demo: Demo, nth: number): Promise<Locator> {
  // The server's own rule: a connected machine takes its configuration.
  await demo.control('remote-config', 'POST', { outcome: 'auto', delayMs: 300 });
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  await (await longPress(cards(page).nth(nth))).getByText('更换控制器').click();
  const change = sheet(page, '更换控制器');
  // The current controller is shown as "brand - controller". Waiting for the separator means the
  // sheet has its data, and the tests can then read the machine's `eqId` from the `editEqPlc`
  // request.
  await expect(change.getByText(/ - /)).toBeVisible();
  return change;
}

/**
 * Gives the queries in the order `requestsTo` lists them; the tests take the last one as the
 * latest. Values are strings, as in any query, so numbers are compared as '22' and not 22.
 */
async function sent(demo: Demo, endpoint: string): Promise<Record<string, string>[]> {
  return (await requestsTo(demo, endpoint)).map((r) => r.query);
}

// Added machines, online flags and the single-brand mode live on the server and outlast a page, so
// without the reset one test would change what the next one finds.
test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
});

test('a maker adds an equipment that goes live in 我的设备, then edits it and changes its collector', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, maker);
  await openFromMenu(page, '监控');
  await bar(page).getByRole('button', { name: '新增设备' }).click();
  const form = sheet(page, '新增设备');
  await expect(form).toBeVisible();
  // Every check stops the save with its toast; the first one here is the serial's.
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '设备序列号不能为空')).toHaveCount(1);

  // The blanks around the serial are deliberate: the request checked below must carry E2E-0001
  // without them.
  await field(form, '设备序列号').fill('  E2E-0001 ');
  await field(form, '名称').fill('测试机');
  // With a collector fitted, the new machine connects at once.
  await field(form, '采集器序列号').fill('E2ECOLLECTOR000000');
  await form.getByRole('button', { name: /^品牌/ }).click();
  const brands = sheet(page, '请选择品牌');
  await brands.locator('ion-item').first().click();
  // The brand picker has to be gone before the next click, or it would still cover the form's
  // model button.
  await expect(brands).toHaveCount(0);
  await form.getByRole('button', { name: /^设备型号/ }).click();
  await sheet(page, '请选择设备型号').getByText('TSV-22A', { exact: true }).click();
  // Power and voltage are not typed in this test. Picking TSV-22A fills in 22 and 380, and the
  // same values must then appear in the saved request.
  await expect(field(form, '额定功率')).toHaveValue('22');
  await expect(field(form, '额定电压')).toHaveValue('380');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '新增成功')).toHaveCount(1);
  await expect(form).toHaveCount(0);
  expect((await sent(demo, 'saveEquipment')).at(-1)).toMatchObject({
    eSN: 'E2E-0001',
    alias: '测试机',
    sSN: 'E2ECOLLECTOR000000',
    power: '22',
    voltage: '380',
    equipmentModelId: '1',
  });

  await openFromMenu(page, '我的设备');
  const card = cards(page).filter({ hasText: 'E2E-0001' });
  await expect(card).toHaveCount(1);
  // Either 运行 or 停机 proves that the machine is connected; a lamp with another text does not match.
  // The longer timeout leaves room for the connection to come up after the save.
  await expect(card.locator('[data-lamp="状态"] [role="img"]')).toHaveAttribute(
    'aria-label',
    /状态：(运行|停机)/,
    { timeout: 15_000 },
  );

  // 编辑: the form opens filled with the stored data.
  await (await longPress(card)).getByText('编辑').click();
  const edit = sheet(page, '编辑设备');
  // Waiting for the stored values also orders the steps: a name typed before they arrive could be
  // overwritten by them.
  await expect(field(edit, '设备序列号')).toHaveValue('E2E-0001');
  await expect(field(edit, '名称')).toHaveValue('测试机');
  await field(edit, '名称').fill('测试机二号');
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '更新成功')).toHaveCount(1);
  await expect(edit).toHaveCount(0);

  // 更换采集器: a bad serial is refused and the popup keeps it; a good one is stored.
  await (await longPress(card)).getByText('更换采集器').click();
  const popup = page.locator('ion-modal.input-popup');
  await expect(popup.getByRole('heading', { name: '更换采集器序列号' })).toBeVisible();
  await expect(popup.getByText('E2E-0001')).toBeVisible();
  const serial = field(popup, '采集器序列号');
  // Seven characters, so the length rule of 18 refuses it. The serial that follows has 12 letters
  // and digits in E2ECOLLECTOR plus the six digits 000001, which makes 18.
  await serial.fill('ABC-123');
  await popup.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '采集器序列号必须为18位')).toHaveCount(1);
  await expect(serial).toHaveValue('ABC-123');
  await serial.fill('E2ECOLLECTOR000001');
  await popup.getByRole('button', { name: '保存' }).click();
  // The full stop is part of the match, so a toast that reads 更新成功 without it does not count.
  await expect(toast(page, '更新成功.')).toHaveCount(1);
  await expect(popup).toBeHidden();
  expect((await sent(demo, 'updateSSN')).at(-1)).toMatchObject({ sSN: 'E2ECOLLECTOR000001' });
});

test('a controller change shows the configuration outcome that comes back over the bus', async ({
  page,
  demo,
}) => {
  const change = await openControllerChange(page, demo, 0);

  // Brand, then controller; the back key closes the topmost picker only, then the sheet.
  await change.getByRole('button', { name: /^控制器/ }).click();
  const brands = sheet(page, '请选择品牌');
  await brands.locator('ion-item').nth(1).click();
  // The controller picker opens over the brand picker, which stays open below. That is why one
  // back key press returns to the brands, and why a brand has to be picked again.
  const controllers = sheet(page, '请选择控制器');
  await expect(controllers).toBeVisible();
  await pressBack(page);
  await expect(controllers).toHaveCount(0);
  await expect(brands).toBeVisible();
  await brands.locator('ion-item').nth(1).click();
  // The name is read before the click, because choosing a controller closes both pickers and takes
  // the list away.
  const chosen = (await controllers.locator('ion-item').first().innerText()).trim();
  await controllers.locator('ion-item').first().click();
  await expect(brands).toHaveCount(0);
  await expect(change.getByText(new RegExp(` - ${chosen}$`))).toBeVisible();

  const { eqId } = (await sent(demo, 'editEqPlc')).at(-1)!;
  // The machine must be online before 确定 is pressed, since the configuration outcome follows its
  // connection.
  await demo.control('equipment-online', 'POST', { eqId, online: true });
  await change.getByRole('button', { name: '确定' }).click();
  await expect(change).toHaveCount(0);
  await expect(toast(page, '更新成功.')).toHaveCount(1);
  // The outcome arrives on its own, later than the answer to the save, so the record count is
  // polled. It starts from the reset, hence exactly one record.
  await expect
    .poll(async () => ((await demo.control('feedback', 'GET')) as { records: unknown[] }).records.length)
    .toBe(1);
  // The sheet has closed onto the same monitor list, with no navigation on the way.
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/all$/);
});

test('a configuration for a machine not connected fails with the server text; the back key closes the picker, then the sheet', async ({
  page,
  demo,
}) => {
  const change = await openControllerChange(page, demo, 1);
  await change.getByRole('button', { name: /^控制器/ }).click();
  const brands = sheet(page, '请选择品牌');
  await expect(brands).toBeVisible();
  await pressBack(page);
  await expect(brands).toHaveCount(0);
  await expect(change).toBeVisible();
  await pressBack(page);
  await expect(change).toHaveCount(0);
  await expect(page).toHaveURL(/#\/main\/monitor\/false\/all$/);

  // `change` is a locator and is looked up anew at each use, so it also finds the sheet opened
  // this second time.
  await (await longPress(cards(page).nth(1))).getByText('更换控制器').click();
  await expect(change.getByText(/ - /)).toBeVisible();
  // The sheet has been opened twice by now, and the last request belongs to the one on screen.
  const { eqId } = (await sent(demo, 'editEqPlc')).at(-1)!;
  await demo.control('equipment-online', 'POST', { eqId, online: false });
  await change.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '设备离线，配置下发失败')).toHaveCount(1);
});

test('single-brand mode asks for no brand; a maker types a model that a dealer cannot', async ({
  page,
  demo,
}) => {
  // The mode is set before signing in, so no screen is opened under the other mode first.
  await demo.control('single-brand', 'POST', { singleBrand: true });
  await signIn(page, demo, maker);
  await openFromMenu(page, '监控');
  await bar(page).getByRole('button', { name: '新增设备' }).click();
  const form = sheet(page, '新增设备');
  await expect(form.getByRole('button', { name: /^设备型号/ })).toBeVisible();
  // Checked after the model button is visible: a count of zero would also hold for a form that is
  // not drawn yet.
  await expect(form.getByRole('button', { name: /^品牌/ })).toHaveCount(0);
  await field(form, '设备序列号').fill('E2E-0002');
  await form.getByRole('button', { name: /^设备型号/ }).click();
  const models = sheet(page, '请选择设备型号');
  await field(models, '没有设备型号?').fill('TSV-18X');
  await models.getByRole('button', { name: '添加设备型号' }).click();
  await expect(models).toHaveCount(0);
  await expect(form.locator('ion-item', { hasText: '设备型号' })).toContainText('TSV-18X');
  await field(form, '额定功率').fill('18');
  await field(form, '额定电压').fill('380');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '新增成功')).toHaveCount(1);
  const saved = (await sent(demo, 'saveEquipment')).at(-1)!;
  expect(saved).toMatchObject({ eSN: 'E2E-0002', modelName: 'TSV-18X', eqBrandId: '' });
  // A typed model travels by name with no id beside it, whereas the model picked in the first test
  // is sent as id 1.
  expect(saved.equipmentModelId).toBeUndefined();

  // The controller change goes straight to the controllers and shows the name alone.
  await (await longPress(cards(page).first())).getByText('更换控制器').click();
  const change = sheet(page, '更换控制器');
  const plc = change.locator('ion-item', { hasText: '控制器' });
  // The placeholder must go first, because the check for no " - " would also pass while no
  // controller is shown.
  await expect(plc).not.toContainText('请选择');
  await expect(plc).toContainText(/\S/);
  await expect(plc).not.toContainText(/ - /);
  await plc.click();
  await expect(sheet(page, '请选择控制器')).toBeVisible();
  await expect(sheet(page, '请选择品牌')).toHaveCount(0);
});

test('a dealer picks a model but cannot type one', async ({ page, demo }) => {
  await signIn(page, demo, dealer);
  await openFromMenu(page, '监控');
  await bar(page).getByRole('button', { name: '新增设备' }).click();
  await sheet(page, '新增设备')
    .getByRole('button', { name: /^设备型号/ })
    .click();
  const models = sheet(page, '请选择设备型号');
  // The first model must be listed before the absence of the input field means anything.
  await expect(models.locator('ion-item').first()).toBeVisible();
  await expect(field(models, '没有设备型号?')).toHaveCount(0);
});
