import { imageToRgbaBytes } from '../../../core/face/imageOps';
import type { RgbaImage } from '../../../core/face/types';

/** An RGBA image as JPEG bytes, on the page's canvas. */
export async function encodeJpeg(image: RgbaImage, quality = 0.9): Promise<Uint8Array> {
  const { width, height } = image;
  const pixels = new ImageData(
    new Uint8ClampedArray(imageToRgbaBytes(image).buffer as ArrayBuffer),
    width,
    height,
  );
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.putImageData(pixels, 0, 0);
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.putImageData(pixels, 0, 0);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  }
  if (!blob) throw new Error('JPEG encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
}
