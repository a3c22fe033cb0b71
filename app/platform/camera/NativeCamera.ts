/*
 * Takes a photo through the Capacitor camera plugin and reduces the result to the app's Photo. The
 * import here brings in a type alone, so it does not load the plugin at run time.
 */
import type { CameraDirection as PluginDirection } from '@capacitor/camera';
import type { Camera, CameraDirection, Photo, PhotoOptions } from './Camera';

export class NativeCamera implements Camera {
  async takePhoto(options: PhotoOptions): Promise<Photo> {
    // The plugin (and its browser fallback) loads with the first photo, not with the login screen.
    const plugin = await import('@capacitor/camera');
    // Built inside the method because the plugin's enum values are available only after the import
    // above.
    const directions: Record<CameraDirection, PluginDirection> = {
      rear: plugin.CameraDirection.Rear,
      front: plugin.CameraDirection.Front,
    };
    const photo = await plugin.Camera.getPhoto({
      resultType: plugin.CameraResultType.Base64,
      source: plugin.CameraSource.Camera,
      quality: options.quality,
      direction: directions[options.direction],
    });
    // An empty text is refused as well as a missing one, so a returned Photo has data.
    if (!photo.base64String) throw new Error('The camera returned no photo');
    return { format: photo.format, base64: photo.base64String };
  }
}
