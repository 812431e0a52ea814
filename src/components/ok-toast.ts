import type { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';

/** A shown toast, for a screen that dismisses its own when it is left. */
export type OkToast = Awaited<ReturnType<ToastController['create']>>;

/** The account screens' messages: at the bottom, for 4000 ms, with a close button "OK". */
export function okToast(message: string): ToastOptions {
  return { message, position: 'bottom', duration: 4000, buttons: [{ text: 'OK', role: 'cancel' }] };
}

/** Shows one such message; it stays when the visible screen changes. */
export async function presentOkToast(toasts: Pick<ToastController, 'create'>, message: string): Promise<OkToast> {
  const toast = await toasts.create(okToast(message));
  await toast.present();
  return toast;
}
