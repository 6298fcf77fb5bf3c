import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { merge } from 'rxjs';
import { SettingsService } from '../../core/settings.service';
import { MapControlsService } from '../../map/map-controls.service';
import { MapService } from '../../map/map.service';
import { TrackerService } from '../../tracking/tracker.service';
import { RADAR_LAYER_STYLE, isNumber } from './radar-math';

/** One tick mark of the compass: its direction (degrees clockwise from north) and radial extent. */
interface Tick {
  angle: number;
  inner: number;
  outer: number;
  width: number;
}

const MAIN_TICK = { inner: 496.1, outer: 543, width: 9 };
const DIAGONAL_TICK = { inner: 497, outer: 526, width: 7 };
export const RADAR_TICKS: readonly Tick[] = [45, 90, 135, 180, 225, 270, 315].map((angle) => ({
  angle,
  ...(angle % 90 === 0 ? MAIN_TICK : DIAGONAL_TICK),
}));

/**
 * The fixed graphic of the radar: two range rings with a crosshair, and the compass rose that turns
 * with the map bearing; a short ring pulse plays when the range steps in or out. Drawn in a
 * 1100-unit square frame centred in the component; takes no touches.
 */
@Component({
  selector: 'radar-circles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  styles: [
    RADAR_LAYER_STYLE,
    `
      svg.rings {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
        overflow: visible;
      }
      svg.rings.inverted {
        filter: invert(1);
      }
      .ring,
      .cross {
        fill: none;
        stroke: var(--ion-color-dark, #222428);
      }
      .ring {
        stroke-width: 4;
      }
      .cross {
        stroke-width: 1;
        vector-effect: non-scaling-stroke;
      }
      .north-letter {
        font-weight: 700;
        font-size: 42.93px;
        fill: #000;
      }
      .arrowhead {
        fill: #000;
      }
      .tick {
        fill: #000;
        stroke: #fff;
        stroke-width: 2;
      }
      .compass {
        transition: transform 200ms linear;
      }
      .pulse {
        position: absolute;
        left: 50%;
        top: 50%;
        width: calc(100% - 32px);
        aspect-ratio: 1;
        border: 2px solid #000;
        border-radius: 50%;
        box-sizing: border-box;
        transform: translate(-50%, -50%) scale(0);
        opacity: 0;
      }
      .pulse.run {
        animation: ring-pulse 250ms linear 1 forwards;
      }
      .pulse.reverse {
        animation: ring-pulse 250ms linear 1 reverse forwards;
      }
      @keyframes ring-pulse {
        0% {
          transform: translate(-50%, -50%) scale(0);
          opacity: 0;
        }
        50% {
          transform: translate(-50%, -50%) scale(0.5);
          opacity: 1;
        }
        100% {
          transform: translate(-50%, -50%) scale(1);
          opacity: 0;
        }
      }
    `,
  ],
  template: `
    <svg class="rings" [class.inverted]="inverted" viewBox="0 0 1100 1100" preserveAspectRatio="xMidYMid meet" aria-hidden="true">
      <circle class="ring outer" cx="550" cy="550" r="507" />
      <circle class="ring inner" cx="550" cy="550" r="253.5" />
      <line class="cross" x1="550" y1="43" x2="550" y2="1057" />
      <line class="cross" x1="43" y1="550" x2="1057" y2="550" />
      <g class="compass" data-test="compass" [attr.transform]="'rotate(' + rotationDeg + ' 550 550)'">
        <text class="north-letter" x="549.3" y="81.5" text-anchor="middle">{{ 'map_page.north_letter' | translate }}</text>
        <polygon class="arrowhead" data-test="north-arrowhead" points="550,9.6 532.5,36.4 567.5,36.4" />
        @for (tick of ticks; track tick.angle) {
          <rect
            class="tick"
            [attr.x]="550 - tick.width / 2"
            [attr.y]="550 - tick.outer"
            [attr.width]="tick.width"
            [attr.height]="tick.outer - tick.inner"
            [attr.transform]="'rotate(' + tick.angle + ' 550 550)'"
          />
        }
      </g>
    </svg>
    @if (runAnimation || runAnimationReverse) {
      <div class="pulse" data-test="range-pulse" [class.run]="runAnimation" [class.reverse]="runAnimationReverse"></div>
    }
  `,
})
export class RadarCirclesComponent {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly mapService = inject(MapService);
  private readonly mapControlsService = inject(MapControlsService);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);

  readonly ticks = RADAR_TICKS;
  /** The negated map bearing, degrees. */
  rotationDeg = 0;
  runAnimation = false;
  runAnimationReverse = false;
  readonly zoomAnimationDuration = 250;
  /** Black radar: the drawing is shown colour-inverted (taken at each rotation refresh). */
  inverted = false;
  private pulseTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.mapControlsService.onZoomIn.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.pulse(false));
    this.mapControlsService.onZoomOut.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.pulse(true));
    merge(this.trackerService.trackingChange, this.trackerService.headingChange, this.settingsService.settingsChange)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => this.refreshRotation());
    destroyRef.onDestroy(() => clearTimeout(this.pulseTimer));
    this.inverted = !this.settingsService.settings.map?.whiteRadarMap;
    this.refreshRotation();
  }

  /** Turns the compass to the map bearing, unless the map moves or is (re)loading. */
  refreshRotation(): void {
    if (this.mapService.isMapMoving || !this.mapService.mapLoaded) return;
    const bearing = this.mapService.getMapBearing();
    // a bearing that is not a number keeps the last rotation
    if (isNumber(bearing)) this.rotationDeg = bearing === 0 ? 0 : -bearing;
    this.inverted = !this.settingsService.settings.map?.whiteRadarMap;
    this.cdr.markForCheck();
  }

  private pulse(reverse: boolean): void {
    clearTimeout(this.pulseTimer);
    this.runAnimation = !reverse;
    this.runAnimationReverse = reverse;
    this.cdr.markForCheck();
    this.pulseTimer = setTimeout(() => {
      this.runAnimation = false;
      this.runAnimationReverse = false;
      this.cdr.markForCheck();
    }, this.zoomAnimationDuration);
  }
}
