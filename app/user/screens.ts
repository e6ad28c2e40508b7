/*
 * Declares the user feature's three screens, each tying a state name and URL to a controller
 * factory and a page imported on demand. The `main.` prefix puts the first inside the side-menu
 * shell; the other two stand alone.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { UpdatePwdCtrl } from './controller/UpdatePwdCtrl';
import { UpdateUserInfoCtrl } from './controller/UpdateUserInfoCtrl';
import { UserInformationCtrl } from './controller/UserInformationCtrl';

export const userScreens = [
  {
    name: 'main.userInformation',
    url: '/userInformation',
    controller: (app): Controller => new UserInformationCtrl(app),
    page: lazy(() => import('./templates/UserInformationPage.vue')),
  },
  {
    name: 'update-userinfo',
    url: '/update-userinfo',
    controller: (app): Controller => new UpdateUserInfoCtrl(app),
    page: lazy(() => import('./templates/UpdateUserInfoPage.vue')),
  },
  {
    name: 'update-password',
    url: '/update-password/:status',
    // Also takes the route parameters: `goPWD` gives no `status`, which then arrives as an empty
    // string.
    controller: (app, screen): Controller => new UpdatePwdCtrl(app, screen.params),
    page: lazy(() => import('./templates/UpdatePwdPage.vue')),
  },
] as const satisfies readonly ScreenDef[];
