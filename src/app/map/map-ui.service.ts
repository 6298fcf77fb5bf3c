import { ChangeDetectorRef, DOCUMENT, Injectable, Injector, OnDestroy, inject } from '@angular/core';
import { ModalController, type ModalOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, Subscription, fromEvent } from 'rxjs';
import { Debounce } from '../core/debounce';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { UtilsService } from '../core/utils.service';
import { TrackerService } from '../tracking/tracker.service';
import { AIRCRAFT_SELECTION_COMPONENT, FILTERS_MODAL_COMPONENT, type MapUiControls } from './map-page.hooks';
import { MapService } from './map.service';

/** A window wider than high and lower than this is laid out as landscape, px. */
export const LANDSCAPE_MAX_HEIGHT = 550;
/** Relocation: tries 500 ms apart. */
export const RELOCATE_RETRY_MS = 500;
export const RELOCATE_MAX_TRIES = 10;
/** Split-screen check: wait before each look, and looks without a drawing surface before a resize. */
export const SPLIT_CHECK_MS = 300;
export const SPLIT_CHECK_MAX_MISSES = 5;

/** A floating button menu that can be closed. */
export interface ClosableMenu {
  close(): unknown;
}

/**
 * The map page's shared interface state: the map container moved into whichever layout shows, the
 * padding and landscape flag, the split-screen repair, the take-off label size, the floating menus
 * with the idle timer that closes them, and the aircraft and filter modals over the map.
 */
@Injectable({ providedIn: 'root' })
export class MapUIService implements MapUiControls, OnDestroy {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly trackerService = inject(TrackerService);
  private readonly mapService = inject(MapService);
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);

  /** True from a stop tap until the stop confirmation is on screen. */
  presentingStopTrackingModal = false;
  /** The radar slider shows its half-screen slide (written by the radar layout). */
  halfRadar = false;
  /** Idle time after which the floating menus close, s. */
  interfaceIdleDelay = 10;
  /** The idle time has run out since the last reset. */
  interfaceIsIdle = false;
  /** Fires with `interfaceIsIdle` at each change, for the overlay's dimming. */
  readonly interfaceIdleChange = new Subject<boolean>();
  /** The airborne-friends list and the squadron list of the map-mode overlay, and its other menus. */
  friendsFab?: ClosableMenu;
  squadronFab?: ClosableMenu;
  mapFabMenues?: ClosableMenu[];

  private _controlTowerFabIsOpen = false;
  /** One of the modals over the map is being created, and the one on screen. */
  private modalOpening = false;
  private modalShown?: { readonly isConnected?: boolean };
  private idleTimer?: ReturnType<typeof setTimeout>;
  private relocateTimer?: ReturnType<typeof setTimeout>;
  private splitTimer?: ReturnType<typeof setTimeout>;
  private resizeTimer?: ReturnType<typeof setTimeout>;
  private splitMisses = 0;
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    this.subscriptions.push(this.mapService.onRadarModeChange.subscribe(() => this.relocateMapContainer()));
    const win = this.document.defaultView;
    if (win) {
      this.subscriptions.push(
        fromEvent(win, 'resize').subscribe(() => {
          clearTimeout(this.resizeTimer);
          this.resizeTimer = setTimeout(() => this.relocateMapContainer(), 100);
        }),
      );
    }
  }

  /** The map page's router outlet element: the modals over the map are presented on it. */
  private get presentingElement(): HTMLElement | undefined {
    return this.mapService.mapRouterOutlet?.nativeEl;
  }

  get controlTowerFabIsOpen(): boolean {
    return this._controlTowerFabIsOpen;
  }

  /** Opening the airborne-friends list closes the squadron list. */
  set controlTowerFabIsOpen(value: boolean) {
    this._controlTowerFabIsOpen = value;
    if (value) this.squadronFab?.close();
  }

  get startButtonText(): string {
    return String(this.translate.instant(this.trackerService.isTracking ? 'map_page.STOP' : 'map_page.START'));
  }

  /** The take-off label's font size: min(20, 160 / number of characters), in px. */
  get startButtonFontSize(): string {
    return startButtonFontSize(this.startButtonText);
  }

  /** No aircraft yet: the editor for a first aircraft; otherwise the aircraft choice. */
  async onMyAircraftSelectorClick(changeDetector?: ChangeDetectorRef): Promise<void> {
    if (this.myAircraftsService.getAll().length === 0) {
      await this.showCreateAircraftModal(changeDetector);
      return;
    }
    await this.showMyAircraftSelectionModal();
  }

  async showCreateAircraftModal(changeDetector?: ChangeDetectorRef): Promise<void> {
    await this.presentOnce(
      async () => ({
        component: (await import('../account/aircraft/aircraft-details.component')).AircraftDetailsComponent,
        componentProps: { fromModal: true, canDelete: false },
      }),
      () => changeDetector?.markForCheck(),
    );
  }

  async showMyAircraftSelectionModal(): Promise<void> {
    const load = this.injector.get(AIRCRAFT_SELECTION_COMPONENT, null);
    if (!load) {
      this.logService.log('map', 'No aircraft selection screen registered');
      return;
    }
    await this.presentOnce(async () => ({ component: await load() }));
  }

  /** The display filters over the map; a tap on the backdrop closes them. */
  async openFiltersModal(): Promise<void> {
    const load = this.injector.get(FILTERS_MODAL_COMPONENT, null);
    if (!load) {
      this.logService.log('map', 'No filters screen registered');
      return;
    }
    await this.presentOnce(async () => ({ component: await load(), backdropDismiss: true }));
  }

  /**
   * Presents a modal over the map unless one of these is already on its way or on screen: fetching
   * its code, creating and presenting it take a moment on a slow phone, and a second tap meanwhile
   * would stack a second copy (two editors, two menus) under the first. `screen` gives the modal's
   * options once its code is in; a screen whose code cannot be fetched (offline) is logged and not
   * opened. Presented on the map's outlet.
   */
  async presentOnce(screen: () => Promise<ModalOptions>, onWillDismiss?: () => void): Promise<void> {
    // a modal taken out of the page without a dismissal (a reload of the outlet) blocks nothing
    if (this.modalOpening || (this.modalShown && this.modalShown.isConnected !== false)) return;
    this.modalOpening = true;
    try {
      let options: ModalOptions;
      try {
        options = await screen();
      } catch (error) {
        this.logService.log('map', 'Screen not loaded', String(error));
        return;
      }
      const modal = await this.modalCtrl.create({ ...options, presentingElement: this.presentingElement });
      this.modalShown = modal;
      void modal.onWillDismiss().then(() => {
        if (this.modalShown === modal) this.modalShown = undefined;
        onWillDismiss?.();
      });
      await modal.present();
    } finally {
      this.modalOpening = false;
    }
  }

  closeMapFabMenues(): void {
    for (const menu of [this.friendsFab, this.squadronFab, ...(this.mapFabMenues ?? [])]) {
      try {
        menu?.close();
      } catch (error) {
        this.logService.log('map', 'Menu not closed: ' + String(error));
      }
    }
  }

  /** Restarts the idle timer; when it runs out the interface is idle and the menus close. */
  resetInterfaceIdle(): void {
    const wasIdle = this.interfaceIsIdle;
    this.interfaceIsIdle = false;
    if (wasIdle) this.interfaceIdleChange.next(false);
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.interfaceIsIdle = true;
      this.closeMapFabMenues();
      this.interfaceIdleChange.next(true);
    }, this.interfaceIdleDelay * 1000);
  }

  /** Landscape flag and map padding, on every window resize and after every style load. */
  updateDisplayAndMapPadding(): void {
    this.closeMapFabMenues();
    if (!this.mapService.mapLoaded) return;
    const win = this.document.defaultView;
    if (!win) return;
    this.mapService.landscapeMode = win.innerWidth > win.innerHeight && win.innerHeight < LANDSCAPE_MAX_HEIGHT;
    const top = this.mapService.radarMode && this.halfRadar ? win.innerHeight / 2 : 0;
    this.mapService.map?.setPadding({ top, bottom: 0, left: 0, right: 0 });
  }

  /** Brings the one map container into the layout on screen (after radar switches and resizes). */
  @Debounce(100)
  relocateMapContainer(): void {
    this.checkSplitScreen();
    if (this.mapService.map) this.tryRelocate(1);
  }

  private tryRelocate(attempt: number): void {
    const map = this.mapService.map;
    if (!map) return;
    const placeholder = this.document.querySelector('[map-placeholder]');
    const parent = placeholder?.parentElement;
    if (placeholder && parent) {
      parent.appendChild(map.getContainer());
      placeholder.remove();
      this.utils.triggerResize();
      return;
    }
    if (attempt < RELOCATE_MAX_TRIES) {
      clearTimeout(this.relocateTimer);
      this.relocateTimer = setTimeout(() => this.tryRelocate(attempt + 1), RELOCATE_RETRY_MS);
    }
  }

  /**
   * After a split-screen resize the engine's surface may not fill its container: until it does, a
   * synthetic window resize makes the engine measure again. Widths are compared in CSS pixels (the
   * surface's own width counts device pixels).
   */
  checkSplitScreen(): void {
    clearTimeout(this.splitTimer);
    this.splitTimer = setTimeout(() => {
      const map = this.mapService.map;
      if (!map) return;
      if (this.splitMisses >= SPLIT_CHECK_MAX_MISSES) {
        this.splitMisses = 0;
        this.dispatchResize();
        return;
      }
      const canvas = map.getCanvas?.();
      if (!canvas) {
        this.splitMisses++;
        this.checkSplitScreen();
        return;
      }
      const width = canvas.clientWidth;
      const containerWidth = map.getContainer().clientWidth;
      if (width === 0 || width !== containerWidth) {
        this.splitMisses = 0;
        this.dispatchResize();
      }
    }, SPLIT_CHECK_MS);
  }

  private dispatchResize(): void {
    this.document.defaultView?.dispatchEvent(new Event('resize'));
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    clearTimeout(this.idleTimer);
    clearTimeout(this.relocateTimer);
    clearTimeout(this.splitTimer);
    clearTimeout(this.resizeTimer);
  }
}

export function startButtonFontSize(label: string): string {
  return Math.min(20, 160 / Math.max(1, label.length)) + 'px';
}
