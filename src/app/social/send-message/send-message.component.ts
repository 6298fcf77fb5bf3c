/*
 * Offers the pilot's enabled quick messages for one target, a friend or a squadron, and sends the
 * one he taps. The target's variables are computed once before the page is shown; the message list
 * is read when it has entered and then follows the intercom service's changes. A tap goes through
 * the friend or squadron variant into one shared send routine, which holds the sending mark until
 * the request ends. Success and failure both close the modal and differ in the toast.
 */
import { ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonNav,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  ToastController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowUpCircle, chevronBack, compass, swapHorizontal, time } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { CountryFlagComponent } from '../../shared/country-flag.component';
import { SquadronIcons } from '../../core/enums/squadron-icons';
import { SettingsService } from '../../core/settings.service';
import { TrackerService } from '../../tracking/tracker.service';
import { PILOT_ICON } from '../friend-row';
import { FriendReadout, friendReadout, ownGroundSpeed } from '../friend-readout';
import { IntercomService, intercomMessageKey, type IntercomMessage, type InterpolateParams, type SquadronTarget } from '../intercom.service';
import type { Friend } from '../social.models';
import { displayLocale } from '../../core/formatters/number-format';

/** Banner colour of a squadron whose colour is not in the table. */
const NEUTRAL_BANNER = '#6b7785';

/**
 * The send message page: who the message goes to (a fellow pilot with distance, time and bearing,
 * or the squadron's banner) and the pilot's enabled quick messages in his order; a tap sends one,
 * then the page closes and a toast tells whether it went out. One send at a time.
 */
@Component({
  selector: 'app-send-message',
  templateUrl: './send-message.component.html',
  styleUrl: '../intercom-pages.scss',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSpinner, CountryFlagComponent],
})
export class SendMessageComponent implements OnInit {
  private readonly intercomService = inject(IntercomService);
  private readonly trackerService = inject(TrackerService);
  private readonly settingsService = inject(SettingsService);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: IonNav;
  @Input() fromModal = false;
  @Input() replyTo = false;
  @Input() friend?: Friend | null;
  @Input() squadron?: SquadronTarget | null;

  readonly pilotIcon = PILOT_ICON;
  loading = true;
  /** The id of the message being sent, or false. */
  sending: false | number | string = false;
  interpolateParams: InterpolateParams = { raw: {}, transformed: {} };
  intercomMessages: IntercomMessage[] = [];
  userGroudSpeed = 0;
  private listChanges?: Subscription;
  /**
   * Set at the first computation of the variables, so a repeated enter hook cannot recompute them.
   */
  private paramsTaken = false;

  constructor() {
    addIcons({ 'arrow-up-circle': arrowUpCircle, 'chevron-back': chevronBack, compass, 'swap-horizontal': swapHorizontal, time });
    inject(DestroyRef).onDestroy(() => this.listChanges?.unsubscribe());
  }

  ngOnInit(): void {
    // Takes the variables during initialisation, so they are ready for the first drawing; if Ionic
    // fires the hook as well, that second call returns at once.
    this.ionViewWillEnter();
  }

  /** The target's variables, computed once: later changes of distance or speed leave them. */
  ionViewWillEnter(): void {
    if (this.paramsTaken) return;
    this.paramsTaken = true;
    this.loading = true;
    this.userGroudSpeed = ownGroundSpeed(this.trackerService);
    // A friend wins when both targets are given, the same order sendMessage uses.
    this.interpolateParams = this.friend
      ? this.intercomService.getFriendInterpolateParams(this.friend)
      : this.intercomService.getSquadronInterpolateParams(this.squadron);
  }

  ionViewDidEnter(): void {
    // The subscription doubles as the mark of a first entry: entering again neither subscribes
    // twice nor reloads the list.
    if (this.listChanges) return;
    this.intercomMessages = this.enabled(this.intercomService.getAll());
    this.listChanges = this.intercomService.intercomMessagesChange.subscribe((list) => {
      this.intercomMessages = this.enabled(list);
      this.cdr.markForCheck();
    });
    this.loading = false;
    this.cdr.markForCheck();
  }

  private enabled(list: IntercomMessage[]): IntercomMessage[] {
    return list.filter((m) => !m.disabled);
  }

  /** The bubbles offered: a squadron is never offered the message about one friend's position. */
  get offeredMessages(): IntercomMessage[] {
    // The filter runs on reading, so intercomMessages keeps the message and only the squadron view
    // hides it.
    return this.friend ? this.intercomMessages : this.intercomMessages.filter((m) => !m.notInSquadron);
  }

  /**
   * The squadron's data may come under details or under squadron; details is preferred. Without
   * either, the empty object lets callers read undefined fields instead of failing.
   */
  get squadronDetails(): { id?: string; name?: string; short_name?: string; icon?: number } {
    return (this.squadron?.details ?? this.squadron?.squadron ?? {}) as { id?: string; name?: string; short_name?: string; icon?: number };
  }

  /**
   * Empty entries and bare values are dropped: a photo record, null and {} give two members.
   */
  get squadronMembers(): Friend[] {
    return (this.squadron?.members ?? []).filter((m): m is Friend => !!m && typeof m === 'object');
  }

  get bannerColor(): string {
    const icon = this.squadronDetails.icon;
    // The type check lets icon 0 reach the table, which a plain truth test would not. An icon
    // missing from the table, or one without a colour code, falls back to the neutral colour.
    return (typeof icon === 'number' && SquadronIcons[icon]?.code) || NEUTRAL_BANNER;
  }

  /**
   * Distance 0 counts as known and -1 as unknown; a friend on the ground gets no readout whatever
   * his distance.
   */
  hasReadout(friend: Friend): boolean {
    return !!friend.airborn && typeof friend.distance === 'number' && friend.distance >= 0;
  }

  readout(friend: Friend): FriendReadout {
    return friendReadout(
      friend,
      this.settingsService.settings.units?.distance,
      this.userGroudSpeed,
      displayLocale(this.settingsService.settings, this.translate.getCurrentLang()),
    );
  }

  /**
   * Predefined messages carry numeric ids and a translation key; the pilot's own carry string ids
   * and their text.
   */
  isPredefined(message: IntercomMessage): boolean {
    return typeof message.id === 'number';
  }

  messageKey(message: IntercomMessage): string {
    return intercomMessageKey(message.id);
  }

  sendMessage(message: IntercomMessage): void {
    // Compared with false itself, because the type also admits 0 and an empty string as ids, which
    // would pass for idle in a truth test.
    if (this.sending !== false) return;
    if (this.friend) this.sendFriendMessage(message);
    else if (this.squadron) this.sendSquadronMessage(message);
  }

  sendFriendMessage(message: IntercomMessage): void {
    this.send(message, (id, raw, text) => this.intercomService.sendMessage(String(this.friend?.id ?? ''), id, raw, text));
  }

  sendSquadronMessage(message: IntercomMessage): void {
    this.send(message, (id, raw, text) => this.intercomService.sendSquadronMessage(String(this.squadronDetails.id ?? this.squadron?.id ?? ''), id, raw, text));
  }

  /**
   * Shared by both targets; the request function decides the route. Message 8 goes out as id 8
   * without text, while an own message with id "own" goes out as id 0 with its text.
   */
  private send(message: IntercomMessage, request: (id: number, raw: InterpolateParams['raw'], text?: string) => Observable<unknown>): void {
    this.sending = message.id;
    this.cdr.markForCheck();
    const id = typeof message.id === 'number' ? message.id : 0;
    // Runs once per send, on completion or on error. The mark is cleared first; the dismissal is
    // not awaited, so the toast does not depend on how it ends.
    const done = (sent: boolean) => {
      this.sending = false;
      this.cdr.markForCheck();
      void this.modalCtrl.dismiss();
      void (sent ? this.showMessageSentMessage() : this.showFailedSendMessage());
    };
    // Success is reported on completion and not on a value, so an answer without content counts as
    // sent and several values would still give one toast.
    request(id, this.interpolateParams.raw, id ? undefined : message.text).subscribe({
      next: () => undefined,
      complete: () => done(true),
      error: () => done(false),
    });
  }

  async showMessageSentMessage(): Promise<void> {
    await this.toast('send_message_component.message_successfully_sent', 'success');
  }

  async showFailedSendMessage(): Promise<void> {
    await this.toast('send_message_component.failed_to_send_message', 'danger');
  }

  private async toast(key: string, color: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message: this.translate.instant(key) as string, color, duration: 2000 });
    await toast.present();
  }

  cancel(): void {
    void this.modalCtrl.dismiss();
  }
}
