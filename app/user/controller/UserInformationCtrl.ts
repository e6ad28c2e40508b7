import type { AppContext } from '../../context';
import type { ScreenLifecycle } from '../../common/navigation/types';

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

type UserInformationDeps = Pick<AppContext, 'config' | 'changeUser' | 'nav' | 'platform'>;

/** Who is signed in, and the way to the profile, the password change and sign-out. */
export class UserInformationCtrl implements ScreenLifecycle {
  userinfo: UserInfo = { username: '', nickname: '' };

  constructor(private readonly deps: UserInformationDeps) {}

  /** Every entry copies the session again, so a saved profile or a new user shows at once. */
  onBeforeEnter(): void {
    const { config } = this.deps;
    this.userinfo = { username: config.getUsername(), nickname: config.getNickname() };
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
