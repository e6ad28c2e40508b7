/*
 * Follows one remote configuration from subscription to the closed connection, using fake sockets
 * and a fake platform that records toasts, alerts and requests. A result delivered on the socket
 * shows its toast at once, while the feedback request finishes later, so the tests wait for idle
 * before they read the requests. The cases differ in the body delivered and in how the server
 * answers the feedback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveTestApp, idle } from '../../testing';
import { resultAddress } from './endpoint';
import { CONFIG_FAILED_TEXT, CONFIG_SUCCESS_TEXT } from './configResult';

const setup = createLiveTestApp;

describe('the configuration result', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const feedbackUrl = 'http://192.168.1.20:8100/tessivar/mobile/receiveFeedback';

  function configSetup() {
    const env = setup();
    // The id goes in as a number and results are delivered for the text '512'; both give the same
    // address. Subscribing before the socket opens means the registration is sent on opening.
    const lease = env.app.configResult.equipmentConfigResultHandler(512);
    env.fake.open();
    const socket = env.fake.last()!;
    const result = (body: unknown) => env.fake.deliver(resultAddress('512'), body);
    return { ...env, lease, socket, result };
  }

  it('reports success, sends the whole result back, closes, and hears no second result', async () => {
    const { app, fake, platform, lease, socket, result } = configSetup();
    platform.http.onJson(feedbackUrl, { result: 'success' });
    expect(socket.registered()).toEqual(['512.out.command.result.address']);
    // The ampersand would split the query string if the JSON were not encoded, so reading the
    // parameters back proves that the whole body arrives intact.
    const message = { status: 'success', id: 512, detail: { step: 'a&b' } };
    expect(result(message)).toBe(1);
    expect(platform.feedback.toasts).toEqual([CONFIG_SUCCESS_TEXT]);
    await idle();
    expect(platform.http.requests).toHaveLength(1);
    const sent = new URL(platform.http.requests[0]!);
    expect(sent.origin + sent.pathname).toBe(feedbackUrl);
    expect(Object.fromEntries(sent.searchParams)).toEqual({ token: 'T0K', data: JSON.stringify(message) });
    expect(socket.closeCount).toBe(1);
    expect(lease.live).toBe(false);
    // Zero means that no handler was reached, as closing has already dropped it.
    expect(result({ status: 'success' })).toBe(0);
    expect(platform.feedback.toasts).toHaveLength(1);
    // The next command gets a connection of its own.
    app.configResult.equipmentConfigResultHandler(513);
    expect(fake.sockets).toHaveLength(2);
  });

  // The server's text counts only if it is a string or number that is not blank after trimming: '
  // ' becomes '' and an object is ignored, so both end in the general text. Whatever the toast
  // says, the feedback is still sent and the connection closed.
  it.each([
    [{ status: 'fail', error: { cn: '下发超时' } }, '下发超时'],
    // Without a text of its own a failure is still told, never as an empty toast.
    [{ status: 'fail', error: { en: 'timeout' } }, CONFIG_FAILED_TEXT],
    [{ status: 'fail', error: { cn: ' ' } }, CONFIG_FAILED_TEXT],
    [{ status: 'fail', error: { cn: { text: 'x' } } }, CONFIG_FAILED_TEXT],
    [{ status: 'fail' }, CONFIG_FAILED_TEXT],
  ])('reports %j as the toast %j', async (message, toast) => {
    const { platform, socket, result } = configSetup();
    result(message);
    await idle();
    expect(platform.feedback.toasts).toEqual([toast]);
    expect(platform.http.requests).toHaveLength(1);
    expect(socket.closeCount).toBe(1);
  });

  it('the feedback request adds no toast when it fails, and still notices an expired session', async () => {
    // No answer is set up for the feedback address here, so the request fails and its rejection is
    // swallowed. The success toast must stay the only one.
    const failing = configSetup();
    failing.result({ status: 'success' });
    await idle();
    expect(failing.platform.feedback.toasts).toEqual([CONFIG_SUCCESS_TEXT]);

    const expired = configSetup();
    // This answer arrives normally but carries the session error, which the HTTP client turns into
    // an alert and not a toast.
    expired.platform.http.onJson(feedbackUrl, { result: 'error', message: '非法的请求！' });
    expired.result({ status: 'success' });
    await idle();
    expect(expired.platform.feedback.toasts).toEqual([CONFIG_SUCCESS_TEXT]);
    expect(expired.platform.feedback.openAlerts()).toHaveLength(1);
  });

  it('is a connection apart from the data connection', () => {
    const { bus, socket, loadPage, fake } = configSetup();
    // The page opens a second socket for data, so each close call can be checked against the
    // configuration socket alone.
    loadPage(1);
    fake.open();
    bus.closeEventBus();
    expect(socket.closeCount).toBe(0);
    bus.closeConfigEventBus();
    expect(socket.closeCount).toBe(1);
  });
});
