import { matriksToText, parseMatriks } from '../../../core/face/matriks.ts';
import {
  embeddingVersion,
  euclideanDistance,
  l2Normalize,
  searchThreshold,
} from '../../../core/face/mlService.ts';
import { HttpError } from '../errors.ts';
import type { FileStore } from '../files.ts';
import type { EnrollmentRow } from '../records.ts';
import type { Queries } from '../storage/store.ts';
import type { FaceChecker } from './checker.ts';
import { parseEmbedding } from './embedding.ts';

/**
 * How far the phone's embedding may lie from the backend's own embedding of the same photo: the
 * match threshold itself. The phone embeds its camera frames (one, or the mean of several) and the
 * backend the photo the phone saved from them, so the two differ a little; an embedding that would
 * not even match the photo's own face under the system's match rule is not that photo's face.
 */
export const enrollmentAgreement = searchThreshold;

export interface EnrollmentFace {
  /** the backend's own embedding, in the text form it is stored and sent in */
  matriks: string;
  /** distance from the phone's embedding */
  distance: number;
}

/**
 * The embedding an enrollment stores: the backend's own, computed from the uploaded photo with the
 * same detector and model as the phone. A photo without a face, or a `matriks` from the phone that
 * does not belong to the face in its photo (another person's embedding sent with this photo), is
 * refused with a 422 that names both fields.
 */
export async function enrollmentFace(
  faceCheck: FaceChecker,
  photo: Uint8Array,
  claimedText: string,
): Promise<EnrollmentFace> {
  const claimed = parseEmbedding(claimedText);
  if (claimed.length === 0) throw new HttpError(422, '"matriks" holds no face embedding');
  const own = await faceCheck.embedPhoto(photo, parseMatriks(claimedText));
  if (!own) throw new HttpError(422, 'no face was found in "foto": take the photo again');
  const distance = euclideanDistance(l2Normalize(own), claimed);
  if (!(distance <= enrollmentAgreement))
    throw new HttpError(
      422,
      `"matriks" does not belong to the face in "foto" (distance ${distance.toFixed(3)}): take the photo again`,
    );
  return { matriks: matriksToText(own), distance };
}

/**
 * The enrollment's embedding in the current geometry (`embeddingVersion`). A row stored in an older
 * one (the box crop before the aligned crop) does not compare with today's selfies — its own
 * pensioner lies at a median 0.91 from it, 40 % within the final threshold, measured on the face
 * clips — so it is made again from the stored photo and stored with its version, once. A photo in
 * which the face check finds no face (the demo rows' placeholder pictures) keeps its embedding and
 * is marked current, so it is not read again on every call; an attempt against it fails to match and
 * goes to an operator. A stored photo that cannot be read keeps the row as it is; a face check that
 * cannot run is the caller's 503.
 */
export async function enrolledEmbedding(
  db: Queries,
  files: FileStore,
  faceCheck: FaceChecker,
  e: EnrollmentRow,
): Promise<string> {
  if ((e.embedding_version ?? 1) >= embeddingVersion) return e.matriks;
  const photo = await files.bytes(e.foto_file);
  if (!photo) return e.matriks;
  const own = await faceCheck.embedPhoto(photo, parseMatriks(e.matriks));
  const matriks = own ? matriksToText(own) : e.matriks;
  await db.run(
    'UPDATE enrollments SET matriks = ?, embedding_version = ? WHERE id = ? AND embedding_version < ?',
    [matriks, embeddingVersion, e.id, embeddingVersion],
  );
  return matriks;
}
