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

import { EFB_TYPES, EFBType } from '../../core/enums/efb-type';
import { SettingsService } from '../../core/settings.service';
import { TRAFFIC_SHARING_PAGE_STYLES } from './choice-page.styles';
import { SettingsPageHeaderComponent, SettingsLargeTitleComponent } from '../../settings/settings-page-header.component';
import { efbHasImage, efbImageUrl } from './efb-images';
import { TypeText, typeTexts } from './type-texts';

export type { TypeText } from './type-texts';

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
        <ion-radio-group [value]="selectedEFB" (ionChange)="onTypeChanged($event)">
          @for (entry of translatedEFBTypes; track entry.type; let last = $last) {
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
      @if (selectedEFB !== 'NONE' && selectedEFB !== 'EASY_VFR') {
        <ion-card class="info-card" data-test="efb-information">
          <ion-card-content>
            <ion-icon name="information-circle"></ion-icon>
            <span [innerHTML]="'efb_selection_page.information_text.' + selectedEFB | translate"></span>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
})
export class EFBSelectionPage implements OnInit {
  private readonly settingsService = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  @Input() nav?: IonNav;

  readonly EFBTypes: readonly EFBType[] = EFB_TYPES;
  translatedEFBTypes: TypeText[] = [];
  selectedEFB: string = this.settingsService.settings.devices.efb;

  constructor() {
    addIcons({ informationCircle });
  }

  ngOnInit(): void {
    typeTexts(this.translate, 'efb_types', this.EFBTypes)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((texts) => {
        this.translatedEFBTypes = texts;
        this.cdr.markForCheck();
      });
  }

  ionViewWillEnter(): void {
    this.selectedEFB = this.settingsService.settings.devices.efb;
    this.cdr.markForCheck();
  }

  onTypeChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value === 'string') this.selectType(value);
  }

  selectType(type: string): void {
    this.selectedEFB = type;
    this.cdr.markForCheck();
    if (this.settingsService.settings.devices.efb === type) return;
    this.settingsService.settings.devices.efb = type;
    void this.settingsService.updateSettings();
  }

  getEFBImageUrl(type: string): string {
    return efbImageUrl(type);
  }

  hasImage(type: string): boolean {
    return efbHasImage(type);
  }
}
