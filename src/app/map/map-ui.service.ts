import { ChangeDetectorRef, Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AircraftDetailsComponent } from '../account/aircraft/aircraft-details.component';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { AircraftSelectionComponent } from '../map-controls/aircraft-selection.component';
import { TrackerService } from '../tracking/tracker.service';
import { MapService } from './map.service';

/**
 * State and actions shared by the controls laid over the map. This holds only what the take-off
 * and aircraft buttons need; the map page adds its own members here.
 */
@Injectable({ providedIn: 'root' })
export class MapUIService {
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly trackerService = inject(TrackerService);
  private readonly mapService = inject(MapService);

  /** True from a stop tap until the stop confirmation is on screen. */
  presentingStopTrackingModal = false;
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
}

export function startButtonFontSize(label: string): string {
  return Math.min(20, 160 / Math.max(1, label.length)) + 'px';
}
