/*
 * Checks how the settings service merges stored settings, when it writes them to the user
 * document, and what it answers about devices, language and SAR contacts. The tests run on fakes
 * for documents, storage, network and device, with a stand-alone fake owner of the traffic
 * filters. A record reaches the service in two ways here: assigned to auth.userData, which is what
 * a save works on, or emitted on userChange, which makes the service take its settings over. Tests
 * that write also seed the matching document under users/ first.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCloudUser } from '../platform/testing';
import { AuthService } from './auth.service';
import { DefaultTrafficFilter, MAP_FILTERS_HANDOFF, MapFilters, Settings, buildDefaultSettings } from './settings.model';
import { SettingsService } from './settings.service';
import { accountBed } from './testing/account-setup';
import { flush } from './testing/core-fakes';
import { UserData } from './user-data.model';
import { VarnoltProService } from './varnolt-pro.service';

/**
 * Plays the owner of the traffic filters: handed collects the groups the settings pass over, in
 * order, and filtersChange lets a test announce a change in the other direction.
 */
class FakeFilters {
  readonly handed: MapFilters[] = [];
  readonly filtersChange = new Subject<MapFilters>();
  setFilters(filters: MapFilters): void {
    this.handed.push(filters);
  }
}

/**
 * The filter handoff replaces any providers given in options, so a test can't add its own through
 * them. The settings service is built here, so whatever it must find at its start, such as a
 * cached record in storage, has to come in through options.
 */
function setup(options: Parameters<typeof accountBed>[0] = {}) {
  const filters = new FakeFilters();
  const bed = accountBed({ ...options, providers: [{ provide: MAP_FILTERS_HANDOFF, useValue: filters }] });
  const auth = bed.inject(AuthService);
  const pro = bed.inject(VarnoltProService);
  const settings = bed.inject(SettingsService);
  return { ...bed, auth, pro, settings, filters };
}

const user = (fields: Partial<UserData> = {}): UserData => ({ uid: 'uid-1', displayName: 'Ada', ...fields });

describe('SettingsService merge', () => {
  it('lays stored groups over the record in force one level deep and keeps unknown fields', () => {
    const { settings } = setup();
    // The style dark is stored twice on purpose: in map it isn't kept and light is expected, while
    // in premiumSettings it stays as stored.
    const merged = settings.mergeSettings({
      units: { altitude: 'M' },
      map: { style: 'dark', airportTypes: ['HELIPORT'] },
      premiumSettings: { mapStyle: 'dark' },
      sar: { contacts: { contactA: { name: 'Bo', email: 'b@x.test', mobile: '', emailVerified: true, smsVerified: false } } },
      extra: { kept: 1 },
    });
    expect(merged.units).toEqual({ ...buildDefaultSettings().units, altitude: 'M' });
    expect(merged.map.style).toBe('light');
    expect(merged.map.airportTypes).toEqual(['HELIPORT']);
    expect(merged.map.showTMA).toBe(true);
    expect(merged.premiumSettings).toEqual({ mapStyle: 'dark', radarIcons: 'tcas' });
    // One level deep means that contacts is replaced as a whole: contactB and contactC of the
    // record in force are gone, whereas enabled, a direct field of sar, is still filled in.
    expect(Object.keys(merged.sar.contacts)).toEqual(['contactA']);
    expect(merged.sar.enabled).toBe(false);
    expect((merged as unknown as Record<string, unknown>)['extra']).toEqual({ kept: 1 });
  });

  it('keeps a known style, keeps the premium defaults when none are stored, and shares nothing with its inputs', () => {
    const { settings } = setup();
    const stored = { map: { style: 'streets' }, mapFilters: { filter_by_callsigns: ['F-ABCD'] } };
    const merged = settings.mergeSettings(stored);
    expect(merged.map.style).toBe('streets');
    expect(merged.premiumSettings).toEqual({ mapStyle: 'openaip', radarIcons: 'tcas' });
    // Changing the merged lists shows whether they are copies: neither the stored record, the
    // record in force nor the defaults may see the added entries.
    merged.mapFilters.filter_by_callsigns!.push('X');
    merged.map.airportTypes.push('HELIPORT');
    expect(stored.mapFilters.filter_by_callsigns).toEqual(['F-ABCD']);
    expect(settings.settings.map.airportTypes).toEqual(['AIRPORT']);
    expect(settings.getDefaultSettings().map.airportTypes).toEqual(['AIRPORT']);
  });

  it('fields missing from a stored group come from the record in force, not the defaults', () => {
    const { settings } = setup();
    // KM/H differs from the default KT, so the result tells which of the two records filled the
    // gap.
    settings.settings.units.speed = 'KM/H';
    const merged = settings.mergeSettings({ units: { altitude: 'M' } });
    expect(merged.units.speed).toBe('KM/H');
  });

  it('applies the override record at every depth', () => {
    const { settings } = setup();
    // whiteRadarMap is stored as false and comes out true, because the override wins; trackUp
    // isn't named in the override and keeps its stored false.
    settings.mergeOverrideSettings = { map: { whiteRadarMap: true } };
    expect(settings.mergeSettings({ map: { whiteRadarMap: false, trackUp: false } }).map).toMatchObject({ whiteRadarMap: true, trackUp: false });
  });
});

describe('SettingsService saving', () => {
  afterEach(() => vi.useRealTimers());

  // Assigns the record without emitting userChange, so its settings aren't merged and the service
  // keeps its defaults until the test changes them. The document is seeded with just the uid, so a
  // settings field found there later comes from a save.
  async function signedIn(record: UserData, options: Parameters<typeof accountBed>[0] = {}) {
    const s = setup(options);
    s.auth.userData = record;
    s.documents.docs.set('users/' + record.uid, { uid: record.uid });
    await flush();
    return s;
  }

  it('writes the settings field and announces the record', async () => {
    const s = await signedIn(user());
    const seen: Settings[] = [];
    s.settings.settingsChange.subscribe((x) => seen.push(x));
    s.settings.settings.units.altitude = 'M';
    await s.settings.updateSettings();
    expect(seen).toEqual([s.settings.settings]);
    expect((s.documents.docs.get('users/uid-1')!['settings'] as Settings).units.altitude).toBe('M');
    // Identity, not equality: after a save the user record holds the very object the service works
    // on, so a later change to one shows in the other.
    expect(s.auth.userData!.settings).toBe(s.settings.settings);
  });

  it('copies sendAnonymousData into the log service', async () => {
    const s = await signedIn(user());
    const { LogService } = await import('./log.service');
    s.settings.settings.user.sendAnonymousData = true;
    await s.settings.updateSettings();
    expect(s.inject(LogService).sendAnonymousData).toBe(true);
  });

  // Subscribers must hear of a change even when there is nowhere to store it, so announcing
  // doesn't depend on the write.
  it('writes nothing before a user record exists, yet announces', async () => {
    const s = setup();
    const seen = vi.fn();
    s.settings.settingsChange.subscribe(seen);
    await s.settings.updateSettings();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(s.documents.writes).toHaveLength(0);
  });

  it('on a phone without network announces but writes nothing; the next online change writes it all', async () => {
    const s = await signedIn(user());
    s.f.device.phone = true;
    s.f.network.set('none');
    const seen = vi.fn();
    s.settings.settingsChange.subscribe(seen);
    s.settings.settings.units.altitude = 'M';
    await s.settings.updateSettings();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(s.documents.writes).toHaveLength(0);
    // The user record stays untouched as well, so it doesn't claim settings that the document
    // lacks.
    expect(s.auth.userData!.settings).toBeUndefined();
    s.f.network.set('wifi');
    s.settings.settings.units.speed = 'MPH';
    await s.settings.updateSettings();
    // Altitude was changed offline and speed afterwards. Both are in the last write because a save
    // sends the whole settings record, not the latest difference.
    const written = s.documents.writes.at(-1)!.data['settings'] as Settings;
    expect(written.units).toMatchObject({ altitude: 'M', speed: 'MPH' });
  });

  it('an organisation account writes nothing while locked and everything once unlocked', async () => {
    const s = setup();
    // The emitted record carries the PIN and brings the lock into force. The record assigned next
    // has the PIN but no settings, and it is the one the saves below work on.
    s.auth.userChange.next(user({ organisationPin: '123456', settings: {} }));
    s.auth.userData = user({ organisationPin: '123456' });
    s.documents.docs.set('users/uid-1', { uid: 'uid-1' });
    await flush();
    // Forgets writes made while the account was set up, so the counts below belong to the two
    // saves alone.
    s.documents.writes.length = 0;
    s.settings.settings.units.altitude = 'M';
    await s.settings.updateSettings();
    expect(s.documents.writes).toHaveLength(0);
    s.pro.isLocked = false;
    await s.settings.updateSettings();
    expect(s.documents.writes).toHaveLength(1);
    const written = s.documents.writes[0].data['settings'] as Settings;
    expect(written.units.altitude).toBe('M');
    // The PIN sits in the user record beside the settings; searching all the writes as text makes
    // sure it isn't sent along in any field.
    expect(JSON.stringify(s.documents.writes)).not.toContain('123456');
  });

  it('a failed cloud write is swallowed', async () => {
    const s = await signedIn(user());
    s.documents.failWrites = true;
    await expect(s.settings.updateSettings()).resolves.toBeUndefined();
  });

  // updateSettings resolves in the same way whether or not the write succeeded, so a caller that
  // needs the outcome uses updateSettingsWritten. The cases run in turn on one bed as far as
  // possible; having no user and being locked need a fresh one, hence the resets.
  it('tells whether the settings reached the user document: not after a failed write, offline, without a user or locked', async () => {
    const s = await signedIn(user());
    await expect(s.settings.updateSettingsWritten()).resolves.toBe(true);
    s.documents.failWrites = true;
    await expect(s.settings.updateSettingsWritten()).resolves.toBe(false);
    s.documents.failWrites = false;
    s.f.device.phone = true;
    s.f.network.set('none');
    await expect(s.settings.updateSettingsWritten()).resolves.toBe(false);
    TestBed.resetTestingModule();
    await expect(setup().settings.updateSettingsWritten()).resolves.toBe(false);
    TestBed.resetTestingModule();
    const locked = setup();
    locked.auth.userChange.next(user({ organisationPin: '123456', settings: {} }));
    locked.auth.userData = user({ organisationPin: '123456' });
    locked.documents.docs.set('users/uid-1', { uid: 'uid-1' });
    await flush();
    await expect(locked.settings.updateSettingsWritten()).resolves.toBe(false);
  });

  it('a record arriving without settings receives the record in force, which is written', async () => {
    const s = setup();
    const record = user();
    s.auth.userData = record;
    s.documents.docs.set('users/uid-1', { uid: 'uid-1' });
    s.auth.userChange.next(record);
    await flush(20);
    // The record receives the service's own object rather than a copy, and the default premium
    // style in the document shows that the write happened too.
    expect(record.settings).toBe(s.settings.settings);
    expect((s.documents.docs.get('users/uid-1')!['settings'] as Settings).premiumSettings.mapStyle).toBe('openaip');
  });

  it('a record arriving with settings replaces the record in force and hands the filters over', async () => {
    const s = setup();
    const record = user({ settings: { units: { altitude: 'M' }, mapFilters: { show_grounded: false } } as never });
    s.auth.userData = record;
    s.auth.userChange.next(record);
    // There is no flush before this check: the record must be in force as soon as userChange has
    // emitted.
    expect(s.settings.settings.units.altitude).toBe('M');
    // show_grounded comes from the stored group and 609.6 from the defaults, so the filter owner
    // gets the merged group and not the bare stored one.
    expect(s.filters.handed.at(-1)).toMatchObject({ show_grounded: false, airborn_altitude: 609.6 });
  });

  it('stores and saves every filtersChange', async () => {
    const s = await signedIn(user());
    const filters = { ...DefaultTrafficFilter, show_grounded: false };
    s.filters.filtersChange.next(filters);
    await flush(10);
    // The announced object is stored as it is, without a copy.
    expect(s.settings.settings.mapFilters).toBe(filters);
    expect((s.documents.docs.get('users/uid-1')!['settings'] as Settings).mapFilters.show_grounded).toBe(false);
  });

  it('resetDefaults gives the built-in defaults again, default filters included', async () => {
    const s = await signedIn(user());
    // Shortens the list in force before the reset. DefaultTrafficFilter is frozen at its top level
    // only, so a list shared with it would have lost an entry for good and the check below would
    // find 19 instead of 20.
    s.settings.settings.mapFilters.transponder_types_2!.pop();
    s.settings.settings.map.showTMA = false;
    await s.settings.resetDefaults();
    expect(s.settings.settings).toEqual(buildDefaultSettings());
    expect(s.filters.handed.at(-1)!.transponder_types_2).toHaveLength(20);
  });

  // Both beds store the same altitude M. Without a PIN it is applied at the start; with one the
  // default FT remains until the account's record arrives.
  it("the cached record's settings apply at start unless it carries an organisation PIN", async () => {
    const cached = setup({ storage: { userData: user({ settings: { units: { altitude: 'M' } } as never }) } });
    await flush();
    expect(cached.settings.settings.units.altitude).toBe('M');
    TestBed.resetTestingModule();
    const pinned = setup({ storage: { userData: user({ organisationPin: '1', settings: { units: { altitude: 'M' } } as never }) } });
    await flush();
    expect(pinned.settings.settings.units.altitude).toBe('FT');
  });

  it('reads the version on a phone and hands it to the account service', async () => {
    // Uses the bed directly instead of setup, because the device must already be a phone when the
    // settings service is built and reads the version.
    const bed = accountBed();
    bed.f.device.phone = true;
    const settings = bed.inject(SettingsService);
    await flush(10);
    expect(settings.versionNumber).toBe('3.4.2');
    expect(bed.inject(AuthService).appVersion).toBe('3.4.2');
    expect(bed.inject(AuthService).versionCode).toBe('342');
  });

  it('asks the backend to verify the SAR contacts', async () => {
    const s = setup();
    // The request is sent on subscription, so without it expectOne would find nothing.
    s.settings.sarContactEnrol().subscribe();
    const req = s.http.expectOne('http://127.0.0.1:8100/sar/verify_contacts');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({});
    req.flush({});
  });
});

describe('SettingsService accessors and questions', () => {
  it('mapStyle and radarIcons keep the map copies in step for their two values', () => {
    const { settings } = setup();
    // Two premium values have a plain counterpart in the map group: openaip leaves light there,
    // and tcas leaves default. Other values, such as streets and triangle, are the same in both
    // places.
    settings.mapStyle = 'openaip';
    expect(settings.settings.map.style).toBe('light');
    settings.mapStyle = 'streets';
    expect(settings.settings.premiumSettings.mapStyle).toBe('streets');
    expect(settings.settings.map.style).toBe('streets');
    settings.radarIcons = 'tcas';
    expect(settings.settings.map.radarIcons).toBe('default');
    settings.radarIcons = 'triangle';
    expect(settings.settings.map.radarIcons).toBe('triangle');
  });

  // The setters save by themselves. Switching the weather on goes through the wind barbs as well,
  // which makes two announcements; switching it off leaves the barbs as they are.
  it('enableWeather true also switches the wind barbs on (two saves); false leaves them', () => {
    const { settings } = setup();
    const seen = vi.fn();
    settings.settingsChange.subscribe(seen);
    settings.settings.map.enableWindBarbs = false;
    settings.enableWeather = true;
    expect(settings.enableWindBarbs).toBe(true);
    expect(seen).toHaveBeenCalledTimes(2);
    settings.enableWeather = false;
    expect(settings.enableWindBarbs).toBe(true);
  });

  it.each([
    ['en', 'en-GB'],
    ['fr', 'fr-FR'],
    ['de-DE', 'de-DE'],
    ['xx', 'en-GB'],
    ['', 'pl-PL'],
  ])('getFullLangFormat(%s) = %s', (text, expected) => {
    // A short code is completed, a full one passes unchanged, and the unknown xx falls back to
    // en-GB.
    expect(setup().settings.getFullLangFormat(text)).toBe(expected);
  });

  it('updateLang sets the full code, switches the translations and remembers the choice', async () => {
    const s = setup();
    s.settings.updateLang('fr');
    expect(s.settings.settings.lang).toBe('fr-FR');
    // The setting holds the full code fr-FR, while getLang and the stored lastLang use the short
    // fr.
    expect(await s.settings.getLang()).toBe('fr');
    await flush();
    expect(s.storage.values.get('lastLang')).toBe('fr');
  });

  it('counts verified contacts', () => {
    // One verified channel is enough for a contact to count: contactA has its e-mail and contactC
    // its mobile confirmed, contactB neither, which gives 2.
    const { settings } = setup();
    settings.settings.sar.contacts.contactA.emailVerified = true;
    settings.settings.sar.contacts.contactC.smsVerified = true;
    expect(settings.getVerifiedSarContactCount()).toBe(2);
  });

  // Each row gives the device fields to change and the answers that matter for them. With
  // KORVELL_TRACKER the gateway is on and the EFB isn't active, although sharing with SKY_DEMON is
  // enabled; STRATUX gives neither gateway nor location. EASY_VFR counts as enabled but not
  // active. FORE_FLIGHT gets its own id message and no ownship message. A function switched on
  // with NONE chosen as its device is an error.
  it.each([
    [
      { enableAntiCollisionDevice: true, externalDevice: 'KORVELL_TRACKER', enableEFBTrafficSharing: true, efb: 'SKY_DEMON' },
      { anti: true, gateway: true, efbActive: false, ownship: false, heartbeat: false, withLocation: true },
    ],
    [
      { enableAntiCollisionDevice: true, externalDevice: 'STRATUX' },
      { anti: true, gateway: false, withLocation: false, heartbeat: false },
    ],
    [
      { enableEFBTrafficSharing: true, efb: 'SKY_DEMON' },
      { efbActive: true, ownship: true, foreFlight: false, heartbeat: true },
    ],
    [
      { enableEFBTrafficSharing: true, efb: 'EASY_VFR' },
      { efbEnabled: true, efbActive: false, ownship: false },
    ],
    [
      { enableEFBTrafficSharing: true, efb: 'FORE_FLIGHT' },
      { efbActive: true, foreFlight: true, ownship: false },
    ],
    [
      { enableEFBTrafficSharing: true, efb: 'NONE' },
      { efbError: true, sharingError: true, efbEnabled: false },
    ],
    [
      { enableAntiCollisionDevice: true, externalDevice: 'NONE' },
      { antiError: true, anti: false, sharingError: true },
    ],
    [{ enableVarnoltAsGpsSource: true }, { ownship: true }],
  ])('capabilities of %o', (devices, expected) => {
    const { settings } = setup();
    // Laid over the defaults, so fields a row doesn't name stay off or NONE, apart from those that
    // are on by default, such as enableDeviceRelayTraffic.
    Object.assign(settings.settings.devices, devices);
    const actual: Record<string, boolean> = {
      anti: settings.isAntiCollisionDeviceEnabled(),
      antiError: settings.isAntiCollisionDeviceError(),
      withLocation: settings.isAntiCollisionDeviceEnabledWithLocation(),
      gateway: settings.isGatewayEnabled(),
      efbEnabled: settings.isEfbEnabled(),
      efbError: settings.isEfbError(),
      efbActive: settings.isEfbActive(),
      ownship: settings.isOwnershipMessageEnabled(),
      foreFlight: settings.isForeFlightIdMessageEnabled(),
      heartbeat: settings.isHeatbeatMessageEnabled(),
      sharingError: settings.isTrafficSharingError(),
    };
    // Answers a row leaves out aren't checked. The key is passed as the message, so a failure
    // names the question that went wrong.
    for (const [k, v] of Object.entries(expected)) expect(actual[k], k).toBe(v);
  });

  it('isSelectedStyleAIP for light-aip and openaip', () => {
    const { settings } = setup();
    // True without any change, since the default premium style is openaip.
    expect(settings.isSelectedStyleAIP()).toBe(true);
    settings.settings.premiumSettings.mapStyle = 'light';
    expect(settings.isSelectedStyleAIP()).toBe(false);
    settings.settings.premiumSettings.mapStyle = 'light-aip';
    expect(settings.isSelectedStyleAIP()).toBe(true);
  });
});

void fakeCloudUser;
