import { Observable } from 'rxjs';

export abstract class KeyboardEvents {
  /** Fires when the on-screen keyboard has closed. */
  abstract readonly hidden$: Observable<void>;
  /** Closes the on-screen keyboard, when one is open. */
  abstract hide(): void;
}
