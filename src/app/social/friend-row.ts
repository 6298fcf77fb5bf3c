import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonAvatar, IonLabel } from '@ionic/angular';
import { CountryFlagComponent } from '../shared/country-flag.component';
import type { Friend } from './social.models';

export const PILOT_ICON = 'assets/images/pilot-icon.svg';

/**
 * The body of a pilot's row in the social lists: the round photo (the pilot icon without one), the
 * flag and display name in bold, and the first and last name below; the row's status line is
 * projected after the names. The row's end controls stand beside it in the item.
 */
@Component({
  selector: 'app-friend-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonAvatar, IonLabel, CountryFlagComponent],
  host: { class: 'friend-row' },
  template: `
    <ion-avatar class="friend-photo"><img [src]="friend().photo_url || pilotIcon" alt="" /></ion-avatar>
    <ion-label>
      @if (friend().display_name) {
        <h2 class="friend-name">
          @if (friend().country) {
            <country-flag [country]="friend().country" [width]="16" />
          }
          <b
            ><bdi>{{ friend().display_name }}</bdi></b
          >
        </h2>
      }
      @if (friend().first_name || friend().last_name) {
        <!-- each name isolated: a direction override in the first name cannot reorder the last -->
        <p class="friend-names">
          @if (friend().first_name) {
            <bdi>{{ friend().first_name }}</bdi>
          }
          @if (friend().first_name && friend().last_name) {
            &ngsp;
          }
          @if (friend().last_name) {
            <bdi>{{ friend().last_name }}</bdi>
          }
        </p>
      }
      <ng-content />
    </ion-label>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 14px;
      flex: 1;
      min-width: 0;
      padding: 6px 0;
    }
    /* the photo keeps its size; a long name gives way (ellipsis) */
    .friend-photo {
      flex: none;
      width: 44px;
      height: 44px;
    }
    ion-label {
      flex: 1;
      min-width: 0;
    }
    .friend-name {
      display: flex;
      align-items: center;
      gap: 6px;
      min-width: 0;
    }
    .friend-name country-flag {
      flex: none;
    }
    .friend-name b,
    .friend-names {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
})
export class FriendRowComponent {
  readonly friend = input.required<Friend>();
  readonly pilotIcon = PILOT_ICON;
}
