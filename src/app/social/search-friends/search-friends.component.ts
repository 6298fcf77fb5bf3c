/*
 * Lets a pilot look up others by name and invite one. Keystrokes pass through a debounced subject
 * into a search, whose answer fills the list the template draws; a tapped pilot goes through a
 * confirmation alert into the invitation request. The marks that block a second invitation sit on
 * the result object itself, so they last as long as that object stays in the list. After a
 * successful invitation the caller's callback runs and the page is popped from its nav.
 */
import { ChangeDetectorRef, Component, DestroyRef, ElementRef, Input, ViewChild, inject } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonNav,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, people, personAdd } from 'ionicons/icons';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { LogService } from '../../core/log.service';
import { KeyboardEvents } from '../../platform/keyboard';
import { FriendRowComponent } from '../friend-row';
import { FriendService } from '../friend.service';
import { isolatedName, type Friend } from '../social.models';

const TAG = 'Friends';
/** Delay between a successful invitation and the return to the page below, ms. */
export const RETURN_DELAY_MS = 300;
/** Quiet time after the last keystroke before a search starts, ms. */
export const SEARCH_DEBOUNCE_MS = 300;

/** Searches the network's pilots by display name and invites the one the pilot picks. */
@Component({
  selector: 'app-search-friends',
  templateUrl: './search-friends.component.html',
  styleUrl: '../social-pages.scss',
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
    IonSpinner,
    IonList,
    IonItem,
    FriendRowComponent,
  ],
})
export class SearchFriendsComponent {
  private readonly friendService = inject(FriendService);
  private readonly logService = inject(LogService);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);
  /**
   * Optional, so the page also works where no keyboard service is provided: the injection then
   * yields null and hideKeyboard does nothing.
   */
  private readonly keyboard = inject(KeyboardEvents, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: IonNav;
  @Input() navCallback?: (friend: Friend) => void;

  @ViewChild('searchbar', { read: ElementRef }) searchbar?: ElementRef<HTMLIonSearchbarElement>;

  searchText = '';
  loading = false;
  friends: Friend[] = [];
  /** The last search failed: its message stands in for the no-pilots line. */
  searchFailed = false;
  private search?: Subscription;
  private returnTimer?: ReturnType<typeof setTimeout>;
  private readonly typed = new Subject<string>();

  constructor() {
    addIcons({ 'chevron-back': chevronBack, people, 'person-add': personAdd });
    const typing = this.typed.pipe(debounceTime(SEARCH_DEBOUNCE_MS)).subscribe((text) => this.onSearchChange(text));
    // Closes the debounce and the running search and cancels the pending return, so a page already
    // left neither redraws nor pops its nav a second time.
    inject(DestroyRef).onDestroy(() => {
      typing.unsubscribe();
      this.search?.unsubscribe();
      clearTimeout(this.returnTimer);
    });
  }

  /** Once the page has slid in, the search field takes the focus with its text selected. */
  ionViewDidEnter(): void {
    const bar = this.searchbar?.nativeElement;
    // When the element or its setFocus is absent, optional chaining skips the whole chain; a
    // rejected focus is swallowed, since the page works without it.
    void bar
      ?.setFocus?.()
      .then(() => bar.getInputElement())
      .then((input) => input.select())
      .catch(() => undefined);
  }

  hideKeyboard(): void {
    this.keyboard?.hide();
  }

  /** Each keystroke; the change is delivered 300 ms after the last one. */
  onSearchInput(value: string | null | undefined): void {
    this.typed.next(value ?? '');
  }

  /** A delivered change of the search text. */
  onSearchChange(value: string | null | undefined): void {
    this.searchText = value ?? '';
    this.searchFriend();
  }

  searchFriend(): void {
    // An empty text sends no request; the redraw is still asked for because searchText has
    // changed.
    if (!this.searchText) {
      this.cdr.markForCheck();
      return;
    }
    this.loading = true;
    // Dropping the previous subscription keeps a slow answer for "Bo" from overwriting the list
    // already shown for "Bob".
    this.search?.unsubscribe();
    this.search = this.friendService.search(this.searchText).subscribe({
      next: (found) => {
        this.friends = found ?? [];
        this.searchFailed = false;
        this.loading = false;
        this.cdr.markForCheck();
      },
      error: () => {
        this.loading = false;
        this.searchFailed = true;
        this.cdr.markForCheck();
      },
    });
    this.cdr.markForCheck();
  }

  async presentAddFriend(result: Friend): Promise<void> {
    // A fellow pilot, an invitation under way or already sent, and a record without id all stop
    // here. The cast of the id in invite relies on this check.
    if (result.friend || result._sendingInvit || result._invitSent || !result.id) return;
    // The alert message is read as markup, so the name goes in escaped and isolated.
    const name = isolatedName(result.display_name);
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('search_friends_component.add_friend') as string,
      message: this.translate.instant('search_friends_component.do_you_want_to_add_friend_name_to_your_friend_list', { friendName: name }) as string,
      buttons: [
        { text: this.translate.instant('Cancel') as string, role: 'cancel' },
        { text: this.translate.instant('Add') as string, handler: () => this.invite(result) },
      ],
    });
    await alert.present();
  }

  /**
   * Runs from the alert's Add button. The sending mark is set before the request starts, so
   * presentAddFriend refuses another tap until the answer arrives.
   */
  private invite(result: Friend): void {
    result._sendingInvit = true;
    this.cdr.markForCheck();
    this.friendService.inviteFriend(result.id as string).subscribe({
      next: () => {
        result._invitSent = true;
        result._sendingInvit = false;
        this.cdr.markForCheck();
        void this.toastCtrl
          .create({
            message: this.translate.instant('search_friends_component.friend_name_successfully_invited', {
              friendName: isolatedName(result.display_name),
            }) as string,
            duration: 2000,
          })
          .then((toast) => toast.present());
        // The callback gets the invited pilot before the pop, while this page still exists. The
        // handle is kept so that destruction can cancel both.
        this.returnTimer = setTimeout(() => {
          this.navCallback?.(result);
          void this.nav?.pop();
        }, RETURN_DELAY_MS);
      },
      error: (error: unknown) => {
        // Clearing the mark without setting _invitSent makes the row invitable again after a
        // failure.
        result._sendingInvit = false;
        this.cdr.markForCheck();
        this.logService.log(TAG, 'An error occured while [adding] friend.', error);
      },
    });
  }
}
