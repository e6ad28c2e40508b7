/*
 * Holds the menu table and the controller that filters it by role and navigates to the chosen
 * entry. Entering the shell records whether the user is a client, and the entries getter applies
 * that flag on each read. All choices pass through select.
 */
import type { AppContext } from '../../context';
import type { ParamInput, ScreenLifecycle, StateName } from '../../common/navigation/types';
import { Role } from '../../common/policy/Role';

export interface MenuEntry {
  text: string;
  picture: string;
  state: StateName;
  params: ParamInput;
  /** Hidden from customers. */
  notForClients?: boolean;
}

export const menuEntries: readonly MenuEntry[] = [
  { text: '消息', picture: 'menu_infocenter', state: 'main.inbox.all', params: {} },
  { text: '监控', picture: 'menu_monitor', state: 'main.monitor', params: { isOwn: 'false' } },
  {
    text: '保养',
    picture: 'menu_maintenance',
    state: 'main.maintenance',
    params: {},
    notForClients: true,
  },
  { text: '我的设备', picture: 'menu_my_equipment', state: 'main.monitor', params: { isOwn: 'true' } },
  { text: '组织', picture: 'menu_organization', state: 'main.organization', params: {} },
  { text: '个人信息', picture: 'menu_settings', state: 'main.userInformation', params: {} },
];

/** The side-menu shell. */
export class mainCtrl implements ScreenLifecycle {
  isClient = false;

  constructor(private readonly deps: Pick<AppContext, 'config' | 'nav'>) {}

  /**
   * For a client the one entry marked notForClients drops out, leaving five of six; before the
   * first entry into the shell all six are given.
   */
  get entries(): MenuEntry[] {
    return menuEntries.filter((e) => !(e.notForClients && this.isClient));
  }

  onBeforeEnter(): void {
    this.isClient = Role.isClient(this.deps.config.getOrgType());
  }

  goInbox(): void {
    // Relies on the inbox being first in menuEntries; reordering the table would change where this
    // leads.
    this.select(menuEntries[0]!);
  }

  /** Every entry starts a new history, so its screen shows the menu button and no back button. */
  select(entry: MenuEntry): void {
    this.deps.nav.go(entry.state, entry.params, { historyRoot: true });
  }
}
