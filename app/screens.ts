import type { Component } from 'vue';
import { alarmSnapshotsScreens } from './alarmSnapshots/screens';
import { chartsScreens } from './charts/screens';
import type { ScreenDef } from './context';
import type { StateName } from './common/navigation/types';
import { equipmentScreens } from './equipment/screens';
import { inboxScreens } from './inbox/screens';
import { loginScreens } from './login/screens';
import { monitorScreens } from './monitor/screens';
import { placeholder } from './placeholder/screens';
import { sideMenuScreens } from './sideMenu/screens';
import { userScreens } from './user/screens';

/** Every screen of the app: one line a feature. */
export const screens = [
  ...loginScreens,
  ...sideMenuScreens,
  ...inboxScreens,
  placeholder('statistic', '/statistic', { title: () => '昨日统计' }),
  placeholder('statistic-30days', '/statistic/:name/:type', { title: (p) => '累计' + (p.name ?? '') }),
  ...monitorScreens,
  ...equipmentScreens,
  ...chartsScreens,
  ...alarmSnapshotsScreens,
  placeholder('main.maintenance', '/maintenance', { title: () => '保养', menu: true }),
  placeholder('main.organization', '/organization', { title: () => '组织', menu: true }),
  placeholder('main.organization-records', '/organization/:name/:type/:id', { title: (p) => p.name ?? '' }),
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
