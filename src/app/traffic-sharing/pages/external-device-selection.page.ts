import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonRadio,
  IonRadioGroup,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';

import { EXTERNAL_DEVICE_TYPES, ExternalDeviceType } from '../../core/enums/external-device-type';
import { SettingsService } from '../../core/settings.service';
import { SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../../settings/settings-page-header.component';
import { TRAFFIC_SHARING_PAGE_STYLES } from './choice-page.styles';
import { TypeText, typeTexts } from './type-texts';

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
        <ion-radio-group [value]="externalDevice" (ionChange)="onTypeChanged($event)">
          @for (entry of translatedExternalDeviceType; track entry.type; let last = $last) {
            <ion-item [lines]="last ? 'none' : 'inset'" [attr.data-device]="entry.type">
              <ion-radio slot="start" [value]="entry.type" aria-label="{{ entry.text }}"></ion-radio>
              <ion-label>{{ entry.text }}</ion-label>
            </ion-item>
          }
        </ion-radio-group>
      </ion-list>
      @if (externalDevice !== 'NONE') {
        <ion-card class="info-card" data-test="device-information">
          <ion-card-content>
            <ion-icon name="information-circle"></ion-icon>
            <span [innerHTML]="'external_device_selection_page.information_text.' + externalDevice | translate"></span>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
})
export class ExternalDeviceSelectionPage implements OnInit {
  private readonly settingsService = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  @Input() nav?: IonNav;

  readonly externalDeviceType: readonly ExternalDeviceType[] = EXTERNAL_DEVICE_TYPES;
  translatedExternalDeviceType: TypeText[] = [];

  constructor() {
    addIcons({ informationCircle });
  }

  get externalDevice(): string {
    return this.settingsService.settings.devices.externalDevice;
  }

  ngOnInit(): void {
    typeTexts(this.translate, 'external_device_types', this.externalDeviceType)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((texts) => {
        this.translatedExternalDeviceType = texts;
        this.cdr.markForCheck();
      });
  }

  ionViewWillEnter(): void {
    this.cdr.markForCheck();
  }

  onTypeChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value !== 'string' || value === this.settingsService.settings.devices.externalDevice) return;
    this.settingsService.settings.devices.externalDevice = value;
    this.cdr.markForCheck();
    void this.settingsService.updateSettings();
  }
}
