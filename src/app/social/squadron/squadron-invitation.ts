import type { Injector } from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward, informationCircle } from 'ionicons/icons';
import { LogService } from '../../core/log.service';
import { MapService } from '../../map/map.service';
import { isolatedName, type IntercomNotice } from '../social.models';
import { SquadronPage } from './squadron.page';

/** The squadron screen over the map page, on the squadron that invited the pilot. */
export async function goToFormationFlight(injector: Injector): Promise<void> {
  try {
    const modal = await injector.get(ModalController).create({
      component: SquadronPage,
      componentProps: { fromModal: true, newSquadron: false },
      presentingElement: injector.get(MapService, null)?.mapRouterOutlet?.nativeEl,
    });
    await modal.present();
  } catch (error) {
    injector.get(LogService).log('Messages', 'Squadron screen not opened', error);
  }
}

/**
 * The notice of an invitation into a squadron: "You've been invited to the squadron <b>name</b>"
 * at the top, until tapped; a tap anywhere on it opens the squadron screen, where the invitation is
 * accepted or refused. The name is inserted as text.
 */
export async function showSquadronInvitation(injector: Injector, notice: IntercomNotice): Promise<void> {
  addIcons({ 'information-circle': informationCircle, 'chevron-forward': chevronForward });
  const name = notice.variables?.['squadron_name'];
  const message = injector.get(TranslateService).instant('control_tower_fabs.you_ve_been_invited_to_the_squadron_strong_squadron_name_strong', {
    squadronName: isolatedName(typeof name === 'string' || typeof name === 'number' ? name : ''),
  }) as string;
  let opened = false;
  // called from the toast's own taps, so after it exists
  const open = () => {
    if (opened) return;
    opened = true;
    void toast.dismiss();
    void goToFormationFlight(injector);
  };
  const toast = await injector.get(ToastController).create({
    message,
    position: 'top',
    color: 'success',
    cssClass: ['toast-intercom-message', 'toast-squadron-invitation'],
    duration: 0,
    buttons: [
      { side: 'start', icon: 'information-circle', handler: open },
      { side: 'end', icon: 'chevron-forward', handler: open },
    ],
  });
  toast.addEventListener('click', open);
  await toast.present();
}
