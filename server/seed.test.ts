/*
 * Tests the generated demo world and the walk down its organization tree. The generator is checked
 * for repeatability, its fixed sign-in accounts, consistency under several seed numbers and its
 * size limit. One check sends the generated data through validateSeedData, which ties the
 * generator to the rules for loaded files.
 */
import { describe, expect, it } from 'vitest';
import { descendantOrgIds, generateSeed, MOBILE_RE, SSN_RE } from './seed';
import { validateSeedData } from './seed-check';
import { NEW_CUSTOMER_NAME } from './seed';

describe('generateSeed', () => {
  const seed = generateSeed(1);

  it('is deterministic per seed', () => {
    expect(generateSeed(1)).toEqual(seed);
    expect(generateSeed(2)).not.toEqual(seed);
  });

  it('has the demo accounts in organizations of their type', () => {
    // Optional chaining turns a missing account into undefined entries, which then fail the
    // comparison instead of throwing.
    const typeOf = (username: string) => {
      const user = seed.users.find((u) => u.username === username);
      return [
        user?.nickname,
        seed.organizations.find((o) => o.id === user?.orgId)?.type,
        user?.password,
        user?.status,
      ];
    };
    expect(typeOf('13800000001')).toEqual(['平台管理员', 'SUPERADMIN', 'demo1234', undefined]);
    expect(typeOf('13900000002')).toEqual(['制造商 王工', 'MANU', 'demo1234', undefined]);
    expect(typeOf('15000000003')).toEqual(['经销商 李经理', 'DEALER', 'demo1234', undefined]);
    expect(typeOf('18600000004')).toEqual(['客户 张主任', 'CLIENT', 'demo1234', undefined]);
    expect(typeOf('17700000005')).toEqual(['新用户 赵敏', 'CLIENT', 'init1234', 'init']);
  });

  it.each([1, 2, 3, 4, 99])('builds a consistent world with seed %i', (n) => {
    const data = generateSeed(n, 60);
    const dealers = data.organizations.filter((o) => o.type === 'DEALER');
    expect(dealers.length).toBeGreaterThanOrEqual(3);
    expect(dealers.length).toBeLessThanOrEqual(4);
    for (const u of data.users) expect(u.username).toMatch(MOBILE_RE);
    // A set drops repeats, so equal sizes mean that no user name occurs twice.
    expect(new Set(data.users.map((u) => u.username)).size).toBe(data.users.length);
    // Every organization has somebody to sign in with, but the customer that has just joined.
    const empty = data.organizations.filter((o) => !data.users.some((u) => u.orgId === o.id));
    // Comparing the whole list also proves that there is exactly one such organization.
    expect(empty.map((o) => [o.name, o.type])).toEqual([[NEW_CUSTOMER_NAME, 'CLIENT']]);
    for (const e of data.equipment) {
      expect(e.sSN).toMatch(SSN_RE);
      expect(e.esn).toMatch(/^TSV-\d{4}-\d{4}$/);
      expect(data.organizations.find((o) => o.id === e.orgId)?.type).toBe('CLIENT');
      // Only part of the list is fixed, because the frequency reading exists just for machines
      // with a frequency changer. The service items below are the same for each machine and are
      // compared in full, in order.
      expect(e.analogItems.map((i) => i.name)).toEqual(
        expect.arrayContaining(['排气压力', '排气温度', '主电机电流']),
      );
      expect(e.serviceItems.map((i) => i.name)).toEqual([
        '运行时间',
        '加载时间',
        '距下次换油',
        '距下次换滤芯',
        '距下次换油分',
      ]);
      for (const a of e.analogItems) expect(a.value).toBeGreaterThanOrEqual(a.min);
    }
    // The demo customer has equipment of its own.
    const client = data.users.find((u) => u.username === '18600000004');
    // Every fourth machine, starting with the first, goes to this customer: at least 15 of the 60,
    // whatever the seed number.
    expect(data.equipment.some((e) => e.orgId === client?.orgId)).toBe(true);
    // The generated data passes its own validation unchanged.
    expect(validateSeedData(JSON.parse(JSON.stringify(data)))).toEqual(data);
  });

  it('scales to 5000 equipment and no further', () => {
    const big = generateSeed(1, 5000);
    expect(big.equipment).toHaveLength(5000);
    expect(new Set(big.equipment.map((e) => e.sSN)).size).toBe(5000);
    expect(new Set(big.equipment.map((e) => e.esn)).size).toBe(5000);
    // One above the limit throws before anything is generated.
    expect(() => generateSeed(1, 5001)).toThrow(RangeError);
  });
});

describe('descendantOrgIds', () => {
  const { organizations, users } = generateSeed(1);
  const orgOf = (username: string) => users.find((u) => u.username === username)?.orgId ?? -1;

  it.each([
    ['13800000001', () => organizations.length],
    ['13900000002', () => organizations.length - 1],
  ])('%s sees its organization and everything below', (username, count) => {
    // The operator is the root and sees all organizations. The manufacturer sees all but the
    // operator, as the dealers and their customers hang below it.
    expect(descendantOrgIds(organizations, orgOf(username))).toHaveLength(count());
  });

  it('a dealer sees itself and its own customers only', () => {
    const dealer = orgOf('15000000003');
    const ids = descendantOrgIds(organizations, dealer);
    expect(ids[0]).toBe(dealer);
    const expected = organizations.filter((o) => o.parentId === dealer).map((o) => o.id);
    // The default sort compares numbers as text, which is fine here because both sides are sorted
    // the same way. Only the first place in the result is tested for order.
    expect(ids.slice(1).sort()).toEqual(expected.sort());
    expect(ids).toContain(orgOf('18600000004'));
  });

  it('a customer sees itself', () => {
    expect(descendantOrgIds(organizations, orgOf('18600000004'))).toEqual([orgOf('18600000004')]);
  });
});
