import { DestroyRef, Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { UtilsService } from '../../core/utils.service';
import type { ComponentLoader } from '../../shared/component-loader';
import { TrackerService } from '../../tracking/tracker.service';

/**
 * The way into the emergency (mayday) screen: the mayday button opens it, and a user record that
 * says an emergency is running reopens it in emitting mode, at the page's start or when the record
 * arrives later.
 */
@Injectable()
export class SarEntryService {
  private readonly trackerService = inject(TrackerService);
  private readonly authService = inject(AuthService);
  private readonly modalCtrl = inject(ModalController);
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);

  /** The emergency (mayday) modal is open. */
  SARModalIsOpen = false;

  /** Fetches the mayday screen, which is not part of the map page, at its opening. */
  readonly loadSarScreen: ComponentLoader = () => import('./sar.component').then((m) => m.SarComponent);

  constructor() {
    // A user record that arrives after the page started may hold a running emergency.
    const users = this.authService.userChange.subscribe((user) => {
      if (user?.isSAR && !this.SARModalIsOpen) this.initSAR();
    });
    inject(DestroyRef).onDestroy(() => users.unsubscribe());
  }

  /** Takes the emergency flag from the user record (without writing it back) and reopens the mayday screen when it is set. */
  initSAR(): void {
    const isSAR = !!this.authService.userData?.isSAR;
    this.trackerService.setDefaultSAR(isSAR);
    if (isSAR) void this.openSARModal(true);
  }

  /**
   * Presents the mayday screen over everything else; never a second one. Opened emitting, it also
   * starts tracking, so that the flagged positions go out.
   */
  async openSARModal(emitting = false): Promise<void> {
    if (this.SARModalIsOpen) return;
    // Marked before the first wait (the screen's fetch included), so that a second tap meanwhile opens nothing.
    this.SARModalIsOpen = true;
    try {
      await this.utils.closeAllModals();
      if (emitting && !this.trackerService.isTracking) {
        this.trackerService.startTracking().catch((error: unknown) => this.logService.log('SAR', 'Unable to start tracking: ' + String(error)));
      }
      const component = await this.loadSarScreen();
      const modal = await this.modalCtrl.create({
        component,
        cssClass: 'sar',
        backdropDismiss: false,
        componentProps: { emitting, fromModal: true },
      });
      void modal.onDidDismiss().then(() => (this.SARModalIsOpen = false));
      await modal.present();
    } catch (error) {
      this.SARModalIsOpen = false;
      this.logService.log('SAR', 'Unable to open the SAR screen: ' + String(error));
    }
  }
}
