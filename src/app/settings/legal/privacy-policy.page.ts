/*
 * Shows the privacy policy in the user's language inside a frame. The base class reads the file
 * each time the page becomes visible and keeps the result in its loading and content signals, from
 * which the template picks spinner, failure line or frame. The frame exists only in the last of
 * these cases, so its text is written by an effect once both the element and the text are there.
 */
import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, effect, signal } from '@angular/core';
import { IonContent, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';
import { LanguageDocumentPage } from './document-reader';

export const PRIVACY_FOLDER = 'assets/privacy-policy/';

/**
 * The privacy policy: a whole HTML document with its own head and styles, shown in a sandboxed frame
 * (no scripts, no same-origin access), so nothing in it reaches the app.
 */
@Component({
  selector: 'app-privacy-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonContent, IonSpinner, SettingsPageHeaderComponent, SettingsLargeTitleComponent],
  template: `
    <app-settings-page-header title="privacy_policy_page.privacy_policy" [nav]="nav" [backButton]="fromSettings"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="privacy_policy_page.privacy_policy"></app-settings-large-title>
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
export class PrivacyPolicyPage extends LanguageDocumentPage {
  protected readonly folder = PRIVACY_FOLDER;
  /**
   * Folder, language and ending make the path, for example
   * assets/privacy-policy/en-GB-privacy-policy.html.
   */
  protected readonly ending = '-privacy-policy.html';
  private readonly frame = signal<HTMLIFrameElement | undefined>(undefined);

  /**
   * Angular calls this setter when the frame appears, and with undefined when it goes. Keeping the
   * element in a signal makes the effect below run again for a new frame, even if the text is the
   * same as before.
   */
  @ViewChild('frame') set frameRef(ref: ElementRef<HTMLIFrameElement> | undefined) {
    this.frame.set(ref?.nativeElement);
  }

  constructor() {
    super();
    effect(() => {
      const frame = this.frame();
      const html = this.content();
      // Written to the element directly because an Angular binding to srcdoc is sanitised as HTML,
      // which would strip the document's styles. The undefined check lets an empty file through as
      // an empty page, and the comparison avoids reloading a frame that already holds this text.
      if (frame && html !== undefined && frame.srcdoc !== html) frame.srcdoc = html;
    });
  }

  /**
   * Starts the same read as entering the page does; failures are logged there and do not reject.
   */
  getPrivacyText(): Promise<void> {
    return this.readDocument();
  }
}
