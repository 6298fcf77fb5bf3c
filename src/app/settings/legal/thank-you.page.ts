/*
 * Shows the contributions text in the user's language. Reading, the fallback to en-GB and the
 * loading and content signals come from the base class; this class supplies just the folder and
 * the file ending. The text goes in through innerHTML, so Angular's sanitiser runs on it before it
 * reaches the page.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { IonContent, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';
import { LanguageDocumentPage } from './document-reader';

export const THANK_YOU_FOLDER = 'assets/thank-you/';

/** The contributions page: an HTML fragment of the app's own, inserted after the framework's sanitising. */
@Component({
  selector: 'app-thank-you',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The fragment's language badges are styled from here: the styles must reach the inserted markup.
  encapsulation: ViewEncapsulation.None,
  imports: [TranslatePipe, IonContent, IonSpinner, SettingsPageHeaderComponent, SettingsLargeTitleComponent],
  template: `
    <app-settings-page-header title="thank_you_page.thank_you" [nav]="nav" [backButton]="fromSettings"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="thank_you_page.thank_you"></app-settings-large-title>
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
export class ThankYouPage extends LanguageDocumentPage {
  protected readonly folder = THANK_YOU_FOLDER;
  /**
   * Completes the path after the language code, for example assets/thank-you/en-GB-thank-you.html.
   * The base class joins the parts as they are, so the hyphen here and the slash closing the
   * folder are both needed.
   */
  protected readonly ending = '-thank-you.html';

  /**
   * Reads the document again on request, showing the spinner meanwhile; the promise resolves even
   * when no file could be read.
   */
  getThankYouPageText(): Promise<void> {
    return this.readDocument();
  }
}
