import type { AppPort, FeedbackPort } from '../../platform/ports';
import type { HttpResult } from './http';

export const INVALID_REQUEST = '非法的请求！';

/**
 * The server's verdict that the session is gone: a blocking alert, then a restart into
 * automatic sign-in. Several such answers at once show one alert.
 */
export class MyHttpInterceptor {
  private expiring = false;

  constructor(
    private readonly feedback: FeedbackPort,
    private readonly app: AppPort,
  ) {}

  readonly inspect = (answer: HttpResult): void => {
    if (this.expiring || answer.status !== 200) return;
    const data = answer.data;
    if (typeof data !== 'object' || data === null) return;
    if ((data as { message?: unknown }).message !== INVALID_REQUEST) return;
    this.expiring = true;
    void this.feedback.alert({ title: '请重新登陆！' }).then(
      () => this.app.restart(),
      () => this.app.restart(),
    );
  };
}
