import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

let queue: Promise<void> = Promise.resolve();

/**
 * Shows `message` unchanged in a red notice for 1 second at the bottom. Notices asked for while
 * one is showing wait their turn, so none is lost or hidden behind another.
 */
export function showErrorNotice(message: string): void {
  queue = queue.then(() => showNotice(message)).catch((error: unknown) => console.error(error));
}

async function showNotice(message: string): Promise<void> {
  defineCustomElement();
  const notice = await toastController.create({
    message,
    duration: 1000,
    position: 'bottom',
    color: 'danger',
  });
  await notice.present();
  await notice.onDidDismiss();
}
