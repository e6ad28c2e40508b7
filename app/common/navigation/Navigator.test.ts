/*
 * Runs the navigator on the app's real state table, but gives every screen a probe controller that
 * writes its lifecycle events to a log. Each probe also takes a running number, so a test can tell
 * a reused screen from one built again. The cases move with go, back, open and prepare, then
 * compare the log, the path shown and the history. Together they pin down the order of events,
 * which screens are kept or discarded, and what counts as a step back.
 */
import { describe, expect, it } from 'vitest';
import { screens as states } from '../../screens';
import { Navigator } from './Navigator';
import type { ParamInput, Screen, ScreenLifecycle } from './types';

/**
 * The id is the build number: the same id after a return means the same screen, and a new id means
 * it was built again.
 */
interface Probe extends ScreenLifecycle {
  id: number;
  state: string;
}

function setup() {
  const log: string[] = [];
  let ids = 0;
  // The factory runs once for each screen built, so ids follow build order across all levels.
  // Entering main.monitor first, for example, builds the shell as 1, the tab screen as 2 and the
  // list as 3.
  const nav = new Navigator<string>(
    states,
    ({ state }) => {
      const id = ++ids;
      const tag = `${state.name}#${id}`;
      const probe: Probe = { id, state: state.name };
      for (const hook of [
        'onFirstLoad',
        'onBeforeEnter',
        'onEnter',
        'onBeforeLeave',
        'onLeave',
        'onDiscard',
      ] as const) {
        // Cutting the first two letters turns onEnter into "Enter", giving entries such as "Enter
        // main#1".
        probe[hook] = () => log.push(`${hook.slice(2)} ${tag}`);
      }
      return probe;
    },
    { fallback: 'login' },
  );
  // The path runs from the outermost screen to the innermost, so its last element is the page
  // itself. Call this only after a first navigation.
  const leaf = (): Screen => nav.currentPath[nav.currentPath.length - 1]!;
  const leafId = () => (leaf().ctrl as Probe).id;
  // Empties the log first, so it then holds the events of this one step. Tests that call nav.go
  // directly keep the earlier entries.
  const go = (name: string, params: ParamInput = {}) => {
    log.length = 0;
    nav.go(name, params);
  };
  return { nav, log, leaf, leafId, go };
}

const equipment = { eqId: '7', sid: 's1', eid: 'e1', esn: 'TSV-0007' };

describe('Navigator', () => {
  it('starts empty and falls back to login for unknown names and routes', () => {
    const { nav } = setup();
    expect(nav.current).toBe('');
    nav.go('no.such.state');
    expect(nav.current).toBe('login');
    // Moves away from login first, so that ending there again shows the fallback at work and not a
    // screen that simply stayed.
    nav.go('main.inbox.all');
    nav.open('/some/old/route');
    expect(nav.current).toBe('login');
  });

  // A name that stands for a set of tabs leads to its "all" tab. Parameters become text in the
  // address, so the boolean false reads as "false". A parameter may also be missing from the
  // address, as eqId is for single-inbox-tabs.
  it.each([
    ['main.inbox', {}, 'main.inbox.all', '/main/inbox/all'],
    ['main.monitor', { isOwn: false }, 'main.monitor.all', '/main/monitor/false/all'],
    ['single-inbox-tabs', { eqId: '7' }, 'single-inbox-tabs.all', '/single-inbox-tabs/all'],
    ['main.monitor.alarm', { isOwn: 'true' }, 'main.monitor.alarm', '/main/monitor/true/alarm'],
    ['update-password', { status: 'init' }, 'update-password', '/update-password/init'],
  ])('enters %s with %o as %s at %s', (name, params, state, url) => {
    const { nav } = setup();
    nav.go(name, params);
    expect(nav.current).toBe(state);
    expect(nav.currentUrl).toBe(url);
  });

  it('gives declared defaults and nested parameters, ignores undeclared ones', () => {
    const { nav, leaf } = setup();
    nav.go('main.inbox.all', { bogus: 'x' });
    // Nothing but an undeclared name was passed, so all three values come from the state's own
    // declarations. In the second visit only type does.
    expect(leaf().params).toEqual({ esn: '消息', eqId: '', type: 'all' });
    nav.go('single-inbox-tabs.meter', { eqId: '7', esn: 'TSV-0007', sid: 's1', eid: 'e1' });
    expect(leaf().params).toEqual({
      eqId: '7',
      esn: 'TSV-0007',
      sid: 's1',
      eid: 'e1',
      type: 'equipmentMeter',
    });
  });

  it('retains a screen: entering main.inbox.all again reuses it without a second first load', () => {
    const { nav, go, leafId, log } = setup();
    go('main.inbox.all');
    const first = leafId();
    expect(log).toContain(`FirstLoad main.inbox.all#${first}`);
    go('main.organization');
    go('main.inbox.all');
    expect(leafId()).toBe(first);
    // The log was emptied by the last go, so this covers the return visit alone. The first visit
    // did log a first load.
    expect(log.some((l) => l.startsWith('FirstLoad'))).toBe(false);
    expect(log).toContain(`BeforeEnter main.inbox.all#${first}`);
    expect(nav.current).toBe('main.inbox.all');
  });

  it.each([
    ['main.monitor', { isOwn: 'false' }],
    ['single-equipment', equipment],
  ])('never retains %s: two entries build two screens and leaving discards', (name, params) => {
    const { go, leafId, log } = setup();
    go(name, params);
    const first = leafId();
    go('main.organization');
    // The "#" in the suffix keeps ids apart: "#11" does not end with "#1".
    expect(log.some((l) => l.startsWith('Discard') && l.endsWith(`#${first}`))).toBe(true);
    go(name, params);
    expect(leafId()).not.toBe(first);
  });

  it('keys retained screens by their non-empty parameter values', () => {
    const { nav, go, leafId } = setup();
    go('update-password', { status: 'init' });
    const init = leafId();
    // Starting a new history matters here. As an ordinary step, a later return to the previous
    // state would count as going back, and going back discards the screen left, so its id could
    // not be compared afterwards.
    nav.go('main.organization', {}, { historyRoot: true });
    go('update-password');
    expect(leafId()).not.toBe(init);
    nav.go('main.organization', {}, { historyRoot: true });
    go('update-password', { status: 'init' });
    expect(leafId()).toBe(init);
  });

  it('discards the screen left by going back, so charts opened twice are built twice', () => {
    const { nav, go, leafId, log } = setup();
    go('single-equipment', equipment);
    go('charts', { ...equipment, iId: '3', name: '排气压力', unit: 'MPa' });
    const chart = leafId();
    // Going back does not pass through the go helper, so the log is emptied by hand.
    log.length = 0;
    expect(nav.back()).toBe(true);
    expect(nav.current).toBe('single-equipment');
    expect(log).toContain(`Discard charts#${chart}`);
    go('charts', { ...equipment, iId: '3', name: '排气压力', unit: 'MPa' });
    expect(leafId()).not.toBe(chart);
  });

  it('treats opening the previous screen state as going back', () => {
    const { nav, go, leafId, log } = setup();
    // The directory becomes the only history entry and the records page the second. Opening the
    // directory again drops back to that first entry, which is why nothing remains to go back to.
    nav.go('main.organization', {}, { historyRoot: true });
    const directory = leafId();
    go('main.organization-records', { name: '张三', type: 'user', id: '9' });
    const records = leafId();
    go('main.organization');
    expect(leafId()).toBe(directory);
    expect(log).toContain(`Discard main.organization-records#${records}`);
    expect(nav.canGoBack).toBe(false);
  });

  it('fires events only on the levels that change; a tab switch leaves the tab screen alone', () => {
    const { nav, go, log } = setup();
    go('main.monitor', { isOwn: 'false' });
    // The names are read from the path before the tab switch: the shell, the tab screen and the
    // first list, each with its id.
    const [shell, tabs, list] = nav.currentPath.map((s) => `${s.state.name}#${(s.ctrl as Probe).id}`);
    // Events come in rounds: every level gets its first load, then every level its before-enter,
    // then every level its enter, from the outside in each time.
    expect(log).toEqual([
      `FirstLoad ${shell}`,
      `FirstLoad ${tabs}`,
      `FirstLoad ${list}`,
      `BeforeEnter ${shell}`,
      `BeforeEnter ${tabs}`,
      `BeforeEnter ${list}`,
      `Enter ${shell}`,
      `Enter ${tabs}`,
      `Enter ${list}`,
    ]);
    go('main.monitor.alarm');
    const alarm = `main.monitor.alarm#${(nav.currentPath[2]!.ctrl as Probe).id}`;
    // The switch passed no parameters, so isOwn is carried over from the tab screen that stays.
    expect(nav.currentParams.isOwn).toBe('false');
    // The new tab is loaded before the old one is told that it will leave, and the old one has
    // left before the new one is entered. The shell and the tab screen appear nowhere.
    expect(log).toEqual([
      `FirstLoad ${alarm}`,
      `BeforeLeave ${list}`,
      `BeforeEnter ${alarm}`,
      `Leave ${list}`,
      `Enter ${alarm}`,
    ]);
    // The tab switch replaced the history entry rather than adding one.
    expect(nav.historyNames).toEqual(['main.monitor.alarm']);
  });

  it('going to the screen already shown adds no history step and no events', () => {
    const { nav, go, log } = setup();
    go('main.organization');
    go('main.organization');
    expect(log).toEqual([]);
    expect(nav.historyNames).toEqual(['main.organization']);
    expect(nav.canGoBack).toBe(false);
  });

  it('the same tab of the monitor for the other owner is a step of its own, not a tab switch', () => {
    const { nav, go } = setup();
    go('main.monitor.all', { isOwn: 'false' });
    go('main.monitor.all', { isOwn: 'true' });
    // Both entries have the same name and differ only in isOwn. Going back must therefore restore
    // the parameter as well as the state.
    expect(nav.historyNames).toEqual(['main.monitor.all', 'main.monitor.all']);
    expect(nav.back()).toBe(true);
    expect(nav.currentParams.isOwn).toBe('false');
  });

  it('discards a never-retained tab screen together with all of its tabs', () => {
    const { nav, go, log } = setup();
    go('main.monitor', { isOwn: 'true' });
    go('main.monitor.online');
    const built = nav.children(nav.currentPath[1]!).length;
    expect(built).toBe(2);
    go('main.inbox.all');
    // Three discards: the tab screen itself and the two tabs built under it, "all" and "online".
    // The shell stays and now holds the inbox alone.
    expect(log.filter((l) => l.startsWith('Discard main.monitor')).length).toBe(3);
    expect(nav.children(nav.currentPath[0]!).map((s) => s.state.name)).toEqual(['main.inbox']);
  });

  it('starts a new history for side-menu entries and keeps retained screens', () => {
    const { nav, go, leafId } = setup();
    go('main.inbox.all');
    const inbox = leafId();
    go('statistic');
    nav.go('main.organization', {}, { historyRoot: true });
    expect(nav.historyNames).toEqual(['main.organization']);
    expect(nav.canGoBack).toBe(false);
    nav.go('main.inbox.all', {}, { historyRoot: true });
    // The screen survives although the history that led to it was thrown away, so keeping a screen
    // does not depend on its history entry.
    expect(leafId()).toBe(inbox);
  });

  it('prepares screens without events; the first visit adopts them and gives them their first load', () => {
    const { nav, go, log, leafId } = setup();
    go('login');
    // Drops the entries of the login visit, so that any event caused by preparing would show.
    log.length = 0;
    nav.prepare('main.inbox');
    expect(log).toEqual([]);
    expect(nav.current).toBe('login');
    // Passing null lists the screens at the top level, where the prepared shell now waits beside
    // login.
    const prepared = nav.children(null).find((s) => s.state.name === 'main')!;
    expect(prepared.prepared).toBe(true);
    expect(nav.children(prepared)[0]!.active).toBe(false);
    // Preparing again builds nothing more.
    nav.prepare('main.inbox.all');
    // The first call named the tab screen and the second its default tab, yet the shell still has
    // a single child.
    expect(nav.children(prepared)).toHaveLength(1);

    log.length = 0;
    nav.go('main.inbox.all', {}, { historyRoot: true });
    const tabs = nav.children(prepared)[0]!;
    const list = nav.children(tabs)[0]!;
    // The visit uses the very objects that were prepared, compared here from the shell down.
    expect(nav.currentPath).toEqual([prepared, tabs, list]);
    const id = (s: Screen) => (s.ctrl as Probe).id;
    // The filter leaves out what login logs as it is left. What remains is the same three rounds
    // as for a screen never prepared, so a controller cannot count on its first load having run
    // just because it exists.
    expect(log.filter((l) => /^(FirstLoad|BeforeEnter|Enter) /.test(l))).toEqual([
      `FirstLoad main#${id(prepared)}`,
      `FirstLoad main.inbox#${id(tabs)}`,
      `FirstLoad main.inbox.all#${id(list)}`,
      `BeforeEnter main#${id(prepared)}`,
      `BeforeEnter main.inbox#${id(tabs)}`,
      `BeforeEnter main.inbox.all#${id(list)}`,
      `Enter main#${id(prepared)}`,
      `Enter main.inbox#${id(tabs)}`,
      `Enter main.inbox.all#${id(list)}`,
    ]);
    // The mark is gone on every level after the visit, so it stands for "built but never entered".
    expect([prepared, tabs, list].some((s) => s.prepared)).toBe(false);
    // Later visits are plain retained visits.
    go('main.organization');
    go('main.inbox.all');
    expect(leafId()).toBe(id(list));
    expect(log.some((l) => l.startsWith('FirstLoad'))).toBe(false);
  });

  it('prepares nothing of a state that is never retained', () => {
    const { nav } = setup();
    nav.prepare('single-equipment', equipment);
    nav.prepare('main.monitor', { isOwn: 'false' });
    // The equipment screen leaves no trace at the top level. Preparing the monitor still builds
    // the shell above it, which is why main is listed.
    expect(nav.children(null).map((s) => s.state.name)).toEqual(['main']);
  });

  it('opens routes with encoded parameters unchanged', () => {
    const { nav } = setup();
    // The slash, percent sign, hash and space each have a meaning in an address, so they would
    // break the route if written as they are.
    const tricky = { ...equipment, esn: 'A/B%#1', iId: '3', name: '流量 50%', unit: 'm³/min' };
    nav.go('charts', tricky);
    const url = nav.currentUrl;
    // Leaving for login in between means the values must come back from the address and not from a
    // screen still shown.
    nav.go('login');
    nav.open(url);
    expect(nav.current).toBe('charts');
    expect(nav.currentParams).toMatchObject(tricky);
    // An empty value must survive the round trip as '' and still match the same route.
    nav.go('charts', { ...tricky, unit: '' });
    const empty = nav.currentUrl;
    nav.go('login');
    nav.open(empty);
    expect(nav.currentParams.unit).toBe('');
  });

  it('runs a navigation asked for inside a screen event after the current one', () => {
    const order: string[] = [];
    // The factory may refer to nav because the hook that uses it runs only after the constructor
    // has returned.
    const nav: Navigator = new Navigator<string>(
      states,
      ({ state }) => ({
        onEnter: () => {
          order.push(state.name);
          if (state.name === 'statistic') nav.go('main.organization');
        },
        onFirstLoad: () => {
          // The fault is deliberate: a first load that throws must not keep the screen from being
          // entered, so main.organization still appears in the order.
          if (state.name === 'main.organization') throw new Error('broken screen');
        },
      }),
      { fallback: 'login' },
    );
    nav.go('statistic');
    expect(order).toEqual(['statistic', 'main', 'main.organization']);
    expect(nav.current).toBe('main.organization');
  });

  it('finishes the events of a transition before one asked for on enter of a parent begins', () => {
    const log: string[] = [];
    const nav: Navigator = new Navigator<string>(
      states,
      ({ state }) => {
        const probe: ScreenLifecycle = {};
        for (const hook of ['onFirstLoad', 'onBeforeEnter', 'onEnter', 'onBeforeLeave', 'onLeave'] as const) {
          probe[hook] = () => log.push(`${hook.slice(2)} ${state.name}`);
        }
        if (state.name === 'main') {
          // Replaces the plain probe hook on the shell. The request comes while the two levels
          // below have not yet been entered, the moment at which a nested transition could mix the
          // events of both.
          probe.onEnter = () => {
            log.push('Enter main');
            nav.go('main.organization');
          };
        }
        return probe;
      },
      { fallback: 'login' },
    );
    nav.go('main.inbox.all');
    // Both inner enters come before the first event of main.organization, so the request waited
    // its turn. Screens are left from the inside out. The shell is part of both paths and is not
    // entered again, so its hook does not ask a second time.
    expect(log).toEqual([
      'FirstLoad main',
      'FirstLoad main.inbox',
      'FirstLoad main.inbox.all',
      'BeforeEnter main',
      'BeforeEnter main.inbox',
      'BeforeEnter main.inbox.all',
      'Enter main',
      'Enter main.inbox',
      'Enter main.inbox.all',
      'FirstLoad main.organization',
      'BeforeLeave main.inbox.all',
      'BeforeLeave main.inbox',
      'BeforeEnter main.organization',
      'Leave main.inbox.all',
      'Leave main.inbox',
      'Enter main.organization',
    ]);
    expect(nav.current).toBe('main.organization');
    // The interrupted visit still counts as a full step, so the inbox stays in the history beneath
    // the new screen.
    expect(nav.historyNames).toEqual(['main.inbox.all', 'main.organization']);
  });
});
