import type { Camera, Photo, PhotoOptions } from './Camera';

/** A camera that hands out the photos a test gave it, in order; with none left it fails as a cancel does. */
export class MemoryCamera implements Camera {
  readonly requests: PhotoOptions[] = [];
  private readonly answers: (Photo | Error)[] = [];

  givePhoto(photo: Photo): void {
    this.answers.push(photo);
  }

  failNext(message: string): void {
    this.answers.push(new Error(message));
  }

  async takePhoto(options: PhotoOptions): Promise<Photo> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? new Error('User cancelled photos app');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
