import { ChangeDetectionStrategy, Component, ElementRef, Input, ViewEncapsulation, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { KeyValueStorage } from '../../platform/storage';
import { LanguageDocumentPage } from '../legal/document-reader';

export const CHANGELOG_FOLDER = 'assets/changelog/';
export const CHANGELOG_VERSION_KEY = 'changelog_version';

/** "number-code" of the running app, or none while either part is unknown (outside a phone). */
export function changelogVersion(versionNumber: string | undefined, versionCode: string | undefined): string | undefined {
  const known = (v: string | undefined) => typeof v === 'string' && v.trim() !== '' && v !== 'undefined' && v !== 'null';
  return known(versionNumber) && known(versionCode) ? versionNumber + '-' + versionCode : undefined;
}

/**
 * What changed in each release: the changelog file of the language (en-GB when there is none),
 * release blocks newest first, inserted after the framework's sanitising. Closing records the
 * version whose changelog the pilot has seen.
 */
@Component({
  selector: 'app-changelog-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The file's release blocks are styled from here: the styles must reach the inserted markup.
  encapsulation: ViewEncapsulation.None,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonSpinner],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-title
          ><span class="title-text">{{ 'changelog_page.change_logs' | translate }}</span></ion-title
        >
        @if (!loading()) {
          <ion-buttons slot="end">
            <ion-button data-test="close" (click)="close()">{{ 'Close' | translate }}</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ 'changelog_page.change_logs' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      @if (loading()) {
        <div class="changelog-loading"><ion-spinner name="crescent"></ion-spinner>{{ 'Loading' | translate }}</div>
      } @else if (content() === undefined) {
        <div class="changelog-failure" data-test="failure">{{ 'changelog_page.can_t_retrieve_change_logs' | translate }}</div>
      } @else {
        <div class="changelog" data-test="changelog" [innerHTML]="content()"></div>
      }
    </ion-content>
  `,
  styleUrl: './change-log-modal.page.scss',
})
export class ChangeLogModalPage extends LanguageDocumentPage {
  /** Where the running version number and build code are read. */
  private readonly versions = inject(SettingsService);
  private readonly storage = inject(KeyValueStorage);
  private readonly modalCtrl = inject(ModalController);
  private readonly log = inject(LogService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly router = inject(Router);

  /** Handed by the shell; the page always closes its modal. */
  @Input() fromModal = true;

  protected readonly folder = CHANGELOG_FOLDER;
  protected readonly ending = '-changelog.html';

  /** Reads the changelog again (each time the page becomes the visible page). */
  refreshChangeLog(): Promise<void> {
    return this.readDocument();
  }

  /**
   * Records the running version (not awaited; only a known one) and closes the modal. Shown at its
   * own route instead (no modal holds it), it leaves for the map, which sends a pilot who is not
   * signed in to the sign-in page.
   */
  async close(): Promise<void> {
    const version = changelogVersion(this.versions.versionNumber, this.versions.versionCode);
    if (version) {
      this.storage.set(CHANGELOG_VERSION_KEY, version).catch((err: unknown) => {
        this.log.log('SETTINGS', 'Cannot store the changelog version', String((err as Error)?.message ?? err));
      });
    } else {
      this.log.log('SETTINGS', 'App version unknown: changelog version not stored');
    }
    if (this.host.nativeElement.closest('ion-modal')) await this.modalCtrl.dismiss().catch(() => undefined);
    else await this.router.navigate(['map'], { replaceUrl: true });
  }
}
