/*
 * Lists the user's aircraft with a search field and makes the tapped one the selected aircraft,
 * starting a new flight with it when tracking already runs. The full list sits behind the
 * `myAircrafts` accessor; assigning it also refills the filtered list that the template draws, and
 * searching narrows only that second list. Transponder texts arrive later, in a map keyed by
 * aircraft id. The page can live in a modal of its own or on a navigation stack, and `fromModal`
 * decides how it closes. Change detection is OnPush, so methods that finish asynchronously mark
 * the view themselves.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AircraftCardComponent } from '../account/aircraft/aircraft-card.component';
import { transponderLabels, transpondersListMap } from '../account/aircraft/aircraft-rules';
import { MyAircraftsPage } from '../account/aircraft/my-aircrafts.page';
import { AuthService } from '../core/auth.service';
import { Debounce } from '../core/debounce';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { MyAircraft } from '../core/user-data.model';
import { MapSettingsPageWrapper } from '../map/map-settings-wrapper';
import { TrackerService } from '../tracking/tracker.service';
import { flightPlanFromAircraft } from '../tracking/tracking.models';
import { VarnoltService } from '../tracking/traffic/varnolt.service';

/** The choice of the aircraft flown; in flight a choice starts a new flight with that aircraft. */
@Component({
  selector: 'app-aircraft-selection',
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
    IonSearchbar,
    IonCard,
    IonCardContent,
    IonItem,
    IonLabel,
    AircraftCardComponent,
  ],
  styles: `
    .weak ion-card-content {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .weak img,
    .item-icon {
      width: 32px;
      height: 32px;
    }
    .profile-note {
      display: flex;
      gap: 12px;
      align-items: center;
      padding: 12px 16px;
      pointer-events: none;
    }
    .profile-note p {
      margin: 2px 0 0;
      font-size: 13px;
    }
  `,
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (!fromModal) {
            <ion-button (click)="nav?.pop()"><ion-icon slot="start" name="arrow-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
          } @else {
            <ion-button data-test="selection-cancel" (click)="close()">{{ 'Cancel' | translate }}</ion-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'aircraft_selection_component.select_aircraft' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ 'aircraft_selection_component.select_aircraft' | translate }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-searchbar
        [placeholder]="('Search' | translate) + '...'"
        showCancelButton="focus"
        showClearButton="focus"
        [value]="searchText"
        (ionInput)="onSearchChange($any($event).detail.value ?? '')"
      ></ion-searchbar>
      @if (internetWeak) {
        <ion-card color="danger" class="weak" data-test="internet-weak">
          <ion-card-content>
            <img src="assets/images/network-weak.svg" alt="" />
            {{ 'aircraft_selection_component.no_internet_connection' | translate }}
          </ion-card-content>
        </ion-card>
      }
      @for (a of filteredMyAircrafts; track a.id) {
        <app-aircraft-card
          data-test="selection-card"
          [aircraft]="a"
          [transponders]="transpondersListMap[a.id]"
          [selected]="a.id === selectedId"
          (click)="onAircraftClick(a)"
        ></app-aircraft-card>
      }
      @if (!isFlying) {
        <ion-item button="true" data-test="manage" (click)="showMyAircraftModal()">
          <img slot="start" class="item-icon" src="assets/images/squadron-icon-3.svg" alt="" />
          <ion-label>{{ 'aircraft_selection_component.manage_my_aircrafts' | translate }}</ion-label>
        </ion-item>
        @if (user; as u) {
          <div class="profile-note" data-test="profile-note">
            <img class="item-icon" [src]="'assets/images/' + (u.publicProfile ? 'public' : 'private') + '-profile.svg'" alt="" />
            <div>
              <strong>{{
                (u.publicProfile ? 'aircraft_selection_component.public_profile' : 'aircraft_selection_component.private_profile') | translate
              }}</strong>
              <p
                [innerHTML]="
                  (u.publicProfile
                    ? 'aircraft_selection_component.everyone_can_view_your_nickname_name_picture_and_country'
                    : 'aircraft_selection_component.only_your_fellow_pilots_can_view_your_nickname_name_picture_and_country'
                  ) | translate
                "
              ></p>
            </div>
          </div>
        }
      }
    </ion-content>
  `,
})
export class AircraftSelectionComponent implements OnInit {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly trackerService = inject(TrackerService);
  private readonly varnoltService = inject(VarnoltService);
  private readonly authService = inject(AuthService);
  private readonly translate = inject(TranslateService);
  private readonly modalCtrl = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Needed when `fromModal` is false, as Back and a finished choice then pop this stack. The
   * checklist page passes both inputs that way.
   */
  @Input() nav?: IonNav;
  @Input() fromModal = true;

  /**
   * The unfiltered list. Searches start from here each time, so shortening the search text brings
   * aircraft back.
   */
  private _myAircrafts: MyAircraft[] = [];
  filteredMyAircrafts: MyAircraft[] = [];
  searchText = '';
  /**
   * The state now on screen, kept so that `updateInternetWeak` can tell a real change from a
   * repeated one.
   */
  internetWeak = false;
  /**
   * Empty until the labels have been fetched; until then a card is drawn without its transponder
   * text.
   */
  transpondersListMap: Record<string, string> = {};

  constructor() {
    // The template names this icon as "arrow-back", and a standalone `ion-icon` can draw a name
    // only after it has been registered.
    addIcons({ arrowBack });
  }

  get myAircrafts(): MyAircraft[] {
    return this._myAircrafts;
  }
  /**
   * Assign through this setter rather than to the field: it also replaces the list on screen,
   * which would otherwise keep showing the old aircraft.
   */
  set myAircrafts(list: MyAircraft[]) {
    this._myAircrafts = list;
    this.filteredMyAircrafts = list;
  }

  /**
   * Read from the tracker at each render. While it is true the template hides both the entry for
   * managing aircraft and the profile note.
   */
  get isFlying(): boolean {
    return this.trackerService.isTracking;
  }
  /**
   * Undefined while nothing is selected, in which case no card whose aircraft has an id is
   * highlighted.
   */
  get selectedId(): string | undefined {
    return this.myAircraftsService.mySelectedAircraft?.id;
  }
  get user() {
    return this.authService.userData;
  }

  ngOnInit(): void {
    // Filled before the transponder texts are requested, because their map is built from this
    // list.
    this.myAircrafts = this.myAircraftsService.getAll();
    // Tied to the component's life, so the service does not keep calling a page that has been
    // destroyed.
    this.varnoltService.resourceOnChanged.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.updateInternetWeak());
    void this.fetchTranspondersList();
  }

  /**
   * Entering the view renews only the transponder texts; the aircraft list is not read again here.
   */
  ionViewWillEnter(): void {
    void this.fetchTranspondersList();
  }

  /** Matches against the whole JSON text of each aircraft, field names included. */
  onSearchChange(text: string): void {
    this.searchText = text;
    const s = (text ?? '').toLowerCase();
    // Both sides are lower-cased. Since field names are part of the text, typing "call_sign" finds
    // each aircraft that has that field, whatever its value. An empty search is contained in each
    // text and so shows the whole list.
    this.filteredMyAircrafts = this.myAircrafts.filter((a) => JSON.stringify(a).toLowerCase().includes(s));
    this.cdr.markForCheck();
  }

  async onAircraftClick(aircraft: MyAircraft): Promise<void> {
    // The promise is kept for later instead of awaited, so a slow save does not hold the page
    // open. The in-flight switch on the next line reads the selection back from the service before
    // this promise has settled.
    const selected = this.myAircraftsService.setMySelectedAircraft(aircraft);
    if (this.trackerService.isTracking) this.switchAircraftDuringFlight();
    // A failed dismissal is swallowed, so the method still reaches the last line, where the
    // selection's promise is dealt with.
    if (this.fromModal) await this.modalCtrl.dismiss().catch(() => false);
    else await this.nav?.pop();
    // Waited for last, after the page has closed. A rejection ends here and is not reported to the
    // pilot.
    await selected.catch(() => undefined);
  }

  /** A new flight with the plan of the aircraft now selected; the previous flight is not ended. */
  switchAircraftDuringFlight(): void {
    this.cdr.markForCheck();
    const aircraft = this.myAircraftsService.mySelectedAircraft;
    // With nothing selected there is no plan to build, and the flight in progress simply goes on.
    if (!aircraft) return;
    // Not awaited: the page closes without waiting for the new flight to have started.
    void this.trackerService.startTracking(flightPlanFromAircraft(aircraft));
  }

  async showMyAircraftModal(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: MapSettingsPageWrapper,
      componentProps: { rootPage: MyAircraftsPage },
    });
    // Attached before `present`, so even a very quick dismissal is noticed. Aircraft may have been
    // added, changed or removed in that modal, so the list is read again first and the texts are
    // then rebuilt from it.
    void modal.onWillDismiss().then(() => {
      this.myAircrafts = this.myAircraftsService.getAll();
      void this.fetchTranspondersList();
    });
    await modal.present();
  }

  async fetchTranspondersList(): Promise<void> {
    // The list is read only after this wait, so an assignment made in the meantime is included in
    // the map.
    const labels = await transponderLabels(this.translate);
    // On the right is the imported function, not the field of the same name, which is reached only
    // through `this`.
    this.transpondersListMap = transpondersListMap(this.myAircrafts, labels);
    this.cdr.markForCheck();
  }

  /**
   * Takes nothing from the event that triggers it and reads the service's flag when it runs, so a
   * late call still shows the state of that moment.
   */
  @Debounce(500)
  updateInternetWeak(): void {
    const weak = !this.varnoltService.ressourceOn;
    // Without this return each repeated report of the same state would mark the view for another
    // check.
    if (weak === this.internetWeak) return;
    this.internetWeak = weak;
    this.cdr.markForCheck();
  }

  /**
   * Cancel leaves the selection untouched. The template offers it only when the page has its own
   * modal; on a stack the Back button pops instead.
   */
  close(): void {
    void this.modalCtrl.dismiss();
  }
}
