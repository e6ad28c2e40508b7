/*
 * Checks the order in which findChromium searches, using fake browsers in a temporary directory.
 * Each test builds its own tree of small files and passes an explicit environment object, so
 * browsers installed on the machine do not affect the result. The directory is created before each
 * test and removed after it.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.mjs';

let dir: string;

/**
 * Creates the parent directories and returns the path, so a test can use it as the expected value.
 * Only the execute permission matters, as the lookup never runs the file; mode 0o644 makes one
 * that must be passed over.
 */
function exe(path: string, mode = 0o755) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('findChromium', () => {
  it('prefers CHROMIUM_PATH over PATH', () => {
    const own = exe(join(dir, 'own', 'chrome'));
    exe(join(dir, 'bin', 'chromium'));
    expect(findChromium({ CHROMIUM_PATH: own, PATH: join(dir, 'bin') })).toBe(own);
  });

  it('does not fall back when CHROMIUM_PATH points at nothing runnable', () => {
    exe(join(dir, 'bin', 'chromium'));
    const notExecutable = exe(join(dir, 'own', 'chrome'), 0o644);
    expect(findChromium({ CHROMIUM_PATH: notExecutable, PATH: join(dir, 'bin') })).toBeUndefined();
  });

  it('looks the names up on PATH in order, skipping non-executables', () => {
    // No runnable `chromium` exists in either directory, so the search moves to the next name and
    // finds `chromium-browser` before `google-chrome`.
    exe(join(dir, 'a', 'chromium'), 0o644);
    const browser = exe(join(dir, 'b', 'chromium-browser'));
    exe(join(dir, 'b', 'google-chrome'));
    expect(findChromium({ PATH: [join(dir, 'a'), join(dir, 'b')].join(':') })).toBe(browser);
  });

  it('falls back to the newest revision in Playwright’s cache', () => {
    const cache = join(dir, 'cache');
    // Revisions must compare as numbers, since as text "999" would sort above "1200". The headless
    // shell's 1300 is higher still but does not match the directory pattern.
    exe(join(cache, 'chromium-999', 'chrome-linux', 'chrome'));
    const newest = exe(join(cache, 'chromium-1200', 'chrome-linux64', 'chrome'));
    exe(join(cache, 'chromium_headless_shell-1300', 'chrome-linux', 'chrome'));
    expect(findChromium({ PATH: join(dir, 'empty'), PLAYWRIGHT_BROWSERS_PATH: cache })).toBe(newest);
  });

  it('finds nothing in an empty environment', () => {
    expect(
      findChromium({ PATH: join(dir, 'empty'), PLAYWRIGHT_BROWSERS_PATH: join(dir, 'none') }),
    ).toBeUndefined();
  });
});
