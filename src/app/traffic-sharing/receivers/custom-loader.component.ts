import { ChangeDetectionStrategy, Component, ElementRef, Input, OnInit, ViewEncapsulation, inject } from '@angular/core';
import { IonButton, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

export interface CustomLoaderButton {
  /** Passed through translation once more when shown. */
  text: string;
  /** A colour name of the toolkit ("primary", "danger"…). */
  color?: string;
  action: () => void;
}

/** A small modal with a spinner, a message and full-width buttons. */
@Component({
  selector: 'app-custom-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner, IonButton, TranslatePipe],
  // The modal around the component is styled too: a card sized to its content, at most 400 px wide.
  encapsulation: ViewEncapsulation.None,
  styles: [
    `
      ion-modal.custom-loader-modal {
        --width: min(400px, calc(100% - 48px));
        --height: auto;
        --max-width: 400px;
        --border-radius: 14px;
        --box-shadow: 0 8px 32px rgba(0, 0, 0, 0.3);
      }
      ion-modal.custom-loader-modal .ion-page {
        position: relative;
        contain: content;
      }
      app-custom-loader .custom-loader {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 12px;
        padding: 24px 20px 16px;
        text-align: center;
      }
      app-custom-loader .custom-loader ion-button {
        align-self: stretch;
      }
      app-custom-loader .custom-loader-message {
        margin: 0;
        font-size: 17px;
      }
    `,
  ],
  template: `
    <div class="custom-loader">
      <ion-spinner name="crescent"></ion-spinner>
      <p class="custom-loader-message">{{ message }}</p>
      @for (button of buttons; track $index) {
        <ion-button expand="block" [color]="button.color" (click)="button.action()">{{ button.text | translate }}</ion-button>
      }
    </div>
  `,
})
export class CustomLoaderComponent implements OnInit {
  private readonly host = inject(ElementRef<HTMLElement>);

  @Input() message = '';
  @Input() buttons: CustomLoaderButton[] = [];

  ngOnInit(): void {
    (this.host.nativeElement as HTMLElement).closest('ion-modal')?.classList.add('custom-loader-modal');
  }
}
