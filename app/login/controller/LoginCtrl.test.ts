/*
 * Runs the login controller in a test app on a fake platform, from the form checks through sign-in
 * to the start-up update check. A shared helper goes to the login screen and hands back its
 * controller once the remembered values are in the form. A test then registers replies, moves the
 * fake clock or submits the form, and reads the outcome from the recorded requests, toasts, stores
 * and splash state. Where the clock is faked, replies can be registered after the screen has
 * opened, because the automatic sign-in and the update check wait for timers that fire only when
 * the test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, idle } from '../../testing';
import type { FakePlatformOptions } from '../../platform/fake';
import { LoginCtrl, loginFormError, type LoginUser } from './LoginCtrl';

const signInUrl = 'http://10.1.2.3:8100/tessivar/mobile/signIn';
/**
 * The two parts are separate stores. Passing only `settings` to open gives a start with address
 * and user name but no password, which is one value short of an automatic sign-in.
 */
const remembered = {
  settings: { ip: '10.1.2.3:8100', username: '13800000001' },
  credentials: { password: 'demo1234' },
};

/**
 * The wait matters: initUser reads the password asynchronously, so the form is still empty right
 * after the navigation. It lets no fake time pass, and a test can count its milliseconds from the
 * first load.
 */
async function open(options: FakePlatformOptions = {}) {
  const { app, platform } = await createTestApp(options);
  app.nav.go('login');
  const ctrl = app.nav.currentPath[0]!.ctrl as LoginCtrl;
  await idle();
  return { app, platform, ctrl };
}

// loginFormError stops at the first failing check, in the order address present, address well
// formed, user name, password. The first row breaks three rules and still yields only the
// empty-address message.
describe('login form rules', () => {
  it.each<[LoginUser, string | null]>([
    [{ ip: '', username: '12', password: '' }, 'IP地址或域名不能为空'],
    [{ ip: 'a', username: '', password: 'x' }, '用户名应为有效的手机号码'],
    // The address rule comes right after the empty-address rule.
    [{ ip: 'http://127.0.0.1:8100', username: '12', password: '' }, 'IP地址或域名格式不正确'],
    [{ ip: '127.0.0.1:8100/', username: '13800000001', password: 'x' }, 'IP地址或域名格式不正确'],
    ...['0', '1', '2', '6', '9'].map((d): [LoginUser, string] => [
      { ip: 'a', username: `1${d}800000001`, password: 'x' },
      '用户名应为有效的手机号码',
    ]),
    [{ ip: 'a', username: '1380000000', password: 'x' }, '用户名应为有效的手机号码'],
    [{ ip: 'a', username: '138000000012', password: 'x' }, '用户名应为有效的手机号码'],
    [{ ip: 'a', username: '1380000000a', password: 'x' }, '用户名应为有效的手机号码'],
    [{ ip: 'a', username: '13800000001', password: '' }, '登陆密码不能为空'],
    ...['3', '4', '5', '7', '8'].map((d): [LoginUser, null] => [
      { ip: 'a', username: `1${d}800000001`, password: ' ' },
      null,
    ]),
  ])('%o gives %s', (user, message) => {
    // The password check is for emptiness alone, so a single blank passes, while the number must
    // match in full: ten digits, twelve digits or a trailing letter all fail.
    expect(loginFormError(user)).toBe(message);
  });

  // Blanks around a password may belong to it, so setField trims only the other two fields; ' pw '
  // must reach the server as typed.
  it('trims the address and user name but keeps the password as typed', async () => {
    const { ctrl, platform } = await open();
    ctrl.setField('ip', '  10.1.2.3:8100 ');
    ctrl.setField('username', ' 13800000001');
    ctrl.setField('password', ' pw ');
    expect(ctrl.user).toEqual({ ip: '10.1.2.3:8100', username: '13800000001', password: ' pw ' });
    // User name and password are still valid here, so the toast and the absence of a request both
    // come from signupForm returning at the address check, before signIn.
    ctrl.setField('ip', '');
    ctrl.signupForm();
    expect(platform.feedback.toasts).toEqual(['IP地址或域名不能为空']);
    expect(platform.http.requests).toEqual([]);
  });
});

describe('LoginCtrl', () => {
  // The clock has to be faked before the screen opens: the first load itself sets the timers, and
  // any set on the real clock could not be advanced by the test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With a value missing, firstLoad takes the branch that only hides the splash, after the same
  // 2000 ms an automatic sign-in would have waited.
  it('first start with nothing remembered: no overlay, no request, splash gone after 2000 ms', async () => {
    const { ctrl, platform } = await open();
    expect(ctrl.user).toEqual({ ip: '', username: '', password: '' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.splash.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.splash.hidden).toBe(true);
    // Only the automatic sign-in calls showLoading, so a count of zero shows that branch was not
    // entered at all, not merely that an overlay was closed again.
    expect(platform.feedback.showLoadingCount).toBe(0);
    expect(platform.http.requests).toEqual([]);
  });

  it('address and user name without password: prefilled, no automatic sign-in', async () => {
    const { ctrl, platform } = await open({ settings: remembered.settings });
    expect(ctrl.user).toEqual({ ip: '10.1.2.3:8100', username: '13800000001', password: '' });
    // Well past the 2000 ms at which an automatic sign-in would have been sent.
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.http.requests).toEqual([]);
    expect(platform.splash.hidden).toBe(true);
  });

  // All three remembered values are present, so firstLoad shows the overlay at once and signIn
  // runs from its timer. The splash then goes 1000 ms after the answer, which makes 3000 ms after
  // the first load.
  it('signs in automatically 2000 ms after the first load and opens the inbox', async () => {
    const { app, platform } = await open(remembered);
    platform.http.onJson(signInUrl, { result: 'success', token: 'TK', nickname: '王工', orgType: 'MANU' });
    // The inbox that opens asks for its own data.
    platform.http.fallback = () => ({
      status: 200,
      body: JSON.stringify({ result: 'success', records: [] }),
    });
    // Planted as leftovers of an earlier session; their absence at the end proves that a
    // successful sign-in clears the statistics.
    app.statistics.setYesterdayStatistics({ old: true });
    expect(platform.feedback.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    // Only the first request is compared, because the inbox sends its own as soon as it opens.
    expect(platform.http.requests[0]).toBe(`${signInUrl}?username=13800000001&password=demo1234`);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(platform.feedback.toasts).toEqual(['登陆成功!']);
    expect(app.nav.current).toBe('main.inbox.all');
    // The inbox is opened as a history root, so the back key cannot lead from it to the login
    // screen.
    expect(app.nav.canGoBack).toBe(false);
    expect([app.config.getToken(), app.config.getIp(), app.config.getUsername()]).toEqual([
      'TK',
      '10.1.2.3:8100',
      '13800000001',
    ]);
    expect([app.config.getNickname(), app.config.getOrgType()]).toEqual(['王工', 'MANU']);
    expect(app.statistics.getYesterdayStatistics()).toBeUndefined();
    // The splash stays up while the inbox is opening and goes only when the 1000 ms timer set by
    // the answer fires.
    expect(platform.splash.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.splash.hidden).toBe(true);
  });

  it.each([
    [
      'refused',
      { status: 200, body: JSON.stringify({ result: 'fail', message: '用户名或密码错误' }) },
      '用户名或密码错误',
    ],
    ['unreachable', null, '系统忙，请稍后再试'],
  ])('automatic sign-in %s: toast, splash gone at once, form keeps the values', async (_, reply, toast) => {
    // signIn shows neither of these toasts itself: on a refusal or a failed request it only resets
    // its flag and hides the overlay or the splash, so the messages have to come from the request
    // layer beneath it.
    const { app, ctrl, platform } = await open(remembered);
    platform.http.on(signInUrl, reply);
    await vi.advanceTimersByTimeAsync(2000);
    await idle();
    expect(platform.feedback.toasts).toEqual([toast]);
    // No further time is advanced: a failed sign-in hides the splash directly, without the 1000 ms
    // delay of a successful one, so that the form can be used.
    expect(platform.splash.hidden).toBe(true);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(app.nav.current).toBe('login');
    expect(ctrl.user).toEqual({ ip: '10.1.2.3:8100', username: '13800000001', password: 'demo1234' });
    expect(app.config.getToken()).toBe('');
    // The stores are written only after a success, so a refused password does not remove or
    // replace the remembered one.
    expect(platform.credentials.stored.get('password')).toBe('demo1234');
  });

  it('a new account: remembers the values, then the password change with status init', async () => {
    const { app, ctrl, platform } = await open();
    platform.http.onJson(signInUrl, {
      result: 'success',
      token: 'N',
      nickname: '赵敏',
      orgType: 'CLIENT',
      status: 'init',
    });
    // Writes straight to the model and so bypasses the trimming in setField; the values must
    // already be clean.
    Object.assign(ctrl.user, { ip: '10.1.2.3:8100', username: '17700000005', password: 'init1234' });
    ctrl.signupForm();
    await idle();
    // A sign-in from the form shows its progress through signingIn, never through the overlay.
    expect(platform.feedback.showLoadingCount).toBe(0);
    expect(platform.feedback.toasts).toEqual(['初次登陆,请修改密码!']);
    expect(app.nav.current).toBe('update-password');
    expect(app.nav.currentParams.status).toBe('init');
    // Unlike the inbox, the password change is not opened as a history root, so the login screen
    // stays reachable behind it.
    expect(app.nav.canGoBack).toBe(true);
    expect(platform.settings.stored.get('username')).toBe('17700000005');
    expect(platform.settings.stored.get('ip')).toBe('10.1.2.3:8100');
    expect(platform.credentials.stored.get('password')).toBe('init1234');
  });

  it('signing in as another user replaces all three remembered values and the session', async () => {
    // The automatic sign-in for the remembered user is already scheduled, but the clock is never
    // advanced here, so only the one from the form is sent.
    const { app, ctrl, platform } = await open(remembered);
    const other = 'http://demo.example:8100/tessivar/mobile/signIn';
    platform.http.onJson(other, { result: 'success', token: 'B', nickname: '李经理', orgType: 'DEALER' });
    await idle();
    Object.assign(ctrl.user, { ip: 'demo.example:8100', username: '15000000003', password: 'other1' });
    ctrl.signupForm();
    await idle();
    // The whole store is compared, which also shows that the password never lands in the settings;
    // it goes to the credentials alone.
    expect(Object.fromEntries(platform.settings.stored)).toEqual({
      ip: 'demo.example:8100',
      username: '15000000003',
    });
    expect(platform.credentials.stored.get('password')).toBe('other1');
    expect([app.config.getToken(), app.config.getNickname(), app.config.getOrgType()]).toEqual([
      'B',
      '李经理',
      'DEALER',
    ]);
  });

  // The last session was 13800000001 on 10.1.2.3:8100, with an organization chosen in the monitor.
  it.each([
    ['the same user on the same server keeps it', '10.1.2.3:8100', '13800000001', '7'],
    ['another user starts with all organizations', '10.1.2.3:8100', '15000000003', ''],
    ['the same user name on another server too', 'demo.example:8100', '13800000001', ''],
  ])("the monitor's organization filter: %s", async (_, ip, username, kept) => {
    const { app, ctrl, platform } = await open();
    // Both servers give the same answer, so a difference in the filter can come only from the
    // address and user name.
    for (const address of ['10.1.2.3:8100', 'demo.example:8100']) {
      platform.http.onJson(`http://${address}/tessivar/mobile/signIn`, { result: 'success', token: 'T' });
    }
    // Sets up the earlier session. The filter has to be chosen after this call, since setLoginMsg
    // empties it when the user or the server changes.
    app.config.setLoginMsg('A', '10.1.2.3:8100', '13800000001', '王工', 'MANU');
    app.config.selectOrgId = '7';
    Object.assign(ctrl.user, { ip, username, password: 'pw' });
    ctrl.signupForm();
    await idle();
    expect(app.config.getToken()).toBe('T');
    // '7' survives only when both address and user name match the earlier session; a change in
    // either one gives ''.
    expect(app.config.selectOrgId).toBe(kept);
  });

  it('sends one sign-in while one is on its way, and the next tap after its answer', async () => {
    const { ctrl, platform } = await open();
    // Collects the resolver of each request, so a sign-in stays pending until the test answers it.
    const answers: Array<(reply: { status: number; body: string } | null) => void> = [];
    platform.http.on(signInUrl, () => new Promise((resolve) => answers.push(resolve)));
    Object.assign(ctrl.user, { ip: '10.1.2.3:8100', username: '13800000001', password: 'demo1234' });
    ctrl.signupForm();
    ctrl.signupForm();
    ctrl.signupForm();
    await idle();
    // The first tap sets signingIn before the request goes out, so the second and third return at
    // once instead of being queued.
    expect(platform.http.requests).toHaveLength(1);
    expect(ctrl.signingIn).toBe(true);
    // The null reply stands for an unreachable server. The flag has to be reset on this path as
    // well as on an answer, or the form would stay blocked for good.
    answers[0]!(null);
    await idle();
    expect(ctrl.signingIn).toBe(false);
    ctrl.signupForm();
    await idle();
    expect(platform.http.requests).toHaveLength(2);
    // A refusal is still an answer: the flag is reset before the result is looked at, so the third
    // request can follow.
    answers[1]!({ status: 200, body: JSON.stringify({ result: 'fail', message: '用户名或密码错误' }) });
    await idle();
    expect(ctrl.signingIn).toBe(false);
    ctrl.signupForm();
    await idle();
    expect(platform.http.requests).toHaveLength(3);
  });

  it.each([
    ['no token', { result: 'success', nickname: 'N', orgType: 'DEALER' }],
    ['an empty token', { result: 'success', token: '', nickname: 'N', orgType: 'DEALER' }],
    ['an object as token', { result: 'success', token: { id: 'T' }, nickname: 'N', orgType: 'DEALER' }],
    ['a number as token', { result: 'success', token: 42, nickname: 'N', orgType: 'DEALER' }],
  ])(
    'a success answer with %s is a failed sign-in: busy toast, no session, nothing kept',
    async (_, answer) => {
      const { app, ctrl, platform } = await open();
      // The token check comes before anything is stored. The number 42 is not converted to text,
      // as the nickname would be, but counts as no token.
      platform.http.onJson(signInUrl, answer);
      Object.assign(ctrl.user, { ip: '10.1.2.3:8100', username: '13800000001', password: 'demo1234' });
      ctrl.signupForm();
      await idle();
      expect(platform.feedback.toasts).toEqual(['系统忙，请稍后再试']);
      expect(app.nav.current).toBe('login');
      // The answer did carry the nickname 'N', so an empty one here shows that setLoginMsg was not
      // reached.
      expect(app.config.getNickname()).toBe('');
      expect(platform.credentials.stored.has('password')).toBe(false);
      // The 2000 ms splash timer of the first load cannot have fired, as the clock has not moved;
      // the failed sign-in hid the splash.
      expect(platform.splash.hidden).toBe(true);
    },
  );

  it('empties the typed password once the sign-in has succeeded, and only then', async () => {
    const { ctrl, platform } = await open();
    platform.http.onJson(signInUrl, { result: 'fail', message: '用户名或密码错误' });
    Object.assign(ctrl.user, { ip: '10.1.2.3:8100', username: '13800000001', password: 'demo1234' });
    ctrl.signupForm();
    await idle();
    // After a refusal the user can correct the entry or try again without typing everything anew.
    expect(ctrl.user.password).toBe('demo1234');
    platform.http.onJson(signInUrl, { result: 'success', token: 'T' });
    ctrl.signupForm();
    await idle();
    expect(ctrl.user).toEqual({ ip: '10.1.2.3:8100', username: '13800000001', password: '' });
    // Emptying the form field does not touch the stored copy, which was written from the value
    // handed to signIn.
    expect(platform.credentials.stored.get('password')).toBe('demo1234');
  });

  it('refills the form from the remembered settings before every entry', async () => {
    const { app, ctrl, platform } = await open({ settings: remembered.settings });
    // Typed but never submitted, so it is not remembered and the next entry overwrites it.
    ctrl.setField('username', '13900000002');
    app.nav.go('main.organization');
    platform.settings.stored.set('username', 'ignored: read at start-up only');
    // Returns to the same controller, whose onBeforeEnter builds the form model anew. Settings are
    // served from what was loaded at start-up, so the direct change to the store is not seen.
    app.nav.go('login');
    await idle();
    expect(ctrl.user.username).toBe('13800000001');
    expect(ctrl.user.password).toBe('');
  });
});

describe('the start-up update check', () => {
  const LOOKUP = 'http://page.test/o/ajax/micro/AppDetail?pkgname=com.tessivar.mobile';
  // Builds the lookup's answer for a given published version; the tests vary only that number
  // against the app's own.
  const offer = (versionName: string) => ({
    data: { appDetail: { versionName, apkUrl: 'http://page.test/o/download/tessivar.apk' } },
  });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s: the version read at 2000 ms and the check at 5000 ms: %s', async (name, runs) => {
    // The offer is registered on each platform, so an empty request list on ios and web comes from
    // the platform check and not from a missing reply.
    const { ctrl, platform } = await open({ platform: name, version: '1.0.0' });
    platform.http.onJson(LOOKUP, offer('1.1.0'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(ctrl.currentVersion).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.currentVersion).toBe(runs ? '1.0.0' : undefined);
    // Brings the clock to 4999 ms, one short of the check.
    await vi.advanceTimersByTimeAsync(2999);
    expect(platform.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(platform.http.requests).toEqual(runs ? [LOOKUP] : []);
    expect(platform.feedback.openConfirms()).toHaveLength(runs ? 1 : 0);
    // Both timers fire once; another minute brings no second lookup.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.http.requests).toHaveLength(runs ? 1 : 0);
  });

  // The lookup is still sent, since only its answer can tell that the versions match; after that
  // the start-up check stays silent.
  it('equal versions: nothing at all', async () => {
    const { platform } = await open({ platform: 'android', version: '1.1.0' });
    platform.http.onJson(LOOKUP, offer('1.1.0'));
    await vi.advanceTimersByTimeAsync(5000);
    await idle();
    expect(platform.http.requests).toEqual([LOOKUP]);
    expect(platform.feedback.confirms).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('comes up over the inbox after a quick automatic sign-in: the timers outlive the screen', async () => {
    const { app, platform } = await open({ ...remembered, platform: 'android', version: '1.0.0' });
    platform.http.onJson(signInUrl, { result: 'success', token: 'TK', nickname: '王工', orgType: 'MANU' });
    platform.http.fallback = () => ({
      status: 200,
      body: JSON.stringify({ result: 'success', records: [] }),
    });
    platform.http.onJson(LOOKUP, offer('1.1.0'));
    await vi.advanceTimersByTimeAsync(2000);
    await idle();
    expect(app.nav.current).toBe('main.inbox.all');
    // 2000 ms and 3000 ms make the 5000 ms of the check, counted from the first load of a login
    // screen that has been left by now.
    await vi.advanceTimersByTimeAsync(3000);
    await idle();
    expect(platform.feedback.openConfirms().map((c) => c.options.title)).toEqual(['发现新应用']);
  });

  it('a version the platform has not reported by then differs from every published one', async () => {
    const { platform } = await open({ platform: 'android', version: '1.1.0' });
    // The read never settles, so currentVersion stays undefined. The check has its own timer and
    // does not wait for it; undefined then differs from '1.1.0', and the popup opens although the
    // installed version is the same.
    platform.device.getAppVersion = () => new Promise(() => {});
    platform.http.onJson(LOOKUP, offer('1.1.0'));
    await vi.advanceTimersByTimeAsync(5000);
    await idle();
    expect(platform.feedback.openConfirms()).toHaveLength(1);
  });
});
