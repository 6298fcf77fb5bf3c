import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';
import { FocusTarget } from './email-form-support';

/** A field of the pair took the focus; `other` is its twin, which takes the focus on a switch. */
export interface PasswordFocus {
  event: Event;
  other: FocusTarget;
}

/**
 * One password as a pair of fields on one control: masked, and in clear text while `clearText`.
 * The masked field carries `name`, the clear one `name` + "-clear".
 */
@Component({
  selector: 'app-password-pair',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput],
  template: `
    <ion-item [class.ion-hide]="clearText" [class.field-error]="error">
      <ion-icon slot="start" name="lock-closed-outline" aria-hidden="true"></ion-icon>
      <ion-input
        #masked
        type="password"
        labelPlacement="floating"
        [name]="name"
        [attr.name]="name"
        [autocomplete]="autocomplete"
        [formControl]="control"
        [label]="label"
        [clearInput]="true"
        [clearOnEdit]="false"
        (ionFocus)="focusIn.emit({ event: $event, other: clear })"
      ></ion-input>
    </ion-item>
    <ion-item [class.ion-hide]="!clearText" [class.field-error]="error">
      <ion-icon slot="start" name="lock-closed-outline" aria-hidden="true"></ion-icon>
      <ion-input
        #clear
        type="text"
        autocomplete="off"
        labelPlacement="floating"
        [name]="name + '-clear'"
        [attr.name]="name + '-clear'"
        [formControl]="control"
        [label]="label"
        [clearInput]="true"
        (ionFocus)="focusIn.emit({ event: $event, other: masked })"
      ></ion-input>
    </ion-item>
  `,
  styles: `
    :host {
      display: contents;
    }
    .field-error {
      --color: var(--ion-color-danger);
      font-weight: 700;
    }
    .field-error ion-icon {
      color: var(--ion-color-danger);
    }
  `,
})
export class PasswordPairComponent {
  @Input({ required: true }) control!: FormControl<string>;
  @Input({ required: true }) name!: string;
  @Input() label = '';
  @Input() autocomplete: 'current-password' | 'new-password' = 'current-password';
  @Input() clearText = false;
  /** The error style: the value breaks a rule of its form. */
  @Input() error = false;
  @Output() readonly focusIn = new EventEmitter<PasswordFocus>();

  constructor() {
    addIcons({ lockClosedOutline });
  }
}
