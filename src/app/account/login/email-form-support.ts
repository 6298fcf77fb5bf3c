import { inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { LogService } from '../../core/log.service';
import { signErrorMessage } from './login-rules';

/** Something that takes the focus: an `ion-input`. */
export interface FocusTarget {
  setFocus(): Promise<void> | void;
}

/**
 * What the e-mail sign-in and sign-up pages share: their toasts, the report of a refused attempt, the
 * trimmed address and the focus hand-over between the masked and the clear-text password field.
 * Made in a field initialiser of the page, where `inject` works.
 */
export class EmailFormSupport {
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly logService = inject(LogService);
  private focusTarget?: FocusTarget;

  async showToast(message: string, color: 'danger' | 'success', position: 'top' | 'bottom' = 'bottom'): Promise<void> {
    const toast = await this.toastCtrl.create({ message, color, duration: 5000, position });
    await toast.present();
  }

  /** Logs a refused sign-in or sign-up under `type` and tells the pilot why; gives the refusal's code. */
  reportRefusal(type: string, message: string, err: unknown): string | undefined {
    const code = (err as { code?: string } | null)?.code;
    this.logService.log(type, message, code ?? null);
    void this.showToast(signErrorMessage(this.translate, err), 'danger');
    return code;
  }

  /** Remembers the field to focus again after the show-password switch: `other`, else the focused one. */
  rememberFocus(event: Event, other?: FocusTarget): void {
    this.focusTarget = other ?? (event.target as unknown as FocusTarget | null) ?? undefined;
  }

  /** After the show-password switch: the remembered field takes the focus on the next turn; false without one. */
  refocus(): boolean {
    if (!this.focusTarget) return false;
    const target = this.focusTarget;
    setTimeout(() => void target.setFocus(), 0);
    return true;
  }
}

/** Trims the e-mail address once its own field (named "email") loses the focus. */
export function trimEmailOnBlur(event: Event, email: FormControl<string> | undefined): void {
  const target = event.target as { name?: string } | null;
  if (target?.name !== 'email' || !email) return;
  email.setValue(email.value.trim());
}
