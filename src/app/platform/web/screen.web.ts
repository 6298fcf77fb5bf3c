import { Injectable } from '@angular/core';

import { KeepAwake, SplashScreen, StatusBar } from '../screen';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Keeps the screen on through the Screen Wake Lock API where the browser has it. */
@Injectable({ providedIn: 'root' })
export class WebKeepAwake extends KeepAwake {
  private sentinel: WakeLockSentinelLike | null = null;

  async keepAwake(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (!wakeLock || this.sentinel) return;
    try {
      this.sentinel = await wakeLock.request('screen');
    } catch {
      // Refused (page hidden, no permission): the screen simply follows its own timeout.
    }
  }

  async allowSleep(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }
}

/** A browser has no status bar of its own. */
@Injectable({ providedIn: 'root' })
export class WebStatusBar extends StatusBar {
  async setDefaultStyle(): Promise<void> {}
}

/** A browser shows no splash screen. */
@Injectable({ providedIn: 'root' })
export class WebSplashScreen extends SplashScreen {
  async hide(): Promise<void> {}
}
