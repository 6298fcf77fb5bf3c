import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  EnvironmentProviders,
  Input,
  Provider,
  Type,
  ViewChild,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { IonNav, ModalController } from '@ionic/angular';

import { APP_ENVIRONMENT } from '../core/app-environment';
import { FLIGHT_REPORTS_COMPONENT, MAP_FLIGHT_LOG } from '../map/map-page.hooks';
import { FlightLogService } from './flight-log.service';

/**
 * The flight reports modal: one navigation stack whose root is the report of `flightId`, or the
 * list of flights when no id is given. The pages load with the first opening, not with the app.
 */
@Component({
  selector: 'app-flight-reports',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #nav></ion-nav>`,
})
export class FlightReportsComponent implements AfterViewInit {
  @Input() fromModal = false;
  @Input() flightId?: string | null;

  @ViewChild('nav', { static: true }) nav!: IonNav;

  async rootPage(): Promise<Type<unknown>> {
    if (this.flightId) return (await import('./flight-report.page')).FlightReportPage;
    return (await import('./flight-reports-list.page')).FlightReportsListPage;
  }

  async ngAfterViewInit(): Promise<void> {
    const params: Record<string, unknown> = { nav: this.nav, fromModal: this.fromModal };
    if (this.flightId) params['flightId'] = this.flightId;
    await this.nav.setRoot(await this.rootPage(), params);
  }
}

/** Development builds' handle on the flight reports, for the browser tests and the console. */
export interface FlightReportsDevHook {
  /** Opens the modal as the map does after a flight (with an id) or as the settings hub does (without). */
  open(flightId?: string): Promise<void>;
}

/** Registers the flight reports screen opened over the map after a flight (and the development handle). */
export function provideFlightReports(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: FLIGHT_REPORTS_COMPONENT, useValue: FlightReportsComponent },
    { provide: MAP_FLIGHT_LOG, useExisting: FlightLogService },
    provideAppInitializer(() => {
      if (inject(APP_ENVIRONMENT).production || typeof window === 'undefined') return;
      const modalCtrl = inject(ModalController);
      const hook: FlightReportsDevHook = {
        async open(flightId?: string) {
          const modal = await modalCtrl.create({ component: FlightReportsComponent, componentProps: { fromModal: true, flightId } });
          await modal.present();
        },
      };
      (window as Window & { varnoltFlightReports?: FlightReportsDevHook }).varnoltFlightReports = hook;
    }),
  ];
}
