// What the generated world gives the demo dealer's account beyond the random draw, so that each
// screen has something to show it: a new customer without members or machines yet, a service
// engineer whose name holds "/" and "(", and enough machines due for maintenance to fill more
// than one page, some with several items due. Nothing here draws from the random sequence, so the
// rest of the world stays as the seed number makes it.
import type { SeedData, SeedOrganization } from './seed';

export const NEW_CUSTOMER_NAME = '镇江新材料科技有限公司';
export const ENGINEER = { username: '13500000006', nickname: '周工(售后/调试)' } as const;
/** Machines of the demo dealer due for maintenance, at least. */
export const DEALER_DUE = 12;

function below(organizations: readonly SeedOrganization[], orgId: number): Set<number> {
  const out = new Set([orgId]);
  for (let grew = true; grew;) {
    grew = false;
    for (const o of organizations) {
      if (o.parentId !== null && out.has(o.parentId) && !out.has(o.id)) {
        out.add(o.id);
        grew = true;
      }
    }
  }
  return out;
}

export function shapeDemoDealer(data: SeedData, dealer: SeedOrganization): void {
  const province = (dealer.address ?? '').slice(0, (dealer.address ?? '').indexOf('省') + 1);
  data.organizations.push({
    id: Math.max(0, ...data.organizations.map((o) => o.id)) + 1,
    name: NEW_CUSTOMER_NAME,
    type: 'CLIENT',
    parentId: dealer.id,
    address: `${province}镇江市新区创业路 18 号`,
    contact: '13852100018',
  });

  let username: number = Number(ENGINEER.username);
  while (data.users.some((u) => u.username === String(username))) username++;
  data.users.push({
    id: Math.max(0, ...data.users.map((u) => u.id)) + 1,
    username: String(username),
    password: 'demo1234',
    nickname: ENGINEER.nickname,
    orgId: dealer.id,
  });

  const fleet = below(data.organizations, dealer.id);
  const countdowns = (eq: SeedData['equipment'][number]) =>
    eq.serviceItems.filter((i) => i.interval !== undefined);
  const mine = data.equipment.filter((eq) => fleet.has(eq.orgId));
  let due = mine.filter((eq) => countdowns(eq).some((i) => i.value <= 0)).length;
  let made = 0;
  for (const eq of mine) {
    if (due >= DEALER_DUE) break;
    const items = countdowns(eq);
    if (items.length === 0 || items.some((i) => i.value <= 0)) continue;
    // Every third machine made due has two items due.
    for (const item of items.slice(0, made % 3 === 0 ? 2 : 1))
      item.value = -((eq.id * 37 + item.interval!) % 97);
    made++;
    due++;
  }
}
