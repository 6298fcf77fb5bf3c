/*
 * Keeps one boolean, computed at creation and again on each tracking change, that decides whether
 * the template renders the button. Settings and contacts are read at those moments, so a change to
 * them takes effect with the next trackingChange event. The tap itself is passed on to the danger
 * service.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { IonFabButton } from '@ionic/angular';
import { AuthService } from '../../core/auth.service';
import { SettingsService } from '../../core/settings.service';
import { TrackerService } from '../../tracking/tracker.service';
import { MapDangerService } from '../map-danger.service';

/**
 * The mayday button: shown while tracking with SAR switched on and at least one contact that has an
 * e-mail address or a mobile number; a tap opens the mayday screen.
 */
@Component({
  selector: 'map-mayday-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFabButton],
  template: `
    @if (canShowSARButton) {
      <ion-fab-button color="danger" data-test="mayday-button" (click)="openSAR()">
        <img src="assets/images/sar.svg" alt="SAR" />
      </ion-fab-button>
    }
  `,
  styles: `
    :host {
      display: inline-block;
      pointer-events: auto;
    }
    img {
      width: 40px;
      height: 40px;
    }
  `,
})
export class MapMaydayFab {
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly authService = inject(AuthService);
  private readonly mapDangerService = inject(MapDangerService);
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * Field initializers run from top to bottom, so this has to stay below the injected services
   * that evaluate() reads.
   */
  canShowSARButton = this.evaluate();

  constructor() {
    const tracking = this.trackerService.trackingChange.subscribe(() => {
      this.canShowSARButton = this.evaluate();
      // With OnPush, a field written in a subscription does not mark the view for checking, so the
      // button could otherwise stay as it was.
      this.cdr.markForCheck();
    });
    inject(DestroyRef).onDestroy(() => tracking.unsubscribe());
  }

  openSAR(): void {
    void this.mapDangerService.openSARModal();
  }

  private evaluate(): boolean {
    return this.trackerService.isTracking && !!this.settingsService.settings.sar?.enabled && this.authService.hasUserAnyValidSarContact();
  }
}
