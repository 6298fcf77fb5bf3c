/*
 * Passes on the browser's orientation type and angle, read afresh on each call, and emits the new
 * type on every change event.
 */
import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { ScreenOrientation } from '../screen-orientation';

/** Orientation from screen.orientation; a browser without it counts as upright portrait. */
@Injectable({ providedIn: 'root' })
export class WebScreenOrientation extends ScreenOrientation {
  private readonly changeSubject = new Subject<string>();
  readonly change$: Observable<string> = this.changeSubject.asObservable();

  constructor() {
    super();
    this.orientation()?.addEventListener('change', () => this.changeSubject.next(this.type()));
  }

  type(): string {
    return this.orientation()?.type ?? 'portrait-primary';
  }

  angle(): number {
    return this.orientation()?.angle ?? 0;
  }

  /**
   * The globalThis prefix is needed because the imported class ScreenOrientation hides the
   * browser's type of the same name.
   */
  private orientation(): globalThis.ScreenOrientation | undefined {
    return typeof screen !== 'undefined' ? screen.orientation : undefined;
  }
}
