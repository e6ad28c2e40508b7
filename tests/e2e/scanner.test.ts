/*
 * Scans a Code 128 barcode from a camera video through two entry points, the form for a new
 * machine and the collector popup, and checks what happens when the camera is refused. Both tests
 * reach the form through the same helper and share one fake camera; what differs between them is
 * the permission granted to the page. Each starts with a reset demo server.
 */
import type { Page } from '@playwright/test';
import { code128Video, fakeCamera } from './camera';
import { expect, test } from './fixtures';
import { openCollectorPopup, openFromMenu, signIn, type Account } from './users';

const maker: Account = { username: '13900000002', password: 'demo1234' };
const SERIAL = 'TSVC20270102SCAN01';

// Launch options belong to the worker, so Playwright accepts them at the top level but not inside
// a describe; the permission, a context option, can be set per group.
test.use({ launchOptions: fakeCamera(code128Video(SERIAL)) });

const bar = (page: Page) => page.locator('.nav-screen[data-state="main.monitor"]:visible ion-toolbar');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function openForm(page: Page) {
  await openFromMenu(page, '监控');
  await bar(page).getByRole('button', { name: '新增设备' }).click();
  const form = page.locator('ion-modal.sheet-modal.show-modal');
  await expect(form.getByRole('heading', { name: '新增设备' })).toBeVisible();
  return form;
}

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
});

test.describe('with the camera allowed', () => {
  test.use({ permissions: ['camera'] });

  test('the camera button reads a Code 128 barcode into the collector field and lets the camera go', async ({
    page,
    demo,
  }) => {
    await signIn(page, demo, maker);
    const form = await openForm(page);
    const serial = form.getByRole('textbox', { name: '采集器序列号' });
    // A value is typed first, so the scan has to replace it rather than fill an empty field.
    await serial.fill('typed');
    await form.getByRole('button', { name: '扫描条码' }).click();
    await expect(serial).toHaveValue(SERIAL, { timeout: 15_000 });
    await expect(page.locator('.scanner-overlay')).toHaveCount(0);
    // The decoder was the app's own file, served from the app's address.
    const { native, wasm } = await page.evaluate(() => ({
      native: 'BarcodeDetector' in window,
      wasm: performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.endsWith('.wasm')),
    }));
    // A browser with its own BarcodeDetector may never load a wasm decoder, so its absence is
    // accepted there.
    if (!native) expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(new URL(demo.url).origin);

    // The collector popup of the long-press sheet scans the same way.
    await form.getByRole('button', { name: '返回' }).click();
    const { popup, field } = await openCollectorPopup(page);
    // Without this check a serial already in the field would let the scan below pass unnoticed.
    await expect(field).not.toHaveValue(SERIAL);
    await popup.getByRole('button', { name: '扫描条码' }).click();
    await expect(field).toHaveValue(SERIAL, { timeout: 15_000 });
    await expect(page.locator('.scanner-overlay')).toHaveCount(0);
  });
});

test('a refused camera is told and the typed serial stays', async ({ page, demo }) => {
  await signIn(page, demo, maker);
  const form = await openForm(page);
  const serial = form.getByRole('textbox', { name: '采集器序列号' });
  await serial.fill('typed');
  await form.getByRole('button', { name: '扫描条码' }).click();
  await expect(toast(page, '未获得相机权限')).toHaveCount(1);
  await expect(serial).toHaveValue('typed');
  await expect(page.locator('.scanner-overlay')).toHaveCount(0);
});
