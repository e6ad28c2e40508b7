/*
 * Declares the routes of the equipment monitor: a parent screen that owns the tabs, and four child
 * screens that differ only in name, url and tab parameter. The children share one controller
 * factory and one lazily loaded page, and each child's controller is handed the parent's.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { MonitorCtrl } from './controller/MonitorCtrl';
import { MonitorTabCtrl } from './controller/MonitorTabCtrl';

/**
 * Only usable on a screen with a parent whose controller is already a MonitorTabCtrl: the
 * assertion and the cast are not checked at run time, and without a parent the factory throws.
 */
const list = {
  controller: (app, screen): Controller =>
    new MonitorCtrl(app, screen.params, screen.parent!.ctrl as MonitorTabCtrl),
  page: lazy(() => import('./templates/MonitorListPage.vue')),
} satisfies Pick<ScreenDef, 'controller' | 'page'>;

/** "监控" and "我的设备": four tabs of equipment lists, built afresh on every entry. */
export const monitorScreens = [
  {
    name: 'main.monitor',
    url: '/monitor/:isOwn',
    retain: false,
    tabs: ['main.monitor.all', 'main.monitor.online', 'main.monitor.alarm', 'main.monitor.maintenance'],
    controller: (app, screen): Controller => new MonitorTabCtrl(app, screen.params),
    page: lazy(() => import('./templates/MonitorTabsPage.vue')),
  },
  { name: 'main.monitor.all', url: '/all', params: { tab: 'all' }, ...list },
  { name: 'main.monitor.online', url: '/online', params: { tab: 'online' }, ...list },
  { name: 'main.monitor.alarm', url: '/alarm', params: { tab: 'alarm' }, ...list },
  { name: 'main.monitor.maintenance', url: '/maintenance', params: { tab: 'maintenance' }, ...list },
] as const satisfies readonly ScreenDef[];
