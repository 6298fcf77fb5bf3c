/*
 * Shows a METAR that is either handed in or fetched through the `icao` input, and adds the
 * station's TAF when one arrives. The TAF request needs a station, so it is tried at start and
 * again once a fetched METAR is there. Both answers come in later under OnPush, so each marks the
 * view for checking.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { IonBadge, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonNav, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, fingerPrint } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Debounce } from '../core/debounce';
import { LocalizedDatePipe } from '../core/formatters/localized-date.pipe';
import { AirportInfo, Metar, refreshAge } from './weather.model';
import { cloudText, conditionsText, fcColor, orDash } from './weather-texts';
import { WeatherService } from './weather.service';

/** One station's METAR, decoded into a table or as the raw text, and the station's TAF. */
@Component({
  selector: 'app-weather-details',
  templateUrl: './weather-details.component.html',
  styleUrl: './weather-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonBadge, TranslatePipe, LocalizedDatePipe],
})
export class WeatherDetailsComponent implements OnInit {
  private readonly weatherService = inject(WeatherService);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() fromModal = false;
  @Input() airport?: AirportInfo;
  @Input() metar?: Metar;
  @Input() nav?: IonNav;

  showDecoded = true;
  taf?: string;
  /**
   * Also records that a TAF has been asked for: it is not cleared afterwards, which keeps
   * `getMetarByICAO` from asking again.
   */
  private tafSub?: Subscription;
  private _icao?: string;
  /**
   * The debounced call can still fire after the card is gone; this flag stops it from starting a
   * request then.
   */
  private destroyed = false;

  readonly orDash = orDash;
  readonly fcColor = fcColor;

  constructor() {
    addIcons({ 'chevron-back': chevronBack, 'finger-print': fingerPrint });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.tafSub?.unsubscribe();
    });
  }

  /**
   * Each non-empty value starts a METAR lookup; an empty one leaves the METAR shown as it is.
   */
  @Input()
  set icao(value: string | undefined) {
    this._icao = value;
    if (value) void this.getMetarByICAO(value);
  }
  get icao(): string | undefined {
    return this._icao;
  }

  /**
   * Inputs are set by now, but a METAR looked up by `icao` may still be on its way.
   */
  ngOnInit(): void {
    this.getTaf();
  }

  async getMetarByICAO(icao: string): Promise<void> {
    this.metar = await this.weatherService.getMetar(icao);
    this.cdr.markForCheck();
    // the TAF of a station known only by its METAR can be asked for once the METAR is there
    if (this.metar && !this.taf && !this.tafSub) this.getTaf();
  }

  /** The station's TAF, 300 ms after the last call; an earlier request of this card is cancelled. */
  @Debounce(300)
  getTaf(): void {
    if (this.destroyed) return;
    // The airport's code goes first; an empty one falls through to the METAR's station.
    const station = this.airport?.icao_code || this.metar?.station;
    if (!station) return;
    this.tafSub?.unsubscribe();
    this.tafSub = this.weatherService.getTaf(station).subscribe({
      next: (text) => {
        if (typeof text === 'string' && text.trim()) {
          this.taf = text;
          this.cdr.markForCheck();
        }
      },
      // A failed request leaves `taf` unset. Without this handler RxJS would report the error as
      // unhandled.
      error: () => undefined,
    });
  }

  toggleDecoded(): void {
    this.showDecoded = !this.showDecoded;
  }

  back(): void {
    void this.nav?.pop();
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }

  /** The METAR shown, its age brought up to now at each rendering. */
  get shown(): Metar | undefined {
    // Reading the clock here keeps the age right without a timer, though only as often as the view
    // is drawn.
    return this.metar && refreshAge(this.metar, Date.now());
  }

  get conditions(): string {
    return this.metar ? conditionsText(this.metar, this.translate) : '';
  }

  get cloudRows(): string[] {
    return (this.metar?.clouds ?? []).map((c) => cloudText(c, this.translate));
  }
}
