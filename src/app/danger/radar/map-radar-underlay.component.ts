import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MapService } from '../../map/map.service';
import { TrackerService } from '../../tracking/tracker.service';
import { DangerLevel, type DangerInfo } from '../danger.models';
import { MapDangerService } from '../map-danger.service';
import { RadarCirclesComponent } from './radar-circles.component';
import { RADAR_LAYER_STYLE, isNumber, relativeBearing } from './radar-math';

/** One cone as drawn: its own gradient ids, colour class and turn. */
export interface RadarCone {
  id: string;
  level: DangerLevel;
  colour: 'danger' | 'warning';
  /** Degrees clockwise from straight ahead. */
  rotation: number;
  /** Prefix of the cone's own gradient ids. */
  gradientId: string;
}

/** Left and right elliptical gradient stops: offset, opacity. */
export const CONE_SIDE_STOPS: readonly [number, number][] = [
  [0, 0.5],
  [0.03, 0.47],
  [0.24, 0.3],
  [0.44, 0.17],
  [0.64, 0.08],
  [0.83, 0.02],
  [1, 0],
];

/**
 * The cones of the intruders that qualify, in list order: level above INFO, a bearing, and a place
 * inside the visible map. Entries whose bearing or the own course is not a number get no cone.
 */
export function computeCones(dangers: readonly DangerInfo[], visible: boolean, inViewport: Readonly<Record<string, unknown>>, course: unknown): RadarCone[] {
  if (!visible) return [];
  const cones: RadarCone[] = [];
  const taken = new Set<string>();
  for (const d of dangers) {
    if (!d?.angles || !(d.level > DangerLevel.INFO) || !inViewport[d.id]) continue;
    const rotation = relativeBearing(d.angles.degree, course);
    if (!isNumber(rotation)) continue;
    // An id of the aircraft's own, so that a cone keeps its gradients from pass to pass while the
    // list order changes; two ids that read the same once cleaned get a suffix.
    const base = 'cone-' + String(d.id).replace(/[^A-Za-z0-9_-]/g, '_');
    let gradientId = base;
    for (let n = 2; taken.has(gradientId); n++) gradientId = base + '-' + n;
    taken.add(gradientId);
    cones.push({ id: d.id, level: d.level, colour: d.level >= DangerLevel.DANGER ? 'danger' : 'warning', rotation, gradientId });
  }
  return cones;
}

/**
 * Bottom layer of the radar area, beneath the map: one translucent cone per threatening intruder,
 * pointing from the radar centre towards it, and the range rings above the cones. Redrawn at
 * creation and at each danger change only; takes no touches.
 */
@Component({
  selector: 'map-radar-underlay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RadarCirclesComponent],
  styles: [
    RADAR_LAYER_STYLE,
    `
      .cone {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
        transition: color 1s;
      }
      .cone.warning {
        color: var(--ion-color-warning, #ffc409);
      }
      .cone.danger {
        color: var(--ion-color-danger, #c5000f);
      }
      stop {
        stop-color: currentColor;
      }
    `,
  ],
  template: `
    @if (radarMode) {
      @for (cone of cones; track cone.id) {
        <svg
          class="cone"
          data-test="danger-cone"
          [class.warning]="cone.colour === 'warning'"
          [class.danger]="cone.colour === 'danger'"
          [attr.data-rotation]="cone.rotation"
          viewBox="0 0 496 496"
          preserveAspectRatio="xMidYMid meet"
          aria-hidden="true"
        >
          <defs>
            <radialGradient [attr.id]="cone.gradientId + '-c'" gradientUnits="userSpaceOnUse" cx="248" cy="247.13" r="237.85">
              <stop offset="0" stop-opacity="0.5" />
              <stop offset="0.4" stop-opacity="0" />
            </radialGradient>
            @for (side of sides; track side.key) {
              <radialGradient
                [attr.id]="cone.gradientId + '-' + side.key"
                gradientUnits="userSpaceOnUse"
                cx="0"
                cy="0"
                r="1"
                [attr.gradientTransform]="side.transform"
              >
                @for (stop of sideStops; track stop[0]) {
                  <stop [attr.offset]="stop[0]" [attr.stop-opacity]="stop[1]" />
                }
              </radialGradient>
            }
          </defs>
          <g [attr.transform]="'rotate(' + cone.rotation + ' 248 248)'">
            <path [attr.fill]="'url(#' + cone.gradientId + '-c)'" d="M248 248 L171.1 19.9 A240.7 240.7 0 0 1 324.9 19.9 Z" />
            <path [attr.fill]="'url(#' + cone.gradientId + '-l)'" d="M248 248 L171.1 19.9 A240.7 240.7 0 0 1 248 7.3 Z" />
            <path [attr.fill]="'url(#' + cone.gradientId + '-r)'" d="M248 248 L248 7.3 A240.7 240.7 0 0 1 324.9 19.9 Z" />
          </g>
        </svg>
      }
      <radar-circles></radar-circles>
    }
  `,
})
export class MapRadarUnderlayComponent {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly mapService = inject(MapService);
  private readonly trackerService = inject(TrackerService);
  private readonly mapDangerService = inject(MapDangerService);

  readonly sideStops = CONE_SIDE_STOPS;
  /** The elliptical gradients of the two halves, tilted 11.6 degrees outward, short radius 36 % of the long one. */
  readonly sides = [
    { key: 'l', transform: 'translate(207 173.6) rotate(-11.6) scale(57.1 158.67)' },
    { key: 'r', transform: 'translate(289 173.6) rotate(11.6) scale(57.1 158.67)' },
  ];
  cones: RadarCone[] = [];

  constructor() {
    this.mapDangerService.onDangerChange.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => this.refresh());
    this.refresh();
  }

  get radarMode(): boolean {
    return this.mapService.radarMode;
  }

  refresh(): void {
    this.cones = computeCones(
      this.mapDangerService.dangers,
      this.mapDangerService.dangerVisible,
      this.mapService.aircraftsInViewport ?? {},
      this.trackerService.course,
    );
    this.cdr.markForCheck();
  }
}
