import type { Camera, Photo, PhotoOptions } from '../platform/camera/Camera';
import type { FileUploader } from './FileUploader';

/** Base64 from the camera itself (never the library), at quality 50, with the rear camera. */
export const photoOptions: PhotoOptions = { quality: 50, direction: 'rear' };

export class PhotoCapture {
  constructor(
    private readonly camera: Camera,
    private readonly uploader: FileUploader,
    private readonly now: () => number = Date.now,
  ) {}

  /** One photo; fails when the scout cancels or the camera cannot be used. */
  capture(): Promise<Photo> {
    return this.camera.takePhoto({ ...photoOptions });
  }

  /**
   * Takes a photo and stores it as `{folder}/{name}-{epoch ms}`, the moment taken before the camera opens.
   * A cancelled photo uploads nothing; every failure reaches the caller.
   */
  async uploadImageToStorage(name: string, folder: string): Promise<string> {
    const fileName = `${name}-${this.now()}`;
    const photo = await this.capture();
    return this.uploader.uploadBase64(photo.base64, `${folder}/${fileName}`, `image/${photo.format}`);
  }
}
