import type { AppContext } from './context';

/**
 * A route typed into the address bar of the web build. It opens only inside a session, so the
 * screens kept from the last user never open without a password (before sign-in, after sign-out
 * it leads to the login screen), and never past the password change that a new account's first
 * sign-in must make. An unknown route leads to the login screen.
 */
export function openTypedRoute(app: Pick<AppContext, 'config' | 'nav'>, route: string): void {
  const { config, nav } = app;
  if (route === nav.currentUrl) return;
  const top = nav.currentPath[0];
  const mustChangePassword = top?.state.name === 'update-password' && top.params.status === 'init';
  if (!config.getToken()) nav.go('login');
  else if (!mustChangePassword) nav.open(route);
}
