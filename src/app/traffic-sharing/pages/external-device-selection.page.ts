/*
 * Offers the external receivers as a radio list and stores the picked one in
 * devices.externalDevice. It plugs into ChoicePage just as the navigation app page does, by
 * supplying a translation group, the types and a stored accessor. Rows carry no pictures here, and
 * the information text below the list is shown for every selection but NONE.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard, IonCardContent, IonContent, IonIcon, IonItem, IonLabel, IonList, IonRadio, IonRadioGroup } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';

import { EXTERNAL_DEVICE_TYPES, ExternalDeviceType } from '../../core/enums/external-device-type';
import { SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';
import { TRAFFIC_SHARING_PAGE_STYLES } from './choice-page.styles';
import { ChoicePage } from './choice-page';

/**
 * The external receiver that feeds the app: one radio row per kind, saved at once. The receiver
 * services read the choice at the next tracking start.
 */
@Component({
  selector: 'app-external-device-selection-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    SettingsPageHeaderComponent,
    IonIcon,
    IonContent,
    IonList,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonLabel,
    IonCard,
    IonCardContent,
    SettingsLargeTitleComponent,
  ],
  styles: [TRAFFIC_SHARING_PAGE_STYLES],
  template: `
    <app-settings-page-header title="external_device_selection_page.external_device_selection_page_title" [nav]="nav"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="external_device_selection_page.external_device_selection_page_title"></app-settings-large-title>
      <ion-list>
        <ion-radio-group [value]="selected" (ionChange)="onTypeChanged($event)">
          @for (entry of entries; track entry.type; let last = $last) {
            <ion-item [lines]="last ? 'none' : 'inset'" [attr.data-device]="entry.type">
              <ion-radio slot="start" [value]="entry.type" aria-label="{{ entry.text }}"></ion-radio>
              <ion-label (click)="selectType(entry.type)">{{ entry.text }}</ion-label>
            </ion-item>
          }
        </ion-radio-group>
      </ion-list>
      @if (selected !== 'NONE') {
        <ion-card class="info-card" data-test="device-information">
          <ion-card-content>
            <ion-icon name="information-circle"></ion-icon>
            <span [innerHTML]="'external_device_selection_page.information_text.' + selected | translate"></span>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
})
export class ExternalDeviceSelectionPage extends ChoicePage {
  /**
   * Also the group from which the settings page takes the receiver's name, so the row and that
   * page show the same text.
   */
  protected readonly group = 'external_device_types';
  /**
   * A new receiver type needs a name in the group above and an entry under
   * external_device_selection_page.information_text, because the template builds that key from the
   * type.
   */
  protected readonly types: readonly ExternalDeviceType[] = EXTERNAL_DEVICE_TYPES;

  /**
   * Accessor pair through which the base class reaches this page's setting. Each access goes to
   * the current settings object, so no copy can go stale.
   */
  protected get stored(): string {
    return this.settingsService.settings.devices.externalDevice;
  }
  /**
   * Changes the shared settings in memory only; saving is left to the base class, which does it
   * once per new choice.
   */
  protected set stored(type: string) {
    this.settingsService.settings.devices.externalDevice = type;
  }

  constructor() {
    super();
    // Needed for the icon in the information card, which the template refers to by name.
    addIcons({ informationCircle });
  }
}
