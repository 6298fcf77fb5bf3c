/*
 * Renders the map's appearance options and writes each choice to the shared `SettingsService`. The
 * page keeps no copy of a setting: its getters read the service at each render, and since change
 * detection is OnPush, the handlers and the `settingsChange` subscription mark the view for
 * checking. Writes take two routes. Map style and marker style are assigned through the service's
 * own properties, while toggles and font size are changed in place on `settings.map` and need an
 * explicit `updateSettings` call afterwards. The layers page is pushed on the stack this page was
 * given.
 */
import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonNav, IonToggle } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { contrastOutline, layersOutline, mapOutline } from 'ionicons/icons';
import { MapSettings } from '../core/settings.model';
import { SettingsService } from '../core/settings.service';
import { VarnoltProLockedDirective } from '../shared/varnolt-pro.directives';
import { MapLayersSettingsPage } from './map-layers-settings.page';
import { SETTINGS_PAGE_STYLES } from './map-settings.styles';
import { SettingsLargeTitleComponent, SettingsPageHeaderComponent } from '../shared/page-header/settings-page-header.component';

/** The style cards in strip order; "light" is always offered, the others when the settings list them. */
export const MAP_STYLE_CARDS: readonly { style: string; name: string }[] = [
  { style: 'light', name: 'Light' },
  { style: 'light-aip', name: 'Light + AIP' },
  { style: 'streets', name: 'Colored' },
  { style: 'openaip', name: 'Colored + AIP' },
];

/** Label font scale of each size tile, smallest first. */
export const FONT_SIZE_SCALES: readonly number[] = [1, 1.3, 1.6, 1.9];

/**
 * The on/off fields of the map settings that `setToggle` may write. Fields of another kind, such
 * as the numeric `fontSizeScale`, stay out, so that a boolean can be assigned to any member of the
 * union.
 */
type MapToggle = 'trackUp' | 'friendBubbles' | 'whiteRadarMap' | 'displayCallsign' | 'displayAltitude';

/**
 * How the map and the radar look: style, track-up, friends' avatars, white radar, marker style, label
 * font size, call sign and altitude labels. Every control writes into the settings and saves them; the
 * map follows their announcement. The list is read-only while an organisation keeps the settings locked.
 */
@Component({
  selector: 'map-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    VarnoltProLockedDirective,
    SettingsPageHeaderComponent,
    SettingsLargeTitleComponent,
  ],
  styles: [
    SETTINGS_PAGE_STYLES,
    `
      .style-strip {
        display: flex;
        gap: 12px;
        overflow-x: auto;
        scroll-snap-type: x proximity;
        scroll-padding-inline: 16px;
        padding: 4px 16px 12px;
      }
      .style-card {
        flex: 0 0 calc((100% - 16px) / 1.7);
        scroll-snap-align: start;
        border-radius: 10px;
        overflow: hidden;
        border: 3px solid transparent;
        background: var(--ion-color-step-100, #eee);
        cursor: pointer;
      }
      .style-card.selected {
        border-color: var(--ion-color-primary);
      }
      .style-card img {
        display: block;
        width: 100%;
        aspect-ratio: 4 / 3;
        object-fit: cover;
      }
      .style-card span {
        display: block;
        padding: 6px 10px;
        font-weight: 600;
      }
      .font-tiles {
        display: grid;
        grid-template-columns: repeat(4, 1fr);
        gap: 8px;
        padding: 4px 16px 12px;
      }
      .font-tiles img {
        width: 100%;
        border-radius: 8px;
        border: 3px solid transparent;
        cursor: pointer;
      }
      .font-tiles img.selected {
        border-color: var(--ion-color-primary);
      }
    `,
  ],
  template: `
    <app-settings-page-header title="settings_page.map" [nav]="nav" [fromModal]="fromModal"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="settings_page.map"></app-settings-large-title>
      <ion-list varnoltProLocked data-test="map-style-list">
        @if (styleCards.length > 1) {
          <ion-item lines="none">
            <ion-icon slot="start" class="row-icon" name="map-outline"></ion-icon>
            <ion-label>{{ 'settings_page.map_style' | translate }}</ion-label>
          </ion-item>
          <div class="style-strip">
            @for (card of styleCards; track card.style) {
              <div class="style-card" [class.selected]="card.style === mapStyle" [attr.data-style]="card.style" (click)="setMapStyle(card.style)">
                <img [src]="'assets/images/map-styles/' + card.style + '.jpg'" alt="" />
                <span>{{ card.name }}</span>
              </div>
            }
          </div>
        }
      </ion-list>
      <!-- The layers page stays reachable under the organisation lock: its changes are allowed. -->
      <ion-list>
        <ion-item button="true" detail="true" data-test="layers-settings" (click)="showLayersSettingsPage()">
          <ion-icon slot="start" class="row-icon" name="layers-outline"></ion-icon>
          <ion-label>
            {{ 'settings_page.layers_settings' | translate }}
            <p>{{ 'settings_page.layers_settings_description_text' | translate }}</p>
          </ion-label>
        </ion-item>
      </ion-list>
      <ion-list varnoltProLocked data-test="map-settings-list">
        <ion-item>
          <img slot="start" class="row-icon" src="assets/images/north-align-icon.svg" alt="" />
          <ion-toggle data-test="trackUp" [checked]="map.trackUp" (ionChange)="setToggle('trackUp', $any($event).detail.checked)">
            <ion-label>
              {{ 'settings_page.track_up' | translate }}
              <p>{{ 'settings_page.track_up_description_text' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
        <ion-item>
          <img slot="start" class="row-icon" src="assets/images/friends-bubble-icon.svg" alt="" />
          <ion-toggle data-test="friendBubbles" [checked]="map.friendBubbles" (ionChange)="setToggle('friendBubbles', $any($event).detail.checked)">
            <ion-label>{{ 'settings_page.display_friends_bubbles' | translate }}</ion-label>
          </ion-toggle>
        </ion-item>

        <ion-list-header>{{ 'Radar' | translate }}</ion-list-header>
        <ion-item>
          <ion-icon slot="start" class="row-icon" name="contrast-outline"></ion-icon>
          <ion-toggle data-test="whiteRadarMap" [checked]="map.whiteRadarMap" (ionChange)="setToggle('whiteRadarMap', $any($event).detail.checked)">
            <ion-label>{{ 'settings_page.white_radar_map' | translate }}</ion-label>
          </ion-toggle>
        </ion-item>
        <ion-item button="true" [detail]="false" data-test="triangle" (click)="toggleRadarIcon('triangle')">
          <img slot="start" class="row-icon" src="assets/images/settings-radar-icons.svg" alt="" />
          <ion-label>
            {{ 'settings_page.use_triangle_icons' | translate }}
            <p>{{ 'settings_page.use_triangle_icons_description_text' | translate }}</p>
          </ion-label>
          <ion-toggle slot="end" [checked]="radarIcons === 'triangle'" style="pointer-events: none" aria-hidden="true"></ion-toggle>
        </ion-item>
        <ion-item button="true" [detail]="false" data-test="tcas" (click)="toggleRadarIcon('tcas')">
          <img slot="start" class="row-icon" src="assets/images/settings-tcas-icons.svg" alt="" />
          <ion-label>
            {{ 'settings_page.use_tcas_icons' | translate }}
            <p>{{ 'settings_page.use_tcas_icons_description_text' | translate }}</p>
          </ion-label>
          <ion-toggle slot="end" [checked]="radarIcons === 'tcas'" style="pointer-events: none" aria-hidden="true"></ion-toggle>
        </ion-item>

        <ion-list-header>{{ 'Aircraft' | translate }}</ion-list-header>
        <ion-item lines="none">
          <img slot="start" class="row-icon" src="assets/images/font-size.svg" alt="" />
          <ion-label>{{ 'settings_page.map_font_size' | translate }}</ion-label>
        </ion-item>
        <div class="font-tiles">
          @for (scale of fontSizeScales; track scale; let i = $index) {
            <img
              [src]="'assets/images/settings-font-size-' + (i + 1) + (map.whiteRadarMap ? '-white' : '') + '.png'"
              [class.selected]="map.fontSizeScale === scale"
              [attr.data-scale]="scale"
              alt=""
              (click)="setFontSizeScale(i + 1)"
            />
          }
        </div>
        <ion-item>
          <img slot="start" class="row-icon" src="assets/images/callsign-icon.svg" alt="" />
          <ion-toggle data-test="displayCallsign" [checked]="map.displayCallsign" (ionChange)="setToggle('displayCallsign', $any($event).detail.checked)">
            <ion-label>{{ 'settings_page.display_planes_callsign' | translate }}</ion-label>
          </ion-toggle>
        </ion-item>
        <ion-item lines="none">
          <img slot="start" class="row-icon" src="assets/images/info.svg" alt="" />
          <ion-toggle data-test="displayAltitude" [checked]="map.displayAltitude" (ionChange)="setToggle('displayAltitude', $any($event).detail.checked)">
            <ion-label>{{ 'settings_page.display_planes_altitude' | translate }}</ion-label>
          </ion-toggle>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class MapSettingsPage implements OnInit, AfterViewInit {
  private readonly settingsService = inject(SettingsService);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Kept as a field because it is needed in `ngOnInit` and `ngAfterViewInit`, which run outside
   * the injection context, where `inject` would throw.
   */
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The host element, in which the style strip and its selected card are looked up by CSS class.
   */
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * The stack this page lives in, handed over as a property by whoever roots or pushes it. It goes
   * on to the header and to the layers page, so all of them act on the same stack.
   */
  @Input() nav?: IonNav;
  /**
   * Not used by the class itself; the header receives it to tell a modal's root page from a pushed
   * one.
   */
  @Input() fromModal = false;

  /**
   * Makes the module constant reachable from the template. The tiles are tracked by their scale,
   * so the values have to stay distinct.
   */
  readonly fontSizeScales = FONT_SIZE_SCALES;

  /**
   * Ionicons derives the dashed names from these keys, so `mapOutline` serves `map-outline` in the
   * template. An icon used there but not registered would have to be loaded by URL instead.
   */
  constructor() {
    addIcons({ mapOutline, layersOutline, contrastOutline });
  }

  /**
   * Settings can also change outside this page, and an OnPush view would not notice that through
   * plain getters. The `DestroyRef` is passed explicitly because `takeUntilDestroyed` can find it
   * by itself only in an injection context.
   */
  ngOnInit(): void {
    this.settingsService.settingsChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.cdr.markForCheck());
  }

  /**
   * Ionic calls this each time the page is about to become the visible one, including on return
   * from a page pushed above it. The component was kept alive meanwhile, so `ngOnInit` does not
   * run again.
   */
  ionViewWillEnter(): void {
    this.cdr.markForCheck();
  }

  /**
   * The strip opens on the card of the style in force, once it has a width: a modal lays out its
   * root page only when it is presented, after the page has entered its stack.
   */
  ngAfterViewInit(): void {
    // The strip is missing when only one style is on offer, as the template then leaves out the
    // whole block.
    const strip = this.el.nativeElement.querySelector<HTMLElement>('.style-strip');
    if (!strip || typeof ResizeObserver === 'undefined') return;
    // The observer reports once soon after `observe` and again on each change of size. Reports
    // with zero width are passed over, because positions measured before layout would give a
    // meaningless scroll offset.
    const observer = new ResizeObserver(() => {
      if (strip.clientWidth === 0) return;
      // Stops after the first usable width. Otherwise a later resize, such as turning the device,
      // would pull the strip back to the selected card after the pilot has scrolled elsewhere.
      observer.disconnect();
      this.showSelectedStyle(strip);
    });
    observer.observe(strip);
    // Covers a page that is destroyed before its strip ever gets a width; disconnecting a second
    // time does no harm.
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  /**
   * Both positions are measured against the viewport and so already include the current scrolling,
   * hence the addition to `scrollLeft`. The 16 equals the strip's side padding in the styles. With
   * the strip's left edge at 0, no scrolling yet and the card at 300, the strip scrolls by 284 and
   * the card comes to rest 16 px from the edge. For the last cards the browser stops at the end of
   * the strip. If no card is selected, the strip stays where it is.
   */
  private showSelectedStyle(strip: HTMLElement): void {
    const card = strip.querySelector<HTMLElement>('.style-card.selected');
    if (card) strip.scrollLeft += card.getBoundingClientRect().left - strip.getBoundingClientRect().left - 16;
  }

  /**
   * The live object, not a copy: `setToggle` and `setFontSizeScale` write through it. Reading it
   * anew each time also keeps the page correct if the service replaces its settings object.
   */
  get map(): MapSettings {
    return this.settingsService.settings.map;
  }
  get mapStyle(): string {
    return this.settingsService.mapStyle;
  }
  /**
   * "triangle" and "tcas" each light one of the two marker rows; with "default" both switches are
   * off. One shared value is what makes the rows exclude each other.
   */
  get radarIcons(): string {
    return this.settingsService.radarIcons;
  }

  /** The cards on offer: "Light" always, each other one while the settings list its style. */
  get styleCards(): readonly { style: string; name: string }[] {
    // Only the presence of a style's key counts, not the value stored under it, and inherited
    // property names are ignored. Filtering the constant keeps the cards in strip order whatever
    // the order of the keys. With just `openaip` listed, the strip shows "Light" and "Colored +
    // AIP".
    const available = this.settingsService.availableMapStyles;
    return MAP_STYLE_CARDS.filter((card) => card.style === 'light' || Object.prototype.hasOwnProperty.call(available, card.style));
  }

  /**
   * The assignment goes through the service's property, so there is no `updateSettings` call here,
   * unlike in `setToggle`. Tapping the card already in force assigns the same style again.
   */
  setMapStyle(style: string): void {
    this.settingsService.mapStyle = style;
    this.cdr.markForCheck();
  }

  /** The marker style `style`, or back to the aircraft-type icons when it already is in force. */
  toggleRadarIcon(style: string): void {
    // From "triangle", a tap on "triangle" gives "default" and a tap on "tcas" gives "tcas". The
    // switches in these rows ignore pointer events, so the row's click is the single source of the
    // change.
    this.settingsService.radarIcons = this.settingsService.radarIcons === style ? 'default' : style;
    this.cdr.markForCheck();
  }

  setToggle(field: MapToggle, value: boolean): void {
    // An event that merely repeats the stored value ends here and causes no further save.
    if (this.map[field] === value) return;
    // The field has to be set before `updateSettings` is called, which receives no arguments and
    // so works from the shared settings. The result is not awaited, so the switch does not wait
    // for the save.
    this.map[field] = value;
    void this.settingsService.updateSettings();
    this.cdr.markForCheck();
  }

  /** Tile 1 to 4. */
  setFontSizeScale(tile: number): void {
    // The index is one less than the tile: tile 2 gives 1.3 and tile 4 gives 1.9. Tile 0 or 5
    // falls outside the list, yields `undefined` and leaves the settings untouched.
    const scale = FONT_SIZE_SCALES[tile - 1];
    if (scale === undefined) return;
    // The template marks the selected tile by strict equality, so the stored number has to be one
    // from the list; 1.5, for example, would leave all four tiles unmarked.
    this.map.fontSizeScale = scale;
    void this.settingsService.updateSettings();
    this.cdr.markForCheck();
  }

  showLayersSettingsPage(): void {
    // The stack is passed along as a property because the pushed page needs it for its own
    // navigation. Without a stack the tap does nothing.
    void this.nav?.push(MapLayersSettingsPage, { nav: this.nav });
  }
}
