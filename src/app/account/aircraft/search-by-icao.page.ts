/*
 * Repeatedly asks the traffic service for aircraft around the pilot's current position and
 * collects the answers in a list sorted by distance. The cycle is a chain rather than a fixed
 * beat: a request ends in a reply or an error, either of which arms a timer, and the timer starts
 * the next request. Aircraft are added to the list but not removed while the page lives, and a
 * search text only narrows what is shown. Opening the confirmation clears the waiting timer, and
 * closing it without confirming arms it again.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, informationCircleOutline, refresh } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LogService } from '../../core/log.service';
import { MyAircraft } from '../../core/user-data.model';
import { wholeNumber } from '../../core/formatters/number-format';
import { UtilsService } from '../../core/utils.service';
import { PlaneWithDistance } from '../../core/utils/coordinates';
import { Plane } from '../../tracking/traffic/plane.model';
import { TrackerService } from '../../tracking/tracker.service';
import { VarnoltService } from '../../tracking/traffic/varnolt.service';
import { TRANSPONDER_ICON, aircraftTypeIcon } from './aircraft-rules';
import { TransponderType } from '../../core/wire';

/** Pause between a reply (or a failure) and the next request. */
export const LOOKUP_INTERVAL_MS = 3000;
/** Half the side of the box searched around the pilot, in degrees (about 222 m north and south). */
export const LOOKUP_BOX_DEG = 0.002;

/**
 * A received aircraft plus the distance that is filled in on arrival; code reading the distance
 * allows for it being absent.
 */
export type FoundPlane = Plane & PlaneWithDistance;

/** The box around a position, "south,west,north,east" in plain decimal degrees. */
export function lookupBox(lat: number, lng: number, half = LOOKUP_BOX_DEG): string {
  // Rounding to nine decimals removes floating-point residue such as 50.848000000000006, and the
  // trip back through Number drops trailing zeros, leaving "50.848".
  const plain = (v: number) => String(Number(v.toFixed(9)));
  return [lat - half, lng - half, lat + half, lng + half].map(plain).join(',');
}

/** The found aircraft whose call sign or id contains the text, in any case. */
export function matchingPlanes(planes: readonly FoundPlane[], searchText: string): FoundPlane[] {
  const needle = searchText.toLowerCase();
  // Without a search text the result is still a new array, so a caller that changes it leaves the
  // source list untouched.
  if (!needle) return [...planes];
  // A missing call sign or id becomes an empty string, which cannot contain a non-empty search
  // text, so such a field simply does not match.
  return planes.filter((p) => (p.call_sign ?? '').toLowerCase().includes(needle) || (p.id ?? '').toLowerCase().includes(needle));
}

/**
 * Live transponder lookup: polls the traffic in a small box around the pilot and lets the pilot
 * pick the own transponder among those received there. A confirmed pick sets `icao` of the
 * editor's working copy; the editor stores it with its own Save.
 */
@Component({
  // The selector keeps the name the rest of the app knows this screen by.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'search-by-icao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSearchbar, IonList, IonItem, IonLabel, IonSpinner, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-button" (click)="nav?.pop()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'search_by_icao_page.transponder_lookup' | translate }}</span></ion-title
        >
        <ion-buttons slot="end">
          @if (loading) {
            <ion-button [disabled]="true"><ion-spinner name="crescent"></ion-spinner></ion-button>
          }
          <ion-button class="refresh-button" (click)="lookupAicraftsICAO()" [attr.aria-label]="'search_by_icao_page.transponder_lookup' | translate">
            <ion-icon slot="icon-only" name="refresh"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          class="icao-filter"
          [value]="searchText"
          [debounce]="0"
          [placeholder]="'Filter' | translate"
          (ionInput)="onSearch($event.detail.value)"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item class="info-row" color="primary" lines="none">
          <ion-icon slot="start" name="information-circle-outline" aria-hidden="true"></ion-icon>
          <ion-label class="ion-text-wrap">{{ 'search_by_icao_page.turn_on_your_transponder_and_wait_for_it_to_appear' | translate }}</ion-label>
        </ion-item>
        @if (searchText && icaoLookupRes.length && !shown.length) {
          <ion-item class="none-row" lines="none">
            <ion-label class="ion-text-wrap">{{ 'search_by_icao_page.no_aicraft_found_containing_search_text' | translate: { searchText } }}</ion-label>
          </ion-item>
        }
        @for (plane of shown; track plane.id; let last = $last) {
          <ion-item
            button
            class="plane-row"
            [attr.data-id]="plane.id"
            [detail]="false"
            [lines]="last ? 'none' : 'full'"
            (click)="presentIcaoSelectConfirm(plane)"
          >
            <ion-label>
              @if (plane.call_sign) {
                <div class="call-sign">
                  @if (plane.aircraft_type) {
                    <img class="type-icon" [src]="typeIcon(plane)" alt="" />
                  }
                  <strong>{{ plane.call_sign }}</strong>
                </div>
              }
              <div class="icao"><img class="transponder-icon" [src]="transponderIcon" alt="" />{{ plane.id }}</div>
            </ion-label>
            <ion-label slot="end" class="distance">{{ distanceText(plane) }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .call-sign,
    .icao {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .type-icon,
    .transponder-icon {
      width: 18px;
      height: 18px;
    }
    .icao {
      color: var(--ion-color-medium);
      font-size: 0.9em;
      font-family: monospace;
    }
    .distance {
      flex: none;
    }
  `,
})
export class SearchByIcaoPage implements OnInit, OnDestroy {
  private readonly varnoltService = inject(VarnoltService);
  private readonly trackerService = inject(TrackerService);
  private readonly utils = inject(UtilsService);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: IonNav;
  @Input() aircraft?: MyAircraft;

  searchText = '';
  /**
   * Set when a request starts and cleared by a successful reply only, so the spinner stays on
   * through failures and their retries.
   */
  loading = false;
  icaoLookupRes: FoundPlane[] = [];
  /**
   * The ids already in icaoLookupRes. Both arrays must grow together: this one keeps rows unique,
   * which the template's tracking by plane.id relies on.
   */
  ids: string[] = [];
  readonly lookupInterval = LOOKUP_INTERVAL_MS;
  readonly transponderIcon = TRANSPONDER_ICON;

  /**
   * The request now being waited for; starting another unsubscribes this one first, so two replies
   * never compete.
   */
  private request?: Subscription;
  private timer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  constructor() {
    addIcons({ arrowBack, informationCircleOutline, refresh });
  }

  /**
   * Computed from the full list on each read, so clearing the search text brings every found
   * aircraft back without a new request.
   */
  get shown(): FoundPlane[] {
    return matchingPlanes(this.icaoLookupRes, this.searchText);
  }

  ngOnInit(): void {
    this.lookupAicraftsICAO();
  }

  ngOnDestroy(): void {
    // Set first, so that anything finishing later, such as an alert's dismissal, cannot start the
    // polling again.
    this.destroyed = true;
    this.request?.unsubscribe();
    clearTimeout(this.timer);
  }

  typeIcon(plane: Plane): string {
    return aircraftTypeIcon(plane.aircraft_type);
  }

  distanceText(plane: FoundPlane): string {
    // A missing, NaN or infinite distance is shown as dashes instead of being passed to the number
    // formatter.
    return typeof plane.distance === 'number' && Number.isFinite(plane.distance) ? wholeNumber(plane.distance) + ' m' : '- - - m';
  }

  onSearch(value: string | null | undefined): void {
    // The search bar's value may be null or undefined; both count as no filter, since the matching
    // calls toLowerCase on a string.
    this.searchText = value ?? '';
    this.cdr.markForCheck();
  }

  /** One request for the box around the pilot; newcomers are added, the list sorted, the next request armed. */
  lookupAicraftsICAO(): void {
    if (this.destroyed) return;
    // The refresh button can call this while a request or a timer is pending. Dropping both first
    // restarts the one polling chain instead of adding a second beside it.
    this.request?.unsubscribe();
    clearTimeout(this.timer);
    // Read for each request, so the searched box moves along with the pilot.
    const pos = this.trackerService.pos;
    this.loading = true;
    this.cdr.markForCheck();
    this.request = this.varnoltService.getPlanesInViewport(lookupBox(pos.lat, pos.lng)).subscribe({
      next: (planes) => {
        for (const plane of planes as FoundPlane[]) {
          // Skips entries without an id, ids already listed and ADS-BI traffic. A listed aircraft
          // is not updated, so its row keeps the position and distance of its first sighting.
          if (!plane.id || this.ids.includes(plane.id) || plane.transponder_type === TransponderType.ADS_BI) continue;
          this.ids.push(plane.id);
          // Writes the distance into the plane object itself, as its return value is not used, and
          // so must run before the sort. Position and altitude are read now, when the reply
          // arrives, and can differ from those at the time of the request.
          this.utils.getPlanesWithDistance(plane, this.trackerService.pos, this.trackerService.altitude);
          this.icaoLookupRes.push(plane);
        }
        // An unknown distance counts as Infinity and sinks to the end. Two unknowns subtract to
        // NaN, which sort treats as equal, so they keep their order.
        this.icaoLookupRes.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity));
        this.loading = false;
        this.cdr.markForCheck();
        // The pause counts from the reply: with an answer after 1 s, the next request leaves 4 s
        // after the previous one, so slow replies do not pile up requests.
        this.armTimer();
      },
      // An error ends this subscription for good, so polling goes on only because the timer is
      // armed here too.
      error: (error: unknown) => {
        this.logService.log('SEARCH BY ICAO', 'Traffic request failed: ' + String((error as Error)?.message ?? error));
        this.armTimer();
      },
    });
  }

  private armTimer(): void {
    // Clearing first keeps at most one timer waiting, whichever of reply, error or alert called
    // last.
    clearTimeout(this.timer);
    // The alert's dismissal can arrive after the page has been destroyed; without this check it
    // would leave a timer behind.
    if (this.destroyed) return;
    this.timer = setTimeout(() => this.lookupAicraftsICAO(), this.lookupInterval);
  }

  async presentIcaoSelectConfirm(plane: FoundPlane): Promise<void> {
    // Stops a waiting poll from firing while the pilot is deciding; the dismissal below decides
    // whether it is armed again.
    clearTimeout(this.timer);
    const t = (key: string, params?: Record<string, unknown>) => String(this.translate.instant(key, params));
    const alert = await this.alertCtrl.create({
      header: t('search_by_icao_page.please_confirm'),
      message: t('search_by_icao_page.set_plane_id_as_the_aircraft_icao', { planeId: plane.id }),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        {
          text: t('Confirm'),
          role: 'confirm',
          // Changes the aircraft object received as input in place, which is how the choice
          // reaches the page that passed it, and then leaves. Returning nothing lets the alert
          // close as usual.
          handler: () => {
            if (this.aircraft) this.aircraft.icao = plane.id;
            void this.nav?.pop();
          },
        },
      ],
    });
    // Cancel, like a tap beside the alert, resumes the polling.
    void alert.onDidDismiss().then((result) => {
      // A result without a role also counts as not confirmed. After Confirm the timer stays off,
      // since the handler is already popping this page.
      if ((result as { role?: string } | undefined)?.role !== 'confirm') this.armTimer();
    });
    await alert.present();
  }
}
