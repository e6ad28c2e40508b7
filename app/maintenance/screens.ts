/*
 * Declares the maintenance list as a routed screen, with a factory that builds its controller from
 * the app context and a lazily imported page.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { MaintenanceCtrl } from './controller/MaintenanceCtrl';

export const maintenanceScreens = [
  {
    name: 'main.maintenance',
    url: '/maintenance',
    controller: (app): Controller => new MaintenanceCtrl(app),
    page: lazy(() => import('./templates/MaintenancePage.vue')),
  },
] as const satisfies readonly ScreenDef[];
