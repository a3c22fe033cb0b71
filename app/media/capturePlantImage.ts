import { messageOf } from '#core/log';
import type { Plant } from '../model/records';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { PhotoCapture } from './PhotoCapture';
import { plantImagesFolder } from './storagePaths';

export interface PlantImageDeps {
  photoCapture: Pick<PhotoCapture, 'uploadImageToStorage'>;
  dialogs: Dialogs;
}

/**
 * Takes a photo of the vine and adds its address to the vine's photos; the host counts the change on that
 * vine (it may no longer be the open one when the upload ends). Answers the address, or undefined when the
 * photo failed (the vine is then unchanged). The result dialog is not waited for: it closes by its OK or a
 * tap outside while the scout goes on.
 */
export async function capturePlantImage(plant: Plant, deps: PlantImageDeps): Promise<string | undefined> {
  const name = String((plant.images?.length ?? 0) + 1);
  try {
    const url = await deps.photoCapture.uploadImageToStorage(name, plantImagesFolder(plant));
    plant.images = [...(plant.images ?? []), url];
    void deps.dialogs.alert({
      header: 'Upload Success',
      message: 'Image successfully uploaded',
      buttons: ['OK'],
    });
    return url;
  } catch (failure) {
    void deps.dialogs.alert({ header: 'Upload error', message: messageOf(failure), buttons: ['OK'] });
    return undefined;
  }
}
