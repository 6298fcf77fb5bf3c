import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  EventEmitter,
  Injector,
  Input,
  Output,
  ViewChild,
  ViewEncapsulation,
  afterNextRender,
  inject,
} from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import type Sortable from 'sortablejs';
import type Swiper from 'swiper';
import { FlightPlanService } from '../core/flight-plan.service';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { PlaneDetailsWidgetComponent, type DetailsPlane, type OtherFlightPlan } from './plane-details-widget.component';
import { KNOWN_WIDGET_TYPES, buildSlideWidgets, widgetSize, widgetSizeByRow, type PlaneDetailsWidget } from './plane-details-widget.model';
import { WidgetService } from './widget.service';

const TAG = 'plane details';
/** Failed photo lookups after which none is made for the aircraft until another is chosen. */
export const MAX_PHOTO_ATTEMPTS = 3;
/** Move animation of a dragged tile, ms; the list scrolls within this many px of its edge. */
export const REORDER_ANIMATION_MS = 250;
export const REORDER_SCROLL_EDGE_PX = 100;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The left safe-area inset in px (a notch beside a landscape screen); 0 when there is none. */
export function safeAreaLeftPx(doc: Document | undefined = globalThis.document): number {
  if (!doc?.body || typeof getComputedStyle !== 'function') return 0;
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-left:env(safe-area-inset-left, 0px)';
  doc.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingLeft);
  probe.remove();
  return Number.isFinite(px) ? px : 0;
}

/** The aircraft kinds whose photo is looked up: ADS-B, MODE-S, and the network's own users. */
export function wantsPhoto(plane: DetailsPlane): boolean {
  const t = plane.transponder_type;
  return t === 'ADS-B' || t === 'MODE-S' || (t === 'ADS-BI' && String(plane.source ?? '').toLowerCase() === 'varnolt');
}

/**
 * The plane-details strip of the selected traffic aircraft (one row of tiles per swipe page, over
 * the bottom of the map) and, on a tap, the full-screen editor of the pilot's tile list with its
 * hearts and reorder mode. It fetches the aircraft's flight plan and, for the kinds that have one,
 * its photo.
 */
@Component({
  selector: 'app-plane-details-modal',
  templateUrl: './plane-details-modal.component.html',
  styleUrl: './plane-details-modal.component.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe, PlaneDetailsWidgetComponent],
  host: {
    '[class.radar-mode]': 'radarMode',
    '[class.fullscreen]': 'fullscreen',
    '(window:resize)': 'onResize()',
  },
})
export class PlaneDetailsModalComponent implements AfterViewInit {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly widgetService = inject(WidgetService);
  private readonly flightPlanService = inject(FlightPlanService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly logService = inject(LogService);

  @Output() readonly visibleChange = new EventEmitter<boolean>();

  @ViewChild('swiperEl') swiperEl?: ElementRef<HTMLElement>;
  @ViewChild('dotsEl') dotsEl?: ElementRef<HTMLElement>;
  @ViewChild('editorList') editorList?: ElementRef<HTMLElement>;

  slideWidgets: PlaneDetailsWidget[][] = [[]];
  loadingPhoto = false;
  photoAttempts = 0;
  fullscreen = false;
  readonly slidesPager = true;

  private _plane?: DetailsPlane;
  private _flightplan: OtherFlightPlan | null = null;
  private _visible = true;
  private _radarMode = false;
  private _landscapeMode = false;
  private _sortable = false;
  private flightplanRequest?: Subscription;
  private photoRequest?: Subscription;
  /** Key of the photo lookup that is pending. */
  private photoRequestKey?: string;
  private swiper?: Swiper;
  /** The strip has been shown: its pages are drawn from then on (none while it was never shown). */
  stripShown = false;
  /** The editor has been opened: its tiles are drawn from then on. */
  editorShown = false;
  /** The view is there for the swipe pages to be set up on. */
  private viewReady = false;
  /** The swipe pages' set-up has begun (it runs once, when the strip is first shown). */
  private swiperStarted = false;
  private sortableList?: Sortable;
  /** Left safe-area inset; read again at each resize. */
  private leftInset = safeAreaLeftPx();
  private destroyed = false;

  /** Overridable in tests: the window's inner width, px. */
  innerWidth: () => number = () => globalThis.window?.innerWidth ?? 0;

  constructor() {
    addIcons({ chevronDown, close });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.flightplanRequest?.unsubscribe();
      this.photoRequest?.unsubscribe();
      this.swiper?.destroy(true, false);
      this.sortableList?.destroy();
    });
    this.setSlideWidgets();
  }

  // ---- inputs

  get plane(): DetailsPlane | undefined {
    return this._plane;
  }

  /** The selected aircraft; null is ignored (the last one stays). */
  @Input() set plane(value: DetailsPlane | null | undefined) {
    if (!value) return;
    const shown = this._plane;
    if (shown && shown.id === value.id) {
      // the traffic refresh replaces the record: a photo found earlier stays with it
      if (shown !== value && shown.photo_url !== undefined) value.photo_url = shown.photo_url;
      this._plane = value;
    } else {
      this._plane = value;
      this.photoAttempts = 0;
      this.cancelPhotoLookup();
      this.fetchFlightplan(value);
    }
    this.updatePhoto();
    this.cdr.markForCheck();
  }

  get visible(): boolean {
    return this._visible;
  }

  @Input() set visible(value: boolean) {
    this._visible = !!value;
    this.visibleChange.emit(this._visible);
    this.setSlideWidgets();
    if (this._visible) {
      this.stripShown = true;
      this.startSwiper();
    }
  }

  get radarMode(): boolean {
    return this._radarMode;
  }

  @Input() set radarMode(value: boolean) {
    this._radarMode = !!value;
  }

  get landscapeMode(): boolean {
    return this._landscapeMode;
  }

  @Input() set landscapeMode(value: boolean) {
    this._landscapeMode = !!value;
    this.setSlideWidgets();
  }

  get flightplan(): OtherFlightPlan | null {
    return this._flightplan;
  }

  set flightplan(value: OtherFlightPlan | null) {
    this._flightplan = value;
    this.setSlideWidgets();
  }

  get sortable(): boolean {
    return this._sortable;
  }

  set sortable(value: boolean) {
    this._sortable = value;
    this.sortableList?.option('disabled', !value);
  }

  // ---- what the view reads

  get widgetSizeByRow(): number {
    return widgetSizeByRow(this.innerWidth(), this._landscapeMode, this.leftInset);
  }

  /** Every entry of the pilot's list of a known kind, in list order. */
  get editorWidgets(): PlaneDetailsWidget[] {
    return this.widgetService.widgets.filter((w) => KNOWN_WIDGET_TYPES.has(w.type));
  }

  size(widget: PlaneDetailsWidget): number {
    return widgetSize(widget);
  }

  /** Width of an editor tile: its share of a strip page's units, less its margins. */
  editorTileWidth(widget: PlaneDetailsWidget): string {
    return 'calc(' + (100 * widgetSize(widget)) / this.widgetSizeByRow + '% - 10px)';
  }

  // ---- operations

  ngAfterViewInit(): void {
    this.viewReady = true;
    if (this._visible) this.startSwiper();
  }

  onResize(): void {
    this.leftInset = safeAreaLeftPx();
    this.setSlideWidgets();
  }

  openEditor(): void {
    this.fullscreen = true;
    this.editorShown = true;
    this.cdr.markForCheck();
  }

  closeEditor(): void {
    if (this._sortable) return;
    this.fullscreen = false;
    if (this._visible) this.setSlideWidgets();
    this.cdr.markForCheck();
  }

  async toggleSortable(): Promise<void> {
    this.sortable = !this._sortable;
    this.cdr.markForCheck();
    if (this._sortable && !this.sortableList) await this.createSortable();
  }

  /** Builds the strip's pages from the list, the conditions and the current aircraft. */
  setSlideWidgets(): void {
    this.slideWidgets = buildSlideWidgets(
      this.widgetService.widgets,
      this.widgetService.widgetConditions,
      { flightplan: (this._flightplan ?? {}) as Record<string, unknown>, aircraft: (this._plane ?? {}) as Record<string, unknown> },
      this.widgetSizeByRow,
    );
    this.cdr.markForCheck();
    if (this.swiper) afterNextRender(() => this.swiper?.update(), { injector: this.injector });
  }

  /** A photo lookup for the shown aircraft, when its kind has photos and none is known yet. */
  updatePhoto(): void {
    const plane = this._plane;
    if (!plane || !wantsPhoto(plane)) return;
    if (typeof plane.photo_url === 'string' && plane.photo_url !== '') return;
    if (this.photoAttempts >= MAX_PHOTO_ATTEMPTS) return;
    const key = plane.id || this._flightplan?.id;
    if (!key) return;
    // a lookup of the same aircraft already on its way is not restarted by each traffic refresh
    if (this.photoRequest && !this.photoRequest.closed && this.photoRequestKey === key) return;
    this.cancelPhotoLookup();
    this.loadingPhoto = true;
    this.photoRequestKey = key;
    const forId = plane.id;
    const done = () => {
      this.loadingPhoto = false;
      this.photoRequestKey = undefined;
      this.cdr.markForCheck();
    };
    this.photoRequest = this.myAircraftsService.getPhotoUrl(key).subscribe({
      next: (reply) => {
        // the newest record of the aircraft asked for (the refresh may have replaced it meanwhile)
        const target = this._plane;
        if (target && target.id === forId) target.photo_url = typeof reply === 'string' ? reply : '';
      },
      error: (error: unknown) => {
        this.photoAttempts++;
        this.logService.log(TAG, 'Photo lookup failed', String((error as { status?: unknown })?.status ?? error));
        done();
      },
      complete: done,
    });
  }

  private cancelPhotoLookup(): void {
    this.photoRequest?.unsubscribe();
    this.photoRequest = undefined;
    this.photoRequestKey = undefined;
    this.loadingPhoto = false;
  }

  private fetchFlightplan(plane: DetailsPlane): void {
    this.flightplan = null;
    this.flightplanRequest?.unsubscribe();
    this.flightplanRequest = undefined;
    const id = plane.id;
    if (!id) return;
    this.flightplanRequest = this.flightPlanService.get(id).subscribe({
      next: (reply) => {
        if (!isRecord(reply)) {
          this.logService.log(TAG, 'Flight plan reply is no record: ignored');
        } else {
          this.flightplan = reply as OtherFlightPlan;
          this.updatePhoto();
        }
        this.cdr.markForCheck();
      },
      error: () => this.cdr.markForCheck(),
    });
  }

  /**
   * Sets the swipe pages up the first time the strip shows: the library (some 150 kB) is neither
   * fetched nor run while the map makes its first picture, nor at all by a pilot who never opens
   * an aircraft's details.
   */
  private startSwiper(): void {
    if (!this.viewReady || this.swiperStarted) return;
    this.swiperStarted = true;
    void this.createSwiper();
  }

  /** The swipe pages; the library loads with the strip rather than with the app's first bundle. */
  private async createSwiper(): Promise<void> {
    const el = this.swiperEl?.nativeElement;
    if (!el) return;
    try {
      const [{ default: SwiperClass }, { Pagination }] = await Promise.all([import('swiper'), import('swiper/modules')]);
      if (this.destroyed) return;
      this.swiper = new SwiperClass(el, {
        modules: [Pagination],
        pagination: { el: this.dotsEl?.nativeElement ?? null, clickable: true },
        slidesPerView: 1,
        observer: false,
      });
    } catch (error) {
      this.logService.log(TAG, 'Swipe pages not set up', String(error));
    }
  }

  /** The drag reordering, loaded the first time reorder mode is switched on. */
  private async createSortable(): Promise<void> {
    const el = this.editorList?.nativeElement;
    if (!el) return;
    const { default: SortableClass } = await import('sortablejs');
    if (this.destroyed || this.sortableList) return;
    this.sortableList = SortableClass.create(el, {
      animation: REORDER_ANIMATION_MS,
      scroll: true,
      scrollSensitivity: REORDER_SCROLL_EDGE_PX,
      ghostClass: 'reorder-ghost',
      forceFallback: true,
      disabled: !this._sortable,
      onEnd: (event) => this.onReorder(event.item, event.from, event.oldIndex, event.newIndex),
    });
  }

  /** A drop: the entry moves within the list itself (the view follows the list) and the list is saved. */
  onReorder(item: HTMLElement, from: HTMLElement, oldIndex: number | undefined, newIndex: number | undefined): void {
    if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return;
    // the view owns the tiles' order: put the dragged one back, then move the entry
    item.remove();
    from.insertBefore(item, from.children[oldIndex] ?? null);
    this.moveWidget(oldIndex, newIndex);
  }

  /** Moves the editor's entry at `oldIndex` to `newIndex` within the pilot's list and saves it. */
  moveWidget(oldIndex: number, newIndex: number): void {
    const shown = this.editorWidgets;
    const moved = shown[oldIndex];
    const target = shown[newIndex];
    if (!moved || !target || moved === target) return;
    const list = this.widgetService.widgets;
    list.splice(list.indexOf(moved), 1);
    const at = list.indexOf(target);
    list.splice(newIndex > oldIndex ? at + 1 : at, 0, moved);
    this.cdr.detectChanges();
    void this.widgetService.save();
  }
}
