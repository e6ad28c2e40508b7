import type { Page } from '@playwright/test';
import { expect, type Demo } from './fixtures';

export interface Account {
  username: string;
  password: string;
}

export const dealer: Account = { username: '15000000003', password: 'demo1234' };
export const customer: Account = { username: '18600000004', password: 'demo1234' };
// The operator sees the whole fleet, enough for several pages.
export const operator: Account = { username: '13800000001', password: 'demo1234' };

/** Opens the app, signs in by hand as a user would and waits for the inbox. */
export async function signIn(page: Page, demo: Demo, user: Account): Promise<void> {
  await page.goto(demo.url);
  await page.getByPlaceholder('请输入IP地址或域名').fill(demo.address);
  await page.getByPlaceholder('请输入手机号').fill(user.username);
  await page.getByPlaceholder('请输入登陆密码').fill(user.password);
  await page.getByRole('button', { name: '登陆' }).click();
  await expect(page).toHaveURL(/#\/main\/inbox\/all$/);
}

/** Opens a screen from the side menu, and waits until the menu has closed over it. */
export async function openFromMenu(page: Page, entry: '监控' | '我的设备' | '保养' | '组织'): Promise<void> {
  await page.locator('.nav-screen:visible').getByRole('button', { name: '菜单' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page.locator('ion-menu')).toBeHidden();
}

/** On the monitor: the collector popup of the first card's long-press sheet, and its serial field. */
export async function openCollectorPopup(page: Page) {
  await page
    .locator('.nav-screen[data-state^="main.monitor."]:visible .equipment-card')
    .first()
    .click({ delay: 800 });
  await page.locator('ion-modal.equipment-select-modal').getByText('更换采集器').click();
  const popup = page.locator('ion-modal.input-popup');
  return { popup, field: popup.getByRole('textbox', { name: '采集器序列号' }) };
}

export interface LoggedRequest {
  endpoint: string;
  query: Record<string, string>;
}

/** The requests of one endpoint that the server has received, oldest first. */
export async function requestsTo(demo: Demo, endpoint: string): Promise<LoggedRequest[]> {
  const { records } = (await demo.requests()) as { records: LoggedRequest[] };
  return records.filter((r) => r.endpoint === endpoint);
}

/** The title of the screen in sight. */
export const shownTitle = (page: Page) => page.locator('.nav-screen:visible ion-title:visible').last();
