/*
 * Two attribute directives that adapt a screen to the account state held by `VarnoltProService`.
 * One decides once, at creation; the other follows the lock for as long as it lives, changing the
 * controls under its host directly in the DOM. It notes on each control what it changed, so that
 * unlocking undoes just that.
 */
import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { VarnoltProService } from '../core/varnolt-pro.service';

const CONTROLS = 'input, select, textarea, button, ion-input, ion-select, ion-textarea, ion-button, ion-toggle, ion-range, ion-reorder';
const ALSO_DISABLED = 'ion-range, ion-reorder';
const MARK = 'data-pro-locked';

/** Hides its element for organisation-managed accounts, as they stand when the element is created. */
@Directive({ selector: '[varnoltHideIfPro]' })
export class VarnoltHideIfProDirective implements OnInit {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly pro = inject(VarnoltProService);

  ngOnInit(): void {
    if (this.pro.isPro) this.el.nativeElement.style.display = 'none';
  }
}

/** Makes the controls inside read-only while the account is locked, and turns clicks into the refusal. */
@Directive({ selector: '[varnoltProLocked]' })
export class VarnoltProLockedDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly pro = inject(VarnoltProService);
  private subscription?: Subscription;
  /**
   * An arrow function in a field, so that adding and removing the listener pass the same
   * reference.
   */
  private readonly onClick = (event: Event) => {
    if (!this.pro.isLocked) return;
    event.stopPropagation();
    event.stopImmediatePropagation();
    event.preventDefault();
    void this.pro.showNotAdminWarning();
  };

  ngOnInit(): void {
    const host = this.el.nativeElement;
    // The capture phase reaches the host before the control inside, so a refused click never gets
    // to the control's own handler. Removal has to pass the same `true`.
    host.addEventListener('click', this.onClick, true);
    if (this.pro.isLocked) this.apply(true);
    // The stream replays its last value, which can predate the record in force: follow the lock itself.
    this.subscription = this.pro.isLocked$.subscribe(() => this.apply(this.pro.isLocked));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.el.nativeElement.removeEventListener('click', this.onClick, true);
  }

  private apply(locked: boolean): void {
    const host = this.el.nativeElement;
    if (locked) {
      host.querySelectorAll<HTMLElement>(CONTROLS).forEach((control) => {
        // The lock can be applied twice in a row. A second pass would find the attributes already
        // set, record nothing, and unlocking would then leave the control read-only.
        if (control.hasAttribute(MARK)) return;
        // Holds only what is added here: an input that was read-only beforehand gets an empty mark
        // and stays read-only after unlocking, while a plain `ion-range` gets "readonly disabled".
        const marks: string[] = [];
        if (!control.hasAttribute('readonly')) {
          control.setAttribute('readonly', '');
          (control as HTMLInputElement).readOnly = true;
          marks.push('readonly');
        }
        if (control.matches(ALSO_DISABLED) && !control.hasAttribute('disabled')) {
          control.setAttribute('disabled', '');
          (control as HTMLInputElement).disabled = true;
          marks.push('disabled');
        }
        control.setAttribute(MARK, marks.join(' '));
      });
    } else {
      host.querySelectorAll<HTMLElement>('[' + MARK + ']').forEach((control) => {
        // An empty mark splits into one empty string, which the filter drops.
        for (const mark of (control.getAttribute(MARK) ?? '').split(' ').filter(Boolean)) {
          control.removeAttribute(mark);
          if (mark === 'readonly') (control as HTMLInputElement).readOnly = false;
          if (mark === 'disabled') (control as HTMLInputElement).disabled = false;
        }
        control.removeAttribute(MARK);
      });
    }
  }
}
