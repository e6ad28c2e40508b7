import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { createWebPlatform } from './web';

export type * from './ports';

/**
 * The platform of this build. The native adapters are a separate chunk, loaded only inside
 * the native shell, so the browser's start-up bundle does not carry the plugins.
 */
export async function createPlatform(): Promise<Platform> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { createNativePlatform } = await import('./native');
      return createNativePlatform();
    }
  } catch {
    // The native chunk did not load: the web adapters still give a working app.
  }
  return createWebPlatform();
}
