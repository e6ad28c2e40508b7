#!/usr/bin/env node
// Runs the end-to-end suite: makes sure Chromium is there, builds the app (unless SKIP_BUILD=1)
// and hands the remaining arguments to `playwright test`.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Resolves with an exit code and never rejects: a command that cannot be spawned gives 1, and so
 * does a child ended by a signal.
 */
function run(cmd, args, env = process.env) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      done(1);
    });
    child.on('exit', (code, signal) => {
      // Both listeners go once the child has exited, so the build's handlers are not still
      // registered while Playwright runs.
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      done(code ?? (signal ? 1 : 0));
    });
  });
}

async function main() {
  let chromium;
  try {
    // The browser is looked up first, so a missing one ends the run before time is spent on a
    // build.
    chromium = ensureChromium();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  }
  if (process.env.SKIP_BUILD !== '1') {
    const built = await run(bin('vite'), ['build', '--logLevel', 'warn']);
    if (built !== 0) {
      console.error('vite build failed; the end-to-end tests need dist/.');
      return built;
    }
  }
  // Placed after the spread, the path found here overrides any TESSIVAR_CHROMIUM already in the
  // environment. Playwright's exit code becomes the script's own.
  return run(bin('playwright'), ['test', ...process.argv.slice(2)], {
    ...process.env,
    TESSIVAR_CHROMIUM: chromium,
  });
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err) => {
    console.error(err);
    process.exitCode = 1;
  },
);
