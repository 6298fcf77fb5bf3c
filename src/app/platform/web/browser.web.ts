import { Injectable, inject } from '@angular/core';

import { InAppBrowser, StorePage } from '../browser';
import { DeviceInfo } from '../device';

/** External addresses open in a new tab. */
@Injectable({ providedIn: 'root' })
export class WebInAppBrowser extends InAppBrowser {
  open(url: string, target?: string): void {
    window.open(url, target ?? '_blank', 'noopener');
  }
}

/** The store page opens in a new tab: the App Store on iOS, the Play Store elsewhere. */
@Injectable({ providedIn: 'root' })
export class WebStorePage extends StorePage {
  private readonly device = inject(DeviceInfo);

  async open(ids: { iosStoreId: string; androidPackage: string }): Promise<void> {
    window.open(storeAddress(ids, this.device.isIOS()), '_blank', 'noopener');
  }
}

export function storeAddress(ids: { iosStoreId: string; androidPackage: string }, ios: boolean): string {
  return ios
    ? 'https://apps.apple.com/app/id' + encodeURIComponent(ids.iosStoreId)
    : 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(ids.androidPackage);
}
