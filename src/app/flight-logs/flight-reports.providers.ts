import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { APP_ENVIRONMENT } from '../core/app-environment';
import { FLIGHT_REPORTS_COMPONENT, MAP_FLIGHT_LOG } from '../map/map-page.hooks';
import type { ComponentLoader } from '../shared/component-loader';
import { FlightLogService } from './flight-log.service';

/** The flight reports modal, fetched when it is first opened. */
const loadFlightReports: ComponentLoader = () => import('./flight-reports.component').then((m) => m.FlightReportsComponent);

/** Development builds' handle on the flight reports, for the browser tests and the console. */
export interface FlightReportsDevHook {
  /** Opens the modal as the map does after a flight (with an id) or as the settings hub does (without). */
  open(flightId?: string): Promise<void>;
}

/** Registers the flight reports screen opened over the map after a flight (and the development handle). */
export function provideFlightReports(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: FLIGHT_REPORTS_COMPONENT, useValue: loadFlightReports },
    { provide: MAP_FLIGHT_LOG, useExisting: FlightLogService },
    provideAppInitializer(() => {
      if (inject(APP_ENVIRONMENT).production || typeof window === 'undefined') return;
      const modalCtrl = inject(ModalController);
      const hook: FlightReportsDevHook = {
        async open(flightId?: string) {
          const modal = await modalCtrl.create({ component: await loadFlightReports(), componentProps: { fromModal: true, flightId } });
          await modal.present();
        },
      };
      (window as Window & { varnoltFlightReports?: FlightReportsDevHook }).varnoltFlightReports = hook;
    }),
  ];
}
