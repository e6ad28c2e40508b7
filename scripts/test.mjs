#!/usr/bin/env node
// `npm test`: lint, type check, unit and end-to-end tests and the native projects, in that order. Every step runs even
// after a failure; the last line of output is `N passed, N failed` over all checks and tests, and
// the exit code is 0 only when nothing failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countCheck, countChecks, countPlaywright, countVitest, summaryLine } from './lib/reports.mjs';

/**
 * Taken from the script's own location, so the steps find their binaries and config whatever
 * directory the command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * Holds the JSON reports the test runners write for the counts; main() deletes it once the steps
 * are over.
 */
const tmp = mkdtempSync(join(tmpdir(), 'tessivar-test-'));

/**
 * The child process of the running step, or undefined between children. The signal handlers below
 * pass the signal on to it.
 */
let current;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    current?.kill(signal);
  });
}

/**
 * Runs one command with its output going straight to the terminal and resolves to its exit code.
 * It does not reject: a command that cannot be started prints its error and counts as exit code 1.
 */
function run(cmd, args, env = {}) {
  return new Promise((done) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env },
    });
    current = child;
    // A failed spawn can emit both 'error' and 'close'. Without this guard a late second call
    // could clear `current` after the next child has taken it, and a signal would no longer reach
    // that child.
    let settled = false;
    const finish = (code) => {
      if (settled) return;
      settled = true;
      current = undefined;
      done(code);
    };
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      finish(1);
    });
    // A child ended by a signal has code null, which must count as a failure: SIGTERM gives (null,
    // 'SIGTERM') and so 1.
    child.on('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Gives undefined for a missing or unparsable report, as when a runner crashes early. The count
 * functions get the exit code beside it for that reason.
 */
function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

function header(title) {
  console.log(`\n=== ${title} ===`);
}

const steps = [
  {
    name: 'lint',
    async run() {
      header('lint: eslint');
      // Both linters run before the result is formed, so eslint errors do not hide prettier's;
      // together they count as one check.
      const eslint = await run(bin('eslint'), ['.']);
      header('lint: prettier --check');
      const prettier = await run(bin('prettier'), ['--check', '.']);
      return countCheck(eslint === 0 && prettier === 0 ? 0 : 1);
    },
  },
  {
    name: 'type check',
    async run() {
      header('type check: vue-tsc');
      return countCheck(await run(process.execPath, [join(root, 'scripts', 'typecheck.mjs')]));
    },
  },
  {
    name: 'unit tests',
    async run() {
      header('unit tests: vitest');
      const out = join(tmp, 'vitest.json');
      const code = await run(bin('vitest'), [
        'run',
        '--passWithNoTests',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${out}`,
      ]);
      return countVitest(readJson(out), code);
    },
  },
  {
    name: 'end-to-end tests',
    async run() {
      header('end-to-end tests: playwright');
      const out = join(tmp, 'playwright.json');
      // Two reporters: the list goes to the terminal, while the variable sends the JSON to a file,
      // where readJson can pick it up.
      const code = await run(process.execPath, [join(root, 'scripts', 'e2e.mjs'), '--reporter=list,json'], {
        PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      });
      return countPlaywright(readJson(out), code);
    },
  },
  {
    name: 'native projects',
    async run() {
      header('native projects: sync and checks');
      const out = join(tmp, 'native.json');
      const code = await run(process.execPath, [
        join(root, 'scripts', 'native.mjs'),
        'check',
        '--report',
        out,
      ]);
      return countChecks(readJson(out), code);
    },
  },
];

async function main() {
  const done = [];
  for (const step of steps) {
    if (interrupted) break;
    let counts;
    try {
      counts = await step.run();
    } catch (err) {
      // A step that throws becomes one failure with its message as the note, so the later steps
      // still run.
      counts = { passed: 0, failed: 1, skipped: 0, note: err instanceof Error ? err.message : String(err) };
    }
    done.push({ name: step.name, counts });
  }
  rmSync(tmp, { recursive: true, force: true });

  header('summary');
  for (const { name, counts } of done) {
    const skipped = counts.skipped ? `, skipped ${counts.skipped}` : '';
    const note = counts.note ? ` — ${counts.note}` : '';
    // Not in the closing line's form, so only the last line reads as the total.
    console.log(`${name} — passed ${counts.passed}, failed ${counts.failed}${skipped}${note}`);
  }
  if (interrupted) console.log('interrupted');
  // An interrupted run fails even if the finished steps were all green, since the remaining ones
  // were skipped.
  const failed = done.some((s) => s.counts.failed > 0) || interrupted;
  console.log(summaryLine(done));
  return failed ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err) => {
    console.error(err);
    console.log('0 passed, 1 failed');
    process.exitCode = 1;
  },
);
