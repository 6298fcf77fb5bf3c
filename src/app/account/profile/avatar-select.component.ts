/*
 * Lets the pilot choose a picture from a storage folder and hands the chosen address to the page
 * that opened the modal. On init the folder is listed and all addresses are requested in parallel;
 * two counters, one of arrivals and one of arrivals still expected, decide when the spinner gives
 * way to the sorted grid. The selection starts as the pilot's current override, and Save is
 * enabled only while the two differ. The state sits in plain fields under OnPush, so code that
 * changes it after a promise must mark the view for checking.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonNav, IonSpinner, IonText, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { CloudStorage } from '../../platform/cloud-storage';
import { describeError } from '../picture-source';
import { SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';

/** The storage folder of the avatars offered to every pilot. */
export const AVATAR_FOLDER = 'avatars';

/** What the picker needs of the profile page that opened it. */
export interface AvatarHost {
  /**
   * Called after the picker has been dismissed, so the host has to show any progress or failure
   * itself.
   */
  savePhoto(url: string): Promise<void>;
}

/** Picks one of the stored avatars as the pilot's picture; Save stores it through the profile page. */
@Component({
  selector: 'app-avatar-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonSpinner, IonIcon, IonText, SettingsLargeTitleComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close-button" (click)="close()">{{ 'Close' | translate }}</ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'avatar_select_component.pick_an_avatar' | translate }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button class="save-button" [strong]="true" [disabled]="!canSave" (click)="save()">{{ 'Save' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" class="ion-padding">
      <app-settings-large-title title="avatar_select_component.pick_an_avatar"></app-settings-large-title>
      @if (!avatarLoadedCompleted) {
        <div class="spinner"><ion-spinner name="crescent"></ion-spinner></div>
      } @else if (!avatars.length) {
        <ion-text color="medium" class="none">{{ 'avatar_select_component.no_avatar_available' | translate }}</ion-text>
      } @else {
        <div class="grid">
          @for (url of avatars; track url) {
            <button type="button" class="avatar" [class.selected]="url === selected" [attr.aria-pressed]="url === selected" (click)="select(url)">
              <img [src]="url" alt="" />
              @if (url === selected) {
                <ion-icon class="check" name="checkmark-circle" color="primary" aria-hidden="true"></ion-icon>
              }
            </button>
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    .spinner {
      display: flex;
      justify-content: center;
      padding-top: 40px;
    }
    .none {
      display: block;
      text-align: center;
      padding-top: 40px;
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 16px;
    }
    .avatar {
      position: relative;
      aspect-ratio: 1;
      padding: 0;
      border: 3px solid transparent;
      border-radius: 50%;
      background: none;
      cursor: pointer;
    }
    .avatar img {
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
      display: block;
    }
    .avatar.selected {
      border: 3px dashed var(--ion-color-primary);
    }
    .check {
      position: absolute;
      top: -4px;
      right: -4px;
      font-size: 26px;
      background: var(--ion-background-color, #fff);
      border-radius: 50%;
    }
  `,
})
export class AvatarSelectComponent implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly storage = inject(CloudStorage);
  private readonly modalCtrl = inject(ModalController);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() profilePage?: AvatarHost;
  /** Accepted from the opener, not used. */
  @Input() nav?: IonNav;

  avatars: string[] = [];
  /**
   * Starts as the current override, which may be an uploaded photo outside the grid; then no
   * avatar is marked.
   */
  selected = '';
  /**
   * Number of addresses expected to arrive: set from the listing, then lowered by one for each
   * that fails. Until then it differs from avatarLoaded, so the two do not match early.
   */
  avatarToLoad = 9999;
  avatarLoaded = 0;
  avatarLoadedCompleted = false;
  saving = false;
  /**
   * Set on destroy; answers that arrive later are dropped instead of changing a dead view.
   */
  private closed = false;

  constructor() {
    addIcons({ checkmarkCircle });
  }

  /**
   * Read from the user record on each access, so comparisons see a picture changed in the
   * meantime.
   */
  get override(): string {
    return this.auth.userData?.photoURLOverride ?? '';
  }

  get canSave(): boolean {
    return !this.saving && this.selected !== this.override;
  }

  ngOnInit(): void {
    void this.loadAvatars();
  }

  ngOnDestroy(): void {
    this.closed = true;
  }

  /**
   * Lists the folder, then asks for every address at once; the grid shows once each address has come
   * or failed. An address that cannot be had is left out; an empty or unreadable folder shows none.
   */
  async loadAvatars(): Promise<void> {
    this.selected = this.override;
    this.avatarLoaded = 0;
    let names: string[];
    try {
      names = (await this.storage.list(AVATAR_FOLDER)).map((item) => item.name);
    } catch (error) {
      this.logService.log('Profile', 'Avatars not listed: ' + describeError(error));
      // A failed listing goes on as an empty one, so the spinner still ends.
      names = [];
    }
    if (this.closed) return;
    this.avatarToLoad = names.length;
    // Needed for an empty folder: 0 equals 0 and loading is complete at once, whereas no callback
    // would ever run to say so. With three names 0 differs from 3 and the spinner stays.
    this.checkCompleted();
    for (const name of names) {
      this.storage.downloadURL(AVATAR_FOLDER + '/' + name).then(
        (url) => {
          if (this.closed) return;
          // Without an override the first address to arrive is preselected, which depends on
          // response times and not on the sorted order.
          if (!this.selected) this.selected = url;
          this.avatars.push(url);
          this.avatarLoaded++;
          this.checkCompleted();
        },
        (error: unknown) => {
          if (this.closed) return;
          console.debug('Avatar address not obtained', name, error);
          // A failure lowers the target instead of raising the arrivals. With three names and one
          // failure, loading ends at 2 of 2, even when the failure comes last.
          this.avatarToLoad--;
          this.checkCompleted();
        },
      );
    }
  }

  private checkCompleted(): void {
    if (this.avatarLoaded === this.avatarToLoad) {
      // Addresses arrive in any order; sorting once at the end gives the grid a stable order, by
      // character code and not by language.
      this.avatars.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      this.avatarLoadedCompleted = true;
    }
    this.cdr.markForCheck();
  }

  select(url: string): void {
    // The choice is frozen while a save is running.
    if (this.saving) return;
    this.selected = url;
    this.cdr.markForCheck();
  }

  /** Closes the picker, then stores the choice when it differs from the pilot's picture. */
  async save(): Promise<void> {
    // Also stops a second tap that comes before the disabled button is drawn.
    if (!this.canSave) return;
    this.saving = true;
    this.cdr.markForCheck();
    // Taken before the first await, so the address stored is the one selected at the tap.
    const choice = this.selected;
    // A failed dismissal counts as false and does not keep the choice from being stored.
    await this.modalCtrl.dismiss().catch(() => false);
    // Compared again because the user record may have changed during the dismissal; without a host
    // nothing is stored.
    if (choice !== this.override) await this.profilePage?.savePhoto(choice);
    this.saving = false;
  }

  /**
   * Leaves without storing anything; a dismissal that fails resolves to false instead of
   * rejecting.
   */
  close(): Promise<boolean> {
    return this.modalCtrl.dismiss().catch(() => false);
  }
}
