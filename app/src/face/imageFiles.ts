import { encode } from 'fast-png';
import { imageToRgbaBytes } from '../../../core/face/imageOps';
import type { RgbaImage } from '../../../core/face/types';
import type { AppFile } from '../platform/files';
import { platformServices } from '../platform/services';

/** The image as a PNG in the app's documents area, replacing any file of that name. */
export async function saveImageToFile(image: RgbaImage, name: string): Promise<AppFile> {
  const png = encode({
    width: image.width,
    height: image.height,
    data: imageToRgbaBytes(image),
    channels: 4,
  });
  return platformServices().files.write('documents', `${safeFileName(name)}.png`, png);
}

/** The capture time as text ("2026-12-19 21:40:05.123") holds spaces and colons the files layer refuses. */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '') || 'photo';
}
