/*
 * Lets the leader pick friends and sends one invitation request for all of them. Friends come from
 * the friend service, while the squadron input supplies the ids of members and invited pilots that
 * decide which rows can be ticked. Search and selection are independent, so a ticked friend stays
 * selected when the search hides him. After success the chosen friends are handed to navCallback
 * and the page goes back.
 */
import { ChangeDetectorRef, Component, DestroyRef, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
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
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, personAdd } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LogService } from '../../core/log.service';
import { FriendRowComponent } from '../friend-row';
import { FriendService } from '../friend.service';
import { friendSearchText, isFriendsFailure, type Friend, type FriendsList } from '../social.models';
import { SquadronService, type Squadron } from '../squadron.service';

export const SEARCH_DEBOUNCE_MS = 300;
export const NAV_CALLBACK_DELAY_MS = 300;

/** The friends with a display name that match the search, by display name (case-insensitive, locale-aware). */
export function filterSquadronFriends(friends: readonly Friend[], searchText: string): Friend[] {
  const needle = (searchText ?? '').toLowerCase();
  // filter returns a new array, so the sort leaves the caller's list in its order. An empty search
  // matches every friend who has a display name.
  return friends
    .filter((f) => !!f.display_name && friendSearchText(f).includes(needle))
    .sort((a, b) => (a.display_name ?? '').localeCompare(b.display_name ?? '', undefined, { sensitivity: 'base' }));
}

/**
 * The leader ticks fellow pilots and invites them into the squadron in one request. Pilots already
 * invited, already members or flying with another squadron are marked and cannot be ticked.
 */
@Component({
  selector: 'app-squadron-invit-friends',
  templateUrl: './squadron-invit-friends.page.html',
  styleUrl: './squadron-pages.scss',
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
    IonCheckbox,
    FriendRowComponent,
  ],
})
export class SquadronInvitFriendsPage {
  private readonly friendService = inject(FriendService);
  private readonly squadronService = inject(SquadronService);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: IonNav;
  @Input() navCallback?: (invited: Friend[]) => void;
  /**
   * Derives both id lists when the input is set; entries that are null or have no id are skipped.
   * Later changes inside the same squadron object are not picked up.
   */
  @Input() set squadron(value: Squadron | undefined) {
    this._squadron = value;
    this.alreadyInSquad = (value?.members ?? []).flatMap((m) => (m?.id ? [m.id] : []));
    this.alreadyInPending = (value?.pending ?? []).flatMap((m) => (m?.id ? [m.id] : []));
  }
  get squadron(): Squadron | undefined {
    return this._squadron;
  }

  friends: Friend[] = [];
  selected: Friend[] = [];
  searchText = '';
  loading = false;
  /** The last friends request failed: an error line, not "no fellow pilots". */
  loadFailed = false;
  sendingInvitations = false;
  alreadyInSquad: string[] = [];
  alreadyInPending: string[] = [];
  private _squadron?: Squadron;
  private subscription?: Subscription;
  private searchTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  constructor() {
    addIcons({ 'chevron-back': chevronBack, 'person-add': personAdd });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.subscription?.unsubscribe();
      clearTimeout(this.searchTimer);
    });
  }

  get filteredFriends(): Friend[] {
    return filterSquadronFriends(this.friends, this.searchText);
  }

  ionViewWillEnter(): void {
    this.getFriends();
  }

  getFriends(): void {
    this.loading = true;
    // Drops the earlier subscription, so entering the view again doesn't leave two of them writing
    // to the list.
    this.subscription?.unsubscribe();
    this.subscription = this.friendService.getFriends(true).subscribe((delivery) => {
      this.loadFailed = isFriendsFailure(delivery);
      // After a failure the friends loaded before stay in place.
      if (!this.loadFailed) this.friends = (delivery as FriendsList).friends ?? [];
      this.loading = false;
      this.cdr.markForCheck();
    });
  }

  isPending(friend: Friend): boolean {
    return !!friend.id && this.alreadyInPending.includes(friend.id);
  }
  isMemberHere(friend: Friend): boolean {
    return !!friend.squadron_short_name && !!friend.id && this.alreadyInSquad.includes(friend.id);
  }
  /**
   * A short name with an id outside this squadron's members means another squadron. Without a
   * short name neither this nor isMemberHere is true, which is why isSelectable checks the member
   * ids itself.
   */
  isMemberElsewhere(friend: Friend): boolean {
    return !!friend.squadron_short_name && !(friend.id && this.alreadyInSquad.includes(friend.id));
  }
  isSelectable(friend: Friend): boolean {
    return !!friend.id && !this.alreadyInPending.includes(friend.id) && !this.alreadyInSquad.includes(friend.id) && !friend.squadron_short_name;
  }
  isSelected(friend: Friend): boolean {
    return this.selected.some((f) => f.id === friend.id);
  }

  /**
   * Restarts the wait on each keystroke: typing "a" and then "an" within 300 ms filters once, for
   * "an".
   */
  onSearchInput(value: string | null | undefined): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchText = value ?? '';
      this.cdr.markForCheck();
    }, SEARCH_DEBOUNCE_MS);
  }

  /**
   * Compares by id, because a reload delivers new friend objects for the same pilots. The
   * selection is replaced by a new array, not changed in place.
   */
  onFriendClick(friend: Friend): void {
    if (!this.isSelectable(friend)) return;
    if (this.isSelected(friend)) this.selected = this.selected.filter((f) => f.id !== friend.id);
    else this.selected = [...this.selected, friend];
    this.cdr.markForCheck();
  }

  inviteSelected(): void {
    if (this.sendingInvitations || !this.selected.length) return;
    this.sendingInvitations = true;
    // The ids sent and the friends passed to navCallback come from this one copy, whatever is
    // ticked while the request runs. Each has an id, since onFriendClick admits selectable friends
    // only.
    const invited = [...this.selected];
    this.squadronService.inviteFriends(invited.map((f) => f.id as string)).subscribe({
      next: () => {
        this.sendingInvitations = false;
        this.cdr.markForCheck();
        // This timer is not cancelled on destruction: the home page still has to learn whom to
        // list as pending, even if the leader has already gone back. Only the pop depends on the
        // page still existing, as it would otherwise remove another page.
        setTimeout(() => {
          this.navCallback?.(invited);
          // left by Back meanwhile: the home page is shown already
          if (!this.destroyed) void this.nav?.pop();
        }, NAV_CALLBACK_DELAY_MS);
      },
      // The selection is kept, so the same pilots can be invited again with one tap.
      error: (error: unknown) => {
        this.sendingInvitations = false;
        this.logService.log('Squadron friends', 'An error occured while [inviting] friend.', error);
        this.cdr.markForCheck();
      },
    });
    this.cdr.markForCheck();
  }
}
