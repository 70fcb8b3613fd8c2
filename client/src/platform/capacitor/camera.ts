import { type Camera, NO_IMAGE_SELECTED, type PictureOptions } from '../index.ts';
import type { CameraPlugin } from './plugins.ts';

/** How the camera plugin says the employee turned back without a picture (Android, iOS). */
const CANCELLED = /cancel|no image picked|no image selected/i;

/** The phone's own camera and photo library, as JPEG base64 text at the requested size. */
export class CapacitorCamera implements Camera {
  constructor(private readonly plugin: CameraPlugin) {}

  async getPicture(options: PictureOptions): Promise<string> {
    let photo: { base64String?: string };
    try {
      photo = await this.plugin.getPhoto({
        quality: options.quality,
        // A side of 0 or less does not limit that side.
        ...(options.targetWidth > 0 ? { width: options.targetWidth } : {}),
        ...(options.targetHeight > 0 ? { height: options.targetHeight } : {}),
        correctOrientation: options.correctOrientation,
        source: options.source,
      });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      throw new Error(CANCELLED.test(message) ? NO_IMAGE_SELECTED : message);
    }
    if (!photo.base64String) throw new Error(NO_IMAGE_SELECTED);
    return photo.base64String;
  }
}
