import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  Injector,
  OnInit,
  Type,
  ViewEncapsulation,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel, IonSkeletonText, IonToggle, ModalController, ToastController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { openOutline } from 'ionicons/icons';
import { ProfilePage } from '../../account/profile/profile.page';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { MapSettingsNavWrapper } from '../../map/map-settings-wrapper';
import { MapService } from '../../map/map.service';
import { KeyValueStorage } from '../../platform/storage';
import type { ComponentLoader } from '../../shared/component-loader';
import { FriendsComponent } from '../../social/friends/friends.component';
import { MapFiltersModalPage } from '../../tracking/filters/map-filters-modal.page';
import { DevicesSettingsPage } from '../../traffic-sharing/pages/devices-settings.page';
import { ExternalUrlService } from '../external-url.service';
import { HelpCenterPage } from '../help-center/help-center.page';
import { presentPageInModal } from '../help-center/page-modal';
import { SecurityAndAlertsSettingsPage } from '../security-and-alerts-settings.page';
import { INTERCOM_PAGE, SAR_CONTACTS_PAGE } from '../settings-hub.hooks';
import { UnitsSettingsPage } from '../units-settings.page';
import { WeatherAirportsSettingsPageWrapper } from '../weather-airports-settings.page';
import { ALREADY_NEWSLETTER_SUB_KEY, ALREADY_READ_TIPS_KEY, TIPS, Tip, TipContext, TipPage, nextTip, readTipsList } from './tips';

const TAG = 'TIPS';
/** Style class of the modal that holds the card. */
export const TIPS_MODAL_CLASS = 'tips-modal';

/**
 * The daily tip: a small card with one hint about a feature, a button that opens where the feature
 * lives, for three tips a switch that changes the setting at once, and "Ok". Each display shows the
 * unread eligible tip of the highest priority and marks it read at once.
 */
@Component({
  selector: 'app-tips-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The card sizes its modal ("tips-modal"), which lies outside the component.
  encapsulation: ViewEncapsulation.None,
  imports: [TranslatePipe, IonButton, IonIcon, IonItem, IonLabel, IonToggle, IonSkeletonText],
  templateUrl: './tips-modal.component.html',
  styleUrl: './tips-modal.component.scss',
})
export class TipsModalComponent implements OnInit {
  private readonly settingsService = inject(SettingsService);
  private readonly authService = inject(AuthService);
  private readonly storage = inject(KeyValueStorage);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly externalUrlService = inject(ExternalUrlService);
  private readonly mapService = inject(MapService);
  private readonly logService = inject(LogService);
  private readonly injector = inject(Injector);

  readonly loading = signal(true);
  readonly activeTip = signal<Tip | undefined>(undefined);
  alreadyReadTips: string[] = [];
  alreadyNewsletterSub = false;
  /** Bumped when a switch's value changes outside the switch (a failed write put it back). */
  protected readonly switchTick = signal(0);
  /** Set once the selection has run (tests wait on it). */
  ready?: Promise<void>;

  constructor() {
    addIcons({ openOutline });
    // The card's modal takes the card's size from the "tips-modal" class, also when its opener gave none.
    const host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
    if (host) afterNextRender(() => host.closest?.('ion-modal')?.classList.add(TIPS_MODAL_CLASS));
  }

  ngOnInit(): void {
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    const [sub, read] = await Promise.all([this.readStored(ALREADY_NEWSLETTER_SUB_KEY), this.readStored(ALREADY_READ_TIPS_KEY)]);
    this.alreadyNewsletterSub = sub === true;
    this.alreadyReadTips = readTipsList(read);
    if (read != null && !this.alreadyReadTips.length && !(Array.isArray(read) && read.length === 0)) {
      this.logService.log(TAG, 'Stored read list is not a list of tip ids: counted as empty');
    }
    if (this.alreadyReadTips.length === TIPS.length) await this.resetAlreadyReadTips();
    await this.selectTip();
  }

  private readStored(key: string): Promise<unknown> {
    return this.storage.get(key).catch((err: unknown) => {
      this.logService.log(TAG, 'Cannot read ' + key, String((err as Error)?.message ?? err));
      return null;
    });
  }

  private context(): TipContext {
    return {
      settings: this.settingsService.settings,
      defaultSettings: this.settingsService.getDefaultSettings(),
      user: this.authService.userData,
      alreadyNewsletterSub: this.alreadyNewsletterSub,
    };
  }

  /** Chooses the tip to show and marks it read; a full pass without a candidate empties the list first. */
  async selectTip(): Promise<void> {
    let tip = nextTip(this.alreadyReadTips, this.context());
    if (!tip) {
      await this.resetAlreadyReadTips();
      tip = nextTip(this.alreadyReadTips, this.context());
    }
    this.activeTip.set(tip);
    this.loading.set(false);
    if (!tip) return;
    this.alreadyReadTips = [...this.alreadyReadTips, tip.id];
    this.storage.set(ALREADY_READ_TIPS_KEY, this.alreadyReadTips).catch((err: unknown) => {
      this.logService.log(TAG, 'Cannot store the read tips', String((err as Error)?.message ?? err));
    });
  }

  async resetAlreadyReadTips(): Promise<void> {
    this.alreadyReadTips = [];
    await this.storage.set(ALREADY_READ_TIPS_KEY, []).catch((err: unknown) => {
      this.logService.log(TAG, 'Cannot empty the read tips', String((err as Error)?.message ?? err));
    });
  }

  /**
   * The page class of a tip's page name; none for a page not registered in this build. A registered
   * page is fetched here, and a failed fetch rejects.
   */
  async tipPage(name: TipPage): Promise<Type<unknown> | null> {
    switch (name) {
      case 'MapSettingsPage':
        return MapSettingsNavWrapper;
      case 'DevicesSettingsPage':
        return DevicesSettingsPage;
      case 'FriendsComponent':
        return FriendsComponent;
      case 'IntercomCrudComponent':
        return this.loadRegistered(INTERCOM_PAGE);
      case 'UnitsSettingsPage':
        return UnitsSettingsPage;
      case 'SecurityAndAlertsSettingsPage':
        return SecurityAndAlertsSettingsPage;
      case 'SarContactsComponent':
        return this.loadRegistered(SAR_CONTACTS_PAGE);
      case 'HelpCenterPage':
        return HelpCenterPage;
      case 'ProfilePage':
        return ProfilePage;
      case 'WeatherAirportsSettingsPageWrapper':
        return WeatherAirportsSettingsPageWrapper;
    }
  }

  private async loadRegistered(token: InjectionToken<ComponentLoader>): Promise<Type<unknown> | null> {
    const load = this.injector.get(token, null);
    return load ? load() : null;
  }

  /**
   * The open button: closes the card, then opens the tip's page in the page-in-modal shell or runs its
   * action. A page that does not load is logged and nothing opens.
   */
  async openPage(): Promise<void> {
    const tip = this.activeTip();
    await this.dismiss();
    if (tip?.component) {
      let page: Type<unknown> | null;
      try {
        page = await this.tipPage(tip.component);
      } catch (err) {
        this.logService.log(TAG, tip.component + ' could not be loaded', String((err as Error)?.message ?? err));
        return;
      }
      if (!page) {
        this.logService.log(TAG, tip.component + ' not available');
        return;
      }
      await presentPageInModal(this.modalCtrl, page);
    } else if (tip?.action === 'openNewsletterForm') {
      this.externalUrlService.openNewsletterForm();
    } else if (tip?.action === 'openFiltersModal') {
      await this.openFiltersModal();
    }
  }

  async onNewsletterAlreadySubClick(): Promise<void> {
    this.alreadyNewsletterSub = true;
    this.storage.set(ALREADY_NEWSLETTER_SUB_KEY, true).catch((err: unknown) => {
      this.logService.log(TAG, 'Cannot store the newsletter flag', String((err as Error)?.message ?? err));
    });
    await this.dismiss();
  }

  /** The display filters as a modal that a tap on its backdrop closes. */
  async openFiltersModal(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: MapFiltersModalPage,
      backdropDismiss: true,
      presentingElement: this.mapService.mapRouterOutlet?.nativeEl,
    });
    await modal.present();
  }

  async dismiss(): Promise<void> {
    await this.modalCtrl.dismiss().catch(() => undefined);
  }

  // ---- the three switches

  get whiteRadarMap(): boolean {
    this.switchTick();
    return !!this.settingsService.settings.map?.whiteRadarMap;
  }

  setWhiteRadarMap(value: boolean): void {
    this.settingsService.settings.map.whiteRadarMap = value;
    void this.settingsService.updateSettings();
  }

  get enableFlash(): boolean {
    this.switchTick();
    return !!this.settingsService.settings.alerts?.enableFlash;
  }

  setEnableFlash(value: boolean): void {
    this.settingsService.settings.alerts.enableFlash = value;
    void this.settingsService.updateSettings();
  }

  get publicProfile(): boolean {
    this.switchTick();
    return !!this.authService.userData?.publicProfile;
  }

  /**
   * Writes the profile's visibility and has the backend refresh its copy. A failed write is reported
   * and puts the previous value back, so the switch never shows a visibility that other pilots do not get.
   */
  async setPublicProfile(value: boolean): Promise<void> {
    const user = this.authService.userData;
    if (!user) return;
    const previous = user.publicProfile;
    if (previous === value) return;
    user.publicProfile = value;
    this.switchTick.update((n) => n + 1);
    try {
      await this.authService.patchUser({ children: 'publicProfile', refreshCache: true });
    } catch (err) {
      this.logService.log(TAG, 'Profile visibility not saved', String((err as Error)?.message ?? err));
      user.publicProfile = previous;
      this.switchTick.update((n) => n + 1);
      const toast = await this.toastCtrl.create({
        message: this.translate.instant('tips_modal_component.cant_save_profile'),
        color: 'danger',
        duration: 5000,
        position: 'bottom',
      });
      await toast.present();
    }
  }
}
