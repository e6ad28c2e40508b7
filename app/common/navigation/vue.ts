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
import type { AppContext } from '../context';
import { wayBack } from '../registerBackButton';
import LoadFailed from './LoadFailed.vue';

const appKey: InjectionKey<AppContext> = Symbol('app');
const versionKey: InjectionKey<Ref<number>> = Symbol('nav-version');
const viewsKey: InjectionKey<Record<string, Component>> = Symbol('views');

/** Makes the app context, the navigation and the state views known to every component. */
export function installNavigation(vue: App, app: AppContext, views: Record<string, Component>): void {
  const version = shallowRef(0);
  app.nav.subscribe(() => version.value++);
  vue.provide(appKey, app);
  vue.provide(versionKey, version);
  vue.provide(viewsKey, views);
}

export function useApp(): AppContext {
  return inject(appKey)!;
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
  return inject(viewsKey)!;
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
      // Absent where no app is installed (a page mounted by itself).
      const app = inject(appKey, null);
      return () => {
        if (view.value) return h(view.value, attrs);
        if (!failed.value) return null;
        // The step is worked out at the tap: a kept screen may be shown again from elsewhere.
        return h(LoadFailed, {
          canGoBack: !!app && !!wayBack(app),
          onRetry: retry,
          onBack: () => app && wayBack(app)?.(),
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
