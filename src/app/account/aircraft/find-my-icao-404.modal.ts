import { ChangeDetectionStrategy, Component, InjectionToken, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_ENVIRONMENT } from '../../core/app-environment';
import { InAppBrowser } from '../../platform/browser';
import { SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';

/** Public registries where a pilot can look up the ICAO address of an aircraft. */
export interface IcaoRegistryUrls {
  airframes: string;
  flightradar24: string;
  /** The United Kingdom's aircraft register. */
  gInfo: string;
  /** The Open Glider Network's lookup of FLARM device identifiers. */
  openGliderNetwork: string;
}

/** The public registries' own addresses, where the build names none. */
export const DEFAULT_ICAO_REGISTRY_URLS: IcaoRegistryUrls = {
  airframes: 'https://www.airframes.org/',
  flightradar24: 'https://www.flightradar24.com/data/aircraft',
  gInfo: 'https://siteapps.caa.co.uk/g-info/',
  openGliderNetwork: 'https://ddb.glidernet.org/',
};

/** Addresses of the four registries of the help sheet: settings of the build. */
export const ICAO_REGISTRY_URLS = new InjectionToken<IcaoRegistryUrls>('ICAO_REGISTRY_URLS', {
  providedIn: 'root',
  factory: () => inject(APP_ENVIRONMENT).icaoRegistryUrls ?? DEFAULT_ICAO_REGISTRY_URLS,
});

/** The links in the order shown; the labels are the same in every language. */
export function icaoRegistryLinks(urls: IcaoRegistryUrls): { label: string; url: string }[] {
  return [
    { label: 'Airframe', url: urls.airframes },
    { label: 'FlightRadar24', url: urls.flightradar24 },
    { label: 'UK: G-INFO', url: urls.gInfo },
    { label: 'FLARM: Open Glider Network', url: urls.openGliderNetwork },
  ];
}

/** Help shown when the address of a call sign could not be found: where else to find it. */
@Component({
  // The selector keeps the name the rest of the app knows this screen by.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'find-my-icao-404-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe, SettingsLargeTitleComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title
          ><span class="title-text">{{ 'find_my_icao_404_modal.icao_not_found' | translate }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button class="ok-button" (click)="close()">{{ 'Ok' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" class="ion-padding">
      <app-settings-large-title title="find_my_icao_404_modal.icao_not_found"></app-settings-large-title>
      <div class="help-text" [innerHTML]="'find_my_icao_404_modal.content_html' | translate"></div>
      <ul class="registries">
        @for (link of links; track link.label) {
          <li>
            <a [href]="link.url" target="_blank" rel="noopener" (click)="open($event, link.url)">{{ link.label }}</a>
          </li>
        }
      </ul>
    </ion-content>
  `,
  styles: `
    .registries li {
      margin: 8px 0;
    }
  `,
})
export class FindMyIcao404Modal {
  private readonly modalCtrl = inject(ModalController);
  private readonly browser = inject(InAppBrowser, { optional: true });
  readonly links = icaoRegistryLinks(inject(ICAO_REGISTRY_URLS));

  /** Opens the registry in the system browser; the app itself stays where it is. */
  open(event: Event, url: string): void {
    event.preventDefault();
    this.browser?.open(url, '_system');
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
