// Placeholder shell of the profile modal: the account pages replace it with the real navigation
// shell (root page ProfilePage in registration mode). The account service only relies on the modal
// opening and on being told when it is dismissed.
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

@Component({
  selector: 'app-user-profile',
  template: '<div class="user-profile-placeholder"></div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserProfilePage {
  @Input() registrationMode = false;
}
