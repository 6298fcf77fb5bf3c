/*
 * Shows the airspace switches and airport kinds of the aviation styles and writes each change
 * straight back to the settings service. The page keeps no copy of the settings: its getters read
 * the service at every check, and the airport rows look their type up in the stored list. The two
 * switches go through guarded setters, while a click on an airport row edits the list in place,
 * then refilters the map, then has the settings updated. Change detection is OnPush, so changes
 * made elsewhere reach the screen through the subscription opened in `ngOnInit`.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard, IonCardContent, IonCheckbox, IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonNav, IonToggle } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import { AIRPORT_TYPES, AirportType } from '../core/enums/airport-type';
import { SettingsService } from '../core/settings.service';
import { MapLayersService } from './map-layers.service';
import { SETTINGS_PAGE_STYLES } from './map-settings.styles';
import { SettingsLargeTitleComponent, SettingsPageHeaderComponent } from '../shared/page-header/settings-page-header.component';

/**
 * The aviation layers of the AIP styles: terminal areas, control zones and the airport kinds shown.
 * Not under the organisation lock: its changes take effect, and the settings service decides whether
 * they are written to the account.
 */
@Component({
  selector: 'map-layers-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonCheckbox,
    SettingsPageHeaderComponent,
    SettingsLargeTitleComponent,
  ],
  styles: [
    SETTINGS_PAGE_STYLES,
    `
      .aip-note ion-card-content {
        display: flex;
        gap: 12px;
        align-items: center;
      }
      .aip-note ion-icon {
        flex: none;
        font-size: 24px;
      }
      ion-checkbox {
        pointer-events: none;
      }
    `,
  ],
  template: `
    <app-settings-page-header title="settings_page.layers_settings" [nav]="nav" [fromModal]="fromModal"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="settings_page.layers_settings"></app-settings-large-title>
      @if (!isSelectedStyleAIP) {
        <ion-card class="aip-note" data-test="aip-note">
          <ion-card-content>
            <ion-icon name="information-circle"></ion-icon>
            <span [innerHTML]="'map_layers_settings_page.aip_style_must_be_selected' | translate"></span>
          </ion-card-content>
        </ion-card>
      }
      <ion-list>
        <ion-item>
          <img slot="start" class="row-icon" src="assets/images/show-tma.svg" alt="" />
          <ion-toggle data-test="showTMA" [checked]="showTMA" (ionChange)="showTMA = $any($event).detail.checked">
            <ion-label>{{ 'settings_page.show_tma' | translate }}</ion-label>
          </ion-toggle>
        </ion-item>
        <ion-item lines="none">
          <img slot="start" class="row-icon" src="assets/images/show-ctr.svg" alt="" />
          <ion-toggle data-test="showCTR" [checked]="showCTR" (ionChange)="showCTR = $any($event).detail.checked">
            <ion-label>{{ 'settings_page.show_ctr' | translate }}</ion-label>
          </ion-toggle>
        </ion-item>
      </ion-list>
      <ion-list>
        <ion-list-header>{{ 'Airports' | translate }}</ion-list-header>
        @for (type of airportTypes; track type; let last = $last) {
          <ion-item button="true" [detail]="false" [lines]="last ? 'none' : 'inset'" [attr.data-airport-type]="type" (click)="onTypeClick(type)">
            <ion-label>{{ 'layer_type.' + type | translate }}</ion-label>
            <ion-checkbox slot="end" [checked]="isAirportTypeSelected(type) !== -1" aria-hidden="true"></ion-checkbox>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class MapLayersSettingsPage implements OnInit {
  private readonly settingsService = inject(SettingsService);
  private readonly mapLayersService = inject(MapLayersService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Both inputs are only handed on to the page header; no method of the class reads them.
   */
  @Input() nav?: IonNav;
  @Input() fromModal = false;

  /** Built once, in the order of the enumeration. */
  readonly airportTypes: readonly AirportType[] = [...AIRPORT_TYPES];

  constructor() {
    // `ion-icon` finds a bundled icon by name only after it has been registered; the note in the
    // template asks for "information-circle".
    addIcons({ informationCircle });
  }

  ngOnInit(): void {
    // `ngOnInit` runs outside an injection context, so `takeUntilDestroyed` needs the `DestroyRef`
    // passed in; without it the call throws.
    this.settingsService.settingsChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.cdr.markForCheck());
  }

  get isSelectedStyleAIP(): boolean {
    // Decides only whether the note is drawn. The switches and rows stay usable on another style.
    return this.settingsService.isSelectedStyleAIP();
  }

  get showTMA(): boolean {
    return this.settingsService.showTMA;
  }
  set showTMA(value: boolean) {
    // An event that merely repeats the stored value writes nothing: with true stored, a change
    // event carrying true ends here.
    if (this.settingsService.showTMA !== value) this.settingsService.showTMA = value;
  }
  get showCTR(): boolean {
    return this.settingsService.showCTR;
  }
  set showCTR(value: boolean) {
    if (this.settingsService.showCTR !== value) this.settingsService.showCTR = value;
  }

  /** The type's position in the stored list, or -1. */
  isAirportTypeSelected(type: string): number {
    // The template compares the result with -1 because 0 is a valid hit: in ['AIRPORT',
    // 'HELIPORT'] the first type gives 0. A missing list counts as nothing selected and is not
    // created here, since this runs while the view is being drawn.
    const list = this.settingsService.settings.map.airportTypes;
    return Array.isArray(list) ? list.indexOf(type) : -1;
  }

  /** Removes the type when it is listed, else appends it; the map applies the airport filters at once. */
  onTypeClick(type: string): void {
    const map = this.settingsService.settings.map;
    // The new array is stored on the settings object first, so that the push below changes the
    // settings and not a loose list.
    if (!Array.isArray(map.airportTypes)) map.airportTypes = [];
    const list = map.airportTypes;
    const at = list.indexOf(type);
    // With ['AIRPORT', 'HELIPORT'], a click on HELIPORT finds 1 and leaves ['AIRPORT']; the next
    // click finds -1 and appends it again. Appending only when absent keeps a click from creating
    // duplicates. The order carries no meaning, as the filters only ask whether a type is
    // included.
    if (at !== -1) list.splice(at, 1);
    else list.push(type);
    this.cdr.markForCheck();
    // Must follow the edit: the filters are built from this same list and would otherwise show the
    // previous choice.
    this.mapLayersService.applyAirportFilters();
    // Not awaited, since the list and the filters already reflect the click.
    void this.settingsService.updateSettings();
  }
}
