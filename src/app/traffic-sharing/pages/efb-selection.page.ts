/*
 * Offers the navigation apps as a radio list and stores the picked one in devices.efb. The list
 * handling comes from ChoicePage; this class supplies the translation group, the types and access
 * to the stored value. A pick can arrive through the radio group or through a tap on the row's
 * label, and both end in the same selection. Below the list an information text follows the
 * selection, except for NONE and EASY_VFR.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard, IonCardContent, IonContent, IonIcon, IonItem, IonLabel, IonList, IonRadio, IonRadioGroup } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';

import { EFB_TYPES, EFBType } from '../../core/enums/efb-type';
import { TRAFFIC_SHARING_PAGE_STYLES } from './choice-page.styles';
import { SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';
import { efbHasImage, efbImageUrl } from './efb-images';
import { ChoicePage } from './choice-page';

/** The navigation app (EFB) fed with this app's GDL90: one radio row per app, saved at once. */
@Component({
  selector: 'app-efb-selection-page',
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
    <app-settings-page-header title="efb_selection_page.efb_selection_page_title" [nav]="nav"></app-settings-page-header>
    <ion-content [fullscreen]="true">
      <app-settings-large-title title="efb_selection_page.efb_selection_page_title"></app-settings-large-title>
      <ion-list>
        <ion-radio-group [value]="selected" (ionChange)="onTypeChanged($event)">
          @for (entry of entries; track entry.type; let last = $last) {
            <ion-item [lines]="last ? 'none' : 'inset'" [attr.data-efb]="entry.type">
              <ion-radio slot="start" [value]="entry.type" aria-label="{{ entry.text }}"></ion-radio>
              <ion-label (click)="selectType(entry.type)">{{ entry.text }}</ion-label>
              @if (hasImage(entry.type)) {
                <img slot="end" class="efb-picture" [src]="getEFBImageUrl(entry.type)" alt="" />
              }
            </ion-item>
          }
        </ion-radio-group>
      </ion-list>
      @if (selected !== 'NONE' && selected !== 'EASY_VFR') {
        <ion-card class="info-card" data-test="efb-information">
          <ion-card-content>
            <ion-icon name="information-circle"></ion-icon>
            <span [innerHTML]="'efb_selection_page.information_text.' + selected | translate"></span>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
})
export class EFBSelectionPage extends ChoicePage {
  /**
   * Translation group with the names of the rows. Subclass fields are assigned only after super()
   * returns, so the ChoicePage constructor cannot read this or types.
   */
  protected readonly group = 'efb_types';
  protected readonly types: readonly EFBType[] = EFB_TYPES;

  /**
   * Reads the settings on each access, so a change made elsewhere is seen when the page is entered
   * again.
   */
  protected get stored(): string {
    return this.settingsService.settings.devices.efb;
  }
  /**
   * Only writes the field and does not save. A setter that saved as well would break the rule of
   * one save per choice.
   */
  protected set stored(type: string) {
    this.settingsService.settings.devices.efb = type;
  }

  constructor() {
    // Must come first: the base constructor has to finish before this instance can be used.
    super();
    addIcons({ informationCircle });
  }

  getEFBImageUrl(type: string): string {
    return efbImageUrl(type);
  }

  /**
   * Asked before getEFBImageUrl() in each row; rows without a picture show their text only.
   */
  hasImage(type: string): boolean {
    return efbHasImage(type);
  }
}
