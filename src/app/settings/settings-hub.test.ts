/*
 * Mounts the settings menu in Angular's TestBed over faked services and checks what a pilot sees
 * and which pages and addresses open. setup() must run before render(): it builds the injector and
 * signs a user in, and render() then creates the page from that injector with a recording nav. The
 * user record shares its settings object with SettingsService, so a test changes settings after
 * setup() and before the page is drawn. The last block checks the snow season's date limits
 * without any page.
 */
import { Component, Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import enGB from '../../assets/i18n/en-GB.json';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { BROWSER_BUILD } from '../core/build-info';
import { accountBed, AccountBed } from '../core/testing/account-setup';
import { flush } from '../core/testing/core-fakes';
import { UserData } from '../core/user-data.model';
import { VarnoltProService } from '../core/varnolt-pro.service';
import { ProfilePage } from '../account/profile/profile.page';
import { InAppBrowser } from '../platform/browser';
import { NetworkAddresses } from '../platform/network-addresses';
import { FriendService } from '../social/friend.service';
import { MyDevicesService } from '../traffic-sharing/boxes/my-devices.service';
import {
  DEVICES_SETTINGS_PAGE,
  FILE_BROWSER_PAGE,
  FRIENDS_PAGE,
  HELP_CENTER_PAGE,
  INTERCOM_PAGE,
  MY_DEVICES_PAGE,
  SAR_CONTACTS_PAGE,
  SETTINGS_DEV_SECTION,
} from './settings-hub.hooks';
import { DEV_MODE_TAPS_TO_ENABLE, getEFBImageUrl, SettingsPage } from './settings.page';
import { isSnowSeason } from './snowflakes.component';
import { TEST_EXTERNAL_URLS } from './testing/external-urls';

/**
 * One class answers for the seven tile pages, so a check on a push proves that a registered page
 * was opened, but not which of the seven.
 */
@Component({ selector: 'app-other-page', template: '' })
class OtherPage {}

/**
 * Its text tells a section that was loaded and drawn from a container that stayed empty.
 */
@Component({ selector: 'app-dev-section-stand-in', template: 'developer tools' })
class DevSectionStandInComponent {}

/**
 * SETTINGS_DEV_SECTION is not in this list: a test that needs the section's content passes a
 * loader through the providers option.
 */
const ALL_TILE_PAGES = [SAR_CONTACTS_PAGE, FRIENDS_PAGE, INTERCOM_PAGE, DEVICES_SETTINGS_PAGE, MY_DEVICES_PAGE, HELP_CENTER_PAGE, FILE_BROWSER_PAGE].map(
  (token) => ({
    provide: token,
    // Gives a promise of the class, the same shape as a loader built on a dynamic import.
    useValue: () => Promise.resolve(OtherPage),
  }),
);

const URLS = TEST_EXTERNAL_URLS;

/**
 * What a test can steer or inspect after setup(); settings and record lead to the same settings
 * object unless the test's own record replaces it.
 */
interface Hub {
  bed: AccountBed;
  settings: SettingsService;
  pro: VarnoltProService;
  record: UserData;
  /**
   * Opened addresses are recorded here; nothing leaves the test.
   */
  browser: { open: ReturnType<typeof vi.fn> };
  /**
   * Pushing a value into lists plays one delivery of the friends list.
   */
  friends: { lists: Subject<unknown>; cancelAutoRefresh: ReturnType<typeof vi.fn> };
}

/**
 * Prepares the injector and the signed-in user. Fields in options.record win over the defaults,
 * tiles set to false leaves out the seven tile pages, and options.providers are added on top.
 */
async function setup(options: { record?: Partial<UserData>; tiles?: boolean; providers?: Provider[] } = {}): Promise<Hub> {
  const browser = { open: vi.fn() };
  const lists = new Subject<unknown>();
  // getFriends hands out the bare Subject, which holds no first value, so a freshly drawn page has
  // no lists until the test delivers some.
  const friends = { lists, getFriends: () => lists, cancelAutoRefresh: vi.fn() };
  // The paired boxes as the tracker-box service reads them: the user record's field.
  const boxes = {
    // A getter, because the user record is assigned only after the injector is built; a value
    // copied here would miss the boxes a test puts in its record.
    get myDevices() {
      return TestBed.inject(AuthService).userData?.myDevices ?? {};
    },
  };
  // The order of the providers matters: for a token given twice Angular takes the later one, so a
  // test's own loader replaces the one from ALL_TILE_PAGES.
  const bed = accountBed({
    env: { externalUrls: URLS },
    providers: [
      { provide: InAppBrowser, useValue: browser },
      { provide: FriendService, useValue: friends },
      { provide: MyDevicesService, useValue: boxes },
      {
        provide: NetworkAddresses,
        useValue: {
          // The Wi-Fi lookup fails while the carrier lookup answers with null, so the page meets
          // both ways of having no address.
          getWifiAddress: () => Promise.reject(new Error('none')),
          getCarrierAddress: async () => null,
        },
      },
      ...(options.tiles === false ? [] : ALL_TILE_PAGES),
      ...(options.providers ?? []),
    ],
  });
  // The app's real English texts are loaded, so the tests compare the words a pilot reads instead
  // of translation keys.
  bed.translate.setTranslation('en-GB', enGB);
  bed.translate.use('en-GB');
  const settings = bed.inject(SettingsService);
  // The settings are passed by reference, so a later change through SettingsService shows in the
  // user record as well.
  const record = {
    uid: 'u1',
    email: 'pilot@example.test',
    displayName: 'Skyfox',
    settings: settings.settings,
    ...options.record,
  } as UserData;
  bed.inject(AuthService).userData = record;
  // Lets promises already under way settle, so that they do not change state in the middle of a
  // test.
  await flush();
  return { bed, settings, pro: bed.inject(VarnoltProService), record, browser, friends };
}

/**
 * Draws a new menu from the current injector. It can be called again in one test to see how a
 * fresh page reads changed settings.
 */
function render(): {
  fixture: ComponentFixture<SettingsPage>;
  el: HTMLElement;
  nav: { push: ReturnType<typeof vi.fn> };
} {
  const fixture = TestBed.createComponent(SettingsPage);
  const nav = { push: vi.fn(async () => true) };
  // The input is set before the first detectChanges, which runs the init hooks, so the page has
  // its stack from the start. The cast is needed because the object offers push alone.
  fixture.componentInstance.nav = nav as never;
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, nav };
}

/**
 * Looks for presence in the DOM only; an element hidden by a style still counts. Use shown() where
 * the organisation directives are involved.
 */
const has = (el: HTMLElement, test: string) => !!el.querySelector(`[data-test="${test}"]`);
/** Shown: present and not hidden by the organisation directives (on itself or a wrapper). */
function shown(el: HTMLElement, test: string): boolean {
  // Walks from the element up to the page's root and stops at the first inline display of none.
  // Hiding done by a stylesheet is not noticed, and the root's own style is not looked at.
  let node = el.querySelector<HTMLElement>(`[data-test="${test}"]`);
  if (!node) return false;
  for (; node && node !== el; node = node.parentElement) if (node.style.display === 'none') return false;
  return true;
}
/**
 * Runs of white space become one space, so line breaks in a template do not matter. A missing
 * element gives undefined, an element without text an empty string.
 */
const text = (el: HTMLElement, test: string) => el.querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim();

describe('settings hub', () => {
  // Restores the clock even when a test fails halfway, and drops the injector so that the next
  // setup() can configure its own.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('version line: eight taps, a pause over a second and a tap leave the section hidden; nine quick taps reveal it, once, until the menu is opened again', async () => {
    const { settings } = await setup();
    vi.useFakeTimers();
    const { fixture, el } = render();
    const page = fixture.componentInstance;
    // Eight taps at the same instant of the fake clock, one short of what reveals the section.
    for (let i = 0; i < 8; i++) page.enableDevModeByTapping();
    // 1001 ms is just over the permitted pause, so the next tap begins a new count: devModeTaps is
    // 1 afterwards, not 9.
    vi.advanceTimersByTime(1001);
    page.enableDevModeByTapping();
    expect(page.showDevTools).toBe(false);
    expect(page.devModeTaps).toBe(1);

    // Another long pause discards the single tap above, so the loop starts from a fresh count.
    vi.advanceTimersByTime(1001);
    for (let i = 0; i < 8; i++) {
      page.enableDevModeByTapping();
      // The pause is measured from the previous tap, not the first: the ninth tap comes 8 x 900 =
      // 7200 ms after the first and still counts, as no single gap exceeds a second.
      vi.advanceTimersByTime(900);
    }
    expect(page.showDevTools).toBe(false);
    page.enableDevModeByTapping();
    expect(page.showDevTools).toBe(true);
    fixture.detectChanges();
    // Neither this setup() call nor ALL_TILE_PAGES gives a loader for the section, so this checks
    // the container and not its content.
    expect(has(el, 'dev-section')).toBe(true);
    page.enableDevModeByTapping();
    expect(page.showDevTools).toBe(true);
    // Revealing the section is separate from the stored developer mode, which the taps must leave
    // alone.
    expect(settings.settings.developer.developerMode).toBe(false);
    fixture.destroy();

    // The reveal belongs to the page instance, so a menu opened anew starts hidden although the
    // services are the same.
    const again = render();
    expect(again.fixture.componentInstance.showDevTools).toBe(false);
    expect(has(again.el, 'dev-section')).toBe(false);
  });

  it('an organisation-managed account sees the Varnolt Pro tile and no friends, flight logs, intercom or My devices tile nor statistics, even in developer mode; the File browser stays', async () => {
    const { pro, settings } = await setup();
    // Without developer mode the My devices and File browser tiles would be missing for the plain
    // account too, and their later state would prove nothing about the organisation.
    settings.settings.developer.developerMode = true;
    const plain = render();
    for (const tile of ['tile-friends', 'tile-flight-logs', 'tile-intercom', 'tile-my-devices', 'tile-file-browser', 'stats'])
      expect(shown(plain.el, tile), tile).toBe(true);
    expect(shown(plain.el, 'tile-pro')).toBe(false);
    plain.fixture.destroy();

    // The getters are replaced on the service before the second render(), which makes the account
    // managed and locked without any PIN.
    vi.spyOn(pro, 'isPro', 'get').mockReturnValue(true);
    vi.spyOn(pro, 'isLocked', 'get').mockReturnValue(true);
    const { el } = render();
    expect(shown(el, 'tile-pro')).toBe(true);
    expect(text(el, 'pro-lock')).toContain('Tap to unlock');
    // These tiles are tested with shown() because the directives may leave them in the DOM and
    // merely hide them.
    for (const tile of ['tile-friends', 'tile-flight-logs', 'tile-intercom', 'tile-my-devices', 'stats']) expect(shown(el, tile), tile).toBe(false);
    for (const tile of ['tile-file-browser', 'tile-aircraft', 'tile-map', 'tile-alerts', 'tile-units', 'tile-weather', 'tile-manual'])
      expect(shown(el, tile), tile).toBe(true);
  });

  it('tiles of other areas show only once their page is registered; My devices also needs developer mode or a beta build', async () => {
    await setup({ tiles: false });
    const { el } = render();
    for (const tile of ['tile-sar', 'tile-friends', 'tile-intercom', 'tile-traffic-sharing', 'tile-my-devices', 'tile-tips', 'tile-file-browser'])
      expect(has(el, tile), tile).toBe(false);
    // An injector that is in use cannot take other providers, so registering the pages needs a new
    // one.
    TestBed.resetTestingModule();
    const { settings } = await setup({ record: { myDevices: { box1: {}, box2: {} } } });
    const registered = render();
    expect(has(registered.el, 'tile-sar')).toBe(true);
    // The page is registered now, yet developer mode is still off, which keeps this tile and the
    // File browser away.
    expect(has(registered.el, 'tile-my-devices')).toBe(false);
    expect(has(registered.el, 'tile-file-browser')).toBe(false);
    registered.fixture.destroy();
    settings.settings.developer.developerMode = true;
    const developer = render();
    // Counts the entries of the record's myDevices: box1 and box2 give 2.
    expect(text(developer.el, 'devices-count')).toBe('2');
    expect(has(developer.el, 'tile-file-browser')).toBe(true);
  });

  it('badges: an empty aircraft list warns without a count; a generic GDL90 bag has no picture; SAR on without contacts says so and warns', async () => {
    const { settings } = await setup({ record: { myAircrafts: [] } });
    settings.settings.devices.enableEFBTrafficSharing = true;
    settings.settings.devices.efb = 'GENERIC_GDL90';
    settings.settings.devices.enableAntiCollisionDevice = true;
    // A receiver is switched on but none is chosen: the badge has no name to show, and the traffic
    // sharing tile warns.
    settings.settings.devices.externalDevice = 'NONE';
    // Only the switch changes; the other rescue settings, the contacts among them, stay as they
    // were.
    settings.settings.sar = { ...settings.settings.sar, enabled: true };
    const { el } = render();
    expect(has(el, 'aircraft-warning')).toBe(true);
    expect(has(el, 'aircraft-count')).toBe(false);
    expect(text(el, 'efb-badge')).toBe('Generic GDL90');
    expect(has(el, 'efb-picture')).toBe(false);
    expect(has(el, 'receiver-badge')).toBe(false);
    expect(has(el, 'traffic-sharing-warning')).toBe(true);
    expect(text(el, 'sar-status')).toBe('SAR is enabled without any active contact');
    expect(has(el, 'sar-warning')).toBe(true);
    expect(text(el, 'sar-badge')).toBe('ON');
    // This test does not set the weather, so the badge reflects the setting as setup() left it.
    expect(text(el, 'weather-badge')).toBe('ON');
  });

  it('EFB pictures: the embedded edition takes the app picture', () => {
    // The embedded code shares a picture with the plain app, while SKY_DEMON below goes into the
    // path unchanged.
    expect(getEFBImageUrl('AIR_NAV_PRO_EMBEDDED')).toBe('assets/images/efb-software/AIR_NAV_PRO.jpg');
    expect(getEFBImageUrl('SKY_DEMON')).toBe('assets/images/efb-software/SKY_DEMON.jpg');
  });

  it.each([
    [5400000, 1852, 'NM', '2 hours', '1nm'],
    [1800000, 0, 'KM', '1 hour', '0km'],
    [0, 16093.4, 'MI', '0 hours', '10mi'],
  ])('statistics: %i ms and %d m in %s give "%s" and "%s"', async (flyTime, distance, unit, hours, shownDistance) => {
    // Hours round to the nearest whole with halves up: 5400000 ms is 1.5 h and shows 2, 1800000 ms
    // is 0.5 h and shows 1, in the singular. Distances are stored in metres: 1852 m is 1 nm and
    // 16093.4 m is 10 mi.
    const { settings } = await setup({
      record: {
        stats: { flyTime, distance, totalSession: 3, alerts: 1234 },
      } as Partial<UserData>,
    });
    settings.settings.units.distance = unit;
    const { el } = render();
    expect(text(el, 'stat-flytime')).toBe(hours);
    expect(text(el, 'stat-distance')).toBe(shownDistance);
    // The alerts, language and name are the same in every row, so they must not depend on the
    // unit.
    expect(text(el, 'stat-alerts')).toBe('1,234');
    expect(text(el, 'lang-badge')).toBe('EN');
    expect(text(el, 'pilot-name')).toBe('Skyfox');
  });

  it('friends counts follow each delivery of the friends list; closing the menu stops the poll', async () => {
    const { friends } = await setup();
    const { fixture, el } = render();
    // Nothing has been delivered yet, and the tile reads as it does with no requests instead of
    // staying blank.
    expect(text(el, 'friends-description')).toBe('No pending pilot request');
    const pilot = (uid: string) => ({ uid });
    friends.lists.next({
      friends: [pilot('a'), pilot('b'), pilot('c'), pilot('d')],
      pending: [pilot('e')],
      invited: [],
    });
    fixture.detectChanges();
    expect(text(el, 'friends-description')).toBe('You have 1 pending pilot request');
    expect(text(el, 'friends-count')).toBe('4');
    // Pilot e is in both deliveries and the text says 3, not 4: a delivery replaces the one
    // before. An empty friends list removes the count instead of showing 0.
    friends.lists.next({ friends: [], pending: [pilot('e'), pilot('f'), pilot('g')], invited: [] });
    fixture.detectChanges();
    expect(text(el, 'friends-description')).toBe('You have 3 pending pilot requests');
    expect(has(el, 'friends-count')).toBe(false);
    // Destroying the page must stop the poll, or it would go on after the menu is closed.
    fixture.destroy();
    expect(friends.cancelAutoRefresh).toHaveBeenCalled();
  });

  it('pages open on the menu stack with a Back button; the links open the configured addresses in the system browser', async () => {
    const { browser } = await setup();
    const { fixture, nav } = render();
    const page = fixture.componentInstance;
    await page.showProfilePage();
    await page.showSarSettingsPage();
    // Both pages get the menu's own stack as nav, and fromModal false marks them as pages with a
    // way back.
    expect(nav.push.mock.calls).toEqual([
      [ProfilePage, { nav, fromModal: false }],
      [OtherPage, { nav, fromModal: false }],
    ]);
    // The language changes in the settings while the page is open; the three addresses expected
    // below must not follow it.
    TestBed.inject(SettingsService).settings.lang = 'fr-FR';
    page.openNewsletterForm();
    page.openWebsite();
    // Differs from the method of the same name in ExternalUrlService, which picks a playlist by
    // language. These calls are not awaited, so the address must reach the browser before the
    // method returns.
    page.openYoutubeChannel();
    // The video link is the channel's list of all videos, whatever the language.
    expect(browser.open.mock.calls.map((c) => c[0])).toEqual([URLS.newsletterFormUrl, URLS.websiteUrl, URLS.videoChannelUrl]);
  });

  it('the developer section is fetched once revealed; a page or section that does not load is logged and opens nothing', async () => {
    const reveal = async (page: SettingsPage) => {
      // Counts from 0 through the limit plus one, which is DEV_MODE_TAPS_TO_ENABLE + 2 taps,
      // enough whatever the limit is. Surplus taps do no harm, as the section stays revealed.
      for (let i = 0; i <= DEV_MODE_TAPS_TO_ENABLE + 1; i++) page.enableDevModeByTapping();
      await flush();
    };
    const load = vi.fn(async () => DevSectionStandInComponent);
    await setup({ providers: [{ provide: SETTINGS_DEV_SECTION, useValue: load }] });
    const { fixture, el } = render();
    // Drawing the menu alone must not fetch the section's code.
    expect(load).not.toHaveBeenCalled();
    await reveal(fixture.componentInstance);
    fixture.detectChanges();
    expect(text(el, 'dev-section')).toBe('developer tools');
    fixture.destroy();
    TestBed.resetTestingModule();

    // Rejects as a dynamic import does when its code cannot be fetched.
    const offline = () => Promise.reject(new Error('offline'));
    await setup({
      providers: [
        { provide: SETTINGS_DEV_SECTION, useValue: offline },
        { provide: FRIENDS_PAGE, useValue: offline },
      ],
    });
    // The spy is set before the page exists, so no log entry can slip past it.
    const log = vi.spyOn(TestBed.inject(LogService), 'log');
    const failed = render();
    await failed.fixture.componentInstance.openFriendsPage();
    await reveal(failed.fixture.componentInstance);
    failed.fixture.detectChanges();
    expect(failed.nav.push).not.toHaveBeenCalled();
    // The container is there but has no content; a missing container would give undefined.
    expect(text(failed.el, 'dev-section')).toBe('');
    // The log gets the error's message as text, not the Error object.
    expect(log).toHaveBeenCalledWith('SETTINGS', 'Page could not be loaded', 'offline');
    expect(log).toHaveBeenCalledWith('SETTINGS', 'Developer section could not be loaded', 'offline');
  });

  it("the version line reads as the sign-in page's: this build in a browser; on a phone nothing absent, then the installed version", async () => {
    const { settings, bed } = await setup();
    const { fixture, el } = render();
    expect(text(el, 'version-line')).toBe(`Varnolt ${BROWSER_BUILD.version} (web)`);
    // Changing the faked device does not redraw the page by itself, hence redraw() with refresh()
    // first.
    bed.f.device.phone = true;
    const redraw = () => {
      fixture.componentInstance.refresh();
      fixture.detectChanges();
    };
    redraw();
    // With no installed version known the line is the bare name, without empty brackets or the
    // word undefined.
    expect(text(el, 'version-line')).toBe('Varnolt');
    settings.versionNumber = '2.4.1';
    settings.versionCode = '241';
    redraw();
    expect(text(el, 'version-line')).toBe('Varnolt 2.4.1 (241)');
  });

  it('organisation tile: Ok of the PIN prompt refreshes, Cancel leaves all as it was; unlocked, a tap locks', async () => {
    const { pro } = await setup();
    vi.spyOn(pro, 'isPro', 'get').mockReturnValue(true);
    const { fixture } = render();
    const page = fixture.componentInstance;
    // The getter below reads this variable at every access, so the test can switch the lock while
    // the page is open.
    let locked = true;
    vi.spyOn(pro, 'isLocked', 'get').mockImplementation(() => locked);
    const lock = vi.spyOn(pro, 'lock').mockImplementation(() => (locked = true));
    let ok!: () => void;
    // The first prompt stays open until ok() is called; the second never settles, which is how
    // Cancel behaves.
    vi.spyOn(pro, 'showPinModal')
      .mockReturnValueOnce(new Promise((resolve) => (ok = resolve)))
      .mockReturnValueOnce(new Promise(() => undefined));
    await flush();
    const refresh = vi.spyOn(page, 'refresh');
    page.onVarnoltProClick();
    await flush();
    // The prompt is still open here, so a refresh would come too early.
    expect(refresh).not.toHaveBeenCalled();
    ok();
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    page.onVarnoltProClick(); // cancelled: never resolves
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(pro.showPinModal).toHaveBeenCalledTimes(2);

    // Once unlocked the same tap must lock at once; the prompt count stays at 2 because locking
    // asks for no PIN.
    locked = false;
    page.onVarnoltProClick();
    expect(lock).toHaveBeenCalledTimes(1);
    expect(pro.showPinModal).toHaveBeenCalledTimes(2);
  });
});

describe('seasonal snow', () => {
  it.each([
    [new Date(2027, 0, 31, 23, 59), true],
    [new Date(2027, 1, 1, 0, 0), false],
    [new Date(2026, 10, 1), true],
    [new Date(2026, 9, 31), false],
  ])('%s: %s', (date, expected) => {
    // Months count from 0, so the rows read 31 January 23:59 (snow), 1 February 00:00 (none), 1
    // November (snow) and 31 October (none): the first and last minutes on both sides of the
    // season.
    expect(isSnowSeason(date)).toBe(expected);
  });
});
