import type { SplashPort } from '../ports';

const FADE_MS = 300;

/**
 * The launch splash is the element #splash of index.html. It fades out and is then removed,
 * so it neither covers nor catches taps once the app is up.
 */
export function createWebSplash(doc: () => Document = () => document): SplashPort {
  return {
    async hide() {
      try {
        const splash = doc().getElementById('splash');
        if (!splash || splash.classList.contains('splash-hidden')) return;
        splash.classList.add('splash-hidden');
        splash.setAttribute('aria-hidden', 'true');
        splash.style.pointerEvents = 'none';
        splash.style.transition = `opacity ${FADE_MS}ms ease-out`;
        splash.style.opacity = '0';
        setTimeout(() => splash.remove(), FADE_MS);
      } catch {
        // No document to change.
      }
    },
  };
}
