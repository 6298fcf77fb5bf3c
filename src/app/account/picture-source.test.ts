/*
 * Takes a picture from camera or library to a scaled JPEG blob, and on to the removal of a stored
 * file, against in-memory doubles instead of a device. The size arithmetic is checked on its own,
 * while the blob cases replace the resizer and look at the arguments it gets and at what becomes
 * of its answer. The PictureSource cases share variables that setup() fills anew, so each case
 * calls it first; the log lines gathered there show which branch ran.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogService } from '../core/log.service';
import { AccountBed, accountBed } from '../core/testing/account-setup';
import { UtilsService } from '../core/utils.service';
import { fitWithin } from '../core/utils/image';
import { Camera, ImagePicker, LocalFileUrls } from '../platform/camera';
import { PictureSource, removeStored } from './picture-source';
import { FakePictures, MemoryCloudStorage } from './testing/picture-doubles';

/**
 * Not a decodable picture, but isJpeg() looks only at the first three bytes and at a length above
 * three.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 200, [200, 150]],
    [3000, 4000, 200, [150, 200]],
    [4000, 3000, 1000, [1000, 750]],
    [3000, 4000, 1000, [750, 1000]],
    // 187.5 px: the fraction is dropped
    [4000, 3000, 250, [250, 187]],
    [3000, 4000, 250, [187, 250]],
    [150, 100, 200, [150, 100]],
    [250, 250, 250, [250, 250]],
    [300, 300, 250, [250, 250]],
  ])('%i x %i into %i gives %j', (w, h, max, expected) => {
    // The longer side sets the factor: 3000 x 4000 into 200 gives 200 / 4000 = 0.05, so 3000
    // becomes 150. A picture that already fits, such as 150 x 100, is not enlarged.
    const size = fitWithin(w, h, max, max);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('PictureSource', () => {
  let bed: AccountBed;
  let pictures: FakePictures;
  let source: PictureSource;
  let resize: ReturnType<typeof vi.fn>;
  let logs: string[];

  function setup(): void {
    pictures = new FakePictures();
    bed = accountBed({
      providers: [
        { provide: Camera, useValue: pictures.camera },
        { provide: ImagePicker, useValue: pictures.picker },
        { provide: LocalFileUrls, useValue: pictures.urls },
      ],
    });
    bed.translate.setTranslation('en-GB', { page: { permission_denied: 'Permission denied' } }, true);
    bed.translate.use('en-GB');
    logs = [];
    vi.spyOn(bed.inject(LogService), 'log').mockImplementation((_t: string, m: string) => void logs.push(m));
    // Base64 of a known text, so a case can read "scaled" back from the blob and prove the data
    // address was decoded.
    resize = vi.fn(async () => 'data:image/jpeg;base64,' + btoa('scaled'));
    bed.inject(UtilsService).resizeImage = resize as unknown as UtilsService['resizeImage'];
    // The class calls inject() in its field initialisers, which throws outside an injection
    // context.
    source = TestBed.runInInjectionContext(() => new PictureSource('TEST', 'page'));
  }

  afterEach(() => TestBed.resetTestingModule());

  it('scales a JPEG in its own type and re-encodes any other picture as JPEG, with or without "file://"', async () => {
    setup();
    pictures.files.set('file:///a.jpg', JPEG);
    pictures.files.set('file:///b.png', PNG);
    const jpeg = await source.makeFileIntoBlob('/a.jpg', 250);
    expect(resize).toHaveBeenLastCalledWith(expect.stringMatching(/^data:image\/jpeg;base64,/), 250, 250, undefined);
    expect(jpeg.type).toBe('image/jpeg');
    expect(await jpeg.text()).toBe('scaled');
    await source.makeFileIntoBlob('file:///b.png', 1000);
    // The data address is labelled image/jpeg even for PNG bytes, so only the fourth argument
    // tells the two apart: undefined for a JPEG, a forced type for the rest.
    expect(resize).toHaveBeenLastCalledWith(expect.any(String), 1000, 1000, 'image/jpeg');
  });

  it('rejects with a log line when the file is missing or is no picture', async () => {
    setup();
    await expect(source.makeFileIntoBlob('/none.jpg', 200)).rejects.toThrow('No local file');
    expect(logs.some((l) => l.startsWith('File lookup failed: '))).toBe(true);
    pictures.files.set('file:///text.txt', new TextEncoder().encode('hello'));
    // Rejects one call only. The text file is found and read without complaint, so the failure
    // first shows at the scaling step.
    resize.mockRejectedValueOnce(new Error('The image could not be read'));
    await expect(source.makeFileIntoBlob('/text.txt', 200)).rejects.toThrow('could not be read');
    expect(logs).toContain('utils.resizeImage() error: The image could not be read');
  });

  it('camera: an address, nothing taken, or the refused permission with its toast', async () => {
    setup();
    pictures.cameraAnswer = async () => 'file:///shot.jpg';
    expect(await source.takePhoto()).toBe('file:///shot.jpg');
    // An error without the permission code is logged but raises no toast.
    pictures.cameraAnswer = () => Promise.reject(new Error('No Image Selected'));
    expect(await source.takePhoto()).toBeNull();
    expect(bed.f.toasts.created).toHaveLength(0);
    pictures.cameraAnswer = FakePictures.refused;
    expect(await source.takePhoto()).toBeNull();
    expect(logs).toContain('Error cannot takePhoto: You dont have permission.');
    expect(bed.f.toasts.created.map((t) => t.options['message'])).toEqual(['Permission denied']);
  });

  it('library: asks for permission first; a refusal toasts, an empty choice gives nothing', async () => {
    setup();
    // The request is followed by a second permission check, and only a granted answer there leads
    // on to the picker; of two paths the first is returned.
    pictures.permission = false;
    pictures.pickerAnswer = async () => [{ path: '/p/1.jpg' }, { path: '/p/2.jpg' }];
    expect(await source.selectPhoto()).toBe('/p/1.jpg');

    pictures.permission = false;
    pictures.grantOnRequest = false;
    expect(await source.selectPhoto()).toBeNull();
    expect(logs).toContain('Image picker - Permission denied.');
    // Counted over the whole case, so the granted round before it raised no toast.
    expect(bed.f.toasts.created).toHaveLength(1);

    pictures.permission = true;
    pictures.pickerAnswer = async () => [];
    expect(await source.selectPhoto()).toBeNull();
    expect(logs).toContain('Unexpected image picker value: []');
  });
});

describe('removeStored', () => {
  it('counts a missing file as removed and passes other failures on', async () => {
    const storage = new MemoryCloudStorage();
    await expect(removeStored(storage, '/user-pictures/u1.jpg')).resolves.toBeUndefined();
    // Any code other than storage/object-not-found has to reach the caller.
    storage.failing.add('delete');
    await expect(removeStored(storage, '/user-pictures/u1.jpg')).rejects.toMatchObject({ code: 'storage/unknown' });
  });
});
