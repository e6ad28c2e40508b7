/*
 * Passes hand-written runner reports and exit codes to the counters and checks the passed, failed
 * and skipped numbers they give. The cases centre on runs where report and exit code disagree or
 * the report is unusable, since those must still end as a failure. The last test adds several
 * steps' counts into the closing line.
 */
import { describe, expect, it } from 'vitest';
import { countCheck, countChecks, countPlaywright, countVitest, summaryLine } from './lib/reports.mjs';

/**
 * Builds one file entry of a Vitest report; the file's status is set apart from its tests' so the
 * two can disagree.
 */
const vitestFile = (status: string, tests: string[]) => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});

describe('countVitest', () => {
  it.each([
    ['all passed', [vitestFile('passed', ['passed', 'passed'])], 0, { passed: 2, failed: 0, skipped: 0 }],
    [
      'failed and skipped tests',
      [vitestFile('failed', ['passed', 'failed', 'skipped', 'todo'])],
      1,
      { passed: 1, failed: 1, skipped: 2 },
    ],
    [
      'a file that failed to load',
      [vitestFile('passed', ['passed']), vitestFile('failed', [])],
      1,
      { passed: 1, failed: 1, skipped: 0 },
    ],
    ['no test files', [], 0, { passed: 0, failed: 0, skipped: 0 }],
  ])('%s', (_name, testResults, exitCode, expected) => {
    expect(countVitest({ testResults }, exitCode)).toEqual(expected);
  });

  it('counts a failing run with all tests green as one failure (e.g. an unhandled error)', () => {
    expect(countVitest({ testResults: [vitestFile('passed', ['passed'])] }, 1)).toMatchObject({
      passed: 1,
      failed: 1,
    });
  });

  // The string 'x' is there because testResults must be an array, not merely present.
  it.each([undefined, {}, { testResults: 'x' }])(
    'counts a missing or broken report (%j) as one failure',
    (report) => {
      expect(countVitest(report, 1)).toMatchObject({ passed: 0, failed: 1 });
    },
  );
});

describe('countPlaywright', () => {
  // The zeros come first in the spread, so a case names only the numbers it changes.
  const stats = (s: object) => ({ expected: 0, unexpected: 0, flaky: 0, skipped: 0, ...s });

  // Flaky tests are added to the expected ones, 2 + 1 = 3 passed. In the last row no test failed,
  // so the two outside errors become the failed count.
  it.each([
    [
      'passed and skipped',
      { stats: stats({ expected: 3, skipped: 1 }), errors: [] },
      0,
      { passed: 3, failed: 0, skipped: 1 },
    ],
    [
      'flaky counts as passed',
      { stats: stats({ expected: 2, flaky: 1 }), errors: [] },
      0,
      { passed: 3, failed: 0, skipped: 0 },
    ],
    [
      'failures',
      { stats: stats({ expected: 2, unexpected: 2 }), errors: [] },
      1,
      { passed: 2, failed: 2, skipped: 0 },
    ],
    ['errors outside tests', { stats: stats({}), errors: [{}, {}] }, 1, { passed: 0, failed: 2, skipped: 0 }],
  ])('%s', (_name, report, exitCode, expected) => {
    expect(countPlaywright(report, exitCode)).toEqual(expected);
  });

  it('counts a failing run with no failed test as one failure', () => {
    expect(countPlaywright({ stats: stats({ expected: 1 }), errors: [] }, 1)).toMatchObject({
      passed: 1,
      failed: 1,
    });
  });

  // An empty stats object is no report either, as its expected count is not a number.
  it.each([undefined, {}, { stats: {} }])('counts a missing report (%j) as one failure', (report) => {
    expect(countPlaywright(report, 1)).toMatchObject({ passed: 0, failed: 1 });
  });
});

describe('countChecks', () => {
  it.each([
    ['all ok', { checks: [{ ok: true }, { ok: true }] }, 0, { passed: 2, failed: 0, skipped: 0 }],
    ['one failed', { checks: [{ ok: true }, { ok: false }] }, 1, { passed: 1, failed: 1, skipped: 0 }],
  ])('%s', (_name, report, exitCode, expected) => {
    expect(countChecks(report, exitCode)).toEqual(expected);
  });

  // An empty list fails even with exit code 0, since a run that checked nothing proves nothing.
  // These results also carry a note, hence the partial match.
  it.each([
    ['a missing report', undefined, 1, { passed: 0, failed: 1 }],
    ['an empty list', { checks: [] }, 0, { passed: 0, failed: 1 }],
    ['a failing run whose checks all passed', { checks: [{ ok: true }] }, 1, { passed: 1, failed: 1 }],
  ])('counts %s as a failure', (_name, report, exitCode, expected) => {
    expect(countChecks(report, exitCode)).toMatchObject(expected);
  });
});

describe('summaryLine', () => {
  it('sums checks and tests over all steps', () => {
    // Exit code 2 is still one failure, so the sums are 1 + 0 + 10 = 11 passed and 0 + 1 + 1 = 2
    // failed; the 3 skipped do not appear in the line.
    const steps = [
      { counts: countCheck(0) },
      { counts: countCheck(2) },
      { counts: { passed: 10, failed: 1, skipped: 3 } },
    ];
    expect(summaryLine(steps)).toBe('11 passed, 2 failed');
  });
});
