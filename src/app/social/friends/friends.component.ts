/*
 * Shows three lists of pilots and sends the relation requests behind their rows. `getFriends`
 * subscribes to the friend service's shared stream, `onDelivery` stores a list or notes a failure,
 * and the getters filter the stored lists for the view. A request marks its pilot in
 * `runningFriendRequest` while it runs, which keeps a second one for the same id from starting.
 * Accepting and rejecting reload the lists afterwards; a confirmed removal edits the local list
 * and leaves the rest to the service's refresh.
 */
import { ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  ActionSheetController,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonListHeader,
  IonNav,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, close, cog, hourglassOutline, mail, people, personAdd, personRemove, refresh, timeOutline, trash } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LogService } from '../../core/log.service';
import { KeyboardEvents } from '../../platform/keyboard';
import { FriendRowComponent } from '../friend-row';
import { FriendService } from '../friend.service';
import { SearchFriendsComponent } from '../search-friends/search-friends.component';
import { friendSearchText, isolatedName, isFriendsFailure, type Friend, type FriendsList } from '../social.models';
import { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';

const TAG = 'Friends';

/** The entries with a display name that pass the filter, by display name ignoring case. */
export function shownFriends(list: readonly Friend[], searchText: string): Friend[] {
  const needle = (searchText ?? '').toLowerCase();
  // `filter` returns a new array, so the sort does not reorder the caller's list. An empty needle
  // lets all named entries through; "ANN" is lowered to "ann" and finds "Annex".
  return list
    .filter((f) => !!f.display_name && (!needle || friendSearchText(f).includes(needle)))
    .sort((a, b) => (a.display_name ?? '').toLowerCase().localeCompare((b.display_name ?? '').toLowerCase()));
}

/**
 * The pilot's fellow pilots with the requests received and the invitations sent: accept or reject a
 * request, remove a fellow pilot, withdraw an invitation, filter the lists, and open the
 * find-a-pilot page. The list refreshes itself every 10 s while the page is open.
 */
@Component({
  selector: 'app-friends',
  templateUrl: './friends.component.html',
  styleUrl: '../social-pages.scss',
  imports: [
    FormsModule,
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
    IonListHeader,
    IonItem,
    IonBadge,
    FriendRowComponent,
  ],
})
export class FriendsComponent implements OnInit {
  private readonly friendService = inject(FriendService);
  private readonly logService = inject(LogService);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly toastCtrl = inject(ToastController);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  /**
   * Optional: where no keyboard service is provided this is null and `hideKeyboard` does nothing.
   */
  private readonly keyboard = inject(KeyboardEvents, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: IonNav;
  @Input() fromModal = false;

  /**
   * The three lists are kept unfiltered, so clearing the search text brings the hidden rows back
   * without a request.
   */
  friends: Friend[] = [];
  pendingFriends: Friend[] = [];
  invitedFriends: Friend[] = [];
  searchText = '';
  /**
   * Keyed by friend id and not by object, because a refresh replaces the friend objects while a
   * request may still be running.
   */
  runningFriendRequest: Record<string, boolean> = {};
  loading = false;
  /** The last load failed and no list has been shown yet. */
  loadFailed = false;
  /**
   * Turns true with the first list and stays so. From then on a reload shows no spinner and a
   * failed one no error line.
   */
  private loadedOnce = false;
  private subscription?: Subscription;

  constructor() {
    addIcons({
      'chevron-back': chevronBack,
      close,
      cog,
      'hourglass-outline': hourglassOutline,
      mail,
      people,
      'person-add': personAdd,
      'person-remove': personRemove,
      refresh,
      'time-outline': timeOutline,
      trash,
    });
    // The service is provided in root and outlives the page, so its refresh timer would go on
    // after the page is gone. Unsubscribing alone would not stop it.
    inject(DestroyRef).onDestroy(() => {
      this.friendService.cancelAutoRefresh();
      this.subscription?.unsubscribe();
    });
  }

  ngOnInit(): void {
    this.getFriends();
  }

  get filteredFriends(): Friend[] {
    return shownFriends(this.friends, this.searchText);
  }
  get filteredPendingFriends(): Friend[] {
    return shownFriends(this.pendingFriends, this.searchText);
  }
  get filteredInvitedFriends(): Friend[] {
    return shownFriends(this.invitedFriends, this.searchText);
  }

  getFriends(): void {
    if (!this.loadedOnce) this.loading = true;
    this.loadFailed = false;
    // The service returns the same subject on each call, so a subscription left open would make
    // `onDelivery` run once more per delivery after each reload or retry.
    this.subscription?.unsubscribe();
    this.subscription = this.friendService.getFriends().subscribe((delivery) => this.onDelivery(delivery));
  }

  /** A list replaces the three lists; a failure keeps what is shown (before the first list: an error line with retry). */
  private onDelivery(delivery: FriendsList | unknown): void {
    this.loading = false;
    // The service sends a failed request through `next`, which keeps the stream alive for the
    // following refresh. That is why failures are sorted out here and not in an error callback.
    if (isFriendsFailure(delivery)) {
      if (!this.loadedOnce) this.loadFailed = true;
    } else {
      const list = delivery as FriendsList;
      this.friends = list.friends;
      this.pendingFriends = list.pending;
      this.invitedFriends = list.invited;
      this.loadedOnce = true;
      this.loadFailed = false;
    }
    this.cdr.markForCheck();
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }

  hideKeyboard(): void {
    this.keyboard?.hide();
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchText = value ?? '';
    this.cdr.markForCheck();
  }

  /**
   * Deletes the entry instead of storing false, so the record holds running requests only. A
   * friend without an id cannot be marked; the request methods return early for one.
   */
  private busy(friend: Friend, on: boolean): void {
    if (!friend.id) return;
    if (on) this.runningFriendRequest[friend.id] = true;
    else delete this.runningFriendRequest[friend.id];
    this.cdr.markForCheck();
  }

  isBusy(friend: Friend): boolean {
    return !!friend.id && !!this.runningFriendRequest[friend.id];
  }

  acceptFriendRequest(friend: Friend): void {
    if (this.isBusy(friend) || !friend.id) return;
    this.busy(friend, true);
    this.friendService.acceptFriendRequest(friend.id).subscribe({
      next: () => {
        this.busy(friend, false);
        // The row is not moved locally: it stays in the pending list until the reload delivers the
        // new lists.
        this.getFriends();
      },
      error: (error: unknown) => {
        this.busy(friend, false);
        this.logService.log(TAG, 'An error occured while [accepting] friend request.', error);
      },
    });
  }

  rejectFriendRequest(friend: Friend): void {
    if (this.isBusy(friend) || !friend.id) return;
    this.busy(friend, true);
    this.friendService.rejectFriendRequest(friend.id).subscribe({
      next: () => {
        // Takes the row away at once by object identity; the reload that follows then brings the
        // server's own lists.
        this.pendingFriends = this.pendingFriends.filter((f) => f !== friend);
        this.busy(friend, false);
        this.getFriends();
        void this.toast('friends_component.friend_name_invitation_rejected', friend);
      },
      error: (error: unknown) => {
        this.busy(friend, false);
        this.logService.log(TAG, 'An error occured while [rejecting] friend request.', error);
      },
    });
  }

  async presentFriendActionSheet(friend: Friend): Promise<void> {
    // A pilot with a request under way gets no sheet, so a removal cannot be asked for twice from
    // the row.
    if (this.isBusy(friend)) return;
    const sheet = await this.actionSheetCtrl.create({
      // the toolkit writes the header as plain text: the name as it stands
      header: friend.display_name ?? '',
      buttons: [
        { text: this.translate.instant('friends_component.remove') as string, role: 'destructive', handler: () => void this.presentRemoveFriend(friend) },
        { text: this.translate.instant('Cancel') as string, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * The callback runs only after the server has confirmed, so a failed or cancelled removal leaves
   * the list as it was.
   */
  presentRemoveFriend(friend: Friend): Promise<void> {
    return this.confirmRemoval(
      friend,
      'friends_component.remove_friend',
      'friends_component.are_you_sure_you_want_to_remove_friend',
      () => {
        this.friends = this.friends.filter((f) => f !== friend);
        void this.toast('friends_component.friend_name_successfully_removed', friend);
      },
      'An error occured while [removing] friend request.',
    );
  }

  presentCancelInvitation(friend: Friend): Promise<void> {
    return this.confirmRemoval(
      friend,
      'friends_component.remove_invitation',
      'friends_component.are_you_sure_you_want_to_remove_invitation_to_friend_name',
      () => {
        this.invitedFriends = this.invitedFriends.filter((f) => f !== friend);
        void this.toast('friends_component.friend_name_invitation_successfully_removed', friend);
      },
      'An error occured while [removing] friend invitation.',
    );
  }

  /** Asks, then sends the revoke request that removes a fellow pilot or withdraws an invitation. */
  private async confirmRemoval(friend: Friend, header: string, message: string, removed: () => void, failure: string): Promise<void> {
    // The message is rendered as markup, so the name goes through `isolatedName`: "Fred & Co"
    // becomes "<bdi>Fred &amp; Co</bdi>". The action sheet header takes the raw name instead.
    const alert = await this.confirmations.create({
      header: this.translate.instant(header) as string,
      message: this.translate.instant(message, { friendName: isolatedName(friend.display_name) }) as string,
      buttons: [
        { text: this.translate.instant('Cancel') as string, role: 'cancel' },
        {
          text: this.translate.instant('friends_component.remove') as string,
          role: 'destructive',
          handler: () => {
            // Checked at the press and not when the alert opens, because another request for this
            // pilot may have started while the question was on screen.
            if (this.isBusy(friend) || !friend.id) return;
            this.busy(friend, true);
            this.friendService.removeFriend(friend.id).subscribe({
              next: () => {
                // The list is changed before the row is freed: `removed` does not mark the view
                // itself and relies on the `markForCheck` inside `busy`.
                removed();
                this.busy(friend, false);
              },
              error: (error: unknown) => {
                this.busy(friend, false);
                this.logService.log(TAG, failure, error);
              },
            });
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Without a `nav` this does nothing. The search page receives the same `nav` so that it can
   * return by itself.
   */
  opendSearchPage(): void {
    void this.nav?.push(SearchFriendsComponent, {
      nav: this.nav,
      navCallback: (friend: Friend) => {
        // Shows the new invitation without a request; the next delivered list replaces this array,
        // including the appended entry.
        this.invitedFriends = [...this.invitedFriends, friend];
        this.cdr.markForCheck();
      },
    });
  }

  /**
   * Callers do not wait for the toast, so showing it holds up neither the list change nor the
   * reload. The name is inserted escaped and isolated, as in the alerts.
   */
  private async toast(key: string, friend: Friend): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: this.translate.instant(key, { friendName: isolatedName(friend.display_name) }) as string,
      duration: 2000,
    });
    await toast.present();
  }
}
