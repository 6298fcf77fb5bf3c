import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { InAppBrowser } from '../../platform/browser';

export const ICAO_REGISTRY_LINKS: readonly { label: string; url: string }[] = [
  { label: 'Airframe', url: 'https://www.airframes.org/' },
  { label: 'FlightRadar24', url: 'https://www.flightradar24.com/data/aircraft' },
  { label: 'UK: G-INFO', url: 'https://siteapps.caa.co.uk/g-info/' },
  { label: 'FLARM: Open Glider Network', url: 'https://ddb.glidernet.org/' },
];

/** Help shown when the address of a call sign could not be found. */
@Component({
  // The selector keeps the name the rest of the app knows this screen by.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'find-my-icao-404-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'find_my_icao_404_modal.icao_not_found' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">{{ 'Ok' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div [innerHTML]="'find_my_icao_404_modal.content_html' | translate"></div>
      <ul>
        @for (link of links; track link.label) {
          <li><a href="#" (click)="open($event, link.url)">{{ link.label }}</a></li>
        }
      </ul>
    </ion-content>
  `,
})
export class FindMyIcao404Modal {
  private readonly modalCtrl = inject(ModalController);
  private readonly browser = inject(InAppBrowser, { optional: true });
  readonly links = ICAO_REGISTRY_LINKS;

  open(event: Event, url: string): void {
    event.preventDefault();
    this.browser?.open(url, '_system');
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
