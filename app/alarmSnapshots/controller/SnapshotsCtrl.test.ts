/*
 * Opens the alarm snapshot screen inside a test app with stubbed HTTP and checks the overlay,
 * toasts, rows and requests that follow. An answer is registered first, navigation then creates
 * the controller and sends the request, and `idle` lets the answer arrive. Re-entry and a late
 * answer are tested by navigating away and back. The two helpers that turn raw records into rows
 * and units are tested directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, idle, json } from '../../testing';
import { BAD_SNAPSHOT_TEXT, snapshotValuesOf, unitSuffix, type SnapshotsCtrl } from './SnapshotsCtrl';

const snapShot = 'http://10.0.0.1:8100/tessivar/mobile/getSnapShot';
const alarm = {
  sourceId: '41',
  title: 'CP-0001',
  date: '2024-05-01 08:00:00',
  content: '排气温度高 / 120 ℃',
};

/**
 * The answer has to be registered before `go`, because entering the screen sends the request. This
 * returns while the answer is still pending, so a caller sees the loading state first and needs
 * `idle` to see the result.
 */
async function open(answer: unknown) {
  const { app, platform } = await createTestApp();
  app.config.setLoginMsg('tok', '10.0.0.1:8100', '15000000003', '李经理', 'DEALER');
  platform.http.onJson(snapShot, answer);
  app.nav.go('alarm-snapshots', alarm);
  const ctrl = app.nav.currentPath[0]!.ctrl as SnapshotsCtrl;
  return { app, platform, ctrl };
}

describe('snapshot values', () => {
  it.each([
    [{ name: '排气压力', value: 'N/A', unit: 'MPa' }, ''],
    [{ name: '运行状态', value: '加载', unit: '' }, ''],
    [{ name: '排气温度', value: '98.5', unit: '℃' }, '(℃)'],
  ])('%o shows the unit part %o', (row, suffix) => {
    // A row without a recorded value loses its unit, and an empty unit gives an empty text instead
    // of "()".
    expect(unitSuffix(row)).toBe(suffix);
  });

  it('takes every member as text and drops rows that are no record', () => {
    // The number 1.5 becomes "1.5" and the missing unit becomes an empty text; null and 'x' fail
    // the object check.
    expect(snapshotValuesOf([{ name: 'a', value: 1.5 }, null, 'x'])).toEqual([
      { name: 'a', value: '1.5', unit: '' },
    ]);
    // A single record outside an array is not wrapped into a list.
    expect(snapshotValuesOf({ name: 'a' })).toEqual([]);
  });
});

describe('SnapshotsCtrl', () => {
  it('shows the message at once and the values of the answer, behind the loading overlay', async () => {
    const { ctrl, platform } = await open({
      result: 'success',
      records: [{ name: '排气温度', value: '98', unit: '℃' }],
    });
    expect(ctrl.infoCenter).toEqual(alarm);
    expect(platform.feedback.loadingVisible).toBe(true);
    expect(Object.fromEntries(new URL(platform.http.requests[0]!).searchParams)).toEqual({
      token: 'tok',
      alarmId: '41',
    });
    await idle();
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(ctrl.items).toEqual([{ name: '排气温度', value: '98', unit: '℃' }]);
  });

  it('a failure answer hides the overlay and leaves the rows empty', async () => {
    const { ctrl, platform } = await open({ result: 'fail', message: '报警快照不存在或无权查看' });
    await idle();
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(platform.feedback.toasts).toEqual(['报警快照不存在或无权查看']);
    expect(ctrl.items).toEqual([]);
    expect(ctrl.infoCenter.title).toBe('CP-0001');
  });

  it.each([
    ['no records', { result: 'success' }],
    ['records that are no list', { result: 'success', records: { name: '排气温度' } }],
  ])('a success answer with %s says so and keeps the rows', async (_, answer) => {
    const { app, ctrl, platform } = await open({
      result: 'success',
      records: [{ name: '排气温度', value: '98' }],
    });
    await idle();
    platform.http.onJson(snapShot, answer);
    // Coming back with the same parameters reuses the controller, so the row of the first entry is
    // still there when the malformed answer arrives.
    app.nav.go('login');
    app.nav.go('alarm-snapshots', alarm);
    expect(app.nav.currentPath[0]!.ctrl).toBe(ctrl);
    await idle();
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(platform.feedback.toasts).toEqual([BAD_SNAPSHOT_TEXT]);
    expect(ctrl.items).toEqual([{ name: '排气温度', value: '98', unit: '' }]);
  });

  it('the late answer of an entry since left leaves the overlay of the screen in sight alone', async () => {
    const { app, platform } = await open({ result: 'success', records: [] });
    let answer = () => {};
    // The answer is held until the test calls `answer`, which does nothing until the request has
    // been sent.
    platform.http.on(
      snapShot,
      () =>
        new Promise(
          (done) => (answer = () => done(json({ result: 'fail', message: '报警快照不存在或无权查看' }))),
        ),
    );
    await idle();
    app.nav.go('login');
    app.nav.go('alarm-snapshots', { ...alarm, sourceId: '42' });
    const left = app.nav.currentPath[0]!.ctrl as SnapshotsCtrl;
    // The back key closes the overlay, then leaves.
    platform.feedback.hideLoading();
    // Leaving raises the generation from 1 to 2, so the held answer, which remembers 1, returns
    // before it can hide the overlay.
    app.nav.back();
    expect(app.nav.current).toBe('login');
    // Another screen shows the overlay for its own request.
    platform.feedback.showLoading();
    answer();
    await idle();
    expect(platform.feedback.loadingVisible).toBe(true);
    expect(left.items).toEqual([]);
  });

  it('each entry asks again; another alarm is another screen', async () => {
    const { app, platform } = await open({ result: 'success', records: [] });
    app.nav.go('login');
    app.nav.go('alarm-snapshots', alarm);
    app.nav.go('alarm-snapshots', { ...alarm, sourceId: '42', title: 'CP-0002' });
    const ctrl = app.nav.currentPath[0]!.ctrl as SnapshotsCtrl;
    expect(ctrl.infoCenter.title).toBe('CP-0002');
    // Three entries make three requests: the second visit to alarm 41 asks again although its
    // controller is reused.
    expect(platform.http.requests.map((u) => new URL(u).searchParams.get('alarmId'))).toEqual([
      '41',
      '41',
      '42',
    ]);
  });
});
