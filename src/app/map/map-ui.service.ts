import { ChangeDetectorRef, Injectable, OnDestroy, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AircraftDetailsComponent } from '../account/aircraft/aircraft-details.component';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { AircraftSelectionComponent } from '../map-controls/aircraft-selection.component';
import { TrackerService } from '../tracking/tracker.service';
import type { MapUiControls } from './map-page.hooks';
import { MapService } from './map.service';

/** A window wider than high and lower than this is laid out as landscape, px. */
export const LANDSCAPE_MAX_HEIGHT = 550;

/**
 * State and actions shared by the controls laid over the map. The map page provides its own
 * instance (and registers it as `MAP_UI_CONTROLS`). So far this holds what the take-off and
 * aircraft buttons need plus the page's layout hooks; the floating menus, the idle dimming and the
 * relocation of the map container come with the map-mode overlay.
 */
@Injectable({ providedIn: 'root' })
export class MapUIService implements MapUiControls, OnDestroy {
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly trackerService = inject(TrackerService);
  private readonly mapService = inject(MapService);

  /** True from a stop tap until the stop confirmation is on screen. */
  presentingStopTrackingModal = false;
  /** The radar slider shows its half-screen slide (written by the radar layout). */
  halfRadar = false;
  /** Idle time after which the floating menus close, s. */
  interfaceIdleDelay = 10;
  /** The idle time has run out since the last reset. */
  interfaceIsIdle = false;
  /** The airborne-friends list of the map-mode overlay is open (the aircraft button steps aside). */
  controlTowerFabIsOpen = false;
  private idleTimer?: ReturnType<typeof setTimeout>;
  /** The map page's router outlet element: the modals over the map are presented on it. */
  private get presentingElement(): HTMLElement | undefined {
    return this.mapService.mapRouterOutlet?.nativeEl;
  }

  /** The take-off label's font size: min(20, 160 / number of characters), in px. */
  get startButtonFontSize(): string {
    return startButtonFontSize(String(this.translate.instant(this.trackerService.isTracking ? 'map_page.STOP' : 'map_page.START')));
  }

  /** No aircraft yet: the editor for a first aircraft; otherwise the aircraft choice. */
  async onMyAircraftSelectorClick(changeDetector?: ChangeDetectorRef): Promise<void> {
    if (this.myAircraftsService.getAll().length === 0) {
      const modal = await this.modalCtrl.create({
        component: AircraftDetailsComponent,
        componentProps: { fromModal: true, canDelete: false },
        presentingElement: this.presentingElement,
      });
      void modal.onWillDismiss().then(() => changeDetector?.markForCheck());
      await modal.present();
      return;
    }
    await this.showMyAircraftSelectionModal();
  }

  async showMyAircraftSelectionModal(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: AircraftSelectionComponent, presentingElement: this.presentingElement });
    await modal.present();
  }

  /**
   * Closes the floating button menus. The map-mode overlay's menus (friends, squadron, corner
   * groups) register here once that overlay exists; until then there is nothing to close.
   */
  closeMapFabMenues(): void {
    // no floating menus are placed yet
  }

  /** Restarts the idle timer; when it runs out the interface is idle and the menus close. */
  resetIdle(): void {
    this.interfaceIsIdle = false;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.interfaceIsIdle = true;
      this.closeMapFabMenues();
    }, this.interfaceIdleDelay * 1000);
  }

  /** Landscape flag and map padding, on every window resize and after every style load. */
  updateDisplayAndMapPadding(): void {
    this.closeMapFabMenues();
    if (!this.mapService.mapLoaded) return;
    const win = globalThis.window;
    if (!win) return;
    this.mapService.landscapeMode = win.innerWidth > win.innerHeight && win.innerHeight < LANDSCAPE_MAX_HEIGHT;
    const top = this.mapService.radarMode && this.halfRadar ? win.innerHeight / 2 : 0;
    this.mapService.map?.setPadding({ top, bottom: 0, left: 0, right: 0 });
  }

  ngOnDestroy(): void {
    clearTimeout(this.idleTimer);
  }
}

export function startButtonFontSize(label: string): string {
  return Math.min(20, 160 / Math.max(1, label.length)) + 'px';
}
