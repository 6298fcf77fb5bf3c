import type { Provider } from '@angular/core';
import {
  AIRCRAFT_SELECTION_COMPONENT,
  MAP_OVERLAY_SLOTS,
  MAP_PREFETCHED_SCREENS,
  NETWORK_STATUS_POPOVER_COMPONENT,
  TAKE_OFF_CONFIRM_COMPONENT,
} from '../map/map-page.hooks';
import { MAP_PAGE_PROVIDERS } from '../map/map-page-scope';
import { MapAircraftSelectFab } from './map-aircraft-select-fab.component';
import { MapSearch } from './map-search.component';
import { MapStartButtonComponent } from './map-start-button.component';
import { MapStaticUserMarker } from './map-static-user-marker.component';
import { MapStatusFab, loadNetworkStatusScreen } from './map-status-fab.component';
import { PlaneDetailsModalComponent } from './plane-details-modal.component';

/**
 * What the map takes from its controls: on each map page the fixed own marker, the search, the
 * status, take-off and aircraft buttons and the plane details strip; app-wide the screens the map opens (the
 * aircraft choice, the take-off summary and the connectivity panel), loaded when first opened.
 */
export function provideMapControls(): Provider[] {
  const slot = (name: string, component: unknown): Provider => ({ provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: name, component } });
  return [
    {
      provide: MAP_PAGE_PROVIDERS,
      multi: true,
      useValue: [
        slot('staticMarker', MapStaticUserMarker),
        slot('search', MapSearch),
        slot('status', MapStatusFab),
        slot('startButton', MapStartButtonComponent),
        slot('aircraftSelect', MapAircraftSelectFab),
        slot('planeDetails', PlaneDetailsModalComponent),
        // the connectivity panel is what a pilot looks at when the network is gone
        { provide: MAP_PREFETCHED_SCREENS, multi: true, useValue: loadNetworkStatusScreen },
      ],
    },
    { provide: AIRCRAFT_SELECTION_COMPONENT, useValue: () => import('./aircraft-selection.component').then((m) => m.AircraftSelectionComponent) },
    { provide: TAKE_OFF_CONFIRM_COMPONENT, useValue: () => import('./take-off-confirm.modal').then((m) => m.TakeOffConfirmModal) },
    { provide: NETWORK_STATUS_POPOVER_COMPONENT, useValue: loadNetworkStatusScreen },
  ];
}
