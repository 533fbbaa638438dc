import type { AppFile } from '../../platform/files';
import {
  type DocumentKey,
  documentKeys,
  type ResolvedFiles,
  storedImageView,
  temporaryFileNames,
} from './documentRules';

export type PickedPhotos = Partial<Record<DocumentKey, AppFile | null>>;
export type StoredImages = Partial<Record<DocumentKey, string | null | undefined>>;
export type WriteStoredImage = (text: string, name: string) => Promise<AppFile>;

export interface Resolution {
  resolved: ResolvedFiles<AppFile>;
  /** The copies written from stored images; they hold identity documents and are removed after use. */
  temporary: AppFile[];
}

/**
 * For each document key: the photo taken on the screen, else the stored image
 * written to its temporary file, else none. A stored image that is empty or
 * not base64 cannot be a document photo and counts as missing.
 */
export async function resolveDocumentFiles(
  picked: PickedPhotos,
  stored: StoredImages,
  write: WriteStoredImage,
): Promise<Resolution> {
  const resolved: ResolvedFiles<AppFile> = {};
  const temporary: AppFile[] = [];
  for (const key of documentKeys) {
    const photo = picked[key];
    if (photo) {
      resolved[key] = photo;
      continue;
    }
    const text = stored[key];
    if (typeof text !== 'string' || storedImageView(text) !== 'image') {
      resolved[key] = null;
      continue;
    }
    try {
      const file = await write(text, temporaryFileNames[key]);
      resolved[key] = file;
      temporary.push(file);
    } catch {
      resolved[key] = null;
    }
  }
  return { resolved, temporary };
}
