/*
 * Keeps an Ionic page and the intercom service in step over one list of messages. The page takes
 * the list from the service on first entering and then follows its change emissions, so creating,
 * editing, switching and removing go through the service and come back as a new list. Dragging
 * runs the other way: the page works out the new order, hands that array to the service and asks
 * for a save. The search text narrows what is shown without touching the list itself. Results of
 * dialogs end in a toast, chosen after the service has told whether the write succeeded.
 */
import { ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonNav,
  IonReorder,
  IonReorderGroup,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  ToastController,
} from '@ionic/angular';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, chevronBack, close, cog } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { VarnoltProLockedDirective } from '../../shared/varnolt-pro.directives';
import { VarnoltProService } from '../../core/varnolt-pro.service';
import { INTERCOM_TEXT_MAX, IntercomService, intercomMessageKey, type IntercomMessage } from '../intercom.service';
import { escapeMarkup } from '../social.models';
import { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';

/** Sample values the predefined messages are shown with on this page. */
export const SAMPLE_PARAMS = { friend_degrees_to_me: 350, friend_distance_to_me: '10Nm', friend_time_to_me: 30, frequency: '123.450' };

/**
 * Moves the entry at `from` of the shown (possibly filtered) list to the place of the shown entry
 * at `to`, in the whole list: before that entry when moved up, after it when moved down.
 */
export function moveInWhole<T>(whole: readonly T[], shown: readonly T[], from: number, to: number): T[] {
  // Works on a copy, so neither input array is changed. Entries are found by identity, which means
  // `shown` must hold the same objects as `whole`.
  const list = [...whole];
  const dragged = shown[from];
  const target = shown[to];
  // An index outside the shown list, or a drop on the entry itself, gives back an unchanged copy.
  if (dragged === undefined || target === undefined || dragged === target) return list;
  list.splice(list.indexOf(dragged), 1);
  // The target is looked up after the removal, because taking out an earlier entry shifts it by
  // one. With whole [1,2,3,4,5], shown [2,4,5], from 0 and to 1, removing 2 leaves [1,3,4,5]; the
  // target 4 is at 2, so 2 goes in at 3 and the result is [1,3,4,2,5].
  const at = list.indexOf(target);
  list.splice(from < to ? at + 1 : at, 0, dragged);
  return list;
}

/**
 * The intercom messages editor: the pilot's list of quick messages, filtered, reordered by drag,
 * each switched on or off; own messages created, edited and removed. Predefined messages are moved
 * and switched only. Every change is stored by the intercom service at once.
 */
@Component({
  selector: 'app-intercom-crud',
  templateUrl: './intercom-crud.component.html',
  styleUrl: '../intercom-pages.scss',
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
    IonReorderGroup,
    IonReorder,
    IonItem,
    VarnoltProLockedDirective,
  ],
})
export class IntercomCrudComponent implements OnInit {
  private readonly intercomService = inject(IntercomService);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly alertCtrl = inject(AlertController);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly toastCtrl = inject(ToastController);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly pro = inject(VarnoltProService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: IonNav;
  @Input() fromModal = false;

  readonly maxLength = INTERCOM_TEXT_MAX;
  readonly interpolateParams = SAMPLE_PARAMS;
  loading = true;
  searchText = '';
  intercomMessages: IntercomMessage[] = [];
  /**
   * Also serves as the mark that the page has been entered before: while it is set, entering again
   * neither reloads nor subscribes a second time.
   */
  private listChanges?: Subscription;

  constructor() {
    addIcons({ add, 'chevron-back': chevronBack, close, cog });
    // The subscription lives as long as the component, not just one visit, so it is ended on
    // destruction rather than on leaving the view.
    inject(DestroyRef).onDestroy(() => this.listChanges?.unsubscribe());
  }

  ngOnInit(): void {
    this.loading = true;
  }

  /**
   * On a return visit the list is already held and kept current, so the loading state is raised
   * just for the first visit; `ionViewDidEnter` returns early afterwards and would not clear it.
   */
  ionViewWillEnter(): void {
    if (!this.listChanges) this.loading = true;
  }

  ionViewDidEnter(): void {
    if (this.listChanges) return;
    // The current list is read directly because later changes alone are not enough to fill the
    // page on first entry.
    this.intercomMessages = this.intercomService.getAll();
    this.listChanges = this.intercomService.intercomMessagesChange.subscribe((list) => {
      this.intercomMessages = list;
      // The emission can arrive outside an event of this view, so the view is marked for checking
      // explicitly.
      this.cdr.markForCheck();
    });
    this.loading = false;
    this.cdr.markForCheck();
  }

  get locked(): boolean {
    return this.pro.isLocked;
  }

  isPredefined(message: IntercomMessage): boolean {
    // The type of the id tells the two kinds apart: numbers belong to predefined messages, strings
    // to the pilot's own. The number 3 and the text "3" are therefore different messages.
    return typeof message.id === 'number';
  }

  messageKey(message: IntercomMessage): string {
    return intercomMessageKey(message.id);
  }

  /** What the filter searches: an own message's text, a predefined one's translation with its placeholders. */
  private searchable(message: IntercomMessage): string {
    // The translation is fetched without parameters, so placeholders stay literal: typing
    // {{frequency}} finds the messages using it, while the sample 123.450 shown on the page does
    // not match through it. An own message without text counts as empty.
    return (this.isPredefined(message) ? (this.translate.instant(this.messageKey(message)) as string) : (message.text ?? '')).toLowerCase();
  }

  get filteredIntercomMessages(): IntercomMessage[] {
    const needle = this.searchText.toLowerCase();
    // Without a search text the full array itself is returned, not a copy, so callers must not
    // modify the result.
    if (!needle) return this.intercomMessages;
    return this.intercomMessages.filter((m) => this.searchable(m).includes(needle));
  }

  onSearchInput(value: string | null | undefined): void {
    // A cleared search field may deliver null or undefined; both become the empty text, which
    // shows the whole list again.
    this.searchText = value ?? '';
    this.cdr.markForCheck();
  }

  /** A drag ended: the list in its new order becomes the service's list and is stored; no change emission. */
  doReorder(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // the list is redrawn from the array below; the group leaves the rows where they were
    event.detail.complete(false);
    // The lock is checked after `complete`, since Ionic needs that call to finish the drag even
    // when the order is not to change.
    if (this.locked) return;
    // The event's indices count shown rows, so the filtered list is passed along with the whole
    // one. The getter is evaluated before the assignment and still sees the old order.
    this.intercomMessages = moveInWhole(this.intercomMessages, this.filteredIntercomMessages, from, to);
    this.intercomService.intercomMessages = this.intercomMessages;
    void this.intercomService.save();
    this.cdr.markForCheck();
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  async presentMessageActionSheet(message: IntercomMessage): Promise<void> {
    const buttons: { text: string; role?: string; handler?: () => void }[] = [
      {
        text: message.disabled ? this.t('Enable') : this.t('intercom_crud_component.disable'),
        handler: () => {
          // Flips the flag on the very object held in the list, then lets the service store it.
          // The button's label was fixed when the sheet was built, from the state before the flip.
          message.disabled = !message.disabled;
          this.intercomService.update(message);
        },
      },
    ];
    // Edit and Remove are added for own messages alone; Cancel is appended afterwards so that it
    // stays last in both cases.
    if (!this.isPredefined(message)) {
      buttons.push(
        { text: this.t('intercom_crud_component.edit'), handler: () => void this.opendIntercomMessageDetailModal(message) },
        { text: this.t('intercom_crud_component.remove'), role: 'destructive', handler: () => void this.presentRemoveMessage(message) },
      );
    }
    buttons.push({ text: this.t('Cancel'), role: 'cancel' });
    const sheet = await this.actionSheetCtrl.create({ buttons });
    await sheet.present();
  }

  async presentRemoveMessage(message: IntercomMessage): Promise<void> {
    const alert = await this.confirmations.create({
      header: this.t('intercom_crud_component.remove_message'),
      message: this.t('intercom_crud_component.are_you_sure_you_want_to_remove_this_message'),
      buttons: [
        { text: this.t('Cancel'), role: 'cancel' },
        {
          text: this.t('intercom_crud_component.remove'),
          role: 'destructive',
          handler: () => {
            // The lookup happens when the button is pressed, not when the dialog opens, so the
            // message may be gone by then; false leads to the failure toast.
            const found = this.intercomService.delete(message.id);
            void this.reportStored(found, 'intercom_crud_component.message_successfully_removed', 'intercom_crud_component.failed_to_removed_message');
          },
        },
      ],
    });
    await alert.present();
  }

  /** The create dialog without a message, the edit dialog with one. */
  async opendIntercomMessageDetailModal(message?: IntercomMessage): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.t(message ? 'intercom_crud_component.update_message' : 'intercom_crud_component.create_new_message'),
      subHeader: this.t('intercom_crud_component.max_length_256'),
      inputs: [
        {
          name: 'text',
          type: 'textarea',
          id: 'intercom-message-text',
          placeholder: this.t('intercom_crud_component.type_your_message_here'),
          value: message?.text ?? '',
          attributes: { maxlength: INTERCOM_TEXT_MAX },
        },
      ],
      buttons: [
        { text: this.t('Cancel'), role: 'cancel' },
        { text: this.t(message ? 'Save' : 'Create'), handler: (data: { text?: string }) => void this.store(data?.text, message) },
      ],
    });
    await alert.present();
    // The textarea exists in the document only once the alert is presented, so focusing has to
    // follow `present`. If it cannot be found, nothing happens.
    (document.getElementById('intercom-message-text') as HTMLTextAreaElement | null)?.focus();
  }

  private async store(text: string | undefined, message?: IntercomMessage): Promise<void> {
    // The length is enforced here as well as by the field's attribute, by cutting off the excess.
    // The text is not trimmed, so a single space has length 1 and is accepted, while a missing or
    // empty text is refused below.
    const value = String(text ?? '').slice(0, INTERCOM_TEXT_MAX);
    if (value.length < 1) {
      await this.toast(this.t('intercom_crud_component.message_must_contain_characters_as_weird_as_it_sounds'), 'danger', 3000);
      return;
    }
    if (message) {
      // A copy with the new text is handed over: id and `disabled` carry across, so editing a
      // switched-off message leaves it off, and the object the dialog was opened with stays
      // unchanged.
      this.intercomService.update({ ...message, text: value });
      await this.reportStored(true, 'intercom_crud_component.message_successfully_updated');
    } else {
      this.intercomService.create({ text: value });
      await this.reportStored(true, 'intercom_crud_component.message_successfully_created');
    }
  }

  /** The success toast once the list reached the user record; an error toast when the write failed. */
  private async reportStored(found: boolean, successKey: string, notFoundKey?: string): Promise<void> {
    // Nothing was changed in this case, so there is no write to wait for.
    if (!found) {
      await this.toast(this.t(notFoundKey ?? 'intercom_crud_component.not_saved'), undefined, 2000);
      return;
    }
    const saved = await this.intercomService.whenSaved();
    if (saved) await this.toast(this.t(successKey), undefined, 2000);
    else await this.toast(this.t('intercom_crud_component.not_saved'), 'danger', 3000);
  }

  private async toast(message: string, color: string | undefined, duration: number): Promise<void> {
    // The text is escaped before it reaches the toast, and `color` is left out entirely when none
    // is given, rather than passed as undefined.
    const toast = await this.toastCtrl.create({ message: escapeMarkup(message), duration, ...(color ? { color } : {}) });
    await toast.present();
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
