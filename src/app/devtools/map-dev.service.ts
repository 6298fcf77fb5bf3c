import { Injectable, inject } from '@angular/core';
import { SettingsService } from '../core/settings.service';
import { MapMediatorService } from '../map/map-mediator.service';
import type { Plane } from '../tracking/plane.model';

/**
 * The map's developer state: the map debug mode, the hidden developer interface, the simulated own
 * movement and the simulated test traffic. The developer panel fills the simulation; the map reads it.
 */
@Injectable({ providedIn: 'root' })
export class MapDevService {
  private readonly mapMediatorService = inject(MapMediatorService);
  private readonly settingsService = inject(SettingsService);

  /** Speed of the simulated own movement, m/s. */
  devMoveSpeed = 0;
  /** Course of the simulated own movement, degrees. */
  devMoveBearing = 0;
  /** Simulated traffic (source "LOCAL"), merged into every marker pass in developer mode. */
  simulatedAircrafts: Plane[] = [];
  /** No demo scenario runs: simulated aircraft are not dead-reckoned. */
  testingPaused = true;

  private _mapDebugOn = false;
  private _hideDevUI = false;

  constructor() {
    this.settingsService.settingsChange.subscribe((settings) => {
      if (!settings?.developer?.developerMode && this._mapDebugOn) this.mapDebugOn = false;
    });
  }

  get mapDebugOn(): boolean {
    return this._mapDebugOn && !!this.settingsService.settings.developer?.developerMode;
  }

  set mapDebugOn(value: boolean) {
    this._mapDebugOn = value;
    if (!value) this.simulatedAircrafts = [];
    this.mapMediatorService.setMapDebugOn(value);
  }

  get hideDevUI(): boolean {
    return this._hideDevUI;
  }

  set hideDevUI(value: boolean) {
    this._hideDevUI = value;
    this.mapMediatorService.sethideDevUI(value);
  }
}
