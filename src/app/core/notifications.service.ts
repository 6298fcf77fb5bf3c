/*
 * Turns translation keys into local notifications and asks the pilot for permission to show them.
 * create picks the id and returns it at once, while the lookup of the texts and the platform call
 * go on in the background. schedule and update can also be awaited directly, and then a refusal
 * reaches their caller. Off the phone nothing is passed to the platform.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DeviceInfo } from '../platform/device';
import { LocalNotifications } from '../platform/local-notifications';
import { UtilsService } from './utils.service';

/** A notification whose title and text are translation keys. */
export interface NotificationRequest {
  id?: number;
  title: string;
  text: string;
  /** Also shown while the app is in the foreground. */
  foreground?: boolean;
}

@Injectable({ providedIn: 'root' })
export class NotificationsService {
  private readonly notifications = inject(LocalNotifications);
  private readonly device = inject(DeviceInfo);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly utils = inject(UtilsService);

  /** Shows (or, with an id of its own, updates) a notification; returns its id. */
  create(request: NotificationRequest): number {
    const hasId = !!request.id;
    // Without an id one is drawn from 0 to 999999: a random 0.25 gives 250000.
    const id = hasId ? (request.id as number) : Math.floor(Math.random() * 1000000);
    if (this.device.isPhone()) {
      const shown = hasId ? this.update({ ...request, id }) : this.schedule({ ...request, id, foreground: request.foreground ?? false });
      // The caller goes on without the notification; a platform that refuses it is only reported.
      shown.catch((err: unknown) => console.error('Error showing notification ' + id + ':', err));
    }
    return id;
  }

  private async texts(request: NotificationRequest): Promise<{ title: string; text: string }> {
    // The first value of each lookup is enough: a later change of language doesn't alter a
    // notification that has already been sent.
    const [title, text] = await Promise.all([firstValueFrom(this.translate.get(request.title)), firstValueFrom(this.translate.get(request.text))]);
    return { title: String(title), text: String(text) };
  }

  async schedule(request: NotificationRequest & { id: number }): Promise<number> {
    if (this.device.isPhone()) {
      const { title, text } = await this.texts(request);
      await this.notifications.schedule({ id: request.id, title, text, foreground: request.foreground ?? false });
    }
    return request.id;
  }

  /**
   * Passes on id, title and text; foreground counts when a notification is first scheduled.
   */
  async update(request: NotificationRequest & { id: number }): Promise<void> {
    if (!this.device.isPhone()) return;
    const { title, text } = await this.texts(request);
    await this.notifications.update({ id: request.id, title, text });
  }

  async requestNotificationPermission(): Promise<void> {
    if (!this.device.isPhone()) return;
    let permitted: boolean;
    try {
      permitted = await this.notifications.hasPermission();
    } catch (err) {
      console.error('Error checking notification permission:', err);
      return;
    }
    // Android leaves here even when the permission is missing, so the alert below is for other
    // phones.
    if (permitted || this.utils.isAndroid) return;
    const keys = [
      'notifications_service.enable_notifications_alert.header_text',
      'notifications_service.enable_notifications_alert.message_text',
      'Cancel',
      'Enable',
    ];
    // The four names are bound by position, so they must stay in the order of keys.
    const [header, message, cancel, enable] = (await Promise.all(keys.map((k) => firstValueFrom(this.translate.get(k))))).map(String);
    const alert = await this.alertCtrl.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: enable, handler: () => void this.notifications.requestPermission().catch(() => undefined) },
      ],
    });
    await alert.present();
  }
}
