import { InjectionToken, Injector } from '@angular/core';
import type { IntercomNotice } from './social.models';

/**
 * Shows a squadron invitation (the toast that opens the squadron screen). The screens use the
 * squadron service, so the service reaches them through this token, which the app registers with a
 * lazy import of the invitation module.
 */
export const SQUADRON_INVITATION = new InjectionToken<(injector: Injector, notice: IntercomNotice) => Promise<void>>('SQUADRON_INVITATION');
