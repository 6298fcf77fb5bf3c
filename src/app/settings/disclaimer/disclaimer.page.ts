import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, first, timer } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { StartupRoutingService } from '../../core/startup-routing';
import { SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';

const DISCLAIMER_FOLDER = 'assets/disclaimer/';
export const FALLBACK_LANG = 'en-GB';
/** The agree button is enabled at the latest this long after the page was built. */
export const CONTINUE_TIMEOUT_MS = 10000;

/** Address of the safety statement of a language. */
export function disclaimerUrl(lang: string): string {
  return DISCLAIMER_FOLDER + (lang || FALLBACK_LANG) + '-disclaimer.html';
}

/**
 * The first screen of every start: the network's safety statement in the pilot's language and the
 * agree button, which goes on by the start-up routing rule.
 */
@Component({
  selector: 'app-disclaimer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonSpinner, TranslatePipe, SettingsLargeTitleComponent],
  templateUrl: './disclaimer.page.html',
  styleUrl: './disclaimer.page.scss',
})
export class DisclaimerPage implements ViewWillEnter {
  private readonly http = inject(HttpClient);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly startupRouting = inject(StartupRoutingService);
  private readonly translate = inject(TranslateService);
  private readonly logService = inject(LogService);
  private readonly destroyRef = inject(DestroyRef);

  readonly loading = signal(true);
  /** The statement; Angular's sanitiser cleans it when it is inserted. */
  readonly content = signal<string | undefined>(undefined);
  readonly canContinue = signal(false);
  private closing = false;
  private readSeq = 0;

  constructor() {
    // Whichever comes first: the cached user record has been read, or the time-out.
    this.authService.initialUserData.pipe(first(), takeUntilDestroyed()).subscribe(() => this.canContinue.set(true));
    timer(CONTINUE_TIMEOUT_MS)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.canContinue.set(true));
    this.translate.onLangChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.injectText());
  }

  ionViewWillEnter(): void {
    void this.injectText();
  }

  async injectText(): Promise<void> {
    const seq = ++this.readSeq;
    this.loading.set(true);
    try {
      const text = await this.getDisclaimerText();
      if (seq === this.readSeq) this.content.set(text);
    } catch (err) {
      this.logService.log('DISCLAIMER', 'Cannot read the disclaimer text', (err as Error)?.message);
    } finally {
      if (seq === this.readSeq) this.loading.set(false);
    }
  }

  /** The statement of the current language, else the en-GB one; rejects when neither can be read. */
  async getDisclaimerText(): Promise<string> {
    const lang = (await this.settingsService.getLang().catch(() => '')) || FALLBACK_LANG;
    try {
      return await this.read(disclaimerUrl(lang));
    } catch {
      return this.read(disclaimerUrl(FALLBACK_LANG));
    }
  }

  /** The agree action: on by the start-up rule, replacing this page in the history. */
  async close(): Promise<void> {
    if (this.closing || !this.canContinue()) return;
    this.closing = true;
    try {
      await this.startupRouting.routeOnward();
    } finally {
      this.closing = false;
    }
  }

  private read(url: string): Promise<string> {
    return firstValueFrom(this.http.get(url, { responseType: 'text' }));
  }
}
