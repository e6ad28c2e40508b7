import type { AppContext } from '../../context';
import { isRecord } from '../../common/eventbus/body';
import { SessionMark } from '../../common/services/session';
import { LOADING_AFTER_MS } from '../../common/services/PagedList';
import type { Envelope } from '../../common/services/webService';

/** A success answer whose groups are no list: the directory stays as it was. */
export const BAD_DIRECTORY_TEXT = '组织数据格式有误';

/** One group as the server sent it; `show` is the screen's. */
export interface OrganizationGroup {
  name?: unknown;
  type?: unknown;
  items?: unknown;
  show?: boolean;
  [member: string]: unknown;
}

export interface Member {
  id: string;
  name: string;
}

const text = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

/** A group's members; a group without a list of them has none. */
export function membersOf(group: OrganizationGroup): Member[] {
  if (!Array.isArray(group.items)) return [];
  return group.items.map((m: unknown) =>
    isRecord(m) ? { id: text(m.id), name: text(m.name) } : { id: '', name: '' },
  );
}

type OrganizationDeps = Pick<AppContext, 'config' | 'webService' | 'nav' | 'platform'>;

/** The organizations the user can see, each with its members. */
export class OrganizationCtrl {
  organizationList: OrganizationGroup[] = [];
  private generation = 0;
  private readonly session = new SessionMark();

  constructor(private readonly deps: OrganizationDeps) {}

  /** Every showing reloads it, also on the way back from a member's records. */
  onBeforeEnter(): void {
    const { config, webService, platform } = this.deps;
    if (this.session.changed(config.getToken())) {
      this.organizationList = [];
    }
    const generation = ++this.generation;
    platform.feedback.showLoading({ afterMs: LOADING_AFTER_MS });
    webService
      .getResponseData<Envelope>(config.getUrl('organization_and_user_url'), { token: config.getToken() })
      .on((answer) => {
        platform.feedback.hideLoading();
        // An answer to a showing since left is overtaken by the next showing's.
        if (generation !== this.generation || answer.result !== 'success') return;
        if (!Array.isArray(answer.records)) {
          platform.feedback.toast(BAD_DIRECTORY_TEXT);
          return;
        }
        const groups: OrganizationGroup[] = answer.records.map((g: unknown) => (isRecord(g) ? g : {}));
        this.organizationList = groups;
        // Through the list as the screen observes it.
        if (this.organizationList.length > 0) this.organizationList[0]!.show = true;
      });
  }

  onLeave(): void {
    this.generation++;
  }

  onTouch(index: number): void {
    const group = this.organizationList[index];
    if (group) group.show = !group.show;
  }

  /** A member's operation records; the group's type goes along unchanged. */
  openMember(group: OrganizationGroup, member: Member): void {
    this.deps.nav.go('main.organization-records', {
      name: member.name,
      type: text(group.type),
      id: member.id,
    });
  }
}
