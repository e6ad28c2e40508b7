import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { dealer } from './users';

// The web build behaves as the Android app when opened with ?platform=android; with no market
// setting it asks its own origin, where the demo server answers as the app market.
const appVersion = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }
).version;

interface MarketState {
  versionName: string;
  lookups: number;
}

const market = (demo: Demo, body?: object) =>
  demo.control('market', body ? 'POST' : 'GET', body) as Promise<MarketState>;

const offer = (page: Page) => page.locator('ion-alert').filter({ hasText: '发现新应用' });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function signInAsAndroid(page: Page, demo: Demo): Promise<void> {
  await page.goto(`${demo.url}?platform=android`);
  await page.getByPlaceholder('请输入IP地址或域名').fill(demo.address);
  await page.getByPlaceholder('请输入手机号').fill(dealer.username);
  await page.getByPlaceholder('请输入登陆密码').fill(dealer.password);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
}

async function openUserInformation(page: Page): Promise<void> {
  await page.locator('.nav-screen:visible').getByRole('button', { name: '菜单' }).click();
  await page.locator('ion-menu').getByText('个人信息').click();
  await expect(page).toHaveURL(/#\/main\/userInformation$/);
}

test.beforeEach(async ({ demo }) => {
  await demo.control('reset');
});

test('after an automatic sign-in the start-up check offers the new version over the inbox, and 确定 downloads it', async ({
  page,
  demo,
}) => {
  // Signed in once in the plain web build, which makes no update check: the credentials stay.
  await page.goto(demo.url);
  await page.getByPlaceholder('请输入IP地址或域名').fill(demo.address);
  await page.getByPlaceholder('请输入手机号').fill(dealer.username);
  await page.getByPlaceholder('请输入登陆密码').fill(dealer.password);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  // The password is written encrypted in the background; wait until it is stored.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('password'))))
    .toBe(true);
  expect((await market(demo)).lookups).toBe(0);

  // A fresh start as Android: signed in by itself after 2 s, the offer 5 s after the first load.
  await page.goto(`${demo.url}?platform=android`);
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
  await expect(offer(page)).toBeVisible({ timeout: 10_000 });
  await expect(offer(page)).toContainText('你确定要更新应用吗?');
  await expect(page.locator('.nav-screen:visible .message-card').first()).toBeVisible();

  const { versionName } = await market(demo);
  expect(versionName).not.toBe(appVersion);
  const served = Buffer.from(await (await fetch(`${demo.url}o/download/tessivar.apk`)).arrayBuffer());

  const download = page.waitForEvent('download');
  await offer(page).getByRole('button', { name: '确定' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('tessivar.apk');
  expect(readFileSync(await saved.path())).toEqual(served);
  await expect(offer(page)).toHaveCount(0);
  await expect(toast(page, '正在下载新版本')).toHaveCount(0);
});

test('a download that breaks off says so and saves nothing', async ({ page, demo }) => {
  await market(demo, { download: 'fail' });
  let downloads = 0;
  page.on('download', () => downloads++);
  await signInAsAndroid(page, demo);
  await expect(offer(page)).toBeVisible({ timeout: 10_000 });
  await offer(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '新版本下载失败,请稍后再试')).toHaveCount(1);
  expect(downloads).toBe(0);
});

test('the manual check says "已是最新版本." when the versions agree; the plain web build has no such row', async ({
  page,
  demo,
}) => {
  await market(demo, { versionName: appVersion });
  await signInAsAndroid(page, demo);
  await openUserInformation(page);
  const row = page.locator('.nav-screen:visible').getByText('检查更新');
  await row.click();
  await expect(toast(page, '已是最新版本.')).toHaveCount(1);
  await expect(offer(page)).toHaveCount(0);

  await page.goto(demo.url);
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/, { timeout: 10_000 });
  await openUserInformation(page);
  await expect(page.locator('.nav-screen:visible').getByText('退出用户')).toBeVisible();
  await expect(row).toHaveCount(0);
});

test('a market that cannot be reached: nothing at all', async ({ page, demo }) => {
  await market(demo, { lookup: 'fail' });
  // A lookup as the page sees it fail, after whatever tries the browser makes on its own.
  const lookupFails = () =>
    page.waitForEvent('requestfailed', (request) => request.url().includes('/o/ajax/micro/AppDetail'));
  let failed = lookupFails();
  await page.clock.install();
  await signInAsAndroid(page, demo);
  await openUserInformation(page);
  // The start-up check 5 s after the first load, then the manual one.
  await page.clock.runFor(5_000);
  await failed;
  const before = (await market(demo)).lookups;
  expect(before).toBeGreaterThan(0);
  failed = lookupFails();
  await page.locator('.nav-screen:visible').getByText('检查更新').click();
  await failed;
  expect((await market(demo)).lookups).toBeGreaterThan(before);
  // Time for whatever the app would show of the failure.
  await page.clock.runFor(1_000);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-toast').filter({ hasText: /更新|版本|系统忙/ })).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
