/*
 * Shows a searchable country list in a modal and puts the tapped code straight on the user record
 * that AuthService holds in memory. The template reads its rows, check mark and "show more" entry
 * through getters, so the handlers only change searchText, listLength or the record and then mark
 * the OnPush view for a check. A tap does not close the picker at once: it starts a timer that
 * ends in close(), the same method the Close button calls. Both that method and the destroy hook
 * clear the timer.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { CountryFlagComponent } from '../../shared/country-flag.component';
import { COUNTRIES, CountryRow } from '../../core/enums/country';
import { COUNTRY_PAGE_SIZE, filterCountries } from './profile-rules';

/** Delay between the tap on a country and the picker closing, so the check mark is seen to move. */
export const COUNTRY_CLOSE_DELAY_MS = 300;

/** Picks the country of the pilot's in-memory record; the profile page writes it with its next save. */
@Component({
  selector: 'app-country-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    CountryFlagComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close-button" (click)="close()">{{ 'Close' | translate }}</ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'profile_page.country_select.title' | translate }}</span></ion-title
        >
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          class="country-search"
          [value]="searchText"
          [placeholder]="'profile_page.country_select.search' | translate"
          [debounce]="0"
          (ionInput)="onSearch($event.detail.value)"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of filteredCountries; track row.code) {
          <ion-item button class="country-row" [attr.data-code]="row.code" [detail]="false" (click)="onCountrySelect(row.code)">
            <country-flag slot="start" [country]="row.code" [width]="16"></country-flag>
            <ion-label>{{ 'countries.' + row.code | translate }} ({{ row.code }})</ion-label>
            @if (row.code === selected) {
              <ion-icon slot="end" name="checkmark" color="primary" aria-hidden="true"></ion-icon>
            }
          </ion-item>
        }
        @if (offersShowMore) {
          <ion-item button class="show-more" [detail]="false" (click)="showMore()">
            <ion-label color="primary">{{ 'profile_page.country_select.show_more' | translate }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    country-flag {
      margin-inline-end: 12px;
    }
  `,
})
export class CountrySelectComponent implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly modalCtrl = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Accepted from the opener, not used. */
  @Input() nav?: IonNav;

  readonly countries: readonly CountryRow[] = COUNTRIES;
  searchText = '';
  /**
   * Upper bound on the rows for the plain list and for a search alike. Typing does not reset it:
   * after two taps on "Show more..." it is 60, and a search then shows up to 60 matches.
   */
  listLength = COUNTRY_PAGE_SIZE;
  private closeTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ checkmark });
  }

  /**
   * Builds a new array on each read. The template tracks rows by code, so rows that stay in the
   * result keep their elements.
   */
  get filteredCountries(): CountryRow[] {
    return filterCountries(this.searchText, this.listLength, this.countries);
  }

  /** "Show more..." is offered while no search is typed and rows are left to show. */
  get offersShowMore(): boolean {
    return !this.searchText && this.listLength < this.countries.length;
  }

  get selected(): string | undefined {
    // Read from the live record, so the check mark moves as soon as onCountrySelect has set the
    // code. Without a user it is undefined and no row is marked.
    return this.auth.userData?.country;
  }

  onSearch(value: string | null | undefined): void {
    this.searchText = value ?? '';
    this.cdr.markForCheck();
  }

  showMore(): void {
    this.listLength += COUNTRY_PAGE_SIZE;
    this.cdr.markForCheck();
  }

  onCountrySelect(code: string): void {
    const user = this.auth.userData;
    // Without a user there is nothing to write to, so the tap has no effect and the picker stays
    // open.
    if (!user) return;
    user.country = code;
    this.cdr.markForCheck();
    // A second tap within the delay restarts it: the later country stays on the record and the
    // picker closes once.
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => void this.close(), COUNTRY_CLOSE_DELAY_MS);
  }

  close(): Promise<boolean> {
    // Close tapped during the delay must cancel the pending timer, or a second dismissal would
    // follow and could hit another modal.
    clearTimeout(this.closeTimer);
    // A failed dismissal resolves to false, because neither the button nor the timer handles a
    // rejection.
    return this.modalCtrl.dismiss().catch(() => false);
  }

  ngOnDestroy(): void {
    // The picker can also go away without close(); a timer left running would then dismiss
    // whatever modal is on top.
    clearTimeout(this.closeTimer);
  }
}
