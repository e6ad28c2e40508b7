/*
 * Declares the two statistic screens as navigation data: a state name, a URL, a factory that
 * builds the controller on entry data, and a lazily imported page.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { StatisticCtrl } from './controller/StatisticCtrl';
import { Statistics30DayCtrl } from './controller/Statistics30DayCtrl';

export const statisticScreens = [
  {
    name: 'statistic',
    url: '/statistic',
    controller: (app): Controller => new StatisticCtrl(app),
    page: lazy(() => import('./templates/StatisticPage.vue')),
  },
  {
    name: 'statistic-30days',
    url: '/statistic/:name/:type',
    // The URL's name and type segments become the controller's title and query type.
    controller: (app, screen): Controller => new Statistics30DayCtrl(app, screen.params),
    page: lazy(() => import('./templates/Statistics30DayPage.vue')),
  },
] as const satisfies readonly ScreenDef[];
