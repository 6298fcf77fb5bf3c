/*
 * Shows a list of rows that open the legal texts and a toggle for sending anonymous data. A row's
 * click goes through one push helper, which puts the chosen page on the navigation stack given as
 * nav and passes that stack along. The toggle has no state of its own: it reads the flag from the
 * shared settings object and writes it back there, then asks for a save. The texts themselves are
 * read by the pushed pages, not here.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, inject } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barChartOutline, documentTextOutline } from 'ionicons/icons';
import { SettingsService } from '../../core/settings.service';
import { LegalTermsPage } from './legal-terms.page';
import { SettingsNav, SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';
import { PrivacyPolicyPage } from './privacy-policy.page';
import { ThankYouPage } from './thank-you.page';
import { ThirdPartyLicensesPage } from './third-party-licenses.page';

/** The legal texts (terms, privacy policy, licences, contributions) and the consent to anonymous data. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the page's name across the app
  selector: 'legal-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonContent, IonList, IonItem, IonLabel, IonIcon, IonToggle, SettingsPageHeaderComponent, SettingsLargeTitleComponent],
  template: `
    <app-settings-page-header title="settings_page.legal" [nav]="nav" [fromModal]="fromModal"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="settings_page.legal"></app-settings-large-title>
      <ion-list lines="full">
        <ion-item button="true" data-test="legal-terms" (click)="showTermsOfUseModal()">
          <ion-icon slot="start" class="row-icon" name="document-text-outline"></ion-icon>
          <ion-label>{{ 'settings_page.terms_of_use' | translate }}</ion-label>
        </ion-item>
        <ion-item button="true" data-test="legal-privacy" (click)="showPrivacyPolicyPage()">
          <img slot="start" class="row-icon" src="assets/images/privacy-policy.svg" alt="" />
          <ion-label>{{ 'settings_page.privacy_policy' | translate }}</ion-label>
        </ion-item>
        <ion-item button="true" data-test="legal-licenses" (click)="showThirdPartyLicensesPage()">
          <img slot="start" class="row-icon" src="assets/images/third-party-licenses.svg" alt="" />
          <ion-label>{{ 'settings_page.third_party_licenses' | translate }}</ion-label>
        </ion-item>
        <ion-item button="true" data-test="legal-thank-you" (click)="showThankYouPage()">
          <img slot="start" class="row-icon" src="assets/images/thank-you.svg" alt="" />
          <ion-label>{{ 'settings_page.thank_you_page' | translate }}</ion-label>
        </ion-item>
        <ion-item lines="none">
          <ion-icon slot="start" class="row-icon" name="bar-chart-outline"></ion-icon>
          <ion-toggle data-test="toggle-anonymous-data" [checked]="sendAnonymousData" (ionChange)="setSendAnonymousData($event.detail.checked)">
            <ion-label>
              {{ 'settings_page.send_anonymous_data' | translate }}
              <p>{{ 'settings_page.send_anonymous_data_description' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styleUrl: '../settings-pages.scss',
})
export class LegalPage {
  private readonly settingsService = inject(SettingsService);
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * Without a stack the rows do nothing, since push skips the call when this is unset.
   */
  @Input() nav?: SettingsNav;
  @Input() fromModal = false;

  constructor() {
    // Registers the two icons under the names the template uses, so documentTextOutline answers to
    // "document-text-outline". An icon that is not registered here may not be found by name.
    addIcons({ barChartOutline, documentTextOutline });
  }

  /**
   * Read from the settings on each check, so the toggle follows the stored value. A missing user
   * or a missing flag counts as no consent.
   */
  get sendAnonymousData(): boolean {
    return !!this.settingsService.settings.user?.sendAnonymousData;
  }

  /** Stored in the settings at once; a save that cannot happen leaves the value in memory. */
  setSendAnonymousData(value: boolean): void {
    const settings = this.settingsService.settings;
    // Puts a new user object in place, keeping the other fields. With no user yet, switching on
    // gives { userEmail: '', sendAnonymousData: true }.
    settings.user = { ...(settings.user ?? { userEmail: '' }), sendAnonymousData: value };
    // Not awaited: the toggle does not wait for the save to finish.
    void this.settingsService.updateSettings();
    // The page is OnPush and the settings are a plain object, so a change made outside a template
    // event would not be drawn without this.
    this.cdr.markForCheck();
  }

  /**
   * Handing the stack on lets the opened page go back on it, and fromSettings makes the document
   * pages show their Back button.
   */
  private push(page: unknown): void {
    void this.nav?.push(page, { nav: this.nav, fromSettings: true });
  }

  showTermsOfUseModal(): void {
    // This host component binds fromSettings to true for the terms page in its own template, so it
    // needs just the stack from here.
    this.push(LegalTermsPage);
  }
  showPrivacyPolicyPage(): void {
    this.push(PrivacyPolicyPage);
  }
  showThirdPartyLicensesPage(): void {
    this.push(ThirdPartyLicensesPage);
  }
  showThankYouPage(): void {
    this.push(ThankYouPage);
  }
}
