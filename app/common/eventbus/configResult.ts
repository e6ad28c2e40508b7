import type { Platform } from '../../platform/ports';
import type { Config } from '../services/Config';
import type { HttpClient } from '../services/http';
import { guard, isRecord } from './body';
import { resultAddress } from './endpoint';
import type { BusLease, EventBusConfig } from './EventBusConfig';

export const CONFIG_SUCCESS_TEXT = '更新成功.';
/** A failed configuration whose answer says nothing of its own. */
export const CONFIG_FAILED_TEXT = '配置下发失败';

export interface ConfigResultDeps {
  config: Config;
  http: HttpClient;
  platform: Pick<Platform, 'feedback'>;
}

/**
 * The result of one remote configuration, on the configuration connection. A screen that starts
 * a configuration calls `equipmentConfigResultHandler(remoteControlId)` before asking the server
 * for it: the one result that comes on `resultAddress(remoteControlId)` is told to the user as a
 * toast ("更新成功." or the server's own text), sent back to the server as feedback, and the
 * connection is closed. The screen keeps the lease, to close that connection only
 * (`eventBusConfig.closeConfigEventBus(lease)`) when it gives up before the result comes.
 */
export class ConfigResult {
  constructor(
    private readonly bus: EventBusConfig,
    private readonly deps: ConfigResultDeps,
  ) {}

  /** Waits for the one result of a remote configuration, reports it, and closes the connection. */
  equipmentConfigResultHandler(remoteControlId: string | number): BusLease {
    let done = false;
    const lease = this.bus.subscribe('config', resultAddress(String(remoteControlId)), (body) => {
      if (done) return;
      done = true;
      this.reportResult(body);
      this.bus.closeConfigEventBus(lease);
    });
    return lease;
  }

  private reportResult(body: unknown): void {
    const result = isRecord(body) ? body : {};
    guard(() => {
      if (result.status === 'success') {
        this.deps.platform.feedback.toast(CONFIG_SUCCESS_TEXT);
      } else {
        const cn = isRecord(result.error) ? result.error.cn : undefined;
        const said = typeof cn === 'string' || typeof cn === 'number' ? String(cn).trim() : '';
        this.deps.platform.feedback.toast(said || CONFIG_FAILED_TEXT);
      }
    });
    guard(() => {
      const { config, http } = this.deps;
      // Straight to the HTTP client: no toasts of its own, but session expiry is still noticed.
      void http
        .get(config.getUrl('receive_feedback_url'), { token: config.getToken(), data: JSON.stringify(body) })
        .then(undefined, () => undefined);
    });
  }
}
