import type { Navigator } from '../navigation/Navigator';
import type { Platform } from '../../platform/ports';
import type { ParamInput, StateName } from '../navigation/types';
import { INBOX_TABS, isInboxTab, isMonitorTab, MONITOR_TABS } from './tabs';
import type { GoBackEquipmentParams, SingleEquipmentConfig } from '../services/session';

/** What the back key's policy reads and drives. */
export interface BackDeps {
  nav: Navigator<StateName>;
  singleEquipmentConfig: SingleEquipmentConfig;
  goBackEquipmentParams: GoBackEquipmentParams;
  platform: Pick<Platform, 'feedback' | 'app'>;
}

export const EXIT_HINT = '再按一次返回键退出.';

/**
 * Just below the framework's menu (99) and overlays (100): an open side menu, modal sheet or
 * popup takes the key first, and the policy still comes before going back a step.
 */
export const BACK_KEY_PRIORITY = 98;

export type BackKeyAction =
  { kind: 'exit' } | { kind: 'go'; name: StateName; params: ParamInput } | { kind: 'back' };

const tabStates = (frame: 'inbox' | 'monitor', tabs: readonly string[]) =>
  tabs.map((tab) => `main.${frame}.${tab}`);

const EXIT_STATES: ReadonlySet<string> = new Set([...tabStates('inbox', INBOX_TABS), 'login']);

const TO_INBOX_STATES: ReadonlySet<string> = new Set([
  ...tabStates('monitor', MONITOR_TABS),
  ...(['main.maintenance', 'main.organization', 'main.userInformation'] satisfies StateName[]),
]);

/** Where the back key leads from a state. */
export function backKeyAction(
  state: StateName | '',
  single: Pick<SingleEquipmentConfig, 'isFormInbox' | 'isOwn' | 'getTabSelected'>,
  equipment: Pick<GoBackEquipmentParams, 'getEqId' | 'getEsn' | 'getSid' | 'getEid'>,
): BackKeyAction {
  if (EXIT_STATES.has(state)) return { kind: 'exit' };
  if (TO_INBOX_STATES.has(state)) return { kind: 'go', name: 'main.inbox.all', params: {} };
  if (state === 'single-equipment') {
    const tab = single.getTabSelected();
    // A tab that no list has would open no screen: go back a step instead.
    if (single.isFormInbox !== true) {
      return isMonitorTab(tab)
        ? { kind: 'go', name: `main.monitor.${tab}`, params: { isOwn: String(single.isOwn) } }
        : { kind: 'back' };
    }
    return isInboxTab(tab) ? { kind: 'go', name: `main.inbox.${tab}`, params: {} } : { kind: 'back' };
  }
  if (state.startsWith('single-inbox-tabs.')) {
    return {
      kind: 'go',
      name: 'single-equipment',
      params: {
        eqId: equipment.getEqId(),
        esn: equipment.getEsn(),
        sid: equipment.getSid(),
        eid: equipment.getEid(),
      },
    };
  }
  return { kind: 'back' };
}

/**
 * The step back that the back key would take from the screen shown, for a button that offers it
 * (iOS has no back key); null where the key would leave the app.
 */
export function wayBack(app: Omit<BackDeps, 'platform'>) {
  const { nav, singleEquipmentConfig, goBackEquipmentParams } = app;
  const action = backKeyAction(nav.current, singleEquipmentConfig, goBackEquipmentParams);
  if (action.kind === 'go') return () => nav.go(action.name, action.params);
  if (action.kind === 'back' && nav.canGoBack) return () => void nav.back();
  return null;
}

/** Leaving takes a second press within two whole seconds of the one that showed the hint. */
export function exitPress(nowSeconds: number, lastPress: number): 'hint' | 'exit' {
  return nowSeconds - lastPress > 2 ? 'hint' : 'exit';
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** `$registerBackButton`: the Android back key's policy, installed once for the process. */
export class RegisterBackButton {
  /** Whole seconds of the press that last showed the exit hint; 0 at start. */
  lastPress = 0;
  private registered = false;

  constructor(private readonly deps: BackDeps) {}

  /** Takes part in the framework's back-key handling, which starts from the document's `backbutton`. */
  register(target: EventTarget = document): void {
    if (this.registered) return;
    this.registered = true;
    target.addEventListener('ionBackButton', (event) => {
      const detail = (event as CustomEvent<BackButtonDetail>).detail;
      detail?.register(BACK_KEY_PRIORITY, () => this.press());
    });
  }

  press(): void {
    const { nav, singleEquipmentConfig, goBackEquipmentParams } = this.deps;
    const action = backKeyAction(nav.current, singleEquipmentConfig, goBackEquipmentParams);
    if (action.kind === 'go') nav.go(action.name, action.params);
    else if (action.kind === 'back') nav.back();
    else this.confirmExit();
  }

  private confirmExit(): void {
    const now = Math.floor(Date.now() / 1000);
    if (exitPress(now, this.lastPress) === 'hint') {
      this.deps.platform.feedback.toast(EXIT_HINT);
      this.lastPress = now;
    } else {
      this.deps.platform.app.exit();
    }
  }
}
