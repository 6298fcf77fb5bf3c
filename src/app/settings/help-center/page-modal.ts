import { Type } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { MapSettingsPageWrapper } from '../../map/map-settings-wrapper';

/**
 * Presents `rootPage` full screen as the root of the page-in-modal shell's own stack (`nav` and
 * `fromModal` true); resolves once it is presented. Closing it returns to whatever lay beneath.
 */
export async function presentPageInModal(modalCtrl: ModalController, rootPage: Type<unknown>, componentProps?: Record<string, unknown>): Promise<void> {
  const modal = await modalCtrl.create({
    component: MapSettingsPageWrapper,
    componentProps: { rootPage, ...(componentProps ? { componentProps } : {}) },
  });
  await modal.present();
}
