import type { Navigator } from '../navigation/Navigator';
import type { Config } from '../services/Config';
import type { Params, StateName } from '../navigation/types';

const EQUIPMENT_INBOX = 'single-inbox-tabs' satisfies StateName;

const isFirstPasswordChange = (screen: { name: string; params: Params } | null | undefined) =>
  screen?.name === 'update-password' && screen.params.status === 'init';

/**
 * A route typed into the address bar of the web build (or reached by its back button). It opens
 * only inside a session and away from the login screen, so the screens kept from the last user
 * never open without a password (before sign-in, after sign-out, or from the login screen it
 * leads there), and never past the password change that a new account's first sign-in must
 * make, nor back into it. An unknown route leads to the login screen. The per-equipment inbox,
 * whose route does not carry its equipment, opens only from itself, for the same equipment.
 */
export function openTypedRoute(app: { config: Config; nav: Navigator<StateName> }, route: string): void {
  const { config, nav } = app;
  if (route === nav.currentUrl) return;
  const top = nav.currentPath[0];
  const here = top && { name: top.state.name, params: top.params };
  if (!config.getToken() || here?.name === 'login') {
    nav.go('login');
    return;
  }
  const target = nav.match(route);
  if (isFirstPasswordChange(here) || isFirstPasswordChange(target)) return;
  // Its route does not name the equipment, so it opens only as another tab of the one shown.
  if (target?.name.split('.')[0] === EQUIPMENT_INBOX && here?.name !== EQUIPMENT_INBOX) return;
  nav.open(route);
}
