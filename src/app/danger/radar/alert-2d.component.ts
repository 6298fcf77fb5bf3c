import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SettingsService } from '../../core/settings.service';
import { Throttle } from '../../core/throttle';
import { TrackerService } from '../../tracking/tracker.service';
import { DangerLevel, type DangerInfo } from '../danger.models';
import { MapDangerService } from '../map-danger.service';
import { SIDE_VIEW_ALTITUDE_FT, isNumber, relativeBearing, sideViewPosition } from './radar-math';

export interface SideViewMarker {
  id: string;
  /** px from the left edge. */
  x: number;
  /** px from the bottom edge. */
  y: number;
  level: DangerLevel;
  behind: boolean;
}

/**
 * The markers of the side view for a strip of `width` x `height` px: intruders above INFO with a
 * bearing, in list order. Entries whose bearing, course or height is not a number are left out.
 */
export function sideViewMarkers(dangers: readonly DangerInfo[], course: unknown, width: number, height: number): SideViewMarker[] {
  const markers: SideViewMarker[] = [];
  for (const d of dangers) {
    if (!d || !(d.level > DangerLevel.INFO) || !d.angles) continue;
    const r = relativeBearing(d.angles.degree, course);
    const altitude = d.altitude ?? 0;
    if (r === undefined || !isNumber(altitude)) continue;
    const p = sideViewPosition(r, altitude, width, height);
    markers.push({ id: d.id, x: p.x, y: p.y, level: d.level, behind: p.behind });
  }
  return markers;
}

/**
 * The CSS transform that puts a marker's centre at its point, from the strip's lower-left corner:
 * a marker moves without a new layout of the strip, and its transition runs on the compositor.
 */
export function markerTransform(m: Pick<SideViewMarker, 'x' | 'y'>): string {
  return `translate(${m.x}px, ${-m.y}px) translate(-50%, 50%)`;
}

/**
 * The dangerous intruders seen from behind the own aircraft: left and right for their side, up and
 * down for their height within plus or minus 800 ft. Touches pass through it.
 */
@Component({
  selector: 'app-alert-2d',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:resize)': 'refresh()', '[class.black]': '!whiteScheme' },
  styles: `
    :host {
      position: relative;
      display: block;
      min-height: 100px;
      overflow: hidden;
      pointer-events: none;
      background: #fff;
      color: #000;
      --line: #d0d0d0;
    }
    :host(.black) {
      background: #000;
      color: #fff;
      --line: #808080;
    }
    .picture {
      position: absolute;
      inset: 0;
      transition: opacity 200ms;
    }
    .picture.dimmed {
      opacity: 0.25;
    }
    .level-line {
      position: absolute;
      left: 0;
      right: 0;
      top: 50%;
      border-top: 1px solid var(--line);
    }
    .nose-line {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 50%;
      border-left: 1px dashed var(--line);
    }
    .own {
      position: absolute;
      left: 50%;
      top: 50%;
      width: 46px;
      height: 46px;
      transform: translate(-50%, -50%);
      background-color: currentColor;
      -webkit-mask: url('/assets/images/2d-plane.svg') center / contain no-repeat;
      mask: url('/assets/images/2d-plane.svg') center / contain no-repeat;
    }
    .label {
      position: absolute;
      right: 4px;
      font-size: 11px;
      font-weight: 700;
      line-height: 13px;
    }
    .label.top {
      top: 2px;
    }
    .label.middle {
      top: 50%;
      transform: translateY(-50%);
    }
    .label.bottom {
      bottom: 2px;
    }
    .marker {
      position: absolute;
      left: 0;
      bottom: 0;
      width: 16px;
      height: 16px;
      will-change: transform;
      transition: transform 250ms;
      -webkit-mask: url('/assets/images/plus-filled.svg') center / contain no-repeat;
      mask: url('/assets/images/plus-filled.svg') center / contain no-repeat;
    }
    .marker.behind {
      -webkit-mask-image: url('/assets/images/plus-outline.svg');
      mask-image: url('/assets/images/plus-outline.svg');
    }
    .marker.warning {
      background-color: var(--ion-color-warning, #ffc409);
    }
    .marker.danger {
      background-color: var(--ion-color-danger, #c5000f);
    }
  `,
  template: `
    <div class="picture" data-test="side-view" [class.dimmed]="markers.length === 0">
      <div class="level-line"></div>
      <div class="nose-line"></div>
      <div class="own" data-test="side-view-own"></div>
      <span class="label top">+{{ altitude }}ft</span>
      <span class="label middle">ALT</span>
      <span class="label bottom">-{{ altitude }}ft</span>
      @for (m of markers; track m.id) {
        <div
          class="marker"
          data-test="side-view-marker"
          [attr.data-id]="m.id"
          [class.behind]="m.behind"
          [class.warning]="m.level === levels.WARNING"
          [class.danger]="m.level >= levels.DANGER"
          [style.transform]="place(m)"
        ></div>
      }
    </div>
  `,
})
export class Alert2dComponent implements AfterViewInit {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly mapDangerService = inject(MapDangerService);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);

  readonly altitude = SIDE_VIEW_ALTITUDE_FT;
  readonly levels = DangerLevel;
  markers: SideViewMarker[] = [];

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.mapDangerService.onDangerChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.refresh());
    this.mapDangerService.onDangerClear.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.clear());
  }

  get whiteScheme(): boolean {
    return this.settingsService.settings.map?.whiteRadarMap !== false;
  }

  ngAfterViewInit(): void {
    // every resize listener runs once with the new layout: the radar refits, this strip measures
    setTimeout(() => globalThis.window?.dispatchEvent(new Event('resize')));
  }

  @Throttle(500)
  refresh(): void {
    const el = this.host.nativeElement;
    this.markers = sideViewMarkers(this.mapDangerService.dangers, this.trackerService.course, el.clientWidth, el.clientHeight);
    this.cdr.markForCheck();
  }

  place(m: SideViewMarker): string {
    return markerTransform(m);
  }

  clear(): void {
    this.markers = [];
    this.cdr.markForCheck();
  }
}
