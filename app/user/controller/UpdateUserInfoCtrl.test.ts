/*
 * Exercises the profile form on fake ports, from its validation rule to the effects of a save on
 * the session, the stored user name and the navigation path. The open helper signs in, goes to the
 * user information screen and enters the form from there, so the cases hold both controllers and
 * can check that the first shows what the second saved. A submission is answered asynchronously:
 * overlay checks come right after it, checks of its result after idle(). Held answers cover the
 * time in between.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, idle, json } from '../../testing';
import type { LoginCtrl } from '../../login/controller/LoginCtrl';
import { UpdateUserInfoCtrl, userInfoFormError } from './UpdateUserInfoCtrl';
import type { UserInfo, UserInformationCtrl } from './UserInformationCtrl';

const updateUrl = 'http://10.1.2.3:8100/tessivar/mobile/updateMyInfo';

/** Signed in, on the user information screen, then the profile row. */
async function open(
  sessionUsername = '13800000001',
  settings: Record<string, string> = { ip: '10.1.2.3:8100', username: '13800000001' },
) {
  // The remembered user name in the settings and the session's user name are separate inputs, so a
  // case can give one blanks or leave the other out without touching its counterpart.
  const { app, platform } = await createTestApp({ settings, credentials: { password: 'demo1234' } });
  app.config.setLoginMsg('TK', '10.1.2.3:8100', sessionUsername, '王工', 'MANU');
  app.nav.go('main.userInformation', {}, { historyRoot: true });
  const info = app.nav.currentPath[1]!.ctrl as UserInformationCtrl;
  info.goUpdate();
  // The form is a full-screen state outside "main", hence index 0, whereas the user information
  // screen above was the second entry of its path.
  const ctrl = app.nav.currentPath[0]!.ctrl as UpdateUserInfoCtrl;
  return { app, platform, info, ctrl };
}

describe('profile form rules', () => {
  // A user name passes with eleven digits, a leading 1 and 3, 4, 5, 7 or 8 in second place. The
  // first row breaks both rules and gets the user name's message, so that field is judged first.
  // The return types on the map callbacks keep each row a tuple; without them it would widen to an
  // array of mixed values.
  it.each<[UserInfo, string | null]>([
    [{ username: '', nickname: '' }, '用户名应为有效的手机号码.'],
    [{ username: '12800000001', nickname: '' }, '用户名应为有效的手机号码.'],
    [{ username: '138000000012', nickname: 'n' }, '用户名应为有效的手机号码.'],
    [{ username: '1380000000', nickname: 'n' }, '用户名应为有效的手机号码.'],
    [{ username: '1380000000x', nickname: 'n' }, '用户名应为有效的手机号码.'],
    ...['0', '1', '2', '6', '9'].map((d): [UserInfo, string] => [
      { username: `1${d}800000001`, nickname: 'n' },
      '用户名应为有效的手机号码.',
    ]),
    [{ username: '13800000001', nickname: '' }, '昵称不能为空.'],
    ...['3', '4', '5', '7', '8'].map((d): [UserInfo, null] => [
      { username: `1${d}800000001`, nickname: 'n' },
      null,
    ]),
  ])('%o gives %s', (userinfo, message) => {
    expect(userInfoFormError(userinfo)).toBe(message);
  });
});

describe('UpdateUserInfoCtrl', () => {
  it('is the full-screen state update-userinfo, filled from the session', async () => {
    // The session's user name carries a blank at both ends, and the form is expected to show it
    // without them.
    const { app, ctrl } = await open(' 13800000001 ');
    expect(ctrl).toBeInstanceOf(UpdateUserInfoCtrl);
    expect(app.nav.currentPath.map((s) => s.state.name)).toEqual(['update-userinfo']);
    expect(ctrl.userinfo).toEqual({ username: '13800000001', nickname: '王工' });
  });

  it('takes both fields without leading and trailing blanks, with no limit on the length', async () => {
    const { ctrl } = await open();
    ctrl.setField('username', ' 138000000012 ');
    ctrl.setField('nickname', '  张 工 ');
    // The blank inside the nickname stays. The twelve-digit user name is kept too: setting a field
    // does not judge it, which is left to the submission.
    expect(ctrl.userinfo).toEqual({ username: '138000000012', nickname: '张 工' });
  });

  it.each([
    ['an invalid user name with an empty nickname', '1280000000', '', '用户名应为有效的手机号码.'],
    ['a twelfth digit', '138000000012', '王工', '用户名应为有效的手机号码.'],
    ['a nickname of blanks', '13800000001', '   ', '昵称不能为空.'],
  ])('%s: one toast, nothing sent, the fields keep their contents', async (_, username, nickname, toast) => {
    const { app, platform, ctrl } = await open();
    ctrl.setField('username', username);
    ctrl.setField('nickname', nickname);
    // A copy taken after the fields were set. It holds the trimmed values, so three blanks are
    // compared as an empty nickname, and it cannot change along with the controller's own object.
    const typed = { ...ctrl.userinfo };
    ctrl.updateUserInfoForm();
    expect(platform.feedback.toasts).toEqual([toast]);
    expect(platform.http.requests).toEqual([]);
    expect(platform.feedback.showLoadingCount).toBe(0);
    expect(ctrl.userinfo).toEqual(typed);
    expect(app.nav.current).toBe('update-userinfo');
  });

  it('saves: token, userName, nickName in this order, then the session and the user information screen', async () => {
    const { app, platform, info, ctrl } = await open();
    platform.http.onJson(updateUrl, { result: 'success' });
    ctrl.setField('username', '15900000009');
    ctrl.setField('nickname', '张工');
    ctrl.updateUserInfoForm();
    // The overlay must be up as soon as the submission returns, before the request is answered.
    expect(platform.feedback.loadingVisible).toBe(true);
    await idle();
    // Comparing the complete URL fixes the parameter order as well as the encoding of the
    // non-ASCII nickname.
    expect(platform.http.requests).toEqual([
      `${updateUrl}?token=TK&userName=15900000009&nickName=${encodeURIComponent('张工')}`,
    ]);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(platform.feedback.toasts).toEqual(['修改个人信息成功.']);
    expect([app.config.getUsername(), app.config.getNickname()]).toEqual(['15900000009', '张工']);
    expect(app.nav.current).toBe('main.userInformation');
    expect(app.nav.currentPath[1]!.ctrl).toBe(info);
    // The kept user information controller shows the new values, so it must take them over when it
    // is entered again and not just when it is built.
    expect(info.userinfo).toEqual({ username: '15900000009', nickname: '张工' });
    // The server no longer knows the old name: automatic sign-in and the login form use the new one.
    expect(platform.settings.stored.get('username')).toBe('15900000009');
    app.nav.go('login');
    await idle();
    expect((app.nav.currentPath[0]!.ctrl as LoginCtrl).user.username).toBe('15900000009');
  });

  it('with no user name remembered, a save remembers none', async () => {
    const { platform, ctrl } = await open('13800000001', { ip: '10.1.2.3:8100' });
    platform.http.onJson(updateUrl, { result: 'success' });
    ctrl.setField('username', '15900000009');
    ctrl.setField('nickname', '张工');
    ctrl.updateUserInfoForm();
    await idle();
    // has() shows that no entry exists at all; a save may update a remembered user name but must
    // not start remembering one.
    expect(platform.settings.stored.has('username')).toBe(false);
  });

  it.each([
    ['refused', json({ result: 'fail', message: '该用户名已被使用' }), '该用户名已被使用'],
    ['unreachable', null, '系统忙，请稍后再试'],
  ])('%s: the server toast, overlay hidden, session and fields unchanged', async (_, reply, toast) => {
    const { app, platform, ctrl } = await open();
    platform.http.on(updateUrl, reply);
    ctrl.setField('username', '15900000009');
    ctrl.setField('nickname', '张工');
    ctrl.updateUserInfoForm();
    await idle();
    expect(platform.feedback.toasts).toEqual([toast]);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(app.nav.current).toBe('update-userinfo');
    expect(ctrl.userinfo).toEqual({ username: '15900000009', nickname: '张工' });
    // The session still holds the old values although the form holds the new ones: it may change
    // only after the server has accepted them.
    expect([app.config.getUsername(), app.config.getNickname()]).toEqual(['13800000001', '王工']);
    // A later try is sent again.
    platform.http.onJson(updateUrl, { result: 'success' });
    ctrl.updateUserInfoForm();
    await idle();
    // The failed try and the later one. A busy state left over from the failure would have held
    // back the second.
    expect(platform.http.requests).toHaveLength(2);
    expect(app.nav.current).toBe('main.userInformation');
  });

  it('a second submission while the save is on its way sends nothing more', async () => {
    const { platform, ctrl } = await open();
    const answer = platform.http.hold(updateUrl);
    // Nothing was edited before submitting, and the request still goes out: unchanged values are
    // not treated as nothing to save.
    ctrl.updateUserInfoForm();
    ctrl.updateUserInfoForm();
    await idle();
    expect(platform.http.requests).toHaveLength(1);
    answer(json({ result: 'success' }));
    await idle();
    expect(platform.feedback.toasts).toEqual(['修改个人信息成功.']);
  });

  it('a save answered after the user has left updates the session and takes the user nowhere', async () => {
    const { app, platform, ctrl } = await open();
    const answer = platform.http.hold(updateUrl);
    ctrl.setField('nickname', '张工');
    ctrl.updateUserInfoForm();
    await idle();
    ctrl.back();
    // The directory asks for its groups.
    platform.http.onJson(updateUrl.replace(/\w+$/, 'getOrganizationAndUserList'), {
      result: 'success',
      records: [],
    });
    // After going back the user is already where a save would lead, so a further move is needed to
    // show that the late answer does not navigate.
    app.nav.go('main.organization', {}, { historyRoot: true });
    answer(json({ result: 'success' }));
    await idle();
    expect(platform.feedback.toasts).toEqual(['修改个人信息成功.']);
    // The server has stored the change by now, so the session must follow it even though the form
    // is closed.
    expect(app.config.getNickname()).toBe('张工');
    expect(app.nav.current).toBe('main.organization');
  });

  it('edits that were not saved are gone at the next opening', async () => {
    const { app, info, ctrl } = await open();
    ctrl.setField('nickname', '未保存');
    ctrl.back();
    expect(app.nav.current).toBe('main.userInformation');
    info.goUpdate();
    const again = app.nav.currentPath[0]!.ctrl as UpdateUserInfoCtrl;
    // The form is filled from the session at each of these openings, and the unsaved nickname had
    // not reached the session.
    expect(again.userinfo).toEqual({ username: '13800000001', nickname: '王工' });
  });
});
