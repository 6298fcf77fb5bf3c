/*
 * Lists the fields of STATUS_FIELDS for one box, passing each value through `statusValue` on its
 * way to the template, so masking and the "-" placeholder are decided in one place.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/angular';

import { MyDeviceStatus, SECRET_STATUS_FIELDS, STATUS_FIELDS } from './my-devices.model';

/** A value as the status popover shows it: "-" for nothing, secrets masked. */
export function statusValue(field: string, value: unknown): string {
  // Runs before the secret check, so an unset secret shows "-" and only a filled one is masked.
  // Zero and false count as nothing too: 0 gives "-", while the string "0" stays "0".
  if (value === undefined || value === null || value === '' || value === false || value === 0) return '-';
  if (SECRET_STATUS_FIELDS.has(field)) return '••••••';
  return String(value);
}

/** The whole status of one box, one line per field. */
@Component({
  selector: 'app-device-status-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-content>
      <ion-list lines="none" data-test="status-popover">
        @for (field of fields; track field) {
          <ion-item
            ><ion-label class="ion-text-wrap"
              >{{ field }}: <b>{{ value(field) }}</b></ion-label
            ></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
})
export class DeviceStatusPopoverComponent {
  @Input() status: MyDeviceStatus = {};
  readonly fields = STATUS_FIELDS;

  value(field: string): string {
    return statusValue(field, this.status[field]);
  }
}
