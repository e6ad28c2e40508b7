/*
 * Checks the daily statistics against one server shared by all the tests. Most tests call the
 * statistics functions directly with a fixed clock, so the expected dates are exact; the last
 * group goes through sign-in and HTTP. The fleet comes from the server's own world, so assertions
 * about totals compare sums with each other instead of naming figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { DEMO_ACCOUNTS } from './seed';
import {
  fleetDays,
  machineDay,
  nearly30DaysStatistics,
  TOTAL_TYPES,
  yesterdayTheStatistics,
} from './statistics';
import type { SignedInContext } from './types';
import { api, signIn } from './testing';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: '/nonexistent', simulator: false });
});

afterAll(async () => {
  // The server is still undefined if startup failed, and the optional call keeps that first error
  // from being buried under a second one.
  await server?.close();
});

const PWD = 'demo1234';
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Builds the handler's argument without signing in. The token can be any text because the
 * statistics functions read only state, user and query; the username must exist in the server's
 * state.
 */
function context(username: string, query: Record<string, string> = {}): SignedInContext {
  const user = server.state.userByName(username)!;
  return { state: server.state, user, token: 't', query: new URLSearchParams(query) };
}

function days(username: string, type: string, now: number) {
  const answer = nearly30DaysStatistics(context(username, { type }), now);
  expect(answer.result).toBe('success');
  return answer.records as Array<{ date: string; count: number | string }>;
}

describe('daily statistics', () => {
  // Just after midnight of 2027-01-02: yesterday is the first of January.
  const now = new Date(2027, 0, 2, 0, 5).getTime();

  it('gives thirty days up to yesterday, the last one equal to yesterday', () => {
    const yesterday = yesterdayTheStatistics(context(DEMO_ACCOUNTS.dealer), now).record as Record<
      string,
      unknown
    >;
    expect(yesterday.date).toBe('2027-01-01');
    for (const type of TOTAL_TYPES) {
      const rows = days(DEMO_ACCOUNTS.dealer, type, now);
      expect(rows).toHaveLength(30);
      // Thirty days ending on 1 January reach back 29 days: 3 to 31 December are 29 days, plus the
      // first of January.
      expect(rows[0]!.date).toBe('2026-12-03');
      for (const row of rows) expect(row.date).toMatch(DATE_RE);
      expect(new Set(rows.map((r) => r.date)).size).toBe(30);
      // This also guards restoreAlarm: a one-day request must still count alarms raised on the two
      // days before it, or it would differ from the thirty-day answer.
      expect(rows[29]).toEqual({ date: '2027-01-01', count: yesterday[type] });
    }
    // Power is fractional text; alarms are whole numbers, some days none.
    for (const row of days(DEMO_ACCOUNTS.dealer, 'powerConsumption', now))
      expect(row.count).toMatch(/^\d+\.\d$/);
    const raised = days(DEMO_ACCOUNTS.dealer, 'newAlarm', now).map((r) => r.count);
    for (const count of raised) expect(Number.isInteger(count)).toBe(true);
    expect(raised).toContain(0);
    expect(raised.some((c) => Number(c) > 0)).toBe(true);
  });

  it('adds up the fleet in sight: the organizations below make up their parent', () => {
    const sum = (username: string) =>
      days(username, 'powerConsumption', now).reduce((s, r) => s + Number(r.count), 0);
    const manu = sum(DEMO_ACCOUNTS.manu);
    const dealer = sum(DEMO_ACCOUNTS.dealer);
    const client = sum(DEMO_ACCOUNTS.client);
    expect(client).toBeGreaterThan(0);
    expect(dealer).toBeGreaterThan(client);
    expect(manu).toBeGreaterThan(dealer);
    // Exact equality of the fractional sums works because both accounts are expected to see the
    // same machines, giving identical rows added in the same order.
    expect(sum(DEMO_ACCOUNTS.superadmin)).toBe(manu);
  });

  it('does not change when asked again, and a machine counts from its installation on', () => {
    const fleet = server.state.world.equipment.slice(0, 5);
    const last = new Date(2027, 0, 1);
    expect(fleetDays(fleet, last, 30)).toEqual(fleetDays(fleet, last, 30));
    // The copy leaves the shared world's machine untouched for the other tests.
    const eq = { ...fleet[0]!, installDate: '2026-12-20' };
    expect(machineDay(eq, new Date(2026, 11, 19))).toEqual({ kwh: 0, alarms: [] });
    // Covers 20 to 31 December. A machine may stand idle on a given day, so only some day has to
    // show consumption.
    const after = Array.from({ length: 12 }, (_, i) => machineDay(eq, new Date(2026, 11, 20 + i)).kwh);
    expect(after.some((kwh) => kwh > 0)).toBe(true);
  });

  it('handles every alarm on the day it was raised or within the two days after', () => {
    const longer = fleetDays(server.state.world.equipment, new Date(2027, 0, 1), 62);
    // Of the 62 days the first two are dropped, leaving a 60-day window. An alarm is handled at
    // most two days after it was raised, so those two days hold the only earlier alarms that can
    // be handled inside the window.
    const rows = longer.slice(2);
    const total = (list: typeof rows, key: 'newAlarm' | 'restoreAlarm') =>
      list.reduce((s, r) => s + r[key], 0);
    expect(total(rows, 'newAlarm')).toBeGreaterThan(0);
    // All raised up to two days before the end are handled within the window; nothing handled
    // was raised more than two days before it.
    expect(total(rows, 'restoreAlarm')).toBeGreaterThanOrEqual(total(rows.slice(0, -2), 'newAlarm'));
    expect(total(rows, 'restoreAlarm')).toBeLessThanOrEqual(total(longer, 'newAlarm'));
  });

  // The %j in the title prints the value as JSON, which makes the empty string and the trailing
  // space visible.
  it.each([
    ['', 'missing'],
    ['power', 'unknown'],
    ['powerConsumption ', 'padded'],
  ])('answers a type %j (%s) over HTTP clearly, or takes it trimmed', async (type, why) => {
    const token = await signIn(server, DEMO_ACCOUNTS.dealer, PWD);
    const { json } = await api(server, 'nearly30DaysStatistics', { token, type });
    // The failure message is in Chinese but names the parameter, so matching "type" does not tie
    // the test to its wording.
    if (why === 'padded') expect(json?.result).toBe('success');
    else expect(json).toEqual({ result: 'fail', message: expect.stringMatching(/type/) });
  });
});
