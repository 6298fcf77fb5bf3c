/*
 * Answers questions about the device from three sources: the Device plugin for model and system
 * details, Ionic's Platform for the kind of platform, and browser globals for language, view size
 * and the iOS version. Only the plugin call is asynchronous.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Platform } from '@ionic/angular';

import { DeviceDetails, DeviceInfo } from '../device';

/** Device information from the web view: Ionic's platform detection and the Device plugin. */
@Injectable({ providedIn: 'root' })
export class WebDeviceInfo extends DeviceInfo {
  private readonly platform = inject(Platform);

  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      model: info.model,
      manufacturer: info.manufacturer,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      platform: info.platform,
      isVirtual: info.isVirtual,
    };
  }

  getLanguageTag(): string {
    return (typeof navigator !== 'undefined' && navigator.language) || '';
  }

  platforms(): string[] {
    return this.platform.platforms();
  }

  isPhone(): boolean {
    // Tells whether the app runs inside Capacitor's native shell, so a page opened in a phone's
    // browser gives false.
    return Capacitor.isNativePlatform();
  }

  isIOS(): boolean {
    return this.platform.is('ios');
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  iosMajorVersion(): number {
    // Other systems answer 0 without a look at the user agent.
    if (!this.isIOS()) return 0;
    return iosMajorFromUserAgent(navigator.userAgent);
  }

  viewSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }
}

/** "… iPhone OS 17_2 like Mac OS X …" or "… CPU OS 16_4 …" -> 17 / 16; 0 when absent. */
export function iosMajorFromUserAgent(userAgent: string): number {
  // The digits must follow "OS " directly, so "Mac OS X 10_15" does not match and gives 0.
  const match = /OS (\d+)[_.]\d+/.exec(userAgent);
  return match ? Number(match[1]) : 0;
}
