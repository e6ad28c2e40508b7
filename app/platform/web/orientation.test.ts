/*
 * Covers the restart wrapper, which must unlock before restarting yet never wait for long, and the
 * web adapter, which must swallow refusals. The wrapper is given hand-made ports so that order and
 * timing can be controlled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idle } from '../../testing';
import { createFakePlatform } from '../fake';
import { createWebOrientation, releasingOrientationOnRestart, UNLOCK_BEFORE_RESTART_MS } from './orientation';

describe('orientation', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('a restart releases the lock first', async () => {
    const { app, orientation } = createFakePlatform();
    const order: string[] = [];
    // Both callbacks write to one list, so the assertion sees their order as well as their calls.
    const restarting = releasingOrientationOnRestart(
      { restart: () => order.push('restart'), exit: () => order.push('exit') },
      { lockLandscape: orientation.lockLandscape, unlock: () => (order.push('unlock'), Promise.resolve()) },
    );
    restarting.restart();
    // restart() returns before the unlock promise has settled; the wrapped restart runs in its
    // callback.
    await idle();
    expect(order).toEqual(['unlock', 'restart']);
    // The fake's own app was not the one wrapped, so its count stays at zero.
    expect(app.restartCount).toBe(0);
  });

  it('a release that never settles does not hold the restart back', () => {
    vi.useFakeTimers();
    const restart = vi.fn();
    releasingOrientationOnRestart(
      { restart, exit: () => {} },
      { lockLandscape: async () => {}, unlock: () => new Promise<void>(() => {}) },
    ).restart();
    vi.advanceTimersByTime(UNLOCK_BEFORE_RESTART_MS);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('the web adapter ignores a refused lock and a missing orientation', async () => {
    const unlock = vi.fn();
    vi.stubGlobal('screen', {
      orientation: { lock: () => Promise.reject(new Error('NotSupportedError')), unlock },
    });
    const port = createWebOrientation();
    await expect(port.lockLandscape()).resolves.toBeUndefined();
    await port.unlock();
    expect(unlock).toHaveBeenCalledTimes(1);
    // The adapter looks up `screen` on each call, so the existing port sees the replacement.
    vi.stubGlobal('screen', {});
    await expect(port.lockLandscape()).resolves.toBeUndefined();
    await expect(port.unlock()).resolves.toBeUndefined();
  });
});
