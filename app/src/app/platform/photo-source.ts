import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type PhotoOrigin = 'camera' | 'gallery';

/** One photo from the camera or the photo library, as Base64 text. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPhotoSource() })
export abstract class PhotoSource {
  /** The photo's Base64 text; null when she cancelled. */
  abstract getPhoto(origin: PhotoOrigin): Promise<string | null>;
}

/** Capacitor's camera; in the browser it falls back to a file input. */
export class CapacitorPhotoSource extends PhotoSource {
  async getPhoto(origin: PhotoOrigin): Promise<string | null> {
    try {
      const photo = await Camera.getPhoto({
        quality: 50,
        allowEditing: true,
        resultType: CameraResultType.Base64,
        source: origin === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        webUseInput: !Capacitor.isNativePlatform(),
      });
      return photo.base64String ?? null;
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
  }
}

function isCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /cancel/i.test(message);
}
