import { reactive } from 'vue';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform/fake';
import { createAppContext, type AppContext } from './context';
import { createFakeBus, type FakeBus } from './common/eventbus/fake';
import { FALLBACK_STATE, screens } from './screens';

/** A fresh app context on fake ports and a fake event bus, as unit tests use it. */
export async function createTestApp(
  options: FakePlatformOptions = {},
): Promise<{ app: AppContext; platform: FakePlatform; bus: FakeBus }> {
  const platform = createFakePlatform(options);
  // Never the real transport in unit tests: no test may open a socket to a server address.
  const bus = createFakeBus();
  const app = createAppContext(platform, { screens, fallback: FALLBACK_STATE, socketFactory: bus.factory });
  await app.localstorage.load();
  return { app, platform, bus };
}

/**
 * An app context signed in as a manufacturer's operator at 10.0.0.5:8100, its controllers made
 * reactive as the app makes them, so that a handler must write through what a screen renders.
 */
export function createSignedInApp(): { app: AppContext; platform: FakePlatform; bus: FakeBus } {
  const platform = createFakePlatform();
  const bus = createFakeBus();
  const app = createAppContext(platform, {
    screens,
    fallback: FALLBACK_STATE,
    wrap: (ctrl) => reactive(ctrl),
    socketFactory: bus.factory,
  });
  app.config.setLoginMsg('T0K', '10.0.0.5:8100', '13800000001', 'nick', 'MANU');
  return { app, platform, bus };
}

/** Lets pending promise reactions run (fake timers do not drive microtasks). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });
