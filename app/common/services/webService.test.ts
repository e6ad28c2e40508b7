/*
 * Fixes what a screen can rely on when it calls `getResponseData` and registers its reactions with
 * `on`: which reaction runs, what is toasted and who hides the overlay. The second group follows
 * the session-expiry interceptor, which sits below the web service and so acts beside the
 * reactions instead of replacing them. All requests meet a fake HTTP port, and `idle()` lets
 * pending answers arrive before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, idle, json } from '../../testing';

const url = 'http://10.0.0.5:8100/tessivar/mobile/inboxList';

/**
 * Sends one request against a scripted reply and returns the spies. `withFailure` false leaves out
 * the second reaction, as a screen may do.
 */
async function request(
  reply: Parameters<Awaited<ReturnType<typeof createTestApp>>['platform']['http']['on']>[1],
  withFailure = true,
) {
  const { app, platform } = await createTestApp();
  platform.http.on(url, reply);
  // The overlay is opened first, so that a test can tell whether the service hid it or left it to
  // the screen.
  platform.feedback.showLoading();
  const success = vi.fn();
  const failure = vi.fn();
  app.webService
    .getResponseData(url, { token: 'T', max: 10, flag: true, empty: '' })
    .on(success, withFailure ? failure : undefined);
  await idle();
  return { platform, success, failure };
}

describe('getResponseData', () => {
  it('sends a GET with the parameters as text and hands a success answer to the screen', async () => {
    const { platform, success, failure } = await request(json({ result: 'success', records: [1] }));
    // An empty text is still sent, as `empty=`; `toQuery` leaves out only null and undefined.
    expect(platform.http.requests).toEqual([`${url}?token=T&max=10&flag=true&empty=`]);
    expect(success).toHaveBeenCalledWith({ result: 'success', records: [1] });
    expect(failure).not.toHaveBeenCalled();
    expect(platform.feedback.toasts).toEqual([]);
    // The screen hides the overlay itself in its success reaction.
    expect(platform.feedback.loadingVisible).toBe(true);
  });

  it.each([
    ['its message', { result: 'fail', message: '设备不存在' }, '设备不存在'],
    ['the busy text for an empty message', { result: 'fail', message: '' }, '系统忙，请稍后再试'],
    ['the busy text without a message', { result: 'fail' }, '系统忙，请稍后再试'],
  ])('a failure answer shows %s and still runs the success reaction', async (_, body, toast) => {
    const { platform, success, failure } = await request(json(body));
    expect(platform.feedback.toasts).toEqual([toast]);
    // A screen must therefore look at `result` itself: reaching the success reaction means that a
    // readable answer arrived, not that the server agreed.
    expect(success).toHaveBeenCalledOnce();
    expect(failure).not.toHaveBeenCalled();
  });

  // In the first row the body claims success, yet the status of 500 decides. The last row has a
  // good status, but its body cannot be parsed.
  it.each([
    ['a 500 answer', json({ result: 'success' }, 500)],
    ['no answer at all', null],
    ['an answer that is not JSON', { status: 200, body: '<html>gateway</html>' }],
  ])('turns %s into the busy toast, hides the overlay and runs the failure reaction', async (_, reply) => {
    const { platform, success, failure } = await request(reply);
    expect(platform.feedback.toasts).toEqual(['系统忙，请稍后再试']);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(failure).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
  });

  it('hides the overlay on a transport failure even without a failure reaction', async () => {
    const { platform, success } = await request(null, false);
    // Hiding must not depend on the screen passing a reaction, or the overlay opened before the
    // request would stay up.
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(success).not.toHaveBeenCalled();
  });

  it('keeps two requests apart: one failing does not touch the other', async () => {
    const { app, platform } = await createTestApp();
    platform.http.on('http://a/', null);
    platform.http.onJson('http://b/', { result: 'success', n: 2 });
    const a = vi.fn();
    const b = vi.fn();
    app.webService.getResponseData('http://a/x').on(
      () => a('ok'),
      () => a('failed'),
    );
    app.webService.getResponseData('http://b/x').on((d) => b(d.n));
    await idle();
    expect(a).toHaveBeenCalledWith('failed');
    expect(b).toHaveBeenCalledWith(2);
  });

  it('keeps a throwing reaction from becoming an unhandled rejection', async () => {
    const { app, platform } = await createTestApp();
    platform.http.onJson(url, { result: 'success' });
    const done = vi.fn();
    app.webService.getResponseData(url).on(() => {
      throw new Error('screen bug');
    });
    // A second request after the throwing one shows that later answers are still delivered.
    app.webService.getResponseData(url).on(done);
    await idle();
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('session expiry', () => {
  it.each([
    ['a failure answer', { result: 'fail', message: '非法的请求！' }],
    ['even a success answer', { result: 'success', message: '非法的请求！' }],
  ])('restarts the app after the blocking alert for %s', async (_, body) => {
    const { app, platform } = await createTestApp();
    platform.http.onJson(url, body);
    const success = vi.fn();
    app.webService.getResponseData(url).on(success);
    // Two expired answers arrive before the alert is dismissed; the interceptor's `expiring` flag
    // lets only the first one raise it.
    app.webService.getResponseData(url).on(success);
    await idle();
    // The answer still reaches the screen; two expired answers show one alert.
    expect(success).toHaveBeenCalledTimes(2);
    expect(platform.feedback.openAlerts().map((a) => a.options.title)).toEqual(['请重新登陆！']);
    // The restart waits for the user: it is chained to the alert's promise, which settles on
    // dismissal.
    expect(platform.app.restartCount).toBe(0);
    platform.feedback.openAlerts()[0]!.dismiss();
    await idle();
    expect(platform.app.restartCount).toBe(1);
  });

  // The match is exact: the first row lacks just the closing exclamation mark, and the second has
  // the right text with a status of 201 instead of 200.
  it.each([
    ['another message', 200, { result: 'fail', message: '非法的请求' }],
    ['a status other than 200', 201, { result: 'fail', message: '非法的请求！' }],
  ])('ignores %s', async (_, status, body) => {
    const { app, platform } = await createTestApp();
    platform.http.on(url, json(body, status));
    app.webService.getResponseData(url).on(() => {});
    await idle();
    expect(platform.feedback.alerts).toEqual([]);
  });

  it('also watches requests made outside getResponseData', async () => {
    const { app, platform } = await createTestApp();
    platform.http.onJson(url, { message: '非法的请求！' });
    // Calls the HTTP client directly. The interceptors are run there, so the update check, which
    // also bypasses the web service, is covered as well.
    await app.http.get(url, { token: 'x' });
    expect(platform.feedback.openAlerts()).toHaveLength(1);
  });
});
