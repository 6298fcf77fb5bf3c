/*
 * Draws the map button that names the selected aircraft and passes a tap on to MapUIService. It
 * stays transparent until the selection is settled: known at construction, reported by an event,
 * settled by the user record, or given up on after SELECTION_WAIT_MS. The getters read the
 * services live and keep no copy; as the component is OnPush, the subscriptions have to mark the
 * view when something changes. The label's font size is worked out from its length, the window
 * width and the room the icon and chevron take.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';
import { AuthService } from '../core/auth.service';
import { aircraftTypeIconName } from '../core/enums';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { MyAircraft } from '../core/user-data.model';
import { MapUIService } from '../map/map-ui.service';
import { TrackerService } from '../tracking/tracker.service';

/**
 * Longest wait in milliseconds. Without this limit the button would stay transparent and
 * untappable if no selection event came.
 */
export const SELECTION_WAIT_MS = 5000;

/** Room the button leaves on each side of the screen: the map's button columns (12 px + 48 px) and a gap. */
export const SIDE_COLUMN_PX = 68;
/** Width of a capital letter of the button's label, in font sizes (a generous average). */
const CAPITAL_WIDTH_EM = 0.7;
/**
 * This lower limit wins over the fit: a label that would need less than 11 px is drawn too wide
 * and ends in an ellipsis.
 */
const MIN_LABEL_FONT_PX = 11;

/**
 * Font size of the button's label: the start button's size while the label fits the room between the
 * map's button columns, smaller for a long label (Polish "BRAK STATKU POWIETRZNEGO"), so that the
 * button neither covers the side buttons nor cuts its label.
 */
export function fittedLabelFontSize(label: string, basePx: number, screenWidth: number, extrasPx: number): number {
  const buttonPadding = 32;
  // On a 390 px screen without icon and chevron: 390 - 136 - 32 = 222 px for the text.
  const room = screenWidth - 2 * SIDE_COLUMN_PX - buttonPadding - extrasPx;
  // The 24 characters of "BRAK STATKU POWIETRZNEGO" give 222 / (24 x 0.7) = 13.2 px. The minimum
  // of 1 avoids a division by zero for an empty label.
  const fit = room / (Math.max(1, label.length) * CAPITAL_WIDTH_EM);
  // Rounded down to a tenth of a pixel, because rounding up could exceed the room. Six letters
  // would allow 52.8 px, so there basePx is the limit.
  return Math.max(MIN_LABEL_FONT_PX, Math.min(basePx, Math.floor(fit * 10) / 10));
}

/** Shows the aircraft the app will fly with and opens the aircraft choice. */
@Component({
  selector: 'map-aircraft-select-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  styles: `
    :host {
      display: inline-block;
      /* clear of the map's button columns on both sides (2 x SIDE_COLUMN_PX) */
      max-width: calc(100vw - 136px);
      pointer-events: auto;
      opacity: 0;
      transition: opacity 500ms;
      transform-origin: bottom center;
    }
    :host(.visible) {
      opacity: 1;
    }
    :host(.disabled),
    :host(:not(.visible)) {
      pointer-events: none;
    }
    :host(.small) {
      transform: scale(0.65);
      font-weight: 700;
    }
    ion-button {
      --border-radius: 999px;
      --box-shadow: 0 3px 10px rgba(0, 0, 0, 0.3);
      margin: 0 0 8px;
      height: 40px;
      max-width: 100%;
      text-transform: uppercase;
    }
    /* one line in every language: a long label takes a smaller size (fittedLabelFontSize), an ellipsis is the last resort */
    span.label {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      min-width: 0;
    }
    img.type {
      width: 22px;
      height: 22px;
      margin-inline-end: 6px;
      /* upright and white: turned, the small silhouette reads as a close cross */
      filter: brightness(0) invert(1);
    }
  `,
  host: { '[class.visible]': 'visible', '[class.disabled]': 'disabled', '[class.small]': 'small' },
  template: `
    <ion-button data-test="aircraft-select" color="primary" (click)="onClick()">
      @if (aircraft; as a) {
        @if (typeIcon(a); as icon) {
          <img class="type" [src]="icon" alt="" />
        }
        <span class="label" [style.font-size]="labelFontSize(label(a), !!typeIcon(a), !small)">{{ label(a) }}</span>
        @if (!small) {
          <ion-icon slot="end" name="chevron-down-outline"></ion-icon>
        }
      } @else {
        @let none = 'map_page.no_aircraft' | translate;
        <span class="label" [style.font-size]="labelFontSize(none, false, false)">{{ none }}</span>
      }
    </ion-button>
  `,
})
export class MapAircraftSelectFab {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly mapUIService = inject(MapUIService);
  private readonly trackerService = inject(TrackerService);
  private readonly authService = inject(AuthService);

  /**
   * Starts true, which keeps the button hidden until one of the signals in the constructor clears
   * it; nothing sets it back.
   */
  loadingMySelectedAircraft = true;

  constructor() {
    addIcons({ chevronDownOutline });
    const destroyRef = inject(DestroyRef);
    const timer = setTimeout(() => this.endLoading(), SELECTION_WAIT_MS);
    // Without this the timer could still fire and touch the view after the component is gone.
    destroyRef.onDestroy(() => clearTimeout(timer));
    // The event itself ends the wait, even when it carries undefined: no selection is an answer
    // too.
    this.myAircraftsService.mySelectedAircraftChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      clearTimeout(timer);
      this.endLoading();
    });
    // isTracking decides the small size and the chevron, and OnPush would not notice its change.
    this.trackerService.trackingChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.cdr.markForCheck());
    // Without waiting: a selection already made, or a loaded record without aircraft (nothing to select).
    const known = () => !!this.myAircraftsService.mySelectedAircraft || (!!this.authService.userData && this.myAircraftsService.getAll().length === 0);
    // The flag is set directly, without markForCheck, because the view has not been drawn yet at
    // this point.
    if (known()) {
      clearTimeout(timer);
      this.loadingMySelectedAircraft = false;
    }
    // Covers a record that arrives later and holds no aircraft.
    this.authService.userChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      // A record with aircraft but no selection yet keeps the button waiting for the selection
      // event or the timer.
      if (!known()) return;
      clearTimeout(timer);
      this.endLoading();
    });
  }

  private endLoading(): void {
    this.loadingMySelectedAircraft = false;
    this.cdr.markForCheck();
  }

  get visible(): boolean {
    return !this.loadingMySelectedAircraft;
  }
  get disabled(): boolean {
    return this.mapUIService.presentingStopTrackingModal;
  }
  get small(): boolean {
    return this.trackerService.isTracking;
  }
  get aircraft(): MyAircraft | undefined {
    return this.myAircraftsService.mySelectedAircraft;
  }
  get startButtonFontSize(): string {
    return this.mapUIService.startButtonFontSize;
  }

  labelFontSize(text: string, withIcon: boolean, withChevron: boolean): string {
    // '20px' parses to 20. Text without a leading number gives NaN, and then 20 is used.
    const base = parseFloat(this.startButtonFontSize) || 20;
    // The icon takes 28 px (22 wide plus a 6 px margin) and the chevron is counted as 24 px. With
    // both, the 222 px of a 390 px screen shrink to 170.
    return fittedLabelFontSize(text, base, window.innerWidth, (withIcon ? 28 : 0) + (withChevron ? 24 : 0)) + 'px';
  }

  /**
   * Undefined when the type has no icon name; the template then leaves the image out and reserves
   * no room for it.
   */
  typeIcon(a: MyAircraft): string | undefined {
    const name = aircraftTypeIconName(a.aircraft_type);
    return name ? 'assets/images/aircrafts/' + name.toLowerCase() + '.svg' : undefined;
  }

  /** The call sign, or the type's key when the call sign is empty. */
  label(a: MyAircraft): string {
    return typeof a.call_sign === 'string' && a.call_sign !== '' ? a.call_sign : (a.aircraft_type ?? '');
  }

  onClick(): void {
    // The styles block pointer taps only while the button is hidden or disabled, so tracking has
    // to be checked here.
    if (this.trackerService.isTracking || this.disabled) return;
    void this.mapUIService.onMyAircraftSelectorClick(this.cdr);
  }
}
