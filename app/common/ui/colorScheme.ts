type SchemeQuery = Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;

const DARK = '(prefers-color-scheme: dark)';

/**
 * Calls `apply` with whether the system is set to dark, now and at every change of the setting
 * while the app runs (a phone switches at dusk): what the page's style sheets cannot reach, such
 * as the status bar's style, follows it so. Gives the function that stops following.
 */
export function followColorScheme(
  apply: (dark: boolean) => void,
  query: SchemeQuery | null = typeof matchMedia === 'function' ? matchMedia(DARK) : null,
): () => void {
  if (!query) {
    apply(false);
    return () => {};
  }
  const changed = () => apply(query.matches);
  query.addEventListener('change', changed);
  changed();
  return () => query.removeEventListener('change', changed);
}
