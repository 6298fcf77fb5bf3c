import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MyAircraft } from '../../core/user-data.model';

/** Picking the own transponder among the traffic received around the pilot (not reachable from any control yet). */
@Component({
  // The selector keeps the name the rest of the app knows this screen by.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'search-by-icao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="nav?.pop()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
        </ion-buttons>
        <ion-title>{{ 'aircraft_details_page.code' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class SearchByIcaoPage {
  @Input() nav?: IonNav;
  @Input() aircraft?: MyAircraft;
}
