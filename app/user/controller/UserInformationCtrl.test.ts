/*
 * Runs the user information controller inside a test app on a fake platform, reaching it through
 * the navigator so that its lifecycle hooks fire as in use. `open` writes a session straight into
 * the config, enters the screen and hands back the controller with the app and the fakes. The
 * cases then change session, settings or device, answer popups by hand, and use `idle` to let
 * unawaited promises settle before they check.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, idle } from '../../testing';
import type { FakePlatformOptions } from '../../platform/fake';
import { LoginCtrl } from '../../login/controller/LoginCtrl';
import type { UpdatePwdCtrl } from './UpdatePwdCtrl';
import { UserInformationCtrl } from './UserInformationCtrl';

/**
 * The sign-out cases compare the stored settings with this same object afterwards, while the
 * password sits apart in `credentials`, because sign-out removes that one entry alone.
 */
const remembered: FakePlatformOptions = {
  settings: { ip: '10.1.2.3:8100', username: '13800000001' },
  credentials: { password: 'demo1234' },
};

/** Signed in, then "个人信息" from the side menu. */
async function open(options: FakePlatformOptions = remembered) {
  const { app, platform } = await createTestApp(options);
  // The session is set without a sign-in request, which is why the sign-out case can expect an
  // empty request list.
  app.config.setLoginMsg('TK', '10.1.2.3:8100', '13800000001', '王工', 'MANU');
  app.nav.go('main.userInformation', {}, { historyRoot: true });
  // The last entry of the path is the innermost screen, here the one after `main`.
  const ctrl = app.nav.currentPath[app.nav.currentPath.length - 1]!.ctrl as UserInformationCtrl;
  return { app, platform, ctrl };
}

describe('UserInformationCtrl', () => {
  it('is the screen of main.userInformation, inside the side-menu shell', async () => {
    const { app, ctrl } = await open();
    expect(ctrl).toBeInstanceOf(UserInformationCtrl);
    expect(app.nav.currentPath.map((s) => s.state.name)).toEqual(['main', 'main.userInformation']);
  });

  it('copies the session user name and nickname before every entry', async () => {
    const { app, ctrl } = await open();
    expect(ctrl.userinfo).toEqual({ username: '13800000001', nickname: '王工' });
    app.nav.go('main.organization', {}, { historyRoot: true });
    app.config.setLoginMsg('T2', '10.1.2.3:8100', '15000000003', '李经理', 'DEALER');
    app.nav.go('main.userInformation', {}, { historyRoot: true });
    // Being the same instance, the controller was not rebuilt, so the new name can only come from
    // `onBeforeEnter`.
    expect(app.nav.currentPath[1]!.ctrl).toBe(ctrl);
    expect(ctrl.userinfo).toEqual({ username: '15000000003', nickname: '李经理' });
  });

  it('goUpdate opens the profile screen; goPWD the password screen with no status', async () => {
    const { app, ctrl } = await open();
    ctrl.goUpdate();
    expect(app.nav.current).toBe('update-userinfo');
    app.nav.back();
    ctrl.goPWD();
    expect(app.nav.current).toBe('update-password');
    expect(app.nav.currentParams).toEqual({ status: '' });
    expect((app.nav.currentPath[0]!.ctrl as UpdatePwdCtrl).hasBack).toBe(true);
  });

  it('sign-out asks first, with the texts of the popup', async () => {
    const { platform, ctrl } = await open();
    // Left pending on purpose: nobody answers the popup here, so awaiting the call would hang the
    // test.
    void ctrl.goLogin();
    expect(platform.feedback.openConfirms().map((c) => c.options)).toEqual([
      { title: '退出用户?', message: '你确定要退出用户吗?', okText: '退出', cancelText: '取消' },
    ]);
  });

  it('Cancel leaves session, remembered settings and screen as they were', async () => {
    const { app, platform, ctrl } = await open();
    // Kept rather than awaited, since `goLogin` finishes only after the popup is answered. It runs
    // up to `confirm` at once, so the popup is already open on the next line.
    const done = ctrl.goLogin();
    platform.feedback.openConfirms()[0]!.cancel();
    await done;
    expect(app.nav.current).toBe('main.userInformation');
    expect(app.changeUser.isChangeUser()).toBe(false);
    expect(platform.credentials.stored.get('password')).toBe('demo1234');
    expect(Object.fromEntries(platform.settings.stored)).toEqual(remembered.settings);
    expect(app.config.getToken()).toBe('TK');
    expect(ctrl.userinfo).toEqual({ username: '13800000001', nickname: '王工' });
  });

  it('OK: flags the user change, ends the session, forgets only the password, opens the login screen prefilled', async () => {
    const { app, platform, ctrl } = await open();
    // Built outside the navigator and used at the end to replay a later start against what
    // sign-out left in storage.
    const login = new LoginCtrl(app);
    const done = ctrl.goLogin();
    platform.feedback.openConfirms()[0]!.ok();
    await done;
    // `goLogin` does not wait for the login screen it opens, so that screen's reading of the
    // stored values needs this extra turn.
    await idle();
    expect(app.changeUser.isChangeUser()).toBe(true);
    expect(platform.credentials.stored.has('password')).toBe(false);
    expect(Object.fromEntries(platform.settings.stored)).toEqual(remembered.settings);
    expect(app.nav.current).toBe('login');
    const shown = app.nav.currentPath[0]!.ctrl as LoginCtrl;
    expect(shown.user).toEqual({ ip: '10.1.2.3:8100', username: '13800000001', password: '' });
    // No request; the token is gone, so nothing more goes out in that user's name.
    expect(platform.http.requests).toEqual([]);
    expect(app.config.getToken()).toBe('');
    expect(platform.feedback.toasts).toEqual([]);
    // The next start of the app finds no password: no automatic sign-in.
    expect(await login.initUser()).toEqual({ ip: '10.1.2.3:8100', username: '13800000001', password: '' });
  });

  it('the password is removed before the login screen reads the remembered values', async () => {
    const { app, platform, ctrl } = await open();
    const order: string[] = [];
    const remove = platform.credentials.remove.bind(platform.credentials);
    platform.credentials.remove = async (key) => {
      order.push(`remove ${key}`);
      // Holds the removal open for a while. If `goLogin` navigated without awaiting it, a `get
      // password` would slip in between the two entries and break the order checked below.
      await idle();
      await remove(key);
      order.push('removed');
    };
    const get = platform.credentials.get.bind(platform.credentials);
    platform.credentials.get = async (key) => {
      order.push(`get ${key}`);
      return get(key);
    };
    const done = ctrl.goLogin();
    // The flag is set only after the confirmation, so an unanswered popup leaves it false.
    expect(app.changeUser.isChangeUser()).toBe(false);
    platform.feedback.openConfirms()[0]!.ok();
    await done;
    // The login screen, built now, reads it at its first load and before its entry.
    expect(order.slice(0, 2)).toEqual(['remove password', 'removed']);
    // The set ignores how often the password is read, but still demands at least one read and no
    // other key.
    expect(new Set(order.slice(2))).toEqual(new Set(['get password']));
  });

  it('signing out and in as another user shows the new user at the next entry', async () => {
    const { app, platform, ctrl } = await open();
    // The answer carries a nickname but no user name, so the name expected at the end is the one
    // typed into the login form.
    platform.http.onJson('http://10.1.2.3:8100/tessivar/mobile/signIn', {
      result: 'success',
      token: 'B',
      nickname: '赵敏',
      orgType: 'CLIENT',
    });
    const done = ctrl.goLogin();
    platform.feedback.openConfirms()[0]!.ok();
    await done;
    await idle();
    const login = app.nav.currentPath[0]!.ctrl as LoginCtrl;
    // Merged into the existing object, so the prefilled `ip` stays and the request reaches the
    // address answered above.
    Object.assign(login.user, { username: '18600000004', password: 'demo1234' });
    login.signupForm();
    await idle();
    expect(app.nav.current).toBe('main.inbox.all');
    app.nav.go('main.userInformation', {}, { historyRoot: true });
    expect(app.nav.currentPath[1]!.ctrl).toBe(ctrl);
    expect(ctrl.userinfo).toEqual({ username: '18600000004', nickname: '赵敏' });
  });
});

describe('the manual update check', () => {
  const LOOKUP = 'http://page.test/o/ajax/micro/AppDetail?pkgname=com.tessivar.mobile';
  const offer = (versionName: string) => ({
    data: { appDetail: { versionName, apkUrl: 'http://page.test/o/download/tessivar.apk' } },
  });

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)(
    'on %s the row shows: %s; the version is read before every entry all the same',
    async (name, row) => {
      const { app, platform, ctrl } = await open({ ...remembered, platform: name, version: '1.0.0' });
      // Platform name and version arrive through promises; until they settle the row is hidden and
      // the version is undefined.
      await idle();
      expect(ctrl.showUpdateRow).toBe(row);
      expect(ctrl.currentVersion).toBe('1.0.0');
      // Changed after the first entry: 1.0.1 shows up only because re-entering asks the device
      // again.
      platform.device.version = '1.0.1';
      app.nav.go('main.organization', {}, { historyRoot: true });
      app.nav.go('main.userInformation', {}, { historyRoot: true });
      await idle();
      expect(ctrl.currentVersion).toBe('1.0.1');
    },
  );

  it('says "已是最新版本." when the versions agree, and offers a different one', async () => {
    const { platform, ctrl } = await open({ ...remembered, platform: 'android', version: '1.0.0' });
    // `checkNewVersion` passes on `currentVersion`, which must have arrived before there is
    // anything to compare.
    await idle();
    platform.http.onJson(LOOKUP, offer('1.0.0'));
    ctrl.checkNewVersion();
    await idle();
    expect(platform.feedback.toasts).toEqual(['已是最新版本.']);
    // The installed version is still 1.0.0, so an offer of 1.0.1 differs and leads to a question
    // instead of the toast.
    platform.http.onJson(LOOKUP, offer('1.0.1'));
    ctrl.checkNewVersion();
    await idle();
    expect(platform.feedback.openConfirms().map((c) => c.options.message)).toEqual(['你确定要更新应用吗?']);
  });
});
