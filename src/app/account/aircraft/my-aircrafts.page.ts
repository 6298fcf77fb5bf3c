/*
 * Shows the stored aircraft as cards and opens the details page, either for a tapped card or for a
 * new entry. The cards follow the aircraft service: a first list is read directly, then each
 * emission of its stream replaces it. The transponder texts take a separate path, being built
 * asynchronously each time the view is entered and looked up by aircraft id. Both paths end in
 * markForCheck because the component is OnPush.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonNav, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, chevronForward, warning } from 'ionicons/icons';
import { AircraftTypeIconMapping } from '../../core/enums';
import { MyAircraftsService } from '../../core/my-aircrafts.service';
import { MyAircraft } from '../../core/user-data.model';
import { VarnoltProLockedDirective } from '../../shared/varnolt-pro.directives';
import { AircraftCardComponent } from './aircraft-card.component';
import { AircraftDetailsPage } from './aircraft-details.page';
import { isIncompleteAircraft, transponderLabels, transpondersListMap } from './aircraft-rules';
import { SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';

/** The pilot's garage: one card per aircraft and the ways into the editor. */
@Component({
  selector: 'app-my-aircrafts',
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
    VarnoltProLockedDirective,
    AircraftCardComponent,
    SettingsLargeTitleComponent,
  ],
  styles: `
    .add-tile {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      min-height: 80px;
      font-weight: 600;
    }
  `,
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (!fromModal) {
            <ion-button class="back-button" (click)="nav?.pop()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
          } @else {
            <ion-button (click)="close()">{{ 'Close' | translate }}</ion-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'my_aircrafts_page.my_aircraft' | translate }}</span></ion-title
        >
        <ion-buttons slot="primary">
          <span varnoltProLocked>
            <ion-button data-test="add" (click)="showMyAircraftDetailPage()">{{ 'Add' | translate }}</ion-button>
          </span>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="my_aircrafts_page.my_aircraft"></app-settings-large-title>
      @for (a of aircrafts; track a.id) {
        <div varnoltProLocked>
          <app-aircraft-card
            data-test="aircraft-card"
            [aircraft]="a"
            [transponders]="transpondersListMap[a.id]"
            [warning]="isIncomplete(a)"
            [chevron]="true"
            (click)="showMyAircraftDetailPage(a.id)"
          ></app-aircraft-card>
        </div>
      }
      <div varnoltProLocked>
        <ion-card button="true" class="add-tile" data-test="add-tile" (click)="showMyAircraftDetailPage()">
          <ion-icon name="add"></ion-icon>
          {{ 'my_aircrafts_page.add_a_new_aircraft' | translate }}
        </ion-card>
      </div>
    </ion-content>
  `,
})
export class MyAircraftsPage implements OnInit {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly translate = inject(TranslateService);
  private readonly modalCtrl = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Back, the cards and both add controls go through this nav; without one, their optional calls
   * do nothing.
   */
  @Input() nav?: IonNav;
  /**
   * Chooses the way out: Close dismisses the modal, while Back pops the navigation stack.
   */
  @Input() fromModal = false;

  aircrafts: MyAircraft[] = [];
  /**
   * Transponder text by aircraft id. It starts empty, so the cards can be drawn before the labels
   * are ready; an id without an entry passes undefined to its card.
   */
  transpondersListMap: Record<string, string> = {};
  readonly AircraftTypeIconMapping = AircraftTypeIconMapping;

  constructor() {
    // Registers the icons under the names the template uses, so arrowBack is found as
    // "arrow-back".
    addIcons({ add, arrowBack, chevronForward, warning });
  }

  ngOnInit(): void {
    // Gives the first draw its cards without depending on when the stream first emits.
    this.aircrafts = this.myAircraftsService.getAll();
    // The DestroyRef is passed explicitly because ngOnInit runs outside an injection context,
    // where takeUntilDestroyed could not find one itself. It ends the subscription together with
    // the component.
    this.myAircraftsService.myAircraftsData.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((list) => {
      this.aircrafts = list;
      this.cdr.markForCheck();
    });
  }

  /**
   * Ionic calls this each time the view is about to appear, also on the way back from the details
   * page, whereas ngOnInit runs once. That is how the transponder texts catch up with edits made
   * there.
   */
  ionViewWillEnter(): void {
    void this.fetchTranspondersList();
  }

  /**
   * Templates can only reach members of the component, so the imported rule needs this method to
   * be callable per card.
   */
  isIncomplete(a: MyAircraft): boolean {
    return isIncompleteAircraft(a);
  }

  /**
   * A card passes its own id; the add button and the add tile pass none, so the details page
   * receives aircraftId as undefined.
   */
  showMyAircraftDetailPage(aircraftId?: string): void {
    void this.nav?.push(AircraftDetailsPage, { nav: this.nav, aircraftId });
  }

  async fetchTranspondersList(): Promise<void> {
    const labels = await transponderLabels(this.translate);
    // The aircraft list is read after the await, so the map is built from the list as it stands
    // once the labels have arrived, not as it was when the view was entered.
    this.transpondersListMap = transpondersListMap(this.aircrafts, labels);
    this.cdr.markForCheck();
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
