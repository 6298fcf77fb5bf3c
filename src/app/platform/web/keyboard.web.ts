import { Injectable } from '@angular/core';
import { NEVER, Observable } from 'rxjs';

import { KeyboardEvents } from '../keyboard';

/** A browser page is not told about the on-screen keyboard: `hidden$` never fires. */
@Injectable({ providedIn: 'root' })
export class WebKeyboardEvents extends KeyboardEvents {
  readonly hidden$: Observable<void> = NEVER;

  /** A browser closes its on-screen keyboard when the focused field lets go of the focus. */
  hide(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}
