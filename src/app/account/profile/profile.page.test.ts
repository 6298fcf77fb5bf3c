import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../core/auth.service';
import { DurationPipe } from '../../core/formatters';
import { SettingsService } from '../../core/settings.service';
import { AccountBed, accountBed } from '../../core/testing/account-setup';
import { FakeOverlayController, TEST_BASE, flush } from '../../core/testing/core-fakes';
import { UserData } from '../../core/user-data.model';
import { UtilsService } from '../../core/utils.service';
import { Camera, ImagePicker, LocalFileUrls } from '../../platform/camera';
import { CloudStorage } from '../../platform/cloud-storage';
import { Geocoder } from '../../platform/geocoder';
import { TrackerService } from '../../tracking/tracker.service';
import { FakePictures, MemoryCloudStorage } from '../testing/picture-doubles';
import { CountrySelectComponent } from './country-select.component';
import { ProfilePage } from './profile.page';
import { filterCountries, nicknameLongEnough } from './profile-rules';

/**
 * What setup() hands to a test. `record` is the object given to AuthService as its user data, so
 * changes the page makes to it can be read here directly.
 */
interface Setup {
  bed: AccountBed;
  page: ProfilePage;
  record: UserData;
  hostDismiss: ReturnType<typeof vi.fn>;
  toasts: () => { message: string; color: unknown }[];
  storage: MemoryCloudStorage;
  pictures: FakePictures;
  tracker: { pos: { lat: number; lng: number }; posChange: Subject<{ lat: number; lng: number }>; altitude: number };
  geocode: ReturnType<typeof vi.fn>;
  sheets: FakeOverlayController;
}

async function setup(fields: Partial<UserData> = {}): Promise<Setup> {
  const storage = new MemoryCloudStorage();
  const pictures = new FakePictures();
  const tracker = { pos: { lat: 0, lng: 0 }, posChange: new Subject<{ lat: number; lng: number }>(), altitude: 0 };
  // Knows one country only: latitudes strictly between 50 and 51 give BE, so 50.85 is found and 10
  // yields an empty list.
  const geocode = vi.fn(async (lat: number, _lng: number) => (lat > 50 && lat < 51 ? [{ countryCode: 'BE' }] : []));
  const sheets = new FakeOverlayController();
  // ChangeDetectorRef normally comes from a component's view. The page is built without one, so a
  // stub has to be provided or inject() would fail.
  const bed = accountBed({
    providers: [
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined, detectChanges: () => undefined } },
      { provide: TrackerService, useValue: tracker },
      { provide: CloudStorage, useValue: storage },
      { provide: Geocoder, useValue: { isAvailable: () => true, reverseGeocode: geocode } },
      { provide: ActionSheetController, useValue: sheets },
      { provide: Camera, useValue: pictures.camera },
      { provide: ImagePicker, useValue: pictures.picker },
      { provide: LocalFileUrls, useValue: pictures.urls },
    ],
  });
  // Replaced by a fixed JPEG data URL, so the upload tests need no real image decoding and the
  // bytes in the test files do not matter to it.
  bed.inject(UtilsService).resizeImage = (async () => 'data:image/jpeg;base64,' + btoa('small')) as UtilsService['resizeImage'];
  // The {{error}} placeholder lets a test see the reason passed in: a write refused with "denied"
  // reads "Your profile could not be saved: denied". The last argument merges this into the
  // translations already loaded.
  bed.translate.setTranslation('en-GB', { profile_page: { profile_could_not_be_saved: 'Your profile could not be saved: {{error}}' } }, true);
  bed.translate.use('en-GB');
  const auth = bed.inject(AuthService);
  // Lets pending asynchronous work run before the test's own record is put in place.
  await flush();
  const record: UserData = {
    uid: 'u1',
    email: 'new.pilot@example.com',
    displayName: '',
    firstName: '',
    lastName: '',
    publicProfile: true,
    settings: {},
    ...fields,
  };
  auth.userData = record;
  // The stored document starts with uid and e-mail only, so a name or country found in it later
  // must have come from a save.
  bed.documents.docs.set('users/u1', { uid: 'u1', email: 'new.pilot@example.com' });
  const hostDismiss = vi.fn(async () => true);
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  // These are set by hand because no opener binds them. `userProfilePage` plays the surrounding
  // shell, and its dismiss() is what a finished Confirm calls.
  Object.assign(page, { registrationMode: true, fromModal: true, userProfilePage: { dismiss: hostDismiss } });
  const toasts = () => bed.f.toasts.created.map((t) => ({ message: String(t.options['message']), color: t.options['color'] }));
  return { bed, page, record, hostDismiss, toasts, storage, pictures, tracker, geocode, sheets };
}

/** Answers the backend refresh that a write with `refreshCache` asks for; fails when none was asked. */
async function answerRefresh(bed: AccountBed): Promise<void> {
  // The request goes out only after several awaited steps, so this looks again for up to 20
  // rounds. match() also takes what it finds off the controller's open list, so a later call sees
  // new requests only.
  for (let i = 0; i < 20; i++) {
    await flush();
    const pending = bed.http.match((r) => r.url === TEST_BASE + 'users/refresh');
    if (pending.length) {
      expect(pending[0].request.method).toBe('PATCH');
      pending.forEach((r) => r.flush(''));
      return;
    }
  }
  // Without this, a save that never asks for a refresh would show up as a bare timeout or a later,
  // less clear failure.
  throw new Error('no PATCH users/refresh was sent');
}

describe('ProfilePage in registration mode', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
  });

  // Blanks at the ends do not count: ' ab ' has four characters but trims to two and is refused,
  // while '  Ace  ' trims to exactly three and passes.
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
    // An allowed save would go on to wait for a refresh that nobody answers here, so only the
    // refused names continue.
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
    const { page, bed, hostDismiss, record } = await setup({
      displayName: ' Maverick ',
      firstName: 'Pete',
      lastName: 'Mitchell',
      country: 'BE',
      mobile: '+32470000000',
    });
    // Notes how many writes existed at the moment of dismissal. 'dismiss:1' therefore proves that
    // the write came first, and the single entry that the shell was dismissed once.
    const order: string[] = [];
    hostDismiss.mockImplementation(async () => {
      order.push('dismiss:' + bed.documents.writes.length);
      return true;
    });
    // Not awaited yet: the save cannot finish until answerRefresh() has replied, so awaiting it
    // here would hang.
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
    // The nickname arrives trimmed, and the lower-case copies are derived from it and the last
    // name: ' Maverick ' gives 'Maverick' and 'maverick'.
    expect(write.data).toMatchObject({
      displayName: 'Maverick',
      displayNameLowercase: 'maverick',
      firstName: 'Pete',
      lastNameLowercase: 'mitchell',
      country: 'BE',
      mobile: '+32470000000',
    });
    // The trimmed name also goes back into the in-memory record, not just into the cloud write.
    expect(record.displayName).toBe('Maverick');
    expect(order).toEqual(['dismiss:1']);
    expect(page.saving).toBe(false);
    // The copy kept on the device must follow as well.
    expect(bed.storage.values.get('userData')).toMatchObject({ displayName: 'Maverick' });
  });

  it('a failed write shows an error toast and keeps the dialog open with the entries; a retry then works', async () => {
    const { page, bed, hostDismiss, record, toasts } = await setup({ displayName: 'Maverick', country: 'FR' });
    bed.documents.failWrites = true;
    await page.save();
    expect(hostDismiss).not.toHaveBeenCalled();
    expect(page.saving).toBe(false);
    // Once the failed save is over, Confirm has to be available again, or the retry below would be
    // impossible.
    expect(page.canSave).toBe(true);
    expect(toasts()).toEqual([{ message: 'Your profile could not be saved: denied', color: 'danger' }]);
    expect(record).toMatchObject({ displayName: 'Maverick', country: 'FR' });

    bed.documents.failWrites = false;
    const retry = page.save();
    await answerRefresh(bed);
    await retry;
    // Counts both attempts: the failed one added no dismissal.
    expect(hostDismiss).toHaveBeenCalledTimes(1);
    expect(bed.documents.docs.get('users/u1')).toMatchObject({ displayName: 'Maverick', country: 'FR' });
  });

  it('leaving the page writes nothing in registration mode', async () => {
    const { page, bed } = await setup({ displayName: 'Maverick' });
    page.ionViewWillLeave();
    // Gives a write that was started without being awaited the time to show up; checking at once
    // would pass even if one were on its way.
    await flush(20);
    expect(bed.documents.writes).toEqual([]);
  });

  it('a language choice goes to the record and to the settings service at once', async () => {
    const { page, record, bed } = await setup({ displayName: 'Maverick' });
    page.onLangChange('fr-FR');
    expect((record.settings as { lang?: string }).lang).toBe('fr-FR');
    // No save() is involved: the choice takes effect in the running app before Confirm.
    expect(bed.translate.getCurrentLang()).toBe('fr-FR');
  });
});

describe('CountrySelectComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('12 taps on "Show more..." show all 243 rows; a search cuts to the limit without the row', async () => {
    // Called for the providers it registers; the page it returns is not used.
    await setup();
    const picker = TestBed.runInInjectionContext(() => new CountrySelectComponent());
    // The list starts at 20 rows and each tap adds 20, so 11 taps give 20 + 220 = 240, three short
    // of the 243 countries. The twelfth raises the limit to 260, past the end, and the offer goes
    // away.
    for (let tap = 1; tap <= 11; tap++) picker.showMore();
    expect(picker.filteredCountries).toHaveLength(240);
    expect(picker.offersShowMore).toBe(true);
    picker.showMore();
    expect(picker.listLength).toBe(260);
    expect(picker.filteredCountries).toHaveLength(243);
    expect(picker.offersShowMore).toBe(false);
    // Put back by hand because a search leaves the limit alone. More than 20 countries contain an
    // "a", so exactly 20 rows shows that the cut applies to a search too.
    picker.listLength = 20;
    picker.onSearch('a');
    expect(picker.filteredCountries).toHaveLength(20);
    // The limit of 20 is well below 243, so here it is the typed search that hides the row.
    expect(picker.offersShowMore).toBe(false);
    picker.onSearch('de');
    expect(picker.filteredCountries.map((r) => r.code)).toContain('DE');
  });
});

describe('country search', () => {
  it('matches the English name or the code in any case, in table order, cut to the limit', () => {
    // The limit of 300 exceeds the table, so nothing is cut and the order of the whole result can
    // be compared.
    const found = filterCountries('DE', 300).map((r) => r.code);
    expect(found).toContain('DE');
    expect(found).toContain('BD'); // Bangladesh
    // BD matches through "de" inside its name and DE through its code. The better match is not
    // moved up; the table order stands.
    expect(found.indexOf('BD')).toBeLessThan(found.indexOf('DE'));
    expect(filterCountries('de', 2)).toHaveLength(2);
    expect(filterCountries('', 20)).toHaveLength(20);
    // The French name for Germany finds nothing, since only the English name and the code are
    // searched.
    expect(filterCountries('Allemagne', 20)).toEqual([]);
  });
});

describe('ProfilePage outside registration mode', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Changes the mode after construction but before any hook has run; the tests call ngOnInit
  // themselves where they need it.
  async function normal(fields: Partial<UserData> = {}): Promise<Setup> {
    const s = await setup({ displayName: 'Maverick', ...fields });
    Object.assign(s.page, { registrationMode: false, fromModal: false, userProfilePage: undefined });
    return s;
  }

  // Hours are rounded to the nearest whole: 1800000 ms is exactly half an hour and becomes 1, one
  // millisecond less becomes 0, and 5400000 ms (1.5 h) becomes 2. Only 1 takes the singular text.
  it.each([
    [undefined, '0 hours'],
    [1799999, '0 hours'],
    [1800000, '1 hour'],
    [5400000, '2 hours'],
  ])('flying time of %j ms reads %s', async (flyTime, text) => {
    const { bed } = await normal();
    bed.translate.setTranslation('en-GB', { duration_pipe: { x_hour: '{{hours}} hour', x_hours: '{{hours}} hours' } }, true);
    const pipe = TestBed.runInInjectionContext(() => new DurationPipe());
    expect(pipe.transform(flyTime ?? 0, 'ms', 'hours')).toBe(text);
  });

  // 250000 m divided by 1852 m per nautical mile is 134.99, shown as 135. In the last row the
  // record has no stats at all, which must read as zero.
  it.each([
    ['NM', 250000, '135nm'],
    ['KM', 250000, '250km'],
    ['KM', undefined, '0km'],
  ])('a distance in %s of %j m reads %s', async (unit, distance, text) => {
    const { page, bed, record } = await normal({ stats: distance === undefined ? undefined : { distance } });
    const settings = bed.inject(SettingsService).settings;
    // A new units object is assigned instead of changing the old one, so another holder of that
    // object is not affected.
    settings.units = { ...settings.units, distance: unit } as typeof settings.units;
    expect(record.stats?.distance).toBe(distance);
    expect(page.distanceText).toBe(text);
  });

  // German, for one, would normally write 1.234. The figures must keep the comma whatever the
  // language, so that they match the flying time next to them.
  it.each(['de-DE', 'es-ES', 'it-IT'])('in a %s session sessions, distance and alerts carry en-US grouping like the flying time', async (lang) => {
    const { page, bed } = await normal({ settings: { lang }, stats: { totalSession: 1234, distance: 1234000, alerts: 12345 } });
    const settings = bed.inject(SettingsService).settings;
    settings.lang = lang;
    settings.units = { ...settings.units, distance: 'KM' } as typeof settings.units;
    bed.translate.use(lang);
    // 1234000 m is 1234 km, grouped as 1,234. A missing figure reads 0 rather than staying blank.
    expect([page.figure(1234), page.distanceText, page.figure(12345), page.figure(undefined)]).toEqual(['1,234', '1,234km', '12,345', '0']);
  });

  it('Reset alerts: Confirm stores 0 locally and writes 0 into the cloud record', async () => {
    const { page, bed, record } = await normal({ stats: { alerts: 12, flyTime: 5 } });
    // The counter lives in three places: the record in memory, the copy under 'stats-u1' on the
    // device and the cloud document. All three start at 12 so that a place left out of the reset
    // would be noticed.
    bed.documents.docs.set('users/u1', { uid: 'u1', stats: { alerts: 12, flyTime: 5 } });
    bed.storage.values.set('stats-u1', { alerts: 12, flyTime: 5 });
    await page.showResetAlertsStatsConfirm();
    const alert = bed.f.alerts.created[0];
    expect((alert.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Confirm']);
    alert.press('Confirm');
    // The button's work goes on after press() returns, so its storage and cloud steps are given
    // time to finish.
    await flush(30);
    expect(record.stats?.alerts).toBe(0);
    expect(bed.storage.values.get('stats-u1')).toMatchObject({ alerts: 0 });
    // Flying time keeps its 5: the reset must touch the alerts alone and not replace the whole
    // stats object.
    expect(bed.documents.docs.get('users/u1')).toMatchObject({ stats: { alerts: 0, flyTime: 5 } });
  });

  it('the default country comes from the first position that geocodes, only while none is set', async () => {
    const { page, record, tracker, geocode } = await normal({ country: '' });
    page.ngOnInit();
    await flush();
    expect(geocode).not.toHaveBeenCalled(); // no fix yet: 0,0
    tracker.pos = { lat: 10, lng: 10 };
    // The first real fix is looked up but lies in no known country. The record stays empty and the
    // page has to go on listening.
    tracker.posChange.next(tracker.pos);
    await flush();
    expect(record.country).toBe('');
    tracker.pos = { lat: 50.85, lng: 4.35 };
    tracker.posChange.next(tracker.pos);
    await flush();
    expect(record.country).toBe('BE');
    tracker.pos = { lat: 50.9, lng: 4.4 };
    tracker.posChange.next(tracker.pos);
    await flush();
    // Four positions but two lookups: 0,0 is skipped as no fix, 10,10 finds nothing, 50.85 gives
    // BE, and 50.9 is not asked about because a country is now set.
    expect(geocode).toHaveBeenCalledTimes(2);
    // The page was not created by Angular, so its destroy hook has to be called by hand.
    page.ngOnDestroy();
  });

  it('the action sheet offers the camera and library where the platform has them, Delete only with a chosen picture', async () => {
    const { page, sheets, record } = await normal();
    await page.presentPictureActionSheet();
    // `i` picks the sheet by order of opening, as the fake keeps those created earlier.
    const texts = (i: number) => (sheets.created[i].options['buttons'] as { text: string }[]).map((b) => b.text);
    expect(texts(0)).toEqual(['profile_page.pick_an_avatar', 'profile_page.cancel', 'profile_page.take_a_photo', 'profile_page.choose_a_photo']);
    record.photoURLOverride = 'https://storage.test/avatars/a.svg';
    await page.presentPictureActionSheet();
    expect(texts(1)).toContain('profile_page.delete');
    page.savingPhoto = true;
    await page.presentPictureActionSheet();
    // Still two: while a picture is being saved, the third request opens no sheet.
    expect(sheets.created).toHaveLength(2);
  });

  it('a chosen picture is stored at user-pictures/<uid>.jpg and its address written alone; two uploads leave one object', async () => {
    const { page, pictures, storage, bed, record } = await normal();
    pictures.files.set('file:///lib/1.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    pictures.pickerAnswer = async () => [{ path: '/lib/1.png' }];
    const first = page.selectPhoto();
    // The upload runs through many awaited steps before it asks for the refresh, hence the long
    // flush before the request is answered.
    await flush(40);
    await bed.http.match(TEST_BASE + 'users/refresh').forEach((r) => r.flush(''));
    await first;
    expect(page.savingPhoto).toBe(false);
    expect([...storage.objects.keys()]).toEqual(['user-pictures/u1.jpg']);
    // The chosen file is a .png by name, but what is stored is the resized JPEG, in keeping with
    // the .jpg in its path.
    expect(storage.objects.get('user-pictures/u1.jpg')?.contentType).toBe('image/jpeg');
    const firstUrl = record.photoURLOverride;
    expect(firstUrl).toMatch(/^https:\/\/storage\.test\/user-pictures\/u1\.jpg/);
    // Exactly one field is written. Sending the whole record here would also store profile entries
    // the pilot has not saved yet.
    expect(bed.documents.writes.at(-1)).toEqual({ op: 'update', path: 'users/u1', data: { photoURLOverride: firstUrl } });

    const second = page.selectPhoto();
    await flush(40);
    await bed.http.match(TEST_BASE + 'users/refresh').forEach((r) => r.flush(''));
    await second;
    expect(storage.objects.size).toBe(1);
    // The object is overwritten at the same path, yet its address differs from the first, so the
    // address must be taken anew after each upload.
    expect(record.photoURLOverride).not.toBe(firstUrl);
  });

  it('a failed upload keeps the picture, ends the spinner and says so', async () => {
    const { page, pictures, storage, record, toasts } = await normal({ photoURLOverride: 'https://storage.test/avatars/a.svg' });
    pictures.files.set('file:///lib/1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    // Makes the fake refuse uploads. The method is called directly, since the picker plays no part
    // in this failure.
    storage.failing.add('put');
    await page.uploadPhoto('/lib/1.jpg');
    expect(page.savingPhoto).toBe(false);
    expect(record.photoURLOverride).toBe('https://storage.test/avatars/a.svg');
    expect(toasts().map((t) => t.color)).toEqual(['danger']);
  });

  it('Delete clears an avatar chosen without upload; a failed removal keeps the override', async () => {
    const { page, storage, bed, record } = await normal({ photoURLOverride: 'https://storage.test/avatars/a.svg' });
    // Removing the stored object comes before clearing the address: when it fails, the override
    // stays and the pilot still has a picture.
    storage.failing.add('delete');
    await page.deletePhoto();
    expect(record.photoURLOverride).toBe('https://storage.test/avatars/a.svg');
    expect(page.savingPhoto).toBe(false);

    // This pilot never uploaded anything, so storage holds no object to remove. That must not stop
    // the avatar from being cleared.
    storage.failing.clear();
    const deleting = page.deletePhoto();
    await flush(30);
    bed.http.match(TEST_BASE + 'users/refresh').forEach((r) => r.flush(''));
    await deleting;
    expect(record.photoURLOverride).toBe('');
    expect(bed.documents.docs.get('users/u1')).toMatchObject({ photoURLOverride: '' });
    // An empty override counts as none, and the record has no provider picture either, so the
    // built-in icon is shown.
    expect(page.photo).toBe('assets/images/pilot-icon.svg');
  });
});

describe('ProfilePage Confirm for a new pilot', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('waits for the record that the sign-in creates, then writes into it', async () => {
    const { page, bed, hostDismiss } = await setup({ displayName: 'Maverick' });
    // Recreates the moment right after a sign-up, when the user is known but the cloud record does
    // not exist yet.
    bed.documents.docs.delete('users/u1');
    let created!: () => void;
    const auth = bed.inject(AuthService);
    // Holds back the signal that the record exists, so the test decides when the save may go on.
    vi.spyOn(auth, 'whenUserDocumentCreated').mockReturnValue(new Promise<void>((r) => (created = r)));
    const confirming = page.save();
    await flush(20);
    // Even after 20 rounds nothing may be written, because an update needs a document to apply to.
    expect(bed.documents.writes).toEqual([]);
    // The document has to be there before created() releases the save, just as the signal
    // promises.
    bed.documents.docs.set('users/u1', { uid: 'u1' });
    created();
    await answerRefresh(bed);
    await confirming;
    expect(bed.documents.docs.get('users/u1')).toMatchObject({ displayName: 'Maverick' });
    expect(hostDismiss).toHaveBeenCalledTimes(1);
  });
});
