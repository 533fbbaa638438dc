/** The enrolled face embedding of the enrollment record, read and checked before an attempt starts. */

import { parseMatriks } from '../../../../core/face/matriks';
import { embeddingLength, l2Normalize } from '../../../../core/face/mlService';

export const invalidEnrolledEmbeddingText =
  'Data wajah terdaftar tidak valid, silakan lakukan pendataan foto ulang';

export const unreadableEmbeddingText =
  'Data wajah terdaftar belum dapat dibaca. Silakan kembali ke beranda dan tarik layar ke bawah untuk memuat ulang.';

/** Why an enrolled embedding cannot be compared: not the model's 192 values, or no length to normalise. */
function enrolledEmbeddingProblem(values: readonly number[]): 'length' | 'notNormalisable' | null {
  if (values.length !== embeddingLength) return 'length';
  let sum = 0;
  for (const v of values) sum += v * v;
  return Number.isFinite(sum) && sum > 1e-12 ? null : 'notNormalisable';
}

/** The embedding of the record's text (brackets removed), L2-normalised as the selfie's are; null when it gives no valid one. */
export function enrolledEmbedding(text: string): number[] | null {
  try {
    const values = parseMatriks(text);
    return enrolledEmbeddingProblem(values) === null ? l2Normalize(values) : null;
  } catch {
    return null;
  }
}

/** Whether the record's text reads as numbers at all (the record is there), valid or not. */
export function enrolledReadable(text: string): boolean {
  try {
    return parseMatriks(text).length > 0;
  } catch {
    return false;
  }
}
