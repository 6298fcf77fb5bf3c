import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { Camera, CameraError, CameraOptions, ImagePicker, ImagePickerOptions, LocalFile, LocalFileUrls, PickedImage } from '../camera';

const PREFIX = 'file:///picked/';

/**
 * The files the pilot picked in this page's life, by the "file://" address handed out for each.
 * The browser gives no path of its own, so each picked file gets one here.
 */
@Injectable({ providedIn: 'root' })
export class WebPickedFiles extends LocalFileUrls {
  private readonly files = new Map<string, File>();
  private counter = 0;

  /** Keeps the file and gives its address. */
  add(file: File): string {
    const url = PREFIX + ++this.counter + '/' + encodeURIComponent(file.name || 'picture');
    this.files.set(url, file);
    return url;
  }

  async resolve(url: string): Promise<LocalFile> {
    const file = this.files.get(url);
    if (!file) throw new Error('No local file at ' + url);
    return { name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) };
  }
}

/**
 * Opens the browser's file chooser for one image; resolves with the file, or null when the chooser
 * was closed without a choice. With `capture` a phone browser offers its camera first.
 */
function chooseImage(document: Document, capture: boolean): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The camera through the browser's file chooser with `capture` (a phone browser opens its camera). */
@Injectable({ providedIn: 'root' })
export class WebCamera extends Camera {
  private readonly document = inject(DOCUMENT);
  private readonly picked = inject(WebPickedFiles);

  isAvailable(): boolean {
    return true;
  }

  async getPicture(_options: CameraOptions): Promise<string> {
    const file = await chooseImage(this.document, true);
    if (!file) throw new CameraError(0, 'No Image Selected');
    return this.picked.add(file);
  }
}

/** The photo library through the browser's file chooser; the browser needs no read permission. */
@Injectable({ providedIn: 'root' })
export class WebImagePicker extends ImagePicker {
  private readonly document = inject(DOCUMENT);
  private readonly picked = inject(WebPickedFiles);

  isAvailable(): boolean {
    return true;
  }

  async hasReadPermission(): Promise<boolean> {
    return true;
  }

  async requestReadPermission(): Promise<void> {}

  async getPictures(_options: ImagePickerOptions): Promise<PickedImage[]> {
    const file = await chooseImage(this.document, false);
    return file ? [{ path: this.picked.add(file) }] : [];
  }
}
