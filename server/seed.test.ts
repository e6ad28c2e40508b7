import { describe, expect, it } from 'vitest';
import {
  descendantOrgIds,
  generateSeed,
  MOBILE_RE,
  SeedDataError,
  SSN_RE,
  validateSeedData,
  type SeedData,
} from './seed';

describe('generateSeed', () => {
  const seed = generateSeed(1);

  it('is deterministic per seed', () => {
    expect(generateSeed(1)).toEqual(seed);
    expect(generateSeed(2)).not.toEqual(seed);
  });

  it('has the demo accounts in organizations of their type', () => {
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
    expect(new Set(data.users.map((u) => u.username)).size).toBe(data.users.length);
    // Every organization has somebody to sign in with.
    for (const o of data.organizations) expect(data.users.some((u) => u.orgId === o.id)).toBe(true);
    for (const e of data.equipment) {
      expect(e.sSN).toMatch(SSN_RE);
      expect(e.esn).toMatch(/^TSV-\d{4}-\d{4}$/);
      expect(data.organizations.find((o) => o.id === e.orgId)?.type).toBe('CLIENT');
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
    expect(data.equipment.some((e) => e.orgId === client?.orgId)).toBe(true);
    // The generated data passes its own validation unchanged.
    expect(validateSeedData(JSON.parse(JSON.stringify(data)))).toEqual(data);
  });

  it('scales to 5000 equipment and no further', () => {
    const big = generateSeed(1, 5000);
    expect(big.equipment).toHaveLength(5000);
    expect(new Set(big.equipment.map((e) => e.sSN)).size).toBe(5000);
    expect(new Set(big.equipment.map((e) => e.esn)).size).toBe(5000);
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
    expect(descendantOrgIds(organizations, orgOf(username))).toHaveLength(count());
  });

  it('a dealer sees itself and its own customers only', () => {
    const dealer = orgOf('15000000003');
    const ids = descendantOrgIds(organizations, dealer);
    expect(ids[0]).toBe(dealer);
    const expected = organizations.filter((o) => o.parentId === dealer).map((o) => o.id);
    expect(ids.slice(1).sort()).toEqual(expected.sort());
    expect(ids).toContain(orgOf('18600000004'));
  });

  it('a customer sees itself', () => {
    expect(descendantOrgIds(organizations, orgOf('18600000004'))).toEqual([orgOf('18600000004')]);
  });
});

describe('validateSeedData', () => {
  const good = () => JSON.parse(JSON.stringify(generateSeed(1, 3))) as SeedData;

  it.each<[string, (d: SeedData) => unknown, RegExp]>([
    ['not an object', () => [], /seed data: must be an object/],
    ['wrong version', (d) => ({ ...d, version: 2 }), /version/],
    ['no users', (d) => ({ ...d, users: undefined }), /users: must be a list/],
    [
      'a bad user name',
      (d) => ((d.users[2]!.username = '12345678901'), d),
      /users\[2\]\.username: must be a mobile number/,
    ],
    [
      'a duplicate user name',
      (d) => ((d.users[1]!.username = d.users[0]!.username), d),
      /users\[1\]\.username: duplicate/,
    ],
    ['an empty password', (d) => ((d.users[0]!.password = ''), d), /users\[0\]\.password/],
    [
      'an unknown org of a user',
      (d) => ((d.users[0]!.orgId = 999), d),
      /users\[0\]\.orgId: unknown organization 999/,
    ],
    ['a bad status', (d) => (Object.assign(d.users[0]!, { status: 'new' }), d), /users\[0\]\.status/],
    ['two roots', (d) => ((d.organizations[1]!.parentId = null), d), /exactly one root/],
    ['a dealer below a customer', (d) => ((d.organizations[1]!.type = 'CLIENT'), d), /cannot be below/],
    [
      'a bad org type',
      (d) => (Object.assign(d.organizations[0]!, { type: 'ADMIN' }), d),
      /organizations\[0\]\.type/,
    ],
    [
      'equipment of a dealer',
      (d) => ((d.equipment[0]!.orgId = 3), d),
      /equipment\[0\]\.orgId: must be a CLIENT/,
    ],
    [
      'a short sSN',
      (d) => ((d.equipment[1]!.sSN = 'ABC'), d),
      /equipment\[1\]\.sSN: must be 18 letters or digits/,
    ],
    [
      'a duplicate esn',
      (d) => ((d.equipment[1]!.esn = d.equipment[0]!.esn), d),
      /equipment\[1\]\.esn: duplicate/,
    ],
    [
      'an unknown model',
      (d) => ((d.equipment[0]!.modelId = 77), d),
      /equipment\[0\]\.modelId: unknown id 77/,
    ],
    [
      'a controller of an unknown brand',
      (d) => ((d.controllerTypes[0]!.brandId = 77), d),
      /controllerTypes\[0\]\.brandId: unknown brand 77/,
    ],
    [
      "a controller that is not one of the equipment's brand",
      (d) => ((d.equipment[0]!.controllerTypeId = 6), d),
      /equipment\[0\]\.controllerTypeId: controller 6 is not one of brand/,
    ],
    [
      'a text where a number belongs',
      (d) => (Object.assign(d.equipment[0]!, { power: '22' }), d),
      /power: must be a number/,
    ],
    [
      'a duplicate iId',
      (d) => ((d.equipment[0]!.serviceItems[0]!.iId = d.equipment[0]!.analogItems[0]!.iId), d),
      /duplicate iId/,
    ],
  ])('rejects %s with the path of the bad member', (_case, spoil, message) => {
    expect(() => validateSeedData(spoil(good()))).toThrow(SeedDataError);
    expect(() => validateSeedData(spoil(good()))).toThrow(message);
  });
});
