import type { FeedbackPort } from '../ports';
import { createFeedback, type OverlayControllers } from './overlays';

let kit: Promise<OverlayControllers> | undefined;

/** The overlay elements, loaded on first use; a failed load is tried again next time. */
export function loadOverlays(): Promise<OverlayControllers> {
  kit ??= import('./overlayKit').then(
    (m) => m.controllers,
    (error: unknown) => {
      kit = undefined;
      throw error;
    },
  );
  return kit;
}

/** A bar at the foot of the screen in sight (a tab bar), which a toast sits above, not over. */
function toastAnchor(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>('[data-toast-anchor]')) {
    // Screens built ahead are laid out, but hidden.
    if (bar.getClientRects().length && getComputedStyle(bar).visibility !== 'hidden') return bar;
  }
  return undefined;
}

/**
 * Feedback on Ionic's overlay controllers, for both builds. Messages are shown as plain text
 * as long as Ionic's `innerHTMLTemplatesEnabled` stays off (its default), which matters
 * because server messages end up in toasts and popups.
 */
export function createIonicFeedback(): FeedbackPort {
  return createFeedback(
    {
      toast: {
        create: async (options) =>
          (await loadOverlays()).toast.create({ ...options, positionAnchor: toastAnchor() }),
      },
      loading: { create: async (options) => (await loadOverlays()).loading.create(options) },
      alert: { create: async (options) => (await loadOverlays()).alert.create(options) },
    },
    document,
  );
}

/**
 * Builds a toast and a loading overlay unseen and drops them after a frame, so that the first
 * ones shown (after sign-in) come up without the elements' first-use work.
 */
export async function warmOverlays(): Promise<void> {
  const kit = await loadOverlays();
  const made = await Promise.all([
    kit.toast.create({ message: '', position: 'bottom', duration: 0 }),
    kit.loading.create({ message: '' }),
  ]);
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  for (const overlay of made) overlay.remove();
}
