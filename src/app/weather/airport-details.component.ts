/*
 * Shows one airport and finds weather for it. Setting the airport input starts the lookup: the
 * airport's own METAR is tried first, and without a code or a report a debounced search for
 * reports around the tapped point follows. Both paths end by clearing the loading flag and marking
 * the view, since results arrive asynchronously under OnPush. The buttons push the detail and list
 * pages onto the stack passed in as an input.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, inject } from '@angular/core';
import { IonBadge, IonButton, IonButtons, IonContent, IonHeader, IonNav, IonSpinner, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Debounce } from '../core/debounce';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';
import { MetarCardComponent } from './metar-card.component';
import { MetarListComponent } from './metar-list.component';
import { WeatherDetailsComponent } from './weather-details.component';
import { AirportInfo, Metar } from './weather.model';
import { WeatherService } from './weather.service';

/** The card of a tapped airport: name, elevation, and its METAR or the way to the nearest ones. */
@Component({
  selector: 'app-airport-details',
  templateUrl: './airport-details.component.html',
  styleUrl: './airport-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonSpinner, IonBadge, TranslatePipe, MetarCardComponent],
})
export class AirportDetailsComponent {
  private readonly weatherService = inject(WeatherService);
  private readonly modalCtrl = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() fromModal = false;
  @Input() nav?: IonNav;

  metar?: Metar;
  metarsAround: Metar[] = [];
  loadingWeather = true;
  private _airport?: AirportInfo;
  /**
   * Read by the nearby search both before its request and after the answer, because the debounce
   * timer or the request can outlast the card.
   */
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  @Input()
  set airport(value: AirportInfo | undefined) {
    // Stored before the lookup starts, since getWeather reads the code back through the getter.
    this._airport = value;
    if (value) void this.getWeather();
  }
  get airport(): AirportInfo | undefined {
    return this._airport;
  }

  get title(): string | undefined {
    const a = this.airport;
    // An empty code falls through to the name, just like a missing one.
    if (!a) return undefined;
    return a.icao_code ? a.icao_code : a.name;
  }

  /** The elevation in feet, rounded to 10 ft; undefined without one. */
  get elevationFt(): number | undefined {
    const e = this.airport?.elev;
    // The type test lets 0 through, so an airport at sea level still has an elevation.
    return typeof e === 'number' ? lengthConversions(e, 'M-FT') : undefined;
  }

  /**
   * Returns early when the airport's own report is found, so the nearby search is not started and
   * metarsAround stays as it was.
   */
  async getWeather(): Promise<void> {
    this.loadingWeather = true;
    const icao = this.airport?.icao_code;
    if (icao) {
      const found = await this.weatherService.getMetar(icao);
      if (found) {
        this.metar = found;
        this.loadingWeather = false;
        this.cdr.markForCheck();
        return;
      }
    }
    this.getMetarsAround();
  }

  /** The METARs nearest to the tapped point, 300 ms after the last call. */
  @Debounce(300)
  getMetarsAround(): void {
    const at = this.airport?.lngLat;
    if (!at || this.destroyed) return;
    void this.weatherService.getMetarsAroundLocation(at.lat, at.lng).then((around) => {
      if (this.destroyed) return;
      // Reports without an airport code are dropped here, so the list page never gets them.
      this.metarsAround = around.filter((m) => !!m.airport?.icao);
      // the forced refresh may have brought the airport's own report
      const icao = this.airport?.icao_code;
      const own = icao ? this.weatherService.metars.get(icao.toUpperCase()) : undefined;
      if (own) this.metar = own;
      this.loadingWeather = false;
      this.cdr.markForCheck();
    });
  }

  openWeatherPage(): void {
    void this.nav?.push(WeatherDetailsComponent, { nav: this.nav, airport: this.airport, metar: this.metar });
  }

  openMetarListPage(): void {
    void this.nav?.push(MetarListComponent, { nav: this.nav, metars: this.metarsAround, airport: this.airport });
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
