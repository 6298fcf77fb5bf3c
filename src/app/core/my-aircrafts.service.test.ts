/*
 * Checks the user's aircraft list and the selected aircraft: how they arrive with the account
 * record, how edits reach the stored document, and how the selection survives or moves. `setup`
 * plays a sign-in by setting the record on the auth service and announcing it through
 * `userChange`, then returns the fakes and the emitted selections. The record in memory, the
 * `users/u1` document and the stored `mySelectedAircraft` id are separate places, and the tests
 * look at each to see what a change touched.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AuthService } from './auth.service';
import { MyAircraftsService } from './my-aircrafts.service';
import { accountBed } from './testing/account-setup';
import { TEST_BASE, flush } from './testing/core-fakes';
import { MyAircraft } from './user-data.model';

/**
 * `fields` is spread last, so a test can override any default. `icao` and `transponder` stay unset
 * unless given, which matters for the validity cases.
 */
const plane = (id: string, fields: Partial<MyAircraft> = {}): MyAircraft => ({
  id,
  call_sign: 'F-' + id.toUpperCase(),
  manufacturer: 'Robin',
  manufacturerModel: 'DR400',
  ...fields,
});

/**
 * Leaving out `storedId` means the storage has no such key, while null is stored as a null value.
 * Subscribing before `userChange` fires is what lets `selections` catch the first announcement.
 */
async function setup(list: MyAircraft[], storedId?: string | null) {
  const bed = accountBed({ storage: storedId === undefined ? {} : { mySelectedAircraft: storedId } });
  const auth = bed.inject(AuthService);
  const service = bed.inject(MyAircraftsService);
  await flush();
  const record = { uid: 'u1', myAircrafts: list };
  auth.userData = record;
  // The document starts without a list, so a `myAircrafts` found in it later was written by the
  // service.
  bed.documents.docs.set('users/u1', { uid: 'u1' });
  const selections: (MyAircraft | undefined)[] = [];
  service.mySelectedAircraftChange.subscribe((a) => selections.push(a));
  auth.userChange.next(record);
  await flush(20);
  return { bed, auth, service, record, selections };
}

describe('MyAircraftsService', () => {
  it('knows the list once the record came (a record without a list too), and at the latest after the wait', async () => {
    const bed = accountBed({ storage: {} });
    const auth = bed.inject(AuthService);
    const service = bed.inject(MyAircraftsService);
    let known = false;
    void service.whenKnown(60000).then(() => (known = true));
    await flush(5);
    expect(known).toBe(false);
    // A record without a list still answers the question, so the wait ends here, long before its
    // 60 seconds.
    auth.userChange.next({ uid: 'u1' });
    await flush(5);
    expect(known).toBe(true);
  });

  it('gives up waiting for a record that does not come', async () => {
    const bed = accountBed({ storage: {} });
    const service = bed.inject(MyAircraftsService);
    let known = false;
    void service.whenKnown(30).then(() => (known = true));
    // Real time runs here: a pause of 60 ms outlasts the 30 ms limit, and the wait resolves
    // instead of rejecting.
    await new Promise((r) => setTimeout(r, 60));
    expect(known).toBe(true);
  });

  it('an empty list selects nothing and stores null', async () => {
    const { bed, service, selections } = await setup([]);
    expect(service.mySelectedAircraft).toBeUndefined();
    expect(bed.storage.values.get('mySelectedAircraft')).toBeNull();
    // The empty selection is announced too, so a listener can tell "nothing selected" from "not
    // loaded yet".
    expect(selections).toEqual([undefined]);
  });

  it('restores the stored selection, or the first aircraft when the stored one is gone', async () => {
    const a = plane('a');
    const b = plane('b');
    expect((await setup([a, b], 'b')).service.mySelectedAircraft).toEqual(b);
    // The test bed must be reset before a second `setup`, or the services and selection of the
    // first would carry over.
    TestBed.resetTestingModule();
    const gone = await setup([a, b], 'deleted-elsewhere');
    expect(gone.service.mySelectedAircraft).toEqual(a);
    // The fallback is also stored, replacing the id that no longer matches an aircraft.
    expect(gone.bed.storage.values.get('mySelectedAircraft')).toBe('a');
  });

  it('get finds by id first, then by ICAO address, the last match winning', async () => {
    // "3c4b26x" is a near miss that shows ids must match in full. No id equals "3c4b26", so the
    // address decides between "a" and "c", and the later one wins.
    const { service } = await setup([plane('a', { icao: '3c4b26' }), plane('3c4b26x'), plane('c', { icao: '3c4b26' })]);
    expect(service.get('a')!.id).toBe('a');
    expect(service.get('3c4b26')!.id).toBe('c');
    expect(service.get('nothing')).toBeUndefined();
  });

  it('create refuses a known id and otherwise appends, saves and emits the list', async () => {
    const { bed, service, record } = await setup([plane('a')]);
    const lists: MyAircraft[][] = [];
    service.myAircraftsData.subscribe((l) => lists.push(l));
    expect(await service.create(plane('a'))).toBe(false);
    expect(await service.create(plane('b'))).toBe(true);
    expect(record.myAircrafts.map((p) => p.id)).toEqual(['a', 'b']);
    expect((bed.documents.docs.get('users/u1')!['myAircrafts'] as MyAircraft[]).map((p) => p.id)).toEqual(['a', 'b']);
    // Two calls but one emission: the refused create announces nothing.
    expect(lists).toHaveLength(1);
    expect(service.saving).toBe(false);
  });

  it('updating the selected aircraft re-announces it; another one only saves', async () => {
    const { service, selections } = await setup([plane('a'), plane('b')], 'a');
    // Emptying the array in place drops the announcement from `setup` while the subscription keeps
    // pushing to the same array.
    selections.length = 0;
    await service.update(plane('b', { call_sign: 'F-NEW' }));
    expect(selections).toHaveLength(0);
    await service.update(plane('a', { call_sign: 'F-SEL' }));
    expect(selections.map((s) => s?.call_sign)).toEqual(['F-SEL']);
    expect(await service.update(plane('zz'))).toBe(false);
  });

  it('deleting the selected aircraft selects the first remaining one', async () => {
    const { service } = await setup([plane('a'), plane('b'), plane('c')], 'b');
    expect(await service.delete('b')).toBe(true);
    expect(service.mySelectedAircraft!.id).toBe('a');
    // The second delete finds no such id any more and answers false.
    expect(await service.delete('b')).toBe(false);
  });

  it('a failed write is not reported and the change stays in memory', async () => {
    const { bed, service } = await setup([plane('a')]);
    // The result tells whether the id was accepted, not whether the write succeeded. `saving` must
    // still fall back to false, or it would stay set after a failure.
    bed.documents.failWrites = true;
    expect(await service.create(plane('b'))).toBe(true);
    expect(service.getAll()).toHaveLength(2);
    expect(service.saving).toBe(false);
  });

  it('an announcement without a user or without a list keeps list and selection', async () => {
    const { auth, service } = await setup([plane('a')]);
    // Neither a sign-out nor a record lacking `myAircrafts` counts as an empty list; only a list
    // that is present replaces the current one.
    auth.userChange.next(null);
    auth.userChange.next({ uid: 'u1' });
    await flush();
    expect(service.getAll().map((p) => p.id)).toEqual(['a']);
    expect(service.mySelectedAircraft!.id).toBe('a');
  });

  // An ICAO address is required just when the transponder is on, so the second row passes without
  // one. An empty model or call sign is invalid whatever the transponder says.
  it.each([
    [plane('a', { transponder: true, icao: '' }), true],
    [plane('a', { transponder: false }), false],
    [plane('a', { transponder: true, icao: '3c4b26' }), false],
    [plane('a', { manufacturerModel: '' }), true],
    [plane('a', { call_sign: '' }), true],
  ])('hasInvalidAircraft for %o is %s', async (aircraft, invalid) => {
    const { service } = await setup([aircraft]);
    expect(service.hasInvalidAircraft()).toBe(invalid);
  });

  it('looks up the ICAO address and the photo of a call sign as text', async () => {
    const { bed, service } = await setup([]);
    let icao = '';
    let photo = '';
    service.lookupIcao('F-ABCD').subscribe((v) => (icao = v));
    service.getPhotoUrl('F-ABCD').subscribe((v) => (photo = v));
    const i = bed.http.expectOne(TEST_BASE + 'assets/icao/F-ABCD');
    const p = bed.http.expectOne(TEST_BASE + 'assets/photos/F-ABCD');
    expect(i.request.method).toBe('GET');
    // The replies are bare strings, and "3c4b26" would fail to parse under the HTTP client's
    // default JSON response type.
    expect(i.request.responseType).toBe('text');
    i.flush('3c4b26');
    p.flush('https://photos.test/f-abcd.jpg');
    expect(icao).toBe('3c4b26');
    expect(photo).toBe('https://photos.test/f-abcd.jpg');
    // a call sign cannot reach another path of the backend
    service.lookupIcao('../users').subscribe({ error: () => undefined });
    // The slash arrives as %2F, so "../users" stays a single path segment below assets/icao.
    bed.http.expectOne(TEST_BASE + 'assets/icao/..%2Fusers').flush('');
  });
});
