import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonNav, IonSpinner, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { APP_ENVIRONMENT } from '../../core/app-environment';
import type { SettingsNav } from '../../shared/page-header/settings-page-header.component';

/**
 * The maker's news page in a frame over the whole content. The frame is sandboxed without
 * same-origin rights: a page served from the app's own origin (the local stand-in's) can neither
 * script the app nor read its storage; links open as the page defines.
 */
@Component({
  selector: 'app-varnolt-news',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSpinner],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-test="close" (click)="close()"><ion-icon slot="icon-only" name="close"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'varnolt_news_page.varnolt_news' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="news-spinner"><ion-spinner color="primary" name="crescent"></ion-spinner></div>
      @if (url) {
        <iframe
          class="news-frame"
          data-test="news-frame"
          title="news"
          [src]="url"
          sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
          referrerpolicy="no-referrer"
        ></iframe>
      }
    </ion-content>
  `,
  styles: `
    .news-spinner {
      position: absolute;
      top: 32px;
      left: 0;
      right: 0;
      display: flex;
      justify-content: center;
    }
    .news-frame {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      border: 0;
      z-index: 1;
      background: transparent;
    }
  `,
})
export class VarnoltNewsComponent {
  private readonly modalCtrl = inject(ModalController);

  @Input() nav?: SettingsNav | IonNav;
  @Input() fromModal = true;

  /** The news page's address from the build settings, trusted for the frame; none when not set. */
  readonly url: SafeResourceUrl | undefined;

  constructor() {
    const address = inject(APP_ENVIRONMENT).newsUrl;
    this.url = address ? inject(DomSanitizer).bypassSecurityTrustResourceUrl(address) : undefined;
    addIcons({ close });
  }

  close(): void {
    void this.modalCtrl.dismiss().catch(() => undefined);
  }
}
