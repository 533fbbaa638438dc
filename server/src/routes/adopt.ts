import type { FileStore } from '../files.ts';
import type { Upload, UploadedPart } from '../multipart.ts';

/**
 * Moves the given parts into the store, then runs the database write. If the write refuses or
 * fails, the adopted files are removed again, so nothing of the request remains.
 */
export async function storeThen<T>(
  files: FileStore,
  upload: Upload,
  keep: UploadedPart[],
  write: (names: string[]) => Promise<T>,
): Promise<T> {
  const names: string[] = [];
  try {
    for (const part of keep) names.push(await files.adopt(part.tempPath, part.mime));
    return await write(names);
  } catch (err) {
    await Promise.all(names.map((n) => files.remove(n)));
    throw err;
  } finally {
    await upload.discard();
  }
}
