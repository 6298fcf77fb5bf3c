/*
 * Reads two aircraft catalogue files over HTTP, one after the other, and lists their manufacturers
 * in a list that draws just the rows near the visible area. Names and search text reach the screen
 * through refresh, which filters the sorted names and hands the result to the row window that the
 * template draws from. The first file is required and its failure ends the load with an error,
 * while a failure of the second is logged and leaves the first file's rows in place. Tapping a row
 * pushes the model page with that manufacturer's models, and the fixed top row opens a form for an
 * entry the catalogue lacks.
 */
import { HttpBackend, HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonNav,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import type { ViewController } from './nav-types';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, construct } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { MyAircraft } from '../../core/user-data.model';
import {
  AIRCRAFT_CATALOGUE_PATH,
  AircraftCatalogue,
  PARAMOTOR_GLIDER_CATALOGUE_PATH,
  asCatalogue,
  byCharCode,
  filterManufacturers,
  manufacturerSubtitle,
  mergeCatalogues,
  sortedNames,
} from './catalogue';
import { openManufacturerModelForm } from './manufacturer-model-form.page';
import { ManufacturerModelSelectPage } from './manufacturer-model-select.page';
import { WindowedRows } from '../../shared/virtual-rows';

/**
 * The list works with one height for all rows, and the template shifts the drawn block by an
 * offset in px, so rows styled to another height would drift away from their scroll position.
 */
export const MANUFACTURER_ROW_HEIGHT = 58;

/** Every manufacturer of the two catalogue files, merged, sorted and filtered. */
@Component({
  selector: 'app-manufacturer-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonItem,
    IonLabel,
    IonBadge,
    IonSpinner,
  ],
  styleUrls: ['./catalogue-pages.scss'],
  template: `
    <ion-header>
      <ion-toolbar>
        @if (!fromModal) {
          <ion-buttons slot="start">
            <ion-button (click)="nav?.pop()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
          </ion-buttons>
        }
        <ion-title
          ><span class="title-text">{{ 'manufaturer_select_page.manufacturer' | translate }}</span></ion-title
        >
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          data-test="manufacturer-search"
          [debounce]="300"
          [placeholder]="('Filter' | translate) + '...'"
          [(ngModel)]="searchText"
          (ionInput)="onSearch()"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="vscroll" (scroll)="onScroll($event)">
        @if (error) {
          <p class="ion-padding">{{ 'manufaturer_select_page.error_occured' | translate }}</p>
        }
        @if (loading) {
          <p class="ion-padding loading"><ion-spinner name="crescent"></ion-spinner> {{ 'Loading' | translate }}</p>
        }
        <ion-item button="true" data-test="custom-manufacturer" (click)="showManufacturerModelForm()">
          <ion-icon slot="start" name="construct"></ion-icon>
          <ion-label>{{ 'manufaturer_model_select_page.can_t_find_a_manufacturer_or_model_add_it' | translate }}</ion-label>
        </ion-item>
        <div class="rows" [style.height.px]="list.window.total">
          <div class="rows-inner" [style.transform]="'translateY(' + list.window.offset + 'px)'">
            @for (name of list.visible; track name; let last = $last) {
              <ion-item
                class="manufacturer-row"
                button="true"
                [lines]="last && list.window.end === list.rows.length ? 'none' : 'full'"
                (click)="goToManufacturerModelPage(name)"
              >
                <ion-label>
                  <h2>{{ name }}</h2>
                  <p class="models">{{ getManufacturerModels(name) }}</p>
                </ion-label>
                <ion-badge slot="end" color="medium">{{ manufacturerData[name].length || 0 }}</ion-badge>
              </ion-item>
            }
          </div>
        </div>
      </div>
    </ion-content>
  `,
})
export class ManufacturerSelectPage implements OnInit, OnDestroy {
  /**
   * A client built straight on HttpBackend bypasses the interceptors registered for the app's
   * injected HttpClient, so the catalogue requests go out exactly as written here.
   */
  private readonly http = new HttpClient(inject(HttpBackend));
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly modalCtrl = inject(ModalController);

  @Input() nav?: IonNav;
  @Input() fromModal = false;
  @Input() aircraft?: MyAircraft;
  @Input() aircraftDetailsViewCtrl?: ViewController;

  /**
   * Models by manufacturer name. The template reads the length of manufacturerData[name] for each
   * drawn row, so a name in the manufacturers array must be a key here; replace the two together.
   */
  manufacturerData: AircraftCatalogue = {};
  manufacturers: string[] = [];
  searchText = '';
  loading = false;
  error = false;

  readonly list = new WindowedRows<string>(MANUFACTURER_ROW_HEIGHT);
  private destroyed = false;

  constructor() {
    addIcons({ arrowBack, construct });
  }

  ngOnInit(): void {
    // The viewport height is given before the first refresh, so the list can size its window when
    // rows arrive. The typeof test keeps this from throwing where there is no window object, as in
    // server rendering.
    if (typeof window !== 'undefined') this.list.measure(window.innerHeight);
    void this.getManufacturerData();
  }

  ngOnDestroy(): void {
    // A catalogue request under way is not cancelled; its continuation still runs after the page
    // has gone, and this flag makes refresh do nothing then.
    this.destroyed = true;
  }

  /**
   * Filters anew on every read, which is why refresh reads it once and stores the result in the
   * list instead of the template binding to it.
   */
  get filteredManufacturers(): string[] {
    return filterManufacturers(this.manufacturers, this.manufacturerData, this.searchText);
  }

  async getManufacturerData(): Promise<void> {
    this.error = false;
    this.loading = true;
    this.refresh();
    // Kept apart from manufacturerData because the merge further down needs the first catalogue as
    // its base.
    let first: AircraftCatalogue;
    try {
      first = asCatalogue(await firstValueFrom(this.http.get<unknown>(AIRCRAFT_CATALOGUE_PATH)));
    } catch (e) {
      console.error('Cannot read the aircraft catalogue', e);
      // Returning here skips the second file, so the paramotor and glider names are not shown
      // alone when the main catalogue fails.
      this.error = true;
      this.loading = false;
      this.refresh();
      return;
    }
    this.manufacturerData = first;
    this.manufacturers = sortedNames(first);
    // Shows the first file's names at once; loading is still true, so the spinner stays above them
    // until the second request has ended.
    this.refresh();
    try {
      const second = asCatalogue(await firstValueFrom(this.http.get<unknown>(PARAMOTOR_GLIDER_CATALOGUE_PATH)));
      this.manufacturerData = mergeCatalogues(first, second);
      this.manufacturers = sortedNames(this.manufacturerData);
    } catch (e) {
      // The error flag stays false on purpose of the flow: manufacturerData and manufacturers
      // still hold the first catalogue, which remains usable.
      console.error('Cannot read the paramotor and glider catalogue', e);
    }
    this.loading = false;
    this.refresh();
  }

  getManufacturerModels(name: string): string {
    return manufacturerSubtitle(this.manufacturerData, name, this.searchText);
  }

  onSearch(): void {
    this.refresh();
  }

  onScroll(event: Event): void {
    if (this.list.scrolled(event.target as HTMLElement)) this.cdr.markForCheck();
  }

  goToManufacturerModelPage(name: string): void {
    // The models are copied before sorting because sort works in place and would otherwise reorder
    // the array inside manufacturerData. A name without an entry gives an empty list, and without
    // a nav nothing is pushed.
    void this.nav?.push(ManufacturerModelSelectPage, {
      nav: this.nav,
      aircraft: this.aircraft,
      aircraftDetailsViewCtrl: this.aircraftDetailsViewCtrl,
      manufacturer: name,
      models: [...(this.manufacturerData[name] ?? [])].sort(byCharCode),
    });
  }

  showManufacturerModelForm(): Promise<void> {
    return openManufacturerModelForm(this.modalCtrl, this.nav, this.aircraft, this.aircraftDetailsViewCtrl);
  }

  /**
   * The template draws from the list, not from manufacturers or searchText, so a change to either
   * becomes visible only after this call. The markForCheck is needed because, under OnPush, field
   * changes made after an await do not cause a redraw by themselves.
   */
  private refresh(): void {
    if (this.destroyed) return;
    this.list.set(this.filteredManufacturers);
    this.cdr.markForCheck();
  }
}
