// Picks a photo from the camera or the gallery through a hidden file input. Must be called from a tap
// (browsers open the chooser only during a user gesture). Cancelling gives null.

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  bytes: Uint8Array;
  mime: string;
  name: string;
}

export function pickImage(source: ImageSource, doc: Document = document): Promise<PickedImage | null> {
  return new Promise<PickedImage | null>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (run: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      run();
    };
    input.addEventListener('cancel', () => finish(() => resolve(null)));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(() => resolve(null));
      if (!file.type.startsWith('image/')) return finish(() => reject(new Error(`Not a picture: ${file.type || file.name}`)));
      file.arrayBuffer().then(
        (buf) => finish(() => resolve({ bytes: new Uint8Array(buf), mime: file.type, name: file.name })),
        (e: unknown) => finish(() => reject(e)),
      );
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * The picture made to fit within `max` by `max` pixels as a JPEG of the given quality; a picture
 * already small enough is still re-encoded, so that what goes up is always a JPEG.
 */
export async function fittedJpeg(picked: PickedImage, max = 1200, quality = 0.82): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: picked.mime }));
  try {
    const scale = Math.min(1, max / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to scale the picture on');
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** One photo from the rear camera or the gallery, fitted for upload; null when cancelled. */
export async function pickFittedPhoto(camera: boolean): Promise<Uint8Array | null> {
  const picked = await pickImage(camera ? 'camera' : 'gallery');
  return picked ? fittedJpeg(picked) : null;
}
