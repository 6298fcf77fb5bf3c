/*
 * Drives the aircraft editor page as a plain class, without rendering its template, over fakes for
 * the user document, file storage, camera, overlays and HTTP. Each test calls `setup`, which signs
 * in a user with a given aircraft list, builds the page and runs `ngOnInit` by hand. The tests
 * then call page methods and compare the page's working copy with the list the service keeps and,
 * where needed, the user document. HTTP replies are handed out by the test itself, which fixes the
 * order of edits, replies and stores, and `flush` lets pending promise steps finish before the
 * expectations.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../core/auth.service';
import { MyAircraftsService } from '../../core/my-aircrafts.service';
import { AccountBed, accountBed } from '../../core/testing/account-setup';
import { FakeOverlayController, TEST_BASE, flush } from '../../core/testing/core-fakes';
import { MyAircraft } from '../../core/user-data.model';
import { AircraftDetailsPage } from './aircraft-details.page';
import { UtilsService } from '../../core/utils.service';
import { Camera, ImagePicker, LocalFileUrls } from '../../platform/camera';
import { CloudStorage } from '../../platform/cloud-storage';
import { FakePictures, MemoryCloudStorage } from '../testing/picture-doubles';
import { FindMyIcao404Modal } from './find-my-icao-404.modal';

/**
 * The default `customPhoto: true` keeps `ngOnInit` from starting a photo lookup, so tests about
 * other things have no open photo request. Tests of that lookup pass `customPhoto: false`;
 * `fields` is spread last, so its values win.
 */
const stored = (id: string, fields: Partial<MyAircraft> = {}): MyAircraft => ({
  id,
  call_sign: 'OO-E07',
  manufacturer: 'ROBIN',
  manufacturerModel: 'DR400',
  model: 'ROBIN DR400',
  transponder: false,
  transponder_type: 'ADS-B',
  photo_url: '',
  customPhoto: true,
  ...fields,
});

interface Setup {
  bed: AccountBed;
  service: MyAircraftsService;
  page: AircraftDetailsPage;
  /**
   * A function, so each call reads the toasts created up to that moment and not just those present
   * when `setup` returned.
   */
  toasts: () => string[];
  dismiss: ReturnType<typeof vi.fn>;
  storage: MemoryCloudStorage;
  pictures: FakePictures;
  /**
   * The size bounds passed to `resizeImage`, in call order; it stays empty until a test uploads a
   * photo.
   */
  sizes: number[];
}

async function setup(list: MyAircraft[], inputs: Partial<Pick<AircraftDetailsPage, 'aircraftId' | 'fromModal'>> = {}): Promise<Setup> {
  const storage = new MemoryCloudStorage();
  const pictures = new FakePictures();
  // `ChangeDetectorRef` normally comes from a component's view. The page is built here without
  // one, so its `inject(ChangeDetectorRef)` needs this provider.
  const bed = accountBed({
    providers: [
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined, detectChanges: () => undefined } },
      { provide: ActionSheetController, useValue: new FakeOverlayController() },
      { provide: CloudStorage, useValue: storage },
      { provide: Camera, useValue: pictures.camera },
      { provide: ImagePicker, useValue: pictures.picker },
      { provide: LocalFileUrls, useValue: pictures.urls },
    ],
  });
  const sizes: number[] = [];
  // Records the requested bound and returns a data URL whose content names it: a bound of 250
  // encodes 'jpeg 250'. A test can then read the stored blob and tell which size went into which
  // file.
  bed.inject(UtilsService).resizeImage = (async (_image: string, max: number) => {
    sizes.push(max);
    return 'data:image/jpeg;base64,' + btoa('jpeg ' + max);
  }) as UtilsService['resizeImage'];
  // Only this text is defined, because its test checks that the id is filled in. Other messages
  // come back as their key, which is why the expectations compare toasts with strings such as
  // 'aircraft_details_page.aircraft_successfully_created'.
  bed.translate.setTranslation(
    'en-GB',
    { aircraft_details_page: { aircraft_with_id_aircraft_id_not_found: 'Aircraft with ID {{aircraftId}} not found' } },
    true,
  );
  bed.translate.use('en-GB');
  const dismiss = vi.fn(async (_data?: unknown) => true);
  // Must return a promise, as the page chains `.catch` on the result of `modalCtrl.dismiss`.
  Object.assign(bed.f.modals, { dismiss });
  const auth = bed.inject(AuthService);
  const service = bed.inject(MyAircraftsService);
  await flush();
  const record = { uid: 'u1', myAircrafts: list };
  // The user record has to be in place and announced before the page is built: `ngOnInit` asks the
  // service for the id once and treats a missing aircraft as not found.
  auth.userData = record;
  // The document gets its own clone, so a change to the list in memory cannot show up in it
  // through a shared reference; only a real write can alter it.
  bed.documents.docs.set('users/u1', { uid: 'u1', myAircrafts: structuredClone(list) });
  auth.userChange.next(record);
  await flush(20);
  // The page's field initialisers call `inject()`, which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new AircraftDetailsPage());
  // Inputs are set between construction and `ngOnInit`, as Angular does. With `fromModal` true,
  // closing goes through the `dismiss` spy instead of `nav.pop()`.
  Object.assign(page, { fromModal: true, ...inputs });
  await page.ngOnInit();
  await flush();
  const toasts = () => bed.f.toasts.created.map((t) => String(t.options['message']));
  return { bed, service, page, toasts, dismiss, storage, pictures, sizes };
}

describe('AircraftDetailsPage', () => {
  // Restoring real timers here, not at the end of the test that fakes them, also covers a failed
  // expectation in that test; later ones would otherwise run on a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('edits a private deep copy: nothing reaches the kept record until Save', async () => {
    const kept = stored('a1', { transponders: [{ icao: '111111', transponder_type: 'FLARM' }] });
    const { page, service } = await setup([kept], { aircraftId: 'a1' });
    page.aircraft.call_sign = 'F-XXXX';
    // A shallow copy would still share this nested entry with the kept aircraft, so this edit is
    // the one that proves the copy is deep.
    (page.aircraft.transponders as { icao?: string }[])[0].icao = '222222';
    page.othersTransponders.push({ icao: '', type: 'FLARM' });
    expect(service.get('a1')!.call_sign).toBe('OO-E07');
    expect(service.get('a1')!.transponders).toEqual([{ icao: '111111', transponder_type: 'FLARM' }]);
  });

  it('saves a new aircraft with a cleaned call sign, selects it as the first aircraft and closes with it', async () => {
    const { page, service, bed, toasts, dismiss } = await setup([]);
    expect(page.isFirstAircraft).toBe(true);
    page.aircraft.call_sign = 'oo\u2013e07';
    await page.save();
    await flush();
    expect(service.getAll()).toHaveLength(1);
    expect(service.getAll()[0].call_sign).toBe('OO-E07');
    expect(service.mySelectedAircraft?.id).toBe(page.aircraft.id);
    expect(toasts()).toContain('aircraft_details_page.aircraft_successfully_created');
    expect(dismiss).toHaveBeenCalledTimes(1);
    const stored = bed.documents.docs.get('users/u1') as { myAircrafts: MyAircraft[] };
    expect(stored.myAircrafts[0].call_sign).toBe('OO-E07');
    // the working copy stays private after the store
    page.aircraft.color = 'RED';
    expect(service.getAll()[0].color).toBe('');
  });

  it('reports a failed write of the user document instead of claiming success, and lets the pilot save again', async () => {
    const { page, bed, toasts, service, dismiss } = await setup([]);
    page.aircraft.call_sign = 'OO-E07';
    // `create` still accepts the aircraft into the list; the page learns of the failed write only
    // from `lastSaveFailed`, which it reads afterwards.
    bed.documents.failWrites = true;
    await page.save();
    await flush();
    expect(toasts()).toEqual(['aircraft_details_page.aircraft_could_not_be_saved']);
    expect(dismiss).not.toHaveBeenCalled();
    expect(bed.f.toasts.created[0].options['color']).toBe('danger');
    // `canSave` needs `loading` to be false, so without this reset the second `save` below would
    // return at once.
    expect(page.loading).toBe(false);
    // the retry goes through update, as the aircraft is now in the list
    bed.documents.failWrites = false;
    await page.save();
    await flush();
    expect(toasts()).toContain('aircraft_details_page.aircraft_successfully_updated');
    expect(service.getAll()).toHaveLength(1);
  });

  it('a refused create (same id already kept) says the call sign is registered', async () => {
    const { page, service, toasts } = await setup([]);
    page.aircraft.call_sign = 'OO-E07';
    // Puts the same id into the list behind the page's back. The page still has `isNew` true, so
    // its `save` calls `create` again and is refused.
    await service.create({ ...page.aircraft });
    await page.save();
    expect(toasts()).toEqual(['aircraft_details_page.aircraft_call_sign_already_registered']);
    expect(page.loading).toBe(true);
  });

  it('an unknown id shows the not-found toast and closes with the unsaved new aircraft', async () => {
    const { toasts, dismiss, page } = await setup([stored('a1')], { aircraftId: 'nope' });
    expect(toasts()).toEqual(['Aircraft with ID nope not found']);
    // The working copy is not taken for an unknown id, so the result is still the blank record
    // from the field initialiser.
    expect(dismiss).toHaveBeenCalledWith(page.aircraft);
    expect(page.aircraft.call_sign).toBe('');
  });

  it('switching the transponder off drops icao; on again runs a silent lookup and fixes the kind', async () => {
    const { page, bed } = await setup([stored('a1', { transponder: true, icao: '44F681', transponder_type: 'ADS-BI' })], { aircraftId: 'a1' });
    page.aircraft.transponder = false;
    page.onTransponderToggle();
    // The key itself must be gone, not merely undefined. Removing the address also lets the next
    // switch-on ask again, since `lookupIcao` returns early while `icao` has a value.
    expect('icao' in page.aircraft).toBe(false);
    page.aircraft.transponder = true;
    page.onTransponderToggle();
    expect(page.aircraft.transponder_type).toBe('ADS-B');
    const req = bed.http.expectOne(TEST_BASE + 'assets/icao/OO-E07');
    req.flush('Not found', { status: 404, statusText: 'Not Found' });
    await flush();
    expect(page.icaoLookupRunning).toBe(false);
    expect(bed.f.modals.created).toHaveLength(0);
  });

  it('the lookup from the button opens the help sheet on failure; an answer switches the transponder on', async () => {
    const { page, bed } = await setup([stored('a1')], { aircraftId: 'a1' });
    // Not awaited yet: the promise settles only once the reply below is given, so awaiting it here
    // would hang.
    const failed = page.lookupIcao(true);
    bed.http.expectOne(TEST_BASE + 'assets/icao/OO-E07').flush('x', { status: 404, statusText: 'Not Found' });
    await failed;
    // The page opens the help sheet without waiting for it, so `lookupIcao` can resolve before the
    // modal has been created.
    await flush();
    expect(bed.f.modals.created[0].options['component']).toBe(FindMyIcao404Modal);

    const ok = page.lookupIcao(false);
    bed.http.expectOne(TEST_BASE + 'assets/icao/OO-E07').flush('44F681');
    await ok;
    expect(page.aircraft.transponder).toBe(true);
    expect(page.aircraft.icao).toBe('44F681');
    // with an address set the lookup does nothing
    await page.lookupIcao(true);
    bed.http.expectNone(TEST_BASE + 'assets/icao/OO-E07');
  });

  it('formats the typed code 1 ms after the change', async () => {
    const { page } = await setup([]);
    // Switched on only after `setup`, whose own waiting runs on real time.
    vi.useFakeTimers();
    page.aircraft.icao = '44 f6 81';
    page.onIcaoChange();
    expect(page.aircraft.icao).toBe('44 f6 81');
    vi.advanceTimersByTime(1);
    expect(page.aircraft.icao).toBe('44F681');
  });

  it('Create needs only a call sign: a transponder without a complete code is saved, marked incomplete', async () => {
    const { page, service } = await setup([]);
    expect(page.canSave).toBe(false);
    page.aircraft.call_sign = 'OO-E07';
    page.aircraft.transponder = true;
    // None of these is six hexadecimal digits: missing, empty, three digits, five digits, and six
    // characters ending in G. `canSave` stays true because it looks only at the call sign and
    // `loading`.
    for (const code of [undefined, '', 'ABC', '12345', '12345G']) {
      page.aircraft.icao = code;
      expect([page.canSave, page.icaoInvalid], String(code)).toEqual([true, true]);
    }
    page.aircraft.icao = 'ABC';
    await page.save();
    await flush();
    expect(service.getAll()[0]).toMatchObject({ call_sign: 'OO-E07', transponder: true, icao: 'ABC' });
    expect(service.hasInvalidAircraft()).toBe(true);
    // a save under way keeps the button off
    page.loading = true;
    expect(page.canSave).toBe(false);
    // Lower case counts as valid, and the notice does not depend on `loading`, which is still true
    // here.
    page.aircraft.icao = '12345a';
    expect(page.icaoInvalid).toBe(false);
  });

  it('edits made while the photo lookup and its store run stay on the one working copy and reach the next store', async () => {
    const { bed, service, page } = await setup([stored('a1', { customPhoto: false, manufacturer: '', manufacturerModel: '', model: '' })], {
      aircraftId: 'a1',
    });
    // Held from before the reply, like the reference the catalogue pages receive. If the page ever
    // replaced its object, later writes through this one would be lost.
    const working = page.aircraft;
    page.aircraft.color = 'RED'; // typed before the reply
    // the cloud write of the store after the reply waits until released
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The bound originals are taken before the methods are replaced; calling
    // `bed.documents.update` inside the wrapper would call the wrapper itself without end.
    const update = bed.documents.update.bind(bed.documents);
    const set = bed.documents.set.bind(bed.documents);
    bed.documents.update = async (path, fields) => gate.then(() => update(path, fields));
    bed.documents.set = async (path, data) => gate.then(() => set(path, data));
    // The reply makes the page copy its working copy and store it, with RED still set; the gate
    // then holds the cloud write while the edits below are made.
    bed.http.expectOne(TEST_BASE + 'assets/photos/OO-E07').flush('https://photos.test/oo-e07.jpg');
    await flush();
    // during the cloud write: a colour typed, and a model picked on the catalogue pages through the
    // reference they were handed
    page.onColorChange('blue');
    Object.assign(working, { manufacturer: 'ROBIN', manufacturerModel: 'DR400', model: 'ROBIN DR400', customModel: false });
    release();
    await flush(20);
    expect(page.aircraft).toBe(working);
    expect(page.aircraft).toMatchObject({ color: 'BLUE', model: 'ROBIN DR400', photo_url: 'https://photos.test/oo-e07.jpg' });
    // what was stored is a copy as it stood at the reply
    const kept = service.get('a1')!;
    expect(kept).not.toBe(page.aircraft);
    expect(kept).toMatchObject({ color: 'RED', photo_url: 'https://photos.test/oo-e07.jpg' });
    await page.save();
    await flush(20);
    expect(service.get('a1')).toMatchObject({ color: 'BLUE', manufacturer: 'ROBIN', manufacturerModel: 'DR400', model: 'ROBIN DR400' });
  });

  it('opening an aircraft without custom photo stores the photo address the backend gives', async () => {
    // The call sign is lower case on purpose: `getPhotoUrl` upper-cases it before asking, so the
    // request names OO-E07 and the stored record carries it too.
    const { bed, service, page } = await setup([stored('a1', { customPhoto: false, call_sign: 'oo-e07' })], { aircraftId: 'a1' });
    bed.http.expectOne(TEST_BASE + 'assets/photos/OO-E07').flush('https://photos.test/oo-e07.jpg');
    await flush(20);
    expect(service.get('a1')!.photo_url).toBe('https://photos.test/oo-e07.jpg');
    expect(service.get('a1')!.call_sign).toBe('OO-E07');
    expect(service.get('a1')).not.toBe(page.aircraft);
  });

  describe('own photo', () => {
    const jpegFile = (pictures: FakePictures) => pictures.files.set('file:///lib/p.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));

    it('stores the large file, then the small one, and keeps the kept aircraft with both addresses and its unsaved edits', async () => {
      const { page, service, storage, pictures, sizes } = await setup([stored('a1', { customPhoto: true, photo_url: '' })], { aircraftId: 'a1' });
      jpegFile(pictures);
      page.aircraft.color = 'RED'; // an unsaved edit
      await page.uploadPhoto('/lib/p.jpg');
      // The large file is bounded by 1000 and the small one by 250; the order shows that the large
      // one is made first.
      expect(sizes).toEqual([1000, 250]);
      expect(storage.calls.filter((c) => c.startsWith('put'))).toEqual(['put plane-pictures/u1/a1-large.jpg', 'put plane-pictures/u1/a1-small.jpg']);
      expect(await storage.objects.get('plane-pictures/u1/a1-small.jpg')!.data.text()).toBe('jpeg 250');
      const kept = service.get('a1')!;
      expect(kept).toMatchObject({
        customPhoto: true,
        color: 'RED',
        photo_url: expect.stringContaining('a1-small.jpg'),
        photo_url_large: expect.stringContaining('a1-large.jpg'),
      });
      expect(page.bannerPicture).toBe(kept['photo_url_large']);
      expect(page.savingPhoto).toBe(false);
    });

    it('a failed small file keeps the large address in the working copy, stores nothing and says so', async () => {
      const { page, service, storage, pictures, toasts } = await setup([stored('a1', { customPhoto: false, photo_url: 'https://photos.test/r.jpg' })], {
        aircraftId: 'a1',
      });
      jpegFile(pictures);
      const put = storage.put.bind(storage);
      // Only the small path is rejected, so the large upload succeeds first and the failure falls
      // between the two steps.
      storage.put = async (path, data, type) => (path.endsWith('small.jpg') ? Promise.reject(new Error('quota')) : put(path, data, type));
      await page.uploadPhoto('/lib/p.jpg');
      // Each size writes its address into the working copy as soon as its file is stored, but the
      // kept aircraft changes only when both succeeded.
      expect(page.aircraft['photo_url_large']).toContain('a1-large.jpg');
      expect(service.get('a1')!['photo_url_large']).toBeUndefined();
      expect(toasts()).toContain('aircraft_details_page.picture_could_not_be_saved');
      expect(page.savingPhoto).toBe(false);
    });

    // In the second case the expected value is one space: `getPhotoUrl` sets it before asking, a
    // 404 leaves it there, and the result is still stored because `deletePhoto` passes
    // `doneWithout` as true.
    it.each([
      ['a registered photo', 'https://photos.test/oo-e07.jpg', 'https://photos.test/oo-e07.jpg'],
      ['no registered photo', null, ' '],
    ])('delete removes both files, even when one is already gone, and falls back to %s', async (_name, registered, expected) => {
      const { page, service, storage, bed } = await setup([stored('a1', { customPhoto: true, photo_url: 'x', photo_url_large: 'y' })], { aircraftId: 'a1' });
      // Only the large file exists; the missing small one must count as removed, or the deletion
      // would stop with an error toast.
      storage.objects.set('plane-pictures/u1/a1-large.jpg', { data: new Blob(), contentType: 'image/jpeg', version: 1 });
      await page.deletePhoto();
      expect(storage.objects.size).toBe(0);
      // `deletePhoto` starts this lookup without waiting for its reply, so the request is still
      // open here. The custom photo kept the page from sending one at opening, so exactly one is
      // found.
      const lookup = bed.http.expectOne(TEST_BASE + 'assets/photos/OO-E07');
      if (registered) lookup.flush(registered);
      else lookup.flush('none', { status: 404, statusText: 'Not Found' });
      await flush(20);
      expect(service.get('a1')).toMatchObject({ customPhoto: false, photo_url_large: '', photo_url: expected });
    });
  });
});
