/*
 * Registers the chart screen: the seven path parameters reach a new controller, and the page
 * component is loaded through a dynamic import.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { ChartsCtrl } from './controller/ChartsCtrl';

export const chartsScreens = [
  {
    name: 'charts',
    url: '/charts/:eqId/:esn/:iId/:name/:unit/:sid/:eid',
    controller: (app, screen): Controller => new ChartsCtrl(app, screen.params),
    page: lazy(() => import('./templates/ChartsPage.vue')),
  },
] as const satisfies readonly ScreenDef[];
