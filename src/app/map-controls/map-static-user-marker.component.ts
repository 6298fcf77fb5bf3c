import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MapUIService } from '../map/map-ui.service';
import { MapUserService, type StaticMarkerUpdate } from '../map/map-user.service';
import { MapService } from '../map/map.service';

export const STATIC_MARKER_IMAGE_BASE = '/assets/images/aircrafts/';

/**
 * The own aircraft as a fixed picture at the centre of its area, while the map keeps the own
 * position centred (radar mode, or a locked centre). Fed by the own-marker redraws; takes no touches.
 */
@Component({
  selector: 'map-static-user-marker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
      pointer-events: none;
      z-index: 12;
    }
    .area {
      position: absolute;
      left: 0;
      right: 0;
      top: 0;
      bottom: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
    }
    img {
      width: 104px;
      height: 104px;
      transform-origin: center;
    }
  `,
  template: `
    <div class="area" data-test="static-marker-area" [style.top.px]="marginTopPx">
      @if (src) {
        <img data-test="static-marker" alt="" [src]="src" [style.transform]="transform" />
      }
    </div>
  `,
})
export class MapStaticUserMarker {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly mapService = inject(MapService);
  private readonly mapUIService = inject(MapUIService);
  private readonly source = inject(MapUserService, { optional: true });

  /** The picture's address; nothing is drawn while it is empty. */
  src = '';
  transform = 'scale(0.5)';
  /** Redraws taken, for the record of tests and diagnostics. */
  redraws = 0;

  constructor() {
    this.source?.onStaticMarkerUpdate.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((update) => this.onUpdate(update));
  }

  /** The half-radar page moves the own position into the lower half of the map. */
  get marginTop(): boolean {
    return this.mapService.radarMode && this.mapUIService.halfRadar;
  }

  /** The area's top edge, px: the smaller of the screen's sides while `marginTop`, else 0. */
  get marginTopPx(): number {
    if (!this.marginTop) return 0;
    const win = globalThis.window;
    return win ? Math.min(win.innerWidth, win.innerHeight) : 0;
  }

  onUpdate(update: StaticMarkerUpdate | null | undefined): void {
    if (!update || typeof update.icon !== 'string' || !update.icon) return;
    // a turn that is not a number keeps the last one rather than writing "NaN" into the style
    const rotate = typeof update.rotate === 'number' && Number.isFinite(update.rotate) ? update.rotate : undefined;
    const src = STATIC_MARKER_IMAGE_BASE + update.icon + '.png';
    const transform = rotate === undefined ? this.transform : 'scale(0.5) rotate(' + rotate + 'deg)';
    if (src === this.src && transform === this.transform) return;
    this.src = src;
    this.transform = transform;
    this.redraws++;
    this.cdr.markForCheck();
  }
}
