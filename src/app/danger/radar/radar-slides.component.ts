import { ChangeDetectionStrategy, ChangeDetectorRef, Component, EventEmitter, Input, Output, inject } from '@angular/core';

/** Options of the slide container: swiping to the previous or the next slide. */
export interface RadarSlidesOptions {
  allowSlidePrev?: boolean;
  allowSlideNext?: boolean;
}

/** A horizontal move longer than this is a swipe, px. */
export const SWIPE_THRESHOLD_PX = 50;
export const SLIDE_TRANSITION_MS = 300;

/**
 * A horizontal container of two slides (the projected `.slide` children). It reports touch start
 * and end, transition start and end and slide changes; swiping is allowed only in the directions
 * its options allow (a swipe that is not allowed leaves the slide in place).
 */
@Component({
  selector: 'radar-slides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(touchstart)': 'onTouchStart($event)',
    '(touchend)': 'onTouchEnd($event)',
    '(touchcancel)': 'onTouchEnd($event)',
  },
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
      overflow: hidden;
      pointer-events: none;
    }
    .track {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 0;
      width: 200%;
      display: flex;
      transition: transform 300ms ease-out;
    }
    .track > ::ng-deep .slide {
      position: relative;
      flex: 0 0 50%;
      height: 100%;
    }
  `,
  template: `
    <div class="track" [style.transform]="'translateX(' + -50 * activeIndex + '%)'" (transitionend)="onTrackTransitionEnd()">
      <ng-content></ng-content>
    </div>
  `,
})
export class RadarSlidesComponent {
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() options: RadarSlidesOptions = {};
  @Output() readonly touchStart = new EventEmitter<void>();
  @Output() readonly touchEnd = new EventEmitter<void>();
  @Output() readonly transitionStart = new EventEmitter<void>();
  @Output() readonly transitionEnd = new EventEmitter<void>();
  @Output() readonly slideChange = new EventEmitter<number>();

  activeIndex = 0;
  readonly slideCount = 2;
  private touchX?: number;
  private transitionTimer?: ReturnType<typeof setTimeout>;

  getActiveIndex(): Promise<number> {
    return Promise.resolve(this.activeIndex);
  }

  onTouchStart(event: TouchEvent): void {
    this.touchX = event.touches?.[0]?.clientX;
    this.touchStart.emit();
  }

  onTouchEnd(event: TouchEvent): void {
    const endX = event.changedTouches?.[0]?.clientX;
    const startX = this.touchX;
    this.touchX = undefined;
    this.touchEnd.emit();
    if (startX === undefined || endX === undefined) return;
    const dx = endX - startX;
    if (dx <= -SWIPE_THRESHOLD_PX && this.options.allowSlideNext) this.slideTo(this.activeIndex + 1);
    else if (dx >= SWIPE_THRESHOLD_PX && this.options.allowSlidePrev) this.slideTo(this.activeIndex - 1);
  }

  /** Moves to a slide (from code; the options bind swipes only). */
  slideTo(index: number): void {
    const next = Math.max(0, Math.min(this.slideCount - 1, Math.trunc(index)));
    if (!Number.isFinite(next) || next === this.activeIndex) return;
    this.activeIndex = next;
    this.transitionStart.emit();
    this.slideChange.emit(next);
    this.cdr.markForCheck();
    // the end is reported by the track's transition, or after its length when none runs
    clearTimeout(this.transitionTimer);
    this.transitionTimer = setTimeout(() => this.onTrackTransitionEnd(), SLIDE_TRANSITION_MS + 50);
  }

  onTrackTransitionEnd(): void {
    if (this.transitionTimer === undefined) return;
    clearTimeout(this.transitionTimer);
    this.transitionTimer = undefined;
    this.transitionEnd.emit();
  }
}
