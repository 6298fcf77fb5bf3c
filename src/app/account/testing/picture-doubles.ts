// Doubles of the cloud storage, the camera and the photo library for the account pages' tests.
import { CameraError, CameraOptions, ImagePicker, ImagePickerOptions, LocalFile, LocalFileUrls, PickedImage, Camera } from '../../platform/camera';
import { CloudError } from '../../platform/cloud-identity';
import { CloudStorage, CloudStorageItem } from '../../platform/cloud-storage';

/** Objects by path ("/" in front or not); `failing` names operations that fail with "storage/unknown". */
export class MemoryCloudStorage extends CloudStorage {
  readonly objects = new Map<string, { data: Blob; contentType: string; version: number }>();
  /**
   * One "operation key" entry per attempt, in order. A successful `put` leaves two, such as "put
   * a/x.jpg" then "downloadURL a/x.jpg", because it asks for the address itself.
   */
  readonly calls: string[] = [];
  failing = new Set<'put' | 'downloadURL' | 'delete' | 'list'>();
  /**
   * One counter for all objects, raised by each `put`, so storing again at the same path changes
   * the `?v=` part of its address.
   */
  private version = 0;

  private key(path: string): string {
    return path.replace(/^\//, '');
  }

  /**
   * Logs before it throws, so failed attempts also show in `calls`. The callers are async, so the
   * throw reaches them as a rejection.
   */
  private check(op: 'put' | 'downloadURL' | 'delete' | 'list', path: string): void {
    this.calls.push(op + ' ' + this.key(path));
    if (this.failing.has(op)) throw new CloudError('storage/unknown', op + ' failed');
  }

  async put(path: string, data: Blob, contentType: string): Promise<string> {
    this.check('put', path);
    this.objects.set(this.key(path), { data, contentType, version: ++this.version });
    // With "downloadURL" in `failing`, this rejects although the object is already stored.
    return this.downloadURL(path);
  }

  async downloadURL(path: string): Promise<string> {
    this.check('downloadURL', path);
    const object = this.objects.get(this.key(path));
    if (!object) throw new CloudError('storage/object-not-found', 'none');
    return 'https://storage.test/' + this.key(path) + '?v=' + object.version;
  }

  async list(folder: string): Promise<CloudStorageItem[]> {
    this.check('list', folder);
    // "/a/b" and "a/b/" both become "a/b/"; the closing slash keeps "a/bc/x.jpg" out of the
    // listing.
    const prefix = this.key(folder).replace(/\/?$/, '/');
    // Direct children only: for "a/", "a/x.jpg" is listed as "x.jpg" and "a/b/y.jpg" is left out.
    return [...this.objects.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => ({ name: k.slice(prefix.length), downloadURL: 'https://storage.test/' + k }));
  }

  async delete(path: string): Promise<void> {
    this.check('delete', path);
    if (!this.objects.delete(this.key(path))) throw new CloudError('storage/object-not-found', 'none');
  }
}

/** A camera and a library that answer what the test sets; picked files live in `files`. */
export class FakePictures {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Looked up at each call, so a test can replace it after `camera` has been handed over.
   */
  cameraAnswer: () => Promise<string> = async () => '';
  pickerAnswer: () => Promise<PickedImage[]> = async () => [];
  permission = true;
  grantOnRequest = true;

  readonly camera: Camera = {
    isAvailable: () => true,
    getPicture: (_o: CameraOptions) => this.cameraAnswer(),
  };

  readonly picker: ImagePicker = {
    isAvailable: () => true,
    hasReadPermission: async () => this.permission,
    // A grant persists for later `hasReadPermission` calls; a refusal rejects and leaves
    // `permission` unchanged.
    requestReadPermission: async () => {
      if (!this.grantOnRequest) throw new Error('refused');
      this.permission = true;
    },
    getPictures: (_o: ImagePickerOptions) => this.pickerAnswer(),
  };

  readonly urls: LocalFileUrls = {
    // An unknown address fails here, before any `read`.
    resolve: async (url: string): Promise<LocalFile> => {
      const bytes = this.files.get(url);
      if (!bytes) throw new Error('No local file at ' + url);
      return { name: url, read: async () => bytes };
    },
  };

  static refused(): Promise<string> {
    return Promise.reject(new CameraError(20, 'permission'));
  }
}
