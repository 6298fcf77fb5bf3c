/*
 * Keeps the closest station's METAR and its directions relative to the own course for the radar
 * view. Settings changes, a regained network and position changes lead to loadMetar(), the last of
 * these limited by time unless the turn is significant. Heading changes fetch nothing: they
 * recompute the angles from the METAR already held. The component is OnPush, so values changed
 * from subscriptions and after awaits need markForCheck() to reach the screen.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Injector, inject } from '@angular/core';
import { IonIcon, IonSkeletonText, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowUp } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { angleFromCoordinate } from '../core/utils/coordinates';
import { MapService } from '../map/map.service';
import { presentWeatherDetails } from './weather-details-screen';
import { TrackerService } from '../tracking/tracker.service';
import { Metar, isVariableWind, metarPosition, refreshAge } from './weather.model';
import { fcColor, orDash } from './weather-texts';
import { WeatherService } from './weather.service';

/** Width from which the wind text carries its degree sign and unit, px. */
export const WIDE_ENOUGH_PX = 370;

/**
 * The weather card of the radar view: the closest station's METAR, where it lies relative to the
 * own course, the wind relative to the course on a compass circle that turns with the radar, and
 * the QNH.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the radar layout's name for the card
  selector: 'metar-ahead',
  templateUrl: './metar-ahead.component.html',
  styleUrl: './metar-ahead.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonSkeletonText, TranslatePipe],
})
export class MetarAheadComponent {
  private readonly weatherService = inject(WeatherService);
  private readonly trackerService = inject(TrackerService);
  private readonly mapService = inject(MapService);
  private readonly modalCtrl = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);

  metar?: Metar;
  /**
   * Starts true and is not set again after the first load, so later refreshes keep the card in
   * view instead of the skeleton.
   */
  loading = true;
  /**
   * Direction to the station relative to the course, from 0 up to but not including 360; windDir
   * has the same range.
   */
  qdm = 0;
  windDir = 0;
  /** Turn of the compass circle, degrees. */
  northRotation = 0;
  readonly maxDelayBetweenCalls = 60000;
  /**
   * Time of the last METAR found, in ms. An empty answer does not move it, so the next position
   * change need not wait a further minute.
   */
  lastCallTimestamp = 0;

  readonly fcColor = fcColor;
  readonly orDash = orDash;

  constructor() {
    addIcons({ 'arrow-up': arrowUp });
    const subs: Subscription[] = [
      this.trackerService.posChange.subscribe(() => {
        if (this.trackerService.isSignificantTurn || Date.now() - this.lastCallTimestamp >= this.maxDelayBetweenCalls) void this.loadMetar();
      }),
      inject(SettingsService).settingsChange.subscribe(() => void this.loadMetar()),
      this.trackerService.headingChange.subscribe(() => {
        this.updateNorth();
        this.updateQDM();
        this.updateWindDirection();
        this.cdr.markForCheck();
      }),
      this.trackerService.networkChange.subscribe((connected) => {
        if (connected) void this.loadMetar();
      }),
    ];
    inject(DestroyRef).onDestroy(() => subs.forEach((s) => s.unsubscribe()));
    void this.loadMetar();
  }

  get showLoader(): boolean {
    return this.loading && !this.metar;
  }
  get showMetar(): boolean {
    // The age is worked out at each rendering, so a METAR that is no longer refreshed drops off
    // the card once it expires.
    return !!this.metar && !refreshAge(this.metar, Date.now()).isExpired;
  }
  get isCity(): boolean {
    // True as well while there is no METAR at all.
    return !this.metar?.airport?.icao;
  }
  get screenWideEnough(): boolean {
    return typeof window !== 'undefined' && window.innerWidth >= WIDE_ENOUGH_PX;
  }
  get hasWind(): boolean {
    return !!this.metar?.wind;
  }

  /** "270", "005", "---" for a variable wind, "000" when there is no direction to show. */
  get windDirectionDirectionText(): string {
    const wind = this.metar?.wind;
    if (!wind) return '000';
    // Has to come before the degrees are read, so that a variable wind shows dashes even if it
    // carries a number.
    if (isVariableWind(wind)) return '---';
    const d = wind.direction_degrees;
    if (typeof d !== 'number' || d === 0) return '000';
    // Rounding comes before the modulo, so 359.6 becomes 360 and then "000"; adding 360 brings a
    // negative value into range, -10 giving "350".
    const n = ((Math.round(d) % 360) + 360) % 360;
    return String(n).padStart(3, '0');
  }

  async loadMetar(): Promise<void> {
    const pos = this.trackerService.pos;
    if (!pos?.lat || !pos?.lng) {
      // Without a position the loader still ends, and a METAR found earlier stays.
      this.loading = false;
      this.cdr.markForCheck();
      return;
    }
    const found = await this.weatherService.getClosestMetar();
    if (found) {
      // Set before the two updates, since both read this.metar. When nothing is found, the former
      // METAR and its angles stay.
      this.metar = found;
      this.updateQDM();
      this.updateWindDirection();
      this.lastCallTimestamp = Date.now();
    }
    this.loading = false;
    this.cdr.markForCheck();
  }

  updateQDM(): void {
    const at = this.metar ? metarPosition(this.metar) : undefined;
    const pos = this.trackerService.pos;
    if (!at || !pos) return;
    const b = Math.round(angleFromCoordinate(pos, at).degree);
    // With a bearing of 10 and a course of 350 the station lies at 20, slightly to the right; with
    // 350 and 10 it lies at 340, to the left.
    this.qdm = (((b - this.trackerService.course + 360) % 360) + 360) % 360;
  }

  updateWindDirection(): void {
    const wind = this.metar?.wind;
    if (!wind) return;
    // A variable wind or one without degrees is treated as 0, so windDir then follows the course
    // alone. A wind of 270 on a course of 300 gives 330.
    const d = isVariableWind(wind) ? 0 : (wind.direction_degrees ?? 0);
    this.windDir = (((d - this.trackerService.course + 360) % 360) + 360) % 360;
  }

  updateNorth(): void {
    // The sign is reversed because the circle turns against the map: a bearing of 90 gives -90.
    this.northRotation = -this.mapService.getMapBearing();
    this.cdr.markForCheck();
  }

  /** The station's weather details; the screen is not part of the map page and is fetched at its first opening. */
  async openWeatherDetails(): Promise<void> {
    // A place without an ICAO code has no station details to open.
    if (!this.metar || this.isCity) return;
    const metar = this.metar;
    try {
      await presentWeatherDetails(this.modalCtrl, { metar }, this.mapService.mapRouterOutlet?.nativeEl);
    } catch (error) {
      this.injector.get(LogService).log('WEATHER', 'Weather details not shown', String(error));
    }
  }
}
