// The UI-kit elements of the app's frame, defined on their own. The kit's Vue module defines
// every element that any screen imports from it as soon as it loads, so it stays out of the
// start-up bundle: later screens import it, and it arrives with their chunks.
import type * as Kit from '@ionic/vue';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineComponent, h, onMounted, ref } from 'vue';

type Config = Parameters<typeof initialize>[0];

/** What installing the kit's Vue plugin does, without loading the plugin's module. */
export function startKit(config: Config): void {
  // Elements defined one by one have no hydration step; this class tells the kit's CSS so.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/**
 * A Vue component for one custom element of the kit. Attributes, properties and listeners pass
 * through; the element's own events (camel case, such as `ionInput`) reach `@ion-input`.
 */
function element<T>(tag: string, define: () => void, events: string[] = []): T {
  define();
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: events,
    setup(_, { attrs, slots, emit }) {
      const el = ref<HTMLElement>();
      // The element adds classes of its own (mode, state); a re-render must keep them.
      let given = new Set<string>();
      onMounted(() => {
        for (const name of events) el.value?.addEventListener(name, (event) => emit(name, event));
      });
      return () => {
        const own = String(attrs.class ?? '')
          .split(/\s+/)
          .filter(Boolean);
        const kept = el.value ? [...el.value.classList].filter((c) => !given.has(c)) : [];
        given = new Set(own);
        return h(
          tag,
          { ...attrs, class: [...kept, ...own].join(' ') || undefined, ref: el },
          slots.default?.(),
        );
      };
    },
  }) as T;
}

export const IonApp = element<typeof Kit.IonApp>('ion-app', defineApp);
export const IonContent = element<typeof Kit.IonContent>('ion-content', defineContent, [
  'ionScrollStart',
  'ionScroll',
  'ionScrollEnd',
]);
