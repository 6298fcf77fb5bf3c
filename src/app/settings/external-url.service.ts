import { Injectable, inject } from '@angular/core';
import { APP_ENVIRONMENT } from '../core/app-environment';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { InAppBrowser } from '../platform/browser';
import { ExternalUrls } from '../../environments/environment.model';

/** "fr" and "fr-FR" read the French editions; every other language the English ones. */
export function isFrench(lang: string | null | undefined): boolean {
  return lang === 'fr' || lang === 'fr-FR';
}

/**
 * Opens the maker's web pages in the phone's own browser, outside the app: the user manual and the
 * video tutorials in the French or the English edition by the app's language, the newsletter form,
 * the website and the video channel. The addresses are build settings.
 */
@Injectable({ providedIn: 'root' })
export class ExternalUrlService {
  private readonly browser = inject(InAppBrowser);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  private readonly urls: Partial<ExternalUrls> = inject(APP_ENVIRONMENT).externalUrls ?? {};

  get websiteUrl(): string | undefined {
    return this.urls.websiteUrl;
  }
  get newsletterFormUrl(): string | undefined {
    return this.urls.newsletterFormUrl;
  }
  get videoChannelUrl(): string | undefined {
    return this.urls.videoChannelUrl;
  }

  /** Hands the address to the system browser; returns at once. */
  openLink(url: string | undefined): void {
    if (!url) {
      this.logService.log('SETTINGS', 'No address configured for this link');
      return;
    }
    this.browser.open(url);
  }

  async openManualPage(): Promise<void> {
    const french = isFrench(await this.settingsService.getLang());
    this.openLink(french ? this.urls.manualUrlFrench : this.urls.manualUrlEnglish);
  }

  async openYoutubeChannel(): Promise<void> {
    const french = isFrench(await this.settingsService.getLang());
    this.openLink(french ? this.urls.tutorialPlaylistUrlFrench : this.urls.tutorialPlaylistUrlEnglish);
  }

  openNewsletterForm(): void {
    this.openLink(this.urls.newsletterFormUrl);
  }

  openWebsite(): void {
    this.openLink(this.urls.websiteUrl);
  }

  openVideoChannel(): void {
    this.openLink(this.urls.videoChannelUrl);
  }
}
