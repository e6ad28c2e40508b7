import { alertController, loadingController, toastController } from '@ionic/vue';
import type { FeedbackPort } from '../ports';
import { createFeedback } from './overlays';

/**
 * Feedback on Ionic's overlay controllers, for both builds. Messages are shown as plain text
 * as long as Ionic's `innerHTMLTemplatesEnabled` stays off (its default), which matters
 * because server messages end up in toasts and popups.
 */
export function createIonicFeedback(): FeedbackPort {
  return createFeedback({ toast: toastController, loading: loadingController, alert: alertController });
}
