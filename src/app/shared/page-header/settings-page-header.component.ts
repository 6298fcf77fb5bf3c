import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, close } from 'ionicons/icons';

/** The stack a settings page lives on. */
export interface SettingsNav {
  pop(): Promise<unknown>;
  push(page: unknown, props?: Record<string, unknown>): Promise<unknown>;
}

/**
 * The bar of a settings page: "Back" on a page pushed onto the menu's stack, a close icon that
 * dismisses the modal on a modal's root page; the title, repeated large below (see `SettingsLargeTitleComponent`).
 */
@Component({
  selector: 'app-settings-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (fromModal) {
            <ion-button data-test="close" (click)="close()"><ion-icon slot="icon-only" name="close"></ion-icon></ion-button>
          } @else if (nav && backButton) {
            <ion-button data-test="back" (click)="nav.pop()"><ion-icon slot="start" name="chevron-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ title | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class SettingsPageHeaderComponent {
  private readonly modalCtrl = inject(ModalController);

  @Input() title = '';
  @Input() nav?: SettingsNav;
  @Input() fromModal = false;
  /** False on a page shown at a route of its own, which has nowhere to go back to. */
  @Input() backButton = true;

  constructor() {
    addIcons({ chevronBack, close });
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}

/**
 * The page's title in large letters at the top of its content (put it first in `ion-content`); on iOS
 * the bar's title takes its place as the page scrolls. The markup stands as if written in the page.
 */
@Component({
  selector: 'app-settings-large-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, TranslatePipe],
  host: { style: 'display: contents' },
  template: `
    <ion-header collapse="condense">
      <ion-toolbar [color]="color">
        <ion-title size="large">{{ title | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class SettingsLargeTitleComponent {
  /** Dictionary key of the title. */
  @Input() title = '';
  @Input() color?: string;
}
