/*
 * Lets the user edit the traffic filters on one Ionic page and passes the edits on through
 * MapFiltersService. Stored altitudes are in metres, while the sliders work on display, a copy in
 * the user's unit that altitudeDisplay derives from the record. Data runs two ways:
 * updateAltitudes goes from metres to sliders on init, after a settings change and after Reset,
 * and the slider handlers convert back with displayToMetres before they call updateFilters. The
 * badge counts are read from the record at render time, so the checklists pushed on the same nav
 * stack need not report back.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonRange,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { airplaneOutline, chevronDown, eyeOff, mapOutline } from 'ionicons/icons';
import { MapFilters } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { MapFiltersService } from '../traffic/map-filters.service';
import { AircraftTypesPage, TransponderTypesPage } from './filter-type-pages';
import { AltitudeDisplay, Band, GROUND_ALTITUDE_STEP, altitudeDisplay, displayToMetres, missingCount } from './filter-values';
import { SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';
import { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';
import { AIRCRAFT_TYPES, TRANSPONDER_TYPES } from '../../core/wire';

/**
 * The row-icon rule serves two kinds of element: font-size scales an ion-icon glyph, while width
 * and height size the plain img on the transponder row. Both are 28px so that the labels of the
 * two rows line up.
 */
export const FILTER_PAGE_STYLES = `
  .badge {
    display: inline-flex;
    align-items: center;
    gap: 4px;
  }
  .row-icon {
    width: 28px;
    height: 28px;
    font-size: 28px;
    flex: none;
    margin: 0 16px 0 0;
  }
  ion-label p {
    white-space: normal;
  }
`;

/**
 * The hub of the display filters: grounded traffic, the map and radar altitude bands, and the rows
 * that lead to the category and transponder checklists. Every control edits the record of the filter
 * service in place and announces it at once; closing undoes nothing.
 */
@Component({
  selector: 'app-display-filters-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonItem,
    IonLabel,
    IonToggle,
    IonRange,
    IonList,
    IonBadge,
    SettingsLargeTitleComponent,
  ],
  styles: [
    FILTER_PAGE_STYLES,
    `
      ion-card-header {
        display: flex;
        flex-direction: row;
        align-items: center;
        gap: 12px;
      }
      ion-card-header ion-icon,
      ion-card-header img {
        font-size: 30px;
        width: 30px;
        height: 30px;
        flex: none;
      }
      ion-card-title,
      ion-card-subtitle {
        text-transform: uppercase;
      }
      .ends {
        display: flex;
        justify-content: space-between;
        font-weight: 600;
      }
      .explain {
        margin-top: 8px;
        font-size: 13px;
      }
    `,
  ],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-test="filters-close" (click)="close()"><ion-icon slot="icon-only" name="chevron-down"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'display_filters_page.filters' | translate }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button data-test="filters-reset" [disabled]="!hasActiveFilters" (click)="showResetConfirm()">{{
            'display_filters_page.reset' | translate
          }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="display_filters_page.filters"></app-settings-large-title>

      <ion-card>
        <ion-item lines="none">
          <ion-toggle data-test="show-grounded" [checked]="filters.show_grounded !== false" (ionChange)="onShowGroundedChange($any($event).detail.checked)">
            <ion-label>
              {{ 'display_filters_page.show_grounded' | translate }}
              <p>{{ 'display_filters_page.show_grounded_description' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
      </ion-card>

      <ion-card data-test="map-band">
        <ion-card-header>
          <ion-icon name="map-outline"></ion-icon>
          <div>
            <ion-card-title>{{ 'display_filters_page.map' | translate }}</ion-card-title>
            <ion-card-subtitle>{{ 'display_filters_page.decluttering' | translate }}</ion-card-subtitle>
          </div>
        </ion-card-header>
        <ion-card-content>
          <ion-range
            data-test="map-band-range"
            [dualKnobs]="true"
            [min]="display.groupAltitudeRange.lower"
            [max]="display.groupAltitudeRange.upper"
            [step]="groundStep"
            [snaps]="true"
            [ticks]="false"
            [value]="display.groundAltitude"
            (ionChange)="onGroudAltitudeChange($any($event).detail.value)"
          ></ion-range>
          <div class="ends">
            <span data-test="map-band-lower">{{ whole(display.groundAltitude.lower) }} {{ unitLabel }}</span>
            <span data-test="map-band-upper">{{ whole(display.groundAltitude.upper) }} {{ unitLabel }}</span>
          </div>
          <div class="explain">
            {{ 'display_filters_page.when_on_the_ground_show_traffic_between_the_selected_amsl_range' | translate }}
          </div>
        </ion-card-content>
      </ion-card>

      <ion-card data-test="radar-band">
        <ion-card-header>
          <img src="assets/images/filter-altitude-tracking-2.svg" alt="" />
          <div>
            <ion-card-title>{{ 'display_filters_page.radar' | translate }}</ion-card-title>
            <ion-card-subtitle>{{ 'display_filters_page.decluttering' | translate }}</ion-card-subtitle>
          </div>
        </ion-card-header>
        <ion-card-content>
          <ion-range
            data-test="radar-band-range"
            [min]="display.airbornAltitudeRange.lower"
            [max]="display.airbornAltitudeRange.upper"
            [step]="display.airbornAltitudeStep"
            [snaps]="true"
            [ticks]="false"
            [value]="display.airbornAltitude"
            (ionChange)="onAirbornAltitudeChange($any($event).detail.value)"
          ></ion-range>
          <div class="ends">
            <span data-test="radar-band-lower">-{{ whole(display.airbornAltitude) }} {{ unitLabel }}</span>
            <span data-test="radar-band-upper">+{{ whole(display.airbornAltitude) }} {{ unitLabel }}</span>
          </div>
          <div class="explain">
            {{ 'display_filters_page.when_flying_only_show_traffic_above_and_below_me' | translate }}
          </div>
        </ion-card-content>
      </ion-card>

      <ion-list inset="true">
        <ion-item button="true" data-test="aircraft-types-row" (click)="showAircraftTypesPage()">
          <ion-icon slot="start" class="row-icon" name="airplane-outline"></ion-icon>
          <ion-label>
            {{ 'display_filters_page.aircraft_types' | translate }}
            <p>{{ 'display_filters_page.aircraft_types_description' | translate }}</p>
          </ion-label>
          @if (unselectedAircraftTypesCount !== 0) {
            <ion-badge slot="end" color="warning" class="badge" data-test="aircraft-types-badge"
              ><ion-icon name="eye-off"></ion-icon>{{ unselectedAircraftTypesCount }}</ion-badge
            >
          }
        </ion-item>
        <ion-item button="true" lines="none" data-test="transponder-types-row" (click)="showTransponderTypesPage()">
          <img slot="start" class="row-icon" src="assets/images/has-transponder-icon.svg" alt="" />
          <ion-label>
            {{ 'display_filters_page.transponder_types' | translate }}
            <p>{{ 'display_filters_page.transponder_types_description' | translate }}</p>
          </ion-label>
          @if (unselectedTransponderTypesCount !== 0) {
            <ion-badge slot="end" color="warning" class="badge" data-test="transponder-types-badge"
              ><ion-icon name="eye-off"></ion-icon>{{ unselectedTransponderTypesCount }}</ion-badge
            >
          }
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class DisplayFiltersPage implements OnInit {
  private readonly mapFiltersService = inject(MapFiltersService);
  private readonly settingsService = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly modalCtrl = inject(ModalController);
  /**
   * Needed because the component is OnPush: a settings emission or the alert's button is no event
   * of this template, so the view has to be marked by hand after them.
   */
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The stack this page sits on, handed in by whoever creates the page. The checklists are pushed
   * on it and receive it in turn; without it the two rows do nothing.
   */
  @Input() nav?: IonNav;

  /**
   * Copied to a field because a template can read class members but not module constants.
   */
  readonly groundStep = GROUND_ALTITUDE_STEP;
  /**
   * Slider ranges, steps and knob positions in the user's unit. It is unset until ngOnInit has
   * run, so nothing may read it, or the getters built on it, before then. Edits replace the object
   * and leave the old one unchanged.
   */
  display!: AltitudeDisplay;

  constructor() {
    // Registers the icons under the names the template asks for; chevronDown, for example, is
    // found as chevron-down.
    addIcons({ chevronDown, mapOutline, airplaneOutline, eyeOff });
  }

  ngOnInit(): void {
    // Must come before the first render, because the template reads display without a null check.
    this.updateAltitudes();
    // A settings change may bring another altitude unit or another filter record, so the sliders
    // are derived afresh from the stored metres. The subscription ends with the component.
    this.settingsService.settingsChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.updateAltitudes();
      this.cdr.markForCheck();
    });
  }

  /**
   * Ionic calls this hook when the page is about to show again, for instance when a checklist
   * above it is popped. The checklists change the record without touching an input of this page,
   * so the badges and the Reset button would otherwise keep their old state.
   */
  ionViewWillEnter(): void {
    this.cdr.markForCheck();
  }

  /** Always the record the service holds now: Reset and the settings' hand-over replace it. */
  get filters(): MapFilters {
    return this.mapFiltersService.filters;
  }
  get hasActiveFilters(): boolean {
    return this.mapFiltersService.hasActiveFilters;
  }
  /**
   * Anything other than 'M', including settings without units, counts as feet.
   */
  get unit(): string {
    return this.settingsService.settings.units?.altitude === 'M' ? 'M' : 'FT';
  }
  get unitLabel(): string {
    return this.unit.toLowerCase();
  }
  /**
   * Counts the known categories absent from the stored list, which is not the same as a difference
   * in length: an unknown or repeated entry does not offset a missing one. With no list at all the
   * count is the full 17.
   */
  get unselectedAircraftTypesCount(): number {
    return missingCount(AIRCRAFT_TYPES, this.filters.aircraft_types);
  }
  get unselectedTransponderTypesCount(): number {
    return missingCount(TRANSPONDER_TYPES, this.filters.transponder_types_2);
  }

  /**
   * The template reads display directly; this getter and the two below give the same values under
   * shorter names.
   */
  get groupAltitudeRange(): Band {
    return this.display.groupAltitudeRange;
  }
  get groundAltitude(): Band {
    return this.display.groundAltitude;
  }
  get airbornAltitude(): number {
    return this.display.airbornAltitude;
  }

  /**
   * Rounds for the label alone, so a half-band of 609.6 m reads 610 while display keeps the
   * fraction. Digits are grouped for the current language, with en-GB used until one is set: 42700
   * becomes 42,700.
   */
  whole(value: number): string {
    return Math.round(value).toLocaleString(this.translate.getCurrentLang() || 'en-GB');
  }

  /**
   * Reads the record and never writes to it, so a stored value that the sliders cannot show
   * survives until a knob moves. For example, 13000 m is about 42651 ft and shows as 42700, and
   * 20000 m shows at the upper end, 45000 ft.
   */
  updateAltitudes(): void {
    this.display = altitudeDisplay(this.filters, this.unit);
  }

  /**
   * Stores an explicit true or false. The template treats a missing value as on, since it compares
   * with false.
   */
  onShowGroundedChange(checked: boolean): void {
    this.filters.show_grounded = checked;
    this.mapFiltersService.updateFilters();
  }

  /** Both ends of the map band from the slider, in metres. */
  onGroudAltitudeChange(value: Band | number): void {
    // A dual-knob range reports an object with both ends; null or a single number is dropped
    // before it can reach the record.
    if (!value || typeof value !== 'object') return;
    // The knobs keep exactly the values the user chose, in the display unit, and only the stored
    // copy is converted. A lower end of 500 ft stays 500 here and is stored as 152.4 m.
    this.display = { ...this.display, groundAltitude: { lower: value.lower, upper: value.upper } };
    this.filters.altitude = {
      lower: displayToMetres(value.lower, this.unit),
      upper: displayToMetres(value.upper, this.unit),
    };
    // Has to follow the assignment: this call is what announces the edit and brings
    // hasActiveFilters up to date.
    this.mapFiltersService.updateFilters();
  }

  onAirbornAltitudeChange(value: Band | number): void {
    // This slider has one knob, so its value is a plain number; zero passes, an object does not.
    // The number is half the band and applies above and below alike: 2500 ft is stored as 762 m
    // and labelled -2,500 and +2,500.
    if (typeof value !== 'number') return;
    this.display = { ...this.display, airbornAltitude: value };
    this.filters.airborn_altitude = displayToMetres(value, this.unit);
    this.mapFiltersService.updateFilters();
  }

  /**
   * The push is not awaited. The stack goes along as a property so that the pushed page can
   * navigate on it too.
   */
  showAircraftTypesPage(): void {
    void this.nav?.push(AircraftTypesPage, { nav: this.nav });
  }

  showTransponderTypesPage(): void {
    void this.nav?.push(TransponderTypesPage, { nav: this.nav });
  }

  /**
   * Resolves once the alert is on screen, not once the user has answered. Cancel has no handler
   * and so leaves the filters as they are.
   */
  async showResetConfirm(): Promise<void> {
    const alert = await this.confirmations.create({
      header: this.translate.instant('display_filters_page.reset_filters'),
      message: this.translate.instant('display_filters_page.are_you_sure_you_want_to_reset_all_filters'),
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        {
          text: this.translate.instant('Confirm'),
          role: 'confirm',
          // The order matters: resetDefaults puts a new record in the service, and updateAltitudes
          // must then read that one. Without the second step the sliders would still show the old
          // bands, as display is a copy.
          handler: () => {
            this.mapFiltersService.resetDefaults();
            this.updateAltitudes();
            this.cdr.markForCheck();
          },
        },
      ],
    });
    await alert.present();
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
