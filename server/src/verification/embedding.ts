import { embeddingLength, l2Normalize } from '../../../core/face/mlService.ts';

export { embeddingVersion } from '../../../core/face/mlService.ts';

/** The enrolled embedding, L2-normalised as the app compares it; empty when the text gives none. */
export function parseEmbedding(matriks: string): number[] {
  const values = matriks
    .replace(/[[\]]/g, '')
    .split(',')
    .map((s) => Number(s.trim()));
  if (values.length !== embeddingLength || !values.every(Number.isFinite) || values.every((v) => v === 0))
    return [];
  return l2Normalize(values);
}
