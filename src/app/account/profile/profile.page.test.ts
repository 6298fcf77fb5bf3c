import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../core/auth.service';
import { AccountBed, accountBed } from '../../core/testing/account-setup';
import { TEST_BASE, flush } from '../../core/testing/core-fakes';
import { UserData } from '../../core/user-data.model';
import { ProfilePage } from './profile.page';
import { filterCountries, nicknameLongEnough } from './profile-rules';

interface Setup {
  bed: AccountBed;
  page: ProfilePage;
  record: UserData;
  hostDismiss: ReturnType<typeof vi.fn>;
  toasts: () => { message: string; color: unknown }[];
}

async function setup(fields: Partial<UserData> = {}): Promise<Setup> {
  const bed = accountBed({ providers: [{ provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined, detectChanges: () => undefined } }] });
  bed.translate.setTranslation('en-GB', { profile_page: { profile_could_not_be_saved: 'Your profile could not be saved: {{error}}' } }, true);
  bed.translate.use('en-GB');
  const auth = bed.inject(AuthService);
  await flush();
  const record: UserData = { uid: 'u1', email: 'new.pilot@example.com', displayName: '', firstName: '', lastName: '', publicProfile: true, settings: {}, ...fields };
  auth.userData = record;
  bed.documents.docs.set('users/u1', { uid: 'u1', email: 'new.pilot@example.com' });
  const hostDismiss = vi.fn(async () => true);
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  Object.assign(page, { registrationMode: true, fromModal: true, userProfilePage: { dismiss: hostDismiss } });
  const toasts = () => bed.f.toasts.created.map((t) => ({ message: String(t.options['message']), color: t.options['color'] }));
  return { bed, page, record, hostDismiss, toasts };
}

/** Answers the backend refresh that a write with `refreshCache` asks for; fails when none was asked. */
async function answerRefresh(bed: AccountBed): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flush();
    const pending = bed.http.match((r) => r.url === TEST_BASE + 'users/refresh');
    if (pending.length) {
      expect(pending[0].request.method).toBe('PATCH');
      pending.forEach((r) => r.flush(''));
      return;
    }
  }
  throw new Error('no PATCH users/refresh was sent');
}

describe('ProfilePage in registration mode', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
  });

  it.each([
    [undefined, false],
    ['', false],
    ['ab', false],
    [' ab ', false],
    ['abc', true],
    ['  Ace  ', true],
  ])('nickname %j allows Confirm: %s', async (displayName, allowed) => {
    expect(nicknameLongEnough(displayName)).toBe(allowed);
    const { page, bed } = await setup({ displayName });
    expect(page.canSave).toBe(allowed);
    if (allowed) return;
    // a refused Confirm writes nothing and stays open
    await page.save();
    expect(bed.documents.writes).toEqual([]);
  });

  it('Confirm is off while a write runs, even with a long enough nickname', async () => {
    const { page } = await setup({ displayName: 'Maverick' });
    page.saving = true;
    expect(page.canSave).toBe(false);
  });

  it('Confirm writes the whole record, asks the backend to refresh, then dismisses the shell', async () => {
    const { page, bed, hostDismiss, record } = await setup({ displayName: ' Maverick ', firstName: 'Pete', lastName: 'Mitchell', country: 'BE', mobile: '+32470000000' });
    const order: string[] = [];
    hostDismiss.mockImplementation(async () => {
      order.push('dismiss:' + bed.documents.writes.length);
      return true;
    });
    const saving = page.save();
    await flush();
    expect(page.saving).toBe(true);
    expect(page.canSave).toBe(false);
    await answerRefresh(bed);
    await saving;

    expect(bed.documents.writes).toHaveLength(1);
    const write = bed.documents.writes[0];
    expect(write.op).toBe('update');
    expect(write.path).toBe('users/u1');
    expect(write.data).toMatchObject({ displayName: 'Maverick', displayNameLowercase: 'maverick', firstName: 'Pete', lastNameLowercase: 'mitchell', country: 'BE', mobile: '+32470000000' });
    expect(record.displayName).toBe('Maverick');
    expect(order).toEqual(['dismiss:1']);
    expect(page.saving).toBe(false);
    expect(bed.storage.values.get('userData')).toMatchObject({ displayName: 'Maverick' });
  });

  it('a failed write shows an error toast and keeps the dialog open with the entries; a retry then works', async () => {
    const { page, bed, hostDismiss, record, toasts } = await setup({ displayName: 'Maverick', country: 'FR' });
    bed.documents.failWrites = true;
    await page.save();
    expect(hostDismiss).not.toHaveBeenCalled();
    expect(page.saving).toBe(false);
    expect(page.canSave).toBe(true);
    expect(toasts()).toEqual([{ message: 'Your profile could not be saved: denied', color: 'danger' }]);
    expect(record).toMatchObject({ displayName: 'Maverick', country: 'FR' });

    bed.documents.failWrites = false;
    const retry = page.save();
    await answerRefresh(bed);
    await retry;
    expect(hostDismiss).toHaveBeenCalledTimes(1);
    expect(bed.documents.docs.get('users/u1')).toMatchObject({ displayName: 'Maverick', country: 'FR' });
  });

  it('leaving the page writes nothing in registration mode', async () => {
    const { page, bed } = await setup({ displayName: 'Maverick' });
    page.ionViewWillLeave();
    await flush(20);
    expect(bed.documents.writes).toEqual([]);
  });

  it('a language choice goes to the record and to the settings service at once', async () => {
    const { page, record, bed } = await setup({ displayName: 'Maverick' });
    page.onLangChange('fr-FR');
    expect((record.settings as { lang?: string }).lang).toBe('fr-FR');
    expect(bed.translate.getCurrentLang()).toBe('fr-FR');
  });
});

describe('country search', () => {
  it('matches the English name or the code in any case, in table order, cut to the limit', () => {
    const found = filterCountries('DE', 300).map((r) => r.code);
    expect(found).toContain('DE');
    expect(found).toContain('BD'); // Bangladesh
    expect(found.indexOf('BD')).toBeLessThan(found.indexOf('DE'));
    expect(filterCountries('de', 2)).toHaveLength(2);
    expect(filterCountries('', 20)).toHaveLength(20);
    expect(filterCountries('Allemagne', 20)).toEqual([]);
  });
});
