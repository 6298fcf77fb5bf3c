import type { Provider } from '@angular/core';
import { AIRCRAFT_SELECTION_COMPONENT, MAP_OVERLAY_SLOTS, NETWORK_STATUS_POPOVER_COMPONENT, TAKE_OFF_CONFIRM_COMPONENT } from '../map/map-page.hooks';
import { MAP_PAGE_PROVIDERS } from '../map/map-page-scope';
import { AircraftSelectionComponent } from './aircraft-selection.component';
import { MapAircraftSelectFab } from './map-aircraft-select-fab.component';
import { MapSearch } from './map-search.component';
import { MapStartButtonComponent } from './map-start-button.component';
import { MapStaticUserMarker } from './map-static-user-marker.component';
import { MapStatusFab } from './map-status-fab.component';
import { NetworkStatusPopover } from './network-status-popover.component';
import { PlaneDetailsModalComponent } from './plane-details-modal.component';
import { TakeOffConfirmModal } from './take-off-confirm.modal';

/**
 * What the map takes from its controls: on each map page the fixed own marker, the search, the
 * status, take-off and aircraft buttons and the plane details strip; app-wide the screens the map opens (the
 * aircraft choice, the take-off summary and the connectivity panel).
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
      ],
    },
    { provide: AIRCRAFT_SELECTION_COMPONENT, useValue: AircraftSelectionComponent },
    { provide: TAKE_OFF_CONFIRM_COMPONENT, useValue: TakeOffConfirmModal },
    { provide: NETWORK_STATUS_POPOVER_COMPONENT, useValue: NetworkStatusPopover },
  ];
}
