/*
 * Exercises the daily tip card against faked storage, modals, browser and documents: which tip
 * each display picks, and what its buttons and switches do. A test calls the setup first, may then
 * change the settings or the user, and only after that opens cards, because a card reads both
 * while it selects. Cards are built anew for each display, so the list of read tips passes from
 * one to the next through the fake storage. Tests that need one particular tip store the tips
 * ahead of it as already read.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../core/auth.service';
import { SettingsService } from '../../core/settings.service';
import { accountBed, AccountBed } from '../../core/testing/account-setup';
import { flush } from '../../core/testing/core-fakes';
import { UserData } from '../../core/user-data.model';
import { MapSettingsNavWrapper, MapSettingsPageWrapper } from '../../map/map-settings-wrapper';
import { MapService } from '../../map/map.service';
import { InAppBrowser } from '../../platform/browser';
import { MapFiltersModalPage } from '../../tracking/filters/map-filters-modal.page';
import { ALREADY_NEWSLETTER_SUB_KEY, ALREADY_READ_TIPS_KEY, TIPS } from './tips';
import { TipsModalComponent } from './tips-modal.component';

/** The cycle the default settings give a signed-in pilot with a public profile. */
const DEFAULT_CYCLE = [
  'easyvfr-integration',
  'enable-sar',
  'map-styles',
  'visit-help-center',
  'toggle-private-profile',
  'invite-friends',
  'newsletter',
  'send-messages',
  'change-units',
  'activate-flash-alerts',
  'use-decluttering',
];

interface Bed {
  bed: AccountBed;
  /** Closing of the topmost modal (the card), in the order of the modal calls. */
  dismiss: ReturnType<typeof vi.fn>;
  settings: SettingsService;
  auth: AuthService;
  browser: { open: ReturnType<typeof vi.fn> };
}

/**
 * A user of null leaves the auth service's user untouched, while an omitted user gives the default
 * signed-in pilot with a public profile.
 */
function setup(options: { storage?: Record<string, unknown>; user?: Partial<UserData> | null } = {}): Bed {
  const browser = { open: vi.fn() };
  // The empty map service has no router outlet, so the filters modal gets an undefined presenting
  // element.
  const bed = accountBed({
    storage: options.storage,
    env: { externalUrls: { newsletterFormUrl: 'http://127.0.0.1:1/fsp' } as never },
    providers: [
      { provide: InAppBrowser, useValue: browser },
      { provide: MapService, useValue: {} },
    ],
  });
  const dismiss = vi.fn(async () => {
    return true;
  });
  // Replaces the fake's own dismiss before a card exists, so the card's closing call is recorded
  // and can be ordered against a later present.
  Object.assign(bed.f.modals, { dismiss });
  const settings = bed.inject(SettingsService);
  const auth = bed.inject(AuthService);
  if (options.user !== null) {
    // The user carries the settings service's own settings object, so a change made through either
    // is seen by both.
    auth.userData = { uid: 'u1', publicProfile: true, settings: settings.settings, ...options.user } as UserData;
    bed.documents.docs.set('users/u1', { uid: 'u1', publicProfile: true });
  }
  return { bed, dismiss, settings, auth, browser };
}

/** Opens one card, as the map page does, and gives the tip it shows. */
async function show(): Promise<{ card: TipsModalComponent; id: string | undefined }> {
  // No template is rendered, so the lifecycle hook is called by hand. Waiting for ready matters:
  // until then the active tip is undefined.
  const card = TestBed.runInInjectionContext(() => new TipsModalComponent());
  card.ngOnInit();
  await card.ready;
  return { card, id: card.activeTip()?.id };
}

/**
 * Displays run one after the other, since each selection depends on what the previous one marked
 * read.
 */
async function cycle(n: number): Promise<string[]> {
  const shown: string[] = [];
  for (let i = 0; i < n; i++) shown.push((await show()).id ?? 'none');
  return shown;
}

afterEach(() => TestBed.resetTestingModule());

describe('daily tip selection', () => {
  it('default settings and no read list: the priority order, each tip once, then the cycle starts over', async () => {
    const { bed } = setup();
    // Thirteen displays over 11 eligible tips: the 12th finds no candidate, empties the list and
    // starts again, which leaves just the last two ids stored.
    expect(await cycle(DEFAULT_CYCLE.length + 2)).toEqual([...DEFAULT_CYCLE, 'easyvfr-integration', 'enable-sar']);
    expect(bed.storage.values.get(ALREADY_READ_TIPS_KEY)).toEqual(['easyvfr-integration', 'enable-sar']);
  });

  it('tips of equal priority show in table order', async () => {
    const { settings } = setup();
    settings.settings.map.whiteRadarMap = false;
    expect(await cycle(4)).toEqual(['white-radar', 'easyvfr-integration', 'enable-sar', 'map-styles']);
  });

  it('only the newsletter unread and declared subscribed: the list is emptied and the highest eligible tip shows', async () => {
    // Twelve of the 13 ids are read, so the full-list check at start does not apply; the reset
    // comes from the selection finding no candidate.
    const read = TIPS.map((t) => t.id).filter((id) => id !== 'newsletter');
    const { bed } = setup({ storage: { [ALREADY_READ_TIPS_KEY]: read, [ALREADY_NEWSLETTER_SUB_KEY]: true } });
    expect((await show()).id).toBe('easyvfr-integration');
    expect(bed.storage.values.get(ALREADY_READ_TIPS_KEY)).toEqual(['easyvfr-integration']);
  });

  it('a stored list of all 13 ids is emptied before the choice', async () => {
    const { bed } = setup({ storage: { [ALREADY_READ_TIPS_KEY]: TIPS.map((t) => t.id) } });
    expect((await show()).id).toBe('easyvfr-integration');
    expect(bed.storage.values.get(ALREADY_READ_TIPS_KEY)).toEqual(['easyvfr-integration']);
  });

  // Each row is spread into arguments, hence the extra brackets around the cases that are
  // themselves arrays.
  it.each([['not a list'], [{ 0: 'enable-sar' }], [[1, 2, 3]], [['enable-sar', null]]])('a malformed stored read list (%j) counts as empty', async (stored) => {
    setup({ storage: { [ALREADY_READ_TIPS_KEY]: stored } });
    expect((await show()).id).toBe('easyvfr-integration');
  });

  it('a pilot who changed a unit never sees change-units; without a user the profile tip is never offered', async () => {
    const { settings, auth } = setup();
    settings.settings.units.speed = 'KMH';
    auth.userData = undefined;
    // With 22 displays and only 13 tips the read list must be emptied at least once, so the
    // exclusions are also checked after a reset.
    const shown = await cycle(DEFAULT_CYCLE.length * 2);
    expect(shown).not.toContain('change-units');
    expect(shown).not.toContain('toggle-private-profile');
    expect(shown).toContain('use-decluttering');
  });

  it("flash turned on by the tip's switch keeps activate-flash-alerts away, also after the list was emptied", async () => {
    // The first nine ids of the cycle count as read, which makes the flash tip the next one.
    const read = DEFAULT_CYCLE.slice(0, DEFAULT_CYCLE.indexOf('activate-flash-alerts'));
    const { settings } = setup({ storage: { [ALREADY_READ_TIPS_KEY]: read } });
    const { card, id } = await show();
    expect(id).toBe('activate-flash-alerts');
    // Changes the shared settings object at once, so later cards no longer find the tip eligible.
    card.setEnableFlash(true);
    expect(settings.settings.alerts.enableFlash).toBe(true);
    expect(await cycle(DEFAULT_CYCLE.length * 2)).not.toContain('activate-flash-alerts');
  });
});

describe('daily tip buttons', () => {
  it('the open button closes the card, then opens the page as the root of the page-in-modal shell', async () => {
    const { bed, dismiss } = setup();
    const { card } = await show(); // easyvfr-integration
    await card.openPage();
    // Call order numbers are shared by all mocks, so the two can be compared: the card must close
    // first, or the closing would hit the new page.
    expect(dismiss.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(bed.f.modals.created.at(-1)!.present).mock.invocationCallOrder[0]);
    const modal = bed.f.modals.created.at(-1)!;
    expect(modal.options['component']).toBe(MapSettingsPageWrapper);
    expect((modal.options['componentProps'] as { rootPage: unknown }).rootPage).toBe(await card.tipPage('DevicesSettingsPage'));
    expect(await card.tipPage('MapSettingsPage')).toBe(MapSettingsNavWrapper);
  });

  it('the newsletter opens the form; "I have already subscribed!" removes the tip for good', async () => {
    const read = DEFAULT_CYCLE.slice(0, DEFAULT_CYCLE.indexOf('newsletter'));
    const { bed, browser } = setup({ storage: { [ALREADY_READ_TIPS_KEY]: read } });
    const { card, id } = await show();
    expect(id).toBe('newsletter');
    await card.openPage();
    expect(browser.open).toHaveBeenCalledWith('http://127.0.0.1:1/fsp');
    await card.onNewsletterAlreadySubClick();
    // The flag is stored without being awaited by the click handler, so pending work is let
    // through before storage is checked.
    await flush();
    expect(bed.storage.values.get(ALREADY_NEWSLETTER_SUB_KEY)).toBe(true);
    expect(await cycle(DEFAULT_CYCLE.length * 2)).not.toContain('newsletter');
  });

  it('"Open Filters" closes the card, then opens the filters as a modal its backdrop closes', async () => {
    const { bed, dismiss } = setup({ storage: { [ALREADY_READ_TIPS_KEY]: DEFAULT_CYCLE.slice(0, -1) } });
    const { card, id } = await show();
    expect(id).toBe('use-decluttering');
    await card.openPage();
    // One closing only: opening the filters does not dismiss anything itself.
    expect(dismiss).toHaveBeenCalledTimes(1);
    const modal = bed.f.modals.created.at(-1)!;
    expect(modal.options).toMatchObject({ component: MapFiltersModalPage, backdropDismiss: true });
  });

  it('the private-profile switch writes the field; a failed write is reported and the switch goes back', async () => {
    const { bed, auth } = setup();
    const { card } = await show();
    // Not awaited yet: the write also asks the backend to refresh its copy, and the promise stays
    // pending until that request is answered below.
    const write = card.setPublicProfile(false);
    await flush(30);
    for (const r of bed.http.match((req) => req.url.endsWith('users/refresh'))) r.flush('');
    await write;
    expect(bed.documents.docs.get('users/u1')?.['publicProfile']).toBe(false);
    expect(bed.f.toasts.created).toHaveLength(0);

    bed.documents.failWrites = true;
    // The stored value is now false, so true gets past the unchanged-value check and reaches the
    // failing write; the rollback then restores false.
    await card.setPublicProfile(true);
    expect(auth.userData?.publicProfile).toBe(false);
    expect(card.publicProfile).toBe(false);
    expect(bed.f.toasts.created.map((t) => t.options)).toEqual([
      expect.objectContaining({ message: 'tips_modal_component.cant_save_profile', color: 'danger' }),
    ]);
  });
});
