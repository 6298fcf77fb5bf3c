// Fitting a picture (profile photo, aircraft photo) into a size before it is stored or uploaded.

/**
 * The size of an image fitted into max width x max height: unchanged when it fits; otherwise a
 * wider-than-tall image gets the max width, any other the max height, the other side keeps the
 * aspect ratio with fractions of a pixel dropped (4000 x 3000 into 250: 250 x 187).
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  if (width > height) return { width: maxWidth, height: Math.max(1, Math.floor((height * maxWidth) / width)) };
  return { width: Math.max(1, Math.floor((width * maxHeight) / height)), height: maxHeight };
}

/**
 * Scales a data-URL image down to fit the limits, keeping its aspect (`fitWithin`) and MIME type,
 * on a canvas of `document`. With `outputType` the result is encoded in that type, also when the
 * image already fits.
 */
export function resizeImage(document: Document, image: string, maxWidth = 200, maxHeight = 200, outputType?: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const sourceType = /^data:([^;,]+)/.exec(image)?.[1] ?? 'image/png';
      const mime = outputType ?? sourceType;
      const size = fitWithin(img.width, img.height, maxWidth, maxHeight);
      if (size.width === img.width && size.height === img.height && mime === sourceType) return resolve(image);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return reject(new Error('No canvas context'));
      if (mime === 'image/jpeg') {
        // JPEG has no transparency: what was transparent becomes white, not black.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, size.width, size.height);
      }
      ctx.drawImage(img, 0, 0, size.width, size.height);
      resolve(canvas.toDataURL(mime));
    };
    img.onerror = () => reject(new Error('The image could not be read'));
    img.src = image;
  });
}
