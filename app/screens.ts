import type { Component } from 'vue';
import { alarmSnapshotsScreens } from './alarmSnapshots/screens';
import { chartsScreens } from './charts/screens';
import type { ScreenDef } from './context';
import type { StateName } from './common/navigation/types';
import { equipmentScreens } from './equipment/screens';
import { inboxScreens } from './inbox/screens';
import { loginScreens } from './login/screens';
import { maintenanceScreens } from './maintenance/screens';
import { monitorScreens } from './monitor/screens';
import { organizationScreens } from './organization/screens';
import { sideMenuScreens } from './sideMenu/screens';
import { statisticScreens } from './statistic/screens';
import { userScreens } from './user/screens';

/** Every screen of the app: one line a feature. */
export const screens = [
  ...loginScreens,
  ...sideMenuScreens,
  ...inboxScreens,
  ...statisticScreens,
  ...monitorScreens,
  ...equipmentScreens,
  ...chartsScreens,
  ...alarmSnapshotsScreens,
  ...maintenanceScreens,
  ...organizationScreens,
  ...userScreens,
] as const satisfies readonly ScreenDef[];

/** Where a route or a name that matches nothing leads. */
export const FALLBACK_STATE = 'login' satisfies StateName;

/** The page of each state, for the view layer. */
export const views: Record<string, Component> = Object.fromEntries(screens.map((s) => [s.name, s.page]));

declare module './common/navigation/types' {
  interface Register {
    states: (typeof screens)[number];
  }
}
