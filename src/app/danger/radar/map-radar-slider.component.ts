import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, EventEmitter, Output, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Throttle } from '../../core/throttle';
import { MapUIService } from '../../map/map-ui.service';
import { MapUserService } from '../../map/map-user.service';
import { MapService } from '../../map/map.service';
import { MapSlotDirective } from '../../map/map-slot.directive';
import { MapRadarOverlayComponent } from './map-radar-overlay.component';
import { RadarSlidesComponent, type RadarSlidesOptions } from './radar-slides.component';
import { RADAR_LAYER_STYLE } from './radar-math';

/**
 * Top layer of the radar area: the fixed own-aircraft marker and, in radar mode, two slides of one
 * radar overlay each (full radar, half radar). Swiping is off both ways, so the full radar stays.
 */
@Component({
  selector: 'map-radar-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MapSlotDirective, MapRadarOverlayComponent, RadarSlidesComponent],
  styles: [RADAR_LAYER_STYLE],
  template: `
    <ng-container [mapSlot]="'staticMarker'" />
    @if (radarMode) {
      <radar-slides
        [options]="sliderOpts"
        (touchStart)="onTouchAndMoveStart()"
        (touchEnd)="onTouchAndMoveEnd()"
        (transitionStart)="slideTransitionStart()"
        (transitionEnd)="slideTransitionEnd()"
        (slideChange)="slideChanged()"
      >
        <div class="slide" data-test="radar-slide-0">
          @if (slideAnimationRunning || sliderIndex === 0) {
            <map-radar-overlay></map-radar-overlay>
          }
        </div>
        <div class="slide" data-test="radar-slide-1">
          @if (slideAnimationRunning || sliderIndex === 1) {
            <map-radar-overlay></map-radar-overlay>
          }
        </div>
      </radar-slides>
    }
  `,
})
export class MapRadarSliderComponent {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly mapService = inject(MapService);
  private readonly mapUIService = inject(MapUIService);
  private readonly markerSource = inject(MapUserService, { optional: true });

  @ViewChild(RadarSlidesComponent) slides?: RadarSlidesComponent;
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the name other views bind to
  @Output() readonly onSlideChanged = new EventEmitter<number>();

  sliderIndex = 0;
  slideAnimationRunning = false;
  readonly sliderOpts: RadarSlidesOptions = { allowSlidePrev: false, allowSlideNext: false };

  constructor() {
    this.mapService.onRadarModeChange.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => this.cdr.markForCheck());
  }

  get radarMode(): boolean {
    return this.mapService.radarMode;
  }

  onTouchAndMoveStart(): void {
    this.setRunning(true);
  }

  onTouchAndMoveEnd(): void {
    this.setRunning(false);
  }

  @Throttle(100)
  slideTransitionStart(): void {
    this.setRunning(true);
  }

  @Throttle(100)
  slideTransitionEnd(): void {
    this.setRunning(false);
  }

  async slideChanged(): Promise<void> {
    const index = (await this.slides?.getActiveIndex()) ?? this.sliderIndex;
    this.sliderIndex = index === 1 ? 1 : 0;
    this.onSlideChanged.emit(this.sliderIndex);
    this.markerSource?.updateUserMarker();
    this.mapUIService.halfRadar = this.sliderIndex === 1;
    this.mapUIService.updateDisplayAndMapPadding();
    this.cdr.markForCheck();
  }

  private setRunning(running: boolean): void {
    this.slideAnimationRunning = running;
    this.markerSource?.updateUserMarker();
    this.cdr.markForCheck();
  }
}
