/*
 * Loads the translated texts, builds a two-button alert from them and presents it, leaving the
 * deletion itself to the caller's callback.
 */
import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';

/** Asks the pilot to confirm the deletion of an aircraft; `confirmed` runs on Confirm, nothing on Cancel. */
export async function confirmAircraftDeletion(translate: TranslateService, confirmations: DestructiveConfirmService, confirmed: () => void): Promise<void> {
  // Waits for the first emitted set of texts, an object keyed by the full dotted keys.
  const t = (await firstValueFrom(
    translate.get(['Cancel', 'Confirm', 'aircraft_details_page.please_confirm', 'aircraft_details_page.are_you_sure_you_want_to_delete_this_aircraft']),
  )) as Record<string, string>;
  const alert = await confirmations.create({
    header: t['aircraft_details_page.please_confirm'],
    message: t['aircraft_details_page.are_you_sure_you_want_to_delete_this_aircraft'],
    buttons: [
      { text: t['Cancel'], role: 'cancel' },
      { text: t['Confirm'], handler: confirmed },
    ],
  });
  // The pilot's choice is not awaited here, so work that depends on it belongs in `confirmed`, not
  // after this call.
  await alert.present();
}
