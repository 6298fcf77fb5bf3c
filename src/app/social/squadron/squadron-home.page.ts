/*
 * Shows one squadron, keeps it current by polling and lets the pilot act on it according to his
 * role. Entering the view fetches the squadron; an answer replaces the held object, rebuilds the
 * photo strip and arms one timer for the next fetch, which a failed fetch does too. The role
 * getters work from that object and the signed-in pilot's uid, so a new answer can change what he
 * may do. Changes go to the squadron service first, and the local lists follow on success. Closing
 * or destroying the page stops the timer, and a fetch still under way then has its answer dropped.
 */
import { ChangeDetectorRef, Component, DestroyRef, Input, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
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
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, chevronDown, chevronForward, cog, personAdd, personRemove, radio, timeOutline } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { FriendRowComponent, PILOT_ICON } from '../friend-row';
import { FriendService } from '../friend.service';
import { isolatedName, type Friend } from '../social.models';
import { SquadronService, type Squadron } from '../squadron.service';
import { SquadronDetailsPage } from './squadron-details.page';
import { SquadronInvitFriendsPage } from './squadron-invit-friends.page';
import { SQUADRON_EMBLEM, SQUADRON_LEADER_MARK, squadronColourCode } from './squadron-icons';
import { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';

const TAG = 'Squadron';
/** s */
export const AUTO_REFRESH_INTERVAL_S = 10;

/**
 * Builds a new object on each call, because the page writes into the squadron it holds (pending,
 * members) and a shared constant would carry those edits over to the next page.
 */
function placeholderSquadron(): Squadron {
  return { squadron: { name: 'My Squadron', short_name: 'MYS', icon: 0 } };
}

/** Photo addresses of the members other than the pilot, in member order; "icon" for one without photo. */
export function topPicturesOf(members: readonly (Friend | null | undefined)[] | undefined, uid: string | undefined): string[] {
  // Returning an empty array from flatMap drops the entry, so null members and the pilot himself
  // leave no gap. For uid "b" and members a (photo "x"), b, null and c (no photo), the result is
  // ["x", "icon"].
  return (members ?? []).flatMap((m) => (m && m.id !== uid ? [m.photo_url ? m.photo_url : 'icon'] : []));
}

/**
 * The pilot's squadron, or the squadron that invited him: colour, names, frequency and flight plan,
 * the members' photos, the member list and the invitations, with what his role allows (the leader
 * invites, removes and disbands; a member leaves; an invited pilot accepts or refuses). Fetched
 * again every 10 s while shown.
 */
@Component({
  selector: 'app-squadron-home',
  templateUrl: './squadron-home.page.html',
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
    IonList,
    IonListHeader,
    IonItem,
    IonSpinner,
    IonBadge,
    FriendRowComponent,
  ],
})
export class SquadronHomePage {
  private readonly squadronService = inject(SquadronService);
  private readonly friendService = inject(FriendService);
  private readonly authService = inject(AuthService);
  private readonly logService = inject(LogService);
  private readonly alertCtrl = inject(AlertController);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly toastCtrl = inject(ToastController);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: IonNav;
  @Input() fromModal = false;
  /**
   * Replaces an undefined input with the placeholder, so the getters can read the squadron before
   * the first fetch has answered.
   */
  @Input() set squadron(value: Squadron | undefined) {
    this._squadron = value ?? placeholderSquadron();
  }
  get squadron(): Squadron {
    return this._squadron;
  }

  readonly pilotIcon = PILOT_ICON;
  readonly emblem = SQUADRON_EMBLEM;
  readonly leaderMark = SQUADRON_LEADER_MARK;
  loading = false;
  pendingMemberActionRunning = false;
  /**
   * Keyed by member id: an entry exists while a removal or a withdrawn invitation waits for its
   * answer, so several rows can be busy independently.
   */
  runningFriendRequest: Record<string, boolean> = {};
  topPictures: string[] = [];
  autoRefreshInterval = AUTO_REFRESH_INTERVAL_S;
  private _squadron: Squadron = placeholderSquadron();
  private refreshTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;
  /** The screen is being closed: nothing underneath a dialog's last tap may act any more. */
  protected closing = false;
  private disbanding = false;
  /** The member sheet or removal dialog open over this page, dismissed with it. */
  private memberDialog?: { dismiss(): Promise<boolean> };

  constructor() {
    addIcons({
      'arrow-forward': arrowForward,
      'chevron-down': chevronDown,
      'chevron-forward': chevronForward,
      cog,
      'person-add': personAdd,
      'person-remove': personRemove,
      radio,
      'time-outline': timeOutline,
    });
    // A timer or an overlay would outlive the component, so both are ended here. The destroyed
    // flag covers what can't be cancelled: a fetch already awaited in getSquadron, which checks it
    // before touching the page.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.refreshTimer);
      void this.memberDialog?.dismiss().catch(() => false);
    });
  }

  get uid(): string | undefined {
    return this.authService.userData?.uid;
  }
  get ownPhoto(): string {
    const user = this.authService.userData;
    // Uses || rather than ??, so an empty override also falls through to the account photo and
    // then to the icon.
    return user?.photoURLOverride || user?.photoURL || PILOT_ICON;
  }
  get details() {
    return this.squadron.squadron ?? {};
  }
  /**
   * The squadron's id is compared with the pilot's uid, so it is the leader's id. A squadron
   * without id, such as the placeholder, counts as the pilot's own.
   */
  get isLeader(): boolean {
    return !this.details.id || this.uid === this.details.id;
  }
  get isPending(): boolean {
    return Array.isArray(this.squadron.pending) && this.squadron.pending.some((p) => !!p && p.id === this.uid);
  }
  /**
   * Whatever is left after the other two roles: a squadron with another pilot's id whose pending
   * list doesn't hold this pilot.
   */
  get isMember(): boolean {
    return !this.isLeader && !this.isPending;
  }
  get colourCode(): string {
    return squadronColourCode(this.details.icon);
  }
  get members(): Friend[] {
    return (this.squadron.members ?? []).filter((m): m is Friend => !!m);
  }
  get pending(): Friend[] {
    return (this.squadron.pending ?? []).filter((m): m is Friend => !!m);
  }
  /**
   * Limited to the first four photos. With topPictures ["x", "icon"], index 0 gives "x", index 1
   * the pilot icon and index 2 undefined, as does any index from 4 up, however many members there
   * are.
   */
  picture(i: number): string | undefined {
    const p = this.topPictures.slice(0, 4)[i];
    return p === undefined ? undefined : p === 'icon' ? PILOT_ICON : p;
  }
  isBusy(member: Friend): boolean {
    return !!member.id && !!this.runningFriendRequest[member.id];
  }

  /**
   * Ionic calls this whenever the view is about to be shown, so coming back from a pushed page
   * fetches at once. The loading flag is raised here and not in getSquadron, so the timed re-polls
   * leave the page usable.
   */
  ionViewWillEnter(): void {
    this.loading = true;
    void this.getSquadron();
  }

  /**
   * Fetches the squadron and re-polls 10 s later. A failed fetch is not "no squadron": the shown
   * squadron stays, an error toast tells, and the re-poll goes on. Only an answer without squadron
   * says that the pilot is no longer a member.
   */
  async getSquadron(): Promise<void> {
    // Whoever calls this (view entry, timer or an accepted invitation) takes over from the waiting
    // poll, so a direct call doesn't leave an older timer running beside it.
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    const answer = await this.squadronService.getActiveSquadron();
    // The page may have been closed or destroyed during the await; going on would arm a new timer
    // or open a toast or alert for a screen that is gone.
    if (this.destroyed || this.closing) return;
    if (answer) {
      // A shallow copy, with null members dropped from its own array. Objects handed to pushed
      // pages earlier keep the previous state, so later code has to read this.squadron afresh.
      this._squadron = { ...answer, members: (answer.members ?? []).filter((m) => !!m) };
      this.updateTopPictures();
      this.loading = false;
      this.armRefresh();
    } else if (!this.squadronService.lastSquadronFromServerSuccess) {
      this.loading = false;
      void this.toast(this.translate.instant('squadron_home_page.load_failed') as string, 'danger', 3000);
      this.armRefresh();
    } else {
      // No timer is armed on this path: polling ends here and the alert's button closes the
      // screen.
      await this.showNoLongerMember();
    }
    this.cdr.markForCheck();
  }

  /**
   * Clears before setting, so two overlapping fetches still leave one timer. The interval is in
   * seconds: 10 * 1000 gives 10000 ms.
   */
  private armRefresh(): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => void this.getSquadron(), this.autoRefreshInterval * 1000);
  }

  private async showNoLongerMember(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('squadron_home_page.squadron') as string,
      message: this.translate.instant('squadron_home_page.you_re_not_a_member_of_this_squadron_anymore') as string,
      buttons: [{ text: 'Ok', handler: () => void this.close() }],
      cssClass: 'squadron-gone-alert',
    });
    await alert.present();
  }

  updateTopPictures(): void {
    this.topPictures = topPicturesOf(this.squadron.members, this.uid);
  }

  /**
   * The closing flag is set before the first await, so handlers and fetches that finish while the
   * modal is animating out see it and stop. A rejected dismiss is swallowed, since callers start
   * this with void and nobody would handle it.
   */
  async close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    void this.memberDialog?.dismiss().catch(() => false);
    this.cdr.markForCheck();
    await this.modalCtrl.dismiss().catch(() => undefined);
  }

  openFriendsList(): void {
    if (this.loading) return;
    void this.nav?.push(SquadronInvitFriendsPage, {
      nav: this.nav,
      squadron: this.squadron,
      // Called by the invitation page after its request succeeded. It reads this.squadron at that
      // moment, not the object passed above, because a poll may have replaced it in between.
      navCallback: (invited: Friend[]) => {
        this.squadron.pending ??= [];
        this.squadron.pending.push(...invited);
        this.cdr.markForCheck();
      },
    });
  }

  /**
   * Passes the held squadron by reference and the role as it is now; a later poll changes neither
   * for the page already pushed.
   */
  showSquadronDetails(): void {
    if (this.loading) return;
    void this.nav?.push(SquadronDetailsPage, { nav: this.nav, isLeader: this.isLeader, squadron: this.squadron });
  }

  /**
   * Shares pendingMemberActionRunning with rejectInvitation, so accepting and refusing can't
   * overlap and a double tap sends one request. On success the squadron is fetched again, and the
   * new answer moves the pilot from invited to member.
   */
  acceptInvitation(): void {
    const id = this.details.id;
    if (!id || this.pendingMemberActionRunning) return;
    this.pendingMemberActionRunning = true;
    this.squadronService.acceptSquadronRequest(id).subscribe({
      next: () => {
        this.pendingMemberActionRunning = false;
        void this.getSquadron();
      },
      error: () => {
        this.pendingMemberActionRunning = false;
        this.cdr.markForCheck();
      },
    });
  }

  /**
   * Serves both an invited pilot who refuses and, through leaveSquadron, a member who leaves.
   * Success closes the screen, as there is no squadron left to show; failure releases the buttons
   * and keeps the page.
   */
  rejectInvitation(): void {
    const id = this.details.id;
    if (!id || this.pendingMemberActionRunning) return;
    this.pendingMemberActionRunning = true;
    this.squadronService.rejectSquadronRequest(id).subscribe({
      next: () => {
        this.pendingMemberActionRunning = false;
        // Undoes the loading flag that leaveSquadron raised before calling this.
        this.loading = false;
        void this.close();
      },
      error: () => {
        this.pendingMemberActionRunning = false;
        this.loading = false;
        this.cdr.markForCheck();
      },
    });
  }

  async leaveSquadron(): Promise<void> {
    const alert = await this.confirmations.create({
      header: this.translate.instant('squadron_home_page.leave_squadron') as string,
      message: this.translate.instant('squadron_home_page.are_you_sure_you_want_to_leave_the_squadron') as string,
      buttons: [
        { text: this.translate.instant('Cancel') as string, role: 'cancel' },
        {
          text: this.translate.instant('squadron_home_page.leave') as string,
          role: 'destructive',
          // Leaving sends the same request as refusing an invitation; the loading flag blocks the
          // friends list, the details and the member sheet until it is answered.
          handler: () => {
            this.loading = true;
            this.rejectInvitation();
            this.cdr.markForCheck();
          },
        },
      ],
    });
    await alert.present();
  }

  async disbandSquadron(): Promise<void> {
    const alert = await this.confirmations.create({
      header: this.translate.instant('squadron_home_page.disband_squadron') as string,
      message: this.translate.instant('squadron_home_page.are_you_sure_you_want_to_disband_the_squadron') as string,
      buttons: [
        { text: this.translate.instant('Cancel') as string, role: 'cancel' },
        { text: this.translate.instant('squadron_home_page.disband') as string, role: 'destructive', handler: () => this.disbandConfirmed() },
      ],
    });
    await alert.present();
  }

  private disbandConfirmed(): void {
    // Stops a second tap from sending another delete. After success the disbanding flag stays set,
    // because the page closes; an error resets it so that the leader can try again.
    if (this.disbanding || this.closing) return;
    this.disbanding = true;
    this.loading = true;
    this.cdr.markForCheck();
    this.squadronService.deleteSquadron().subscribe({
      next: () => {
        // The service's squadron and the friend service's icon are cleared before the change is
        // emitted, so a subscriber that reads them in response finds no leftover squadron.
        this.squadronService.activeSquadron = null;
        this.friendService.squadronIcon = undefined;
        this.squadronService.activeSquadronChange.next(null);
        this.loading = false;
        void this.close();
      },
      error: () => {
        this.disbanding = false;
        this.loading = false;
        this.cdr.markForCheck();
      },
    });
  }

  async presentMemberActionSheet(member: Friend): Promise<void> {
    // Only the leader gets the sheet, and not for his own row, a member without id or one whose
    // removal is still running. The id check matters later: kick takes the id as given.
    if (!this.isLeader || !member.id || member.id === this.uid || this.isBusy(member) || this.loading || this.closing) return;
    const sheet = await this.actionSheetCtrl.create({
      header: member.display_name ?? '',
      buttons: [
        { text: this.translate.instant('squadron_home_page.remove') as string, role: 'destructive', handler: () => void this.presentKickFriend(member) },
        { text: this.translate.instant('Cancel') as string, role: 'cancel' },
      ],
    });
    await this.presentMemberDialog(sheet);
  }

  /**
   * Common route for the member sheet and the removal dialog, recording the open one so that close
   * and destruction can dismiss it. Closing is tested again because the caller awaited the
   * dialog's creation, during which the screen may have begun to close.
   */
  private async presentMemberDialog(dialog: { present(): Promise<void>; dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> }): Promise<void> {
    if (this.closing) return;
    this.memberDialog = dialog;
    void dialog.onDidDismiss().then(() => {
      // The sheet's Remove button opens the confirmation, so the sheet's dismissal may be reported
      // after the confirmation has been recorded. Comparing identities keeps that late report from
      // erasing the newer dialog.
      if (this.memberDialog === dialog) this.memberDialog = undefined;
    });
    await dialog.present();
  }

  async presentKickFriend(member: Friend): Promise<void> {
    // Runs from the sheet's button, whose last tap can still arrive while the screen is closing.
    if (this.closing) return;
    const alert = await this.confirmations.create({
      header: this.translate.instant('squadron_home_page.remove_member') as string,
      message: this.translate.instant('squadron_home_page.are_you_sure_you_want_to_remove_friend_name_from_your_the_squadron', {
        friendName: isolatedName(member.display_name),
      }) as string,
      buttons: [
        { text: this.translate.instant('Cancel') as string, role: 'cancel' },
        { text: this.translate.instant('squadron_home_page.remove') as string, role: 'destructive', handler: () => this.kick(member) },
      ],
    });
    await this.presentMemberDialog(alert);
  }

  /**
   * Deletes the key instead of storing false, so the record holds just the running requests. It
   * also triggers the redraw, so callers change their lists before switching busy off.
   */
  private busy(member: Friend, on: boolean): void {
    if (!member.id) return;
    if (on) this.runningFriendRequest[member.id] = true;
    else delete this.runningFriendRequest[member.id];
    this.cdr.markForCheck();
  }

  /**
   * Marks the row busy and removes the member locally once the server has agreed. On failure the
   * member stays listed, the row is released and the error is logged.
   */
  private kick(member: Friend): void {
    const id = member.id as string;
    this.busy(member, true);
    this.squadronService.revokeSquadronMember(id).subscribe({
      next: () => {
        this.squadron.members = (this.squadron.members ?? []).filter((m) => !!m && m.id !== id);
        this.topPictures = this.topPictures.filter((p) => p !== member.photo_url);
        this.busy(member, false);
        void this.toast(
          this.translate.instant('squadron_home_page.friend_name_successfully_kicked', { friendName: isolatedName(member.display_name) }) as string,
          undefined,
          2000,
        );
      },
      error: (error: unknown) => {
        this.busy(member, false);
        this.logService.log(TAG, 'An error occured while [kicking] friend.', error);
      },
    });
  }

  /**
   * Withdraws an invitation with the same revoke request that removes a member; here the id is
   * taken out of pending instead of members. No confirmation is asked.
   */
  removePendingInvitation(member: Friend): void {
    if (!this.isLeader || !member.id || this.isBusy(member)) return;
    const id = member.id;
    this.busy(member, true);
    this.squadronService.revokeSquadronMember(id).subscribe({
      next: () => {
        this.squadron.pending = (this.squadron.pending ?? []).filter((m) => !!m && m.id !== id);
        this.busy(member, false);
      },
      error: (error: unknown) => {
        this.busy(member, false);
        this.logService.log(TAG, 'An error occured while [canceling] friend invitation.', error);
      },
    });
  }

  /**
   * Callers don't await this, so failures are caught and logged here instead of becoming unhandled
   * rejections. The duration is in milliseconds, and without a colour the key is left out
   * altogether.
   */
  private async toast(message: string, color: string | undefined, duration: number): Promise<void> {
    try {
      const toast = await this.toastCtrl.create({ message, duration, position: 'top', ...(color ? { color } : {}) });
      await toast.present();
    } catch (error) {
      this.logService.log(TAG, 'Toast not shown', error);
    }
  }
}
