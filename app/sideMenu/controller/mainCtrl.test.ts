/*
 * Runs the side-menu shell inside a test app and checks which entries each organisation type gets
 * and how choosing one navigates. Sign-in data goes straight into the config, and the shell is
 * then entered through a child state. That order matters, because the shell reads the organisation
 * type on entry.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing';
import type { mainCtrl } from './mainCtrl';

describe('side menu', () => {
  it.each([
    ['CLIENT', ['消息', '监控', '我的设备', '组织', '个人信息']],
    ['DEALER', ['消息', '监控', '保养', '我的设备', '组织', '个人信息']],
    ['SUPERADMIN', ['消息', '监控', '保养', '我的设备', '组织', '个人信息']],
  ])('shows %s the entries %o', async (orgType, texts) => {
    const { app } = await createTestApp();
    app.config.setLoginMsg('t', 'srv', '13800000001', 'n', orgType);
    app.nav.go('main.inbox.all');
    // The path runs from the outermost state to the shown screen, so index 0 is the shell and
    // index 1 its child.
    const shell = app.nav.currentPath[0]!.ctrl as mainCtrl;
    expect(shell.entries.map((e) => e.text)).toEqual(texts);
  });

  it('recomputes the entries at the next entry into the shell, after a new sign-in', async () => {
    const { app } = await createTestApp();
    app.config.setLoginMsg('t', 'srv', '18600000004', 'n', 'CLIENT');
    app.nav.go('main.inbox.all');
    const shell = app.nav.currentPath[0]!.ctrl as mainCtrl;
    app.nav.go('login');
    app.config.setLoginMsg('t', 'srv', '15000000003', 'n', 'DEALER');
    // Still the five entries of CLIENT: the new organisation type counts only once the shell is
    // entered again, which then gives six.
    expect(shell.entries).toHaveLength(5);
    app.nav.go('main.inbox.all', {}, { historyRoot: true });
    expect(shell.entries).toHaveLength(6);
  });

  it('opens each entry as a new history start; 监控 and 我的设备 build fresh monitor screens', async () => {
    const { app } = await createTestApp();
    app.config.setLoginMsg('t', 'srv', '15000000003', 'n', 'DEALER');
    app.nav.go('main.inbox.all');
    app.nav.go('statistic');
    app.nav.go('main.inbox.all');
    const shell = app.nav.currentPath[0]!.ctrl as mainCtrl;
    const monitorIds: number[] = [];
    for (const text of ['监控', '我的设备', '监控']) {
      shell.select(shell.entries.find((e) => e.text === text)!);
      expect(app.nav.canGoBack).toBe(false);
      monitorIds.push(app.nav.currentPath[1]!.id);
    }
    expect(app.nav.currentUrl).toBe('/main/monitor/false/all');
    // The first and third choice lead to the same URL, yet three different ids are expected: a
    // screen is not reused when its entry is chosen again.
    expect(new Set(monitorIds).size).toBe(3);
    shell.goInbox();
    expect(app.nav.current).toBe('main.inbox.all');
  });
});
