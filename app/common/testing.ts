import { createController } from '../controllers';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { createAppContext, type AppContext } from './context';

/** A fresh app context on fake ports, as unit tests use it. */
export async function createTestApp(
  options: FakePlatformOptions = {},
): Promise<{ app: AppContext; platform: FakePlatform }> {
  const platform = createFakePlatform(options);
  const app = createAppContext(platform, { controllers: createController });
  await app.localstorage.load();
  return { app, platform };
}

/** Lets pending promise reactions run (fake timers do not drive microtasks). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });
