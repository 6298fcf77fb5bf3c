import { ChangeDetectorRef, Component, DestroyRef, EventEmitter, Injector, Input, OnInit, Output, inject } from '@angular/core';
import { IonIcon, IonSpinner, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubbleEllipses, chevronForward, location, peopleCircleOutline, search } from 'ionicons/icons';
import { Subscription, timeout } from 'rxjs';
import { CountryFlagComponent } from '../../shared/country-flag.component';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { TrackerService } from '../../tracking/tracker.service';
import { ControlTowerService } from '../control-tower.service';
import { PILOT_ICON } from '../friend-row';
import { FriendReadout, friendReadout, ownGroundSpeed } from '../friend-readout';
import { FriendService } from '../friend.service';
import { MessageService } from '../message.service';
import type { Friend } from '../social.models';

/** Height of one card or button row, px; the screen height less the reserve holds that many cards. */
export const CARD_HEIGHT_PX = 76;
const FIXED_RESERVE_PX = 240;
const FLOATING_RESERVE_PX = 100;
export const FRIENDS_REQUEST_TIMEOUT_MS = 10000;

/** How many friend cards fit a window of that height: at least 2. */
export function cardsThatFit(windowHeight: number, fixed = true): number {
  return Math.max(2, Math.floor((windowHeight - (fixed ? FIXED_RESERVE_PX : FLOATING_RESERVE_PX)) / CARD_HEIGHT_PX));
}

interface RouterOutletLike {
  nativeEl?: HTMLElement;
}

/**
 * The map button of the airborne friends: a pilot icon with the number of airborne friends; open,
 * the nearest of them as cards with distance, time to reach and bearing (a card's "Localize"
 * centres the map on him), a search button for the call-sign field and a button to the full list.
 */
@Component({
  selector: 'control-tower-fabs',
  templateUrl: './control-tower-fabs.component.html',
  styleUrl: './control-tower-fabs.component.scss',
  imports: [TranslatePipe, IonIcon, IonSpinner, CountryFlagComponent],
  host: {
    '[class.open]': 'isOpen',
    '(click)': 'onActivity.emit()',
    '(window:resize)': 'computeFriendsToDisplay()',
  },
})
export class ControlTowerFabs implements OnInit {
  private readonly friendService = inject(FriendService);
  private readonly controlTowerService = inject(ControlTowerService);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly modalCtrl = inject(ModalController);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);

  @Input() radarMode = false;
  @Input() fixed = true;
  @Input() routerOutlet?: RouterOutletLike | null;
  @Input() isOpen = false;

  /* eslint-disable @angular-eslint/no-output-on-prefix -- the map page binds these names */
  @Output() readonly onLocalizeFriend = new EventEmitter<Friend>();
  @Output() readonly onActivity = new EventEmitter<void>();
  /* eslint-enable @angular-eslint/no-output-on-prefix */
  @Output() readonly showSearchPlaneInput = new EventEmitter<void>();
  @Output() readonly isOpenChange = new EventEmitter<boolean>();

  readonly pilotIcon = PILOT_ICON;
  friends: Friend[] = [];
  onlineFriends = 0;
  friendsToDisplay = 3;
  loading = false;
  selected?: string;
  /** A control tower answer has come since the start: before it, a failure is not "nobody airborne". */
  answered = false;
  failed = false;
  private request?: Subscription;

  constructor() {
    addIcons({ 'chatbubble-ellipses': chatbubbleEllipses, 'chevron-forward': chevronForward, location, 'people-circle-outline': peopleCircleOutline, search });
    const airborne = this.friendService.onAirbornFriends.subscribe((list) => {
      this.onlineFriends = list.length;
      this.cdr.markForCheck();
    });
    inject(DestroyRef).onDestroy(() => {
      airborne.unsubscribe();
      this.request?.unsubscribe();
    });
  }

  ngOnInit(): void {
    this.computeFriendsToDisplay();
  }

  get remainingOnlineFriends(): number {
    return Math.min(99, Math.max(0, this.onlineFriends - this.friendsToDisplay));
  }

  get shownFriends(): Friend[] {
    return this.friends.slice(0, this.friendsToDisplay);
  }

  computeFriendsToDisplay(): void {
    this.friendsToDisplay = cardsThatFit(typeof window === 'undefined' ? 0 : window.innerHeight, this.fixed);
  }

  readout(friend: Friend): FriendReadout {
    return friendReadout(friend, this.settingsService.settings.units?.distance, ownGroundSpeed(this.trackerService));
  }

  private setOpen(open: boolean): void {
    this.isOpen = open;
    this.isOpenChange.emit(open);
    this.cdr.markForCheck();
  }

  /** The main button: clears a selection, else closes, else opens and asks the control tower. */
  toggle(): void {
    if (this.isOpen && this.selected) {
      this.selected = undefined;
      this.cdr.markForCheck();
      return;
    }
    if (this.isOpen) {
      this.request?.unsubscribe();
      this.request = undefined;
      this.loading = false;
      this.setOpen(false);
      return;
    }
    this.setOpen(true);
    this.loading = true;
    this.request?.unsubscribe();
    this.request = this.controlTowerService
      .getDetails()
      .pipe(timeout(FRIENDS_REQUEST_TIMEOUT_MS))
      .subscribe({
        next: (details) => {
          this.friends = this.friendService.computeFriendsDistances(details.airborn_friends ?? []);
          this.onlineFriends = this.friends.length;
          this.answered = true;
          this.failed = false;
          this.loading = false;
          this.computeFriendsToDisplay();
          this.cdr.markForCheck();
        },
        error: (error: unknown) => {
          this.logService.log('Control tower', 'Control tower not reached', String((error as Error)?.message ?? error));
          this.failed = true;
          this.loading = false;
          this.computeFriendsToDisplay();
          this.cdr.markForCheck();
        },
      });
  }

  /** A card: selects it when none is selected, else clears the selection. */
  toggleSelection(friend: Friend): void {
    this.selected = this.selected ? undefined : (friend.id ?? '');
    this.cdr.markForCheck();
  }

  isSelected(friend: Friend): boolean {
    return this.selected !== undefined && this.selected === (friend.id ?? '');
  }

  close(): void {
    this.selected = undefined;
    if (this.isOpen) this.setOpen(false);
  }

  searchPlane(): void {
    if (this.radarMode) return;
    this.setOpen(false);
    this.showSearchPlaneInput.emit();
  }

  /** The send page for this friend, through the notice service (reached only when tapped). */
  openIntercom(friend: Friend): void {
    void this.injector.get(MessageService).showIntercomModal(friend);
  }

  localizeFriend(friend: Friend): void {
    this.close();
    this.onLocalizeFriend.emit(friend);
  }

  /**
   * The full list of online friends over the map, fetched at its first opening; its "Localize"
   * comes back as the dismissal's data.
   */
  async openControlTowerModal(): Promise<void> {
    try {
      const { ControlTowerModal } = await import('./control-tower.modal');
      const modal = await this.modalCtrl.create({
        component: ControlTowerModal,
        componentProps: { fromModal: true },
        presentingElement: this.routerOutlet?.nativeEl,
      });
      void modal.onWillDismiss<{ action?: string; friend?: Friend }>().then(({ data }) => {
        if (data?.action === 'localize' && data.friend) this.localizeFriend(data.friend);
      });
      await modal.present();
      this.close();
    } catch (error) {
      this.logService.log('Control tower', 'Friends list not opened', String((error as Error)?.message ?? error));
    }
  }
}
