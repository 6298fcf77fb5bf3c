/*
 * Creates and presents a translated toast for callers that do not wait for the outcome, turning
 * any failure into a log line.
 */
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { LogService } from '../../core/log.service';

/** The short confirmations of the alert side (mutes), shown at the top in the success colour. */
@Injectable()
export class DangerToasts {
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly logService = inject(LogService);

  async show(key: string, params: Record<string, unknown>, duration: number): Promise<void> {
    // Creation and presentation share one try, so the promise does not reject for either; the mute
    // setter relies on this when it discards the result.
    try {
      const toast = await this.toastCtrl.create({ message: this.translate.instant(key, params) as string, duration, position: 'top', color: 'success' });
      await toast.present();
    } catch (error) {
      this.logService.log('MAP', 'Toast failed: ' + String(error));
    }
  }
}
