import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Injector, inject, type Type } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MapControlsService } from '../../map/map-controls.service';
import { METAR_AHEAD_COMPONENT } from '../../map/map-page.hooks';
import { MapSlotDirective } from '../../map/map-slot.directive';
import { MapService } from '../../map/map.service';
import { Alert2dComponent } from './alert-2d.component';
import { MapDrawerComponent } from './map-drawer.component';
import { MapInfoBannerComponent } from './map-info-banner.component';
import { MapRadarSliderComponent } from './map-radar-slider.component';
import { MapRadarUnderlayComponent } from './map-radar-underlay.component';
import { isPortraitWindow, isSmallRadarScreen, windowSize } from './radar-math';

/** A side of at least this many px leaves room for the side view (and, in landscape, the centre column). */
export const ENOUGH_SIZE_PX = 700;

/**
 * The screen layout of radar mode: the radar area (underlay, map, slider) with the banner, the side
 * view, the weather-ahead card and the drawer around it, in a portrait or a landscape variant. Greys
 * the radar area out while the traffic feed is lost.
 */
@Component({
  selector: 'radar-ui',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgComponentOutlet,
    MapSlotDirective,
    Alert2dComponent,
    MapDrawerComponent,
    MapInfoBannerComponent,
    MapRadarSliderComponent,
    MapRadarUnderlayComponent,
  ],
  host: {
    '(window:resize)': 'onResize()',
    '[class.portrait]': 'isPortrait',
    '[class.landscape]': 'isLandscape',
    '[class.small-screen]': 'smallScreen',
  },
  templateUrl: './radar-ui.component.html',
  styleUrl: './radar-ui.component.scss',
})
export class RadarUiComponent {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly mapService = inject(MapService);
  private readonly mapControlsService = inject(MapControlsService);

  readonly metarAhead: Type<unknown> | null = this.injector.get(METAR_AHEAD_COMPONENT, null);

  /**
   * The traffic feed is lost. Taken from the map state at creation, so entering the radar while
   * the feed is already lost starts greyed, then copied at each feed change.
   */
  isOffline = this.mapService.noConnexion;

  constructor() {
    this.mapService.connexionChanged.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => {
      this.isOffline = this.mapService.noConnexion;
      this.cdr.markForCheck();
    });
  }

  get isPortrait(): boolean {
    return isPortraitWindow();
  }

  get isLandscape(): boolean {
    return !this.isPortrait;
  }

  get hasEnoughHeight(): boolean {
    return windowSize().height >= ENOUGH_SIZE_PX;
  }

  get hasEnoughWidth(): boolean {
    return windowSize().width >= ENOUGH_SIZE_PX;
  }

  get smallScreen(): boolean {
    return isSmallRadarScreen();
  }

  onResize(): void {
    this.mapControlsService.zoomToDist();
    this.cdr.markForCheck();
  }
}
