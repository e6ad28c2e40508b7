import { shallowReactive, type Directive } from 'vue';

/** What the window reads of an IntersectionObserver entry. */
export interface WindowEntry {
  readonly target: Element;
  readonly isIntersecting: boolean;
  readonly rootBounds: { readonly height: number } | null;
  readonly boundingClientRect: { readonly height: number };
}

interface Observer {
  observe(el: Element): void;
  unobserve(el: Element): void;
  disconnect(): void;
}

type ObserverFactory = (handle: (entries: readonly WindowEntry[]) => void, root: Element) => Observer;

const intersections = (margin: string): ObserverFactory | null =>
  typeof IntersectionObserver === 'undefined'
    ? null
    : (handle, root) => new IntersectionObserver(handle, { root, rootMargin: margin });

type Frame = (run: () => void) => void;
const nextFrame: Frame = (run) => void requestAnimationFrame(run);

/**
 * Keeps only the groups of a long list that are near the scrolled view in the page. A group the
 * reader has scrolled far from is kept as an empty box of its last measured height, so the list
 * keeps its length and scroll position while the browser styles, lays out and paints a few
 * groups instead of all of them.
 *
 * Groups are marked with `directive` and a key of their own; `far` holds the height of each
 * group not drawn. Until `start` is given the scroll element, or without the browser's
 * intersection observer, every group is drawn. One group comes or goes per frame, those coming
 * first, so a quick sweep over the list costs a group a frame and not many at once; the margin
 * leaves room for that.
 */
export function createListWindow(margin = '3000px 0px', factory = intersections(margin), frame = nextFrame) {
  const far = shallowReactive(new Map<number, number>());
  // The last height measured of each group that has been far, kept once it is drawn again.
  const measured = new Map<number, number>();
  const keys = new WeakMap<Element, number>();
  const marked = new Set<Element>();
  const coming = new Set<number>();
  const going = new Map<number, number>();
  let observer: Observer | null = null;
  let scheduled = false;

  function handle(entries: readonly WindowEntry[]): void {
    for (const entry of entries) {
      // A screen hidden for another (display: none) reports every group out of sight and zero
      // high: that says nothing about where the reader is, and the screen comes back as it was.
      if (!entry.rootBounds?.height) continue;
      const key = keys.get(entry.target);
      if (key === undefined) continue;
      if (entry.isIntersecting) {
        going.delete(key);
        if (far.has(key)) coming.add(key);
      } else {
        coming.delete(key);
        const height = entry.boundingClientRect.height;
        if (!far.has(key) && height > 0) going.set(key, height);
      }
    }
    schedule();
  }

  function schedule(): void {
    if (scheduled || (!coming.size && !going.size)) return;
    scheduled = true;
    frame(step);
  }

  function step(): void {
    scheduled = false;
    const [key] = coming;
    if (key !== undefined) {
      coming.delete(key);
      far.delete(key);
    } else {
      const [next] = going;
      if (next) {
        going.delete(next[0]);
        far.set(next[0], next[1]);
        measured.set(next[0], next[1]);
      }
    }
    schedule();
  }

  const forget = (key: number) => {
    coming.delete(key);
    going.delete(key);
    far.delete(key);
    measured.delete(key);
  };

  /**
   * The style of a group's box: the height it had when far; drawn again, that height as the
   * size the browser assumes while it skips the group off screen (content-visibility), since a
   * group put back in the page has lost the size it remembered. A far box stays skipped whatever
   * its distance (hidden, not auto): the browser then does not check it against the view in every
   * frame, and a long list holds a hundred of them.
   */
  function boxStyle(key: number): Record<string, string> | undefined {
    const height = far.get(key);
    if (height !== undefined) return { height: `${height}px`, contentVisibility: 'hidden' };
    const known = measured.get(key);
    return known === undefined ? undefined : { containIntrinsicSize: `auto ${known}px` };
  }

  const directive: Directive<Element, number> = {
    mounted(el, { value }) {
      keys.set(el, value);
      marked.add(el);
      observer?.observe(el);
    },
    beforeUnmount(el) {
      marked.delete(el);
      observer?.unobserve(el);
      const key = keys.get(el);
      if (key !== undefined) forget(key);
    },
  };

  return {
    far,
    boxStyle,
    directive,
    start(root: Element): void {
      if (observer || !factory) return;
      observer = factory(handle, root);
      for (const el of marked) observer.observe(el);
    },
    stop(): void {
      observer?.disconnect();
      observer = null;
      coming.clear();
      going.clear();
    },
  };
}
