/*
 * Declares the abstract state main, which wraps the menu's target screens; its controller gets the
 * app context and its page loads on demand.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { mainCtrl } from './controller/mainCtrl';

export const sideMenuScreens = [
  {
    name: 'main',
    url: '/main',
    abstract: true,
    controller: (app): Controller => new mainCtrl(app),
    page: lazy(() => import('./templates/MainPage.vue')),
  },
] as const satisfies readonly ScreenDef[];
