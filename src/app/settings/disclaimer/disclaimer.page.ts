import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { StartupRoutingService } from '../../core/startup-routing';

// Placeholder screen: the full disclaimer comes with the settings area. Going on follows the
// start-up routing rule.
@Component({
  selector: 'app-disclaimer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'shell_pages.disclaimer_title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>{{ 'shell_pages.disclaimer_text' | translate }}</p>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button
          expand="block"
          class="disclaimer-continue"
          [disabled]="going()"
          (click)="continue()"
        >
          {{ 'shell_pages.continue' | translate }}
          <ion-icon slot="end" name="arrow-forward"></ion-icon>
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class DisclaimerPage {
  private readonly startupRouting = inject(StartupRoutingService);
  protected readonly going = signal(false);

  constructor() {
    addIcons({ arrowForward });
  }

  async continue(): Promise<void> {
    this.going.set(true);
    try {
      await this.startupRouting.routeOnward();
    } finally {
      this.going.set(false);
    }
  }
}
