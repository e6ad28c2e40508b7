/*
 * Tests the operation records at two levels: the `OperationRecords` store alone, with small
 * made-up times, and `getRecordList` through the API of a running server. In the API tests a
 * sign-in adds a record itself, so totals are compared with a `before` taken after signing in.
 * `member` supplies the id and organization type that the endpoint demands together, and `records`
 * and `allRecords` read one page or all of them.
 */
import { describe, expect, it } from 'vitest';
import { addRecord, MAX_RECORDS_PER_USER, OperationRecords, recordText, type RecordRow } from './records';
import { DEMO_ACCOUNTS } from './seed';
import { api, controlledServer, raw, signIn } from './testing';

const PWD = 'demo1234';
const DATE_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const live = controlledServer();

/**
 * Both values are needed: the endpoint answers as if the member were absent when the type is not
 * that of the member's organization.
 */
function member(username: string) {
  const user = live.server.state.userByName(username)!;
  return { id: String(user.id), type: live.server.state.org(user.orgId)!.type };
}

async function records(token: string, of: { id: string; type: string }, offset = 0, max = 10) {
  const answer = await api(live.server, 'getRecordList', {
    token,
    max: String(max),
    offset: String(offset),
    type: of.type,
    id: of.id,
  });
  expect(answer.json?.result, answer.text).toBe('success');
  return { rows: answer.json?.records as RecordRow[], total: answer.json?.totalCount as number };
}

/** Every record of a member, page by page as the app asks for them. */
async function allRecords(token: string, of: { id: string; type: string }) {
  const rows: RecordRow[] = [];
  // Infinity lets the first page be asked for; its answer then sets the real total. With 23
  // records the offsets are 0, 10 and 20.
  let total = Infinity;
  while (rows.length < total) {
    const page = await records(token, of, rows.length);
    total = page.total;
    // Without this stop, a total larger than the rows really served would loop forever.
    if (page.rows.length === 0) break;
    rows.push(...page.rows);
  }
  return { rows, total };
}

describe('OperationRecords', () => {
  it('pages newest first, whatever order the records came in', () => {
    const store = new OperationRecords();
    // Each record is inserted by its time, so the list ends as 1 to 5, oldest first. Offset 0 with
    // max 2 cuts out the last two, r4 and r5, and reverses them.
    for (const at of [5, 1, 3, 4, 2]) store.add(7, `r${at}`, at);
    expect(store.count(7)).toBe(5);
    expect(store.page(7, 0, 2).map((r) => r.content)).toEqual(['r5', 'r4']);
    expect(store.page(7, 2, 10).map((r) => r.content)).toEqual(['r3', 'r2', 'r1']);
    expect(store.page(7, 5, 10)).toEqual([]);
    expect(store.page(8, 0, 10)).toEqual([]);
  });

  it('keeps the newest records of a member who has too many', () => {
    const store = new OperationRecords();
    for (let at = 0; at < MAX_RECORDS_PER_USER + 3; at++) store.add(1, `r${at}`, at);
    expect(store.count(1)).toBe(MAX_RECORDS_PER_USER);
    // Three records too many push out r0, r1 and r2. The last offset therefore has one record
    // left, r3, although five are asked for.
    expect(store.page(1, MAX_RECORDS_PER_USER - 1, 5).map((r) => r.content)).toEqual(['r3']);
  });
});

describe('getRecordList', () => {
  it('seeds more than twenty records for the demo dealer, newest first, and none for a new account', async () => {
    const token = await signIn(live.server, DEMO_ACCOUNTS.dealer, PWD);
    const { rows, total } = await allRecords(token, member(DEMO_ACCOUNTS.dealer));
    expect(total).toBeGreaterThan(20);
    expect(rows).toHaveLength(total);
    for (const row of rows) expect(row.date).toMatch(DATE_RE);
    // The fixed-width dates sort as text in order of time, and the stable sort leaves records of
    // the same second as they were served.
    expect([...rows].sort((a, b) => b.date.localeCompare(a.date))).toEqual(rows);
    // Distinct ids, as many as the total, show that no record was repeated or skipped between
    // pages.
    expect(new Set(rows.map((r) => r.id)).size).toBe(total);
    // Signing in is recorded: the newest record is this sign-in.
    expect(rows[0]!.content).toBe(recordText.signIn());
    expect(rows.some((r) => r.content.startsWith('更换设备'))).toBe(true);

    // Accounts that must still change their password get no seeded records, and this one has not
    // signed in.
    expect(await records(token, member(DEMO_ACCOUNTS.newClient))).toEqual({ rows: [], total: 0 });
  });

  it('records sign-in, profile and password changes as they happen', async () => {
    const dealer = member(DEMO_ACCOUNTS.dealer);
    const token = await signIn(live.server, DEMO_ACCOUNTS.dealer, PWD);
    const before = (await records(token, dealer)).total;
    const updated = await api(live.server, 'updateMyInfo', {
      token,
      userName: DEMO_ACCOUNTS.dealer,
      nickName: '李经理(华东/售后)',
    });
    expect(updated.json?.result).toBe('success');
    const changed = await api(live.server, 'changePwd', { token, oldPwd: PWD, newPwd: 'demo5678' });
    expect(changed.json?.result).toBe('success');
    // The later tests sign in with `PWD` again, so the changed password must not outlive this
    // test.
    await signIn(live.server, DEMO_ACCOUNTS.dealer, 'demo5678');
    const { rows, total } = await records(token, dealer, 0, 3);
    expect(total).toBe(before + 3);
    expect(rows.map((r) => r.content)).toEqual([
      recordText.signIn(),
      recordText.changePwd(),
      recordText.updateInfo('李经理(华东/售后)'),
    ]);
    // A failed change records nothing.
    await api(live.server, 'changePwd', { token, oldPwd: 'wrong1', newPwd: 'demo9999' });
    expect((await records(token, dealer)).total).toBe(before + 3);
  });

  it('takes records of other parts through addRecord, and a reset brings back the seeded ones', async () => {
    const dealer = member(DEMO_ACCOUNTS.dealer);
    const token = await signIn(live.server, DEMO_ACCOUNTS.dealer, PWD);
    const before = (await records(token, dealer)).total;
    // The time defaults to now, and a record with the same time as an existing one goes after it,
    // so this one is the newest even within the same millisecond as the sign-in.
    addRecord(live.server.state, Number(dealer.id), recordText.addEquipment('TSV-2027-0099'));
    const { rows, total } = await records(token, dealer);
    expect(total).toBe(before + 1);
    expect(rows[0]!.content).toBe('新增设备 TSV-2027-0099');
    // `recordsOf` generates the records anew only when `state.world` is another object, then from
    // the same seed number and moment, which is why the count can match `before`.
    await raw(live.server, '/__test__/reset', { method: 'POST' });
    const fresh = await signIn(live.server, DEMO_ACCOUNTS.dealer, PWD);
    // The seeded records and the sign-in just made.
    expect((await records(fresh, dealer)).total).toBe(before);
  });

  it('lets a user read the members in sight only', async () => {
    const client = await signIn(live.server, DEMO_ACCOUNTS.client, PWD);
    expect((await records(client, member(DEMO_ACCOUNTS.client))).total).toBeGreaterThan(0);
    const dealerAnswer = await api(live.server, 'getRecordList', {
      token: client,
      max: '10',
      offset: '0',
      ...member(DEMO_ACCOUNTS.dealer),
    });
    // The same message as for an unknown id, so the answer does not reveal that the member exists.
    expect(dealerAnswer.json).toEqual({ result: 'fail', message: '该成员不存在或无权查看' });
    const manu = await signIn(live.server, DEMO_ACCOUNTS.manu, PWD);
    expect((await records(manu, member(DEMO_ACCOUNTS.client))).total).toBeGreaterThan(0);
  });

  // Checks run in the order paging, type, id, member. CLIENT is a valid type but not the dealer's,
  // and 999999 is a well-formed id, so both get as far as the member check.
  it.each([
    ['max missing', { max: '' }, /max/],
    ['max too large', { max: '101' }, /max/],
    ['max 0', { max: '0' }, /max/],
    ['offset negative', { offset: '-1' }, /offset/],
    ['offset not a number', { offset: '1e3' }, /offset/],
    ['type unknown', { type: 'user' }, /type/],
    ['type of another organization', { type: 'CLIENT' }, /不存在或无权查看/],
    ['id missing', { id: '' }, /id 不能为空/],
    ['id not a number', { id: '3 OR 1=1' }, /id 不正确/],
    ['id unknown', { id: '999999' }, /不存在或无权查看/],
  ])('answers %s with a clear failure', async (_, change, message) => {
    const token = await signIn(live.server, DEMO_ACCOUNTS.dealer, PWD);
    // `change` is spread last to replace one valid parameter, so each case fails for its own
    // reason only.
    const params = { token, max: '10', offset: '0', ...member(DEMO_ACCOUNTS.dealer), ...change };
    const { status, json } = await api(live.server, 'getRecordList', params);
    expect(status).toBe(200);
    expect(json?.result).toBe('fail');
    expect(json?.message).toMatch(message);
  });
});
