import {
  Camera as CameraPlugin,
  CameraDirection as PluginDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import type { Camera, CameraDirection, Photo, PhotoOptions } from './Camera';

const directions: Record<CameraDirection, PluginDirection> = {
  rear: PluginDirection.Rear,
  front: PluginDirection.Front,
};

export class NativeCamera implements Camera {
  async takePhoto(options: PhotoOptions): Promise<Photo> {
    const photo = await CameraPlugin.getPhoto({
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      quality: options.quality,
      direction: directions[options.direction],
    });
    if (!photo.base64String) throw new Error('The camera returned no photo');
    return { format: photo.format, base64: photo.base64String };
  }
}
