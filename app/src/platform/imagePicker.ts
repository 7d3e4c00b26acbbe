/**
 * Picking one image from the album or the camera. In the browser the file
 * chooser offers both on a phone (and the files on a desktop); the picture is
 * handed over as picked, compression is left to the server.
 */

export class ImagePickCancelled extends Error {
  constructor() {
    super('image picking cancelled');
    this.name = 'ImagePickCancelled';
  }
}

/** Resolves with the picked image; rejects with ImagePickCancelled when the user closes the chooser without one. */
export function chooseImage(): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.imagePicker = '';
    const finish = (): void => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(file);
      else reject(new ImagePickCancelled());
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new ImagePickCancelled());
    });
    // In the document, so that tests and automation can reach the chooser the way a user does.
    (document.getElementById('app-column') ?? document.body).appendChild(input);
    input.click();
  });
}
