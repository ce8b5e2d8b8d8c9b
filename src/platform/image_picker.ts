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
