import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Injector, Input, booleanAttribute, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { merge } from 'rxjs';
import { LogService } from '../../core/log.service';
import { MapService } from '../../map/map.service';
import { MapDangerService } from '../map-danger.service';
import type { ComponentLoader } from '../../shared/component-loader';

/** Radius and dash length of the ring that drains over a global mute. */
const RING_RADIUS = 25;
const RING_DASH = 157;

/** The mute list, a screen of its own: fetched at its first opening, or ahead once the map is up. */
export const loadMuteListScreen: ComponentLoader = () => import('./map-mute-modal.component').then((m) => m.MapMuteModalComponent);

/**
 * The mute button: the number of aircraft muted for this flight, and while all alerts are muted a
 * ring that drains over the 5 minutes. A tap opens the nearby-traffic mute list.
 */
@Component({
  selector: 'map-mute-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  host: { '[class.absolute]': 'absolute' },
  styles: `
    :host {
      display: inline-block;
      position: relative;
      pointer-events: auto;
      width: 56px;
      height: 56px;
    }
    :host(.absolute) {
      position: fixed;
      bottom: calc(10px + var(--ion-safe-area-bottom, 0px));
      left: calc(10px + var(--ion-safe-area-left, 0px));
      z-index: 20;
    }
    button {
      width: 56px;
      height: 56px;
      border-radius: 50%;
      border: none;
      padding: 0;
      background: var(--ion-color-primary, #3880ff);
      box-shadow: 0 3px 10px rgba(0, 0, 0, 0.3);
      display: flex;
      align-items: center;
      justify-content: center;
      position: relative;
      cursor: pointer;
    }
    img {
      width: 30px;
      height: 30px;
    }
    svg.ring {
      position: absolute;
      inset: -2px;
      width: 60px;
      height: 60px;
      transform: rotate(-90deg);
      pointer-events: none;
    }
    svg.ring circle {
      fill: none;
      stroke: var(--ion-color-danger, #eb445a);
      stroke-width: 4;
      stroke-dasharray: ${RING_DASH};
      animation-name: drain;
      animation-timing-function: linear;
      animation-fill-mode: forwards;
    }
    @keyframes drain {
      from {
        stroke-dashoffset: 0;
      }
      to {
        stroke-dashoffset: ${RING_DASH};
      }
    }
    .badge {
      position: absolute;
      top: -4px;
      right: -4px;
      min-width: 20px;
      height: 20px;
      padding: 0 5px;
      border-radius: 10px;
      background: var(--ion-color-danger, #eb445a);
      color: #fff;
      font-size: 12px;
      font-weight: 700;
      line-height: 20px;
      text-align: center;
      box-sizing: border-box;
      z-index: 1;
    }
  `,
  template: `
    @if (mutedLength > 0) {
      <span class="badge" data-test="mute-badge">{{ mutedLength }}</span>
    }
    <button type="button" data-test="mute-fab" [attr.aria-label]="'map_buttons.mute' | translate" (click)="showModal()">
      <img src="/assets/images/mute-danger-4.svg" alt="" />
      @if (muteDanger) {
        <svg class="ring" data-test="mute-ring" viewBox="0 0 60 60" aria-hidden="true">
          <circle
            cx="30"
            cy="30"
            [attr.r]="ringRadius"
            [style.animation-duration.s]="muteDangerDuration * 60"
            [style.animation-delay.ms]="-muteElapsedMs"
          ></circle>
        </svg>
      }
    </button>
  `,
})
export class MapMuteFabComponent {
  private readonly mapDangerService = inject(MapDangerService);
  private readonly modalCtrl = inject(ModalController);
  private readonly mapService = inject(MapService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);

  @Input({ transform: booleanAttribute }) absolute = false;
  readonly ringRadius = RING_RADIUS;

  constructor() {
    // the mute list changes, and every global mute write (a tracking change, which also empties the list, writes one)
    const changes = merge(this.mapDangerService.onMutedAircraftChanged, this.mapDangerService.muteDangerChange).subscribe(() => this.cdr.markForCheck());
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }

  get muteDanger(): boolean {
    return this.mapDangerService.muteDanger;
  }

  set muteDanger(value: boolean) {
    if (value !== this.mapDangerService.muteDanger) this.mapDangerService.muteDanger = value;
  }

  get muteDangerDuration(): number {
    return this.mapDangerService.muteDangerDuration;
  }

  get mutedLength(): number {
    return this.mapDangerService.ignoreIcaoForCurrentFlight.length;
  }

  /**
   * How far the running global mute had got when this button first drew its ring, so a button
   * created during a mute continues the ring where it is (fixed per mute: the animation runs on).
   */
  get muteElapsedMs(): number {
    const since = this.mapDangerService.muteDangerSince;
    if (since === undefined) return 0;
    if (this.ringSince !== since) {
      this.ringSince = since;
      this.ringElapsed = Math.max(0, Date.now() - since);
    }
    return this.ringElapsed;
  }

  private ringSince?: number;
  private ringElapsed = 0;

  /** The mute list, fetched at its first opening. */
  async showModal(): Promise<void> {
    try {
      const modal = await this.modalCtrl.create({
        component: await loadMuteListScreen(),
        componentProps: { mapDangerService: this.mapDangerService },
        presentingElement: this.mapService.mapRouterOutlet?.nativeEl,
      });
      void modal.onDidDismiss().then((result) => {
        if ((result?.data as { muteAll?: boolean } | undefined)?.muteAll) this.muteDanger = !this.muteDanger;
        this.cdr.markForCheck();
      });
      await modal.present();
    } catch (error) {
      this.injector.get(LogService).log('MAP', 'Mute list not shown: ' + String(error));
    }
  }
}
