import type { AppContext } from '../../context';
import type { ScreenLifecycle } from '../../common/navigation/types';
import type { PlatformName } from '../../platform/ports';

export interface UserInfo {
  username: string;
  nickname: string;
}

export const SIGN_OUT_CONFIRM = {
  title: '退出用户?',
  message: '你确定要退出用户吗?',
  okText: '退出',
  cancelText: '取消',
} as const;

type UserInformationDeps = Pick<AppContext, 'config' | 'changeUser' | 'nav' | 'platform' | 'appUpdate'>;

/** Who is signed in, and the way to the profile, the password change and sign-out. */
export class UserInformationCtrl implements ScreenLifecycle {
  userinfo: UserInfo = { username: '', nickname: '' };
  /** Read once, when the screen is built; the row "检查更新" is shown on Android only. */
  devicePlatform: PlatformName | undefined = undefined;
  /** The app's own version number, read before every entry; unset until the platform answers. */
  currentVersion: string | undefined = undefined;

  constructor(private readonly deps: UserInformationDeps) {}

  onFirstLoad(): void {
    void this.deps.platform.device.getPlatform().then(
      (name) => (this.devicePlatform = name),
      () => undefined,
    );
  }

  /** Every entry copies the session again, so a saved profile or a new user shows at once. */
  onBeforeEnter(): void {
    const { config, platform } = this.deps;
    this.userinfo = { username: config.getUsername(), nickname: config.getNickname() };
    void platform.device.getAppVersion().then(
      (version) => (this.currentVersion = version || undefined),
      () => undefined,
    );
  }

  get showUpdateRow(): boolean {
    return this.devicePlatform === 'android';
  }

  /** The manual update check: says "已是最新版本." when the versions agree. */
  checkNewVersion(): void {
    void this.deps.appUpdate.check(this.currentVersion, true);
  }

  goUpdate(): void {
    this.deps.nav.go('update-userinfo');
  }

  goPWD(): void {
    this.deps.nav.go('update-password');
  }

  /** Sign-out after confirmation: nothing goes to the server; the session's token is dropped. */
  async goLogin(): Promise<void> {
    const { changeUser, config, nav, platform } = this.deps;
    let confirmed = false;
    try {
      confirmed = await platform.feedback.confirm({ ...SIGN_OUT_CONFIRM });
    } catch {
      confirmed = false;
    }
    if (!confirmed) return;
    config.endSession();
    changeUser.setChangeUser(true);
    // Awaited so that the login screen's refill no longer finds the password.
    try {
      await platform.credentials.remove('password');
    } catch {
      // The port does not reject; should it, the sign-out still goes on.
    }
    nav.go('login');
  }
}
