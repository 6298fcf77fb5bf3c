/*
 * Loads the airborne friends at start and again on refresh, and keeps the answer in one list from
 * which the filter, the readouts and the action sheet work. At most one request is held at a time,
 * and its outcome sets the loading and failure flags, so that an error is flagged only while no
 * list has ever arrived. The page does not sort: the order is the one FriendService delivers.
 * Localize leaves through the modal's dismissal data, Intercom through a second modal on top.
 */
import { ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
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
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubbleEllipses, chevronBackOutline, close, cog, location, people, refreshOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { TrackerService } from '../../tracking/tracker.service';
import { FriendRowComponent } from '../friend-row';
import { FriendReadout, friendReadout, ownGroundSpeed } from '../friend-readout';
import { FriendService } from '../friend.service';
import { SendMessageComponent } from '../send-message/send-message.component';
import { friendSearchText, type Friend } from '../social.models';
import { displayLocale } from '../../core/formatters/number-format';

/** The pilot's airborne friends, nearest first, with a filter; a friend's sheet centres the map on him. */
@Component({
  selector: 'app-online-friends',
  templateUrl: './online-friends.page.html',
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
    IonListHeader,
    IonItem,
    IonBadge,
    FriendRowComponent,
  ],
})
export class OnlineFriendsPage implements OnInit {
  private readonly friendService = inject(FriendService);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * ControlTowerModal passes both inputs as parameters of setRoot.
   */
  @Input() nav?: IonNav;
  @Input() fromModal = false;

  /**
   * The last good answer, unfiltered; a failed load leaves it untouched.
   */
  friends: Friend[] = [];
  searchText = '';
  loading = false;
  /** No list has come yet and the last load failed. */
  loadFailed = false;
  /**
   * Never goes back to false, so after one good answer loadFailed can no longer become true.
   */
  private loadedOnce = false;
  private subscription?: Subscription;

  constructor() {
    addIcons({
      'chatbubble-ellipses': chatbubbleEllipses,
      'chevron-back-outline': chevronBackOutline,
      close,
      cog,
      location,
      people,
      'refresh-outline': refreshOutline,
    });
    // Reads the field at destruction, so it ends the latest request; inject() works here because
    // the constructor is an injection context.
    inject(DestroyRef).onDestroy(() => this.subscription?.unsubscribe());
  }

  ngOnInit(): void {
    this.getFriends();
  }

  /**
   * Computed anew on each read. Only the needle is lower-cased here, so friendSearchText has to
   * return lower case; an empty needle matches every friend.
   */
  get filteredFriends(): Friend[] {
    const needle = this.searchText.toLowerCase();
    return this.friends.filter((f) => friendSearchText(f).includes(needle));
  }

  getFriends(): void {
    // loadFailed is left as it is: during a retry after a failed first load both flags are true.
    this.loading = true;
    // Drops a request still under way, so an older answer cannot overwrite a newer one or clear
    // loading early.
    this.subscription?.unsubscribe();
    this.subscription = this.friendService.getOnlineFriends().subscribe({
      next: (list) => {
        this.friends = list.friends ?? [];
        this.loadedOnce = true;
        this.loadFailed = false;
        this.loading = false;
        this.cdr.markForCheck();
      },
      error: (error: unknown) => {
        this.loading = false;
        this.loadFailed = !this.loadedOnce;
        this.logService.log('Control tower', 'An error occured while [retrieving] friends list.', error);
        this.cdr.markForCheck();
      },
    });
  }

  refresh(): void {
    // A repeated call does not restart the load under way, as getFriends() itself would.
    if (!this.loading) this.getFriends();
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchText = value ?? '';
    this.cdr.markForCheck();
  }

  hasReadout(friend: Friend): boolean {
    // The service gives a friend at the own position the distance -1, which fails this check; 0
    // passes, undefined does not.
    return !!friend.airborn && typeof friend.distance === 'number' && friend.distance >= 0;
  }

  readout(friend: Friend): FriendReadout {
    // Without a distance unit friendReadout falls back to NM; on the ground the speed is 0 and the
    // time reads as dashes.
    return friendReadout(
      friend,
      this.settingsService.settings.units?.distance,
      ownGroundSpeed(this.trackerService),
      displayLocale(this.settingsService.settings, this.translate.getCurrentLang()),
    );
  }

  close(): void {
    // Passes no data, in contrast to Localize, so the opener gets no friend to centre on.
    void this.modalCtrl.dismiss();
  }

  /** The send page for the friend, as a modal of its own over this one. */
  async openIntercom(friend: Friend): Promise<void> {
    const modal = await this.modalCtrl.create({ component: SendMessageComponent, componentProps: { fromModal: true, friend } });
    await modal.present();
  }

  /** A friend's actions: "Localize" (airborne with a known position) closes the modal with him as its data. */
  async presentFriendActionSheet(friend: Friend): Promise<void> {
    // The handlers return undefined, not a promise, so the sheet closes without waiting for the
    // modal.
    const buttons: { text: string; role?: string; icon?: string; handler?: () => void }[] = [
      { text: this.translate.instant('control_tower_fabs.intercom') as string, icon: 'chatbubble-ellipses', handler: () => void this.openIntercom(friend) },
    ];
    if (friend.airborn && friend.latitude && friend.longitude) {
      buttons.push({
        text: this.translate.instant('control_tower_fabs.localize') as string,
        icon: 'location',
        // ControlTowerFabs emits the friend when it receives this action, so both keys are a
        // contract with it.
        handler: () => void this.modalCtrl.dismiss({ friend, action: 'localize' }),
      });
    }
    buttons.push({ text: this.translate.instant('Cancel') as string, role: 'cancel' });
    // the toolkit writes the header as plain text: the name as it stands
    const sheet = await this.actionSheetCtrl.create({ header: friend.display_name ?? '', buttons });
    await sheet.present();
  }
}
