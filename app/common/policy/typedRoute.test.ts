/*
 * Checks which typed routes openTypedRoute lets through. Each case puts a fresh app into a session
 * and onto a screen, passes it a route, and reads the navigator: the route opened, the screen
 * stayed, or the login screen came. The guards run in order, the session and login screen first,
 * then the first password change, then the per-equipment inbox.
 */
import { describe, expect, it } from 'vitest';
import type { StateName } from '../navigation/types';
import { createTestApp } from '../../testing';
import { openTypedRoute } from './typedRoute';

describe('a route typed into the address bar', () => {
  async function at(name: StateName, params: Record<string, string>, session: string) {
    const { app } = await createTestApp();
    // 'signed out' signs in first as well, because endSession drops the token alone and leaves the
    // user's other data in place.
    if (session !== 'none') app.config.setLoginMsg('T', 'srv', '13800000001', '王工', 'MANU');
    if (session === 'signed out') app.config.endSession();
    app.nav.go(name, params, { historyRoot: true });
    return app;
  }

  // The columns are title, screen shown, its params, session, typed route and screen expected. In
  // the password rows the status param decides: 'init' holds the user on the screen, and without
  // it the same screen lets the route open.
  it.each<[string, StateName, Record<string, string>, string, string, string]>([
    ['opens inside a session', 'main.organization', {}, 'signed in', '/main/inbox/all', 'main.inbox.all'],
    ['leads to the login screen without a session', 'login', {}, 'none', '/main/inbox/all', 'login'],
    [
      'leads to the login screen after a sign-out',
      'main.organization',
      {},
      'signed out',
      '/main/inbox/all',
      'login',
    ],
    [
      'does not lead past the first password change',
      'update-password',
      { status: 'init' },
      'signed in',
      '/main/inbox/all',
      'update-password',
    ],
    [
      'opens from a password change made by choice',
      'update-password',
      {},
      'signed in',
      '/main/inbox/all',
      'main.inbox.all',
    ],
    [
      'leads to the login screen when unknown',
      'main.organization',
      {},
      'signed in',
      '/no/such/route',
      'login',
    ],
    ['does not lead away from the login screen', 'login', {}, 'signed in', '/main/inbox/all', 'login'],
    [
      'does not lead back into the first password change',
      'main.organization',
      {},
      'signed in',
      '/update-password/init',
      'main.organization',
    ],
    [
      'does not open the per-equipment inbox, which it cannot name, from elsewhere',
      'single-equipment',
      { eqId: '7', sid: '3', eid: '1', esn: 'SN7' },
      'signed in',
      '/single-inbox-tabs/alarm',
      'single-equipment',
    ],
    [
      'does not open the per-equipment inbox by its own route either',
      'main.inbox.all',
      {},
      'signed in',
      '/single-inbox-tabs',
      'main.inbox.all',
    ],
  ])('%s', async (_, from, params, session, route, shown) => {
    const app = await at(from, params, session);
    openTypedRoute(app, route);
    expect(app.nav.current).toBe(shown);
  });

  it('opens another tab of the per-equipment inbox for the equipment shown', async () => {
    const equipment = { eqId: '7', esn: 'SN7', sid: '3', eid: '1' };
    const app = await at('single-inbox-tabs.all', equipment, 'signed in');
    openTypedRoute(app, '/single-inbox-tabs/alarm');
    expect(app.nav.current).toBe('single-inbox-tabs.alarm');
    // The typed route carries no equipment, so these values have to come from the screen that was
    // open.
    expect(app.nav.currentPath[0]!.params).toMatchObject(equipment);
  });
});
