import type { Camera, Photo, PhotoOptions } from './Camera';

/**
 * A browser takes the photo through a file input that asks for the camera (on phones it opens the camera;
 * on desktops a file chooser). The picture is re-encoded as JPEG at the requested quality, as the phone's
 * camera would deliver it, so that uploads stay small.
 */
export class WebCamera implements Camera {
  async takePhoto(options: PhotoOptions): Promise<Photo> {
    const file = await pickImage(options);
    try {
      return await reencode(file, options.quality);
    } catch {
      // A format the browser cannot draw is uploaded as it came.
      return { format: file.type.replace(/^image\//, '') || 'jpeg', base64: await base64Of(file) };
    }
  }
}

function pickImage(options: PhotoOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', options.direction === 'rear' ? 'environment' : 'user');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('User cancelled photos app'));
    });
    input.addEventListener('cancel', () => reject(new Error('User cancelled photos app')));
    input.click();
  });
}

async function reencode(file: File, quality: number): Promise<Photo> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', quality / 100);
  return { format: 'jpeg', base64: dataUrl.slice(dataUrl.indexOf(',') + 1) };
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = typeof reader.result === 'string' ? reader.result : '';
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Unable to read the photo'));
    reader.readAsDataURL(blob);
  });
}
