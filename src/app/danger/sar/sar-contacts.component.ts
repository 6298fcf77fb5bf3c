/*
 * Edits the user's search-and-rescue settings held in the settings service: the acceptance, the
 * enable switch and the contacts. Construction starts an asynchronous load, which builds the
 * reactive form and keeps a reference copy of each contact as last stored. Those copies are what
 * the badges and the save compare the typed text with. Saving merges the form into the shared
 * settings, waits for the write, renews the copies, requests verification if an address changed,
 * and closes the page. The acceptance and the enable switch bypass the form and are written as
 * soon as they change.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  AlertController,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNav,
  IonNote,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
  ToastController,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, closeCircle, closeOutline, documentTextOutline, informationCircleOutline, refreshOutline, warningOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import type { SarContact, SarSettings } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { VarnoltProLockedDirective } from '../../shared/varnolt-pro.directives';
import { ProfilePage } from '../../account/profile/profile.page';
import { InAppBrowser } from '../../platform/browser';
import {
  SAR_CONTACT_LETTERS,
  SAR_EMAIL_PATTERN,
  SAR_MOBILE_PATTERN,
  SAR_NAME_MIN_LENGTH,
  SarContactKey,
  SarContactLetter,
  VerificationBadge,
  applyContactEdit,
  contactFields,
  contactsNameValidator,
  emailBadge,
  emptyContact,
  mobileBadge,
  patternRule,
} from './sar-contact-rules';
import { SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';

export const SAR_TOAST_MS = 2000;

/** The SAR settings as this page edits them: the acceptance is true between the tick and the answer. */
type EditedSar = Omit<SarSettings, 'accepted'> & { accepted: boolean | number };

/**
 * Builds one flat group with a name, mail and mobile control per letter, keyed by the names
 * contactFields gives. A missing contact or field becomes an empty string, so no control starts
 * with null or undefined.
 */
function buildContactsForm(contacts: Record<SarContactKey, SarContact>) {
  const controls: Record<string, FormControl<string>> = {};
  for (const letter of SAR_CONTACT_LETTERS) {
    const contact = contacts[`contact${letter}`] ?? emptyContact();
    const f = contactFields(letter);
    // An empty name passes minLength, which judges only non-empty text; whether a name may stay
    // empty is up to contactsNameValidator.
    controls[f.name] = new FormControl(contact.name ?? '', {
      nonNullable: true,
      validators: [Validators.minLength(SAR_NAME_MIN_LENGTH), contactsNameValidator(letter)],
    });
    controls[f.mail] = new FormControl(contact.email ?? '', { nonNullable: true, validators: [patternRule(SAR_EMAIL_PATTERN, 'email')] });
    controls[f.mobile] = new FormControl(contact.mobile ?? '', { nonNullable: true, validators: [patternRule(SAR_MOBILE_PATTERN, 'mobile')] });
  }
  return new FormGroup(controls);
}

export type SarContactsForm = ReturnType<typeof buildContactsForm>;

/**
 * The search-and-rescue settings: the service's explanation and procedure document, the pilot's
 * acceptance, the in-flight SAR button switch and three emergency contacts whose addresses the
 * backend verifies.
 */
@Component({
  selector: 'app-sar-contacts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    VarnoltProLockedDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonToggle,
    IonInput,
    IonNote,
    IonBadge,
    IonSpinner,
    SettingsLargeTitleComponent,
  ],
  templateUrl: './sar-contacts.component.html',
  styleUrl: './sar-contacts.component.scss',
})
export class SarContactsComponent implements ViewWillEnter {
  private readonly settingsService = inject(SettingsService);
  private readonly authService = inject(AuthService);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  /**
   * Null where no provider exists, hence the optional call when the document is opened.
   */
  private readonly browser = inject(InAppBrowser, { optional: true });
  private readonly logService = inject(LogService);
  /**
   * With OnPush, fields set after an await do not reach the view by themselves, so each such step
   * is followed by markForCheck.
   */
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  @Input() nav?: IonNav;
  @Input() fromModal = false;

  readonly letters = SAR_CONTACT_LETTERS;
  readonly fields = contactFields;

  /**
   * Undefined until loadContacts has finished; the readers below fall back to an empty value and
   * save returns at once.
   */
  contactForm?: SarContactsForm;
  /**
   * The contacts as last loaded or successfully written, not as typed. Renew them only through
   * takeReferences.
   */
  defaultContactA: SarContact = emptyContact();
  defaultContactB: SarContact = emptyContact();
  defaultContactC: SarContact = emptyContact();
  loading = true;
  /** A verification request of this page succeeded. */
  verifSent = false;
  /** A verification request of this page is under way. */
  verifying = false;
  /** A save is under way. */
  saving = false;
  /**
   * False until the view is first entered; an acceptance change reported before that neither opens
   * the dialog nor writes anything.
   */
  didEnter = false;

  constructor() {
    addIcons({ chevronBack, closeCircle, closeOutline, documentTextOutline, informationCircleOutline, refreshOutline, warningOutline });
    void this.loadContacts();
  }

  /**
   * Returns the live settings object, so an assignment through it changes the shared settings at
   * once, while storing them still takes an update call.
   */
  get sar(): EditedSar {
    return this.settingsService.settings.sar as EditedSar;
  }

  /**
   * One missing value is enough, and so is having no user at all.
   */
  get missingUserProfileInfos(): boolean {
    const user = this.authService.userData;
    return !user?.firstName || !user?.lastName || !user?.mobile;
  }

  /**
   * Switching on needs a complete profile and an acceptance. A row that is already enabled stays
   * usable even if the profile later loses its mobile number, so that it can still be switched
   * off.
   */
  get enableRowDisabled(): boolean {
    return !((!this.missingUserProfileInfos && !!this.sar.accepted) || this.sar.enabled);
  }

  /**
   * After a successful request verifSent stays true, which blocks a further resend until another
   * verification starts, for example through a save.
   */
  get resendDisabled(): boolean {
    return !this.authService.hasUserUnverifiedContact() || !this.sar.enabled || this.verifSent || this.verifying;
  }

  /** Also on the return from the profile page, whose edits decide the profile card and the Enable row. */
  ionViewWillEnter(): void {
    this.didEnter = true;
    this.cdr.markForCheck();
  }

  private async loadContacts(): Promise<void> {
    this.loading = true;
    const stored = await this.authService.getSARContacts();
    const sar = this.sar;
    // The stored contacts are spread last and win over the empty ones: with only contactB stored,
    // A and C are empty. If nothing comes back, the contacts already in the settings are kept.
    if (stored) sar.contacts = { contactA: emptyContact(), contactB: emptyContact(), contactC: emptyContact(), ...stored } as SarSettings['contacts'];
    this.takeReferences(sar.contacts);
    const form = buildContactsForm(sar.contacts);
    for (const letter of SAR_CONTACT_LETTERS) {
      const f = contactFields(letter);
      const name = form.controls[f.name];
      for (const sibling of [f.mail, f.mobile]) {
        // Angular reruns a control's validators when that control changes, not when a sibling
        // does, so an edit of the mail or mobile has to revalidate the name. The DestroyRef is
        // passed explicitly because the code after the await runs outside the injection context.
        form.controls[sibling].valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => name.updateValueAndValidity());
      }
    }
    this.contactForm = form;
    this.loading = false;
    this.cdr.markForCheck();
  }

  /**
   * Makes new objects, so that replacing a field in the settings leaves the reference untouched;
   * fields a contact lacks come from emptyContact.
   */
  private takeReferences(contacts: SarSettings['contacts']): void {
    this.defaultContactA = { ...emptyContact(), ...contacts.contactA };
    this.defaultContactB = { ...emptyContact(), ...contacts.contactB };
    this.defaultContactC = { ...emptyContact(), ...contacts.contactC };
  }

  reference(letter: SarContactLetter): SarContact {
    return letter === 'A' ? this.defaultContactA : letter === 'B' ? this.defaultContactB : this.defaultContactC;
  }

  fieldValue(name: string): string {
    return String(this.contactForm?.controls[name]?.value ?? '');
  }

  invalid(name: string): boolean {
    return !!this.contactForm?.controls[name]?.invalid;
  }

  /**
   * Judges the text now in the field against the stored contact, so the badge can differ from the
   * stored state while the user types.
   */
  emailBadge(letter: SarContactLetter): VerificationBadge {
    return emailBadge(this.fieldValue(contactFields(letter).mail), this.reference(letter));
  }

  mobileBadge(letter: SarContactLetter): VerificationBadge {
    return mobileBadge(this.fieldValue(contactFields(letter).mobile), this.reference(letter));
  }

  get saveLabel(): string {
    return this.contactForm?.dirty ? 'sar_contacts_component.save' : 'sar_contacts_component.saved';
  }

  get saveDisabled(): boolean {
    return (!!this.contactForm && !this.contactForm.dirty) || this.saving;
  }

  onSaveTap(): void {
    if (this.loading) return;
    void this.save();
  }

  /**
   * Leaves the page only after a successful write. An invalid form or a failed write ends with a
   * toast and keeps the typed text.
   */
  async save(): Promise<void> {
    const form = this.contactForm;
    if (!form || this.saving) return;
    if (form.invalid) {
      form.markAllAsTouched();
      await this.toast('sar_contacts_component.invalid_form', 'danger');
      return;
    }
    const sar = this.sar;
    let changed = false;
    const contacts = { ...sar.contacts };
    for (const letter of SAR_CONTACT_LETTERS) {
      const f = contactFields(letter);
      const key = `contact${letter}` as SarContactKey;
      // Applied on its own line, before the ||=, which would skip the call once changed is true.
      // If only A's address differs, B and C are still merged and changed stays true.
      const edit = applyContactEdit(sar.contacts[key], this.reference(letter), {
        name: this.fieldValue(f.name),
        email: this.fieldValue(f.mail),
        mobile: this.fieldValue(f.mobile),
      });
      contacts[key] = edit.contact;
      changed ||= edit.changed;
    }
    // The update call takes no argument, so the new contacts must be in the settings before it.
    sar.contacts = contacts;
    // On the valid path nothing is awaited between the check of this flag and here, so a second
    // tap cannot start a parallel save.
    this.saving = true;
    this.cdr.markForCheck();
    // Success is told only once the contacts are in the user document; until then the reference
    // copies stay, so that a new attempt still notes the changed addresses.
    const written = await this.settingsService.updateSettingsWritten();
    this.saving = false;
    if (!written) {
      this.logService.log('SAR', 'The contacts could not be stored');
      this.cdr.markForCheck();
      await this.toast('sar_contacts_component.save_failed', 'danger');
      return;
    }
    this.takeReferences(contacts);
    form.markAsPristine();
    this.cdr.markForCheck();
    void this.toast('sar_contacts_component.contacts_successfully_saved', 'success');
    // Not awaited, so closing the page does not wait for the request; without a toast, a failure
    // shows only in the log.
    if (changed) void this.verifyContacts();
    await this.dismiss();
  }

  /**
   * Runs one request at a time; a call during a running one is dropped, not queued. A failure
   * leaves verifSent false, so the resend is no longer held back by it.
   */
  async verifyContacts(withToast = false): Promise<void> {
    if (this.verifying) return;
    this.verifSent = false;
    this.verifying = true;
    this.cdr.markForCheck();
    try {
      await firstValueFrom(this.settingsService.sarContactEnrol());
      this.verifSent = true;
      if (withToast) void this.toast('sar_contacts_component.successfully_sent_verifications', 'success');
    } catch (error) {
      this.logService.log('SAR', 'Verification request failed: ' + String((error as { status?: number })?.status ?? error));
      if (withToast) void this.toast('sar_contacts_component.verifications_failed', 'danger');
    } finally {
      this.verifying = false;
      this.cdr.markForCheck();
    }
  }

  onAcceptChange(checked: boolean): void {
    // Holds a plain true while the dialog is open; the answer replaces it with a time or false.
    this.sar.accepted = checked;
    void this.onSarAcceptToggle(checked);
  }

  /** Only the dialog's Confirm stores an acceptance; any other end of the dialog counts as Cancel. */
  async onSarAcceptToggle(value: boolean): Promise<void> {
    if (!this.didEnter) return;
    const sar = this.sar;
    if (!value) {
      sar.accepted = false;
      // Withdrawing the acceptance also switches the SAR button off, in the same write.
      sar.enabled = false;
      this.cdr.markForCheck();
      await this.settingsService.updateSettings();
      return;
    }
    const t = (key: string) => firstValueFrom(this.translate.get(key));
    const alert = await this.alertCtrl.create({
      header: await t('sar_confirm_modal.sar_confirm_header'),
      message: await t('sar_confirm_modal.sar_confirm_message'),
      buttons: [
        { text: await t('sar_confirm_modal.cancel'), role: 'cancel' },
        { text: await t('sar_confirm_modal.confirm'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // The acceptance is kept as its time in milliseconds. A refusal is written as well, because
    // the tick had already put true into the shared settings.
    sar.accepted = role === 'confirm' ? Date.now() : false;
    this.cdr.markForCheck();
    await this.settingsService.updateSettings();
  }

  onEnabledChange(checked: boolean): void {
    this.sar.enabled = checked;
    this.cdr.markForCheck();
    void this.settingsService.updateSettings();
  }

  async openVarnoltSARInfos(): Promise<void> {
    const lang = await this.settingsService.getLang();
    const urls = environment.sarProcedureUrls;
    // Only these two codes select the French document; 'fr-CH' or 'de' gets the English one.
    const url = lang === 'fr' || lang === 'fr-FR' ? urls?.french : urls?.english;
    if (!url) {
      this.logService.log('SAR', 'No address for the SAR procedure document');
      return;
    }
    setTimeout(() => this.browser?.open(url, '_system'));
  }

  async openUserProfile(): Promise<void> {
    // The page is pushed on the same nav, and its return triggers ionViewWillEnter, which
    // refreshes the profile checks here.
    await this.nav?.push(ProfilePage, { nav: this.nav, fromModal: false });
  }

  async dismiss(): Promise<void> {
    // Ionic rejects the dismissal when no modal is open; the catch keeps that from failing a save
    // that has already succeeded.
    if (this.fromModal) await this.modalCtrl.dismiss().catch(() => false);
    else await this.nav?.pop();
  }

  /**
   * Resolves once the toast is shown, not when it disappears.
   */
  private async toast(key: string, color: string): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: await firstValueFrom(this.translate.get(key)),
      duration: SAR_TOAST_MS,
      position: 'bottom',
      color,
    });
    await toast.present();
  }
}
