import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { listEvents } from './listEvents';

type Element$ = { $el?: Element } | null;
type ContentEl = Element & { getScrollElement?(): Promise<HTMLElement> };

/**
 * The kit's infinite scroll looks for the end of the list on scroll only, so a page of short rows
 * that leaves the list shorter than the screen would never be followed by the next one: the user
 * is at the end and cannot scroll. So the control is let look again, as a scroll would, whenever
 * it comes into view (the screen shown, the list drawn) and after every change of `rows` once the
 * new rows are drawn.
 */
export function fillScreen(content: Ref<Element$>, control: Ref<Element$>, rows: () => unknown): void {
  let frame = 0;
  let observer: IntersectionObserver | undefined;
  const look = () => {
    const el = content.value?.$el as ContentEl | undefined;
    void el
      ?.getScrollElement?.()
      .then((scroller) => scroller.dispatchEvent(new Event('scroll')))
      .catch(() => undefined);
  };
  watch(
    rows,
    () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(look);
    },
    { flush: 'post' },
  );
  onMounted(() => {
    const el = control.value?.$el;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) look();
    });
    observer.observe(el);
  });
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame);
    observer?.disconnect();
  });
}

interface PagedScreen {
  doRefresh(done: () => void): void;
  loadMoreData(done: () => void): void;
  moreDataCanBeLoaded(): boolean;
}

/**
 * What the page of a paged list binds: the refresher's and the infinite scroll's handlers,
 * whether the control is on, and the refs (`content`, `control`) by which a list of short rows
 * still fills the screen.
 */
export function usePagedView(
  screen: () => PagedScreen,
  rows: () => number,
): {
  more: ComputedRef<boolean>;
  content: Ref<Element$>;
  control: Ref<Element$>;
  refresh: (event: Event) => void;
  loadMore: (event: Event) => void;
} {
  // A value that changes only when the control comes or goes.
  const more = computed(() => screen().moreDataCanBeLoaded());
  const content = ref<Element$>(null);
  const control = ref<Element$>(null);
  fillScreen(content, control, () => [rows(), more.value]);
  return { more, content, control, ...listEvents(screen) };
}
