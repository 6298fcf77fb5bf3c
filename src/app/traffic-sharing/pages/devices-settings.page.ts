/*
 * Shows the traffic sharing switches, address fields and range slider, and writes each edit
 * straight into the settings object held by SettingsService. Two routes lead to a save: three
 * master switches go through setters on the service, the other values are changed in place and
 * followed by updateSettings(). The template reads the settings live through getters, while the
 * two warning cards hang on flags that are recomputed when the page is created or entered. The app
 * and the receiver are chosen on pages pushed onto the same nav stack, so coming back re-enters
 * this page and refreshes the cards. Change detection is OnPush, hence the markForCheck() calls
 * after changes made in code.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnInit, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AlertController,
  IonBadge,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonNav,
  IonRange,
  IonToggle,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle, warning } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { lengthConversions } from '../../core/formatters/length-conversions.pipe';
import { SettingsService } from '../../core/settings.service';
import { VarnoltProLockedDirective } from '../../shared/varnolt-pro.directives';
import { SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';
import { TRAFFIC_SHARING_PAGE_STYLES } from './choice-page.styles';
import { efbHasImage, efbImageUrl } from './efb-images';
import { EFBSelectionPage } from './efb-selection.page';
import { ExternalDeviceSelectionPage } from './external-device-selection.page';

/** Delay before a cancelled receiver switch shows off again, ms. */
const CANCEL_SWITCH_MS = 1;
/** Delay before an address field takes the focus, ms. */
const FOCUS_DELAY_MS = 100;

/**
 * Traffic sharing: GDL90 output to a navigation app, the external receiver, the relay of its traffic,
 * the range of the traffic sent and the own position forced on the navigation app. Every change is
 * saved at once and takes effect at the next tracking start; nothing is restarted here.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the page's name across the app
  selector: 'devices-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    VarnoltProLockedDirective,
    SettingsPageHeaderComponent,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonToggle,
    IonInput,
    IonRange,
    IonBadge,
    SettingsLargeTitleComponent,
  ],
  styles: [
    TRAFFIC_SHARING_PAGE_STYLES,
    `
      ion-item-divider {
        --background: transparent;
        font-weight: 600;
        padding-top: 16px;
      }
      .range-label {
        white-space: normal;
      }
    `,
  ],
  template: `
    <app-settings-page-header title="settings_page.traffic_sharing" [nav]="nav" [fromModal]="fromModal"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="settings_page.traffic_sharing"></app-settings-large-title>

      <ion-card class="info-card">
        <ion-card-content>
          <ion-icon name="information-circle"></ion-icon>
          <span [innerHTML]="'settings_page.traffic_sharing_information_text' | translate"></span>
        </ion-card-content>
      </ion-card>
      @if (showEFBWarning) {
        <ion-card class="info-card warning-card" data-test="efb-warning">
          <ion-card-content>
            <ion-icon name="warning"></ion-icon>
            <span>{{ 'settings_page.efb_enabled_without_selected' | translate }}</span>
          </ion-card-content>
        </ion-card>
      }
      @if (showAntiCollisionWarning) {
        <ion-card class="info-card warning-card" data-test="device-warning">
          <ion-card-content>
            <ion-icon name="warning"></ion-icon>
            <span>{{ 'settings_page.anti_collision_enabled_without_selected' | translate }}</span>
          </ion-card-content>
        </ion-card>
      }

      <ion-list varnoltProLocked>
        <ion-item-divider>{{ 'settings_page.electronic_flight_bag' | translate }}</ion-item-divider>
        <ion-item>
          <ion-toggle
            data-test="enable-efb"
            [checked]="devices.enableEFBTrafficSharing"
            (ionChange)="onEnableEFBTrafficSharingToggle($any($event).detail.checked)"
          >
            <ion-label>
              {{ 'settings_page.enable_efb_traffic_sharing' | translate }}
              <p>{{ 'settings_page.enable_efb_traffic_sharing_description' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
        <ion-item button="true" data-test="efb-choice" (click)="openEFBSelectionPage()">
          <ion-label>
            {{ efbName() }}
            <p>
              @if (devices.efb === 'NONE') {
                {{ 'settings_page.no_efb_selected' | translate }}
              } @else {
                {{ 'settings_page.x_will_receive_varnolt_traffic' | translate: { software: efbName() } }}
              }
            </p>
          </ion-label>
          @if (devices.enableEFBTrafficSharing && devices.efb === 'NONE') {
            <ion-badge slot="end" color="warning" data-test="efb-badge">!</ion-badge>
          }
          @if (hasImage(devices.efb)) {
            <img slot="end" class="efb-picture" [src]="getEFBImageUrl(devices.efb)" alt="" />
          }
        </ion-item>
        <ion-item>
          <ion-toggle
            data-test="efb-discovery"
            [disabled]="!devices.enableEFBTrafficSharing"
            [checked]="devices.automaticDiscovery"
            (ionChange)="onAutomaticDeviceDiscoveryChange($any($event).detail.checked)"
          >
            <ion-label>
              {{ 'settings_page.automatic_software_discovery' | translate }}
              <p>{{ 'settings_page.automatic_software_discovery_description_text' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
        @if (!devices.automaticDiscovery) {
          <ion-item>
            <ion-input
              #manualIpAddressInput
              data-test="efb-address"
              labelPlacement="stacked"
              [label]="'settings_page.enter_your_device_ip_address' | translate"
              [placeholder]="'example_placeholder' | translate: { example: '192.168.1.15' }"
              [clearInput]="true"
              [disabled]="!devices.enableEFBTrafficSharing"
              [value]="devices.deviceIpAddress"
              (ionInput)="onAddressInput('deviceIpAddress', $event)"
              (ionBlur)="onManualIPAddressBlur($event)"
            ></ion-input>
          </ion-item>
        }
        <ion-item lines="none">
          <ion-toggle
            data-test="efb-prefix"
            [disabled]="!devices.enableEFBTrafficSharing"
            [checked]="devices.enableVarnoltTrafficPrefix"
            (ionChange)="setAndSave('enableVarnoltTrafficPrefix', $any($event).detail.checked)"
          >
            <ion-label>
              {{ 'settings_page.traffic_append_varnolt_suffix' | translate }}
              <p>{{ 'settings_page.traffic_append_varnolt_suffix_description_text' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>

        <ion-item-divider>{{ 'settings_page.external_anti_collision_device' | translate }}</ion-item-divider>
        <ion-item>
          <ion-toggle
            data-test="enable-device"
            [checked]="devices.enableAntiCollisionDevice"
            (ionChange)="onEnableAntiCollisionDeviceToggle($any($event).detail.checked)"
          >
            <ion-label>
              {{ 'settings_page.enable_anti_collision_device' | translate }}
              <p>{{ 'settings_page.enable_anti_collision_device_description' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
        <ion-item button="true" data-test="device-choice" (click)="openExternalDeviceSelectionPage()">
          <ion-label>
            {{ deviceName() }}
            <p>
              @if (devices.externalDevice === 'NONE') {
                {{ 'settings_page.no_external_device_selected' | translate }}
              } @else {
                {{ 'settings_page.varnolt_will_receive_traffic_from_x' | translate: { device: deviceName() } }}
              }
            </p>
          </ion-label>
          @if (devices.enableAntiCollisionDevice && devices.externalDevice === 'NONE') {
            <ion-badge slot="end" color="warning" data-test="device-badge">!</ion-badge>
          }
        </ion-item>
        <ion-item>
          <ion-toggle
            data-test="device-discovery"
            [disabled]="!devices.enableAntiCollisionDevice"
            [checked]="devices.externalDeviceAutomaticDiscovery"
            (ionChange)="onAutomaticExternalDeviceDiscoveryChange($any($event).detail.checked)"
          >
            <ion-label>
              {{ 'settings_page.automatic_device_discovery' | translate }}
              <p>{{ 'settings_page.automatic_device_discovery_description_text' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
        @if (!devices.externalDeviceAutomaticDiscovery) {
          <ion-item>
            <ion-input
              #externalDeviceManualIpAddressInput
              data-test="device-address"
              labelPlacement="stacked"
              [label]="'settings_page.enter_your_external_device_ip_address' | translate"
              [placeholder]="'example_placeholder' | translate: { example: '192.168.1.15' }"
              [clearInput]="true"
              [disabled]="!devices.enableAntiCollisionDevice"
              [value]="devices.externalDeviceIpAddress"
              (ionInput)="onAddressInput('externalDeviceIpAddress', $event)"
              (ionBlur)="onManualIPAddressBlur($event)"
            ></ion-input>
          </ion-item>
        }
        <ion-item lines="none">
          <ion-toggle
            data-test="device-relay"
            [disabled]="!devices.enableAntiCollisionDevice"
            [checked]="devices.enableDeviceRelayTraffic"
            (ionChange)="onRelayToggle($any($event).detail.checked)"
          >
            <ion-label>
              {{ 'settings_page.relay_traffic_to_varnolt_pilots' | translate }}
              <p>{{ 'settings_page.relay_traffic_to_varnolt_pilots_description' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>

        <ion-item-divider>{{ 'settings_page.traffic_sharing_global_settings' | translate }}</ion-item-divider>
        <ion-item>
          <ion-label class="range-label" data-test="range-label">
            {{ 'settings_page.traffic_range' | translate }}: <b>{{ rangeText }}</b>
            <ion-range
              data-test="range"
              [min]="20000"
              [max]="80000"
              [step]="10000"
              [snaps]="true"
              [ticks]="false"
              [value]="devices.trafficRange"
              (ionChange)="onRangeChange($event)"
            ></ion-range>
          </ion-label>
        </ion-item>
        <ion-item lines="none">
          <ion-toggle
            data-test="gps-source"
            [disabled]="devices.enableAntiCollisionDevice"
            [checked]="devices.enableVarnoltAsGpsSource"
            (ionChange)="setAndSave('enableVarnoltAsGpsSource', $any($event).detail.checked)"
          >
            <ion-label>
              {{ 'settings_page.enable_varnolt_as_gps_source' | translate }}
              <p>{{ 'settings_page.enable_varnolt_as_gps_source_description' | translate }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class DevicesSettingsPage implements OnInit {
  private readonly settingsService = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Stack this page sits on. It is handed to the header and to both choice pages; without it the
   * two open methods do nothing.
   */
  @Input() nav?: IonNav;
  /**
   * Passed straight to the header and read nowhere else in this class.
   */
  @Input() fromModal = false;

  @ViewChild('manualIpAddressInput') manualIpAddressInput?: IonInput;
  @ViewChild('externalDeviceManualIpAddressInput') externalDeviceManualIpAddressInput?: IonInput;

  /**
   * Type key to display name, replaced as a whole each time the translation group arrives. Empty
   * until then, which is why efbName() and deviceName() fall back to the key.
   */
  translatedEFBTypes: Record<string, string> = {};
  translatedExternalDeviceType: Record<string, string> = {};
  /**
   * Snapshots, not live conditions: refreshWarnings() sets them, and switching the feature off
   * clears them. The "!" badges in the template evaluate the same condition live, so a badge can
   * appear while its card is still hidden.
   */
  showEFBWarning = false;
  showAntiCollisionWarning = false;

  constructor() {
    // The template refers to these two icons by name, so they have to be registered before the
    // first render.
    addIcons({ informationCircle, warning });
  }

  /**
   * Looks the object up on each access instead of keeping a reference, so a replaced settings
   * object is picked up. Writes through it change the shared settings in place and still need
   * updateSettings() to be saved.
   */
  get devices() {
    return this.settingsService.settings.devices;
  }

  /** The range in the pilot's distance unit, no decimals, and the unit in capitals: "27 NM". */
  get rangeText(): string {
    // With no unit stored the text falls back to nautical miles.
    const unit = this.settingsService.settings.units?.distance ?? 'NM';
    // The range is stored in metres and the conversion key is built from the unit. 50000 with NM
    // uses "M-NM", gives about 26.998 and reads "27 NM"; with KM it reads "50 KM". A conversion
    // without a result shows as 0.
    const value = lengthConversions(this.devices.trafficRange, 'M-' + unit) ?? 0;
    return Math.round(value) + ' ' + unit.toUpperCase();
  }

  /**
   * Subscribes to the two name groups and to settings changes, all ended with the component
   * through destroyRef, then sets the warning flags for the first render.
   */
  ngOnInit(): void {
    // Follows one translation group for the life of the page. stream() emits again when the
    // language changes, so the names switch without the page being reopened.
    const group = (key: string, apply: (texts: Record<string, string>) => void) =>
      this.translate
        .stream(key)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((texts: unknown) => {
          // Until the texts are loaded ngx-translate answers with the key itself, a string.
          // Storing that would break the lookup by type, so only objects pass.
          if (!texts || typeof texts !== 'object') return;
          apply(texts as Record<string, string>);
          // The emission can come outside any template event, and an OnPush view would then keep
          // the old names.
          this.cdr.markForCheck();
        });
    group('efb_types', (texts) => (this.translatedEFBTypes = texts));
    group('external_device_types', (texts) => (this.translatedExternalDeviceType = texts));
    // The getters already read the new values, so marking the view is enough here. The warning
    // flags are not recomputed by this.
    this.settingsService.settingsChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.cdr.markForCheck());
    this.refreshWarnings();
  }

  /** Every entry, also the return from a choice page. */
  ionViewWillEnter(): void {
    // ngOnInit runs once per instance, but Ionic keeps the page alive beneath a pushed one.
    // Without this hook a card would stay after the pilot had picked an app or receiver and come
    // back.
    this.refreshWarnings();
  }

  /**
   * A card is due only when the feature is on and its choice is still NONE; a disabled feature
   * with nothing chosen is a normal state.
   */
  private refreshWarnings(): void {
    this.showEFBWarning = this.settingsService.enableEFBTrafficSharing && this.devices.efb === 'NONE';
    this.showAntiCollisionWarning = this.settingsService.enableAntiCollisionDevice && this.devices.externalDevice === 'NONE';
    this.cdr.markForCheck();
  }

  /**
   * Switching off hides the card at once. Switching on does not raise it: with efb still NONE the
   * badge shows immediately and the card follows at the next entry.
   */
  onEnableEFBTrafficSharingToggle(value: boolean): void {
    // An event that only repeats the stored value ends here, so it causes no further save.
    if (this.devices.enableEFBTrafficSharing === value) return;
    if (!value) this.showEFBWarning = false;
    this.settingsService.enableEFBTrafficSharing = value;
    this.cdr.markForCheck();
  }

  /**
   * Switches the receiver first and asks afterwards. The setting is already on while the alert is
   * open, so Confirm needs no handler and only Cancel has something to undo. Switching off asks
   * nothing.
   */
  async onEnableAntiCollisionDeviceToggle(value: boolean): Promise<void> {
    // Besides a needless save, this stops an event that repeats the stored value from opening the
    // alert a second time.
    if (this.devices.enableAntiCollisionDevice === value) return;
    // The receiver and the own position as GPS source exclude each other; the template also
    // disables the GPS toggle while the receiver is on. This is written before the setter below,
    // which saves, so one save carries both values. Cancelling does not bring the GPS source back.
    if (value) this.devices.enableVarnoltAsGpsSource = false;
    else this.showAntiCollisionWarning = false;
    this.settingsService.enableAntiCollisionDevice = value;
    this.cdr.markForCheck();
    if (!value) return;
    // get() with an array of keys yields one object keyed by those strings. firstValueFrom takes a
    // single value, so the alert keeps the language it was opened in.
    const texts = (await firstValueFrom(
      this.translate.get(['settings_page.ext_traffic_device_alert.header_text', 'settings_page.ext_traffic_device_alert.message_text', 'Cancel', 'Confirm']),
    )) as Record<string, string>;
    const alert = await this.alertCtrl.create({
      header: texts['settings_page.ext_traffic_device_alert.header_text'],
      message: texts['settings_page.ext_traffic_device_alert.message_text'],
      buttons: [
        {
          text: texts['Cancel'],
          role: 'cancel',
          // Returns nothing, so Ionic goes on to close the alert; the switch itself is reset in a
          // later task.
          handler: () => {
            setTimeout(() => {
              // Goes through the service setter, so the reversal is saved as well, and bypasses
              // the toggle method, whose other steps are not needed here.
              this.settingsService.enableAntiCollisionDevice = false;
              // A timer callback does not mark an OnPush view, so without this the toggle could go
              // on showing "on" over a stored "off".
              this.cdr.markForCheck();
            }, CANCEL_SWITCH_MS);
          },
        },
        { text: texts['Confirm'] },
      ],
    });
    // Waits until the alert is shown, not until it is answered; the method therefore ends before
    // the pilot has chosen.
    await alert.present();
  }

  /**
   * Switching discovery off makes the address field appear, and the focus then moves there so the
   * pilot can type at once. Switching it on only saves.
   */
  onAutomaticDeviceDiscoveryChange(value: boolean): void {
    this.setAndSave('automaticDiscovery', value);
    if (!value) this.focusLater(() => this.manualIpAddressInput);
  }

  /**
   * Counterpart for the receiver, with its own setting and field. The two discoveries are
   * independent until an address field loses focus.
   */
  onAutomaticExternalDeviceDiscoveryChange(value: boolean): void {
    this.setAndSave('externalDeviceAutomaticDiscovery', value);
    if (!value) this.focusLater(() => this.externalDeviceManualIpAddressInput);
  }

  private focusLater(input: () => IonInput | undefined): void {
    setTimeout(() => {
      const field = input();
      // The field may be missing even then, for example when discovery was switched back on within
      // the delay.
      if (!field) return;
      void field.setFocus();
      // Selects the existing text so that typing replaces the old address. The native input is
      // only available through a promise.
      void field.getInputElement().then((element) => element.select());
    }, FOCUS_DELAY_MS);
  }

  /**
   * Runs on every keystroke and saves each intermediate text, so a half-typed address is stored
   * too. There is no format check and no trimming.
   */
  onAddressInput(key: 'deviceIpAddress' | 'externalDeviceIpAddress', event: Event): void {
    // A cleared field may report null or undefined; both are stored as an empty string, which the
    // blur handler then recognises.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.devices[key] = value;
    void this.settingsService.updateSettings();
  }

  /** An empty address never stays in force: its automatic discovery comes back on. */
  onManualIPAddressBlur(_event?: Event): void {
    // Both address and discovery pairs are checked whichever field was left, and the flag joins
    // them into at most one save.
    let changed = false;
    // Blanks alone count as empty. With "  " stored and discovery off, discovery goes back on; the
    // stored text itself stays as it is.
    if (!this.devices.deviceIpAddress?.trim() && !this.devices.automaticDiscovery) {
      this.devices.automaticDiscovery = true;
      changed = true;
    }
    if (!this.devices.externalDeviceIpAddress?.trim() && !this.devices.externalDeviceAutomaticDiscovery) {
      this.devices.externalDeviceAutomaticDiscovery = true;
      changed = true;
    }
    if (changed) void this.settingsService.updateSettings();
    // With discovery on again the address field leaves the template, so the view has to be
    // checked.
    this.cdr.markForCheck();
  }

  /**
   * Goes through the service setter like the two enable switches, so setAndSave() does not accept
   * this key. Equal values are skipped to avoid an extra save.
   */
  onRelayToggle(value: boolean): void {
    if (this.settingsService.enableDeviceRelayTraffic !== value) this.settingsService.enableDeviceRelayTraffic = value;
  }

  onRangeChange(event: Event): void {
    // The slider delivers metres, from 20000 to 80000 in steps of 10000. A missing value becomes
    // NaN and is dropped on the next line.
    const value = Number((event as CustomEvent<{ value?: unknown }>).detail?.value);
    // Also drops an event that repeats the stored range, so it is not saved again.
    if (!Number.isFinite(value) || value === this.devices.trafficRange) return;
    this.devices.trafficRange = value;
    void this.settingsService.updateSettings();
    this.cdr.markForCheck();
  }

  /**
   * Common path for the boolean settings without a special setter: compare, write in place, save,
   * mark the view. The key type limits it to these four; the enable switches and the relay must
   * keep using the service setters.
   */
  setAndSave(key: 'automaticDiscovery' | 'externalDeviceAutomaticDiscovery' | 'enableVarnoltTrafficPrefix' | 'enableVarnoltAsGpsSource', value: boolean): void {
    if (this.devices[key] === value) return;
    this.devices[key] = value;
    void this.settingsService.updateSettings();
    this.cdr.markForCheck();
  }

  openEFBSelectionPage(): void {
    // The second argument fills the inputs of the pushed page, which passes nav on to its own
    // header.
    void this.nav?.push(EFBSelectionPage, { nav: this.nav });
  }

  openExternalDeviceSelectionPage(): void {
    void this.nav?.push(ExternalDeviceSelectionPage, { nav: this.nav });
  }

  /** The chosen app's name; its key until the names have loaded. */
  efbName(): string {
    return this.translatedEFBTypes[this.devices.efb] ?? this.devices.efb;
  }

  /**
   * Same fallback as efbName(): a type without a translated name shows its raw key, such as
   * STRATUX.
   */
  deviceName(): string {
    return this.translatedExternalDeviceType[this.devices.externalDevice] ?? this.devices.externalDevice;
  }

  /**
   * A template can only call members of its component, so the imported helper is wrapped here. The
   * result is meaningful only for types that pass hasImage(); NONE would yield a path ending in
   * NONE.jpg.
   */
  getEFBImageUrl(efb: string): string {
    return efbImageUrl(efb);
  }

  /**
   * Guards the img element in the template, so no picture is requested for the types without one.
   */
  hasImage(efb: string): boolean {
    return efbHasImage(efb);
  }
}
