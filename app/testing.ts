import { reactive } from 'vue';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform/fake';
import { createAppContext, type AppContext } from './context';
import type { FakeBus } from './platform/fake/bus';
import { FALLBACK_STATE, screens } from './screens';
import { statusAddress } from './common/eventbus/endpoint';
import type { EquipmentStatusRow } from './monitor/services/statusFeed';

/** A fresh app context on fake ports and a fake event bus, as unit tests use it. */
export async function createTestApp(
  options: FakePlatformOptions = {},
): Promise<{ app: AppContext; platform: FakePlatform; bus: FakeBus }> {
  const platform = createFakePlatform(options);
  const app = createAppContext(platform, { screens, fallback: FALLBACK_STATE });
  await app.localstorage.load();
  return { app, platform, bus: platform.bus };
}

/**
 * An app context signed in as a manufacturer's operator at 10.0.0.5:8100, its controllers made
 * reactive as the app makes them, so that a handler must write through what a screen renders.
 */
export function createSignedInApp(): { app: AppContext; platform: FakePlatform; bus: FakeBus } {
  const platform = createFakePlatform();
  const app = createAppContext(platform, {
    screens,
    fallback: FALLBACK_STATE,
    wrap: (ctrl) => reactive(ctrl),
  });
  app.config.setLoginMsg('T0K', '10.0.0.5:8100', '13800000001', 'nick', 'MANU');
  return { app, platform, bus: platform.bus };
}

// Taken before any test fakes the timers: a turn of the real event loop, which fake timers do not
// hold back. Node's setImmediate where there is one (unit tests run in Node), else a timeout.
const realTurn: (run: () => void) => void = (() => {
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  const timeout = globalThis.setTimeout;
  return immediate ? (run) => void immediate(run) : (run) => void timeout(run, 0);
})();

/**
 * Waits until the work set off so far is done: every promise reaction that can run without time
 * passing has run, however long the chain, and the microtask queue is empty. It moves no fake
 * time: what waits for a timer still waits, for `vi.advanceTimersByTimeAsync` and the like.
 */
export function idle(): Promise<void> {
  return new Promise((done) => realTurn(done));
}

export const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });

/** A list row with its bus address, as the live status feed's tests load them. */
export type LiveRow = EquipmentStatusRow & { sid: string; eid: string };

/**
 * An app context signed in at 192.168.1.20:8100 with no screens but the login, for the tests of
 * the live bus: `loadPage` appends a page of rows to `list` and subscribes it, as a list screen
 * does; `status` delivers a status message to a row.
 */
export function createLiveTestApp() {
  const platform = createFakePlatform();
  const app = createAppContext(platform, {
    screens: [{ name: 'login', url: '/login', controller: () => ({}), page: {} }],
    fallback: 'login',
  });
  app.config.setLoginMsg('T0K', '192.168.1.20:8100', '13800000001', 'nick', 'MANU');
  const fake = platform.bus;
  const list: { rows: LiveRow[] } = { rows: [] };
  const loadPage = (count: number, extra: Partial<LiveRow> = {}) => {
    const offset = list.rows.length;
    const page = Array.from({ length: count }, (_, i) => ({
      sid: String(100 + offset + i),
      eid: '7',
      ...extra,
    }));
    list.rows.push(...page);
    return app.statusFeed.equipmentListRegisterHandler(page, offset, list);
  };
  const status = (row: LiveRow, data: unknown) => fake.deliver(statusAddress(row.sid, row.eid), { data });
  return { app, bus: app.eventBusConfig, fake, platform, list, loadPage, status };
}
