// Turns the runners' JSON reports into counts for `npm test`'s closing line. A runner that failed
// without saying which test failed (a crash, a broken config, an error outside any test) still
// counts as one failure, so a broken step can never look green.

/**
 * @typedef {{ passed: number, failed: number, skipped: number, note?: string }} Counts
 */

/** A step that is a single check (lint, type check). */
export function countCheck(exitCode) {
  return exitCode === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 };
}

function crashed(exitCode, why) {
  return { passed: 0, failed: 1, skipped: 0, note: `${why} (exit code ${exitCode})` };
}

/** Vitest's JSON reporter output (Jest-compatible shape). */
export function countVitest(report, exitCode) {
  if (!report || !Array.isArray(report.testResults)) return crashed(exitCode, 'no report');
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const file of report.testResults) {
    const tests = Array.isArray(file.assertionResults) ? file.assertionResults : [];
    for (const t of tests) {
      if (t.status === 'passed') passed++;
      else if (t.status === 'failed') failed++;
      else skipped++;
    }
    // A file that failed to load or failed in a hook has no failed test of its own.
    if (file.status === 'failed' && !tests.some((t) => t.status === 'failed')) failed++;
  }
  if (exitCode !== 0 && failed === 0) {
    return { passed, failed: 1, skipped, note: `runner failed outside any test (exit code ${exitCode})` };
  }
  return { passed, failed, skipped };
}

/** Playwright's JSON reporter output. Flaky tests passed on a retry and count as passed. */
export function countPlaywright(report, exitCode) {
  const stats = report?.stats;
  if (!stats || typeof stats.expected !== 'number') return crashed(exitCode, 'no report');
  const passed = stats.expected + (stats.flaky ?? 0);
  let failed = stats.unexpected ?? 0;
  const errors = Array.isArray(report.errors) ? report.errors.length : 0;
  // Errors outside tests (config, global setup, a worker that could not start).
  if (failed === 0 && errors > 0) failed = errors;
  if (exitCode !== 0 && failed === 0) {
    return {
      passed,
      failed: 1,
      skipped: stats.skipped ?? 0,
      note: `runner failed outside any test (exit code ${exitCode})`,
    };
  }
  return { passed, failed, skipped: stats.skipped ?? 0 };
}

/** A report of named checks, `{ checks: [{ name, ok }] }`: each check counts as one. */
export function countChecks(report, exitCode) {
  const checks = Array.isArray(report?.checks) ? report.checks : null;
  if (!checks || checks.length === 0) return crashed(exitCode, 'no report');
  const passed = checks.filter((c) => c?.ok === true).length;
  const failed = checks.length - passed;
  if (exitCode !== 0 && failed === 0) {
    return { passed, failed: 1, skipped: 0, note: `runner failed outside any check (exit code ${exitCode})` };
  }
  return { passed, failed, skipped: 0 };
}

/** The closing line, summed over all steps. */
export function summaryLine(steps) {
  const passed = steps.reduce((n, s) => n + s.counts.passed, 0);
  const failed = steps.reduce((n, s) => n + s.counts.failed, 0);
  return `${passed} passed, ${failed} failed`;
}
