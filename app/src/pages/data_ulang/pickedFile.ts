import { type AppFile, base64ToBytes } from '../../platform/files';
import { platformServices } from '../../platform/services';

/**
 * Writes a stored document image (base64 text, optionally behind a header
 * that ends in a comma) to `name` in the temporary area, replacing an earlier
 * file of that name, and returns that file.
 */
export async function convertBase64ToPickedFile(text: string, name: string): Promise<AppFile> {
  const comma = text.lastIndexOf(',');
  const data = comma >= 0 ? text.slice(comma + 1) : text;
  return platformServices().files.write('temporary', name, base64ToBytes(data));
}
