import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { createListWindow } from './listWindow';
import { createReveal } from './reveal';

const GROUP = 10;

/**
 * The setup shared by the long card lists: cards come `step` a frame, in groups of ten, and only
 * the groups near the scrolled view are drawn. Give `list` to the list's root element, `vGroup`
 * to each group (keyed by its start) and read `view.far` / `view.boxStyle` for the groups not drawn.
 */
export function useGroupedList(length: () => number, step: number) {
  const reveal = createReveal(step);
  watch(length, reveal.update, { immediate: true });

  const list = ref<HTMLElement | null>(null);
  const view = createListWindow();
  let gone = false;
  onMounted(async () => {
    const content = list.value?.closest('ion-content') as
      (Element & { getScrollElement?(): Promise<HTMLElement> }) | null | undefined;
    const scroller = await content?.getScrollElement?.().catch(() => undefined);
    if (scroller && !gone) view.start(scroller);
  });
  onBeforeUnmount(() => {
    gone = true;
    reveal.stop();
    view.stop();
  });

  const groups = computed(() => {
    const n = reveal.shown.value;
    return Array.from({ length: Math.ceil(n / GROUP) }, (_, g) => ({
      start: g * GROUP,
      count: Math.min(GROUP, n - g * GROUP),
    }));
  });

  return { list, view, vGroup: view.directive, groups };
}
