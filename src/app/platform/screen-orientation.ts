import { Observable } from 'rxjs';

export abstract class ScreenOrientation {
  /** e.g. "portrait-primary", "landscape-secondary". */
  abstract type(): string;
  /** Screen rotation angle in degrees (0, 90, 180, 270). */
  abstract angle(): number;
  abstract readonly change$: Observable<string>;
}
