/*
 * Exercises the account deletion modal as a plain class, without rendering its template. The
 * open() helper builds a test bed for one kind of account, replaces the auth answers and runs the
 * enter hook; each test then calls the methods a tap or the Enter key would reach. Results are
 * read from the recorded alerts, toasts and open loading overlays, and from the arguments
 * deleteUser received.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../core/auth.service';
import { AccountBed, accountBed } from '../../core/testing/account-setup';
import { FakeOverlayController, flush } from '../../core/testing/core-fakes';
import { CloudError } from '../../platform/cloud-identity';
import { DELETION_OVERLAY_MS, DeleteAccountModal } from './delete-account.modal';

interface Opened {
  bed: AccountBed;
  modal: DeleteAccountModal;
  deleteUser: ReturnType<typeof vi.spyOn>;
  loading: FakeOverlayController;
  toasts: () => { message: unknown; color: unknown }[];
}

/**
 * `kind` decides which flag getAuthProvider reports, and so whether the modal builds a password
 * form.
 */
async function open(kind: 'email' | 'google' | 'apple'): Promise<Opened> {
  const loading = new FakeOverlayController();
  const bed = accountBed({ providers: [{ provide: LoadingController, useValue: loading }] });
  bed.translate.setTranslation(
    'en-GB',
    {
      login_page: { sign_errors: { 'auth/wrong-password': 'Wrong password, please try again.', unknown: 'Sign-in failed' } },
      account_deletion_alert: {
        account_successfully_deleted: 'Account successfully deleted.',
        account_deletion_unknown_error: 'An error occurred while deleting your account, please retry later.',
      },
    },
    true,
  );
  bed.translate.use('en-GB');
  const auth = bed.inject(AuthService);
  vi.spyOn(auth, 'getAuthProvider').mockResolvedValue({ isEmail: kind === 'email', isGoogle: kind === 'google', isApple: kind === 'apple' });
  const deleteUser = vi.spyOn(auth, 'deleteUser');
  // The modal calls inject() in its field initialisers, which throws outside an injection context.
  const modal = TestBed.runInInjectionContext(() => new DeleteAccountModal());
  // No Ionic page lifecycle runs here, so the hook is called by hand. It must finish before a test
  // touches passwordConfirmForm().
  await modal.ionViewWillEnter();
  // A function rather than a list, so each call sees the toasts created up to then.
  const toasts = () => bed.f.toasts.created.map((t) => ({ message: t.options['message'], color: t.options['color'] }));
  return { bed, modal, deleteUser, loading, toasts };
}

describe('DeleteAccountModal', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it.each([
    ['', false],
    ['Short12', true], // 7 characters, set by a reset: the identity service judges it
    ['Secret123', true],
  ])('e-mail account with password %j: Delete my account enabled %s', async (password, enabled) => {
    const { modal, bed } = await open('email');
    modal.passwordConfirmForm()!.controls.password.setValue(password);
    expect(modal.canDelete()).toBe(enabled);
    // Enter does not pass through the disabled button, so it has to apply the same check itself:
    // one alert when allowed, none for the empty password.
    modal.onEnter();
    await flush();
    expect(bed.f.alerts.created).toHaveLength(enabled ? 1 : 0);
  });

  it.each(['google', 'apple'] as const)('a %s account has no password card and the button is on', async (kind) => {
    const { modal, deleteUser } = await open(kind);
    expect(modal.passwordConfirmForm()).toBeUndefined();
    expect(modal.canDelete()).toBe(true);
    deleteUser.mockResolvedValue(true);
    await modal.deleteAccount();
    // With no form there is no password to hand over, and deleteUser gets undefined rather than an
    // empty string.
    expect(deleteUser).toHaveBeenCalledWith(undefined);
  });

  it('the alert Delete runs the deletion; a wrong password shows its text and empties the field', async () => {
    const { modal, bed, deleteUser, loading, toasts } = await open('email');
    modal.passwordConfirmForm()!.controls.password.setValue('Nope1234');
    deleteUser.mockRejectedValue(new CloudError('auth/wrong-password', 'wrong'));
    await modal.showDeleteAccountAlert();
    bed.f.alerts.created[0].press('Delete');
    // The alert handler starts the deletion without returning its promise, so the test has to let
    // the pending steps run out.
    await flush(20);
    expect(deleteUser).toHaveBeenCalledWith('Nope1234');
    expect(toasts()).toEqual([{ message: 'Wrong password, please try again.', color: 'danger' }]);
    expect(modal.passwordConfirmForm()!.controls.password.value).toBe('');
    expect(loading.open).toHaveLength(0);

    deleteUser.mockRejectedValue(new CloudError('auth/requires-recent-login', 'old'));
    modal.passwordConfirmForm()!.controls.password.setValue('Secret123');
    await modal.deleteAccount();
    // Index 1, because the toast of the first refusal is still in the list. This code has no text
    // of its own and gets the generic one.
    expect(toasts()[1]).toEqual({ message: 'An error occurred while deleting your account, please retry later.', color: 'danger' });
  });

  it('an answer after 10 s: the overlay has closed by then, the success toast still comes', async () => {
    // Fake timers must be in place before deleteAccount() starts its overlay timer, or advancing
    // the clock would not fire it.
    vi.useFakeTimers();
    const { modal, deleteUser, loading, toasts } = await open('email');
    modal.passwordConfirmForm()!.controls.password.setValue('Secret123');
    let answer!: () => void;
    // The promise stays open until answer() is called, which stands for a slow backend.
    deleteUser.mockReturnValue(new Promise((resolve) => (answer = () => resolve(true))));
    const deleting = modal.deleteAccount();
    await flush();
    expect(loading.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DELETION_OVERLAY_MS);
    expect(loading.open).toHaveLength(0);
    // Closing the overlay is not an outcome: nothing is reported until the deletion itself
    // settles.
    expect(toasts()).toEqual([]);
    answer();
    await deleting;
    expect(toasts()).toEqual([{ message: 'Account successfully deleted.', color: 'success' }]);
  });
});
