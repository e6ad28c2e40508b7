import type { AppContext } from '../../context';
import type { Params, ScreenLifecycle } from '../../common/navigation/types';
import { isSuccess } from '../../common/services/webService';

export interface PwdForm {
  oldPwd: string;
  newPwd: string;
  reNewPwd: string;
}

/** Six or more characters, at least one an ASCII letter; upper case counts as well. */
export function isAcceptableNewPwd(pwd: string): boolean {
  return Array.from(pwd).length >= 6 && /[A-Za-z]/.test(pwd);
}

const emptyForm = (): PwdForm => ({ oldPwd: '', newPwd: '', reNewPwd: '' });

type UpdatePwdDeps = Pick<AppContext, 'config' | 'webService' | 'nav' | 'platform'>;

/**
 * The password change. One screen is kept per `status` value, so the fields are emptied at
 * every entry and whenever the screen is left: each opening starts with three empty fields.
 */
export class UpdatePwdCtrl implements ScreenLifecycle {
  /** "init" when the first sign-in of a new account opened the screen; "" otherwise. */
  readonly status: string;
  user: PwdForm = emptyForm();
  /** A change is on its way; further submissions wait for its answer. */
  saving = false;
  /** Counts the leaves: a save whose answer comes after one takes the user nowhere. */
  private leaves = 0;

  constructor(
    private readonly deps: UpdatePwdDeps,
    params: Params = {},
  ) {
    this.status = params.status ?? '';
  }

  /** No back button after the first sign-in of a new account. */
  get hasBack(): boolean {
    return this.status !== 'init';
  }

  onBeforeEnter(): void {
    this.user = emptyForm();
  }

  onLeave(): void {
    this.leaves++;
    this.user = emptyForm();
  }

  /** The values reach the model exactly as typed. */
  setField(field: keyof PwdForm, value: string): void {
    this.user[field] = value;
  }

  /** Submission, by the check-mark button or the keyboard's submit key. */
  updatePwdForm(): void {
    const error = this.formError();
    if (error) {
      this.deps.platform.feedback.toast(error);
      return;
    }
    this.updatePWD();
  }

  /** The first rule that fails, as the toast it shows; the checks after it are skipped. */
  private formError(): string | null {
    const { oldPwd, newPwd, reNewPwd } = this.user;
    if (!oldPwd) return '当前密码不能为空.';
    if (!newPwd) return '新密码不能为空.';
    if (!reNewPwd) return '确认密码不能为空.';
    if (!this.checkNewPwd()) return '密码长度至少6位;密码必须包含小写字母.';
    if (!this.checkReNewPwd()) return '两次输入的新密码不一致.';
    if (!this.checkNewPwdAndOldPwd()) return '新密码不能和当前密码相同.';
    return null;
  }

  checkNewPwd(): boolean {
    return isAcceptableNewPwd(this.user.newPwd);
  }

  checkReNewPwd(): boolean {
    return this.user.reNewPwd === this.user.newPwd;
  }

  checkNewPwdAndOldPwd(): boolean {
    return this.user.newPwd !== this.user.oldPwd;
  }

  /** The repeated password is not sent. */
  updatePWD(): void {
    if (this.saving) return;
    const { config, webService, nav, platform } = this.deps;
    const { feedback } = platform;
    this.saving = true;
    const leaves = this.leaves;
    const { oldPwd, newPwd } = this.user;
    feedback.showLoading();
    webService
      .getResponseData(config.getUrl('password_update_url'), { token: config.getToken(), oldPwd, newPwd })
      .on(
        (answer) => {
          this.saving = false;
          feedback.hideLoading();
          if (!isSuccess(answer)) return;
          void this.rememberNewPassword(newPwd);
          feedback.toast('重置密码成功.');
          // The back key closes the overlay, so the user may have gone elsewhere meanwhile.
          if (leaves !== this.leaves) return;
          // After a first sign-in the shell starts a new history, as a sign-in to the inbox
          // does; otherwise this returns to the user information screen that opened it.
          nav.go('main.userInformation', {}, this.status === 'init' ? { historyRoot: true } : {});
        },
        () => {
          this.saving = false;
        },
      );
  }

  /**
   * The next start signs in by itself with the remembered password, which the server now refuses:
   * it becomes the new one. Nothing is remembered where nothing was (after a sign-out).
   */
  private async rememberNewPassword(newPwd: string): Promise<void> {
    const { credentials } = this.deps.platform;
    if (await credentials.get('password')) await credentials.set('password', newPwd);
  }

  back(): void {
    this.deps.nav.back();
  }
}
