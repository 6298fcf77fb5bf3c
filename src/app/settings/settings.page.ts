import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnDestroy, OnInit, Type, ViewChild, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Subscription } from 'rxjs';
import { FriendService } from '../social/friend.service';
import { isFriendsFailure, type FriendsList } from '../social/social.models';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonNav, IonToolbar, ModalController, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import * as hubIcons from './settings-icons';
import { APP_ENVIRONMENT } from '../core/app-environment';
import { AuthService } from '../core/auth.service';
import { CountryFlagComponent } from '../shared/country-flag.component';
import { EFBType, EFB_TYPES } from '../core/enums/efb-type';
import { ExternalDeviceType, EXTERNAL_DEVICE_TYPES } from '../core/enums/external-device-type';
import { DurationPipe } from '../core/formatters/duration.pipe';
import { shownVersion } from '../core/build-info';
import { lengthConversions } from '../core/formatters/length-conversions.pipe';
import { wholeNumber } from '../core/formatters/number-format';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { SettingsService } from '../core/settings.service';
import { UtilsService } from '../core/utils.service';
import { VarnoltHideIfProDirective, VarnoltProLockedDirective } from '../shared/varnolt-pro.directives';
import { VarnoltProService } from '../core/varnolt-pro.service';
import { DeviceInfo } from '../platform/device';
import { NetworkAddresses } from '../platform/network-addresses';
import { MyDevicesService } from '../traffic-sharing/boxes/my-devices.service';
import { efbHasImage, efbImageUrl } from '../traffic-sharing/pages/efb-images';
import { loadScreen, type ComponentLoader } from '../shared/component-loader';
import { ExternalUrlService } from './external-url.service';
import {
  DEVICES_SETTINGS_PAGE,
  FILE_BROWSER_PAGE,
  FRIENDS_PAGE,
  HELP_CENTER_PAGE,
  INTERCOM_PAGE,
  MY_DEVICES_PAGE,
  SAR_CONTACTS_PAGE,
  SETTINGS_DEV_SECTION,
} from './settings-hub.hooks';
import { SnowflakesComponent } from './snowflakes.component';
import { VarnoltShowIfProDirective } from './varnolt-show-if-pro.directive';

/** Taps on the version line after which the next quick tap reveals the developer section. */
export const DEV_MODE_TAPS_TO_ENABLE = 7;
/** A pause longer than this between two taps starts the count again. */
export const DEV_MODE_TAP_RESET_MS = 1000;

/** Picture of an electronic flight bag; the embedded edition shows the app's own picture. */
export { efbImageUrl as getEFBImageUrl } from '../traffic-sharing/pages/efb-images';

/** The pilot's name line: the nickname, else first name and last name. */
export function pilotName(user: { displayName?: string | null; firstName?: string; lastName?: string } | undefined): {
  text: string;
  bold: boolean;
} {
  if (user?.displayName) return { text: user.displayName, bold: true };
  const first = user?.firstName ?? '';
  const last = user?.lastName ?? '';
  return { text: last ? (first + ' ' + last).trim() : first, bold: false };
}

/**
 * The settings menu's home: the pilot's profile with flight statistics, the tiles that lead to every
 * settings and feature page, the links (legal page and the maker's web pages), the organisation lock
 * tile and the version line, whose nine quick taps reveal the developer section. Each page it opens is
 * fetched when its tile is tapped, then pushed on the menu's stack with a Back button. A tile whose page
 * another area owns shows once that page is registered.
 */
@Component({
  // Both the shell and this page carry this selector: the map shows no daily tip while either is on screen.
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgComponentOutlet,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    CountryFlagComponent,
    SnowflakesComponent,
    VarnoltHideIfProDirective,
    VarnoltShowIfProDirective,
    VarnoltProLockedDirective,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnInit, OnDestroy, ViewWillEnter {
  readonly authService = inject(AuthService);
  readonly settingsService = inject(SettingsService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly myDevicesService = inject(MyDevicesService);
  private readonly varnoltProService = inject(VarnoltProService);
  private readonly externalUrlService = inject(ExternalUrlService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly modalCtrl = inject(ModalController);
  private readonly device = inject(DeviceInfo);
  private readonly addresses = inject(NetworkAddresses);
  private readonly logService = inject(LogService);
  private readonly durationPipe = inject(DurationPipe);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly friendService = inject(FriendService);
  private friendsSubscription?: Subscription;

  /** Loaders of the pages of other areas, each tile shown once its page is registered. */
  readonly sarContactsPage = inject(SAR_CONTACTS_PAGE, { optional: true });
  readonly friendsPage = inject(FRIENDS_PAGE, { optional: true });
  readonly intercomPage = inject(INTERCOM_PAGE, { optional: true });
  readonly devicesSettingsPage = inject(DEVICES_SETTINGS_PAGE, { optional: true });
  readonly myDevicesPage = inject(MY_DEVICES_PAGE, { optional: true });
  readonly helpCenterPage = inject(HELP_CENTER_PAGE, { optional: true });
  readonly fileBrowserPage = inject(FILE_BROWSER_PAGE, { optional: true });
  readonly devSection = inject(SETTINGS_DEV_SECTION, { optional: true });
  /** The developer section's component, once fetched (when the section is first shown). */
  readonly devSectionComponent = signal<Type<unknown> | undefined>(undefined);

  readonly env = inject(APP_ENVIRONMENT);

  /** The menu's stack (set by the shell). */
  @Input() nav?: IonNav;
  @Input() fromModal = false;

  @ViewChild(IonContent) content?: IonContent;

  /** Friends in the last friends list and pending requests received, from the same list. */
  friendsCount = 0;
  friendsRequests = 0;

  showDevTools = false;
  readonly devModeTapsToEnable = DEV_MODE_TAPS_TO_ENABLE;
  devModeTaps = 0;
  devModeTapsTimeout?: ReturnType<typeof setTimeout>;
  private scrollTimer?: ReturnType<typeof setTimeout>;

  translatedEFBTypes: Record<string, string> = {};
  translatedExternalDeviceType: Record<string, string> = {};

  wifiAddressIP?: string;
  wifiAddressSubmask?: string;
  broadcastAddress?: string;
  carrierAddressIP?: string;
  carrierAddressSubmask?: string;

  constructor() {
    addIcons(hubIcons);
    this.translateNames();
    // A group that arrives with the dictionary (or a change of language) fills the names again.
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => {
      this.translateNames();
      this.refresh();
    });
  }

  ngOnInit(): void {
    this.settingsService.settingsChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.refresh());
    this.authService.userChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.refresh());
    this.varnoltProService.isLocked$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.refresh());
    if (this.device.isPhone()) this.readAddresses();
    this.getFriends();
  }

  /**
   * Friends counts from the friends list, fetched now and every 10 s until the page closes. A failed
   * load keeps the last counts: it says nothing about the pilot's friends.
   */
  getFriends(): void {
    this.friendsSubscription?.unsubscribe();
    this.friendsSubscription = this.friendService.getFriends().subscribe((delivery) => {
      if (isFriendsFailure(delivery)) return;
      const list = delivery as FriendsList;
      this.friendsCount = list.friends.length;
      this.friendsRequests = list.pending.length;
      this.refresh();
    });
  }

  ngOnDestroy(): void {
    this.friendService.cancelAutoRefresh();
    this.friendsSubscription?.unsubscribe();
    clearTimeout(this.devModeTapsTimeout);
    clearTimeout(this.scrollTimer);
  }

  ionViewWillEnter(): void {
    void this.utils.closeAllToast();
    this.refresh();
  }

  /** Redraws the hub with the values in force. */
  refresh(): void {
    this.cdr.markForCheck();
  }

  // ---- derived values, read at every refresh

  get user() {
    return this.authService.userData;
  }

  get aircraftCount(): number {
    return this.myAircraftsService.getAll()?.length ?? 0;
  }

  get devicesCount(): number {
    const devices = this.myDevicesService.myDevices;
    return devices && typeof devices === 'object' ? Object.keys(devices).length : 0;
  }

  get isVarnoltPro(): boolean {
    return this.varnoltProService.isPro;
  }

  get isVarnoltProLocked(): boolean {
    return this.varnoltProService.isLocked;
  }

  get developerMode(): boolean {
    return !!this.settingsService.settings.developer?.developerMode;
  }

  get photo(): string {
    return this.user?.photoURLOverride || this.user?.photoURL || 'assets/images/pilot-icon.svg';
  }

  get name(): { text: string; bold: boolean } {
    return pilotName(this.user);
  }

  /** The part of the language code before the first "-", in capitals. */
  get langBadge(): string {
    return String(this.settingsService.settings.lang ?? '')
      .split('-')[0]
      .toUpperCase();
  }

  get sessions(): string {
    return this.number(this.user?.stats?.totalSession);
  }

  get flyTime(): string {
    return String(this.durationPipe.transform(Number(this.user?.stats?.flyTime) || 0, 'ms', 'hours'));
  }

  get distance(): string {
    const unit = String(this.settingsService.settings.units?.distance ?? 'NM');
    const value = lengthConversions(Number(this.user?.stats?.distance) || 0, 'M-' + unit) ?? 0;
    return this.number(value) + unit.toLowerCase();
  }

  get alerts(): string {
    return this.number(this.user?.stats?.alerts);
  }

  /** Sessions, distance and alerts: en-US grouping whatever the language, as the flying time and the profile. */
  private number(value: unknown): string {
    return wholeNumber(Number(value) || 0);
  }

  get showAircraftWarning(): boolean {
    const list = this.user?.myAircrafts;
    return (Array.isArray(list) && list.length === 0) || this.myAircraftsService.hasInvalidAircraft();
  }

  get friendsDescription(): { key: string; params?: Record<string, number> } {
    if (this.friendsRequests === 0) return { key: 'settings_page.no_friend_requests' };
    if (this.friendsRequests === 1) return { key: 'settings_page.awaiting_friends_request', params: { friendsRequests: 1 } };
    return { key: 'settings_page.awaiting_friends_requests', params: { friendsRequests: this.friendsRequests } };
  }

  get showMyDevices(): boolean {
    return this.developerMode || !!this.env.beta;
  }

  get efb(): string | undefined {
    const efb = this.settingsService.settings.devices?.efb;
    return this.settingsService.enableEFBTrafficSharing && efb && efb !== EFBType.NONE ? efb : undefined;
  }

  get efbPicture(): string | undefined {
    const efb = this.efb;
    return efb && efbHasImage(efb) ? efbImageUrl(efb) : undefined;
  }

  get receiver(): string | undefined {
    const device = this.settingsService.settings.devices?.externalDevice;
    return this.settingsService.enableAntiCollisionDevice && device && device !== ExternalDeviceType.NONE ? device : undefined;
  }

  get trafficSharingError(): boolean {
    return this.settingsService.isTrafficSharingError();
  }

  get sarEnabled(): boolean {
    return !!this.settingsService.settings.sar?.enabled;
  }

  get sarWithoutContact(): boolean {
    return this.sarEnabled && !this.authService.hasUserAnyValidSarContact();
  }

  get sarUnverified(): boolean {
    return this.sarEnabled && this.authService.hasUserUnverifiedContact();
  }

  get sarOk(): boolean {
    return this.sarEnabled && this.authService.hasUserAnyValidSarContact() && !this.authService.hasUserUnverifiedContact();
  }

  get weatherOn(): boolean {
    return this.settingsService.enableWeather;
  }

  /** The same version and build as the sign-in page's line. */
  get versionNumber(): string | undefined {
    return shownVersion(this.settingsService, this.device.isPhone()).number;
  }

  get versionCode(): string | undefined {
    return shownVersion(this.settingsService, this.device.isPhone()).code;
  }

  // ---- pages

  /** Fetches the page, then pushes it; a page that does not load is logged and nothing opens. */
  private async push(load: ComponentLoader | null | undefined, props: Record<string, unknown> = {}): Promise<void> {
    const nav = this.nav;
    if (!load || !nav) {
      this.logService.log('SETTINGS', 'No page or stack to open');
      return;
    }
    const page = await loadScreen(load, (err) => this.logService.log('SETTINGS', 'Page could not be loaded', String((err as Error)?.message ?? err)));
    if (!page) return;
    await nav.push(page, { nav, fromModal: false, ...props });
  }

  showProfilePage(): Promise<void> {
    return this.push(() => import('../account/profile/profile.page').then((m) => m.ProfilePage));
  }
  openMyAircraftPage(): Promise<void> {
    return this.push(() => import('../account/aircraft/my-aircrafts.page').then((m) => m.MyAircraftsPage));
  }
  openFriendsPage(): Promise<void> {
    return this.push(this.friendsPage);
  }
  openMyDevicesPage(): Promise<void> {
    return this.push(this.myDevicesPage);
  }
  showFlightLogsModal(): Promise<void> {
    return this.push(() => import('../flight-logs/flight-reports-list.page').then((m) => m.FlightReportsListPage));
  }
  showMapSettingsPage(): Promise<void> {
    return this.push(() => import('../map/map-settings.page').then((m) => m.MapSettingsPage));
  }
  showDevicesSettingsPage(): Promise<void> {
    return this.push(this.devicesSettingsPage);
  }
  showSecurityAndAlertsSettingsPage(): Promise<void> {
    return this.push(() => import('./security-and-alerts-settings.page').then((m) => m.SecurityAndAlertsSettingsPage));
  }
  showSarSettingsPage(): Promise<void> {
    return this.push(this.sarContactsPage);
  }
  showUnitsSettingsPage(): Promise<void> {
    return this.push(() => import('./units-settings.page').then((m) => m.UnitsSettingsPage));
  }
  openWeatherPage(): Promise<void> {
    return this.push(() => import('./weather-airports-settings.page').then((m) => m.WeatherAirportsSettingsPage));
  }
  openIntercomPage(): Promise<void> {
    return this.push(this.intercomPage);
  }
  showHelpCenterPage(): Promise<void> {
    return this.push(this.helpCenterPage);
  }
  showLegalPage(): Promise<void> {
    return this.push(() => import('./legal/legal.page').then((m) => m.LegalPage));
  }
  showFileBrowser(): Promise<void> {
    return this.push(this.fileBrowserPage);
  }

  // ---- links

  showManual(): void {
    void this.externalUrlService.openManualPage();
  }
  openWebsite(): void {
    this.externalUrlService.openWebsite();
  }
  openNewsletterForm(): void {
    this.externalUrlService.openNewsletterForm();
  }
  openYoutubeChannel(): void {
    this.externalUrlService.openVideoChannel();
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }

  // ---- organisation lock

  onVarnoltProClick(): void {
    if (this.varnoltProService.isLocked) {
      void this.showVarnoltProPinModal();
    } else {
      this.varnoltProService.lock();
      this.refresh();
    }
  }

  /** Refreshes after the prompt's Ok (right or wrong PIN); Cancel leaves the promise pending. */
  async showVarnoltProPinModal(): Promise<void> {
    await this.varnoltProService.showPinModal();
    this.refresh();
  }

  // ---- developer section

  enableDevModeByTapping(): void {
    if (this.showDevTools) return;
    clearTimeout(this.devModeTapsTimeout);
    this.devModeTapsTimeout = undefined;
    if (this.devModeTaps >= this.devModeTapsToEnable + 1) {
      this.showDevTools = true;
      void this.loadDevSection();
      this.refresh();
      this.scrollTimer = setTimeout(() => void this.content?.scrollToBottom(200), 100);
      return;
    }
    this.devModeTaps++;
    this.devModeTapsTimeout = setTimeout(() => {
      this.devModeTaps = 0;
      this.devModeTapsTimeout = undefined;
    }, DEV_MODE_TAP_RESET_MS);
  }

  /** Fetches the developer section's component for the outlet; a failure is logged and the section stays empty. */
  private async loadDevSection(): Promise<void> {
    if (!this.devSection || this.devSectionComponent()) return;
    try {
      this.devSectionComponent.set(await this.devSection());
    } catch (err) {
      this.logService.log('SETTINGS', 'Developer section could not be loaded', String((err as Error)?.message ?? err));
    }
  }

  // ---- start

  /** Names of the navigation apps and receivers in the current language. */
  private translateNames(): void {
    this.translatedEFBTypes = this.translateGroup('efb_types', EFB_TYPES);
    this.translatedExternalDeviceType = this.translateGroup('external_device_types', EXTERNAL_DEVICE_TYPES);
  }

  private translateGroup(group: string, values: readonly string[]): Record<string, string> {
    const names: Record<string, string> = {};
    for (const value of values) {
      const key = group + '.' + value;
      const text = this.translate.instant(key) as unknown;
      names[value] = typeof text === 'string' && text !== key ? text : value;
    }
    return names;
  }

  private readAddresses(): void {
    this.addresses
      .getWifiAddress()
      .then((wifi) => {
        this.wifiAddressIP = wifi.ip;
        this.wifiAddressSubmask = wifi.subnet;
        this.broadcastAddress = this.utils.getBroadcastAddress(wifi.ip, wifi.subnet);
        this.refresh();
      })
      .catch((err: unknown) => console.log('Unable to get IP: ' + String((err as Error)?.message ?? err)));
    this.addresses
      .getCarrierAddress()
      .then((carrier) => {
        if (!carrier) return;
        this.carrierAddressIP = carrier.ip;
        this.carrierAddressSubmask = carrier.subnet;
        this.refresh();
      })
      .catch((err: unknown) => console.log('Unable to get IP: ' + String((err as Error)?.message ?? err)));
  }
}
