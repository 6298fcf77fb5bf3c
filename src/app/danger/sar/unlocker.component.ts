import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, EventEmitter, Input, Output, ViewChild, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** Waiting time of the emission and of the reset after a touch (ms). */
export const UNLOCKER_DEBOUNCE_MS = 100;
const THEME_COLORS = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'dark', 'medium', 'light'];
/** Mouse events that follow a touch this soon are the browser's copies of it. */
const TOUCH_MOUSE_GAP_MS = 800;

/**
 * A trailing-edge wait that belongs to one control: a call replaces the pending one of the same
 * control only, so two controls on one screen never swallow each other's events.
 */
class OwnDebounce {
  private timer?: ReturnType<typeof setTimeout>;
  constructor(private readonly ms: number) {}
  run(fn: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      fn();
    }, this.ms);
  }
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Slide to confirm: the handle must be dragged to the right end and let go there. The host gets
 * true on `onUnlocked` 100 ms after such a release, and false whenever the control locks again;
 * a release short of the end glides the handle back.
 */
@Component({
  selector: 'app-unlocker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  templateUrl: './unlocker.component.html',
  styleUrl: './unlocker.component.scss',
  host: {
    '[class]': 'colorClass',
    '[class.unlocked]': 'unlocked',
  },
})
export class UnlockerComponent {
  @Input() text = 'unlocker.slide_to_confirm';
  @Input() iconSrc = 'assets/images/sar.svg';
  @Input() iconName?: string;
  @Input() color = 'primary';

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the control's established output name
  @Output() readonly onUnlocked = new EventEmitter<boolean>();

  @ViewChild('unlockInput', { static: true }) unlockInput!: ElementRef<HTMLInputElement>;
  @ViewChild('unlockBg', { static: true }) unlockBg!: ElementRef<HTMLElement>;
  @ViewChild('shortText', { static: true }) shortText!: ElementRef<HTMLElement>;

  /** Frame time (ms) of the first frame of the current glide back; 0: none. */
  start = 0;
  anim?: number;

  private _unlocked = false;
  /** Where the handle stands, 0..100; kept exact during a glide, shown rounded. */
  private exactPosition = 0;
  private lastTouchAt = -Infinity;
  private readonly emitWait = new OwnDebounce(UNLOCKER_DEBOUNCE_MS);
  private readonly resetWait = new OwnDebounce(UNLOCKER_DEBOUNCE_MS);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.emitWait.cancel();
      this.resetWait.cancel();
      if (this.anim !== undefined) cancelAnimationFrame(this.anim);
    });
  }

  get colorClass(): string {
    return THEME_COLORS.includes(this.color) ? this.color : 'primary custom-color';
  }

  get unlocked(): boolean {
    return this._unlocked;
  }

  /** Stores the state and emits it (100 ms later), also when it does not change. */
  set unlocked(value: boolean) {
    this._unlocked = value;
    this.emit(value);
  }

  get position(): number {
    return this.exactPosition;
  }

  set position(value: number) {
    const clamped = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
    this.exactPosition = clamped;
    this.unlockInput.nativeElement.value = String(Math.round(clamped));
  }

  onValueChange(): void {
    this.exactPosition = Number(this.unlockInput.nativeElement.value) || 0;
    this.setWidths(this.exactPosition);
  }

  onTouchStart(event: Event): void {
    this.lastTouchAt = Date.now();
    this.onMouseDown(event);
  }

  onTouchEnd(event: Event): void {
    this.lastTouchAt = Date.now();
    this.checkUnlock(event);
  }

  /** A mouse button is handled as a touch, unless it is the browser's copy of one. */
  onMouseButton(event: MouseEvent): void {
    if (Date.now() - this.lastTouchAt < TOUCH_MOUSE_GAP_MS) return;
    if (event.type === 'mousedown') this.onMouseDown(event);
    else this.checkUnlock(event);
  }

  onMouseDown(_event?: Event): void {
    if (this.anim !== undefined) cancelAnimationFrame(this.anim);
    this.anim = undefined;
    this.reset();
  }

  /** The release check: at the end a touch end (or mouse release) unlocks; anything else glides back. */
  checkUnlock(event: Event): void {
    if (this._unlocked) return;
    const release = event.type === 'touchend' || event.type === 'mouseup';
    if (release && Math.round(this.exactPosition) === 100) {
      this.unlocked = true;
      return;
    }
    this.anim = requestAnimationFrame((t) => this.resetToZero(t));
  }

  /** One frame of the glide back: each frame steps back by the time since the glide's first frame / 100. */
  resetToZero(t: number): void {
    this.anim = undefined;
    if (this.start === 0) this.start = t;
    const p = this.exactPosition - Math.max((t - this.start) / 100, 0);
    this.position = p;
    this.setWidths(this.exactPosition);
    if (p > 0 && p < 100) {
      this.anim = requestAnimationFrame((next) => this.resetToZero(next));
    } else if (p <= 0) {
      this.position = 0;
      this.reset();
    }
  }

  emit(value: boolean): void {
    this.emitWait.run(() => this.onUnlocked.emit(value));
  }

  /** Puts the handle back to the start and locks the control, 100 ms after the last call. */
  reset(): void {
    this.resetWait.run(() => {
      this.position = 0;
      this.start = 0;
      this.setWidths(0);
      this.unlocked = false;
    });
  }

  private setWidths(percent: number): void {
    const width = `calc(${percent}% - ${(70 * percent) / 100}px)`;
    this.unlockBg.nativeElement.style.width = width;
    this.shortText.nativeElement.style.width = width;
  }
}
