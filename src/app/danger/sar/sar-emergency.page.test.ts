/*
 * Checks the mayday screen against a fake tracker, fake dialogs and a fake clock, with the real
 * English texts. Each test builds the page through setup, calls ionViewWillEnter itself where a
 * countdown is wanted, since TestBed does not run Ionic's view hooks, and then moves the clock.
 * The results are read from the rendered elements and from the flags and publications the tracker
 * recorded.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { TrackerService } from '../../tracking/tracker.service';
import enGB from '../i18n/en-GB.json';
import { FakeDialogs } from '../testing/danger-fakes';
import { SarEmergencyPage } from './sar-emergency.page';

/** The tracker as the page uses it: the flag, the publications, and the time of the last success. */
function fakeTracker() {
  // The members use t instead of this, so a test can switch online on the returned object and
  // later publications follow it.
  const t = {
    flag: false,
    flagWrites: [] as boolean[],
    published: [] as boolean[],
    lastSuccessRequestTime: undefined as number | undefined,
    online: true,
    get SAREnabled() {
      return t.flag;
    },
    // Records each write, even one that repeats the current value.
    set SAREnabled(value: boolean) {
      t.flag = value;
      t.flagWrites.push(value);
    },
    publishPosition: () => {
      // Stores the flag as it is at this moment, which shows whether it was set or cleared before
      // the publication. Offline attempts are recorded too, but leave the success time alone.
      t.published.push(t.flag);
      if (t.online) t.lastSuccessRequestTime = Date.now();
    },
  };
  return t;
}

function setup(options: { emitting?: boolean; names?: [string, string, string]; online?: boolean } = {}) {
  const tracker = fakeTracker();
  tracker.online = options.online ?? true;
  const alerts = new FakeDialogs();
  const modals = new FakeDialogs();
  const [a, b, c] = options.names ?? ['Bea', '', 'Cid'];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: TrackerService, useValue: tracker },
      { provide: SettingsService, useValue: { settings: { sar: { contacts: { contactA: { name: a }, contactB: { name: b }, contactC: { name: c } } } } } },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: LogService, useValue: { log: () => undefined } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-GB', enGB);
  // The language is active before the component exists, so the first rendering already has the
  // English texts.
  translate.use('en-GB');
  const fixture = TestBed.createComponent(SarEmergencyPage);
  // Runs the emitting setter even for false, so the tracker sees one flag write before any test
  // step.
  fixture.componentRef.setInput('emitting', options.emitting ?? false);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Renders before reading. As the page is OnPush, a change it did not mark for check would stay
  // invisible here.
  const view = () => {
    fixture.detectChanges();
    return {
      disc: el.querySelector('[data-test="sar-countdown"]')?.textContent?.trim() ?? null,
      button: el.querySelector('[data-test="sar-button"]')!.textContent!.trim(),
      emitting: !!el.querySelector('[data-test="sar-emitting"]'),
      sent: el.querySelector('[data-test="sar-sent"]') ? 'sent' : el.querySelector('[data-test="sar-not-sent"]') ? 'not sent' : null,
    };
  };
  const tap = async () => {
    // Not awaited at first: advancing by 0 ms lets pending promises and due timers run without
    // moving the countdown.
    const done = page.onCloseButtonClick();
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };
  return { fixture, page, el, tracker, alerts, modals, view, tap };
}

describe('mayday screen', () => {
  // The clock must be faked before setup, because the page takes its intervals and Date.now from
  // it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('counts 10 at once, then 9 to 1; at 10 s the flag is set and one position goes out', () => {
    const s = setup();
    expect(s.tracker.flagWrites).toEqual([false]); // the input handed over at creation
    s.page.ionViewWillEnter();
    const seen = [s.view().disc];
    // The disc shows count + 1: count starts at 9, shown as 10, and after nine ticks is 0, shown
    // as 1.
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(s.view().disc);
    }
    expect(seen).toEqual(['10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
    expect(s.view().button).toBe('Cancel');
    expect(s.tracker.published).toEqual([]);
    // The tenth tick finds count at 0, ends the countdown and starts emitting.
    vi.advanceTimersByTime(1000);
    expect(s.tracker.flag).toBe(true);
    expect(s.tracker.published).toEqual([true]);
    expect(s.view()).toMatchObject({ disc: null, emitting: true, button: 'Cancel' });
    expect(s.el.textContent).toContain('Mayday is activated');
  });

  it.each([1, 5, 9])('Cancel after %i s goes Idle with nothing sent; Close then closes the screen', async (seconds) => {
    const s = setup();
    s.page.ionViewWillEnter();
    vi.advanceTimersByTime(seconds * 1000);
    await s.tap();
    expect(s.view()).toMatchObject({ disc: null, button: 'Close', emitting: false });
    // Twice the countdown's length, so an interval left running would have published by now.
    vi.advanceTimersByTime(20000);
    expect(s.tracker.published).toEqual([]);
    expect(s.tracker.flag).toBe(false);
    // The first tap only put the count back to 10; with nothing counting or emitting, this one
    // closes the modal.
    await s.tap();
    expect(s.modals.dismissed).toHaveLength(1);
  });

  it('Cancel while emitting stops at once: the flag cleared, one unflagged position sent, Idle with Close', async () => {
    const s = setup();
    s.page.ionViewWillEnter();
    vi.advanceTimersByTime(10000);
    expect(s.tracker.flag).toBe(true);
    await s.tap();
    // The mayday ends without a confirmation dialog.
    expect(s.alerts.created).toEqual([]);
    expect(s.tracker.flag).toBe(false);
    // The second entry is false only because the flag is cleared before the last position is
    // published.
    expect(s.tracker.published).toEqual([true, false]);
    expect(s.view()).toMatchObject({ emitting: false, button: 'Close', disc: null });
    expect(s.modals.dismissed).toEqual([]);
    vi.advanceTimersByTime(20000);
    expect(s.tracker.published).toEqual([true, false]);
    await s.tap();
    expect(s.modals.dismissed).toHaveLength(1);
  });

  it('opened emitting shows the emitting view at once and publishes again 10 s later with the flag kept', () => {
    const s = setup({ emitting: true });
    // Set by the input alone, before the view is entered.
    expect(s.tracker.flag).toBe(true);
    s.page.ionViewWillEnter();
    expect(s.view()).toMatchObject({ emitting: true, disc: null, button: 'Cancel' });
    vi.advanceTimersByTime(10000);
    // Opening the page publishes nothing; the single entry comes from the countdown, which runs
    // here too although no disc is shown.
    expect(s.tracker.published).toEqual([true]);
    expect(s.tracker.flag).toBe(true);
  });

  it('says the mayday is not sent until a flagged position has gone out', () => {
    const s = setup({ online: false });
    s.page.ionViewWillEnter();
    // Ten seconds of countdown and two checks for a sent position, both without a success time to
    // find.
    vi.advanceTimersByTime(12000);
    expect(s.view()).toMatchObject({ emitting: true, sent: 'not sent' });
    expect(s.el.textContent).not.toContain('have been sent');
    s.tracker.online = true;
    s.tracker.publishPosition(); // the position loop's next publication
    // The success at 12 s is later than the flag set at 10 s, so the next check, at 13 s, accepts
    // it.
    vi.advanceTimersByTime(1000);
    expect(s.view().sent).toBe('sent');
    expect(s.el.textContent).toContain('An E-Mail and a SMS have been sent to your contacts');
  });

  it('lists only the contacts that have a name; the steps show without any', () => {
    const named = setup({ names: ['Bea', '', 'Cid'] });
    expect([...named.el.querySelectorAll('[data-test="sar-contact-names"] li')].map((li) => li.textContent)).toEqual(['Bea', 'Cid']);
    // TestBed cannot be configured again once it has created a component, so it is reset before
    // the second setup.
    TestBed.resetTestingModule();
    const none = setup({ names: ['', '', ''] });
    none.view();
    expect(none.el.querySelectorAll('[data-test="sar-contact-names"] li')).toHaveLength(0);
    expect(none.el.textContent).toContain('An E-Mail and a SMS will be sent to:');
    expect(none.el.textContent).toContain('Your live position will become visible');
  });

  it('a destroyed page stops its countdown: nothing is sent', () => {
    const s = setup();
    s.page.ionViewWillEnter();
    vi.advanceTimersByTime(5000);
    // Five seconds remain; destroying the page must clear the interval, or the next step would
    // publish.
    s.fixture.destroy();
    vi.advanceTimersByTime(20000);
    expect(s.tracker.published).toEqual([]);
  });
});
