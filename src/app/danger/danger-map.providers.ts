import { inject, type Provider } from '@angular/core';
import { MAP_DANGER_HITBOXES, MAP_DANGER_STATE, MAP_OVERLAY_SLOTS, MAP_PREFETCHED_SCREENS } from '../map/map-page.hooks';
import { MapMuteFabComponent, loadMuteListScreen } from './alerts/map-mute-fab.component';
import { MapDangerService, provideMapDangerServices } from './map-danger.service';
import { RadarUiComponent } from './radar/radar-ui.component';
import { DangerAircraftHitboxService } from './rating/danger-aircraft-hitbox.service';
import { MapMaydayFab } from './sar/map-mayday-fab.component';
import { SarEntryService } from './sar/sar-entry.service';

/**
 * What each map page takes from the danger area (one instance of each service per page): the
 * danger service with its jobs, the hitbox debug layer, the mute and mayday buttons of the
 * overlays and the radar layout shown while radar mode is on; the mayday screen and the mute list
 * are fetched once the map is up, so that they open without the network.
 */
export function provideMapDanger(): Provider[] {
  return [
    ...provideMapDangerServices(),
    { provide: MAP_DANGER_STATE, useExisting: MapDangerService },
    DangerAircraftHitboxService,
    { provide: MAP_DANGER_HITBOXES, useExisting: DangerAircraftHitboxService },
    { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'mute', component: MapMuteFabComponent } },
    { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'mayday', component: MapMaydayFab } },
    { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'radar', component: RadarUiComponent } },
    { provide: MAP_PREFETCHED_SCREENS, multi: true, useFactory: () => inject(SarEntryService).loadSarScreen },
    { provide: MAP_PREFETCHED_SCREENS, multi: true, useValue: loadMuteListScreen },
  ];
}
