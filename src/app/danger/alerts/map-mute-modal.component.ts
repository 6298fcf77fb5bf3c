/*
 * Builds a one-time list of nearby planes when the modal opens and lets rows change the per-flight
 * mutes held by the danger service passed in. The list is filtered by height, then by distance,
 * and each filter stores its measurements in a map that the row texts read later. Mute state is
 * read live from the service, so a tap changes a row's look without rebuilding the list. The
 * global mute is not written here: the modal closes with a result and the button that opened it
 * does the switching.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AIRCRAFT_PICTURE_FOLDER, AircraftTypeIconMapping } from '../../core/enums/aircraft-type';
import { lengthConversions } from '../../core/formatters/length-conversions.pipe';
import { SettingsService } from '../../core/settings.service';
import { distanceBetweenCoords } from '../../core/utils/coordinates';
import { OldMapService } from '../../tracking/traffic/old-map.service';
import type { Plane } from '../../tracking/traffic/plane.model';
import { TrackerService } from '../../tracking/tracker.service';
import type { MutedAircraft } from '../danger.models';
import type { MapDangerService } from '../map-danger.service';
import { AircraftType } from '../../core/wire';

/** Listed traffic: within 1000 ft above or below, within 10 NM. */
export const MUTE_LIST_MAX_ALT_DIFF_FT = 1000;
/**
 * Ten nautical miles of 1.852 km each, in kilometres because that is the unit the distance filter
 * compares.
 */
export const MUTE_LIST_MAX_DISTANCE_KM = 18.52;
const METRES_PER_FOOT = 0.3048;

/** Rounds away the last bits of a unit conversion, so a bound given in whole feet holds. */
function settle(value: number): number {
  // Keeps six decimals: a difference that comes out as 1000.0000000001 ft becomes 1000 and stays
  // inside the limit, while 1000.00001 ft is still outside it.
  return Math.round(value * 1e6) / 1e6;
}

/**
 * The nearby-traffic mute list: the traffic last received near the pilot, nearest first, where a
 * tap mutes or restores one aircraft for the rest of the flight, and the global 5-minute mute.
 */
@Component({
  selector: 'map-mute-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardContent, IonButton, IonFooter, TranslatePipe],
  styles: `
    ion-card.row {
      margin: 6px 12px;
      cursor: pointer;
    }
    ion-card.row ion-card-content {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 10px 12px;
    }
    ion-card.muted {
      color: var(--ion-color-danger, #eb445a);
      border: 1px solid var(--ion-color-danger, #eb445a);
    }
    img.type {
      width: 28px;
      height: 28px;
      filter: brightness(0) saturate(100%) invert(40%);
    }
    .name {
      flex: 1;
      font-weight: 600;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .alt {
      min-width: 64px;
      text-align: right;
    }
    .dist {
      min-width: 64px;
      text-align: right;
      font-weight: 700;
    }
    .mute-slot {
      width: 24px;
      height: 24px;
    }
    .mute-slot img {
      width: 24px;
      height: 24px;
      filter: brightness(0) saturate(100%) invert(37%) sepia(80%) saturate(2000%) hue-rotate(330deg);
    }
    .tutorial {
      margin: 12px;
    }
    .global {
      margin: 0 12px 8px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Nearby</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card class="tutorial">
        <ion-card-content>{{ 'map_mute_modal.tutorial_text' | translate }}</ion-card-content>
      </ion-card>
      <div class="global">
        <ion-button data-test="mute-all" expand="block" color="danger" [fill]="allMuted ? 'solid' : 'outline'" (click)="muteAll()">
          {{ (allMuted ? 'map_mute_modal.re_enable_alerts' : 'map_mute_modal.disable_all_for_x_min') | translate: { minutes: muteMinutes } }}
        </ion-button>
      </div>
      @for (entry of ignoredNotFound; track entry.id) {
        <ion-card class="row muted" data-test="mute-row" [attr.data-id]="entry.id" (click)="unMute(entry.id)">
          <ion-card-content>
            <img class="type" [src]="iconOf(undefined)" alt="" />
            <span class="name">{{ entry.call_sign || entry.icao || entry.id }}</span>
            <span class="mute-slot"><img src="/assets/images/mute-danger-4.svg" alt="" /></span>
          </ion-card-content>
        </ion-card>
      }
      @for (plane of aircrafts; track plane.id) {
        <ion-card class="row" data-test="mute-row" [attr.data-id]="plane.id" [class.muted]="isMuted(plane.id)" (click)="toggle(plane)">
          <ion-card-content>
            <img class="type" [src]="iconOf(plane.aircraft_type)" alt="" />
            <span class="name">{{ plane.call_sign || plane.icao || plane.id }}</span>
            @if (altText(plane); as alt) {
              <span class="alt">{{ alt }}</span>
            }
            @if (distanceText(plane); as dist) {
              <span class="dist">{{ dist }}</span>
            }
            <span class="mute-slot">
              @if (isMuted(plane.id)) {
                <img src="/assets/images/mute-danger-4.svg" alt="" />
              }
            </span>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button data-test="mute-close" expand="block" fill="clear" (click)="close()">{{ 'Close' | translate }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class MapMuteModalComponent implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly oldMapService = inject(OldMapService);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * Handed over by the mute button through componentProps, so the list and the button act on the
   * same mute state.
   */
  @Input({ required: true }) mapDangerService!: MapDangerService;

  data: Plane[] = [];
  aircrafts: Plane[] = [];
  /**
   * Signed feet relative to the pilot, keyed by plane id as a string. It also holds planes that
   * the range check then rejects.
   */
  readonly altDiff = new Map<string, number>();
  readonly distances = new Map<string, number>();
  /**
   * Muted aircraft absent from the traffic snapshot; without their own rows they could not be
   * restored from here.
   */
  ignoredNotFound: MutedAircraft[] = [];
  readonly AircraftTypeIconMapping = AircraftTypeIconMapping;

  get ignored(): MutedAircraft[] {
    return this.mapDangerService.ignoreIcaoForCurrentFlight;
  }

  get allMuted(): boolean {
    return this.mapDangerService.muteDanger;
  }

  get muteMinutes(): number {
    return this.mapDangerService.muteDangerDuration;
  }

  /**
   * The list needs mapDangerService, an input that is not yet set while the constructor runs.
   */
  ngOnInit(): void {
    this.buildList();
  }

  /** Takes the snapshot of the traffic shown while the list is open. */
  buildList(): void {
    // Copies the array, so planes added to or removed from the source array later do not shift
    // rows under the pilot's finger.
    this.data = [...(this.oldMapService.planesData ?? [])];
    const known = new Set(this.data.map((p) => p.id));
    this.ignoredNotFound = this.ignored.filter((entry) => !known.has(entry.id));
    let planes = this.data;

    const ownAltitude = this.trackerService.altitude;
    // Altitudes are in metres, so 304.8 becomes 1000 ft. A missing altitude becomes NaN, which
    // skips the height filter below and leaves the planes in.
    const ownFeet = typeof ownAltitude === 'number' ? ownAltitude / METRES_PER_FOOT : NaN;
    if (Number.isFinite(ownFeet) && ownFeet !== 0) {
      planes = planes.filter((plane) => {
        // Once the own height is known, a plane without a usable altitude is dropped, since its
        // difference cannot be judged.
        if (typeof plane.altitude !== 'number' || !Number.isFinite(plane.altitude)) return false;
        // Positive means the plane is above the pilot: a plane at 609.6 m seen from 304.8 m gives
        // +1000 ft, which the inclusive limit still accepts.
        const diff = settle(plane.altitude / METRES_PER_FOOT - ownFeet);
        this.altDiff.set(String(plane.id), diff);
        return diff >= -MUTE_LIST_MAX_ALT_DIFF_FT && diff <= MUTE_LIST_MAX_ALT_DIFF_FT;
      });
    }

    const own = this.trackerService.pos;
    // Without an own position there is no distance filter or sorting: planes keep their received
    // order and show no distance.
    if (own && own.lat && own.lng) {
      planes = planes.filter((plane) => {
        const km = distanceBetweenCoords(own, { lat: plane.latitude as number, lng: plane.longitude as number }, 'K');
        if (typeof km !== 'number' || !Number.isFinite(km)) return false;
        this.distances.set(String(plane.id), km);
        return settle(km) <= MUTE_LIST_MAX_DISTANCE_KM;
      });
      // Every plane left has passed the filter and so has a stored distance, which makes the casts
      // hold. The sort works in place on the filter's new array and leaves data in its order.
      planes.sort((a, b) => (this.distances.get(String(a.id)) as number) - (this.distances.get(String(b.id)) as number));
    }
    this.aircrafts = planes;
    this.cdr.markForCheck();
  }

  iconOf(type: string | undefined): string {
    // The own-property check keeps a type string such as "constructor" from matching something
    // inherited, which would break toLowerCase. Unknown or missing types get the motorplane
    // picture.
    const known = type && Object.prototype.hasOwnProperty.call(AircraftTypeIconMapping, type) ? (type as AircraftType) : AircraftType.MOTORPLANE;
    return AIRCRAFT_PICTURE_FOLDER + AircraftTypeIconMapping[known].toLowerCase() + '.svg';
  }

  altText(plane: Plane): string | undefined {
    const diff = this.altDiff.get(String(plane.id));
    if (diff === undefined) return undefined;
    const feet = Math.round(diff);
    // Negative numbers bring their own sign: 250.4 gives "+250ft" and -250.4 gives "-250ft".
    // Undefined, when no difference was stored, makes the template leave the column out.
    return (feet >= 0 ? '+' : '') + feet + 'ft';
  }

  distanceText(plane: Plane): string | undefined {
    const km = this.distances.get(String(plane.id));
    if (km === undefined) return undefined;
    const unit = String(this.settingsService.settings.units?.distance ?? 'NM');
    // The stored kilometres are turned into metres first, because the conversion key starts from
    // "M", for example "M-NM".
    const value = lengthConversions(1000 * km, 'M-' + unit) ?? 0;
    // One decimal at most: 2.84 shows as 2.8, and 3.0 shows as 3.
    return Math.round(value * 10) / 10 + ' ' + unit.toLowerCase();
  }

  isMuted(id: string | undefined): boolean {
    return this.mapDangerService.isAircraftMuted(String(id));
  }

  toggle(plane: Plane): void {
    if (this.isMuted(plane.id)) this.unMute(String(plane.id));
    else this.mapDangerService.muteAircraft(plane);
    this.cdr.markForCheck();
  }

  unMute(id: string): void {
    // Drops the row at once if the aircraft was outside the snapshot. A plane from the snapshot is
    // not in this array, so its row stays and can be muted again.
    this.ignoredNotFound = this.ignoredNotFound.filter((entry) => entry.id !== id);
    this.mapDangerService.unMuteAircraft(id);
    this.cdr.markForCheck();
  }

  close(): void {
    // Dismisses without data, which the mute button takes as no change to the global mute.
    void this.modalCtrl.dismiss();
  }

  muteAll(): void {
    // The same result serves both directions, because the mute button inverts the current state
    // after dismissal: alerts on become muted, muted become on.
    void this.modalCtrl.dismiss({ muteAll: true });
  }
}
