/*
 * Shows two plain text files, one produced by the build and one kept by hand, without regard to
 * the user's language. Entering the page starts both reads side by side, and a counter of
 * outstanding reads keeps the spinner up until it reaches zero. The two are independent: a file
 * that fails is logged and its block left out, and the failure line appears only when neither has
 * any text.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonContent, IonSpinner, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { LogService } from '../../core/log.service';
import { SettingsNav, SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';
import { readText } from './document-reader';

/** Written by the build at the web root: the packages the app's code uses with their notices. */
export const GENERATED_LICENSES = '3rdpartylicenses.txt';
/** The credits of the data and artwork that ship with the app. */
export const HANDWRITTEN_LICENSES = 'assets/3rdpartylicenses-handwritten.txt';

/** The software licences and data credits, both plain text; a missing or empty file leaves its block out. */
@Component({
  selector: 'app-3rd-party-licenses',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonContent, IonSpinner, SettingsPageHeaderComponent, SettingsLargeTitleComponent],
  template: `
    <app-settings-page-header title="3rd_party_licenses_page.3rd_party_licenses" [nav]="nav" [backButton]="fromSettings"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="3rd_party_licenses_page.3rd_party_licenses"></app-settings-large-title>
      @if (loading() > 0) {
        <div class="loading"><ion-spinner name="crescent"></ion-spinner>{{ '3rd_party_licenses_page.loading' | translate }}</div>
      } @else if (!content() && !contentHandWritten()) {
        <div class="failure" data-test="failure">{{ '3rd_party_licenses_page.can_t_retrieve_third_party_licenses_texts' | translate }}</div>
      } @else {
        @if (content()) {
          <div class="document licenses" data-test="generated-licenses">{{ content() }}</div>
        }
        @if (contentHandWritten()) {
          <div class="document licenses" data-test="handwritten-licenses">{{ contentHandWritten() }}</div>
        }
      }
    </ion-content>
  `,
  styleUrl: '../settings-pages.scss',
})
export class ThirdPartyLicensesPage implements ViewWillEnter {
  private readonly http = inject(HttpClient);
  private readonly logService = inject(LogService);

  @Input() nav?: SettingsNav;
  @Input() fromSettings = false;

  /** Reads still outstanding. */
  readonly loading = signal(2);
  /**
   * Both texts are drawn by interpolation, so angle brackets in a licence show up as characters
   * and are not taken as markup.
   */
  readonly content = signal<string | undefined>(undefined);
  readonly contentHandWritten = signal<string | undefined>(undefined);

  /**
   * Sets the counter back to 2, one for each read started below, so the spinner returns on every
   * visit. The two numbers must stay in step: with a count higher than the reads, the spinner
   * would never go.
   */
  ionViewWillEnter(): void {
    this.loading.set(2);
    void this.settle(this.getThirdPartyLicensesText(), (text) => this.content.set(text));
    void this.settle(this.getThirdPartyHandWrittenLicensesText(), (text) => this.contentHandWritten.set(text));
  }

  getThirdPartyLicensesText(): Promise<string | undefined> {
    return this.readOrNothing(GENERATED_LICENSES);
  }

  getThirdPartyHandWrittenLicensesText(): Promise<string | undefined> {
    return this.readOrNothing(HANDWRITTEN_LICENSES);
  }

  /** A non-empty text is kept; either way one read fewer is outstanding. */
  private async settle(read: Promise<string | undefined>, keep: (text: string) => void): Promise<void> {
    // Relies on the read never rejecting, which readOrNothing sees to. A rejection here would skip
    // the countdown and leave the page loading.
    const text = await read;
    // A file holding nothing but blanks or line breaks counts as empty. A text kept on an earlier
    // visit is not cleared when a later read brings nothing, so it stays on show.
    if (text && text.trim() !== '') keep(text);
    // Normally goes 2, 1, 0. Re-entering the page while reads are still running resets the count
    // to 2 with more than two of them left to settle, and the lower bound keeps it from going
    // negative.
    this.loading.update((n) => Math.max(0, n - 1));
  }

  /**
   * Turns a failed request into a log entry and undefined, so callers need no error handling of
   * their own and see a missing file much like an empty one.
   */
  private readOrNothing(url: string): Promise<string | undefined> {
    return readText(this.http, url).catch((err: unknown) => {
      this.logService.log('SETTINGS', 'Cannot read ' + url, String((err as Error)?.message ?? err));
      return undefined;
    });
  }
}
