/**
 * Types the functions that turn a step's exit code, and for most its unknown report, into Counts
 * that summaryLine adds up.
 */
export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
  note?: string;
}
export function countCheck(exitCode: number): Counts;
export function countVitest(report: unknown, exitCode: number): Counts;
export function countPlaywright(report: unknown, exitCode: number): Counts;
export function countChecks(report: unknown, exitCode: number): Counts;
export function summaryLine(steps: { counts: Counts }[]): string;
