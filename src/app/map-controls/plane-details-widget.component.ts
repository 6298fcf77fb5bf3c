import { Component, inject, input } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, compassOutline, heart, heartOutline, people, speedometerOutline, swapVertical, syncOutline } from 'ionicons/icons';
import { CountryFlagComponent } from '../shared/country-flag.component';
import { coordinates } from '../core/formatters/coordinates.pipe';
import { DateAgoPipe } from '../core/formatters/date-ago.pipe';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';
import { decimalNumber, wholeNumber } from '../core/formatters/number-format';
import { speedConversions } from '../core/formatters/speed-conversions.pipe';
import type { FlightPlan } from '../core/flight-plan.service';
import { SettingsService } from '../core/settings.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { PlaneDetailsWidgetType as T, widgetSize, type PlaneDetailsWidget } from './plane-details-widget.model';
import { WidgetService } from './widget.service';

/** Stands for a missing text. */
export const MISSING_TEXT = '- - - -';
/** Flight states of an aircraft with a text in the dictionaries. */
const FLIGHT_STATES = ['AIRBORNE', 'GROUNDED', 'SAR', 'INACTIVE'];

/** The selected aircraft's record as the strip holds it: a `Plane` with the photo its lookup found. */
export type DetailsPlane = Plane & { photo_url?: string };

/** The flight-plan reply of another aircraft: the plan's fields and the pilot's. */
export interface OtherFlightPlan extends Partial<FlightPlan> {
  airline?: string;
  person_on_board?: number;
  nickname?: string;
  pilot_name?: string;
  /** Address of the pilot's picture. */
  avatar?: string;
  /** ISO 3166-1 alpha-2 code. */
  pilot_country?: string;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A latitude or longitude as "-" (when negative) and degrees, minutes and seconds; not a number gives "". */
export function signedCoordinates(value: unknown): string {
  if (!isNumber(value)) return '';
  const text = coordinates(Math.abs(value));
  return value < 0 && text !== '' ? '-' + text : text;
}

/** A non-empty text, else the missing-text mark. */
function text(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : MISSING_TEXT;
}

/**
 * One tile of the plane-details strip and of its editor: one aspect of the selected aircraft and
 * its flight plan. In the editor a heart marks whether the tile is shown in the strip, and a tap
 * flips it.
 */
@Component({
  selector: 'app-plane-details-widget',
  templateUrl: './plane-details-widget.component.html',
  styleUrl: './plane-details-widget.component.scss',
  imports: [IonIcon, IonSpinner, TranslatePipe, DateAgoPipe, CountryFlagComponent],
  host: {
    '[class]': 'hostClass',
    '[attr.data-widget]': 'type',
    '(click)': 'toggleShowOnMap()',
  },
})
export class PlaneDetailsWidgetComponent {
  private readonly widgetService = inject(WidgetService);
  private readonly settingsService = inject(SettingsService);

  readonly widget = input.required<PlaneDetailsWidget>();
  readonly plane = input<DetailsPlane | null | undefined>(null);
  readonly flightplan = input<OtherFlightPlan | null | undefined>(null);
  readonly editing = input(false);
  readonly loadingPhoto = input(false);

  readonly T = T;
  readonly MISSING_TEXT = MISSING_TEXT;

  constructor() {
    addIcons({ arrowDown, arrowUp, compassOutline, heart, heartOutline, people, speedometerOutline, swapVertical, syncOutline });
  }

  get type(): string {
    return this.widget().type;
  }

  get size(): number {
    return widgetSize(this.widget());
  }

  get colored(): boolean {
    return !!this.widget().colored;
  }

  get hostClass(): string {
    return ['plane-details-widget', this.type, this.colored ? 'colored' : '', this.editing() ? 'editing' : ''].filter(Boolean).join(' ');
  }

  get p(): DetailsPlane {
    return this.plane() ?? {};
  }

  get fp(): OtherFlightPlan {
    return this.flightplan() ?? {};
  }

  get hasFlightplan(): boolean {
    return !!this.flightplan();
  }

  get photo(): string | undefined {
    const fromPlan = this.fp.photo_url;
    return typeof fromPlan === 'string' && fromPlan !== '' ? fromPlan : this.p.photo_url;
  }

  /** A photo to draw: not empty and not a single blank (the lookup's "no photo"). */
  get photoShown(): string | undefined {
    const photo = this.photo;
    return typeof photo === 'string' && photo.trim() !== '' ? photo : undefined;
  }

  get pilotName(): string {
    return text(this.fp.nickname) !== MISSING_TEXT ? text(this.fp.nickname) : text(this.fp.pilot_name);
  }

  get avatar(): string | undefined {
    const a = this.fp.avatar;
    return typeof a === 'string' && a.trim() !== '' ? a : undefined;
  }

  get developerMode(): boolean {
    return !!this.settingsService.settings.developer?.developerMode;
  }

  get aircraftTypeKey(): string | undefined {
    const type = this.p.aircraft_type || this.fp.aircraft_type;
    return type ? 'aircraft_types.' + type : undefined;
  }

  get speedText(): string {
    return wholeNumber(speedConversions(this.p.ground_speed, 'M/S-' + this.units.speed));
  }

  get altitudeText(): string {
    return wholeNumber(lengthConversions(this.p.altitude, 'M-' + this.units.altitude));
  }

  get accuracyText(): string {
    return decimalNumber(lengthConversions(this.p.accuracy, 'M-' + this.units.distance), 1);
  }

  get altAccuracyText(): string {
    return decimalNumber(lengthConversions(this.p.altitude_accuracy, 'M-' + this.units.altitude), 1);
  }

  get units(): { speed: string; altitude: string; distance: string } {
    const u = this.settingsService.settings.units;
    return { speed: String(u?.speed ?? 'KT'), altitude: String(u?.altitude ?? 'FT'), distance: String(u?.distance ?? 'NM') };
  }

  /** "up" (green), "down" (red) or "level" (normal colour) for the vertical rate. */
  get verticalTrend(): 'up' | 'down' | 'level' {
    const v = this.p.vertical_rate;
    if (!isNumber(v) || v === 0) return 'level';
    return v > 0 ? 'up' : 'down';
  }

  /** Theme role of a radio or transponder tile: known true, known false, or unknown. */
  flagColour(value: unknown): 'success' | 'danger' | 'medium' {
    if (!this.hasFlightplan || typeof value !== 'boolean') return 'medium';
    return value ? 'success' : 'danger';
  }

  readonly decimal = decimalNumber;
  readonly whole = wholeNumber;
  readonly coordinatesOf = signedCoordinates;
  readonly textOf = text;

  /** The translation key of a flight state the dictionaries name; another state shows as it comes. */
  statusKey(status: unknown): string | undefined {
    return typeof status === 'string' && FLIGHT_STATES.includes(status) ? 'plane_details_widget_component.statuses.' + status : undefined;
  }

  /** In the editor: flips whether the tile is shown in the strip and saves the list. Elsewhere nothing. */
  toggleShowOnMap(): void {
    if (!this.editing()) return;
    const widget = this.widget();
    widget.showOnMap = !widget.showOnMap;
    void this.widgetService.save();
  }
}
