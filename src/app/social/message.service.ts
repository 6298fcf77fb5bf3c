import { Injectable, Injector, OnDestroy, inject } from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowUndo, chevronForward, close, peopleOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LogService } from '../core/log.service';
import { translatePlural } from '../core/formatters/plural';
import { MapService } from '../map/map.service';
import { TrackerService } from '../tracking/tracker.service';
import { FriendService } from './friend.service';
import { IntercomService, intercomMessageKey, safeVariables } from './intercom.service';
import { escapeMarkup, isolateText, type Friend, type IntercomInbox, type IntercomNotice } from './social.models';

const TAG = 'Messages';

/** Messages waiting to be shown at most; beyond it the oldest are dropped and counted. */
export const MAX_WAITING_MESSAGES = 3;
/** Message notices on screen at once at most (each status answer may start one). */
export const MAX_SHOWN_MESSAGES = 2;

/** A queued intercom message: the notice and the markup its toast shows (the sender's text escaped). */
interface QueuedMessage {
  notice: IntercomNotice;
  html: string;
}

/**
 * Notices at the top of the screen for what the friends status brings: intercom messages of
 * fellow pilots, newest first, each with a reply; a rise of the number of pending friend requests
 * leads to the friends page. Built with the app root, so it listens from the start.
 */
@Injectable({ providedIn: 'root' })
export class MessageService implements OnDestroy {
  private readonly friendService = inject(FriendService);
  private readonly trackerService = inject(TrackerService);
  private readonly mapService = inject(MapService);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly logService = inject(LogService);
  private readonly injector = inject(Injector);

  /** Taken at the first incoming message: the app root builds this service before anyone signs in. */
  private get intercomService(): IntercomService {
    return this.injector.get(IntercomService);
  }

  /** Incoming messages waiting to be shown; the newest (last) goes first. */
  readonly friendsMessages: QueuedMessage[] = [];
  /** Messages dropped from the full queue since the last notice told of them. */
  droppedMessages = 0;
  /** Message notices on screen now. */
  private shownMessages = 0;
  /** The last pending-request count taken into account; none at start (read as 0). */
  lastPendingInvit?: number;
  /** The pending-requests notice on screen (one at a time: a newer count replaces it). */
  private pendingNotice?: HTMLIonToastElement;
  /** Counts the notices asked for, so that one outrun by a newer count is never shown. */
  private pendingNoticeSeq = 0;
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    addIcons({ 'people-outline': peopleOutline, 'chevron-forward': chevronForward, close, 'arrow-undo': arrowUndo });
    this.subscriptions.push(this.friendService.onIntercomMessages.subscribe((inbox) => this.handleFriendsMessages(inbox)));
    this.subscriptions.push(this.friendService.onNewPendingInvitations.subscribe((count) => void this.handlePendingInvitations(count)));
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
  }

  /**
   * Queues the messages of one status answer (a predefined one translated with its variables in
   * the pilot's own units) and starts showing them. Squadron invitations are not handled here.
   */
  handleFriendsMessages(inbox: IntercomInbox | null | undefined): void {
    const messages = inbox?.messages;
    if (!Array.isArray(messages)) return;
    for (const item of messages) {
      if (typeof item !== 'object' || item === null) continue;
      const notice = item as IntercomNotice;
      const id = notice.message_id;
      if (id === -1) continue;
      if (typeof id === 'number' && id !== 0) {
        const shown = this.intercomService.transformInterpolateParams(safeVariables(notice.variables));
        // variables are numbers or "--" by now; escaped all the same, as they go into markup
        const params = Object.fromEntries(Object.entries(shown).map(([k, v]) => [k, escapeMarkup(v)]));
        notice.message = this.translate.instant(intercomMessageKey(id), params) as string;
        this.friendsMessages.push({ notice, html: notice.message });
      } else {
        this.friendsMessages.push({ notice, html: escapeMarkup(notice.message) });
      }
    }
    // a flood of messages: the newest are kept, the older ones only counted
    const over = this.friendsMessages.length - MAX_WAITING_MESSAGES;
    if (over > 0) {
      this.friendsMessages.splice(0, over);
      this.droppedMessages += over;
    }
    if (this.shownMessages < MAX_SHOWN_MESSAGES) void this.showFriendMessage();
  }

  /**
   * Shows the newest queued message; when its toast goes, in whatever way, the next one. The first
   * one shown after messages were dropped tells how many.
   */
  private async showFriendMessage(): Promise<void> {
    const next = this.friendsMessages.pop();
    if (!next) return;
    this.shownMessages++;
    const { notice, html } = next;
    const dropped = this.droppedMessages;
    this.droppedMessages = 0;
    const droppedLine = dropped
      ? '<br>' + escapeMarkup(this.translate.instant('control_tower_fabs.earlier_messages_not_shown', { count: dropped }) as string)
      : '';
    let gone = false;
    const showNext = () => {
      if (gone) return;
      gone = true;
      this.shownMessages--;
      void this.showFriendMessage();
    };
    let toast: HTMLIonToastElement | undefined;
    const reply = () => {
      void toast?.dismiss();
      void this.replyTo(notice);
    };
    try {
      toast = await this.toastCtrl.create({
        // the toolkit shows the header as text (the name isolated from the text around it), the message as markup
        header: isolateText(notice.display_name),
        message: '<b>' + html + '</b>' + droppedLine,
        position: 'top',
        color: 'success',
        cssClass: 'toast-intercom-message',
        duration: 0,
        buttons: [
          { side: 'start', icon: 'close', role: 'cancel' },
          { side: 'end', icon: 'arrow-undo', handler: reply },
        ],
      });
      // a tap on the text replies too; the buttons handle their own taps
      toast.addEventListener('click', (event: Event) => {
        if (!(event.composedPath?.() ?? []).some((el) => (el as HTMLElement).tagName === 'BUTTON')) reply();
      });
      void toast.onDidDismiss().then(showNext);
      await toast.present();
    } catch (error) {
      this.logService.log(TAG, 'Intercom message not shown', error);
      showNext();
    }
  }

  /** The send page to answer the sender of a notice. */
  replyTo(notice: IntercomNotice): Promise<void> {
    const received = notice.variables?.['friend_distance_to_me'];
    const metres = typeof received === 'number' ? received : typeof received === 'string' && received.trim() !== '' ? Number(received) : NaN;
    const friend: Friend = {
      id: notice.source_user_id,
      display_name: notice.display_name,
      photo_url: notice.avatar,
      ...(Number.isFinite(metres) ? { distance: metres / 1000 } : {}),
    };
    return this.showIntercomModal(friend, true);
  }

  /** The send page for a friend as a modal over the map page; its code is fetched at the first opening. */
  async showIntercomModal(friend: Friend, replyTo = false): Promise<void> {
    try {
      const { SendMessageComponent } = await import('./send-message/send-message.component');
      const modal = await this.modalCtrl.create({
        component: SendMessageComponent,
        componentProps: { fromModal: true, friend, replyTo },
        presentingElement: this.mapService.mapRouterOutlet?.nativeEl,
      });
      await modal.present();
    } catch (error) {
      this.logService.log(TAG, 'Send page not opened', error);
    }
  }

  /** Shows the notice when the count rose; while a modal is open or tracking runs the count is not recorded. */
  async handlePendingInvitations(count: number | undefined): Promise<void> {
    if (this.trackerService.isTracking) return;
    if (await this.modalCtrl.getTop()) return;
    const value = typeof count === 'number' && Number.isFinite(count) ? count : 0;
    const rose = value > (this.lastPendingInvit ?? 0);
    this.lastPendingInvit = value;
    if (rose) await this.showPendingNotice(value);
  }

  /** Shows the notice of `count` in place of the one on screen, if any. */
  private async showPendingNotice(count: number): Promise<void> {
    const seq = ++this.pendingNoticeSeq;
    let opened = false;
    const open = () => {
      if (opened) return;
      opened = true;
      void toast.dismiss();
      void this.openFriendsModal();
    };
    const toast = await this.toastCtrl.create({
      header: this.translate.instant('control_tower_fabs.pending_invitations_title') as string,
      message: translatePlural(this.translate, 'control_tower_fabs.pending_invitations', count, { number: count }),
      position: 'top',
      color: 'success',
      cssClass: 'toast-intercom-message',
      duration: 0,
      buttons: [
        { side: 'start', icon: 'people-outline', handler: open },
        { side: 'end', icon: 'chevron-forward', handler: open },
      ],
    });
    // a tap anywhere on the notice, its text included
    toast.addEventListener('click', open);
    if (seq !== this.pendingNoticeSeq) {
      // a newer count came while this notice was made: it is never shown
      toast.remove?.();
      return;
    }
    const stale = this.pendingNotice;
    this.pendingNotice = toast;
    void toast.onDidDismiss().then(() => {
      if (this.pendingNotice === toast) this.pendingNotice = undefined;
    });
    if (stale) await stale.dismiss().catch(() => false);
    await toast.present();
  }

  /** The friends page as the root of a modal stack, over the map page; both are fetched at the first opening. */
  async openFriendsModal(): Promise<void> {
    try {
      const [{ MapSettingsPageWrapper }, { FriendsComponent }] = await Promise.all([
        import('../map/map-settings-wrapper'),
        import('./friends/friends.component'),
      ]);
      const modal = await this.modalCtrl.create({
        component: MapSettingsPageWrapper,
        componentProps: { rootPage: FriendsComponent },
        presentingElement: this.mapService.mapRouterOutlet?.nativeEl,
      });
      await modal.present();
    } catch (error) {
      this.logService.log(TAG, 'Friends page not opened', error);
    }
  }
}
