import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, ElementRef, Input, ViewChild, inject, signal, effect } from '@angular/core';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { SettingsNav, SettingsPageHeaderComponent } from '../settings-page-header.component';
import { readLanguageFile } from './document-reader';

export const PRIVACY_FOLDER = 'assets/privacy-policy/';

/**
 * The privacy policy: a whole HTML document with its own head and styles, shown in a sandboxed frame
 * (no scripts, no same-origin access), so nothing in it reaches the app.
 */
@Component({
  selector: 'app-privacy-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner, SettingsPageHeaderComponent],
  template: `
    <app-settings-page-header title="privacy_policy_page.privacy_policy" [nav]="nav" [backButton]="fromSettings"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ 'privacy_policy_page.privacy_policy' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      @if (loading()) {
        <div class="loading"><ion-spinner name="crescent"></ion-spinner>{{ 'privacy_policy_page.loading' | translate }}</div>
      } @else if (content() === undefined) {
        <div class="failure" data-test="failure">{{ 'privacy_policy_page.can_t_retrieve_privacy_texts' | translate }}</div>
      } @else {
        <iframe
          #frame
          class="document-frame"
          sandbox=""
          referrerpolicy="no-referrer"
          data-test="privacy-frame"
          [title]="'privacy_policy_page.privacy_policy' | translate"
        ></iframe>
      }
    </ion-content>
  `,
  styleUrl: '../settings-pages.scss',
})
export class PrivacyPolicyPage implements ViewWillEnter {
  private readonly http = inject(HttpClient);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);

  @Input() nav?: SettingsNav;
  @Input() fromSettings = false;

  readonly loading = signal(true);
  readonly content = signal<string | undefined>(undefined);
  private readonly frame = signal<HTMLIFrameElement | undefined>(undefined);

  @ViewChild('frame') set frameRef(ref: ElementRef<HTMLIFrameElement> | undefined) {
    this.frame.set(ref?.nativeElement);
  }

  constructor() {
    effect(() => {
      const frame = this.frame();
      const html = this.content();
      if (frame && html !== undefined && frame.srcdoc !== html) frame.srcdoc = html;
    });
  }

  ionViewWillEnter(): void {
    void this.getPrivacyText();
  }

  async getPrivacyText(): Promise<void> {
    this.loading.set(true);
    try {
      const lang = await this.settingsService.getLang();
      this.content.set(await readLanguageFile(this.http, PRIVACY_FOLDER, '-privacy-policy.html', lang));
    } catch (err) {
      this.content.set(undefined);
      this.logService.log('SETTINGS', 'Cannot read the privacy policy', String((err as Error)?.message ?? err));
    } finally {
      this.loading.set(false);
    }
  }
}
