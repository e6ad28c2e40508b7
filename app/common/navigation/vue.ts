import {
  computed,
  defineComponent,
  h,
  inject,
  onUnmounted,
  shallowRef,
  type App,
  type Component,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue';
import LoadFailed from './LoadFailed.vue';
import type { Navigator } from './Navigator';

/** What the view layer of the navigation is given by the app. */
export interface NavigationShell {
  nav: Navigator;
  /** The page of each state. */
  views: Record<string, Component>;
  /** The step back a page that could not be fetched offers; null where there is none. */
  wayBack: () => (() => void) | null;
}

const shellKey: InjectionKey<NavigationShell> = Symbol('navigation');
const versionKey: InjectionKey<Ref<number>> = Symbol('nav-version');

/** Makes the navigation, the state views and the way back known to every component. */
export function installNavigation(vue: App, shell: NavigationShell): void {
  const version = shallowRef(0);
  shell.nav.subscribe(() => version.value++);
  vue.provide(shellKey, shell);
  vue.provide(versionKey, version);
}

export function useNav(): Navigator {
  return inject(shellKey)!.nav;
}

/** A value read again whenever the navigation changes, for what the navigation alone changes. */
export function useNavComputed<T>(read: () => T): ComputedRef<T> {
  const version = inject(versionKey)!;
  return computed(() => {
    void version.value;
    return read();
  });
}

export function useViews(): Record<string, Component> {
  return inject(shellKey)!.views;
}

const loaders = new WeakMap<Component, () => Promise<unknown>>();

/**
 * A page in a chunk of its own, fetched when first shown or by `preload`. Once fetched it
 * renders in the same pass as its screen, so nested pages that were preloaded come up together.
 */
export function lazy(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | undefined;
  let pending: Promise<Component> | undefined;
  const fetch = (): Promise<Component> =>
    (pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // Tried again by the next showing, or by the screen itself.
        pending = undefined;
        throw error;
      },
    ));
  const page = defineComponent({
    inheritAttrs: false,
    setup(_, { attrs }) {
      const view = shallowRef<Component | undefined>(loaded);
      const failed = shallowRef(false);
      // A screen is kept once built, so it asks again itself: on a tap, or when the network is back.
      const retry = () => {
        failed.value = false;
        removeEventListener('online', retry);
        fetch().then(
          (component) => {
            view.value = component;
          },
          () => {
            failed.value = true;
            addEventListener('online', retry);
          },
        );
      };
      if (!loaded) retry();
      onUnmounted(() => removeEventListener('online', retry));
      // Absent where no navigation is installed (a page mounted by itself).
      const shell = inject(shellKey, null);
      return () => {
        if (view.value) return h(view.value, attrs);
        if (!failed.value) return null;
        // The step is worked out at the tap: a kept screen may be shown again from elsewhere.
        return h(LoadFailed, {
          canGoBack: !!shell?.wayBack(),
          onRetry: retry,
          onBack: () => shell?.wayBack()?.(),
        });
      };
    },
  });
  loaders.set(page, fetch);
  return page;
}

/** Fetches the lazy pages of these states ahead of their first showing; failures wait for it. */
export async function preload(views: Record<string, Component>, states: string[]): Promise<void> {
  await Promise.allSettled(states.map((state) => (views[state] ? loaders.get(views[state])?.() : undefined)));
}
