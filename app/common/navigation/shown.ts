/** What `onShownChange` needs of the navigation. */
export interface ShownScreens {
  subscribe(listener: () => void): () => void;
  readonly currentPath: readonly { id: number }[];
}

/** The ids of the screens in sight, outermost first. */
export type ShownPath = readonly number[];

/**
 * Calls `listener` whenever the screens in sight change (a screen built unseen is no change),
 * with their ids before and now; before the first screen there are none.
 */
export function onShownChange(
  nav: ShownScreens,
  listener: (before: ShownPath, now: ShownPath) => void,
): () => void {
  const shown = () => nav.currentPath.map((screen) => screen.id);
  let last = shown();
  return nav.subscribe(() => {
    const now = shown();
    if (now.length === last.length && now.every((id, i) => id === last[i])) return;
    const before = last;
    last = now;
    listener(before, now);
  });
}
