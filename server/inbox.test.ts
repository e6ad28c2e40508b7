/*
 * Checks the inbox from outside, through HTTP requests to servers started on free ports, and reads
 * the server's state directly to work out what the answers should be. Most tests share one server
 * with test control, whose state is reset after each test; a second one without test control shows
 * that the control endpoint is off there. The simulator is switched off, so live messages appear
 * only when a test emits an event or posts one. Listing messages is not a neutral act: a served
 * page marks its messages as read for that user, so the order of listing and counting matters
 * within a test.
 */
import { EventEmitter } from 'node:events';
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { parseCli, UsageError } from './cli';
import { attachInbox, formatDate, type InboxRecord } from './inbox';
import {
  generateMessages,
  HTML_CONTENT,
  HTML_TITLE,
  liveAlarmContent,
  liveMaintenanceContent,
} from './messages-seed';
import { DEMO_ACCOUNTS, generateSeed } from './seed';
import { api, raw, signIn, type JsonAnswer } from './testing';

const PWD = 'demo1234';
/**
 * Matches the shape only, so a month of 13 would pass; the exact conversion is checked in the
 * `formatDate` test.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

let server: RunningServer;
let plain: RunningServer;
/**
 * One token per username for the running test. Emptied together with each server reset, so the
 * next request signs in anew.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // A still fleet: statuses and readings stay as seeded.
  [server, plain] = await Promise.all([
    startServer({ port: 0, staticDir: '/nonexistent', testControl: true, simulator: false }),
    startServer({ port: 0, staticDir: '/nonexistent', simulator: false }),
  ]);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: the servers are then still undefined, and a
  // second error here would hide the first.
  await Promise.all([server?.close(), plain?.close()]);
});

afterEach(async () => {
  await raw(server, '/__test__/reset', { method: 'POST' });
  for (const k of Object.keys(tokens)) delete tokens[k];
});

async function token(username: string): Promise<string> {
  // Signs in only when no token is cached, so repeated calls within a test share one session.
  tokens[username] ??= await signIn(server, username, PWD);
  return tokens[username];
}

/**
 * Asserts success itself, so tests that expect a refusal call `api` directly. `params` is spread
 * last and overrides the defaults. Each call also marks the records of the served page as read for
 * this user.
 */
async function list(
  username: string,
  params: Record<string, string> = {},
): Promise<{ records: InboxRecord[]; totalCount: number }> {
  const answer = await api(server, 'inboxList', {
    token: await token(username),
    max: '10',
    offset: '0',
    sourceLabel: 'all',
    eqId: '',
    ...params,
  });
  expect(answer.json?.result, answer.text).toBe('success');
  return { records: answer.json?.records as InboxRecord[], totalCount: answer.json?.totalCount as number };
}

/**
 * Advances by the number of records received: with 230 messages the offsets are 0, 100 and 200.
 * The check for an empty page ends the loop even if `totalCount` promises more than is served.
 * Afterwards the whole selection counts as read.
 */
async function everything(username: string, params: Record<string, string> = {}): Promise<InboxRecord[]> {
  const out: InboxRecord[] = [];
  for (;;) {
    const page = await list(username, { ...params, max: '100', offset: String(out.length) });
    out.push(...page.records);
    if (page.records.length === 0 || out.length >= page.totalCount) return out;
  }
}

async function unread(username: string): Promise<Record<string, number>> {
  const answer = await api(server, 'unreadInboxStatistics', { token: await token(username) });
  expect(answer.json?.result).toBe('success');
  return answer.json?.record as Record<string, number>;
}

/**
 * Sends the body exactly as given, so a test can post broken JSON. Any HTTP status resolves, with
 * `json` undefined if the answer does not parse; only a request error rejects.
 */
function post(
  target: RunningServer,
  path: string,
  body: string,
): Promise<{ status: number; json: JsonAnswer | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: target.host, port: target.port, path, method: 'POST' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding, because a Chinese character takes several bytes
        // and may be split between two chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: JsonAnswer | undefined;
        try {
          json = JSON.parse(text) as JsonAnswer;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const addMessage = (body: unknown) => post(server, '/__test__/message', JSON.stringify(body));

function orgOf(username: string): number {
  const user = server.state.userByName(username);
  if (!user) throw new Error(username);
  return user.orgId;
}

/**
 * Takes the visible organizations from the state, not from an inbox answer, so the expected values
 * do not come from the endpoint under test.
 */
function visibleTo(username: string): Set<number> {
  const user = server.state.userByName(username);
  if (!user) throw new Error(username);
  return server.state.visibleOrgIds(user);
}

describe('seeded messages', () => {
  it('are the same for the same seed and moment, and differ with the seed', () => {
    const { users, ...world } = generateSeed(1);
    // A fixed moment keeps the test independent of the clock. Months count from 0, so 4 is May.
    const now = Date.UTC(2024, 4, 1);
    const a = generateMessages(world, users, { seed: 1, now });
    expect(generateMessages(world, users, { seed: 1, now })).toEqual(a);
    expect(generateMessages(world, users, { seed: 2, now })).not.toEqual(a);
    // All seeded messages lie in the past, strictly within the 22 days before `now`.
    expect(Math.max(...a.map((m) => m.at))).toBeLessThan(now);
    expect(Math.min(...a.map((m) => m.at))).toBeGreaterThan(now - 22 * 86400_000);
  });

  it.each([DEMO_ACCOUNTS.client, DEMO_ACCOUNTS.dealer])(
    'give %s every category, a few without title, in a realistic number',
    async (username) => {
      const records = await everything(username);
      expect(records.length).toBeGreaterThanOrEqual(30);
      expect(records.length).toBeLessThanOrEqual(100);
      expect(new Set(records.map((r) => r.sourceLabel))).toEqual(
        new Set(['alarm', 'equipmentMeter', 'equipment', 'sampler', 'organization', 'user']),
      );
      expect(records.some((r) => r.title === null)).toBe(true);
      // Trips are among the alarms.
      expect(records.some((r) => r.sourceLabel === 'alarm' && /停机|跳闸/.test(r.content))).toBe(true);
      for (const r of records) {
        expect(r.date).toMatch(DATE_RE);
        expect(r.content).not.toBe('');
        expect(r.category).toBe(r.sourceLabel);
      }
    },
  );

  it('serve the HTML message verbatim', async () => {
    // Asks for the ten newest equipment messages only, so the HTML message has to be among them.
    // Its markup must arrive unescaped.
    const { text } = await api(server, 'inboxList', {
      token: await token(DEMO_ACCOUNTS.client),
      max: '10',
      offset: '0',
      sourceLabel: 'equipment',
      eqId: '',
    });
    const found = (JSON.parse(text).records as InboxRecord[]).find((r) => r.title === HTML_TITLE);
    expect(found?.content).toBe(HTML_CONTENT);
    // Makes sure the constant really holds markup; with plain text the comparison above would
    // prove nothing about escaping.
    expect(HTML_CONTENT).toContain('<script>');
  });

  it('grow by the extra count for every user', async () => {
    // The larger inbox gets a server of its own, closed in `finally`, so the shared server keeps
    // its usual counts.
    const big = await startServer({
      port: 0,
      staticDir: '/nonexistent',
      simulator: false,
      inboxMessages: 1000,
    });
    try {
      for (const username of [DEMO_ACCOUNTS.client, DEMO_ACCOUNTS.dealer]) {
        // Signs in directly because the token cache belongs to the shared server.
        const t = await signIn(big, username, PWD);
        const answer = await api(big, 'inboxList', { token: t, max: '10', offset: '0', sourceLabel: 'all' });
        const normal = (await list(username, { max: '1' })).totalCount;
        // The extra count applies to each user and not to the fleet as a whole: someone with 40
        // messages on the shared server must have at least 1040 here.
        expect(answer.json?.totalCount).toBeGreaterThanOrEqual(normal + 1000);
      }
    } finally {
      await big.close();
    }
  });

  it.each([
    [['--inbox-messages', '1000'], 1000],
    [[], 0],
  ])('command line %j gives %i extra messages', (argv, n) => {
    expect(parseCli(argv).inboxMessages).toBe(n);
  });

  it.each([['-1'], ['x'], ['10001']])('command line refuses --inbox-messages %s', (n) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would fail the test before the check.
    expect(() => parseCli(['--inbox-messages', n])).toThrow(UsageError);
  });
});

describe('unread counts', () => {
  it('count every visible message of the four types until a page holding it is served', async () => {
    const dealer = DEMO_ACCOUNTS.dealer;
    const before = await unread(dealer);
    const superBefore = await unread(DEMO_ACCOUNTS.superadmin);
    for (const type of ['alarm', 'equipmentMeter', 'equipment', 'sampler']) {
      // At this point nothing has been read, so the total of a type must equal its unread count.
      // The page of three then takes three off that type, which needs at least three seeded
      // messages of each.
      const { totalCount } = await list(dealer, { sourceLabel: type, max: '3' });
      expect(totalCount).toBe(before[type]);
    }
    expect(await unread(dealer)).toEqual({
      alarm: before.alarm! - 3,
      equipmentMeter: before.equipmentMeter! - 3,
      equipment: before.equipment! - 3,
      sampler: before.sampler! - 3,
    });
    // Read for this user only; another sign-in of the same user shares it.
    expect(await unread(DEMO_ACCOUNTS.superadmin)).toEqual(superBefore);
    // Bypasses the token cache to get a second session for the same user.
    const again = await signIn(server, dealer, PWD);
    expect((await api(server, 'unreadInboxStatistics', { token: again })).json?.record).toEqual(
      await unread(dealer),
    );
  });

  it('drop for pages of "all" and of one equipment, messages read twice counted once', async () => {
    const client = DEMO_ACCOUNTS.client;
    const before = await unread(client);
    const first = (await list(client, { max: '10' })).records;
    // These five are the newest of the ten just served, so they must not lower the counts again.
    await list(client, { max: '5' });
    const eqId = first.find((r) => r.eqId !== '')?.eqId as string;
    const ofEquipment = await everything(client, { eqId });
    // Keyed by id, so a message found both in the first page and in the equipment's list is
    // subtracted once: 10 and 12 records with 3 in common make 19.
    const read = new Map<string, InboxRecord>();
    for (const r of [...first, ...ofEquipment]) read.set(String(r.id), r);
    const expected = { ...before };
    // Organization and user messages have no unread counter, so `in` skips them instead of
    // creating a NaN entry.
    for (const r of read.values()) if (r.sourceLabel in expected) expected[r.sourceLabel]!--;
    expect(await unread(client)).toEqual(expected);
  });

  it('ignore organization and user messages', async () => {
    const client = DEMO_ACCOUNTS.client;
    const before = await unread(client);
    await everything(client, { sourceLabel: 'organization' });
    await everything(client, { sourceLabel: 'user' });
    expect(await unread(client)).toEqual(before);
  });

  it('come back as seeded after a reset', async () => {
    const before = await unread(DEMO_ACCOUNTS.client);
    await everything(DEMO_ACCOUNTS.client);
    // Adds a message besides reading the seeded ones, so the reset has to undo both kinds of
    // change.
    await addMessage({ category: 'alarm', eqId: server.state.world.equipment[0]?.id, content: '测试' });
    await raw(server, '/__test__/reset', { method: 'POST' });
    // The shared cleanup runs only after the test, so the cached token is dropped by hand to force
    // a new sign-in.
    delete tokens[DEMO_ACCOUNTS.client];
    expect(await unread(DEMO_ACCOUNTS.client)).toEqual(before);
  });
});

describe('inboxList', () => {
  it('pages newest first without gaps or repeats', async () => {
    const dealer = DEMO_ACCOUNTS.dealer;
    const { totalCount } = await list(dealer);
    const pages: InboxRecord[] = [];
    for (let offset = 0; offset < totalCount; offset += 10) {
      const page = await list(dealer, { offset: String(offset) });
      expect(page.totalCount).toBe(totalCount);
      // The last page may be short: with 47 messages, offset 40 must give 7.
      expect(page.records.length).toBe(Math.min(10, totalCount - offset));
      pages.push(...page.records);
    }
    // As many distinct ids as the total means that no message came twice, and so none was left
    // out.
    expect(new Set(pages.map((r) => r.id)).size).toBe(totalCount);
    for (let i = 1; i < pages.length; i++) {
      const [a, b] = [pages[i - 1] as InboxRecord, pages[i] as InboxRecord];
      // Comparing the dates as text works because they have a fixed width and run from year to
      // second. Within the same second the larger id comes first.
      expect(a.date >= b.date).toBe(true);
      if (a.date === b.date) expect(a.id).toBeGreaterThan(b.id);
    }
    // An offset past the end is no error: the page is empty and the total stays true.
    expect(await list(dealer, { offset: String(totalCount + 5) })).toEqual({ records: [], totalCount });
  });

  it("formats dates in the server's local time", () => {
    // Both the constructor and the expected text use local time, so the test holds in any time
    // zone. Month 1 is February, and the single digits check the zero padding.
    expect(formatDate(new Date(2024, 1, 1, 1, 5, 9).getTime())).toBe('2024-02-01 01:05:09');
  });

  it('filters by category; the categories add up to "all"', async () => {
    const dealer = DEMO_ACCOUNTS.dealer;
    let sum = 0;
    for (const type of ['alarm', 'equipmentMeter', 'equipment', 'sampler', 'organization', 'user']) {
      const records = await everything(dealer, { sourceLabel: type });
      expect(records.every((r) => r.sourceLabel === type)).toBe(true);
      sum += records.length;
    }
    // A message in a category missing from the list above would make the sum fall short of the
    // total.
    expect(sum).toBe((await list(dealer)).totalCount);
  });

  it('filters by equipment, alone and with a category', async () => {
    const eq = server.state.world.equipment.find((e) => e.orgId === orgOf(DEMO_ACCOUNTS.client));
    if (!eq) throw new Error('no equipment');
    const records = await everything(DEMO_ACCOUNTS.client, { eqId: String(eq.id) });
    expect(records.length).toBeGreaterThan(0);
    for (const r of records)
      expect([r.eqId, r.esn, r.sid, r.eid]).toEqual([String(eq.id), eq.esn, eq.sid, eq.eid]);
    const alarms = await everything(DEMO_ACCOUNTS.client, { eqId: String(eq.id), sourceLabel: 'alarm' });
    // Filtering the equipment's full list here must give the same records in the same order as the
    // server's combined filter.
    expect(alarms).toEqual(records.filter((r) => r.sourceLabel === 'alarm'));
  });

  it('gives each message the members the app reads', async () => {
    const records = await everything(DEMO_ACCOUNTS.client);
    const byId = new Map(server.state.world.equipment.map((e) => [String(e.id), e]));
    for (const r of records) {
      // For alarms `sourceId` is the number that `getSnapShot` takes as `alarmId`; other messages
      // carry an empty string.
      if (r.sourceLabel === 'alarm') expect(r.sourceId).toMatch(/^\d+$/);
      else expect(r.sourceId).toBe('');
      // A message without equipment has all equipment members empty. Untitled seeded messages can
      // only be of this kind, as the check further down demands a title for the rest.
      if (r.eqId === '') {
        expect([r.esn, r.sid, r.eid]).toEqual(['', '', '']);
        continue;
      }
      const eq = byId.get(r.eqId);
      expect([r.esn, r.sid, r.eid]).toEqual([eq?.esn, eq?.sid, eq?.eid]);
      // The title of an equipment's message names it: it becomes the equipment screen's title.
      if (r.title !== HTML_TITLE) expect(r.title).toBe(eq?.esn);
    }
  });
});

describe('access rights', () => {
  it('show a user the messages of the organizations at and below theirs only', async () => {
    const client = await everything(DEMO_ACCOUNTS.client);
    const dealer = await everything(DEMO_ACCOUNTS.dealer);
    const all = await everything(DEMO_ACCOUNTS.superadmin);
    for (const [records, username] of [
      [client, DEMO_ACCOUNTS.client],
      [dealer, DEMO_ACCOUNTS.dealer],
    ] as const) {
      const orgs = visibleTo(username);
      expect(records.every((r) => orgs.has(Number(r.orgId)))).toBe(true);
      // Compares ids in order against the superadmin's list cut down to the user's organizations,
      // which catches missing messages as well as surplus ones.
      expect(all.filter((r) => orgs.has(Number(r.orgId))).map((r) => r.id)).toEqual(records.map((r) => r.id));
    }
    // The strict comparison would fail if rights had no effect and all users got the same list.
    expect(dealer.length).toBeGreaterThan(client.length);
    expect(all.length).toBeGreaterThan(dealer.length);
  });

  it('refuse the inbox of another organization’s equipment', async () => {
    const mine = visibleTo(DEMO_ACCOUNTS.client);
    const other = server.state.world.equipment.find((e) => !mine.has(e.orgId));
    if (!other) throw new Error('no foreign equipment');
    // Uses `api` directly because `list` would fail on the refusal. The message is the same as for
    // an equipment number that does not exist, so the answer does not reveal which case applies.
    const answer = await api(server, 'inboxList', {
      token: await token(DEMO_ACCOUNTS.client),
      max: '10',
      offset: '0',
      sourceLabel: 'all',
      eqId: String(other.id),
    });
    expect(answer.json).toEqual({ result: 'fail', message: '设备不存在或无权查看' });
  });
});

describe('getSnapShot', () => {
  // Returns the answer unchecked, since the tests need both successes and refusals.
  async function snapshot(username: string, alarmId: string) {
    return (await api(server, 'getSnapShot', { token: await token(username), alarmId })).json;
  }

  it('gives the values recorded with each alarm, matching the alarm text', async () => {
    const alarms = await everything(DEMO_ACCOUNTS.client, { sourceLabel: 'alarm' });
    expect(alarms.length).toBeGreaterThan(0);
    for (const a of alarms) {
      const answer = await snapshot(DEMO_ACCOUNTS.client, a.sourceId);
      expect(answer?.result).toBe('success');
      const values = answer?.records as Array<{ name: string; value: string; unit: string }>;
      expect(values.length).toBeGreaterThan(3);
      for (const v of values) expect(Object.values(v).every((x) => typeof x === 'string')).toBe(true);
      // "排气温度过高报警：排气温度 107.6 ℃" shows the value the snapshot holds.
      const named = /：(\S+) ([\d.]+) ?(\S*?)(，|$)/.exec(a.content);
      if (named) expect(values).toContainEqual({ name: named[1], value: named[2], unit: named[3] });
    }
  });

  it('refuses an alarm that does not exist or belongs to another organization', async () => {
    const mine = visibleTo(DEMO_ACCOUNTS.client);
    const foreign = (await everything(DEMO_ACCOUNTS.superadmin, { sourceLabel: 'alarm' })).find(
      (r) => !mine.has(Number(r.orgId)),
    );
    if (!foreign) throw new Error('no foreign alarm');
    // Shows first that the alarm exists and has a snapshot, so the refusal below is due to the
    // client's rights.
    expect((await snapshot(DEMO_ACCOUNTS.superadmin, foreign.sourceId))?.result).toBe('success');
    for (const id of [foreign.sourceId, '999999']) {
      expect(await snapshot(DEMO_ACCOUNTS.client, id)).toEqual({
        result: 'fail',
        message: '报警快照不存在或无权查看',
      });
    }
  });
});

describe('getUserEquipmentStatistics', () => {
  it.each([DEMO_ACCOUNTS.client, DEMO_ACCOUNTS.dealer, DEMO_ACCOUNTS.superadmin])(
    'matches the monitor lists of %s, and every standing alarm has its message',
    async (username) => {
      const t = await token(username);
      const stats = (await api(server, 'getUserEquipmentStatistics', { token: t })).json?.record;
      // Only the total is used, so a page of ten is enough however long the list is.
      const count = async (tab: string) =>
        (
          await api(server, 'getEquipmentList', {
            token: t,
            max: '10',
            offset: '0',
            tab,
            isOwn: 'false',
            orgId: '',
          })
        ).json?.totalCount;
      expect(stats).toEqual({
        all: await count('all'),
        alarm: await count('alarm'),
        maintenance: await count('maintenance'),
      });

      const alarms = await everything(username, { sourceLabel: 'alarm' });
      for (const eq of server.state.world.equipment) {
        // Equipment that the user cannot see or that has no alarm standing is passed over; the
        // remaining ones must each have an alarm message.
        if (!visibleTo(username).has(eq.orgId) || server.state.simulator.status(eq).alarmStatus === 0)
          continue;
        expect(alarms.some((a) => a.eqId === String(eq.id))).toBe(true);
      }
    },
  );
});

describe('live growth', () => {
  const at = new Date();

  // Picks equipment of the user's own organization, which puts its live messages among those the
  // user can see.
  function fleetOf(username: string) {
    const eq = server.state.world.equipment.find((e) => e.orgId === orgOf(username));
    if (!eq) throw new Error('no equipment');
    return eq;
  }

  it('adds a message with its snapshot for each raised alarm, none when it clears', async () => {
    const eq = fleetOf(DEMO_ACCOUNTS.client);
    // The first reading is the one the alarm text is expected to quote. 'N/A' checks that a value
    // which is no number reaches the snapshot unchanged.
    const values = [
      { name: '排气温度', value: '109.2', unit: '℃' },
      { name: '排气压力', value: '0.78', unit: 'MPa' },
      { name: '风机电流', value: 'N/A', unit: 'A' },
    ];
    const before = await unread(DEMO_ACCOUNTS.client);
    // Someone without a view of this equipment. They must have alarms of their own, or the last
    // check would pass on an empty list.
    const outsider = [...server.state.users.values()].find(
      (u) => u.username !== DEMO_ACCOUNTS.newClient && !server.state.visibleOrgIds(u).has(eq.orgId),
    );
    const events = server.state.simulator.events;
    // `emit` calls its listeners before it returns, so no waiting is needed before the counts are
    // requested.
    events.emit('alarm', { equipmentId: eq.id, kind: 'trip', raised: true, at, values });
    // Same event with `raised` false: the count must rise by one in total, not by two.
    events.emit('alarm', { equipmentId: eq.id, kind: 'trip', raised: false, at, values });
    expect(await unread(DEMO_ACCOUNTS.client)).toEqual({ ...before, alarm: before.alarm! + 1 });

    const [top] = (await list(DEMO_ACCOUNTS.client, { sourceLabel: 'alarm', max: '1' })).records;
    expect(top).toMatchObject({
      title: eq.esn,
      eqId: String(eq.id),
      content: '排气温度过高停机：排气温度 109.2 ℃',
      date: formatDate(Math.floor(at.getTime() / 1000) * 1000),
    });
    const snap = await api(server, 'getSnapShot', {
      token: await token(DEMO_ACCOUNTS.client),
      alarmId: top!.sourceId,
    });
    expect(snap.json?.records).toEqual(values);
    // Only those who see the equipment get it.
    if (!outsider) throw new Error('no outsider');
    const theirs = await everything(outsider.username, { sourceLabel: 'alarm' });
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((r) => r.id === top!.id)).toBe(false);
  });

  it('adds a maintenance message when items come due', async () => {
    const eq = fleetOf(DEMO_ACCOUNTS.client);
    const before = await unread(DEMO_ACCOUNTS.client);
    const events = server.state.simulator.events;
    // Two due items make a single message: the leading 距下次 is dropped from each and the rest is
    // joined with 、, giving 换油、换滤芯. The event with `due` false adds nothing.
    events.emit('maintenance', { equipmentId: eq.id, due: true, items: ['距下次换油', '距下次换滤芯'], at });
    events.emit('maintenance', { equipmentId: eq.id, due: false, items: ['距下次换油'], at });
    expect(await unread(DEMO_ACCOUNTS.client)).toEqual({
      ...before,
      equipmentMeter: before.equipmentMeter! + 1,
    });
    const [top] = (await list(DEMO_ACCOUNTS.client, { sourceLabel: 'equipmentMeter', max: '1' })).records;
    expect(top).toMatchObject({
      title: eq.esn,
      eqId: String(eq.id),
      content: '换油、换滤芯已到期，请及时保养',
    });
  });

  it('drops bad events without throwing, and stops when detached', async () => {
    const eq = fleetOf(DEMO_ACCOUNTS.client);
    // A separate emitter keeps these events away from the server's own subscription, so detaching
    // affects this attachment alone.
    const events = new EventEmitter();
    const detach = attachInbox(server.state, events);
    const before = await unread(DEMO_ACCOUNTS.client);
    expect(() => {
      // Four events that must leave the counts alone: an unknown equipment, an unknown kind, no
      // payload at all, and an equipment id given as text.
      events.emit('alarm', { equipmentId: 99999, kind: 'alarm', raised: true, at, values: [] });
      events.emit('alarm', { equipmentId: eq.id, kind: 'fire', raised: true, at, values: [] });
      events.emit('alarm', null);
      events.emit('maintenance', { equipmentId: '1', due: true, items: [], at });
    }).not.toThrow();
    expect(await unread(DEMO_ACCOUNTS.client)).toEqual(before);

    // A useless time or list of values does not cost the alarm itself: equipment and kind are
    // valid, so a message is still added.
    events.emit('alarm', {
      equipmentId: eq.id,
      kind: 'alarm',
      raised: true,
      at: 'not a date',
      values: 'none',
    });
    expect((await unread(DEMO_ACCOUNTS.client)).alarm).toBe(before.alarm! + 1);
    detach();
    // A well-formed event, so only the detaching can explain why the count stays at one more than
    // before.
    events.emit('alarm', { equipmentId: eq.id, kind: 'alarm', raised: true, at, values: [] });
    expect((await unread(DEMO_ACCOUNTS.client)).alarm).toBe(before.alarm! + 1);
  });

  // The kind decides the ending, 报警 for alarm and 停机 for trip, and the side of the band decides
  // between 过高 and 过低: 1.05 MPa lies above its band, 300 V below. Where no reading explains the
  // alarm, only a pattern is checked.
  it.each([
    [
      'a reading above its band',
      'alarm',
      [{ name: '排气压力', value: '1.05', unit: 'MPa' }],
      '排气压力过高报警：排气压力 1.05 MPa',
    ],
    [
      'a reading below its band',
      'trip',
      [{ name: '供电电压', value: '300', unit: 'V' }],
      '供电电压过低停机：供电电压 300 V',
    ],
    ['readings in their bands', 'alarm', [{ name: '排气压力', value: '0.70', unit: 'MPa' }], /报警$/],
    ['no readings', 'trip', [], /停机|按下，设备已停机/],
  ] as const)('names the alarm from %s', (_case, kind, values, expected) => {
    const eq = generateSeed(1).equipment[0]!;
    // The spread turns the readonly tuple made by `as const` into an ordinary array.
    const text = liveAlarmContent(eq, kind, [...values], 3);
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it('names no items when none are given', () => {
    expect(liveMaintenanceContent([])).toBe('保养已到期，请及时保养');
  });
});

describe('POST /__test__/message', () => {
  it('adds a message that the users of the equipment see first, with a snapshot for alarms', async () => {
    // Equipment of the client's organization, which the dealer is expected to see as well, since
    // the dealer's list is read below.
    const eq = server.state.world.equipment.find((e) => e.orgId === orgOf(DEMO_ACCOUNTS.client))!;
    const added = await addMessage({
      category: 'alarm',
      eqId: String(eq.id),
      title: null,
      content: '测试报警',
    });
    expect(added.status).toBe(200);
    expect(added.json).toEqual({
      result: 'success',
      id: expect.any(Number),
      sourceId: expect.stringMatching(/^\d+$/),
    });
    const [top] = (await list(DEMO_ACCOUNTS.dealer, { max: '1' })).records;
    // An explicit null title must stay null and not be filled with the equipment's serial.
    expect(top).toMatchObject({ id: added.json?.id, title: null, content: '测试报警', sourceLabel: 'alarm' });
    const snap = await api(server, 'getSnapShot', {
      token: await token(DEMO_ACCOUNTS.dealer),
      alarmId: top!.sourceId,
    });
    // No values were posted, so the snapshot has to be made on the server, with one entry for each
    // analog item.
    expect((snap.json?.records as unknown[]).length).toBe(eq.analogItems.length);

    // Addressed by organization instead of equipment: the dealer gets it with an empty `eqId`, and
    // it must not turn up first for the client.
    const org = await addMessage({
      category: 'organization',
      orgId: orgOf(DEMO_ACCOUNTS.dealer),
      content: '组织测试',
    });
    expect(org.status).toBe(200);
    expect((await list(DEMO_ACCOUNTS.dealer, { max: '1' })).records[0]).toMatchObject({
      id: org.json?.id,
      eqId: '',
    });
    expect((await list(DEMO_ACCOUNTS.client, { max: '1' })).records[0]?.id).not.toBe(org.json?.id);
  });

  // Each row is meant to fail for one reason. The alarm row names an organization, so it has a
  // receiver and lacks only the equipment; the row without receiver has neither.
  it.each([
    ['not JSON', '{'],
    ['no category', JSON.stringify({ eqId: 1, content: 'x' })],
    ['an unknown category', JSON.stringify({ category: 'spam', eqId: 1, content: 'x' })],
    ['an unknown equipment', JSON.stringify({ category: 'equipment', eqId: 99999, content: 'x' })],
    ['an alarm without equipment', JSON.stringify({ category: 'alarm', orgId: 1, content: 'x' })],
    ['no receiver', JSON.stringify({ category: 'user', content: 'x' })],
    ['no content', JSON.stringify({ category: 'equipment', eqId: 1 })],
    ['a title that is no text', JSON.stringify({ category: 'equipment', eqId: 1, title: 5, content: 'x' })],
  ])('refuses %s', async (_case, body) => {
    const answer = await post(server, '/__test__/message', body);
    // Status 400 here, whereas the app's own endpoints report bad parameters with status 200 and a
    // 'fail' result.
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ result: 'fail', message: expect.any(String) });
  });

  it('is off without test control', async () => {
    // The empty object has no category, so an active endpoint would refuse it with 400; 404 shows
    // that the path is not served at all.
    expect((await post(plain, '/__test__/message', '{}')).status).toBe(404);
  });
});

describe('bad parameters', () => {
  // Some values pass a careless check: '1e3' is 1000 to `Number()`, thirty nines are all digits
  // but far too long, and '__proto__' would be found by a lookup in a plain object.
  it.each([
    ['inboxList', { max: 'ten' }, '每页条数 max 应为 1 到 100 之间的整数'],
    ['inboxList', { max: '0' }, '每页条数 max 应为 1 到 100 之间的整数'],
    ['inboxList', { max: '101' }, '每页条数 max 应为 1 到 100 之间的整数'],
    ['inboxList', { max: '1.5' }, '每页条数 max 应为 1 到 100 之间的整数'],
    ['inboxList', { offset: '-1' }, '起始位置 offset 应为不小于 0 的整数'],
    ['inboxList', { offset: '9'.repeat(30) }, '起始位置 offset 应为不小于 0 的整数'],
    ['inboxList', { sourceLabel: 'spam' }, '消息类型不正确'],
    ['inboxList', { sourceLabel: '__proto__' }, '消息类型不正确'],
    ['inboxList', { eqId: 'abc' }, '设备编号不正确'],
    ['inboxList', { eqId: '99999' }, '设备不存在或无权查看'],
    ['getSnapShot', {}, '报警编号不能为空'],
    ['getSnapShot', { alarmId: '1e3' }, '报警编号不正确'],
    ['getSnapShot', { alarmId: '-1' }, '报警编号不正确'],
  ])('%s with %j fails with a message', async (endpoint, params: Record<string, string>, message) => {
    // Paging and filters may be left out, as the next test shows, so each row fails because of the
    // one parameter it sets or, in the empty row, the missing alarm number.
    const answer = await api(server, endpoint, { token: await token(DEMO_ACCOUNTS.client), ...params });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ result: 'fail', message });
  });

  // Unlike `getEquipmentList`, which refuses a missing `max` or `offset`, the inbox falls back to
  // ten messages from the start.
  it('takes missing paging parameters as the first page of everything', async () => {
    const answer = await api(server, 'inboxList', { token: await token(DEMO_ACCOUNTS.client) });
    expect(answer.json?.result).toBe('success');
    expect((answer.json?.records as unknown[]).length).toBe(10);
  });
});
