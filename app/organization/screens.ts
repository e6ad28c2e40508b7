/*
 * Declares the two screens of the organization section: the directory and one member's records.
 * Each entry builds its controller from the app and loads its page lazily; only the records screen
 * also takes the route's name, type and id.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { OperationRecordsCtrl } from './controller/OperationRecordsCtrl';
import { OrganizationCtrl } from './controller/OrganizationCtrl';

export const organizationScreens = [
  {
    name: 'main.organization',
    url: '/organization',
    controller: (app): Controller => new OrganizationCtrl(app),
    page: lazy(() => import('./templates/OrganizationPage.vue')),
  },
  {
    name: 'main.organization-records',
    url: '/organization/:name/:type/:id',
    controller: (app, screen): Controller => new OperationRecordsCtrl(app, screen.params),
    page: lazy(() => import('./templates/OperationRecordsPage.vue')),
  },
] as const satisfies readonly ScreenDef[];
