// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- test pages and their host */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type Component } from 'vue';
import type { Navigator } from './Navigator';
import { idle } from '../../testing';
import { installNavigation, lazy, preload, type NavigationShell } from './vue';

/**
 * Renders its required `ctrl` prop as text, so `<p>rows</p>` proves both that the page was drawn
 * and that `lazy` handed its attributes on.
 */
const Page = defineComponent({
  props: { ctrl: { type: String, required: true } },
  setup: (props) => () => h('p', props.ctrl),
});

/** A loader that hands out the page only when the test says so, counting its calls. */
function gate(page: Component = Page) {
  const calls = { n: 0 };
  // Set only once `load` has run, and replaced by each later call, so a release settles the latest
  // fetch and must follow a call to `load`.
  let release!: (ok: boolean) => void;
  const load = vi.fn(() => {
    calls.n++;
    return new Promise<{ default: Component }>((resolve, reject) => {
      release = (ok) => (ok ? resolve({ default: page }) : reject(new Error('chunk failed')));
    });
  });
  // The wrapper reads `release` when called; returning the variable itself would hand out
  // undefined, since no fetch has started yet.
  return { load, release: (ok = true) => release(ok), calls };
}

/**
 * Without a shell nothing is provided to the app, so the lazy page injects null and a failure
 * offers no way back.
 */
function mount(view: Component, ctrl = 'rows', shell?: NavigationShell) {
  const root = document.createElement('div');
  const app = createApp({ render: () => h(view, { ctrl }) });
  if (shell) installNavigation(app, shell);
  app.mount(root);
  return { root, unmount: () => app.unmount() };
}

describe('lazy pages', () => {
  it('show nothing until fetched, then the page with the attributes given', async () => {
    const { load, release } = gate();
    const { root } = mount(lazy(load));
    // An empty comment node is what Vue leaves in the DOM when a render function returns null.
    expect(root.innerHTML).toBe('<!---->');
    release();
    await idle();
    expect(root.innerHTML).toBe('<p>rows</p>');
  });

  it('render in the same pass when preloaded, with one fetch in all', async () => {
    const { load, release } = gate();
    const view = lazy(load);
    const views = { 'main.inbox': view };
    // `preload` calls the loader before its first await, so `release` is already set on the next
    // line; the unknown state has no view and simply settles as undefined.
    const done = preload(views, ['main.inbox', 'no-such-state']);
    release();
    await done;
    const { root } = mount(view, 'kept');
    expect(root.innerHTML).toBe('<p>kept</p>');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('try again at the next showing after a failed fetch', async () => {
    const { load, release, calls } = gate();
    const view = lazy(load);
    const preloading = preload({ s: view }, ['s']);
    release(false);
    await preloading;
    const first = mount(view);
    // One call from the preload and one from this mount: the rejection cleared the pending
    // promise, so setup starts a new fetch.
    expect(calls.n).toBe(2);
    release();
    await idle();
    expect(first.root.innerHTML).toBe('<p>rows</p>');
  });

  describe('that fail to fetch while shown', () => {
    it.each([
      ['a tap on 重试', (root: HTMLElement) => root.querySelector('button')!.click()],
      ['the network coming back', () => window.dispatchEvent(new Event('online'))],
    ])('say so, and ask again on %s', async (_, ask) => {
      const { load, release, calls } = gate();
      const { root, unmount } = mount(lazy(load));
      release(false);
      await idle();
      expect(root.querySelector('[role="alert"]')?.textContent).toContain('页面未能加载');
      ask(root);
      await idle();
      // The mount made the first call and `ask` the second; the `online` row works because the
      // failure registered a window listener.
      expect(calls.n).toBe(2);
      release();
      await idle();
      expect(root.innerHTML).toBe('<p>rows</p>');
      // Loaded: the network coming back again asks for nothing.
      window.dispatchEvent(new Event('online'));
      expect(calls.n).toBe(2);
      unmount();
    });

    it.each([
      ['a screen with a way back', true, ['重试', '返回']],
      ['a screen where the back key leaves the app', false, ['重试']],
    ])('offer the way back the app gives, on %s', async (_, hasWay, shown) => {
      const { load, release } = gate();
      const step = vi.fn();
      // Installing the navigation only calls `subscribe`, so the rest of the navigator can be left
      // out.
      const nav = { subscribe: () => () => true } as unknown as Navigator;
      const { root } = mount(lazy(load), 'rows', { nav, views: {}, wayBack: () => (hasWay ? step : null) });
      release(false);
      await idle();
      const buttons = [...root.querySelectorAll('button')];
      expect(buttons.map((b) => b.textContent)).toEqual(shown);
      // With no way back there is one button, so index 1 is undefined and `step` stays uncalled.
      buttons[1]?.click();
      expect(step).toHaveBeenCalledTimes(hasWay ? 1 : 0);
    });
  });
});
