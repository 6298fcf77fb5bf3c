import type { Provider } from '@angular/core';
import { DEMO_SCENARIO_CONTROLS } from '../map-controls/map-controls.hooks';
import { MAP_DEV_STATE } from '../map/map-page.hooks';
import { FILE_BROWSER_PAGE, SETTINGS_DEV_SECTION } from '../settings/settings-hub.hooks';
import { TRACKER_AUDIT } from '../tracking/tracker.hooks';
import { AuditService } from './audit.service';
import { DemoScenarioControlsComponent } from './demo-scenario-controls.component';
import { FileBrowserPage } from './file-browser.page';
import { MapDevService } from './map-dev.service';
import { SettingsDevSectionComponent } from './settings-dev-section.component';

/**
 * The developer tools' app-wide registrations: the settings menu's developer section and file
 * browser, the network status popover's demo controls, the tracker's diagnostics file, and the
 * developer display state that the radar reads.
 */
export function provideDevtools(): Provider[] {
  return [
    { provide: SETTINGS_DEV_SECTION, useValue: SettingsDevSectionComponent },
    { provide: FILE_BROWSER_PAGE, useValue: FileBrowserPage },
    { provide: DEMO_SCENARIO_CONTROLS, useValue: DemoScenarioControlsComponent },
    { provide: TRACKER_AUDIT, useExisting: AuditService },
    { provide: MAP_DEV_STATE, useExisting: MapDevService },
  ];
}
