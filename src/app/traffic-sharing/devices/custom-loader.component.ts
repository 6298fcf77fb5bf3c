import { ChangeDetectionStrategy, Component, ElementRef, Input, OnInit, inject } from '@angular/core';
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
