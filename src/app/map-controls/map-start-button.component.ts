/*
 * Starts tracking on a tap, or asks for confirmation before stopping it, and draws a button whose
 * colour, size and label follow the tracking state. The view's state is read from shared services
 * at each check rather than copied, so under OnPush a change made elsewhere needs a mark to become
 * visible. A tap first passes two guards, then branches on tracking and on the selected aircraft;
 * with none selected it waits for the aircraft list and decides again. The guard for the stop
 * dialog lives in MapUIService, the one for the waiting tap in the component.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, EventEmitter, Injector, Output, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController, IonButton, IonIcon, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { MapUIService } from '../map/map-ui.service';
import { MapService } from '../map/map.service';
import { TrackerService } from '../tracking/tracker.service';

/** The pilot's one control for starting and stopping tracking. */
@Component({
  selector: 'map-start-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  styles: `
    :host {
      display: inline-block;
      pointer-events: auto;
    }
    ion-button {
      --border-radius: 999px;
      --box-shadow: 0 3px 10px rgba(0, 0, 0, 0.35);
      height: 52px;
      min-width: 170px;
      margin: 0;
      font-weight: 700;
      text-transform: uppercase;
      letter-spacing: 1px;
      /* white text on the green pill too (the toolkit's green takes black text) */
      --ion-color-success-contrast: #fff;
      --ion-color-success-contrast-rgb: 255, 255, 255;
    }
    ion-button.tracking {
      min-width: 0;
      width: calc(var(--map-button-size, 48px) * 2 + 10px);
    }
    ion-button.small {
      width: var(--map-button-size, 48px);
      height: var(--map-button-size, 48px);
    }
    :host(.busy) {
      pointer-events: none;
    }
  `,
  host: { '[class.busy]': 'presentingStopTrackingModal' },
  template: `
    <ion-button
      data-test="start-button"
      [color]="isTracking ? 'danger' : 'success'"
      [class.tracking]="isTracking"
      [class.small]="displaySmallButton"
      (click)="onTakeOffButtonClick()"
    >
      @if (displaySmallButton) {
        <ion-icon slot="icon-only" name="close-circle"></ion-icon>
      } @else {
        <span [style.font-size]="startButtonFontSize">{{ (isTracking ? 'map_page.STOP' : 'map_page.START') | translate }}</span>
      }
    </ion-button>
  `,
})
export class MapStartButtonComponent {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly trackerService = inject(TrackerService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  /** A take-off tap waits for the pilot's list of aircraft. */
  private waitingForAircraft = false;
  private readonly mapUIService = inject(MapUIService);
  private readonly mapService = inject(MapService);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  /**
   * Emitted after every attempt to show the stop dialog, whether it succeeded or failed.
   */
  @Output() readonly detectChanges = new EventEmitter<void>();

  constructor() {
    addIcons({ closeCircle });
    // Without this mark the button would keep its old label and colour when tracking changes
    // outside a tap on it.
    this.trackerService.trackingChange.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => this.cdr.markForCheck());
  }

  get isTracking(): boolean {
    return this.trackerService.isTracking;
  }
  get presentingStopTrackingModal(): boolean {
    return this.mapUIService.presentingStopTrackingModal;
  }
  /**
   * Strictly taller than wide, so a square window of 600 by 600 counts as landscape.
   */
  get isPortrait(): boolean {
    return window.innerHeight > window.innerWidth;
  }
  get isLandscape(): boolean {
    return !this.isPortrait;
  }
  get isRadarMode(): boolean {
    return this.mapService.radarMode;
  }
  /**
   * All three must hold, so the icon-only button can only mean stop. While tracking in radar mode,
   * an 800 by 400 window gets the small icon and a 400 by 800 one keeps the STOP label.
   */
  get displaySmallButton(): boolean {
    return this.isTracking && this.isLandscape && this.isRadarMode;
  }
  get startButtonFontSize(): string {
    return this.mapUIService.startButtonFontSize;
  }

  onTakeOffButtonClick(): void {
    // Either flag means an earlier tap is still being handled; a second one would open another
    // dialog or begin another wait.
    if (this.presentingStopTrackingModal || this.waitingForAircraft) return;
    // Tracking is tested before the aircraft, so a running track can be stopped even when no
    // aircraft is selected.
    if (this.trackerService.isTracking) void this.presentStopTrackingConfirm();
    else if (this.myAircraftsService.mySelectedAircraft) this.startTracking();
    else void this.takeOffOnceAircraftKnown();
  }

  /**
   * No aircraft selected: at the app's start the pilot's record may still be on its way, so the
   * tap waits for it (further taps meanwhile do nothing) before it starts or asks for an aircraft.
   */
  private async takeOffOnceAircraftKnown(): Promise<void> {
    // Set before the first await, so a tap right after this one already meets the guard.
    this.waitingForAircraft = true;
    try {
      await this.myAircraftsService.whenKnown();
    } finally {
      // Cleared even if the wait rejects, otherwise every later tap would be ignored. A rejection
      // still ends the method here, with nothing started.
      this.waitingForAircraft = false;
    }
    // Tracking may have begun elsewhere during the wait; this tap was meant as a start, so it must
    // neither start again nor ask to stop.
    if (this.trackerService.isTracking) return;
    // The selection is read afresh, since it may have arrived with the list. The aircraft selector
    // opens only if there is still none.
    if (this.myAircraftsService.mySelectedAircraft) this.startTracking();
    else await this.mapUIService.onMyAircraftSelectorClick(this.cdr);
  }

  /**
   * Returns without waiting for the tracker; a later change of state redraws the button through
   * the trackingChange subscription.
   */
  startTracking(): void {
    void this.trackerService.startTracking();
    this.cdr.markForCheck();
  }

  async presentStopTrackingConfirm(): Promise<void> {
    // Raised before the first await, so a tap during the translation lookup or the alert's
    // creation cannot make a second alert.
    this.mapUIService.presentingStopTrackingModal = true;
    this.cdr.detectChanges();
    try {
      const t = (await firstValueFrom(this.translate.get(['Cancel', 'Confirm', 'map_page']))) as Record<string, unknown>;
      // A missing translation comes back as the key itself. Then map_page is a string rather than
      // an object, page becomes empty, and the header falls back to 'map_page.please_confirm'.
      const page = (t['map_page'] && typeof t['map_page'] === 'object' ? t['map_page'] : {}) as Record<string, string>;
      const alert = await this.alertCtrl.create({
        header: page['please_confirm'] ?? 'map_page.please_confirm',
        message:
          page['are_you_sure_you_want_to_strong_stop_strong_position_tracking'] ?? 'map_page.are_you_sure_you_want_to_strong_stop_strong_position_tracking',
        buttons: [
          { text: String(t['Cancel']), role: 'cancel', cssClass: 'secondary' },
          {
            text: String(t['Confirm']),
            // The one place in this component that ends tracking; Cancel just closes the alert.
            // Returning nothing lets the alert dismiss itself, whereas returning false would keep
            // it open.
            handler: () => {
              this.trackerService.isTracking = false;
            },
          },
        ],
      });
      // Resolves once the alert is on screen, not when the pilot answers, so the flag below drops
      // while the alert is still open.
      await alert.present();
    } finally {
      // In finally because the flag is shared and blocks the button: a failed lookup or alert
      // creation must not leave it raised.
      this.mapUIService.presentingStopTrackingModal = false;
      this.cdr.markForCheck();
      this.detectChanges.emit();
    }
  }

  /** The pre-flight checklist over the map, fetched at its opening; no control of the app calls it. */
  async showStartTrackingModal(): Promise<void> {
    try {
      const { StartTrackingModal } = await import('./start-tracking.modal');
      // ModalController is looked up only here, so creating the button does not require it.
      // Without a router outlet the presenting element is undefined.
      const modal = await this.injector
        .get(ModalController)
        .create({ component: StartTrackingModal, presentingElement: this.mapService.mapRouterOutlet?.nativeEl });
      await modal.present();
    } catch (error) {
      // A failed code fetch, for example while offline, ends here too: it is logged and the
      // caller's promise still resolves.
      this.injector.get(LogService).log('MAP START BUTTON', 'Checklist not shown', { error: error instanceof Error ? error.message : String(error) });
    }
  }
}
