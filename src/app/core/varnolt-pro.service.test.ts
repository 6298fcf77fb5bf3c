/*
 * Drives the admin lock through its two inputs: user records pushed into auth.userChange, and a
 * PIN typed into the alert. The record decides whether there is a PIN to lock behind, and the
 * typed PIN decides whether the lock opens. Alerts and toasts are fakes that keep what was
 * created, so the tests press buttons and read messages from those lists.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AuthService } from './auth.service';
import { accountBed } from './testing/account-setup';
import { flush } from './testing/core-fakes';
import { VarnoltProService } from './varnolt-pro.service';

function setup(defaultOrganisationPin = '') {
  const bed = accountBed({ env: { defaultOrganisationPin } });
  const auth = bed.inject(AuthService);
  const pro = bed.inject(VarnoltProService);
  return { bed, auth, pro };
}

/**
 * Starts the prompt without awaiting it, because the alert has to be answered while the call is
 * still pending. The flushes give the alert and then the toast time to be created before the last
 * entry of each list is read.
 */
async function typePin(bed: ReturnType<typeof accountBed>, pro: VarnoltProService, pin: string) {
  const done = pro.showPinModal();
  await flush(20);
  const alert = bed.f.alerts.created.at(-1)!;
  expect(alert.options['header']).toBe('Enter admin PIN');
  alert.press('Ok', { pin });
  await done;
  await flush(10);
  return bed.f.toasts.created.at(-1)!.options;
}

describe('VarnoltProService', () => {
  it('without an organisation PIN nothing is locked, whatever the lock flag says', () => {
    const { auth, pro } = setup();
    auth.userChange.next({ uid: 'u' });
    // Even an explicit lock() has no effect on isLocked while the record carries no PIN.
    pro.lock();
    expect(pro.isPro).toBe(false);
    expect(pro.isLocked).toBe(false);
    expect(pro.canPatchSettings).toBe(true);
  });

  it('an organisation record arrives locked; the stream has not emitted since construction', () => {
    const { auth, pro } = setup();
    const seen: boolean[] = [];
    pro.isLocked$.subscribe((v) => seen.push(v));
    auth.userChange.next({ uid: 'u', organisationPin: '123456' });
    expect(pro.isPro).toBe(true);
    expect(pro.isLocked).toBe(true);
    expect(pro.canPatchSettings).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('a PIN stored as a number matches the same digits typed as text, and unlocks', async () => {
    const { bed, auth, pro } = setup();
    // The alert delivers text, so a strict comparison of this number with the typed value would
    // fail without a conversion.
    auth.userChange.next({ uid: 'u', organisationPin: 123456 });
    const toast = await typePin(bed, pro, '123456');
    expect(toast).toMatchObject({ message: 'PIN accepted. You have been granted admin rights.', color: 'success', duration: 5000 });
    expect(pro.isLocked).toBe(false);
    expect(pro.canPatchSettings).toBe(true);
    pro.lock();
    expect(pro.isLocked$.value).toBe(true);
  });

  it('a wrong PIN shows the failure toast and keeps the lock, with no limit on attempts', async () => {
    const { bed, auth, pro } = setup();
    auth.userChange.next({ uid: 'u', organisationPin: '123456' });
    // A different PIN, a PIN one digit short and an empty one: a partial match is refused like any
    // other.
    for (const wrong of ['000000', '12345', '']) {
      const toast = await typePin(bed, pro, wrong);
      expect(toast).toMatchObject({ message: 'Incorrect PIN. Access denied.', color: 'danger' });
    }
    expect(pro.isLocked).toBe(true);
  });

  it('the empty default PIN never matches; a configured default does until a record brings its own', () => {
    expect(setup('').pro.checkPin('')).toBe(false);
    // TestBed refuses new configuration once something has been injected, so the second setup
    // needs a reset.
    TestBed.resetTestingModule();
    const { pro, auth } = setup('424242');
    expect(pro.checkPin('424242')).toBe(true);
    auth.userChange.next({ uid: 'u', organisationPin: '999999' });
    expect(pro.checkPin('424242')).toBe(false);
    auth.userChange.next({ uid: 'v' });
    expect(pro.checkPin('999999')).toBe(true); // another record leaves the PIN as it is
  });

  it('the refusal offers the PIN prompt', async () => {
    const { bed, pro } = setup();
    await pro.showNotAdminWarning();
    const refusal = bed.f.alerts.created.at(-1)!;
    expect(refusal.options).toMatchObject({ header: 'Access Denied', message: 'You do not have the required permissions to perform this action.' });
    // Pressing the button opens a second alert, so the last entry in the list is then the prompt
    // and no longer `refusal`.
    refusal.press('Enter PIN');
    await flush(20);
    expect(bed.f.alerts.created.at(-1)!.options['header']).toBe('Enter admin PIN');
  });
});
