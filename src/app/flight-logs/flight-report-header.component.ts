import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonCardSubtitle, IonCardTitle, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import { LocalizedDatePipe } from '../core/formatters/localized-date.pipe';
import { FlightReport } from './flight-log.models';

/**
 * The header of a flight, on the list's cards and on the report page: without a name the long date
 * as subtitle and "start → end" as title; with a name "date — start → end" as subtitle and the name
 * (as text) as title.
 */
@Component({
  selector: 'app-flight-report-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonCardTitle, IonCardSubtitle, IonIcon, LocalizedDatePipe],
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    ion-card-subtitle,
    ion-card-title {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    ion-card-title {
      font-size: 20px;
    }
    ion-icon {
      vertical-align: -2px;
    }
  `,
  template: `
    <ng-template #times>
      {{ report.startTime | localizedDate: 'shortTime' }}
      <ion-icon name="arrow-forward"></ion-icon>
      {{ report.endTime | localizedDate: 'shortTime' }}
    </ng-template>
    @if (report.name) {
      <ion-card-subtitle class="flight-subtitle">
        {{ report.startTime | localizedDate: 'longDate' }} — <ng-container [ngTemplateOutlet]="times"></ng-container>
      </ion-card-subtitle>
      <ion-card-title class="flight-title">{{ report.name }}</ion-card-title>
    } @else {
      <ion-card-subtitle class="flight-subtitle">{{ report.startTime | localizedDate: 'longDate' }}</ion-card-subtitle>
      <ion-card-title class="flight-title"><ng-container [ngTemplateOutlet]="times"></ng-container></ion-card-title>
    }
  `,
})
export class FlightReportHeaderComponent {
  @Input({ required: true }) report!: FlightReport;

  constructor() {
    addIcons({ arrowForward });
  }
}
