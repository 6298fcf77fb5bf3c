import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, Input, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { SettingsNav, SettingsPageHeaderComponent } from '../settings-page-header.component';
import { readLanguageFile } from './document-reader';

export const THANK_YOU_FOLDER = 'assets/thank-you/';

/** The contributions page: an HTML fragment of the app's own, inserted after the framework's sanitising. */
@Component({
  selector: 'app-thank-you',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The fragment's language badges are styled from here: the styles must reach the inserted markup.
  encapsulation: ViewEncapsulation.None,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner, SettingsPageHeaderComponent],
  template: `
    <app-settings-page-header title="thank_you_page.thank_you" [nav]="nav" [backButton]="fromSettings"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ 'thank_you_page.thank_you' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      @if (loading()) {
        <div class="loading"><ion-spinner name="crescent"></ion-spinner>{{ 'Loading' | translate }}</div>
      } @else if (content() === undefined) {
        <div class="failure" data-test="failure">{{ 'thank_you_page.can_t_retrieve_thank_you_texts' | translate }}</div>
      } @else {
        <div class="document thank-you" data-test="thank-you" [innerHTML]="content()"></div>
      }
    </ion-content>
  `,
  styleUrls: ['../settings-pages.scss', './thank-you.page.scss'],
})
export class ThankYouPage implements ViewWillEnter {
  private readonly http = inject(HttpClient);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);

  @Input() nav?: SettingsNav;
  @Input() fromSettings = false;

  readonly loading = signal(true);
  readonly content = signal<string | undefined>(undefined);

  ionViewWillEnter(): void {
    void this.getThankYouPageText();
  }

  async getThankYouPageText(): Promise<void> {
    this.loading.set(true);
    try {
      const lang = await this.settingsService.getLang();
      this.content.set(await readLanguageFile(this.http, THANK_YOU_FOLDER, '-thank-you.html', lang));
    } catch (err) {
      this.content.set(undefined);
      this.logService.log('SETTINGS', 'Cannot read the contributions text', String((err as Error)?.message ?? err));
    } finally {
      this.loading.set(false);
    }
  }
}
