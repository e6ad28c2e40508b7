/*
 * Declares the navigation state of the equipment screen, building its controller from the route's
 * parameters and loading its page through a dynamic import when needed.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { EquipmentCtrl } from './controller/EquipmentCtrl';

export const equipmentScreens = [
  {
    name: 'single-equipment',
    url: '/single-equipment/:eqId/:sid/:eid/:esn',
    retain: false,
    controller: (app, screen): Controller => new EquipmentCtrl(app, screen.params),
    page: lazy(() => import('./templates/EquipmentPage.vue')),
  },
] as const satisfies readonly ScreenDef[];
