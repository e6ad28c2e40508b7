import type { AppContext } from '../../context';
import type { ScreenLifecycle } from '../../common/navigation/types';
import { isSuccess } from '../../common/services/webService';
import { isMobileNumber } from '../../login/controller/LoginCtrl';
import type { UserInfo } from './UserInformationCtrl';

/** The first rule that fails, as the toast it shows; null when the profile may be saved. */
export function userInfoFormError(userinfo: UserInfo): string | null {
  if (!userinfo.username || !isMobileNumber(userinfo.username)) return '用户名应为有效的手机号码.';
  if (!userinfo.nickname) return '昵称不能为空.';
  return null;
}

type UpdateUserInfoDeps = Pick<AppContext, 'config' | 'webService' | 'localstorage' | 'nav' | 'platform'>;

/** The profile form: user name and nickname of the signed-in user. */
export class UpdateUserInfoCtrl implements ScreenLifecycle {
  userinfo: UserInfo = { username: '', nickname: '' };
  /** A save is on its way; further submissions wait for its answer. */
  saving = false;
  /** Counts the leaves: a save whose answer comes after one takes the user nowhere. */
  private leaves = 0;

  constructor(private readonly deps: UpdateUserInfoDeps) {}

  /** Refilled from the session before every entry: edits that were not saved are gone. */
  onBeforeEnter(): void {
    const { config } = this.deps;
    this.userinfo = { username: config.getUsername().trim(), nickname: config.getNickname() };
  }

  onLeave(): void {
    this.leaves++;
  }

  /** Both fields reach the model without leading and trailing blanks. */
  setField(field: keyof UserInfo, value: string): void {
    this.userinfo[field] = value.trim();
  }

  /** Submission, by the check-mark button or the keyboard's submit key. */
  updateUserInfoForm(): void {
    const error = userInfoFormError(this.userinfo);
    if (error) {
      this.deps.platform.feedback.toast(error);
      return;
    }
    this.updateUserInfo();
  }

  updateUserInfo(): void {
    if (this.saving) return;
    const { config, webService, localstorage, nav, platform } = this.deps;
    const { feedback } = platform;
    const { username, nickname } = this.userinfo;
    this.saving = true;
    const leaves = this.leaves;
    feedback.showLoading();
    webService
      .getResponseData(config.getUrl('user_info_update_url'), {
        token: config.getToken(),
        userName: username,
        nickName: nickname,
      })
      .on(
        (answer) => {
          this.saving = false;
          feedback.hideLoading();
          if (!isSuccess(answer)) return;
          config.setUsername(username);
          config.setNickname(nickname);
          // The server knows the user by the new name only; automatic sign-in must send it.
          if (localstorage.get('username', '')) localstorage.set('username', username);
          feedback.toast('修改个人信息成功.');
          // The back key closes the overlay, so the user may have gone elsewhere meanwhile.
          if (leaves !== this.leaves) return;
          nav.go('main.userInformation');
        },
        () => {
          this.saving = false;
        },
      );
  }

  back(): void {
    this.deps.nav.back();
  }
}
