/*
 * Plays the browser's part for the web camera and photo library: the call under test puts a file
 * input in the page, the test finds it, answers it with a change or cancel event, and then awaits
 * the call's promise. Awaiting before answering would hang. A second group looks up the country
 * for a few coordinates.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { WebCamera, WebImagePicker, WebPickedFiles } from './camera.web';
import { WebGeocoder } from './geocoder.web';

/** The file input the chooser added to the page. */
function chooserInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser');
  return input;
}

function choose(input: HTMLInputElement, file: File | null): void {
  if (!file) {
    input.dispatchEvent(new Event('cancel'));
    return;
  }
  // The handler reads input.files while the event is being dispatched, so the list is defined on
  // this element first; the DOM's own property takes no plain array.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('camera and library through the file chooser', () => {
  // A fresh injector gives a new WebPickedFiles, whose counter starts at 0 again; the address with
  // /1/ below counts on that.
  afterEach(() => TestBed.resetTestingModule());

  it('a chosen picture gets a file address that resolves to its bytes; the input leaves the page', async () => {
    const picker = TestBed.inject(WebImagePicker);
    const picking = picker.getPictures({ maximumImagesCount: 1, allow_video: false, quality: 75, disable_popover: true, outputType: 0 });
    // The input is already in the page here, because getPictures runs synchronously up to its
    // first await.
    const input = chooserInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    choose(input, new File([new Uint8Array([0xff, 0xd8, 0xff])], 'my photo.jpg', { type: 'image/jpeg' }));
    const [picked] = await picking;
    // The counter goes from 0 to 1 and encodeURIComponent turns the space into %20.
    expect(picked.path).toBe('file:///picked/1/my%20photo.jpg');
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
    const file = await TestBed.inject(WebPickedFiles).resolve(picked.path);
    expect([...(await file.read())]).toEqual([0xff, 0xd8, 0xff]);
    await expect(TestBed.inject(WebPickedFiles).resolve('file:///picked/9/none.jpg')).rejects.toThrow('No local file');
  });

  it('closing the chooser: the library answers no picture, the camera fails quietly (not the permission code)', async () => {
    const picking = TestBed.inject(WebImagePicker).getPictures({
      maximumImagesCount: 1,
      allow_video: false,
      quality: 75,
      disable_popover: true,
      outputType: 0,
    });
    choose(chooserInput(), null);
    expect(await picking).toEqual([]);

    const shooting = TestBed.inject(WebCamera).getPicture({ quality: 75, destinationType: 'file', encodingType: 'jpeg', mediaType: 'picture' });
    const input = chooserInput();
    expect(input.getAttribute('capture')).toBe('environment');
    choose(input, null);
    await expect(shooting).rejects.toMatchObject({ code: 0 });
  });
});

describe('WebGeocoder', () => {
  it.each([
    [50.85, 4.35, 'BE'],
    [48.86, 2.35, 'FR'],
    [46.2, 6.14, 'CH'],
    [45, -30, undefined], // the Atlantic
  ])('%f, %f lies in %s', async (lat, lng, code) => {
    // The optional access below lets an empty list of places pass as no country.
    const places = await new WebGeocoder().reverseGeocode(lat, lng);
    expect(places[0]?.countryCode).toBe(code);
  });
});
