import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { AppFile, FilesService } from './files';
import { base64ToBytes } from './files';

export interface ImagePickOptions {
  /** JPEG quality from 0 to 100. */
  imageQuality: number;
  /** Larger photographs are scaled down into this box, keeping their proportions. */
  maxWidth: number;
  maxHeight: number;
  /** Which camera to open; the rear one unless asked otherwise. */
  preferredCamera?: 'rear' | 'front';
}

/**
 * Takes a photograph with the device camera (never the gallery) and hands it
 * back as a file in the temporary area. Resolves to undefined when the user
 * cancels; rejects when no photograph can be taken at all.
 */
export interface ImagePicker {
  pickFromCamera(options: ImagePickOptions): Promise<AppFile | undefined>;
}

function photoName(extension: string): string {
  return `photo-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.${extension}`;
}

/** The size of a w × h picture scaled down (never up) to fit inside maxW × maxH. */
export function fitWithin(
  w: number,
  h: number,
  maxW: number,
  maxH: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

const cancelledMessages = [/cancel/i];

/** Android: the system camera app through @capacitor/camera, which applies quality and size itself. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(private readonly files: () => FilesService) {}

  async pickFromCamera(options: ImagePickOptions): Promise<AppFile | undefined> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Base64,
        quality: options.imageQuality,
        width: options.maxWidth,
        height: options.maxHeight,
        correctOrientation: true,
        saveToGallery: false,
        direction: options.preferredCamera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (cancelledMessages.some((re) => re.test(text))) return undefined;
      throw error;
    }
    if (!photo.base64String) return undefined;
    return this.files().write(
      'temporary',
      photoName(photo.format || 'jpeg'),
      base64ToBytes(photo.base64String),
    );
  }
}

/**
 * Browser: a file input that asks for the camera (`capture`), then the
 * picture is scaled into the size box and re-encoded as JPEG on a canvas,
 * because browsers hand over the camera's full-size original.
 */
export class WebImagePicker implements ImagePicker {
  private pending: (() => void) | undefined;

  constructor(private readonly files: () => FilesService) {}

  pickFromCamera(options: ImagePickOptions): Promise<AppFile | undefined> {
    // A new request ends one left open (a cancel the browser never reported).
    this.pending?.();
    // The input is opened before anything is awaited: browsers only show the
    // chooser while the tap that asked for it is still being handled.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    document.body.appendChild(input);

    const chosen = new Promise<File | undefined>((resolve) => {
      let done = false;
      let left = false;
      const finish = (file: File | undefined) => {
        if (done) return;
        done = true;
        this.pending = undefined;
        window.removeEventListener('blur', onBlur);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      // Where the browser does not report a cancel, coming back from the camera without a file means one.
      const onBlur = () => {
        left = true;
      };
      const onFocus = () => {
        if (left) setTimeout(() => finish(input.files?.[0]), 1500);
      };
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      window.addEventListener('blur', onBlur);
      window.addEventListener('focus', onFocus);
      this.pending = () => finish(undefined);
    });
    input.click();
    return chosen.then((file) => (file ? this.store(file, options) : undefined));
  }

  private async store(file: File, options: ImagePickOptions): Promise<AppFile> {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas available');
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', options.imageQuality / 100),
      );
      if (!blob) throw new Error('The photograph could not be encoded');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return this.files().write('temporary', photoName('jpg'), bytes);
    } finally {
      bitmap.close();
    }
  }
}
