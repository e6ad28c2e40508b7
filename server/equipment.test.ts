/*
 * Tests the equipment endpoints over HTTP against one running server with a generated fleet of 60.
 * Four accounts sign in once, and their tokens are reused throughout. Expected answers are not
 * written down but computed from the server's own world and simulator, so the tests compare what
 * the endpoints say with the state behind them. The simulator moves only when a test advances it,
 * and such steps add up, so later tests see the fleet as earlier ones left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { descendantOrgIds, type SeedEquipment } from './seed';
import { api, signIn } from './testing';

/**
 * The keys serve as the user names in the tests, the values as the login names, used both to sign
 * in and to look up the user's organization.
 */
const ACCOUNTS = {
  superadmin: '13800000001',
  manu: '13900000002',
  dealer: '15000000003',
  client: '18600000004',
} as const;
type Who = keyof typeof ACCOUNTS;
const TABS = ['all', 'online', 'alarm', 'maintenance'] as const;

let server: RunningServer;
const tokens = {} as Record<Who, string>;

beforeAll(async () => {
  // The fleet stands still unless a test steps it.
  server = await startServer({ port: 0, simulator: false, equipment: 60 });
  for (const who of Object.keys(ACCOUNTS) as Who[])
    tokens[who] = await signIn(server, ACCOUNTS[who], 'demo1234');
});

afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps the teardown from
  // adding a second error to that one.
  await server?.close();
});

/**
 * A function rather than a constant, because the server exists only once beforeAll has run.
 */
const world = () => server.state.world;
const userOrg = (who: Who) => server.state.userByName(ACCOUNTS[who])!.orgId;

/**
 * Expects HTTP 200 even for refusals, since the endpoints report those through result and message
 * in the body.
 */
async function call(who: Who, endpoint: string, params: Record<string, string> = {}) {
  const { status, json } = await api(server, endpoint, { token: tokens[who], ...params });
  expect(status).toBe(200);
  return json as Record<string, unknown> & { result: string; message?: string };
}

/** Every page of a list, ten at a time as the app asks. */
async function allPages(who: Who, params: Record<string, string>) {
  const rows: Array<Record<string, unknown>> = [];
  const totals: unknown[] = [];
  // A page with fewer than ten rows ends the loop: 60 rows take six full pages and an empty
  // seventh. The bound of 1000 stops the loop if the endpoint ignored the offset and kept sending
  // full pages.
  for (let offset = 0; offset < 1000; offset += 10) {
    const page = await call(who, 'getEquipmentList', { max: '10', offset: String(offset), ...params });
    expect(page.result).toBe('success');
    const records = page.records as Array<Record<string, unknown>>;
    expect(records.length).toBeLessThanOrEqual(10);
    rows.push(...records);
    totals.push(page.totalCount);
    if (records.length < 10) break;
  }
  // Puts the totals of the pages in a set, so this one check demands that they all agree and that
  // they equal the number of rows collected.
  expect(new Set(totals)).toEqual(new Set([rows.length]));
  return rows;
}

/**
 * Restates the rule for each tab from the simulator's status. The online tab needs more than a
 * connection, the equipment must also be running, and the alarm tab takes every alarm status other
 * than 0.
 */
function inTab(eq: SeedEquipment, tab: (typeof TABS)[number]): boolean {
  const s = server.state.simulator.status(eq);
  return {
    all: true,
    online: s.online && s.runningStatus === 1,
    alarm: s.alarmStatus !== 0,
    maintenance: s.maintainStatus === 1,
  }[tab];
}

/**
 * Keeps the order of the world's equipment, so comparing with this list checks the order of the
 * rows as well as the selection. The ids become strings because the endpoint sends them so.
 */
function expected(orgIds: number[], tab: (typeof TABS)[number]): string[] {
  return world()
    .equipment.filter((e) => orgIds.includes(e.orgId) && inTab(e, tab))
    .map((e) => String(e.id));
}

describe('getOrganizationList', () => {
  it.each(['superadmin', 'dealer', 'client'] as Who[])(
    'gives %s their organization and every one below it',
    async (who) => {
      const answer = await call(who, 'getOrganizationList');
      const ids = descendantOrgIds(world().organizations, userOrg(who));
      expect(answer.result).toBe('success');
      // Checks the number and order of the organizations exactly, but lets each record carry
      // members beyond id and name.
      expect(answer.records).toEqual(
        ids.map((id) => {
          const org = world().organizations.find((o) => o.id === id)!;
          return expect.objectContaining({ id: String(id), name: org.name });
        }),
      );
      // Pins the lowest level: a client's organization has none below it, so the answer is just
      // its own.
      if (who === 'client') expect(ids).toHaveLength(1);
    },
  );
});

describe('getEquipmentList', () => {
  // The state the lists must follow, at the start and after the fleet has lived a while.
  it.each([0, 45])('selects each tab as the simulated state has it, after %i minutes', async (minutes) => {
    // The step lasts beyond this case. The first case advances by nothing and sees the starting
    // state, the second moves the shared fleet on by 45 minutes for the tests that follow too.
    server.state.simulator.advance(minutes * 60_000);
    for (const who of ['superadmin', 'dealer', 'client'] as Who[]) {
      const visible = descendantOrgIds(world().organizations, userOrg(who));
      for (const tab of TABS) {
        const rows = await allPages(who, { tab, isOwn: 'false', orgId: '' });
        expect(rows.map((r) => r.id)).toEqual(expected(visible, tab));
      }
    }
    // Every tab has something to show in a fleet of 60.
    for (const tab of TABS)
      expect(expected(descendantOrgIds(world().organizations, 1), tab).length).toBeGreaterThan(0);
  });

  it('gives the members the list reads, with the lamps of the present state', async () => {
    const rows = await allPages('superadmin', { tab: 'all', isOwn: 'false', orgId: '' });
    for (const row of rows) {
      const eq = world().equipment.find((e) => String(e.id) === row.id)!;
      // Equipment hangs on a customer organization whose parent is the dealer, so both names are
      // reached by going up from orgId.
      const customer = world().organizations.find((o) => o.id === eq.orgId)!;
      const dealer = world().organizations.find((o) => o.id === customer.parentId)!;
      const s = server.state.simulator.status(eq);
      // An alarm status of 1 must light only alarmSum and a status of 2 only tripSum; with any
      // other value both are 0.
      expect(row).toMatchObject({
        id: String(eq.id),
        sid: eq.sid,
        eid: eq.eid,
        esn: eq.esn,
        ssn: eq.sSN,
        dealer: dealer.name,
        customer: customer.name,
        runState: s.runningStatus === 1,
        alarmSum: s.alarmStatus === 1 ? 1 : 0,
        tripSum: s.alarmStatus === 2 ? 1 : 0,
        serviceSum: s.maintainStatus,
      });
      // Freshness is the app's to judge, from live messages only.
      expect(row).not.toHaveProperty('refreshFlag');
    }
  });

  it('pages without overlap, and past the end gives no rows but the same total', async () => {
    const first = await call('superadmin', 'getEquipmentList', {
      max: '7',
      offset: '0',
      tab: 'all',
      isOwn: 'false',
      orgId: '',
    });
    const second = await call('superadmin', 'getEquipmentList', {
      max: '7',
      offset: '7',
      tab: 'all',
      isOwn: 'false',
      orgId: '',
    });
    const ids = [
      ...(first.records as Array<{ id: string }>),
      ...(second.records as Array<{ id: string }>),
    ].map((r) => r.id);
    // Two pages of seven must equal the first 14 in order, so a repeated, skipped or misplaced row
    // at the page border fails.
    expect(ids).toEqual(
      world()
        .equipment.slice(0, 14)
        .map((e) => String(e.id)),
    );
    const past = await call('superadmin', 'getEquipmentList', {
      max: '10',
      offset: '500',
      tab: 'all',
      isOwn: 'false',
      orgId: '',
    });
    // Compares the whole answer, so running past the end must be a success with the full total,
    // not a failure or a total of 0.
    expect(past).toEqual({ result: 'success', records: [], totalCount: 60 });
  });

  it('narrows to an organization and those below it, never beyond what the user sees', async () => {
    const orgs = world().organizations;
    const dealerOrg = userOrg('dealer');
    // Picks one customer below the signed-in dealer, and another dealer with a customer of its
    // own, to have organizations both inside and outside that dealer's view.
    const ownCustomer = orgs.find((o) => o.parentId === dealerOrg)!;
    const otherDealer = orgs.find((o) => o.type === 'DEALER' && o.id !== dealerOrg)!;
    const otherCustomer = orgs.find((o) => o.parentId === otherDealer.id)!;
    // Each case gives the user, the orgId asked for and the ids expected.
    const cases: Array<[Who, string, string[]]> = [
      ['dealer', String(ownCustomer.id), expected([ownCustomer.id], 'all')],
      ['dealer', String(dealerOrg), expected(descendantOrgIds(orgs, dealerOrg), 'all')],
      ['superadmin', String(otherDealer.id), expected(descendantOrgIds(orgs, otherDealer.id), 'all')],
      // Above or beside the user's organization, or unknown: nothing, not someone else's data.
      ['dealer', String(otherCustomer.id), []],
      ['dealer', String(otherDealer.id), []],
      ['dealer', '1', []],
      ['client', String(dealerOrg), []],
      ['dealer', '999999', []],
    ];
    for (const [who, orgId, ids] of cases) {
      // allPages insists on success, so an organization outside the user's view must give an empty
      // list rather than a refusal.
      const rows = await allPages(who, { tab: 'all', isOwn: 'false', orgId });
      expect(
        rows.map((r) => r.id),
        `${who} orgId ${orgId}`,
      ).toEqual(ids);
    }
    // Shows that the other customer does have equipment. Without this, its empty list above would
    // prove nothing about access.
    expect(expected([otherCustomer.id], 'all').length).toBeGreaterThan(0);
  });

  it('gives the own organization\'s equipment for isOwn "true"', async () => {
    const own = await allPages('client', { tab: 'all', isOwn: 'true', orgId: '' });
    expect(own.map((r) => r.id)).toEqual(expected([userOrg('client')], 'all'));
    expect(own.length).toBeGreaterThan(0);
    // Equipment belongs to customers: a dealer owns none itself.
    expect(await allPages('dealer', { tab: 'all', isOwn: 'true', orgId: '' })).toEqual([]);
    // A missing orgId counts as an empty one.
    expect((await allPages('client', { tab: 'all', isOwn: 'true' })).map((r) => r.id)).toEqual(
      own.map((r) => r.id),
    );
  });

  it.each([
    [{ offset: '0', tab: 'all', isOwn: 'false' }, 'max'],
    [{ max: '0', offset: '0', tab: 'all', isOwn: 'false' }, 'max'],
    [{ max: '101', offset: '0', tab: 'all', isOwn: 'false' }, 'max'],
    [{ max: '1.5', offset: '0', tab: 'all', isOwn: 'false' }, 'max'],
    [{ max: 'ten', offset: '0', tab: 'all', isOwn: 'false' }, 'max'],
    [{ max: '10', tab: 'all', isOwn: 'false' }, 'offset'],
    [{ max: '10', offset: '-10', tab: 'all', isOwn: 'false' }, 'offset'],
    [{ max: '10', offset: '1e3', tab: 'all', isOwn: 'false' }, 'offset'],
    [{ max: '10', offset: '0', isOwn: 'false' }, 'tab'],
    [{ max: '10', offset: '0', tab: 'running', isOwn: 'false' }, 'tab'],
    [{ max: '10', offset: '0', tab: 'all' }, 'isOwn'],
    [{ max: '10', offset: '0', tab: 'all', isOwn: 'yes' }, 'isOwn'],
    [{ max: '10', offset: '0', tab: 'all', isOwn: 'false', orgId: '1 OR 1=1' }, 'orgId'],
    [{ max: '10', offset: '0', tab: 'all', isOwn: 'false', orgId: '-3' }, 'orgId'],
  ])('refuses %j, naming %s', async (params: Record<string, string>, name) => {
    // Each case spoils or leaves out a single parameter and keeps the others valid, so the name in
    // the message can only come from that one. The superadmin asks, which keeps access rules out
    // of the result.
    const answer = await call('superadmin', 'getEquipmentList', params);
    expect(answer).toEqual({ result: 'fail', message: expect.stringContaining(name) });
  });
});

describe('getCurrentItemsData', () => {
  // The analog names are a minimum, since equipment may have more of these items, while the
  // service names are the complete list in order.
  const ANALOG = ['排气压力', '排气温度', '主电机电流'];
  const SERVICE = ['运行时间', '加载时间', '距下次换油', '距下次换滤芯', '距下次换油分'];

  it('gives the analog and service-time items with units and values as text, N/A without data', async () => {
    let offline = 0;
    let missingSensor = 0;
    for (const eq of world().equipment.slice(0, 30)) {
      const answer = await call('superadmin', 'getCurrentItemsData', { eqId: String(eq.id) });
      expect(answer.result).toBe('success');
      const { aIItemList, serviceItemList } = answer.records as Record<string, Array<Record<string, string>>>;
      expect(aIItemList!.map((i) => i.name)).toEqual(expect.arrayContaining(ANALOG));
      expect(serviceItemList!.map((i) => i.name)).toEqual(SERVICE);
      for (const item of [...aIItemList!, ...serviceItemList!]) {
        expect(Object.keys(item).sort()).toEqual(['iId', 'name', 'unit', 'value']);
        // Values travel as text: "12", "-3.5" or "N/A" pass, while an empty string, a trailing
        // unit or a bare point fails.
        expect(item.value).toMatch(/^(-?\d+(\.\d+)?|N\/A)$/);
      }
      expect(aIItemList!.find((i) => i.name === '排气压力')?.unit).toBe('MPa');
      // Service times must have a value even while the equipment is offline, unlike the analog
      // readings.
      expect(serviceItemList!.every((i) => i.unit === 'h' && i.value !== 'N/A')).toBe(true);
      const shown = aIItemList!.filter((i) => i.value === 'N/A').length;
      if (!server.state.simulator.status(eq).online) {
        offline++;
        // Offline equipment must show N/A for every analog item. On equipment that is online, an
        // N/A counts as a missing sensor instead.
        expect(shown).toBe(aIItemList!.length);
      } else if (shown > 0) missingSensor++;
    }
    // Makes sure the sample of 30 contained at least one N/A, so that the branches above were
    // really exercised.
    expect(offline + missingSensor).toBeGreaterThan(0);
  });

  it('follows the live fleet', async () => {
    // Takes running equipment, whose readings can be expected to differ after the step.
    const eq = world().equipment.find((e) => server.state.simulator.status(e).runningStatus === 1)!;
    const read = async () =>
      JSON.stringify(
        (
          (await call('superadmin', 'getCurrentItemsData', { eqId: String(eq.id) })).records as Record<
            string,
            unknown
          >
        ).aIItemList,
      );
    const before = await read();
    // Two reads without a step between them must match, so readings may depend on simulated time
    // but not on real time or on the number of requests.
    expect(await read()).toBe(before);
    server.state.simulator.advance(10_000);
    expect(await read()).not.toBe(before);
  });
});

describe('getRecentItemData', () => {
  it("gives the readings of the last hours every 30 s, oldest first, in the chart's date format", async () => {
    const eq = world().equipment.find((e) => server.state.simulator.status(e).online)!;
    const item = eq.analogItems.find((i) => i.name === '排气温度')!;
    const seen = await call('superadmin', 'getRecentItemData', { eqId: String(eq.id), iId: item.iId });
    const records = seen.records as Array<{ date: string; value: number }>;
    // 240 readings 30 s apart cover 7200 s, so at least two hours are required.
    expect(records.length).toBeGreaterThanOrEqual(240);
    const times = records.map((r) => {
      expect(r.date).toMatch(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/);
      expect(typeof r.value).toBe('number');
      const [d, t] = r.date.split(' ');
      // A date and time joined by T without a zone is parsed as local time, so the text has to be
      // local time for the comparison with the simulator's clock to hold.
      return new Date(`${d}T${t}`).getTime();
    });
    // Index k of the shortened list is reading k + 1 of the full one, so each difference is the
    // gap between neighbours. Times of 0, 30000 and 60000 give 30000 twice; a gap, a repeat or a
    // reversed order fails.
    expect(times.slice(1).map((t, k) => t - times[k]!)).toEqual(times.slice(1).map(() => 30_000));
    // Together with the next check this puts the newest reading in the current 30 s step, neither
    // in the future nor a full step old.
    expect(server.state.simulator.now - times.at(-1)!).toBeLessThan(30_000);
    expect(server.state.simulator.now - times.at(-1)!).toBeGreaterThanOrEqual(0);
  });

  it('gives no records for a service-time item or an item without a sensor', async () => {
    const eq = world().equipment[0]!;
    const service = await call('superadmin', 'getRecentItemData', {
      eqId: String(eq.id),
      iId: eq.serviceItems[0]!.iId,
    });
    // The item exists but has no history, which is an empty success and not a failure.
    expect(service).toEqual({ result: 'success', records: [] });
    // Looks only at equipment that is online, because offline equipment shows N/A for every item
    // and would say nothing about a missing sensor.
    const noSensor = world()
      .equipment.map((e) => ({ e, items: server.state.simulator.currentItems(e).analog }))
      .find(
        ({ e, items }) => server.state.simulator.status(e).online && items.some((i) => i.value === 'N/A'),
      )!;
    const iId = noSensor.items.find((i) => i.value === 'N/A')!.iId;
    expect(await call('superadmin', 'getRecentItemData', { eqId: String(noSensor.e.id), iId })).toEqual({
      result: 'success',
      records: [],
    });
  });
});

describe('access and bad parameters of one equipment', () => {
  it.each(['getCurrentItemsData', 'getRecentItemData'])(
    '%s refuses what the user may not see, or cannot mean',
    async (endpoint) => {
      const clientOrg = userOrg('client');
      const foreign = world().equipment.find((e) => e.orgId !== clientOrg)!;
      const own = world().equipment.find((e) => e.orgId === clientOrg)!;
      // A real item of the foreign equipment, so a refusal cannot be blamed on the item.
      const iId = foreign.analogItems[0]!.iId;
      // Foreign and unknown equipment must get the same message, so the answer does not tell the
      // client which of the two it was.
      const cases: Array<[Record<string, string>, RegExp]> = [
        [{ eqId: String(foreign.id), iId }, /设备不存在或无权查看/],
        [{ eqId: '999999', iId }, /设备不存在或无权查看/],
        [{ iId }, /设备编号不能为空/],
        [{ eqId: 'abc', iId }, /设备编号不正确/],
        [{ eqId: `${own.id} OR 1=1`, iId }, /设备编号不正确/],
      ];
      // Only the history endpoint needs an item, so only there is a missing or unknown iId an
      // error.
      if (endpoint === 'getRecentItemData') {
        cases.push(
          [{ eqId: String(own.id) }, /测点编号不能为空/],
          [{ eqId: String(own.id), iId: 'nope' }, /测点/],
        );
      }
      for (const [params, message] of cases) {
        // The client account asks, as it sees a single organization and most of the fleet is
        // foreign to it.
        const answer = await call('client', endpoint, params);
        expect(answer, JSON.stringify(params)).toEqual({
          result: 'fail',
          message: expect.stringMatching(message),
        });
      }
      // The same foreign equipment is there for someone who may see it.
      expect((await call('superadmin', endpoint, { eqId: String(foreign.id), iId })).result).toBe('success');
      // The counterpart for the client itself: its own equipment is answered, so the refusals
      // above are not a blanket refusal of the account.
      expect(
        (await call('client', endpoint, { eqId: String(own.id), iId: own.analogItems[0]!.iId })).result,
      ).toBe('success');
    },
  );
});
