/*
 * Checks over the HTTP API that the maintenance list pages, filters by account and follows the
 * simulated fleet. Each test signs in as a demo account, reads the list through `duePage` or
 * `allDue`, and compares it with the seed objects, with the monitor's own list or with fixed
 * limits. Several tests also change the fleet, by advancing the simulator, by editing service
 * items in place or through the test control, and then read the list again.
 */
import { describe, expect, it } from 'vitest';
import type { MaintenanceRow } from './maintenance';
import { DEMO_ACCOUNTS } from './seed';
import { isDue } from './machine';
import { api, controlledServer, signIn } from './testing';

const live = controlledServer();
const PWD = 'demo1234';

/**
 * `total` counts the whole list, not the page. The raw answer is passed to `expect` as its
 * message, so a refused request shows what the server said.
 */
async function duePage(token: string, offset = 0, max = 10) {
  const { json, text } = await api(live.server, 'needMaintenanceEquipmentList', {
    token,
    max: String(max),
    offset: String(offset),
  });
  expect(json?.result, text).toBe('success');
  return { rows: json?.records as MaintenanceRow[], total: json?.totalCount as number };
}

/**
 * Asks once for the total and then for a single page of at most 100 rows, so a longer list would
 * be cut there.
 */
async function allDue(token: string) {
  const { total } = await duePage(token);
  return (await duePage(token, 0, 100)).rows.slice(0, total);
}

describe('needMaintenanceEquipmentList', () => {
  it.each([
    ['the manufacturer', DEMO_ACCOUNTS.manu],
    ['the demo dealer', DEMO_ACCOUNTS.dealer],
  ])('gives %s more than ten due machines over pages, some with several items', async (_, who) => {
    const token = await signIn(live.server, who, PWD);
    const first = await duePage(token);
    expect(first.total).toBeGreaterThan(10);
    expect(first.rows).toHaveLength(10);
    const second = await duePage(token, 10);
    // With a total of 14 the second page holds min(10, 4) = 4 rows; from 20 upwards it is full.
    expect(second.rows).toHaveLength(Math.min(10, first.total - 10));
    const rows = [...first.rows, ...second.rows];
    // No machine may appear on both pages.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(rows.some((r) => r.alarms.length > 1)).toBe(true);
    for (const row of rows) {
      expect(row.alarms.length).toBeGreaterThan(0);
      for (const item of row.alarms) expect(item.value).toBeLessThanOrEqual(0);
    }
  });

  it('keeps more than ten due machines for the maker and the dealer however long the demo runs', async () => {
    const tokens = [
      await signIn(live.server, DEMO_ACCOUNTS.manu, PWD),
      await signIn(live.server, DEMO_ACCOUNTS.dealer, PWD),
    ];
    // Collects machines that left the list between two looks; one serviced and due again within
    // the same half hour goes unnoticed.
    const serviced = new Set<string>();
    let before = new Set((await allDue(tokens[0]!)).map((r) => r.id));
    // Eight steps make 240 minutes, longer than the 150 that `maintenanceSpell` allows a due
    // machine at most.
    for (let halfHours = 1; halfHours <= 8; halfHours++) {
      live.server.state.simulator.advance(30 * 60_000);
      for (const token of tokens) expect((await duePage(token)).total).toBeGreaterThan(10);
      const now = new Set((await allDue(tokens[0]!)).map((r) => r.id));
      for (const id of before) if (!now.has(id)) serviced.add(id);
      before = now;
    }
    // Still a live list: machines are serviced on the way.
    expect(serviced.size).toBeGreaterThan(0);
  });

  it('lists exactly the machines in sight that the monitor shows as due', async () => {
    const token = await signIn(live.server, DEMO_ACCOUNTS.dealer, PWD);
    const monitor = await api(live.server, 'getEquipmentList', {
      token,
      max: '100',
      offset: '0',
      tab: 'maintenance',
      isOwn: 'false',
      orgId: '',
    });
    const listed = (monitor.json?.records as Array<{ id: string }>).map((r) => r.id);
    // Array equality also compares the order, so both lists must sort alike.
    expect((await allDue(token)).map((r) => r.id)).toEqual(listed);
  });

  it('follows the simulator: a machine that comes due appears, a serviced one leaves', async () => {
    const token = await signIn(live.server, DEMO_ACCOUNTS.manu, PWD);
    const fleet = live.server.state.world.equipment;
    const fresh = fleet.find((eq) => !isDue(eq))!;
    const serviced = fleet.find((eq) => isDue(eq))!;
    // One countdown at 0 is enough, because `isDue` looks for any item at or below zero.
    fresh.serviceItems.find((i) => i.interval !== undefined)!.value = 0;
    // Every countdown has to go back to its full interval: a single one left at 0 would keep the
    // machine listed.
    for (const item of serviced.serviceItems) if (item.interval !== undefined) item.value = item.interval;
    const ids = (await allDue(token)).map((r) => r.id);
    expect(ids).toContain(String(fresh.id));
    expect(ids).not.toContain(String(serviced.id));
  });

  it('shows a customer only their own machines', async () => {
    const token = await signIn(live.server, DEMO_ACCOUNTS.client, PWD);
    const own = live.server.state.userByName(DEMO_ACCOUNTS.client)!.orgId;
    const rows = await allDue(token);
    // Without this an empty list would pass the loop below unchecked.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows)
      expect(live.server.state.world.equipment.find((e) => String(e.id) === row.id)?.orgId).toBe(own);
  });

  // The first value is both the test title and the word the error message must contain; the second
  // overrides the valid defaults.
  it.each([
    ['max', { max: '0' }],
    ['max', { max: 'ten' }],
    ['offset', { offset: '-10' }],
  ])('refuses a bad %s clearly', async (name, bad) => {
    const token = await signIn(live.server, DEMO_ACCOUNTS.dealer, PWD);
    const { json } = await api(live.server, 'needMaintenanceEquipmentList', {
      token,
      max: '10',
      offset: '0',
      ...bad,
    });
    expect(json).toEqual({ result: 'fail', message: expect.stringContaining(name) });
  });
});

describe('maintenance test control', () => {
  const control = async (body: unknown) => {
    const res = await fetch(new URL('/__test__/maintenance', live.server.url), {
      method: 'POST',
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };

  it('services every machine, or makes one due', async () => {
    const token = await signIn(live.server, DEMO_ACCOUNTS.dealer, PWD);
    // Emptying the list first lets the later check expect exactly one id.
    expect(await control({ due: false })).toEqual({ status: 200, json: { result: 'success', due: 0 } });
    expect(await duePage(token)).toEqual({ rows: [], total: 0 });
    // The machine must belong to an organization the dealer can see, or its page would stay empty.
    const eq = live.server.state.world.equipment.find((e) =>
      live.server.state.visibleOrgIds(live.server.state.userByName(DEMO_ACCOUNTS.dealer)!).has(e.orgId),
    )!;
    expect((await control({ eqId: eq.id, due: true })).json).toEqual({ result: 'success', due: 1 });
    expect((await duePage(token)).rows.map((r) => r.id)).toEqual([String(eq.id)]);
  });

  // `due: true` needs an `eqId`, whereas `due: false` alone is accepted above and services the
  // whole fleet.
  it.each([[{}], [{ due: 'no' }], [{ due: true }], [{ eqId: 99999, due: false }]])(
    'refuses %j',
    async (body) => {
      expect((await control(body)).status).toBe(400);
    },
  );
});
