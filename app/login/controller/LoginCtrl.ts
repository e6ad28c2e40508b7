import type { AppContext } from '../../context';
import type { ScreenLifecycle } from '../../common/navigation/types';
import { BUSY_MESSAGE, type Envelope } from '../../common/services/webService';
import { serverAddress } from '../services/serverAddress';

export const AUTO_SIGN_IN_DELAY_MS = 2000;
export const SPLASH_AFTER_SIGN_IN_MS = 1000;
/** Android only: when the app's version is read, and when the start-up update check runs. */
export const VERSION_READ_DELAY_MS = 2000;
export const UPDATE_CHECK_DELAY_MS = 5000;

/** Exactly 11 characters: "1", then one of 3 4 5 7 8, then nine digits. */
export function isMobileNumber(text: string): boolean {
  return /^1[34578][0-9]{9}$/.test(text);
}

export interface LoginUser {
  ip: string;
  username: string;
  password: string;
}

/** The first check that fails, as the toast it shows; null when the form may be sent. */
export function loginFormError(user: LoginUser): string | null {
  if (!user.ip) return 'IP地址或域名不能为空';
  if (serverAddress(user.ip) === null) return 'IP地址或域名格式不正确';
  if (!user.username || !isMobileNumber(user.username)) return '用户名应为有效的手机号码';
  if (!user.password) return '登陆密码不能为空';
  return null;
}

type LoginDeps = Pick<
  AppContext,
  'config' | 'statistics' | 'webService' | 'localstorage' | 'nav' | 'platform' | 'appUpdate'
>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export class LoginCtrl implements ScreenLifecycle {
  user: LoginUser = { ip: '', username: '', password: '' };
  /**
   * A sign-in is on its way. The form shows no overlay while it waits: its button shows that it
   * is busy instead, and further taps on it meanwhile are dropped.
   */
  signingIn = false;
  /** The app's own version number; unset until the platform has answered (Android only). */
  currentVersion: string | undefined = undefined;

  constructor(private readonly deps: LoginDeps) {}

  onFirstLoad(): void {
    this.scheduleUpdateCheck();
    void this.firstLoad();
  }

  /** The start-up update check: the popup may come up over the inbox after a quick sign-in. */
  checkNewVersion(): void {
    void this.deps.appUpdate.check(this.currentVersion, false);
  }

  /** One-shot timers from the first load, never cancelled, on Android only. */
  private scheduleUpdateCheck(): void {
    const { device } = this.deps.platform;
    const android = device.getPlatform().then(
      (name) => name === 'android',
      () => false,
    );
    setTimeout(() => {
      void android.then(async (yes) => {
        if (yes) this.currentVersion = (await device.getAppVersion().catch(() => '')) || undefined;
      });
    }, VERSION_READ_DELAY_MS);
    setTimeout(() => {
      void android.then((yes) => yes && this.checkNewVersion());
    }, UPDATE_CHECK_DELAY_MS);
  }

  onBeforeEnter(): void {
    void this.initUser();
  }

  /** The plain-text fields reach the model without surrounding blanks; the password as typed. */
  setField(field: keyof LoginUser, value: string): void {
    this.user[field] = field === 'password' ? value : value.trim();
  }

  async initUser(): Promise<LoginUser> {
    const { localstorage, platform } = this.deps;
    const password = await platform.credentials.get('password');
    this.user = {
      ip: localstorage.get('ip', ''),
      username: localstorage.get('username', ''),
      password,
    };
    return this.user;
  }

  signupForm(): void {
    const error = loginFormError(this.user);
    if (error) {
      this.deps.platform.feedback.toast(error);
      return;
    }
    // The endpoints of both the requests and the bus are built from this one cleaned value.
    this.signIn(this.user.username, this.user.password, serverAddress(this.user.ip)!);
  }

  signIn(username: string, password: string, ip: string): void {
    const { config, statistics, webService, localstorage, nav, platform } = this.deps;
    const { feedback, splash, credentials } = platform;
    if (this.signingIn) return;
    this.signingIn = true;
    webService.getResponseData<Envelope>(config.getUrlByIp('login_url', ip), { username, password }).on(
      (answer) => {
        this.signingIn = false;
        feedback.hideLoading();
        if (answer.result !== 'success') {
          void splash.hide();
          return;
        }
        // Only text is a token: anything else, sent back as "[object Object]" or "42", has every
        // later request refused, and the restart that follows would sign in again by itself, over
        // and over.
        const token = typeof answer.token === 'string' ? answer.token : '';
        if (!token) {
          feedback.toast(BUSY_MESSAGE);
          void splash.hide();
          return;
        }
        statistics.clear();
        config.setLoginMsg(token, ip, username, text(answer.nickname), text(answer.orgType));
        localstorage.set('username', username);
        localstorage.set('ip', ip);
        void credentials.set('password', password);
        // The login screen stays in the page, hidden, for the whole session; before it is next
        // shown it fills the form again from what is remembered.
        this.user.password = '';
        if (answer.status === 'init') {
          feedback.toast('初次登陆,请修改密码!');
          nav.go('update-password', { status: 'init' });
        } else {
          feedback.toast('登陆成功!');
          nav.go('main.inbox.all', {}, { historyRoot: true });
        }
        setTimeout(() => void splash.hide(), SPLASH_AFTER_SIGN_IN_MS);
      },
      () => {
        this.signingIn = false;
        void splash.hide();
      },
    );
  }

  private async firstLoad(): Promise<void> {
    const { ip, username, password } = await this.initUser();
    const { feedback, splash } = this.deps.platform;
    if (ip && username && password) {
      feedback.showLoading();
      setTimeout(() => this.signIn(username, password, ip), AUTO_SIGN_IN_DELAY_MS);
    } else {
      setTimeout(() => void splash.hide(), AUTO_SIGN_IN_DELAY_MS);
    }
  }
}
