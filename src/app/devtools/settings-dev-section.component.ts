/*
 * Shows the developer switches as a list of toggles, followed by two read-only lines for the
 * phone's Wi-Fi and carrier addresses. A constant table drives the toggles: the template asks
 * `value` for a switch's state and hands a change to `set`, which replaces the developer part of
 * the shared settings object and then has the settings service update. The addresses belong to the
 * surrounding settings page, so both lines stay blank when no such page can be injected.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem, IonLabel, IonList, IonListHeader, IonNote, IonToggle } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SettingsService } from '../core/settings.service';
import { SettingsPage } from '../settings/settings.page';

/**
 * `DEFAULTS` is keyed by this union, so a name added here without a default does not compile. A
 * missing row in `SWITCHES` raises no error; the switch just gets no toggle.
 */
type DeveloperSwitch = 'developerMode' | 'showStatusDebugInfos' | 'showTestingHitboxes' | 'showDangerRules' | 'forceDevicesDemoMode';

interface SwitchRow {
  field: DeveloperSwitch;
  /** Translation key, or a fixed English text when `fixed`. */
  label: string;
  /**
   * Goes through the translate pipe even when `fixed` is set, and no paragraph is rendered without
   * it.
   */
  note?: string;
  fixed?: boolean;
}

const SWITCHES: SwitchRow[] = [
  { field: 'developerMode', label: 'settings_page.developer_mode', note: 'settings_page.developer_mode_description_text' },
  { field: 'showStatusDebugInfos', label: 'settings_page.enable_debug_infos', note: 'settings_page.enable_debug_infos_description_text' },
  { field: 'showTestingHitboxes', label: 'Show danger hitboxes', fixed: true },
  { field: 'showDangerRules', label: 'Show danger rules', fixed: true },
  { field: 'forceDevicesDemoMode', label: 'settings_page.force_devices_demo', note: 'settings_page.force_devices_demo_description_text' },
];

const DEFAULTS: Record<DeveloperSwitch, boolean> = {
  developerMode: false,
  showStatusDebugInfos: false,
  showTestingHitboxes: true,
  showDangerRules: true,
  forceDevicesDemoMode: false,
};

/** The settings menu's developer section: the developer switches and the phone's network addresses. */
@Component({
  selector: 'app-settings-dev-section',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonToggle, IonNote, TranslatePipe],
  template: `
    <ion-list data-test="dev-switches">
      <ion-list-header>{{ 'settings_page.developer' | translate }}</ion-list-header>
      @for (s of switches; track s.field) {
        <ion-item>
          <ion-toggle [attr.data-test]="'dev-switch-' + s.field" [checked]="value(s.field)" (ionChange)="set(s.field, $event.detail.checked)">
            <ion-label class="ion-text-wrap">
              {{ s.fixed ? s.label : (s.label | translate) }}
              @if (s.note) {
                <p>{{ s.note | translate }}</p>
              }
            </ion-label>
          </ion-toggle>
        </ion-item>
      }
      <ion-item>
        <ion-label class="ion-text-wrap">
          Wifi
          <p data-test="dev-wifi">{{ wifi }}</p>
        </ion-label>
      </ion-item>
      <ion-item>
        <ion-label class="ion-text-wrap">
          Carrier
          <p data-test="dev-carrier">{{ carrier }}</p>
        </ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class SettingsDevSectionComponent {
  private readonly settingsService = inject(SettingsService);
  /** The hub reads the addresses when it opens (on a phone only). */
  private readonly hub = inject(SettingsPage, { optional: true });

  readonly switches = SWITCHES;

  value(field: DeveloperSwitch): boolean {
    // `??` keeps a stored false: `showTestingHitboxes` saved as false stays off although its
    // default is true.
    return this.settingsService.settings.developer?.[field] ?? DEFAULTS[field];
  }

  set(field: DeveloperSwitch, checked: boolean): void {
    const settings = this.settingsService.settings;
    // The spread order matters: defaults, then stored values, then the changed field. Turning on
    // `developerMode` with nothing stored therefore also stores `showTestingHitboxes: true` and
    // `showDangerRules: true`.
    settings.developer = { ...DEFAULTS, ...settings.developer, [field]: checked };
    void this.settingsService.updateSettings();
  }

  get wifi(): string {
    const h = this.hub;
    // An absent mask or broadcast address becomes an empty string, so the text never shows
    // "undefined".
    return h?.wifiAddressIP ? h.wifiAddressIP + ' (' + (h.wifiAddressSubmask ?? '') + ') broadcast:' + (h.broadcastAddress ?? '') : '';
  }

  get carrier(): string {
    const h = this.hub;
    return h?.carrierAddressIP ? h.carrierAddressIP + ' (' + (h.carrierAddressSubmask ?? '') + ')' : '';
  }
}
