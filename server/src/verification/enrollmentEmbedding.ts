import { matriksToText, parseMatriks } from '../../../core/face/matriks.ts';
import { euclideanDistance, l2Normalize, searchThreshold } from '../../../core/face/mlService.ts';
import { HttpError } from '../errors.ts';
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
