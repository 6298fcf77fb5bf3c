/*
 * Shows one select per row of a unit table and writes the picked code into the app's settings. The
 * same table feeds the template and the check in choose, so a choice added to it is both offered
 * and accepted. The page keeps no copy of the values: the template reads them from the settings
 * service through a getter, and a pick goes from ionChange through choose into that same object,
 * which is then saved.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, inject } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { analyticsOutline, arrowUpOutline, flagOutline, resizeOutline, speedometerOutline, thermometerOutline } from 'ionicons/icons';
import { UnitsSettings } from '../core/settings.model';
import { SettingsService } from '../core/settings.service';
import { VarnoltProLockedDirective } from '../shared/varnolt-pro.directives';
import { SettingsNav, SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../shared/page-header/settings-page-header.component';

/**
 * The code is what the settings store and what choose compares exactly, so 'KM/H' is accepted
 * where 'km/h' would be refused. The label is a translation key that the template runs through the
 * translate pipe.
 */
export interface UnitChoice {
  code: string;
  label: string;
}

/**
 * Shared by the distance and radar_circles_distance rows, so an edit here changes the choices of
 * both.
 */
const DISTANCES: readonly UnitChoice[] = [
  { code: 'KM', label: 'settings_page.kilometers' },
  { code: 'MI', label: 'settings_page.miles' },
  { code: 'NM', label: 'settings_page.nautical_miles' },
];
/**
 * Shared by the speed and windSpeed rows.
 */
const SPEEDS: readonly UnitChoice[] = [
  { code: 'M/S', label: 'settings_page.meters_per_second' },
  { code: 'KT', label: 'settings_page.knots' },
  { code: 'KM/H', label: 'settings_page.kilometers_per_hour' },
  { code: 'MPH', label: 'settings_page.miles_per_hour' },
];

/** The rows of the units page in order: the key written, its title, icon and choices. */
export const UNIT_ROWS: readonly { key: keyof UnitsSettings; title: string; icon: string; choices: readonly UnitChoice[] }[] = [
  {
    key: 'altitude',
    title: 'settings_page.altitude',
    icon: 'arrow-up-outline',
    choices: [
      { code: 'FT', label: 'settings_page.feet' },
      { code: 'M', label: 'settings_page.meters' },
    ],
  },
  { key: 'distance', title: 'settings_page.distance', icon: 'resize-outline', choices: DISTANCES },
  {
    key: 'temp',
    title: 'settings_page.temperatures',
    icon: 'thermometer-outline',
    choices: [
      { code: 'C', label: 'settings_page.celsius' },
      { code: 'F', label: 'settings_page.fahrenheit' },
      { code: 'K', label: 'settings_page.kelvin' },
    ],
  },
  { key: 'speed', title: 'settings_page.speed', icon: 'speedometer-outline', choices: SPEEDS },
  { key: 'windSpeed', title: 'settings_page.wind_speed', icon: 'flag-outline', choices: SPEEDS },
  { key: 'radar_circles_distance', title: 'settings_page.radar_circles_distance', icon: 'analytics-outline', choices: DISTANCES },
];

/** The display units: each row's chooser writes its code into the units settings and saves them. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the page's name across the app
  selector: 'units-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonSelect,
    IonSelectOption,
    VarnoltProLockedDirective,
    SettingsPageHeaderComponent,
    SettingsLargeTitleComponent,
  ],
  template: `
    <app-settings-page-header title="settings_page.units" [nav]="nav" [fromModal]="fromModal"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="settings_page.units"></app-settings-large-title>
      <ion-list varnoltProLocked data-test="units-list">
        @for (row of rows; track row.key) {
          <ion-item lines="full">
            <ion-icon slot="start" class="row-icon" [name]="row.icon"></ion-icon>
            <ion-select
              [attr.data-unit]="row.key"
              interface="alert"
              labelPlacement="stacked"
              [label]="row.title | translate"
              [okText]="'Ok' | translate"
              [cancelText]="'Cancel' | translate"
              [value]="units[row.key]"
              (ionChange)="choose(row.key, $event.detail.value)"
            >
              @for (choice of row.choices; track choice.code) {
                <ion-select-option [value]="choice.code">{{ choice.label | translate }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styleUrl: './settings-pages.scss',
})
export class UnitsSettingsPage {
  private readonly settingsService = inject(SettingsService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: SettingsNav;
  @Input() fromModal = false;

  readonly rows = UNIT_ROWS;

  constructor() {
    // The rows name their icons as text, such as 'arrow-up-outline' for arrowUpOutline, so a row
    // with a new icon needs that icon registered here too.
    addIcons({ analyticsOutline, arrowUpOutline, flagOutline, resizeOutline, speedometerOutline, thermometerOutline });
  }

  /**
   * Hands out the live settings object, not a copy: the write in choose depends on that to reach
   * the settings that are saved.
   */
  get units(): UnitsSettings {
    return this.settingsService.settings.units;
  }

  choose(key: keyof UnitsSettings, code: unknown): void {
    // The event's value is untyped, so it must be a string and one of the row's own codes. For
    // example 'K' passes for temp, while 'KM' for altitude, which offers just FT and M, returns
    // with nothing written or saved.
    if (typeof code !== 'string' || !this.rows.find((r) => r.key === key)?.choices.some((c) => c.code === code)) return;
    // The write comes before the save because updateSettings takes no argument here and relies on
    // the changed settings object.
    this.units[key] = code;
    void this.settingsService.updateSettings();
    // The object is changed in place and no input changes, so the OnPush view is marked to read
    // the units again.
    this.cdr.markForCheck();
  }
}
