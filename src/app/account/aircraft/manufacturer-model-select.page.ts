/*
 * Shows one manufacturer's models as a searchable list and drawn in part only, so that a long list
 * stays quick to scroll. The search text filters the models, the result goes into a windowed list,
 * and the template draws that list's visible rows, shifted to their place inside a box as tall as
 * all rows together. Choosing a model fills the shared aircraft object and returns the stack to
 * the editor. A model that is not listed can be entered in the free-text form, which opens as a
 * modal over this page.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonNav,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import type { ViewController } from './nav-types';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, construct } from 'ionicons/icons';
import { MyAircraft } from '../../core/user-data.model';
import { filterModels } from './catalogue';
import { openManufacturerModelForm } from './manufacturer-model-form.page';
import { WindowedRows } from '../../shared/virtual-rows';

/**
 * Row height in pixels, from which the windowed list works out positions and total height: 100
 * models make a box of 4400 px. It must equal the height at which a model row is really drawn, or
 * rows and scroll position drift apart.
 */
export const MODEL_ROW_HEIGHT = 44;

/** The models of one manufacturer; a tap writes make and model into the editor's working copy. */
@Component({
  selector: 'app-manufacturer-model-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonSearchbar, IonContent, IonItem, IonLabel],
  styleUrls: ['./catalogue-pages.scss'],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="nav?.pop()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'manufaturer_model_select_page.model' | translate }}</span></ion-title
        >
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          data-test="model-search"
          [debounce]="300"
          [placeholder]="('Filter' | translate) + '...'"
          [(ngModel)]="searchText"
          (ionInput)="refresh()"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="vscroll" (scroll)="onScroll($event)">
        <ion-item button="true" data-test="custom-model" (click)="showManufacturerModelForm()">
          <ion-icon slot="start" name="construct"></ion-icon>
          <ion-label>{{ 'manufaturer_model_select_page.can_t_find_your_model_add_it' | translate }}</ion-label>
        </ion-item>
        <div class="rows" [style.height.px]="list.window.total">
          <div class="rows-inner" [style.transform]="'translateY(' + list.window.offset + 'px)'">
            @for (model of list.visible; track $index) {
              <ion-item class="model-row" button="true" (click)="onModelSelected(model)">
                <ion-label>{{ model }}</ion-label>
              </ion-item>
            }
          </div>
        </div>
      </div>
    </ion-content>
  `,
})
export class ManufacturerModelSelectPage implements OnInit {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly modalCtrl = inject(ModalController);

  @Input() nav?: IonNav;
  @Input() fromModal = false;
  /**
   * The object is changed in place when a model is chosen; without it a tap only navigates.
   */
  @Input() aircraft?: MyAircraft;
  @Input() aircraftDetailsViewCtrl?: ViewController;
  @Input() manufacturer = '';
  @Input() models: string[] = [];

  searchText = '';
  /**
   * False while a choice is being carried out, which makes onModelSelected ignore further taps.
   */
  canSubmit = true;
  readonly list = new WindowedRows<string>(MODEL_ROW_HEIGHT);

  constructor() {
    // The template refers to these icons by name, as arrow-back and construct, so they must be
    // registered before it is drawn.
    addIcons({ arrowBack, construct });
  }

  ngOnInit(): void {
    // The window height serves as a first measure of the visible area, before any scroll event
    // reports the real one. It is set before the rows so that the first window is already sized by
    // it. The check allows for running where there is no browser window.
    if (typeof window !== 'undefined') this.list.measure(window.innerHeight);
    this.refresh();
  }

  get filteredManufacturerModels(): string[] {
    // Filters anew at each read, ignoring case: "sky" finds "172 Skyhawk". An empty search gives
    // back the full list in its given order.
    return filterModels(this.models, this.searchText);
  }

  refresh(): void {
    // The rows change only through this call, so it must run after every change to the search text
    // or the models.
    this.list.set(this.filteredManufacturerModels);
    this.cdr.markForCheck();
  }

  onScroll(event: Event): void {
    // The answer is false while the rows already drawn still cover the screen, so small scroll
    // steps ask for no redraw.
    if (this.list.scrolled(event.target as HTMLElement)) this.cdr.markForCheck();
  }

  /** Writes the choice and returns to the editor; taps while returning are ignored. */
  async onModelSelected(model: string): Promise<void> {
    if (!this.canSubmit) return;
    // Cleared before the first await, so a second tap cannot write another model or pop the stack
    // again while the page is closing.
    this.canSubmit = false;
    if (this.aircraft) {
      this.aircraft.manufacturer = this.manufacturer;
      this.aircraft.manufacturerModel = model;
      // The same joined form as the free-text page stores: "CESSNA" and "172 Skyhawk" give "CESSNA
      // 172 Skyhawk".
      this.aircraft.model = this.manufacturer + ' ' + model;
      this.aircraft['customModel'] = false;
    }
    try {
      if (this.nav && this.aircraftDetailsViewCtrl) await this.nav.popTo(this.aircraftDetailsViewCtrl);
    } finally {
      // Runs even when the navigation fails, so the list accepts taps again instead of staying
      // locked.
      this.canSubmit = true;
    }
  }

  showManufacturerModelForm(): Promise<void> {
    // Hands over this page's nav and the editor's view, because after a Save the opener takes the
    // stack past this list straight to the editor. After a Cancel this page is still there with
    // its search unchanged.
    return openManufacturerModelForm(this.modalCtrl, this.nav, this.aircraft, this.aircraftDetailsViewCtrl);
  }
}
