/*
 * Checks the back key at three levels: the pure choice of an action, the handler that
 * RegisterBackButton installs, and the same choice offered as a button by wayBack. The tables call
 * backKeyAction and exitPress directly. The handler cases build a fresh app, register on a private
 * EventTarget and fire presses through a small model of the framework's priority dispatch. What a
 * press did is then read from the navigator and the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backKeyAction,
  BACK_KEY_PRIORITY,
  EXIT_HINT,
  exitPress,
  RegisterBackButton,
  wayBack,
  type BackKeyAction,
} from './registerBackButton';
import type { StateName } from '../navigation/types';
import { GoBackEquipmentParams, SingleEquipmentConfig } from '../services/session';
import { createTestApp } from '../../testing';

/**
 * The tab goes in through setTabType, but the policy reads it through getTabSelected, and the two
 * can differ: 'equipmentMeter' has to come out as the inbox segment 'meter'.
 */
function single(isFormInbox: boolean, isOwn: boolean, tabType: string): SingleEquipmentConfig {
  const config = new SingleEquipmentConfig();
  config.isFormInbox = isFormInbox;
  config.isOwn = isOwn;
  config.setTabType(tabType);
  return config;
}

/**
 * Four different values, so that two ids swapped on the way back to the equipment would show in
 * the expected params.
 */
const equipment = new GoBackEquipmentParams();
equipment.setEqId('7');
equipment.setEsn('CP-0007');
equipment.setSid('s7');
equipment.setEid('e7');
/**
 * backKeyAction reads the config for 'single-equipment' alone; the rows of other states pass this
 * one to fill the column.
 */
const home = single(false, false, '');

/** State names, checked against the registry. */
const states = (...names: StateName[]) => names;

describe('where the back key leads', () => {
  // Each row holds the state shown, the config and the expected action. For 'single-equipment',
  // isFormInbox picks the frame and the tab picks the screen in it: (false, true, 'alarm') gives
  // main.monitor.alarm, with isOwn turned into the text 'true'. A tab that the frame does not list
  // falls to the plain step back.
  it.each<readonly [StateName, SingleEquipmentConfig, BackKeyAction]>([
    ...states(
      'main.inbox.all',
      'main.inbox.alarm',
      'main.inbox.meter',
      'main.inbox.sampler',
      'main.inbox.equipment',
      'login',
    ).map((state) => [state, home, { kind: 'exit' }] as const),
    ...states(
      'main.monitor.all',
      'main.monitor.online',
      'main.monitor.alarm',
      'main.monitor.maintenance',
      'main.maintenance',
      'main.organization',
      'main.userInformation',
    ).map((state) => [state, home, { kind: 'go', name: 'main.inbox.all', params: {} }] as const),
    [
      'single-equipment',
      single(true, false, 'equipmentMeter'),
      { kind: 'go', name: 'main.inbox.meter', params: {} },
    ],
    ['single-equipment', single(true, false, 'all'), { kind: 'go', name: 'main.inbox.all', params: {} }],
    [
      'single-equipment',
      single(false, true, 'alarm'),
      { kind: 'go', name: 'main.monitor.alarm', params: { isOwn: 'true' } },
    ],
    [
      'single-equipment',
      single(false, false, 'online'),
      { kind: 'go', name: 'main.monitor.online', params: { isOwn: 'false' } },
    ],
    ['single-equipment', single(false, false, ''), { kind: 'back' }],
    ...states(
      'single-inbox-tabs.all',
      'single-inbox-tabs.alarm',
      'single-inbox-tabs.meter',
      'single-inbox-tabs.sampler',
    ).map(
      (state) =>
        [
          state,
          home,
          {
            kind: 'go',
            name: 'single-equipment',
            params: { eqId: '7', esn: 'CP-0007', sid: 's7', eid: 'e7' },
          },
        ] as const,
    ),
    ...states('main.organization-records', 'charts', 'alarm-snapshots', 'update-password', 'statistic').map(
      (state) => [state, home, { kind: 'back' }] as const,
    ),
  ])('%s (%o) → %o', (state, config, action) => {
    expect(backKeyAction(state, config, equipment)).toEqual(action);
  });

  // Pins the boundary: only a difference above 2 brings the hint again, so 2 still exits and 3
  // does not.
  it.each([
    [0, 'exit'],
    [1, 'exit'],
    [2, 'exit'],
    [3, 'hint'],
  ])('a press %i s after the hint gives %s', (seconds, outcome) => {
    expect(exitPress(1_700_000_000 + seconds, 1_700_000_000)).toBe(outcome);
  });
});

describe('RegisterBackButton', () => {
  // The exit window is measured with Date.now(), which fake timers let a case set.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function setUp() {
    const { app, platform } = await createTestApp();
    const policy = new RegisterBackButton(app);
    const target = new EventTarget();
    policy.register(target);
    // The second call must add nothing: with two listeners the policy would register twice for one
    // press, and the check in press would fail.
    policy.register(target);
    /**
     * The framework's dispatch: the highest priority registered runs. `framework` stands for its
     * own handlers of this press (the side menu, overlays, the step back).
     */
    const press = (framework: Array<[number, () => void]> = []) => {
      const handlers: Array<[number, () => void]> = [...framework];
      const event = new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) },
      });
      // Listeners run synchronously, so the policy's entry is already in the array when
      // dispatchEvent returns.
      target.dispatchEvent(event);
      expect(handlers.slice(framework.length).map(([p]) => p)).toEqual([BACK_KEY_PRIORITY]);
      const top = Math.max(...handlers.map(([p]) => p));
      // A tie would leave the order to registration.
      const [winner, ...tied] = handlers.filter(([p]) => p === top);
      expect(tied).toEqual([]);
      winner![1]();
    };
    return { app, platform, press };
  }

  it('on the login screen: the first press hints, a second within two whole seconds closes the app', async () => {
    const { app, platform, press } = await setUp();
    app.nav.go('login');
    // Times are floored to seconds before they are compared. 00.900 counts as 0 and 03.100 as 3,
    // so presses 2.2 s apart differ by 3 and hint again, which restarts the window at 3. 05.999
    // counts as 5, a difference of 2, and exits although 2.899 s have passed.
    vi.setSystemTime(new Date('2024-05-01T08:00:00.900Z'));
    press();
    expect(platform.feedback.toasts).toEqual([EXIT_HINT]);
    vi.setSystemTime(new Date('2024-05-01T08:00:03.100Z'));
    press();
    expect(platform.feedback.toasts).toEqual([EXIT_HINT, EXIT_HINT]);
    expect(platform.app.exitCount).toBe(0);
    vi.setSystemTime(new Date('2024-05-01T08:00:05.999Z'));
    press();
    expect(platform.app.exitCount).toBe(1);
  });

  it('from the equipment opened on the maintenance tab, back to that tab; from "我的设备", to the same monitor tab', async () => {
    const { app, press } = await setUp();
    app.nav.go('main.inbox.meter');
    // The policy learns the origin from this config, not from the history, so it must be set
    // before the press.
    app.singleEquipmentConfig.isFormInbox = true;
    app.singleEquipmentConfig.setTabType('equipmentMeter');
    app.nav.go('single-equipment', { eqId: '9', sid: 's', eid: 'e', esn: 'CP-9' });
    press();
    expect(app.nav.current).toBe('main.inbox.meter');
    expect(app.nav.historyNames).toEqual(['main.inbox.meter']);

    app.nav.go('main.monitor.alarm', { isOwn: 'true' }, { historyRoot: true });
    // Both frames have an 'alarm' tab, so a flag left true would lead to main.inbox.alarm instead.
    app.singleEquipmentConfig.isFormInbox = false;
    app.singleEquipmentConfig.isOwn = true;
    app.singleEquipmentConfig.setTabType('alarm');
    app.nav.go('single-equipment', { eqId: '9', sid: 's', eid: 'e', esn: 'CP-9' });
    press();
    expect(app.nav.current).toBe('main.monitor.alarm');
    expect(app.nav.currentParams.isOwn).toBe('true');
  });

  it('elsewhere it goes back one step', async () => {
    const { app, press } = await setUp();
    app.nav.go('main.organization');
    // The policy's sets match whole state names, so this state is not taken for
    // 'main.organization', which would lead to the inbox.
    app.nav.go('main.organization-records', { name: 'A/B', type: 'org', id: '3' });
    press();
    expect(app.nav.current).toBe('main.organization');
  });

  it('leaves the key to an open side menu or overlay, and takes it before the framework steps back', async () => {
    const { app, press } = await setUp();
    app.nav.go('main.organization');
    app.nav.go('main.organization-records', { name: 'A/B', type: 'org', id: '3' });
    const taken: string[] = [];
    // The policy registers at 98 on each press. It loses to 99 and 100, so the screen stays, and
    // it wins over 0, so the framework's own step back must not run as well.
    const stepBack: [number, () => void] = [0, () => taken.push('step back')];
    press([[99, () => taken.push('menu')], stepBack]);
    press([[100, () => taken.push('sheet')], stepBack]);
    expect(taken).toEqual(['menu', 'sheet']);
    expect(app.nav.current).toBe('main.organization-records');
    press([stepBack]);
    expect(taken).toEqual(['menu', 'sheet']);
    expect(app.nav.current).toBe('main.organization');
  });
});

describe('the way back offered where a screen failed to load', () => {
  it('is the step back only when there is one, and none where the key would leave the app', async () => {
    const { app } = await createTestApp();
    // Opened straight from a link: nothing to go back to.
    app.nav.go('main.organization-records', { name: 'A/B', type: 'org', id: '3' });
    // The action is 'back' here, but canGoBack is false, so there is no step to offer.
    expect(wayBack(app)).toBeNull();
    app.nav.go('main.organization', {}, { historyRoot: true });
    app.nav.go('main.organization-records', { name: 'A/B', type: 'org', id: '3' });
    wayBack(app)!();
    expect(app.nav.current).toBe('main.organization');
    app.nav.go('main.inbox.all', {}, { historyRoot: true });
    // An inbox tab maps to 'exit', which wayBack turns into null whatever the history holds.
    expect(wayBack(app)).toBeNull();
  });
});
