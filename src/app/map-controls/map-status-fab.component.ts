import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon, PopoverController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { radioButtonOn } from 'ionicons/icons';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { MapService } from '../map/map.service';
import { TrackerService } from '../tracking/tracker.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import type { ComponentLoader } from '../shared/component-loader';

/** The connectivity panel, a screen of its own: fetched at its first opening, or ahead once the map is up. */
export const loadNetworkStatusScreen: ComponentLoader = () => import('./network-status-popover.component').then((m) => m.NetworkStatusPopover);

/** Delay before the pulse class is set again, so the one-shot animation restarts, ms. */
export const PULSE_REARM_MS = 10;
/**
 * Feed results this soon after a pulse began belong to the same traffic answer (the request's
 * send, the answer's further datagrams): they redraw the button but start no new pulse, ms. The
 * traffic loop asks at most every 2 s, so each answer pulses once.
 */
export const PULSE_ANSWER_WINDOW_MS = 1500;

/**
 * The connectivity status button of map mode: its dot is red when any link the app depends on
 * fails (network, backend feed, own position publishing or a position not shared, traffic flow),
 * else green. Its bubbles pulse once for each result of the backend feed, the sign that the feed
 * is alive; the pulse animates only transform and opacity, so the compositor plays it without
 * layout or paint. The feed's results redraw it, and so do the network's and the traffic flow's
 * changes. A tap opens the network status popover.
 */
@Component({
  selector: 'map-status-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  styles: `
    :host {
      display: block;
      position: relative;
      width: var(--map-button-size, 48px);
      height: var(--map-button-size, 48px);
      pointer-events: auto;
    }
    button {
      position: relative;
      z-index: 1;
      width: 100%;
      height: 100%;
      border: 0;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 0;
      font-size: 22px;
    }
    .animated-bubbles {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    .animated-bubbles > span {
      position: absolute;
      inset: 0;
      border-radius: 50%;
      opacity: 0;
    }
    .color-success > span {
      background: var(--ion-color-success);
    }
    .color-danger > span {
      background: var(--ion-color-danger);
    }
    .run-animation > span {
      animation: status-bubble 1.2s ease-out 1;
    }
    .run-animation > span:nth-child(2) {
      animation-delay: 0.15s;
    }
    .run-animation > span:nth-child(3) {
      animation-delay: 0.3s;
    }
    .run-animation > span:nth-child(4) {
      animation-delay: 0.45s;
    }
    @keyframes status-bubble {
      0% {
        transform: scale(0.9);
        opacity: 0.45;
      }
      100% {
        transform: scale(1.9);
        opacity: 0;
      }
    }
  `,
  template: `
    @let color = getNetworkStatusColor();
    <div
      #networkBubbles
      class="animated-bubbles"
      data-test="status-bubbles"
      [class.color-success]="color === 'success'"
      [class.color-danger]="color === 'danger'"
    >
      <span></span><span></span><span></span><span></span>
    </div>
    <button
      type="button"
      data-test="status-button"
      [attr.aria-label]="'map_buttons.connectivity_status' | translate"
      [attr.data-color]="color"
      (click)="presentNetworkPopover($event)"
    >
      <ion-icon name="radio-button-on" data-test="status-dot" [color]="color"></ion-icon>
    </button>
  `,
})
export class MapStatusFab {
  private readonly mapService = inject(MapService);
  private readonly varnoltService = inject(VarnoltService);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logService = inject(LogService);

  @ViewChild('networkBubbles', { static: true }) networkBubbles?: ElementRef<HTMLElement>;

  private pulseTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;
  /** When the last pulse began, ms since the epoch. */
  private pulseStart?: number;

  constructor() {
    addIcons({ 'radio-button-on': radioButtonOn });
    const destroyRef = inject(DestroyRef);
    this.varnoltService.resourceOnChanged.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.onFeedResult());
    // A disconnection turns the dot red at once: while offline no feed event may come to redraw it.
    this.trackerService.networkChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.redraw());
    this.mapService.connexionChanged.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.redraw());
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.pulseTimer);
    });
  }

  /** "danger" when any link fails, else "success". */
  getNetworkStatusColor(): 'success' | 'danger' {
    const tracker = this.trackerService;
    if (!tracker.networkOn) return 'danger';
    if (this.settingsService.settings.sources?.varnolt && !this.varnoltService.ressourceOn) return 'danger';
    if (tracker.isTracking && !tracker.ressourceOn) return 'danger';
    // The position is not shared (no altitude correction yet, or the altitude is unknown).
    if (tracker.isTracking && tracker.positionWithheld !== undefined) return 'danger';
    if (this.mapService.noConnexion) return 'danger';
    return 'success';
  }

  /** The popover's code is fetched at its first opening. */
  async presentNetworkPopover(event: Event): Promise<void> {
    this.redraw();
    try {
      const popover = await this.popoverCtrl.create({ component: await loadNetworkStatusScreen(), event, cssClass: 'width-auto-popover' });
      await popover.present();
    } catch (error) {
      this.logService.log('MAP STATUS', 'Network status popover not shown', { error: error instanceof Error ? error.message : String(error) });
    }
  }

  /** A feed result: the first of a traffic answer restarts the bubbles' one-shot pulse; every one redraws. */
  private onFeedResult(): void {
    const now = Date.now();
    if (this.pulseStart === undefined || now - this.pulseStart >= PULSE_ANSWER_WINDOW_MS) {
      this.pulseStart = now;
      const bubbles = this.networkBubbles?.nativeElement;
      bubbles?.classList.remove('run-animation');
      clearTimeout(this.pulseTimer);
      this.pulseTimer = setTimeout(() => bubbles?.classList.add('run-animation'), PULSE_REARM_MS);
    }
    this.redraw();
  }

  private redraw(): void {
    if (this.destroyed) return;
    this.cdr.markForCheck();
    this.cdr.detectChanges();
  }
}
