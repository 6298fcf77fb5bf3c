/*
 * Drives the avatar picker as a plain object, without rendering its template, so the cases read
 * its fields and call its methods directly. The open() helper seeds the storage, builds the picker
 * and waits until the listing and the address requests have settled; each case then checks the
 * selection, the Save state or the end of loading.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../core/auth.service';
import { accountBed } from '../../core/testing/account-setup';
import { flush } from '../../core/testing/core-fakes';
import { CloudStorage } from '../../platform/cloud-storage';
import { MemoryCloudStorage } from '../testing/picture-doubles';
import { AvatarSelectComponent } from './avatar-select.component';

async function open(override: string | undefined, names: string[], prepare?: (storage: MemoryCloudStorage) => void) {
  const storage = new MemoryCloudStorage();
  // Addresses are asked for in listing order, so unsorted names let a case tell the first arrival
  // from the first in the sorted grid.
  for (const name of names) storage.objects.set('avatars/' + name, { data: new Blob(), contentType: 'image/svg+xml', version: 1 });
  prepare?.(storage);
  // ChangeDetectorRef normally comes from a component's view; there is none here, so a stub offers
  // the one method the picker calls.
  const bed = accountBed({
    providers: [
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      { provide: CloudStorage, useValue: storage },
    ],
  });
  // Must be set before ngOnInit(), which copies the override into the selection.
  bed.inject(AuthService).userData = { uid: 'u1', photoURLOverride: override };
  const dismiss = vi.fn(async () => true);
  Object.assign(bed.f.modals, { dismiss });
  const savePhoto = vi.fn(async (_url: string) => undefined);
  const picker = TestBed.runInInjectionContext(() => new AvatarSelectComponent());
  picker.profilePage = { savePhoto };
  picker.ngOnInit();
  await flush(20);
  return { picker, savePhoto, dismiss, storage };
}

/**
 * The version in the address is the 1 that open() gives each seeded object.
 */
const url = (name: string) => 'https://storage.test/avatars/' + name + '?v=1';

describe('AvatarSelectComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('without a chosen picture the first address to arrive is selected, the grid sorted, Save on', async () => {
    const { picker, savePhoto, dismiss } = await open(undefined, ['b.svg', 'a.svg', 'c.svg']);
    expect(picker.avatarLoadedCompleted).toBe(true);
    expect(picker.avatars).toEqual([url('a.svg'), url('b.svg'), url('c.svg')]);
    // the first address to arrive, not the first in sorted order
    expect(picker.selected).toBe(url('b.svg'));
    expect(picker.canSave).toBe(true);
    await picker.save();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(savePhoto).toHaveBeenCalledWith(url('b.svg'));
  });

  it('with an uploaded photo no avatar is marked and Save is off until one is tapped; the own avatar again turns it off', async () => {
    const photo = 'https://storage.test/user-pictures/u1.jpg?v=3';
    const { picker } = await open(photo, ['a.svg', 'b.svg']);
    expect(picker.selected).toBe(photo);
    expect(picker.avatars).not.toContain(photo);
    // The selection equals the stored picture, so there is nothing to save.
    expect(picker.canSave).toBe(false);
    picker.select(url('b.svg'));
    expect(picker.canSave).toBe(true);
    picker.select(photo);
    expect(picker.canSave).toBe(false);
  });

  it.each([
    ['an empty folder', [] as string[], undefined, 0],
    ['a listing that fails', ['a.svg'], (s: MemoryCloudStorage) => s.failing.add('list'), 0],
    [
      'an address that cannot be had',
      ['a.svg', 'b.svg'],
      (s: MemoryCloudStorage) => {
        const real = s.downloadURL.bind(s);
        // One of two addresses fails: the expected count drops from 2 to 1 and meets the one
        // loaded address, which ends the spinner.
        s.downloadURL = async (path: string) => (path.endsWith('a.svg') ? Promise.reject(new Error('gone')) : real(path));
      },
      1,
    ],
  ])('%s still ends the spinner', async (_name, names, prepare, shown) => {
    // Keeps the picker's note about a failed address out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { picker } = await open(undefined, names, prepare);
    expect(picker.avatarLoadedCompleted).toBe(true);
    expect(picker.avatars).toHaveLength(shown);
    debug.mockRestore();
  });
});
