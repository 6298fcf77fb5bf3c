import { HttpErrorResponse } from '@angular/common/http';
import {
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
  afterNextRender,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { LogService } from '../core/log.service';
import { MapControlsService, isShownPosition } from '../map/map-controls.service';
import { MapService } from '../map/map.service';
import { KeyboardEvents } from '../platform/keyboard';
import type { Plane } from '../tracking/traffic/plane.model';
import { VarnoltService } from '../tracking/traffic/varnolt.service';

/** Zoom the map jumps to on a found aircraft. */
export const SEARCH_RESULT_ZOOM = 10;
const TAG = 'map search';

/**
 * The call-sign search box over the map in map mode: the backend looks the call sign up, the map
 * jumps to the first aircraft found and selects it, so its details strip opens once the traffic
 * around the new view is drawn.
 */
@Component({
  selector: 'map-search',
  templateUrl: './map-search.component.html',
  styleUrl: './map-search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonIcon, IonSpinner, TranslatePipe],
  host: { '[class.shown]': 'isVisible' },
})
export class MapSearch {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly mapService = inject(MapService);
  private readonly mapControlsService = inject(MapControlsService, { optional: true });
  private readonly varnoltService = inject(VarnoltService);
  private readonly keyboard = inject(KeyboardEvents, { optional: true });
  private readonly logService = inject(LogService);

  @Output() readonly visibleChange = new EventEmitter<boolean>();
  @ViewChild('field') field?: ElementRef<HTMLInputElement>;

  searchPlaneText = '';
  searchingPlane = false;
  private _visible = false;
  private request?: Subscription;

  constructor() {
    addIcons({ search });
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  get visible(): boolean {
    return this._visible;
  }

  /** Every setting is emitted; showing the box puts the focus in the field with its text selected. */
  @Input() set visible(value: boolean) {
    this._visible = !!value;
    this.visibleChange.emit(this._visible);
    this.cdr.markForCheck();
    if (this._visible) afterNextRender(() => this.focusField(), { injector: this.injector });
  }

  get isVisible(): boolean {
    return this._visible && !this.mapService.radarMode;
  }

  hide(): void {
    this.visible = !this._visible;
  }

  onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      event.preventDefault();
      this.searchPlane();
    }
  }

  /** Looks the call sign up exactly as typed. A newer search drops the reply of an older one. */
  searchPlane(): void {
    this.searchingPlane = true;
    this.cdr.markForCheck();
    // only the latest search's reply may move the map: an older one still on its way is dropped
    this.request?.unsubscribe();
    this.request = this.varnoltService.getPlaneByCallSign(this.searchPlaneText).subscribe({
      next: (reply) => {
        this.searchingPlane = false;
        this.onReply(reply);
        this.cdr.markForCheck();
      },
      error: (error: unknown) => {
        this.searchingPlane = false;
        const status = error instanceof HttpErrorResponse ? error.status : (error as { status?: unknown })?.status;
        void this.mapService.showToast(status === 404 ? 'no_aircraft_found_with_call_sign' : 'a_server_error_occured');
        this.cdr.markForCheck();
      },
    });
  }

  private onReply(reply: unknown): void {
    const first = Array.isArray(reply) ? (reply[0] as Plane | undefined) : undefined;
    if (!first || typeof first !== 'object') {
      void this.mapService.showToast('no_aircraft_found_with_call_sign');
      return;
    }
    const at = { lat: first.latitude, lng: first.longitude };
    if (!isShownPosition(at) || Math.abs(at.lat) > 90 || Math.abs(at.lng) > 180) {
      this.logService.log(TAG, 'Found aircraft has no usable position', { id: first.id });
      void this.mapService.showToast('no_aircraft_found_with_call_sign');
      return;
    }
    this.mapService.map?.jumpTo({ center: [at.lng, at.lat], zoom: SEARCH_RESULT_ZOOM });
    this.mapControlsService?.mapViewportChange();
    this.keyboard?.hide();
    this.visible = false;
    this.mapService.selectedPlane = first;
  }

  private focusField(): void {
    const input = this.field?.nativeElement;
    if (!input || !this._visible) return;
    input.focus();
    input.select();
  }
}
