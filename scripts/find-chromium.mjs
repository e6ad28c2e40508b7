#!/usr/bin/env node
// Finds a Chromium executable for the end-to-end tests and the start-up benchmark, installing one
// only as a last resort. Usable as a module (findChromium / ensureChromium) and as a command that
// prints the path.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks `name` up on PATH; returns the full path or undefined. */
export function onPath(name, pathVar = process.env.PATH ?? '') {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/** Chromium from Playwright's browser cache, newest revision first. */
export function inPlaywrightCache(
  cacheDir = process.env.PLAYWRIGHT_BROWSERS_PATH || join(homedir(), '.cache', 'ms-playwright'),
) {
  if (!existsSync(cacheDir)) return undefined;
  const revisions = readdirSync(cacheDir)
    .filter((d) => /^chromium-\d+$/.test(d))
    .sort((a, b) => Number(b.slice(9)) - Number(a.slice(9)));
  for (const rev of revisions) {
    const revDir = join(cacheDir, rev);
    for (const sub of readdirSync(revDir).filter((d) => d.startsWith('chrome-linux'))) {
      const file = join(revDir, sub, 'chrome');
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** Looks without installing anything: CHROMIUM_PATH, then PATH, then Playwright's cache. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  }
  for (const name of NAMES) {
    const file = onPath(name, env.PATH);
    if (file) return file;
  }
  return inPlaywrightCache(env.PLAYWRIGHT_BROWSERS_PATH || undefined);
}

function isDebianLike(osRelease = '/etc/os-release') {
  try {
    const text = readFileSync(osRelease, 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(text);
  } catch {
    return false;
  }
}

function run(cmd, args, log) {
  log(`$ ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

let aptUpdated = false;
function aptInstall(packages, log) {
  if (!aptUpdated) {
    if (!run('apt-get', ['update'], log)) return false;
    aptUpdated = true;
  }
  return run('apt-get', ['install', '-y', ...packages], log);
}

/**
 * Returns a Chromium path, installing one when none is found: Debian's package as root on
 * Debian/Ubuntu, otherwise Playwright's own download. Throws one sentence when nothing works.
 */
export function ensureChromium({ log = (msg) => console.error(msg) } = {}) {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  const root = process.getuid?.() === 0;
  if (root && isDebianLike()) {
    log('No Chromium found; installing Debian packages chromium and fonts-noto-cjk.');
    // The CJK fonts come along so the app's Chinese texts render in screenshots and layout.
    if (aptInstall(['chromium', 'fonts-noto-cjk'], log)) {
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  log('No Chromium found; trying Playwright’s own Chromium download.');
  if (run('npx', ['--no-install', 'playwright', 'install', 'chromium'], log)) {
    const downloaded = findChromium();
    if (downloaded) return downloaded;
  }
  throw new Error(
    'No Chromium found: install Debian’s "chromium" package (or Google Chrome), or set CHROMIUM_PATH to a Chromium executable.',
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(ensureChromium());
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  }
}
