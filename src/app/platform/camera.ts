/** Options of one camera shot, as the profile and aircraft pages ask for it. */
export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture comes back as the address of a local file, never as inline data. */
  destinationType: 'file';
  encodingType: 'jpeg';
  mediaType: 'picture';
}

/** Options of the photo library picker. */
export interface ImagePickerOptions {
  maximumImagesCount: number;
  allow_video: boolean;
  /** JPEG quality, 0 to 100. */
  quality: number;
  disable_popover: boolean;
  /** 0: the pictures come back as local file addresses. */
  outputType: number;
}

/** One picked image: the path of its local file. */
export interface PickedImage {
  path: string;
}

/** Code of a camera failure whose cause is the refused camera permission. */
export const CAMERA_PERMISSION_DENIED = 20;

/** A camera failure; `code` is `CAMERA_PERMISSION_DENIED` when the permission was refused. */
export class CameraError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** The phone's camera: one picture as the address of a local JPEG file. */
export abstract class Camera {
  /** Whether this platform has a camera the app can use. */
  abstract isAvailable(): boolean;
  /** Takes one picture; resolves with its "file://" address ("" when none was taken). */
  abstract getPicture(options: CameraOptions): Promise<string>;
}

/** The phone's photo library. */
export abstract class ImagePicker {
  /** Whether this platform has a photo library the app can pick from. */
  abstract isAvailable(): boolean;
  abstract hasReadPermission(): Promise<boolean>;
  /** Asks for read permission; resolves when granted, rejects when refused. */
  abstract requestReadPermission(): Promise<void>;
  /** The picked images (an empty list when the pilot picked none). */
  abstract getPictures(options: ImagePickerOptions): Promise<PickedImage[]>;
}

/** A local file found by its "file://" address. */
export interface LocalFile {
  name: string;
  /** The whole content. */
  read(): Promise<Uint8Array>;
}

/** Local files by their "file://" address, as the camera and the picker hand them out. */
export abstract class LocalFileUrls {
  /** The file at the address; rejects when there is none. */
  abstract resolve(url: string): Promise<LocalFile>;
}
