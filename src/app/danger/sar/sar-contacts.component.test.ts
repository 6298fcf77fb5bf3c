/*
 * Drives the contacts page through its form and methods, with fakes for settings, login, dialogs
 * and navigation, and checks what is stored, shown and requested. setup() builds the page over one
 * mutable sar object shared with the settings fake; loaded() also waits for the contacts to arrive
 * and enters the view. A save runs from the form to updateSettingsWritten(), and only after a
 * successful write do the reference copies move on, the page close and a changed contact go out
 * for verification. Tests that build a second page reset the test module first.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfilePage } from '../../account/profile/profile.page';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import type { SarContact } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { VarnoltProService } from '../../core/varnolt-pro.service';
import { flush } from '../../core/testing/core-fakes';
import { InAppBrowser } from '../../platform/browser';
import enGB from '../i18n/en-GB.json';
import { FakeDialogs } from '../testing/danger-fakes';
import { emptyContact } from './sar-contact-rules';
import { SarContactsComponent } from './sar-contacts.component';

const BEA: SarContact = { ...emptyContact(), name: 'Bea', email: 'bea@example.org', mobile: '+41791234567', emailVerified: true, smsVerified: true };

/**
 * What a test can vary: stored is the answer of the contacts read (false for a failed read, left
 * out for Bea alone), and written holds the results of successive writes.
 */
interface Options {
  stored?: Partial<Record<'contactA' | 'contactB' | 'contactC', SarContact>> | false;
  sar?: Record<string, unknown>;
  user?: Record<string, unknown>;
  written?: boolean[];
  lang?: string;
  unverified?: boolean;
}

function setup(o: Options = {}) {
  const sar = { accepted: 1700000000000, enabled: true, contacts: { contactA: emptyContact(), contactB: emptyContact(), contactC: emptyContact() }, ...o.sar };
  const written = [...(o.written ?? [])];
  const saves: { accepted: unknown; enabled: unknown; contacts: unknown }[] = [];
  // A deep copy, because the shared sar object is changed in place; stored references would all
  // show the final state.
  const record = () => saves.push(structuredClone({ accepted: sar.accepted, enabled: sar.enabled, contacts: sar.contacts }));
  const enrol: { answer: () => Observable<unknown>; calls: number } = { answer: () => of({}), calls: 0 };
  const settings = {
    settings: { sar },
    updateSettings: vi.fn(async () => record()),
    updateSettingsWritten: vi.fn(async () => {
      record();
      // Queued results are used up one per write, then writes succeed: [false] makes the first
      // save fail and the second one work.
      return written.length ? written.shift()! : true;
    }),
    sarContactEnrol: () => {
      enrol.calls++;
      return enrol.answer();
    },
    getLang: async () => o.lang ?? 'en-GB',
  };
  const auth = {
    userData: { uid: 'u1', firstName: 'Ada', lastName: 'Pilot', mobile: '+41790000000', ...o.user },
    getSARContacts: vi.fn(async () => (o.stored === undefined ? { contactA: BEA } : o.stored)),
    hasUserUnverifiedContact: () => o.unverified ?? true,
  };
  const toasts = new FakeDialogs();
  const alerts = new FakeDialogs();
  const modals = new FakeDialogs();
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: SettingsService, useValue: settings },
      { provide: AuthService, useValue: auth },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: InAppBrowser, useValue: { open: (url: string) => opened.push(url) } },
      { provide: LogService, useValue: { log: () => undefined } },
      { provide: VarnoltProService, useValue: { isPro: false, isLocked: false, isLocked$: of(false), showNotAdminWarning: async () => undefined } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-GB', enGB);
  translate.use('en-GB');
  const fixture = TestBed.createComponent(SarContactsComponent);
  const page = fixture.componentInstance;
  const nav = { pop: vi.fn(async () => true), push: vi.fn(async () => true) };
  fixture.componentRef.setInput('nav', nav);
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // setValue() from code leaves a control pristine, unlike typing, so the dirty state is set by
  // hand.
  const type = (field: string, value: string) => {
    const control = page.contactForm!.controls[field];
    control.setValue(value);
    control.markAsDirty();
    page.contactForm!.markAsDirty();
  };
  const toastTexts = () => toasts.created.map((t) => `${t.options['color']}: ${t.options['message']}`);
  return { fixture, page, el, render, type, sar, saves, settings, auth, enrol, toasts, alerts, modals, nav, opened, toastTexts };
}

async function loaded(o: Options = {}) {
  const s = setup(o);
  // The form is filled from an asynchronous read, which has to settle before the first render. No
  // Ionic navigation runs here, hence the direct call of the lifecycle hook below.
  await flush();
  s.render();
  s.page.ionViewWillEnter();
  return s;
}

describe('SAR contacts page', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('loads the contacts from the user document and shows their badges; a read that fails keeps the settings in force', async () => {
    const s = await loaded();
    expect(s.page.loading).toBe(false);
    expect(s.el.querySelector('[data-test="mail-badge-A"]')!.textContent!.trim()).toBe('Verified');
    // Neither edit is saved: the badges compare the live field text with the stored contact.
    // Blanks in the number are ignored, while another address loses its badge at once.
    s.type('contactAMobile', '+41 79 123 45 67');
    s.type('contactAMail', 'bea@example.com');
    s.render();
    expect(s.el.querySelector('[data-test="mobile-badge-A"]')!.textContent!.trim()).toBe('Verified');
    expect(s.el.querySelector('[data-test="mail-badge-A"]')!.textContent!.trim()).toBe('Not verified');
    // A test module cannot be configured again once something was injected from it, so the second
    // page needs a reset.
    TestBed.resetTestingModule();

    const kept = await loaded({
      stored: false,
      sar: { contacts: { contactA: { ...BEA, name: 'Local' }, contactB: emptyContact(), contactC: emptyContact() } },
    });
    expect(kept.page.contactForm!.controls['contactAName'].value).toBe('Local');
  });

  it('saves a number typed with blanks without them; a name-only change asks no verification and keeps the flags', async () => {
    const s = await loaded();
    s.type('contactAName', 'Beatrice');
    s.type('contactAMobile', '+41 79 123 45 67');
    await s.page.save();
    await flush();
    // The stored contact equals BEA but for the name, so the number went in as '+41791234567' and
    // both flags survived.
    expect(s.sar.contacts.contactA).toEqual({ ...BEA, name: 'Beatrice' });
    expect(s.enrol.calls).toBe(0);
    expect(s.toastTexts()).toEqual(['success: Contacts successfully saved.']);
    expect(s.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a changed address loses its verification and is sent for verification once the write succeeded', async () => {
    const s = await loaded();
    s.type('contactBName', 'Cid');
    s.type('contactBMail', 'cid@example.org');
    await s.page.save();
    await flush();
    expect(s.sar.contacts.contactB).toMatchObject({ name: 'Cid', email: 'cid@example.org', emailVerified: false, emailVerifiedSent: false });
    expect(s.sar.contacts.contactA).toEqual(BEA);
    expect(s.enrol.calls).toBe(1);
    // The reference copy moves on with the successful write, so later edits are compared with the
    // new address.
    expect(s.page.defaultContactB.email).toBe('cid@example.org');
  });

  it('a write that fails says so, keeps the page and the reference copies, asks no verification; the next save does', async () => {
    const s = await loaded({ written: [false] });
    s.type('contactAMail', 'bea@example.com');
    await s.page.save();
    await flush();
    expect(s.toastTexts()).toEqual(['danger: Contacts could not be saved, please try again.']);
    expect(s.nav.pop).not.toHaveBeenCalled();
    expect(s.enrol.calls).toBe(0);
    expect(s.page.defaultContactA).toEqual(BEA);
    // Nothing is retyped. This save still counts as a change because the reference copy kept the
    // old address; had it moved on with the failed write, no verification would be requested now.
    await s.page.save();
    await flush();
    expect(s.enrol.calls).toBe(1);
    expect(s.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('an invalid form is refused with its toast and nothing is written', async () => {
    const s = await loaded();
    s.type('contactCMobile', '0041791234567');
    await s.page.save();
    expect(s.toastTexts()).toEqual(['danger: Contacts form is invalid, please verify.']);
    expect(s.saves).toEqual([]);
    s.render();
    expect(s.el.querySelectorAll('[data-test="contact-C"] [data-test="mark"]')).toHaveLength(2); // the number, and the name it now needs
  });

  it.each([
    ['Confirm', 'confirm', 'number'],
    ['Cancel', 'cancel', false],
    ['closed without an answer', undefined, false],
  ] as const)('acceptance answered %s stores %s, never the interim true', async (_label, role, stored) => {
    const s = await loaded({ sar: { accepted: false, enabled: false } });
    // The call stays open until the alert is dismissed, so it is not awaited yet. The next line
    // plays the part of a toggle that has already written true, a value that must not reach a
    // save.
    const answer = s.page.onSarAcceptToggle(true);
    s.sar.accepted = true as never;
    await flush();
    expect(s.alerts.last().options['header']).toBe('SAR acceptance');
    expect(s.saves).toEqual([]);
    await s.alerts.last().dismiss(undefined, role);
    await answer;
    expect(s.saves).toHaveLength(1);
    // For a confirmation only the type is checked, as the exact number is not fixed by the test; a
    // refusal must store false itself.
    expect(stored === 'number' ? typeof s.saves[0].accepted : s.saves[0].accepted).toBe(stored);
  });

  it('clearing the acceptance switches SAR off and saves', async () => {
    const s = await loaded();
    s.page.onAcceptChange(false);
    await flush();
    // One save carries both values, so no stored state has SAR on with the acceptance gone.
    expect(s.saves).toEqual([expect.objectContaining({ accepted: false, enabled: false })]);
  });

  it('the Enable row needs the profile and the acceptance, but stays usable while SAR is on', async () => {
    const incomplete = await loaded({ user: { mobile: '' }, sar: { enabled: false, accepted: 1700000000000 } });
    expect(incomplete.page.missingUserProfileInfos).toBe(true);
    expect(incomplete.page.enableRowDisabled).toBe(true);
    incomplete.render();
    incomplete.el.querySelector<HTMLElement>('[data-test="sar-profile-missing"]')!.click();
    await flush();
    expect(incomplete.nav.push).toHaveBeenCalledWith(ProfilePage, { nav: incomplete.nav, fromModal: false });
    // The getter is read again with no event in between, so it has to follow the settings at each
    // read. With SAR on, the row stays usable although the profile is incomplete, so SAR can still
    // be switched off.
    incomplete.sar.enabled = true;
    expect(incomplete.page.enableRowDisabled).toBe(false);
    TestBed.resetTestingModule();
    const complete = await loaded({ sar: { enabled: false, accepted: false } });
    expect(complete.page.enableRowDisabled).toBe(true);
    complete.sar.accepted = 1700000000000;
    expect(complete.page.enableRowDisabled).toBe(false);
  });

  it('Resend verifications: off without an unverified contact, off after a success, says so when it fails, one request at a time', async () => {
    expect((await loaded({ unverified: false })).page.resendDisabled).toBe(true);
    TestBed.resetTestingModule();

    const s = await loaded();
    expect(s.page.resendDisabled).toBe(false);
    // A Subject that has not emitted keeps the request open, which leaves time to try the second
    // tap.
    const answer = new Subject<unknown>();
    s.enrol.answer = () => answer;
    const first = s.page.verifyContacts(true);
    void s.page.verifyContacts(true); // a second tap while it runs
    // Both calls were made in the same turn, so the page must mark itself busy before the first
    // call waits for anything.
    expect(s.enrol.calls).toBe(1);
    expect(s.page.resendDisabled).toBe(true);
    answer.error(new Error('offline'));
    await first;
    expect(s.toastTexts()).toEqual(['danger: Verifications could not be sent, please try again.']);
    expect(s.page.resendDisabled).toBe(false);

    s.enrol.answer = () => of({});
    await s.page.verifyContacts(true);
    expect(s.toastTexts()[1]).toBe('success: Verifications successfully sent');
    // The fake still reports an unverified contact, so it is the success just before that disables
    // the button.
    expect(s.page.resendDisabled).toBe(true);
  });

  // Both French codes get the French document; German falls back to the English one.
  it.each([
    ['fr-FR', '/sar-procedure/Varnolt-SAR-fr.pdf'],
    ['fr', '/sar-procedure/Varnolt-SAR-fr.pdf'],
    ['de-DE', '/sar-procedure/Varnolt-SAR-en.pdf'],
  ])('language %s opens %s', async (lang, path) => {
    // The document is opened from a later turn, so the clock is faked before the page is built.
    // Advancing by 0 ms then runs what is due, pending promises included.
    vi.useFakeTimers();
    const s = setup({ lang });
    await vi.advanceTimersByTimeAsync(0);
    await s.page.openVarnoltSARInfos();
    expect(s.opened).toEqual([]); // on the next turn of the event loop
    await vi.advanceTimersByTimeAsync(0);
    expect(s.opened).toHaveLength(1);
    expect(s.opened[0].endsWith(path)).toBe(true);
  });
});
