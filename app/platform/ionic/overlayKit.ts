// The overlay elements and their controllers, in a chunk of their own: the login screen shows
// none of them until the user acts.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { OverlayControllers } from './overlays';

defineAlert();
defineLoading();
defineToast();

export const controllers: OverlayControllers = {
  toast: toastController,
  loading: loadingController,
  alert: alertController,
};
