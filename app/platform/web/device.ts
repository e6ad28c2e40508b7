import type { PlatformName } from '../ports';

/** `?platform=android` (or `ios`) lets a browser try what the app does on that platform. */
export function platformFromAddress(search: string): PlatformName {
  const asked = new URLSearchParams(search).get('platform');
  return asked === 'android' || asked === 'ios' ? asked : 'web';
}
