import type { AppPort } from '../ports';

/** The app is one page: reloading it without its route starts it from nothing. */
export function restartPage(): void {
  try {
    history.replaceState(null, '', location.pathname + location.search);
    location.reload();
  } catch {
    // No page to reload.
  }
}

export function createWebApp(): AppPort {
  return {
    restart: restartPage,
    exit() {
      // Only a window that another page opened may be closed by a script; in any other tab the
      // browser refuses and warns, so there is nothing to do.
      if (!window.opener) return;
      try {
        window.close();
      } catch {
        // The browser decides whether a page may close itself.
      }
    },
  };
}
