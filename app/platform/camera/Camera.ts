export type CameraDirection = 'rear' | 'front';

export interface PhotoOptions {
  /** 0–100. */
  quality: number;
  direction: CameraDirection;
}

/** One photo as base64 data; `format` is the image format without "image/" ("jpeg", "png"). */
export interface Photo {
  format: string;
  base64: string;
}

/** Takes one photo with the camera (never from the library). Fails with a message when cancelled or unusable. */
export interface Camera {
  takePhoto(options: PhotoOptions): Promise<Photo>;
}
