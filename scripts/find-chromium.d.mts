/**
 * Types the Chromium lookups: undefined means not found, while ensureChromium returns a path or
 * throws.
 */
export function onPath(name: string, pathVar?: string): string | undefined;
export function inPlaywrightCache(cacheDir?: string): string | undefined;
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChromium(options?: { log?: (msg: string) => void }): string;
