import type { FeedbackPort } from '../../platform/ports';
import type { HttpClient, Query } from './http';

export const BUSY_MESSAGE = '系统忙，请稍后再试';

/** The members every answer carries; the rest depends on the endpoint. */
export interface Envelope {
  result?: unknown;
  message?: unknown;
  [member: string]: unknown;
}

export type Outcome<T> = { ok: true; data: T } | { ok: false };

/** A request in flight; reactions attached later still run once it is done. */
export class PendingRequest<T extends Envelope = Envelope> {
  constructor(readonly outcome: Promise<Outcome<T>>) {}

  /** The success reaction gets every parsed answer, whatever its `result`. */
  on(onSuccess: (data: T) => void, onFailure?: () => void): this {
    void this.outcome.then((o) => {
      try {
        if (o.ok) onSuccess(o.data);
        else onFailure?.();
      } catch {
        // A screen's fault in its reaction stays with that screen.
      }
    });
    return this;
  }
}

export function isSuccess(data: Envelope | undefined | null): boolean {
  return !!data && data.result === 'success';
}

/** The one way screens ask the server for data; failures become toasts here, once. */
export class WebService {
  constructor(
    private readonly http: HttpClient,
    private readonly feedback: FeedbackPort,
  ) {}

  getResponseData<T extends Envelope = Envelope>(url: string, params: Query = {}): PendingRequest<T> {
    return new PendingRequest<T>(this.request<T>(url, params));
  }

  private async request<T extends Envelope>(url: string, params: Query): Promise<Outcome<T>> {
    const answer = await this.http.get(url, params);
    const data = answer?.data;
    const ok =
      answer && answer.status >= 200 && answer.status < 300 && typeof data === 'object' && data !== null;
    if (!ok || Array.isArray(data)) {
      this.feedback.hideLoading();
      this.feedback.toast(BUSY_MESSAGE);
      return { ok: false };
    }
    const envelope = data as T;
    if (envelope.result !== 'success') {
      const message =
        typeof envelope.message === 'string' && envelope.message ? envelope.message : BUSY_MESSAGE;
      this.feedback.toast(message);
    }
    return { ok: true, data: envelope };
  }
}
