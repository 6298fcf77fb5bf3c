/*
 * Turns page visibility and Ionic's platform events into a single pause/resume signal, and wraps
 * readiness, version, back button and reload. Both sources feed `setPaused`, which holds the
 * shared state and decides whether anything is emitted. The listeners are attached in the
 * constructor, so changes are tracked from the moment the service is created.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';

import { AppLifecycle, AppVersionInfo } from '../app-lifecycle';

/**
 * Pause and resume come from the page's visibility and from Ionic's native pause/resume; both may
 * report the same change, so only a change of state is passed on.
 */
@Injectable({ providedIn: 'root' })
export class WebAppLifecycle extends AppLifecycle {
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);
  private readonly pauseSubject = new Subject<void>();
  private readonly resumeSubject = new Subject<void>();
  private paused: boolean;

  readonly pause$: Observable<void> = this.pauseSubject.asObservable();
  readonly resume$: Observable<void> = this.resumeSubject.asObservable();

  constructor() {
    super();
    // Taken over without emitting: a page that starts hidden reports no pause, and its first event
    // is a resume once it becomes visible.
    this.paused = this.document.visibilityState === 'hidden';
    this.document.addEventListener('visibilitychange', () => this.setPaused(this.document.visibilityState === 'hidden'));
    this.platform.pause.subscribe(() => this.setPaused(true));
    this.platform.resume.subscribe(() => this.setPaused(false));
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async getVersion(): Promise<AppVersionInfo> {
    if (!Capacitor.isNativePlatform()) {
      throw new Error('The app version is only known on a phone');
    }
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  onBackButton(priority: number, handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(priority, () => handler());
  }

  reload(): void {
    this.document.location.reload();
  }

  private setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    // Set before emitting, so that a subscriber that triggers another report of the same state
    // does not cause a second event.
    this.paused = paused;
    (paused ? this.pauseSubject : this.resumeSubject).next();
  }
}
