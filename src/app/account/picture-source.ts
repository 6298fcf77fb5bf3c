import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { LogService } from '../core/log.service';
import { UtilsService } from '../core/utils.service';
import { CAMERA_PERMISSION_DENIED, Camera, CameraOptions, ImagePicker, ImagePickerOptions, LocalFileUrls } from '../platform/camera';
import { CloudError } from '../platform/cloud-identity';
import { CloudStorage } from '../platform/cloud-storage';

/** One camera shot: JPEG at quality 75, as the address of a local file. */
export const CAMERA_OPTIONS: CameraOptions = { quality: 75, destinationType: 'file', encodingType: 'jpeg', mediaType: 'picture' };

/** One picture from the library, JPEG at quality 75, as a local file address. */
export const IMAGE_PICKER_OPTIONS: ImagePickerOptions = { maximumImagesCount: 1, allow_video: false, quality: 75, disable_popover: true, outputType: 0 };

/** JPEG files begin with the start-of-image marker and one more marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** A local path as a "file://" address. */
export function asFileUrl(path: string): string {
  return path.startsWith('file://') ? path : 'file://' + path;
}

export function describeError(error: unknown): string {
  if (error instanceof Error && !(error instanceof CloudError)) return error.message;
  try {
    return JSON.stringify(error, error instanceof Error ? ['name', 'code', 'message'] : undefined);
  } catch {
    return String(error);
  }
}

/** Removes a stored file; one that is not there counts as removed, so a half-done removal can be retried. */
export async function removeStored(storage: CloudStorage, path: string): Promise<void> {
  try {
    await storage.delete(path);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'storage/object-not-found') throw error;
  }
}

function toDataUrl(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return 'data:' + type + ';base64,' + btoa(binary);
}

function dataUrlToBlob(url: string): Blob {
  const comma = url.indexOf(',');
  const type = /^data:([^;,]+)/.exec(url)?.[1] ?? 'application/octet-stream';
  const binary = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * What the profile page and the aircraft editor share about pictures: the camera, the photo library
 * with its permission, and a local file made into a scaled JPEG. Made in a field initialiser of the
 * page, where `inject` works; `tag` is the page's log tag, `keys` its dictionary group.
 */
export class PictureSource {
  private readonly camera = inject(Camera, { optional: true });
  private readonly picker = inject(ImagePicker, { optional: true });
  private readonly files = inject(LocalFileUrls, { optional: true });
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  constructor(
    private readonly tag: string,
    private readonly keys: string,
  ) {}

  /** "Take a picture" is offered where the platform has a camera. */
  get cameraAvailable(): boolean {
    return !!this.camera?.isAvailable();
  }

  /** "Choose a picture" is offered where the platform has a photo library. */
  get libraryAvailable(): boolean {
    return !!this.picker?.isAvailable() && !!this.files;
  }

  log(message: string): void {
    this.logService.log(this.tag, message);
  }

  /** A picture from the camera: its address, or null (nothing taken, refused, failed; each logged). */
  async takePhoto(): Promise<string | null> {
    if (!this.camera) return null;
    try {
      const address = await this.camera.getPicture(CAMERA_OPTIONS);
      this.log('takePhoto img: ' + address);
      if (address) return address;
      this.log('Unexpected image picker value: ' + JSON.stringify(address));
    } catch (error) {
      this.log('Error cannot takePhoto: ' + describeError(error));
      if ((error as { code?: unknown } | null)?.code === CAMERA_PERMISSION_DENIED) {
        this.log('Error cannot takePhoto: You dont have permission.');
        await this.toast('permission_denied');
      }
    }
    return null;
  }

  /** A picture from the library, asking for read permission first: its path, or null (each case logged). */
  async selectPhoto(): Promise<string | null> {
    const picker = this.picker;
    if (!picker) return null;
    for (;;) {
      let granted: boolean;
      try {
        granted = await picker.hasReadPermission();
      } catch (error) {
        this.log('Error cannot selectPhoto: ' + describeError(error));
        return null;
      }
      if (granted) break;
      try {
        await picker.requestReadPermission();
      } catch {
        this.log('Image picker - Permission denied.');
        await this.toast('permission_denied');
        return null;
      }
    }
    try {
      const result = await picker.getPictures(IMAGE_PICKER_OPTIONS);
      this.log('selectPhoto result: ' + JSON.stringify(result));
      const path = Array.isArray(result) && result.length ? result[0]?.path : undefined;
      if (typeof path === 'string' && path) return path;
      this.log('Unexpected image picker value: ' + JSON.stringify(result));
    } catch (error) {
      this.log('Error cannot selectPhoto: ' + describeError(error));
    }
    return null;
  }

  /**
   * The local file scaled into size x size px as a JPEG image. A JPEG that fits is kept as it is;
   * any other picture is encoded as JPEG even when it fits. Rejects (logged) when the file cannot be
   * found or read, or is no picture.
   */
  async makeFileIntoBlob(path: string, size: number): Promise<Blob> {
    const address = asFileUrl(path);
    if (!this.files) throw new Error('No local files on this platform');
    let file: Awaited<ReturnType<LocalFileUrls['resolve']>>;
    try {
      file = await this.files.resolve(address);
    } catch (error) {
      this.log('File lookup failed: ' + describeError(error));
      throw error;
    }
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch (error) {
      this.log('Reader error, failed file read: ' + describeError(error));
      throw error;
    }
    try {
      const scaled = await this.utils.resizeImage(toDataUrl(bytes, 'image/jpeg'), size, size, isJpeg(bytes) ? undefined : 'image/jpeg');
      return dataUrlToBlob(scaled);
    } catch (error) {
      this.log('utils.resizeImage() error: ' + describeError(error));
      throw error;
    }
  }

  /** A 2000 ms toast of the page's group ("permission_denied", failures in the danger colour). */
  async toast(key: string, color?: string): Promise<void> {
    try {
      const message = String(this.translate.instant(this.keys + '.' + key));
      // at the bottom, clear of the page's header buttons (Save, Close)
      const toast = await this.toastCtrl.create({ message, duration: 2000, color, position: 'bottom' });
      await toast.present();
    } catch {
      // a courtesy: the page goes on either way
    }
  }
}
