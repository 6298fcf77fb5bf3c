/*
 * Checks that an alert's acting buttons and backdrop stay held until the alert has appeared and
 * the hold has run out, and that the service applies this to the alerts it creates. The alerts are
 * hand-built elements, so the tests fire the appearance event themselves and move fake time
 * forward to reach the release.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { CONFIRM_HOLD_MS, DestructiveConfirmService, holdActingButtons } from './destructive-confirm';

/** An alert's markup as the toolkit renders it: a cancel button and the acting ones. */
function alertElement(): { alert: HTMLElement; cancel: HTMLButtonElement; confirm: HTMLButtonElement; other: HTMLButtonElement; taps: string[] } {
  const alert = document.createElement('ion-alert');
  // Collects the names of the buttons whose click got through, in order. A disabled button fires
  // no click event, so a held tap leaves no entry.
  const taps: string[] = [];
  const button = (classes: string, name: string) => {
    const b = document.createElement('button');
    b.className = 'alert-button ' + classes;
    b.addEventListener('click', () => taps.push(name));
    alert.appendChild(b);
    return b;
  };
  return {
    alert,
    cancel: button('alert-button-role-cancel', 'cancel'),
    confirm: button('alert-button-role-destructive', 'confirm'),
    other: button('', 'other'),
    taps,
  };
}

describe('holdActingButtons', () => {
  // The release runs from a setTimeout, so fake time lets the tests stop exactly before and on its
  // last millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('acting buttons take no tap while the alert appears and for the hold after; Cancel always does', async () => {
    const { alert, cancel, confirm, other, taps } = alertElement();
    holdActingButtons(alert);

    confirm.click();
    other.click();
    cancel.click();
    expect(taps).toEqual(['cancel']);

    // long after the opening tap, but the alert has not finished appearing: still held
    await vi.advanceTimersByTimeAsync(5000);
    confirm.click();
    expect(taps).toEqual(['cancel']);

    alert.dispatchEvent(new CustomEvent('ionAlertDidPresent'));
    // At 499 of the 500 ms the buttons must still be held; the single millisecond added below
    // triggers the release.
    await vi.advanceTimersByTimeAsync(CONFIRM_HOLD_MS - 1);
    confirm.click();
    expect(taps).toEqual(['cancel']);
    expect(confirm.style.opacity).not.toBe('');

    await vi.advanceTimersByTimeAsync(1);
    confirm.click();
    other.click();
    expect(taps).toEqual(['cancel', 'confirm', 'other']);
    // The release has to undo all three marks of the hold: the disabled state, the fading and the
    // aria attribute.
    expect(confirm.disabled).toBe(false);
    expect(confirm.style.opacity).toBe('');
    expect(confirm.hasAttribute('aria-disabled')).toBe(false);
  });

  it.each([
    ['closes on a backdrop tap', true, true],
    ['stays open on a backdrop tap', false, false],
  ])('a backdrop tap while held leaves the alert open; after, an alert that %s as before', async (_, given, after) => {
    const { alert } = alertElement();
    const overlay = alert as HTMLElement & { backdropDismiss?: boolean };
    // Set before the hold, which reads the value once and restores it later: true goes to false
    // and back to true, while false stays false throughout.
    overlay.backdropDismiss = given;
    holdActingButtons(alert);
    expect(overlay.backdropDismiss).toBe(false);
    alert.dispatchEvent(new CustomEvent('ionAlertDidPresent'));
    await vi.advanceTimersByTimeAsync(CONFIRM_HOLD_MS);
    expect(overlay.backdropDismiss).toBe(after);
  });

  it('leaves an overlay without buttons (a test double) alone', () => {
    // An empty object has no querySelectorAll, so the function returns at its first check.
    expect(() => holdActingButtons({} as HTMLElement)).not.toThrow();
  });
});

describe('DestructiveConfirmService', () => {
  it('creates the alert with the options as given and holds its acting buttons', async () => {
    const { alert, confirm } = alertElement();
    // Returns the prepared element, so the test can compare identity and inspect its confirm
    // button.
    const create = vi.fn(async () => alert);
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: { create } }] });
    const options = {
      header: 'Disband',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Disband', role: 'destructive' },
      ],
    };
    expect(await TestBed.inject(DestructiveConfirmService).create(options)).toBe(alert);
    expect(create).toHaveBeenCalledWith(options);
    // The button is already held when create resolves, before the alert is presented.
    expect(confirm.disabled).toBe(true);
  });
});
