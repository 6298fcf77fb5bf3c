import { ChangeDetectorRef, Component, Input, Type, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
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
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { airplane, chevronBack, chevronDown, chevronForward, pricetag, radio } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { SettingsService } from '../../core/settings.service';
import { KeyValueStorage } from '../../platform/storage';
import { SquadronService, type Squadron, type SquadronDetails } from '../squadron.service';
import { readFrequency } from './squadron-frequency';
import { SquadronIconSelectPage } from './squadron-icon-select.page';
import { SQUADRON_EMBLEM, squadronColourCode } from './squadron-icons';
import { isBlankText, withoutUnsafeCharacters } from '../../core/wire';

export const PREVIOUS_SQUADRON_KEY = 'previousSquadron';
export const NEW_SQUADRON_ICON = 2;
export const SHORT_NAME_MAX = 5;
/** Longest squadron name the backend takes, in characters. */
export const NAME_MAX = 80;

/**
 * A squadron name as the backend takes it: without control and text-direction characters (a
 * display name may hold them), cut to 80 characters (whole ones, never half of a pair).
 */
export function capSquadronName(name: string): string {
  const chars = [...withoutUnsafeCharacters(name)];
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') : chars.join('');
}

/** The initials of the words of a name (runs of A-Z, a-z, 0-9 and _), in capitals, at most five. */
export function generateShortName(name: string | null | undefined): string {
  const words = String(name ?? '').match(/[A-Za-z0-9_]+/g) ?? [];
  return words
    .map((w) => w[0])
    .join('')
    .toUpperCase()
    .slice(0, SHORT_NAME_MAX);
}

/** The default name in the pilot's language: in English a name ending in s takes only the apostrophe. */
export function defaultSquadronName(translated: string, displayName: string, lang: string | undefined): string {
  if ((lang === 'en-US' || lang === 'en-GB') && /s$/i.test(displayName)) return translated.replace("'s", "'");
  return translated;
}

/**
 * The form of a squadron's details: creates a squadron (creation mode, the squadron screen's root)
 * or shows and, for the leader, saves the details of the pilot's squadron. A new squadron gets the
 * name last saved on this phone, else one made of the pilot's display name, and a short name made of
 * the initials.
 */
@Component({
  selector: 'app-squadron-details',
  templateUrl: './squadron-details.page.html',
  styleUrl: './squadron-pages.scss',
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
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonSpinner,
  ],
})
export class SquadronDetailsPage {
  private readonly squadronService = inject(SquadronService);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(KeyValueStorage);
  private readonly modalCtrl = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: IonNav;
  @Input() isLeader = true;
  @Input() squadron: Squadron = { squadron: { name: '', short_name: '', icon: NEW_SQUADRON_ICON } };
  @Input() newSquadron = false;
  @Input() fromModal = false;
  /** The squadron's home page, the new root once a squadron is created (the screen passes it: the home page opens this one). */
  @Input() homePage?: Type<unknown>;

  readonly emblem = SQUADRON_EMBLEM;
  readonly storageKey = PREVIOUS_SQUADRON_KEY;
  readonly nameMax = NAME_MAX;
  loading = false;
  squadronNameBackup = '';
  /** The frequency field's text as typed; set from the details when the page is first shown. */
  frequencyText?: string;
  /** The typed frequency is not one: the save waits and the field says why. */
  frequencyInvalid = false;
  /** The pilot has left the frequency field once: its refusal shows from then on. */
  frequencyTouched = false;

  constructor() {
    addIcons({ airplane, 'chevron-back': chevronBack, 'chevron-down': chevronDown, 'chevron-forward': chevronForward, pricetag, radio });
  }

  get details(): SquadronDetails {
    this.squadron ??= {};
    this.squadron.squadron ??= { name: '', short_name: '', icon: NEW_SQUADRON_ICON };
    return this.squadron.squadron;
  }

  get colourCode(): string {
    return squadronColourCode(this.details.icon);
  }

  get canSave(): boolean {
    return !isBlankText(this.details.name ?? '') && !this.frequencyInvalid;
  }

  /** Each time the page is shown, the return from the colour picker included. */
  async ionViewWillEnter(): Promise<void> {
    const details = this.details;
    const stored = await this.storage.get<Squadron>(PREVIOUS_SQUADRON_KEY).catch(() => null);
    const previous = stored && typeof stored === 'object' ? stored.squadron : undefined;
    if (previous && typeof previous === 'object') {
      if (!details.name && typeof previous.name === 'string') details.name = capSquadronName(previous.name);
      if (!details.short_name && typeof previous.short_name === 'string') details.short_name = previous.short_name;
    }
    if (!details.name) {
      const displayName = this.authService.userData?.displayName ?? '';
      const translated = this.translate.instant('squadron_details_page.squadron_default_name', { name: displayName }) as string;
      details.name = capSquadronName(defaultSquadronName(translated, displayName, this.settingsService.settings?.lang));
    }
    if (this.frequencyText === undefined) {
      this.frequencyText = details.frequency ?? '';
      // a value stored before frequencies were checked ("123450") is shown refused to the leader
      this.frequencyInvalid = this.isLeader && !readFrequency(details.frequency).ok;
      this.frequencyTouched = this.frequencyInvalid;
    }
    this.squadronNameBackup = details.name ?? '';
    if (!details.short_name) this.generateShortName();
    this.cdr.markForCheck();
  }

  onNameChange(value: string | null | undefined): void {
    this.details.name = capSquadronName(value ?? '');
    this.generateShortName();
  }

  onShortNameChange(value: string | null | undefined): void {
    this.details.short_name = (value ?? '').slice(0, SHORT_NAME_MAX);
  }

  /** A decimal comma reads as a decimal point; what is not a frequency is kept out of the details. */
  onFrequencyChange(value: string | number | null | undefined): void {
    this.frequencyText = value === null || value === undefined ? '' : String(value);
    const reading = readFrequency(value);
    this.frequencyInvalid = !reading.ok;
    if (reading.ok) {
      if (reading.frequency) this.details.frequency = reading.frequency;
      else delete this.details.frequency;
    }
    this.cdr.markForCheck();
  }

  /** Leaving the field shows the frequency as it is stored ("123,450" as 123.450), or the refusal. */
  onFrequencyBlur(): void {
    this.frequencyTouched = true;
    if (!this.frequencyInvalid) this.frequencyText = this.details.frequency ?? '';
    this.cdr.markForCheck();
  }

  onAirportChange(field: 'dep_airport' | 'dest_airport', value: string | null | undefined): void {
    const text = (value ?? '').toUpperCase();
    if (text) this.details[field] = text;
    else delete this.details[field];
  }

  generateShortName(): void {
    this.details.short_name = generateShortName(this.details.name);
    this.cdr.markForCheck();
  }

  openSquadronIcon(): void {
    if (!this.isLeader) return;
    void this.nav?.push(SquadronIconSelectPage, { nav: this.nav, squadron: this.squadron });
  }

  saveSquadron(): void {
    if (this.loading || !this.canSave) return;
    this.loading = true;
    const details = { ...this.details };
    if (this.newSquadron) {
      this.squadronService.createSquadron(details).subscribe({
        next: (created) => {
          this.loading = false;
          void this.storePrevious();
          if (this.homePage)
            void this.nav?.setRoot(this.homePage, { nav: this.nav, fromModal: this.fromModal, squadron: { squadron: created ?? details } }, { animated: true });
        },
        error: () => this.failed(),
      });
    } else {
      this.squadronService.patchSquadron(details).subscribe({
        next: () => {
          this.loading = false;
          void this.storePrevious();
          void this.nav?.pop();
        },
        error: () => this.failed(),
      });
    }
    this.cdr.markForCheck();
  }

  private failed(): void {
    this.loading = false;
    this.cdr.markForCheck();
  }

  private storePrevious(): Promise<void> {
    return this.storage.set(PREVIOUS_SQUADRON_KEY, { squadron: { ...this.details } }).catch(() => undefined);
  }

  goBack(): void {
    if (!this.details.name) this.details.name = this.squadronNameBackup;
    if (!this.details.short_name) this.generateShortName();
    void this.nav?.pop();
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
