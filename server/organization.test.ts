/*
 * Checks which organizations and members the directory shows to a dealer, a customer and the
 * manufacturer. `directory` signs in afresh and returns the groups, which the tests compare with
 * the live server's own state, so most expectations follow the seeded world.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryGroup } from './organization';
import { DEMO_ACCOUNTS } from './seed';
import { ENGINEER, NEW_CUSTOMER_NAME } from './seed';
import { api, controlledServer, signIn } from './testing';

const live = controlledServer();
const PWD = 'demo1234';

describe('getOrganizationAndUserList', () => {
  async function directory(username: string) {
    const token = await signIn(live.server, username, PWD);
    const { json } = await api(live.server, 'getOrganizationAndUserList', { token });
    expect(json?.result).toBe('success');
    return json?.records as DirectoryGroup[];
  }

  it('gives the dealer every organization in sight, their own first, one without members', async () => {
    const groups = await directory(DEMO_ACCOUNTS.dealer);
    const dealer = live.server.state.userByName(DEMO_ACCOUNTS.dealer)!;
    expect(groups[0]).toMatchObject({ id: String(dealer.orgId), type: 'DEALER' });
    // Members come in order of their numeric id, so this order is part of the check.
    expect(groups[0]!.items.map((m) => m.name)).toEqual(['经销商 李经理', ENGINEER.nickname]);
    // Both sides are sorted as text, so only the set of ids counts; the order after the first
    // group is left open.
    expect(groups.map((g) => g.id).sort()).toEqual(
      [...live.server.state.visibleOrgIds(dealer)].map(String).sort(),
    );
    expect(groups.find((g) => g.name === NEW_CUSTOMER_NAME)).toMatchObject({ type: 'CLIENT', items: [] });
  });

  it('gives a customer their own organization only, and the manufacturer all below it', async () => {
    const own = await directory(DEMO_ACCOUNTS.client);
    expect(own).toHaveLength(1);
    expect(own[0]!.items.map((m) => m.name)).toContain('客户 张主任');
    const all = await directory(DEMO_ACCOUNTS.manu);
    expect(all[0]!.type).toBe('MANU');
    // Exactly one seeded organization lies outside the manufacturer's subtree; seeding another one
    // there breaks this count.
    expect(all).toHaveLength(live.server.state.world.organizations.length - 1);
  });

  it('shows a nickname changed on the profile', async () => {
    const token = await signIn(live.server, DEMO_ACCOUNTS.client, PWD);
    await api(live.server, 'updateMyInfo', {
      token,
      userName: DEMO_ACCOUNTS.client,
      nickName: '张主任(设备/动力)',
    });
    expect((await directory(DEMO_ACCOUNTS.client))[0]!.items.map((m) => m.name)).toContain(
      '张主任(设备/动力)',
    );
  });
});
