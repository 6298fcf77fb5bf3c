/*
 * Offers two map switches as a settings page, plus a shell that can host that page in its own
 * navigation stack. The page holds no state: its getters read the settings service at each check
 * of the view, and its set methods write back through the service's accessors. The shell waits
 * until its view exists, then places the root page and hands it the stack and the modal flag.
 */
import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, Type, ViewChild, inject } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonNav, IonToggle } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOutline } from 'ionicons/icons';
import { SettingsService } from '../core/settings.service';
import { VarnoltProLockedDirective } from '../shared/varnolt-pro.directives';
import { SettingsNav, SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../shared/page-header/settings-page-header.component';

/**
 * The weather switches of the map: weather information (METAR and TAF) and wind barbs. Both go through
 * the settings' accessors, so switching weather on turns the wind barbs on too.
 */
@Component({
  selector: 'weather-airports-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonToggle,
    VarnoltProLockedDirective,
    SettingsPageHeaderComponent,
    SettingsLargeTitleComponent,
  ],
  template: `
    <app-settings-page-header title="settings_page.weather" [nav]="nav" [fromModal]="fromModal"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="settings_page.weather"></app-settings-large-title>
      <ion-list varnoltProLocked data-test="weather-list">
        <ion-item lines="full">
          <ion-icon slot="start" class="row-icon" name="cloud-outline"></ion-icon>
          <ion-toggle data-test="toggle-weather" [checked]="enableWeather" (ionChange)="setWeather($event.detail.checked)">
            <ion-label>
              {{ 'settings_page.show_weather' | translate }}
              <p>{{ 'settings_page.show_weather_description_text' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
        <ion-item lines="full" [class.disabled-row]="!enableWeather" data-test="wind-barbs-row">
          <img slot="start" class="row-icon" src="assets/images/wind-barb-icon.svg" alt="" />
          <ion-toggle data-test="toggle-wind-barbs" [disabled]="!enableWeather" [checked]="enableWindBarbs" (ionChange)="setWindBarbs($event.detail.checked)">
            <ion-label>
              {{ 'settings_page.display_wind_barbs' | translate }}
              <p>{{ 'settings_page.display_wind_barbs_description_text' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styleUrl: './settings-pages.scss',
})
export class WeatherAirportsSettingsPage {
  private readonly settingsService = inject(SettingsService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: SettingsNav;
  @Input() fromModal = false;

  constructor() {
    addIcons({ cloudOutline });
  }

  /**
   * Drives more than its own toggle: while it is false, the template also fades and disables the
   * wind barbs row.
   */
  get enableWeather(): boolean {
    return this.settingsService.enableWeather;
  }

  get enableWindBarbs(): boolean {
    return this.settingsService.enableWindBarbs;
  }

  setWeather(value: boolean): void {
    // A value the service already holds stops here, so the accessor, and whatever else it changes,
    // does not run a second time.
    if (value === this.settingsService.enableWeather) return;
    this.settingsService.enableWeather = value;
    // Both rows depend on this value, so the OnPush view is marked to read the two getters again.
    this.cdr.markForCheck();
  }

  /**
   * The template disables this toggle while weather is off, but the method itself does not check
   * that, so a direct call writes the value either way.
   */
  setWindBarbs(value: boolean): void {
    if (value === this.settingsService.enableWindBarbs) return;
    this.settingsService.enableWindBarbs = value;
    this.cdr.markForCheck();
  }
}

/** A navigation shell of its own with the weather settings page at its root. */
@Component({
  selector: 'app-weather-airports-settings-page-wrapper',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #stack></ion-nav>`,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the shell's name across the app
export class WeatherAirportsSettingsPageWrapper implements AfterViewInit {
  @Input() fromModal = false;
  /**
   * A page given instead of the default is opened with the same three values: nav, fromModal and
   * settingsPage.
   */
  @Input() rootPage: Type<unknown> = WeatherAirportsSettingsPage;
  @Input() registrationMode = false;

  /**
   * The stack stands outside any conditional block, so a static query can find it before the first
   * change detection.
   */
  @ViewChild('stack', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    // Runs once, after the inputs are set, so a later change of rootPage or fromModal does not
    // reach the page already placed. The page gets this inner stack as nav, so its navigation
    // stays inside the shell, and settingsPage gives it the shell itself. The returned promise is
    // not awaited.
    void this.nav.setRoot(this.rootPage, { nav: this.nav, fromModal: this.fromModal, settingsPage: this });
  }
}
