/*
 * Draws a round button, present only in developer mode, that flips the debug flag held by
 * MapDevService. The component keeps no copy of the flag: a click writes it to the service and the
 * template reads it back from there. The mediator's stream tells the component when to render
 * again, so a change made elsewhere, such as closing the developer panel, also reaches the button.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DOCUMENT } from '@angular/common';
import { SettingsService } from '../core/settings.service';
import { MapControlsService } from '../map/map-controls.service';
import { MapMediatorService } from '../map/map-mediator.service';
import { MapService } from '../map/map.service';
import { UserSpeedVectorsLayerService } from '../map/speed-vectors-layer.service';
import { MapDevService } from './map-dev.service';

/** The debug button: switches map debug mode on and off (developer mode only). */
@Component({
  selector: 'map-devtool-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: inline-block;
      pointer-events: auto;
    }
    button {
      width: 56px;
      height: 56px;
      border-radius: 50%;
      border: 3px solid transparent;
      padding: 0;
      background: var(--ion-color-warning, #ffc409);
      box-shadow: 0 3px 10px rgba(0, 0, 0, 0.3);
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    button.activated {
      background: var(--ion-color-warning-shade, #e0ac08);
      border-color: #fff;
    }
    img {
      width: 30px;
      height: 30px;
    }
  `,
  template: `
    @if (developerMode) {
      <button
        type="button"
        data-test="devtool-fab"
        aria-label="Map debug mode"
        [class.activated]="mapDebugOn"
        [attr.aria-pressed]="mapDebugOn"
        (click)="onMapDebugRadarToolClick()"
      >
        <img src="/assets/images/tap.svg" alt="" />
      </button>
    }
  `,
})
export class MapDevtoolFab {
  private readonly mapDevService = inject(MapDevService);
  private readonly settingsService = inject(SettingsService);
  private readonly mapService = inject(MapService);
  private readonly mapControlsService = inject(MapControlsService, { optional: true });
  private readonly userSpeedVectors = inject(UserSpeedVectorsLayerService, { optional: true });
  private readonly document = inject(DOCUMENT);

  constructor() {
    const cdr = inject(ChangeDetectorRef);
    // With OnPush, a flag changed outside this component would not trigger a check of the button;
    // the subscription asks for one and ends with the component.
    inject(MapMediatorService)
      .mapDebugOn$.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => cdr.markForCheck());
  }

  get developerMode(): boolean {
    return !!this.settingsService.settings.developer?.developerMode;
  }

  get mapDebugOn(): boolean {
    return this.mapDevService.mapDebugOn;
  }

  onMapDebugRadarToolClick(): void {
    // The getter also requires developer mode, so the flag is read back below instead of trusting
    // the value just written.
    this.mapDevService.mapDebugOn = !this.mapDevService.mapDebugOn;
    // Runs in both directions, so the own speed vector from before the switch does not stay on the
    // map.
    this.userSpeedVectors?.clear(true);
    if (this.mapDevService.mapDebugOn) {
      // the map page changes its layout in debug mode: the map re-measures its container
      this.document.defaultView?.dispatchEvent(new Event('resize'));
    } else if (this.mapService.radarMode) {
      // Only on leaving debug mode while the map is in radar mode; without the optional controls
      // service nothing happens.
      this.mapControlsService?.disableMapInteractions();
    }
  }
}
