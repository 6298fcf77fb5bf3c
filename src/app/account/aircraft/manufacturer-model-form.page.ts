/*
 * Lets the pilot type a make and model by hand and writes them into the aircraft object it was
 * given. The texts are held in the page's own fields until Save, so leaving by Cancel or Back
 * changes nothing in the record. The page runs either as a page on a navigation stack, where Save
 * itself goes back to the editor, or as a modal, where Save only reports success. In the modal
 * case the opening function at the end waits for that report and moves the stack underneath.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonNav,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import type { ViewController } from './nav-types';
import { TranslatePipe } from '@ngx-translate/core';
import { MyAircraft } from '../../core/user-data.model';

/** Free-text make and model for an aircraft the catalogue lacks. */
@Component({
  selector: 'app-manufacturer-model-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonInput],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (fromModal) {
            <ion-button data-test="form-cancel" (click)="cancel()">{{ 'Cancel' | translate }}</ion-button>
          } @else {
            <ion-button (click)="nav?.pop()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'manufacturer_model_form_page.custom' | translate }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button strong="true" data-test="form-save" (click)="submit()">{{ 'Save' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-input
            #manufacturerInput
            data-test="form-manufacturer"
            [label]="'manufacturer_model_form_page.manufacturer' | translate"
            labelPlacement="stacked"
            [clearInput]="true"
            [placeholder]="'example_placeholder' | translate: { example: makeExample }"
            [(ngModel)]="manufacturer"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            data-test="form-model"
            [label]="'manufacturer_model_form_page.model' | translate"
            labelPlacement="stacked"
            [clearInput]="true"
            [placeholder]="'example_placeholder' | translate: { example: 'MCR-01' }"
            [(ngModel)]="model"
          ></ion-input>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class ManufacturerModelFormPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  /** The make field's example, as its placeholder shows it. */
  readonly makeExample = "Dyn'Aero";

  /**
   * Used only when the form is a page on the stack; the modal gets no nav, because its opener does
   * the navigating.
   */
  @Input() nav?: IonNav;
  @Input() fromModal = false;
  /**
   * Changed in place by submit, so whoever passed the object sees the new values without a result
   * being handed back.
   */
  @Input() aircraft?: MyAircraft;
  /**
   * The page to return to, which may lie several pages down the stack.
   */
  @Input() aircraftDetailsViewCtrl?: ViewController;

  @ViewChild('manufacturerInput') manufacturerInput?: IonInput;

  manufacturer = '';
  model = '';

  ngOnInit(): void {
    // The inputs are not yet set in the constructor, so the fields are filled here. A record
    // without make or model starts them as empty texts.
    this.manufacturer = this.aircraft?.manufacturer ?? '';
    this.model = this.aircraft?.manufacturerModel ?? '';
  }

  /** Once shown, the manufacturer field takes the focus with its text selected. */
  async ionViewDidEnter(): Promise<void> {
    await this.manufacturerInput?.setFocus();
    // The ion-input component wraps the native field, and the text can be selected only on that
    // inner element.
    const input = await this.manufacturerInput?.getInputElement();
    input?.select();
  }

  async submit(): Promise<void> {
    if (this.aircraft) {
      this.aircraft.manufacturer = this.manufacturer;
      this.aircraft.manufacturerModel = this.model;
      // The joined text is stored beside its two parts, so all three must be written together:
      // "Dyn'Aero" and "MCR-01" give "Dyn'Aero MCR-01".
      this.aircraft.model = this.manufacturer + ' ' + this.model;
      // Marks the values as typed by hand; choosing a model from the catalogue list sets this to
      // false.
      this.aircraft['customModel'] = true;
    }
    // The value true is what tells the opener that Save was pressed. The record is already written
    // at this point, so the editor finds the new values when it comes back.
    if (this.fromModal) await this.modalCtrl.dismiss(true);
    else if (this.nav && this.aircraftDetailsViewCtrl) await this.nav.popTo(this.aircraftDetailsViewCtrl);
  }

  async cancel(): Promise<void> {
    // Dismissing without data leaves the opener's result empty, so the list page below stays where
    // it is.
    await this.modalCtrl.dismiss();
  }
}

/** Opens the free-text form over a list page; a Save there returns to the editor. */
export async function openManufacturerModelForm(
  modalCtrl: ModalController,
  nav: IonNav | undefined,
  aircraft: MyAircraft | undefined,
  aircraftDetailsViewCtrl: ViewController | undefined,
): Promise<void> {
  const modal = await modalCtrl.create({
    component: ManufacturerModelFormPage,
    componentProps: { fromModal: true, aircraft, aircraftDetailsViewCtrl },
  });
  // Registered before the modal is presented, so no dismissal can be missed. It resolves as the
  // closing starts, which lets the stack return to the editor beneath the closing form. Cancel
  // carries no data and therefore moves nothing.
  void modal.onWillDismiss().then((result) => {
    if (result?.data && nav && aircraftDetailsViewCtrl) void nav.popTo(aircraftDetailsViewCtrl);
  });
  // The returned promise settles once the form is shown, not when it is closed.
  await modal.present();
}
