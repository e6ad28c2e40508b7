/** What `onShownChange` needs of the navigation. */
export interface ShownScreens {
  subscribe(listener: () => void): () => void;
  readonly currentPath: readonly { id: number }[];
}

/**
 * Calls `listener` whenever the screens in sight change (a screen built unseen is no change),
 * with keys of the screens before and now; the key before the first screen is "".
 */
export function onShownChange(
  nav: ShownScreens,
  listener: (before: string, now: string) => void,
): () => void {
  const shown = () => nav.currentPath.map((screen) => screen.id).join('/');
  let last = shown();
  return nav.subscribe(() => {
    const now = shown();
    if (now === last) return;
    const before = last;
    last = now;
    listener(before, now);
  });
}
