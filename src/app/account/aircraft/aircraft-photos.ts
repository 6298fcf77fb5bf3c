import type { LogService } from '../../core/log.service';
import type { CloudStorage } from '../../platform/cloud-storage';
import { describeError, removeStored } from '../picture-source';

/** Bounds of the two stored sizes of an aircraft photo: for the app's screens, and for the flight plan. */
export const LARGE_IMAGE_SIZE = 1000;
export const SMALL_IMAGE_SIZE = 250;

/** The storage objects of an aircraft's own photo, one pair per aircraft. */
export function planePicturePath(uid: string, aircraftId: string, size: 'large' | 'small'): string {
  return '/plane-pictures/' + uid + '/' + aircraftId + '-' + size + '.jpg';
}

/**
 * The stored files of an aircraft's own photo. The editor keeps the working copy and the page's
 * state; this stores and removes the files and logs each failure under the editor's tag.
 */
export class AircraftPhotoFiles {
  constructor(
    private readonly storage: CloudStorage,
    private readonly logService: LogService,
    private readonly tag: string,
  ) {}

  /** Makes and stores one size of the photo: its download address, or null once the failure is logged. */
  async store(uid: string | undefined, aircraftId: string, size: 'large' | 'small', makeImage: (bound: number) => Promise<Blob>): Promise<string | null> {
    const failure = size === 'large' ? 'Error cannot uploadLargePhoto: ' : 'Error cannot uploadSmallPhoto: ';
    if (!uid) {
      this.logService.log(this.tag, failure + 'no signed-in user');
      return null;
    }
    const object = planePicturePath(uid, aircraftId, size);
    try {
      const image = await makeImage(size === 'large' ? LARGE_IMAGE_SIZE : SMALL_IMAGE_SIZE);
      await this.storage.put(object, image, 'image/jpeg');
    } catch (error) {
      this.logService.log(this.tag, failure + describeError(error));
      return null;
    }
    try {
      return await this.storage.downloadURL(object);
    } catch (error) {
      this.logService.log(this.tag, 'Error getDownloadURL(): ' + describeError(error));
      return null;
    }
  }

  /**
   * Removes the pair of files, large first; false once the failure is logged. A file that is not
   * there counts as removed, so a removal that stopped half-way can be done again.
   */
  async remove(uid: string, aircraftId: string): Promise<boolean> {
    try {
      await removeStored(this.storage, planePicturePath(uid, aircraftId, 'large'));
      await removeStored(this.storage, planePicturePath(uid, aircraftId, 'small'));
      return true;
    } catch (error) {
      this.logService.log(this.tag, 'Error cannot deletePhoto: ' + describeError(error));
      return false;
    }
  }
}
