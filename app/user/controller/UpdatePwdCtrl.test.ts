/*
 * Drives the password change on fake ports: the app is signed in, navigation opens the screen, the
 * fields are filled through the controller, and the outcome is read from recorded requests,
 * toasts, stored credentials and the navigation path. The helpers build on one another, signedIn
 * then open, while the cases about a first sign-in start from signedIn and navigate themselves.
 * Answers arrive asynchronously, so a case awaits idle() after submitting and before it checks
 * what the answer caused. The rule cases call the exported function or the controller's checks
 * directly, without a submission.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, idle, json } from '../../testing';
import type { LoginCtrl } from '../../login/controller/LoginCtrl';
import { isAcceptableNewPwd, UpdatePwdCtrl, type PwdForm } from './UpdatePwdCtrl';
import type { UserInformationCtrl } from './UserInformationCtrl';

const changeUrl = 'http://10.1.2.3:8100/tessivar/mobile/changePwd';
const signInUrl = 'http://10.1.2.3:8100/tessivar/mobile/signIn';

/**
 * The default stands for a remembered password and applies only to undefined: open() gets it,
 * while open({}) starts with nothing remembered.
 */
async function signedIn(credentials: Record<string, string> = { password: 'demo1234' }) {
  const { app, platform } = await createTestApp({
    settings: { ip: '10.1.2.3:8100', username: '13800000001' },
    credentials,
  });
  // The session is set directly instead of through the login screen, so no sign-in request is
  // recorded and the cases can compare the whole request list.
  app.config.setLoginMsg('TK', '10.1.2.3:8100', '13800000001', '王工', 'MANU');
  return { app, platform };
}

/** From the user information screen: no status. */
async function open(credentials?: Record<string, string>) {
  const { app, platform } = await signedIn(credentials);
  app.nav.go('main.userInformation', {}, { historyRoot: true });
  // The path runs from the outermost screen inwards: "main" is at index 0 and its child at index
  // 1. The password screen opened next lies outside "main", so it is at index 0 itself.
  const info = app.nav.currentPath[1]!.ctrl as UserInformationCtrl;
  info.goPWD();
  const ctrl = app.nav.currentPath[0]!.ctrl as UpdatePwdCtrl;
  return { app, platform, info, ctrl };
}

/**
 * PwdForm requires all three fields, so a second fill in the same case leaves nothing of the
 * first. The cast is needed because Object.entries types its keys as plain strings.
 */
function fill(ctrl: UpdatePwdCtrl, form: PwdForm): void {
  for (const [field, value] of Object.entries(form)) ctrl.setField(field as keyof PwdForm, value);
}

describe('new-password rule', () => {
  // Both halves of the rule are tried at their edges. Five Chinese characters and one "a" make six
  // characters with a letter and pass; six Chinese characters are long enough but hold no ASCII
  // letter and fail, as do eleven digits. Blanks count towards the length.
  it.each([
    ['abcdef', true],
    ['ABCDEF', true],
    ['a12345', true],
    ['12345Z', true],
    ['!@#$%x', true],
    ['      a', true],
    ['123456', false],
    ['12345678901', false],
    ['abcde', false],
    ['', false],
    ['密码密码密码', false],
    ['密码密码密a', true],
  ])('%s follows it: %s', (pwd, ok) => {
    expect(isAcceptableNewPwd(pwd)).toBe(ok);
  });
});

describe('UpdatePwdCtrl form', () => {
  // Several rows break more than one rule, which fixes the order of the checks. New password "abc"
  // with an empty repetition is also too short, yet the empty field is reported; "1234" repeated
  // as "9" reports the password rule, not the mismatch.
  it.each<[string, PwdForm, string]>([
    ['all empty', { oldPwd: '', newPwd: '', reNewPwd: '' }, '当前密码不能为空.'],
    ['current password empty', { oldPwd: '', newPwd: 'abc123', reNewPwd: 'abc123' }, '当前密码不能为空.'],
    ['new password empty', { oldPwd: 'old', newPwd: '', reNewPwd: '' }, '新密码不能为空.'],
    ['repetition empty', { oldPwd: 'old', newPwd: 'abc', reNewPwd: '' }, '确认密码不能为空.'],
    [
      'digits only',
      { oldPwd: 'old', newPwd: '123456', reNewPwd: '123456' },
      '密码长度至少6位;密码必须包含小写字母.',
    ],
    [
      'five characters',
      { oldPwd: 'old', newPwd: 'abc12', reNewPwd: 'abc12' },
      '密码长度至少6位;密码必须包含小写字母.',
    ],
    [
      'rule broken and repetition differs',
      { oldPwd: 'old', newPwd: '1234', reNewPwd: '9' },
      '密码长度至少6位;密码必须包含小写字母.',
    ],
    [
      'repetition differs',
      { oldPwd: 'old', newPwd: 'abc123', reNewPwd: 'abc124' },
      '两次输入的新密码不一致.',
    ],
    [
      'repetition differs in case',
      { oldPwd: 'old', newPwd: 'abc123', reNewPwd: 'ABC123' },
      '两次输入的新密码不一致.',
    ],
    [
      'repetition with a blank',
      { oldPwd: 'old', newPwd: 'abc123', reNewPwd: 'abc123 ' },
      '两次输入的新密码不一致.',
    ],
    [
      'same as the current one',
      { oldPwd: 'abc123', newPwd: 'abc123', reNewPwd: 'abc123' },
      '新密码不能和当前密码相同.',
    ],
  ])('%s: only its toast, nothing sent, the fields keep their contents', async (_, form, toast) => {
    const { app, platform, ctrl } = await open();
    fill(ctrl, form);
    ctrl.updatePwdForm();
    expect(platform.feedback.toasts).toEqual([toast]);
    expect(platform.http.requests).toEqual([]);
    // The count tells more than the visible flag would: an overlay shown and hidden again would
    // also leave loadingVisible false.
    expect(platform.feedback.showLoadingCount).toBe(0);
    expect(ctrl.user).toEqual(form);
    expect(app.nav.current).toBe('update-password');
  });

  it('the three checks', async () => {
    const { ctrl } = await open();
    // Upper case alone satisfies the letter rule, although the toast for a broken rule speaks of
    // lower case.
    fill(ctrl, { oldPwd: 'old123', newPwd: 'ABCDEF', reNewPwd: 'ABCDEF' });
    expect([ctrl.checkNewPwd(), ctrl.checkReNewPwd(), ctrl.checkNewPwdAndOldPwd()]).toEqual([
      true,
      true,
      true,
    ]);
    // The repetition differs in the case of its last letter, and the new password equals the
    // current one. The checks are independent, so both report false here; a submission would stop
    // at the mismatch.
    fill(ctrl, { oldPwd: 'ABCDEF', newPwd: 'ABCDEF', reNewPwd: 'ABCDEf' });
    expect([ctrl.checkNewPwd(), ctrl.checkReNewPwd(), ctrl.checkNewPwdAndOldPwd()]).toEqual([
      true,
      false,
      false,
    ]);
    // Seven digits are long enough but contain no letter, so the first check fails while the two
    // comparisons still hold.
    fill(ctrl, { oldPwd: 'x', newPwd: '1234567', reNewPwd: '1234567' });
    expect([ctrl.checkNewPwd(), ctrl.checkReNewPwd(), ctrl.checkNewPwdAndOldPwd()]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('keeps the values exactly as typed, blanks included', async () => {
    const { ctrl } = await open();
    fill(ctrl, { oldPwd: ' old ', newPwd: ' abc123', reNewPwd: ' abc123' });
    // Trimming here would silently change a password that begins or ends with a blank, so setField
    // must store the text untouched.
    expect(ctrl.user).toEqual({ oldPwd: ' old ', newPwd: ' abc123', reNewPwd: ' abc123' });
  });
});

describe('UpdatePwdCtrl change', () => {
  it('sends token, oldPwd, newPwd (not the repetition), then the user information screen', async () => {
    const { app, platform, info, ctrl } = await open();
    platform.http.onJson(changeUrl, { result: 'success' });
    // The blank in the current password shows that values are encoded in the query, where it
    // appears as %20.
    fill(ctrl, { oldPwd: 'demo 1234', newPwd: 'ABCDEF', reNewPwd: 'ABCDEF' });
    ctrl.updatePwdForm();
    // Checked before idle(): the overlay goes up synchronously within the submission, not once the
    // answer arrives.
    expect(platform.feedback.loadingVisible).toBe(true);
    await idle();
    expect(platform.http.requests).toEqual([`${changeUrl}?token=TK&oldPwd=demo%201234&newPwd=ABCDEF`]);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(platform.feedback.toasts).toEqual(['重置密码成功.']);
    expect(app.nav.current).toBe('main.userInformation');
    // It is the same controller object as before, so the screen under "main" was kept while the
    // password screen was open and was not built anew.
    expect(app.nav.currentPath[1]!.ctrl).toBe(info);
    // The way back discarded the password screen.
    expect(app.nav.children(null).some((s) => s.ctrl === ctrl)).toBe(false);
  });

  // The next start signs in by itself with what is remembered: the old password would be refused.
  it.each([
    ['a remembered password becomes the new one', { password: 'demo1234' }, 'ABCDEF'],
    ['none remembered (signed out elsewhere) stays none', {}, undefined],
  ])('%s', async (_, credentials, after) => {
    const { platform, ctrl } = await open(credentials);
    platform.http.onJson(changeUrl, { result: 'success' });
    fill(ctrl, { oldPwd: 'demo1234', newPwd: 'ABCDEF', reNewPwd: 'ABCDEF' });
    ctrl.updatePwdForm();
    // The controller does not await the credential update. It reads the old entry and then writes
    // the new one, and idle() lets both promise steps finish before the store is read.
    await idle();
    expect(platform.credentials.stored.get('password')).toBe(after);
  });

  it('a refused change keeps the remembered password', async () => {
    const { platform, ctrl } = await open();
    platform.http.onJson(changeUrl, { result: 'fail', message: '当前密码错误' });
    fill(ctrl, { oldPwd: 'wrong1', newPwd: 'ABCDEF', reNewPwd: 'ABCDEF' });
    ctrl.updatePwdForm();
    await idle();
    // The submission returns on an answer that is no success before it reaches the credential
    // update. Otherwise the next automatic sign-in would use a password the server did not accept.
    expect(platform.credentials.stored.get('password')).toBe('demo1234');
  });

  it.each([
    ['refused', json({ result: 'fail', message: '当前密码错误' }), '当前密码错误'],
    ['unreachable', null, '系统忙，请稍后再试'],
  ])('%s: the server toast, overlay hidden, fields as typed', async (_, reply, toast) => {
    const { app, platform, ctrl } = await open();
    // A null reply plays the unreachable server. The controller shows no text of its own for
    // either failure, so the expected toast comes from the layer beneath it.
    platform.http.on(changeUrl, reply);
    const form = { oldPwd: 'wrong', newPwd: 'abc123', reNewPwd: 'abc123' };
    fill(ctrl, form);
    ctrl.updatePwdForm();
    await idle();
    expect(platform.feedback.toasts).toEqual([toast]);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(app.nav.current).toBe('update-password');
    expect(ctrl.user).toEqual(form);
    // The second try reaches the server only if the failure has cleared the saving flag; left set,
    // it would make updatePWD return early and the count would stay at one.
    ctrl.updatePwdForm();
    await idle();
    expect(platform.http.requests).toHaveLength(2);
  });

  it('a second submission while the change is on its way sends nothing more', async () => {
    const { platform, ctrl } = await open();
    // hold() keeps the request unanswered until the returned function is called, which leaves a
    // span in which saving is true.
    const answer = platform.http.hold(changeUrl);
    fill(ctrl, { oldPwd: 'demo1234', newPwd: 'abc123', reNewPwd: 'abc123' });
    ctrl.updatePwdForm();
    // The first call has already set saving synchronously, so this one passes the form checks and
    // then stops in updatePWD.
    ctrl.updatePwdForm();
    await idle();
    expect(platform.http.requests).toHaveLength(1);
    answer(json({ result: 'success' }));
    await idle();
    expect(platform.feedback.toasts).toEqual(['重置密码成功.']);
  });

  it('a change answered after the user has left says so and takes the user nowhere', async () => {
    const { app, platform, ctrl } = await open();
    const answer = platform.http.hold(changeUrl);
    fill(ctrl, { oldPwd: 'demo1234', newPwd: 'abc123', reNewPwd: 'abc123' });
    ctrl.updatePwdForm();
    await idle();
    // Leaving raises the controller's leave count from 0 to 1, while the pending save still holds
    // 0. That difference later stops the navigation, but not the toast.
    ctrl.back();
    // The directory asks for its groups.
    platform.http.onJson(changeUrl.replace(/\w+$/, 'getOrganizationAndUserList'), {
      result: 'success',
      records: [],
    });
    // Going back already shows the user information screen, which is also where a successful save
    // leads. Moving on to another screen makes an unwanted navigation visible.
    app.nav.go('main.organization', {}, { historyRoot: true });
    answer(json({ result: 'success' }));
    await idle();
    expect(platform.feedback.toasts).toEqual(['重置密码成功.']);
    expect(app.nav.current).toBe('main.organization');
  });
});

describe('UpdatePwdCtrl openings', () => {
  it('has a back button without status; it returns and forgets what was typed', async () => {
    const { app, info, ctrl } = await open();
    expect(ctrl.status).toBe('');
    expect(ctrl.hasBack).toBe(true);
    fill(ctrl, { oldPwd: 'a', newPwd: 'b', reNewPwd: 'c' });
    ctrl.back();
    expect(app.nav.current).toBe('main.userInformation');
    // Opened again through the same entry as before; whether the controller is new or kept, the
    // form must be empty.
    info.goPWD();
    const again = app.nav.currentPath[0]!.ctrl as UpdatePwdCtrl;
    expect(again.user).toEqual({ oldPwd: '', newPwd: '', reNewPwd: '' });
  });

  it('a first sign-in opens it with status init and no back button; a change leads to the user information', async () => {
    const { app, platform } = await signedIn();
    // The status "init" in the sign-in answer is what sends the user to the password screen
    // instead of the usual first screen.
    platform.http.onJson(signInUrl, {
      result: 'success',
      token: 'N',
      nickname: '新用户 赵敏',
      orgType: 'CLIENT',
      status: 'init',
    });
    platform.http.onJson(changeUrl, { result: 'success' });
    app.nav.go('login');
    const login = app.nav.currentPath[0]!.ctrl as LoginCtrl;
    await idle();
    login.signIn('17700000005', 'init1234', '10.1.2.3:8100');
    await idle();
    expect(app.nav.current).toBe('update-password');
    const ctrl = app.nav.currentPath[0]!.ctrl as UpdatePwdCtrl;
    expect(ctrl.status).toBe('init');
    expect(ctrl.hasBack).toBe(false);
    expect(ctrl.user).toEqual({ oldPwd: '', newPwd: '', reNewPwd: '' });
    fill(ctrl, { oldPwd: 'init1234', newPwd: 'fresh123', reNewPwd: 'fresh123' });
    ctrl.updatePwdForm();
    await idle();
    // The sign-in request was recorded earlier, so just the last entry is compared. Its token N
    // comes from the sign-in answer and has replaced the TK of the helper's session.
    expect(platform.http.requests.at(-1)).toBe(`${changeUrl}?token=N&oldPwd=init1234&newPwd=fresh123`);
    expect(platform.feedback.toasts).toEqual(['初次登陆,请修改密码!', '重置密码成功.']);
    expect(app.nav.currentPath.map((s) => s.state.name)).toEqual(['main', 'main.userInformation']);
    // With status "init" the save navigates with historyRoot, so neither the login screen nor the
    // password screen can be reached by going back.
    expect(app.nav.canGoBack).toBe(false);
    const info = app.nav.currentPath[1]!.ctrl as UserInformationCtrl;
    expect(info.userinfo).toEqual({ username: '17700000005', nickname: '新用户 赵敏' });
    // The next start signs in with the new password, not the initial one.
    expect(platform.credentials.stored.get('password')).toBe('fresh123');
    // The retained init screen starts empty at its next opening.
    expect(ctrl.user).toEqual({ oldPwd: '', newPwd: '', reNewPwd: '' });
  });

  it('the back key after a first sign-in returns to the login screen and forgets what was typed', async () => {
    const { app } = await signedIn();
    app.nav.go('login');
    app.nav.go('update-password', { status: 'init' });
    const ctrl = app.nav.currentPath[0]!.ctrl as UpdatePwdCtrl;
    fill(ctrl, { oldPwd: 'init1234', newPwd: 'x', reNewPwd: 'y' });
    // hasBack merely hides the button on this screen. Navigation itself can still go back, since
    // the login screen precedes it in the history.
    expect(app.nav.back()).toBe(true);
    expect(app.nav.current).toBe('login');
    expect(ctrl.user).toEqual({ oldPwd: '', newPwd: '', reNewPwd: '' });
  });

  it('one screen per status, each starting empty at every opening', async () => {
    const { app } = await signedIn();
    app.nav.go('login');
    app.nav.go('update-password', { status: 'init' });
    const init = app.nav.currentPath[0]!.ctrl as UpdatePwdCtrl;
    fill(init, { oldPwd: 'a', newPwd: 'b', reNewPwd: 'c' });
    // Left without going back (a new history start): the screen is kept, its fields are not.
    app.nav.go('main.userInformation', {}, { historyRoot: true });
    // Checked on the controller left behind, before any new entry: the leave hook must have
    // emptied it, as onBeforeEnter has not run again.
    expect(init.user).toEqual({ oldPwd: '', newPwd: '', reNewPwd: '' });
    app.nav.go('update-password');
    const plain = app.nav.currentPath[0]!.ctrl as UpdatePwdCtrl;
    // A missing status becomes the empty string, which is a different parameter value from "init"
    // and so gets a screen of its own.
    expect(plain).not.toBe(init);
    expect([plain.status, plain.hasBack]).toEqual(['', true]);
    fill(plain, { oldPwd: 'a', newPwd: 'b', reNewPwd: 'c' });
    app.nav.go('update-password', { status: 'init' });
    const again = app.nav.currentPath[0]!.ctrl as UpdatePwdCtrl;
    // The earlier "init" controller returns, so its constructor has not run a second time and the
    // empty fields come from the lifecycle hooks.
    expect(again).toBe(init);
    expect([again.status, again.hasBack]).toEqual(['init', false]);
    expect(again.user).toEqual({ oldPwd: '', newPwd: '', reNewPwd: '' });
    expect(plain.user).toEqual({ oldPwd: '', newPwd: '', reNewPwd: '' });
  });

  it('takes its status from the parameters it is built with', async () => {
    const { app } = await signedIn();
    // Built without navigation, so no lifecycle hook runs: hasBack depends on the constructor's
    // parameters alone, and leaving them out counts as no status.
    expect(new UpdatePwdCtrl(app, { status: 'init' }).hasBack).toBe(false);
    expect(new UpdatePwdCtrl(app).hasBack).toBe(true);
  });
});
