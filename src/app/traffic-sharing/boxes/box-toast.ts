import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * The tracker-box screens' toast: the translated text (with its parameters), then ": " and `detail`
 * when one is given; one "Ok" button, 5000 ms.
 */
export async function showBoxToast(
  toastCtrl: ToastController,
  translate: TranslateService,
  key: string,
  color: string,
  options: { detail?: string; params?: Record<string, string> } = {},
): Promise<void> {
  const text = (await firstValueFrom(translate.get(key, options.params))) as string;
  const ok = (await firstValueFrom(translate.get('Ok'))) as string;
  const toast = await toastCtrl.create({
    message: options.detail ? text + ': ' + options.detail : text,
    color,
    duration: 5000,
    buttons: [{ text: ok, role: 'cancel' }],
  });
  await toast.present();
}
