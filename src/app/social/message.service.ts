import { Injectable, OnDestroy, inject } from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward, peopleOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LogService } from '../core/log.service';
import { MapSettingsPageWrapper } from '../map/map-settings-wrapper';
import { MapService } from '../map/map.service';
import { TrackerService } from '../tracking/tracker.service';
import { FriendService } from './friend.service';
import { FriendsComponent } from './friends/friends.component';

const TAG = 'Messages';

/**
 * Notices at the top of the screen for what the friends status brings: a rise of the number of
 * pending friend requests leads to the friends page. Built with the app root, so it listens from
 * the start.
 */
@Injectable({ providedIn: 'root' })
export class MessageService implements OnDestroy {
  private readonly friendService = inject(FriendService);
  private readonly trackerService = inject(TrackerService);
  private readonly mapService = inject(MapService);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly logService = inject(LogService);

  /** The last pending-request count taken into account; none at start (read as 0). */
  lastPendingInvit?: number;
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    addIcons({ 'people-outline': peopleOutline, 'chevron-forward': chevronForward });
    this.subscriptions.push(this.friendService.onNewPendingInvitations.subscribe((count) => void this.handlePendingInvitations(count)));
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
  }

  /** Shows the notice when the count rose; while a modal is open or tracking runs the count is not recorded. */
  async handlePendingInvitations(count: number | undefined): Promise<void> {
    if (this.trackerService.isTracking) return;
    if (await this.modalCtrl.getTop()) return;
    const value = typeof count === 'number' && Number.isFinite(count) ? count : 0;
    const rose = value > (this.lastPendingInvit ?? 0);
    this.lastPendingInvit = value;
    if (rose) await this.showPendingNotice(value);
  }

  private async showPendingNotice(count: number): Promise<void> {
    let opened = false;
    const open = () => {
      if (opened) return;
      opened = true;
      void toast.dismiss();
      void this.openFriendsModal();
    };
    const toast = await this.toastCtrl.create({
      header: this.translate.instant('control_tower_fabs.pending_invitations_title') as string,
      message: this.translate.instant('control_tower_fabs.pending_invitations', { number: count }) as string,
      position: 'top',
      color: 'success',
      cssClass: 'toast-intercom-message',
      duration: 0,
      buttons: [
        { side: 'start', icon: 'people-outline', handler: open },
        { side: 'end', icon: 'chevron-forward', handler: open },
      ],
    });
    // a tap anywhere on the notice, its text included
    toast.addEventListener('click', open);
    await toast.present();
  }

  /** The friends page as the root of a modal stack, over the map page. */
  async openFriendsModal(): Promise<void> {
    try {
      const modal = await this.modalCtrl.create({
        component: MapSettingsPageWrapper,
        componentProps: { rootPage: FriendsComponent },
        presentingElement: this.mapService.mapRouterOutlet?.nativeEl,
      });
      await modal.present();
    } catch (error) {
      this.logService.log(TAG, 'Friends page not opened', error);
    }
  }
}
