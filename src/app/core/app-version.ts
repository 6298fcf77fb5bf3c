/*
 * Turns a plain-text version reply into one of two effects on a phone: a stored flag when the
 * installed version is not outdated, or an alert that leads to the store when it is. The reply
 * must pass a digit pattern before it is compared, and the comparison itself is left to
 * UtilsService. A failed request ends silently, and later errors go to the log instead of the
 * caller.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { StorePage } from '../platform/browser';
import { DeviceInfo } from '../platform/device';
import { KeyValueStorage } from '../platform/storage';
import { BASE_API, baseUrl } from '../platform/api-config';
import { APP_ENVIRONMENT } from './app-environment';
import { LogService } from './log.service';
import { UtilsService } from './utils.service';

/**
 * Digit groups joined by single dots, over the whole text: 3.5 and 3.4.9 match, while v3.5 and 3.
 * do not.
 */
const VERSION_PATTERN = /^\d+(\.\d+)*$/;

/**
 * Replaces the characters that have a meaning in HTML by numeric references, an ampersand by the
 * one for code 38, because the versions are put into a text meant as HTML.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Compares the installed app version with the backend's and offers the update. */
@Injectable({ providedIn: 'root' })
export class AppVersionService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(BASE_API);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly device = inject(DeviceInfo);
  private readonly appLifecycle = inject(AppLifecycle);
  private readonly storage = inject(KeyValueStorage);
  private readonly storePage = inject(StorePage);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly utilsService = inject(UtilsService);
  private readonly logService = inject(LogService);

  /**
   * In milliseconds. A slower reply makes `timeout` raise an error, which the check treats like a
   * failed request.
   */
  readonly requestTimeout = 3000;

  /**
   * Asks the backend for the current version; on a phone, highlights the help center when the
   * installed one is current and shows the update alert (production, non-beta builds) when it is
   * older. Any failure ends the check without effect.
   */
  async checkAppVersion(): Promise<void> {
    let currentVersion: string;
    try {
      // Requested as text, since a bare version such as 3.4.9 is not valid JSON and would fail to
      // parse.
      const reply = await firstValueFrom(this.http.get(baseUrl(this.api) + 'app_version', { responseType: 'text' }).pipe(timeout(this.requestTimeout)));
      currentVersion = String(reply ?? '').trim();
    } catch {
      return;
    }
    if (!VERSION_PATTERN.test(currentVersion)) {
      this.logService.log('APP', 'checkAppVersion - ignoring a malformed version reply');
      return;
    }
    // Comes after the request, so other devices still ask the backend but go no further.
    if (!this.device.isPhone()) return;
    try {
      const localVersion = (await this.appLifecycle.getVersion()).version;
      // The highlight does not depend on the kind of build. An outdated beta or development build
      // matches neither branch and ends without effect.
      if (!this.utilsService.isLocalVersionOutdated(localVersion, currentVersion)) {
        await this.storage.set('highlightHelpCenterButton', true);
      } else if (this.env.production && !this.env.beta) {
        await this.showVersionAlert(localVersion, currentVersion);
      }
    } catch (error) {
      // Also reached when the storage write or the building of the alert fails, because both are
      // awaited inside the try.
      this.logService.log('APP', 'checkAppVersion - error', String(error));
    }
  }

  async showVersionAlert(localVersion: string, currentVersion: string): Promise<void> {
    // The texts are looked up side by side; if one lookup fails, no alert is created.
    const [header, message, later, download] = await Promise.all([
      firstValueFrom(this.translate.get('update_available_modal.update_available')),
      firstValueFrom(
        this.translate.get('update_available_modal.message_html', {
          localVersion: escapeHtml(localVersion),
          currentVersion: escapeHtml(currentVersion),
        }),
      ),
      firstValueFrom(this.translate.get('update_available_modal.later')),
      firstValueFrom(this.translate.get('update_available_modal.download')),
    ]);
    const alert = await this.alertController.create({
      header: String(header),
      message: String(message),
      cssClass: 'update-available-alert',
      buttons: [
        { text: String(later), role: 'cancel' },
        {
          text: String(download),
          // Runs after the check has moved on, outside its try, so it needs a catch of its own. It
          // returns nothing, which lets the alert close without waiting for the store page.
          handler: () => {
            void this.storePage
              .open({ iosStoreId: this.env.iosStoreId, androidPackage: this.env.androidPackage })
              .catch((error: unknown) => this.logService.log('APP', 'Cannot open the store page', String(error)));
          },
        },
      ],
    });
    await alert.present();
  }
}
