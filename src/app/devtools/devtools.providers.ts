import type { Provider } from '@angular/core';
import { DEMO_SCENARIO_CONTROLS } from '../map-controls/map-controls.hooks';
import { MAP_DEV_STATE, MAP_OVERLAY_SLOTS } from '../map/map-page.hooks';
import { MAP_PAGE_PROVIDERS } from '../map/map-page-scope';
import { FILE_BROWSER_PAGE, SETTINGS_DEV_SECTION } from '../settings/settings-hub.hooks';
import { TRACKER_AUDIT } from '../tracking/tracker.hooks';
import { AuditService } from './audit.service';
import { DemoScenarioControlsComponent } from './demo-scenario-controls.component';
import { MapDevService } from './map-dev.service';
import { MapDevtoolFab } from './map-devtool-fab.component';
import { MapDevtoolModalComponent } from './map-devtool-modal.component';

/**
 * The developer tools' app-wide registrations: the settings menu's developer section and file
 * browser (each fetched when first shown), the network status popover's demo controls, the
 * tracker's diagnostics file, the developer state that the map and the radar read, and on each map
 * page the developer button and panel.
 */
export function provideDevtools(): Provider[] {
  return [
    { provide: SETTINGS_DEV_SECTION, useValue: () => import('./settings-dev-section.component').then((m) => m.SettingsDevSectionComponent) },
    { provide: FILE_BROWSER_PAGE, useValue: () => import('./file-browser.page').then((m) => m.FileBrowserPage) },
    { provide: DEMO_SCENARIO_CONTROLS, useValue: DemoScenarioControlsComponent },
    { provide: TRACKER_AUDIT, useExisting: AuditService },
    { provide: MAP_DEV_STATE, useExisting: MapDevService },
    {
      provide: MAP_PAGE_PROVIDERS,
      multi: true,
      useValue: [
        { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'devtool', component: MapDevtoolFab } },
        { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'devtoolPanel', component: MapDevtoolModalComponent } },
      ],
    },
  ];
}
