// The organization directory: every organization the user can see, their own first, each with
// its members.
import { success, type Envelope, type SignedInContext } from './types';
import { descendantOrgIds } from './seed';

export interface DirectoryGroup {
  id: string;
  name: string;
  /** The organization's type; the app passes it on unchanged to getRecordList. */
  type: string;
  items: Array<{ id: string; name: string }>;
}

export function getOrganizationAndUserList({ state, user }: SignedInContext): Envelope {
  const members = [...state.users.values()].sort((a, b) => a.id - b.id);
  const records: DirectoryGroup[] = [];
  for (const id of descendantOrgIds(state.world.organizations, user.orgId)) {
    const org = state.org(id);
    if (!org) continue;
    records.push({
      id: String(org.id),
      name: org.name,
      type: org.type,
      items: members.filter((m) => m.orgId === org.id).map((m) => ({ id: String(m.id), name: m.nickname })),
    });
  }
  return success({ records });
}
