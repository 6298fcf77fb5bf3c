/*
 * Keeps the style of the shown map in step with the settings. A settings change switches it only
 * in map mode, on a loaded map whose style name differs; a network change tries again while a map
 * exists that is not loaded. Both paths end in updateMapStyle, which resolves the choice, compares
 * it with the name the map reports and passes a new URL to the map and to the next start.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { TrackerService } from '../tracking/tracker.service';
import { keepMapStart } from './early-map';
import { MapService } from './map.service';

export interface MapStyleChoice {
  name: string;
  url: string;
}

/** Chooses the map style from the settings and switches the map when the pilot picks another. */
@Injectable()
export class MapStylesService {
  private readonly settingsService = inject(SettingsService);
  private readonly mapService = inject(MapService);
  private readonly trackerService = inject(TrackerService);
  private readonly logService = inject(LogService);

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.settingsService.settingsChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      this.logService.log('map', 'Settings changed subscription called');
      if (!this.mapService.radarMode && this.mapService.mapLoaded && this.currentStyleName() !== this.settingsService.mapStyle) {
        this.logService.log('map', 'Updating map style');
        this.updateMapStyle();
      }
      this.mapService.detectChanges();
    });
    this.trackerService.networkChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      if (!this.mapService.map || this.mapService.mapLoaded) return;
      this.updateMapStyle();
      this.mapService.detectChanges();
    });
  }

  /** The effective style when it has a document, else the table's first style. */
  getMapStyle(): MapStyleChoice {
    const styles = this.settingsService.availableMapStyles;
    const chosen = this.settingsService.mapStyle;
    // The own-property check keeps inherited names such as "toString" from passing as a style.
    const name = Object.prototype.hasOwnProperty.call(styles, chosen) ? chosen : Object.keys(styles)[0];
    return { name, url: styles[name] };
  }

  updateMapStyle(): void {
    const map = this.mapService.map;
    if (!map) return;
    const { name, url } = this.getMapStyle();
    if (this.currentStyleName() === name) return;
    // Cleared before setStyle, so that settings changes are skipped and network changes retry
    // until the flag is set again outside this class.
    this.mapService.mapLoaded = false;
    map.setStyle(url);
    // the next start's early map is built with the style now shown
    keepMapStart(url);
  }

  /**
   * Undefined without a map or when getStyle throws; that equals no table name, so updateMapStyle
   * then sets the style.
   */
  private currentStyleName(): string | undefined {
    try {
      return this.mapService.map?.getStyle()?.name;
    } catch {
      return undefined;
    }
  }
}
