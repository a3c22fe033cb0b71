/*
 * Turns one overlay request into an Ionic element that exists but is not yet shown; the caller
 * still has to present it. The request's kind picks the branch, which registers the element's tag,
 * fills in defaults for options left out and has Ionic's controller create the element. Button
 * taps travel back through the choose callback.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { buttonOf } from '../dialogs/Dialogs';
import { defaultToastDurationMs } from '../toaster/Toaster';
import type { CreateOverlay } from './overlayEntries';
import './UiOverlays.css';

// Ionic's overlays made through its controllers: this module (and their code) is fetched when the first
// overlay opens, not with the first screen.
export const createOverlay: CreateOverlay = async (overlay, choose) => {
  switch (overlay.kind) {
    case 'toast':
      // The tag is registered before the controller makes an element of it; registering it again
      // for a later toast changes nothing.
      defineToast();
      // The defaults step in only for null or undefined, so a duration of 0 reaches Ionic as 0,
      // which leaves the toast up until it is dismissed.
      return await toastController.create({
        message: overlay.message,
        duration: overlay.options.duration ?? defaultToastDurationMs,
        color: overlay.options.color,
        position: overlay.options.position ?? 'top',
      });
    case 'alert':
      defineAlert();
      return await alertController.create({
        cssClass: 'ui-effects-alert',
        header: overlay.options.header,
        subHeader: overlay.options.subHeader,
        message: overlay.options.message,
        inputs: overlay.options.inputs ?? [],
        backdropDismiss: overlay.options.backdropDismiss ?? true,
        buttons: (overlay.options.buttons ?? []).map(buttonOf).map((button) => ({
          text: button.text,
          role: button.role,
          // Hands on the button as buttonOf returned it, not the entry in the options.
          handler: () => choose(button),
        })),
      });
    case 'actionSheet':
      defineActionSheet();
      return await actionSheetController.create({
        header: overlay.options.header,
        backdropDismiss: overlay.options.backdropDismiss ?? true,
        buttons: overlay.options.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          icon: button.icon,
          // These buttons skip buttonOf, so choose gets the very object that stands in the
          // options.
          handler: () => choose(button),
        })),
      });
    case 'loading':
      defineLoading();
      return await loadingController.create({
        message: overlay.options.message,
        backdropDismiss: overlay.options.backdropDismiss ?? true,
      });
    case 'modal':
      defineModal();
      return await modalController.create({ component: overlay.content });
  }
};
