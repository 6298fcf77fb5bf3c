/*
 * Turns the METARs handed in by its opener into rows with a distance, and leads on to a row's
 * details. It loads nothing itself: the distance is read from each METAR in metres and written in
 * the unit of the settings. Moving on and going back both use the `nav` passed in, so without one
 * neither does anything.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';
import { SettingsService } from '../core/settings.service';
import { MetarCardComponent } from './metar-card.component';
import { WeatherDetailsComponent } from './weather-details.component';
import { AirportInfo, Metar, metarPosition } from './weather.model';

/** The METARs nearest to a tapped airport that has none of its own; a row opens its weather details. */
@Component({
  selector: 'app-metar-list',
  templateUrl: './metar-list.component.html',
  styleUrl: './metar-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe, MetarCardComponent],
})
export class MetarListComponent {
  private readonly settingsService = inject(SettingsService);

  @Input() fromModal = false;
  @Input() airport?: AirportInfo;
  @Input() metars: Metar[] = [];
  @Input() nav?: IonNav;

  constructor() {
    addIcons({ 'chevron-back': chevronBack });
  }

  /** "12nm": the distance from the tapped point in the pilot's unit, when known and above 0. */
  distanceText(metar: Metar): string | undefined {
    const d = metar.distFromSelectedAirport;
    // `!(d > 0)` also catches NaN, so neither that nor a distance of 0 gives a text.
    if (!metarPosition(metar) || typeof d !== 'number' || !(d > 0)) return undefined;
    const unit = String(this.settingsService.settings.units?.distance ?? 'NM');
    // 22400 metres become 22.4 with KM and about 12.1 with NM, so the text is "22km" or "12nm".
    const value = lengthConversions(d, 'M-' + unit);
    return value === undefined ? undefined : Math.round(value) + unit.toLowerCase();
  }

  openWeatherPage(metar: Metar): void {
    // Handing on `nav` lets the details page pop itself off the same stack.
    void this.nav?.push(WeatherDetailsComponent, { nav: this.nav, metar });
  }

  back(): void {
    void this.nav?.pop();
  }
}
