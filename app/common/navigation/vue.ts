import {
  defineAsyncComponent,
  inject,
  shallowRef,
  type App,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue';
import type { AppContext } from '../context';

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

/** Changes whenever the navigation does; read it to re-render on navigation. */
export function useNavVersion(): Ref<number> {
  return inject(versionKey)!;
}

export function useViews(): Record<string, Component> {
  return inject(viewsKey)!;
}

export const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load);
