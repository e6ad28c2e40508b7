/*
 * Drives an EventBus over a fake socket and checks the frames it sends, the state it reports and
 * the bodies its handlers receive. All but the last test build a fresh bus and socket through
 * setup, move the connection by hand (open, drop, receive, deliver) and then read the recorded
 * frames. Timers are faked, so ping intervals pass at once and a timer left running shows in the
 * timer count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './EventBus';
import { createFakeBus } from '../../platform/fake/bus';
import { CLOSED, CLOSING, CONNECTING, OPEN } from '../../platform/ports';

const URL = 'http://srv:3180/eventbus/';

function setup() {
  const fake = createFakeBus();
  const bus = new EventBus(URL, fake);
  // The bus connects in its constructor, so the fake already holds the socket here.
  const socket = fake.last()!;
  // Shortens each frame to its type and any address, so one list comparison checks both content
  // and order.
  const types = () => socket.frames.map((f) => ('address' in f ? `${f.type} ${f.address}` : f.type));
  return { fake, bus, socket, types };
}

describe('EventBus', () => {
  // Must run before setup, so that the timers of the bus are faked ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pings on open and every 5000 ms, and stops pinging once closed', () => {
    const { bus, socket, types } = setup();
    expect(socket.url).toBe(URL);
    expect(bus.state).toBe(CONNECTING);
    // Time spent connecting brings no ping; the 5000 ms count starts at open.
    vi.advanceTimersByTime(20000);
    expect(socket.frames).toEqual([]);
    socket.open();
    expect(bus.state).toBe(OPEN);
    expect(types()).toEqual(['ping']);
    vi.advanceTimersByTime(4999);
    expect(types()).toEqual(['ping']);
    // 4999 + 1 reaches the second ping; the next 10000 ms bring two more, four in all.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10000);
    expect(types()).toEqual(['ping', 'ping', 'ping', 'ping']);
    bus.close();
    expect(socket.closeCount).toBe(1);
    expect(bus.state).toBe(CLOSED);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops pinging when the server ends the connection', () => {
    const { bus, socket } = setup();
    socket.open();
    socket.drop();
    expect(bus.state).toBe(CLOSED);
    expect(vi.getTimerCount()).toBe(0);
    bus.registerHandler('a', () => {});
    // The single frame is the ping sent on open; registering after the drop adds none.
    expect(socket.frames).toHaveLength(1);
  });

  it('registers handlers made while connecting, in order, once open; later ones at once', () => {
    const { bus, socket, types } = setup();
    bus.registerHandler('a', () => {});
    bus.registerHandler('b', () => {});
    // A second handler for the same address: the server still gets one "register a".
    bus.registerHandler('a', () => {});
    socket.open();
    bus.registerHandler('c', () => {});
    expect(types()).toEqual(['ping', 'register a', 'register b', 'register c']);
  });

  it('delivers bodies to every handler of the address, and a failing handler costs the others nothing', () => {
    const { bus, socket } = setup();
    const first = vi.fn(() => {
      throw new Error('screen fault');
    });
    const second = vi.fn();
    const other = vi.fn();
    bus.registerHandler('a', first);
    bus.registerHandler('a', second);
    bus.registerHandler('b', other);
    socket.open();
    expect(socket.deliver('a', { n: 1 }, 'reply.1')).toBe(true);
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledWith({ n: 1 }, { address: 'a', body: { n: 1 }, replyAddress: 'reply.1' });
    expect(other).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', 'h'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['address null', JSON.stringify({ address: null, body: { n: 1 } })],
    ['no address', JSON.stringify({ body: { n: 1 } })],
    ['an unknown address', JSON.stringify({ address: 'z', body: {} })],
    ['a non-text payload', { address: 'a', body: {} }],
  ])('ignores a frame with %s', (_, data) => {
    const { bus, socket } = setup();
    const handler = vi.fn();
    bus.registerHandler('a', handler);
    socket.open();
    expect(() => socket.receive(data)).not.toThrow();
    expect(handler).not.toHaveBeenCalled();
    // Proves that the bad frame cost neither the connection nor the registration.
    socket.deliver('a', 'still works');
    expect(handler).toHaveBeenCalledWith('still works', expect.anything());
  });

  it('closed while connecting: sends nothing, closes the socket as soon as it opens', () => {
    const { bus, socket } = setup();
    const handler = vi.fn();
    bus.registerHandler('a', handler);
    bus.close();
    // The socket cannot be closed until it opens, so the bus stays CLOSING until then.
    expect(bus.state).toBe(CLOSING);
    bus.registerHandler('b', handler);
    socket.open();
    expect(socket.frames).toEqual([]);
    expect(socket.closeCount).toBe(1);
    expect(bus.state).toBe(CLOSED);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('delivers nothing to the other handlers once one of them has closed the bus', () => {
    const { bus, socket } = setup();
    const late = vi.fn();
    // Closes the bus in the middle of a delivery, with another handler still waiting its turn.
    bus.registerHandler('a', () => bus.close());
    bus.registerHandler('a', late);
    socket.open();
    socket.deliver('a', 1);
    expect(late).not.toHaveBeenCalled();
  });

  it('unregisters an address with its last handler, and publishes and sends only while open', () => {
    const { bus, socket, types } = setup();
    const one = () => {};
    const two = () => {};
    bus.registerHandler('a', one);
    bus.registerHandler('a', two);
    // Refused, not queued: unlike the registrations, it is missing from the frames after open.
    expect(bus.publish('a', 1)).toBe(false);
    socket.open();
    // Sends nothing while `two` remains; removing that one sends the single "unregister a".
    bus.unregisterHandler('a', one);
    bus.unregisterHandler('a', two);
    expect(bus.publish('x', { v: 1 })).toBe(true);
    expect(bus.send('y', 2)).toBe(true);
    expect(types()).toEqual(['ping', 'register a', 'unregister a', 'publish x', 'send y']);
    expect(socket.frames[3]).toEqual({ type: 'publish', address: 'x', body: { v: 1 } });
  });

  it('a transport that cannot be created leaves a closed bus that never throws', () => {
    const bus = new EventBus(URL, {
      // Throws inside the EventBus constructor, which has to catch it and end up CLOSED.
      connect: () => {
        throw new SyntaxError('bad url');
      },
    });
    expect(bus.state).toBe(CLOSED);
    expect(() => {
      bus.registerHandler('a', () => {});
      bus.publish('a', 1);
      bus.close();
    }).not.toThrow();
  });
});
