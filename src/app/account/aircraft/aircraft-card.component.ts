/*
 * Draws one aircraft as a card with a background picture, rows for radio, transponder and type,
 * and optional marks in the corner and at the right edge. What it shows comes from its inputs,
 * with pictures and icon paths looked up through the shared aircraft rules. Equipment the aircraft
 * lacks is dimmed rather than left out, so the rows keep their places from card to card. It has no
 * outputs, so reacting to a tap is up to the parent.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonBadge, IonCard, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronForward, warning } from 'ionicons/icons';
import { MyAircraft } from '../../core/user-data.model';
import { RADIO_ICON, TRANSPONDER_ICON, aircraftPicture, aircraftTypeIcon } from './aircraft-rules';

/** One picture card of an aircraft, as the garage and the map's aircraft list show it. */
@Component({
  selector: 'app-aircraft-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonCard, IonIcon, IonBadge],
  styles: `
    ion-card {
      position: relative;
      height: 170px;
      margin: 12px 16px;
      background-color: #4a5866;
      background-size: cover;
      background-position: center;
      color: #fff;
      cursor: pointer;
    }
    .shade {
      position: absolute;
      inset: 0;
      padding: 12px 40px 12px 14px;
      background: linear-gradient(90deg, rgba(0, 0, 0, 0.75) 0%, rgba(0, 0, 0, 0.35) 60%, rgba(0, 0, 0, 0) 100%);
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      gap: 3px;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 6px;
      font-size: 13px;
      min-height: 20px;
    }
    .row img {
      width: 20px;
      height: 20px;
      filter: brightness(0) invert(1);
    }
    .row.inactive {
      opacity: 0.35;
    }
    .model {
      font-size: 14px;
      font-weight: 600;
    }
    .call-sign {
      font-size: 30px;
      font-weight: 200;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      letter-spacing: 1px;
    }
    .corner {
      position: absolute;
      top: 10px;
      right: 10px;
      font-size: 18px;
    }
    .chevron {
      position: absolute;
      right: 10px;
      top: 50%;
      transform: translateY(-50%);
      font-size: 22px;
    }
  `,
  template: `
    <ion-card [style.background-image]="'url(' + picture + ')'">
      <div class="shade">
        <div class="row" [class.inactive]="!aircraft.radio"><img [src]="radioIcon" alt="" (error)="hide($event)" /></div>
        <div class="row" [class.inactive]="!aircraft.transponder">
          <img [src]="transponderIcon" alt="" (error)="hide($event)" />
          @if (transponders) {
            <span data-test="transponders">{{ transponders }}</span>
          }
        </div>
        <div class="row" [class.inactive]="!aircraft.aircraft_type">
          <img [src]="typeIcon" alt="" />
          @if (aircraft.aircraft_type) {
            <span>{{ 'aircraft_types.' + aircraft.aircraft_type | translate }}</span>
          }
        </div>
        @if (aircraft.model) {
          <div class="model">{{ aircraft.model }}</div>
        }
        @if (aircraft.call_sign) {
          <div class="call-sign">{{ aircraft.call_sign }}</div>
        }
      </div>
      @if (warning) {
        <ion-badge class="corner" color="danger" data-test="warning"><ion-icon name="warning"></ion-icon></ion-badge>
      }
      @if (selected) {
        <ion-icon class="corner" color="success" name="checkmark-circle" data-test="selected"></ion-icon>
      }
      @if (chevron) {
        <ion-icon class="chevron" name="chevron-forward"></ion-icon>
      }
    </ion-card>
  `,
})
export class AircraftCardComponent {
  /**
   * Under OnPush a change made inside the same object does not refresh the card; the parent has to
   * pass a new object.
   */
  @Input({ required: true }) aircraft!: MyAircraft;
  /**
   * Ready-made text beside the transponder icon; when it is empty or absent, only the icon shows.
   * The dimming of that row follows `aircraft.transponder`, not this text.
   */
  @Input() transponders?: string;
  @Input() warning = false;
  @Input() selected = false;
  @Input() chevron = false;

  /**
   * Held as fields because a template can reach members of its class but not imported constants.
   */
  readonly radioIcon = RADIO_ICON;
  readonly transponderIcon = TRANSPONDER_ICON;

  constructor() {
    // The bare `warning` is the imported icon, not the input of the same name. The template finds
    // the icons by their dashed names, so `checkmarkCircle` is used as "checkmark-circle".
    addIcons({ checkmarkCircle, chevronForward, warning });
  }

  /**
   * Goes into an unquoted CSS `url(...)`, so the address must not contain raw spaces, quotes or
   * parentheses.
   */
  get picture(): string {
    return aircraftPicture(this.aircraft);
  }

  /**
   * Also read when the aircraft has no type: the row then shows this icon dimmed and without a
   * label.
   */
  get typeIcon(): string {
    return aircraftTypeIcon(this.aircraft.aircraft_type);
  }

  /**
   * Called when the radio or transponder image fails to load. Hiding by visibility keeps the
   * image's 20 px box, so the text beside it does not shift.
   */
  hide(event: Event): void {
    (event.target as HTMLElement).style.visibility = 'hidden';
  }
}
