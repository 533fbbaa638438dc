import type { AppFile } from '../../platform/files';
import { platformServices } from '../../platform/services';

/**
 * Photographs a document with the device camera: quality 30, at most
 * 2048 × 2048. Undefined when the recipient cancels. Call it straight from the
 * tap: a browser only opens its camera chooser during the tap itself.
 */
export function getImage(): Promise<AppFile | undefined> {
  return platformServices().imagePicker.pickFromCamera({ imageQuality: 30, maxWidth: 2048, maxHeight: 2048 });
}
