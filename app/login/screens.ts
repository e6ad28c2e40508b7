/*
 * Registers the login route, building its controller from the app context and importing its page
 * directly instead of loading it on demand.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { LoginCtrl } from './controller/LoginCtrl';
// The one page in the start-up bundle.
import LoginPage from './templates/LoginPage.vue';

export const loginScreens = [
  { name: 'login', url: '/login', controller: (app): Controller => new LoginCtrl(app), page: LoginPage },
] as const satisfies readonly ScreenDef[];
