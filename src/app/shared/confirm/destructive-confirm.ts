import { Injectable, inject } from '@angular/core';
import { AlertController, type AlertOptions } from '@ionic/angular';

/** How long the confirm buttons stay held after the alert has fully appeared, in ms. */
export const CONFIRM_HOLD_MS = 500;

/** Every button of an alert that acts, that is all but those of the cancel role. */
const ACTING_BUTTONS = 'button.alert-button:not(.alert-button-role-cancel)';
const HELD_OPACITY = '0.4';

/**
 * Holds the acting buttons of an alert: they take no tap (disabled, shown faded) until the alert
 * has fully appeared and `holdMs` more have passed. The tap that opened a confirmation and a
 * second tap of the same double tap, landing where the confirm button now is, then confirm
 * nothing. Cancel buttons stay live, so backing out is always one tap. The backdrop is held as
 * well: a second tap landing beside the alert leaves it open instead of closing it unread.
 */
export function holdActingButtons(alert: HTMLElement, holdMs = CONFIRM_HOLD_MS): void {
  // an overlay double of a unit test has no buttons to hold
  if (typeof alert?.querySelectorAll !== 'function') return;
  const buttons = [...alert.querySelectorAll<HTMLButtonElement>(ACTING_BUTTONS)];
  if (!buttons.length) return;
  const overlay = alert as HTMLElement & { backdropDismiss?: boolean };
  const backdropDismiss = overlay.backdropDismiss;
  if (backdropDismiss !== false) overlay.backdropDismiss = false;
  for (const button of buttons) {
    button.disabled = true;
    button.setAttribute('aria-disabled', 'true');
    button.style.opacity = HELD_OPACITY;
  }
  const release = () => {
    for (const button of buttons) {
      button.disabled = false;
      button.removeAttribute('aria-disabled');
      button.style.removeProperty('opacity');
    }
    if (backdropDismiss !== false) overlay.backdropDismiss = backdropDismiss ?? true;
  };
  alert.addEventListener('ionAlertDidPresent', () => setTimeout(release, holdMs), { once: true });
}

/**
 * The confirmation alerts of destructive actions (disband, leave, remove, delete, unpair, reset):
 * created like any alert, with the confirm buttons held while the alert appears.
 */
@Injectable({ providedIn: 'root' })
export class DestructiveConfirmService {
  private readonly alertCtrl = inject(AlertController);

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create(options);
    holdActingButtons(alert);
    return alert;
  }
}
