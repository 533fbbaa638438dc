/**
 * Face prints (core/face/facePrint.ts) in the form they are stored and passed from the face
 * workers: each value scaled to unit spread, 32 steps per unit, as one signed byte (±4 units), the
 * prints one after another, in base64.
 */
import { printLength } from '../../../core/face/facePrint.ts';

const scale = Math.sqrt(printLength) * 32;

export function printsToText(prints: ReadonlyArray<ArrayLike<number>>): string {
  const bytes = new Int8Array(prints.length * printLength);
  prints.forEach((p, k) => {
    if (p.length !== printLength) throw new RangeError(`a print has ${printLength} values, not ${p.length}`);
    for (let i = 0; i < printLength; i++)
      bytes[k * printLength + i] = Math.max(-127, Math.min(127, Math.round(p[i] * scale)));
  });
  return Buffer.from(bytes.buffer).toString('base64');
}

/** The prints of a stored text; a text of another length (or none) holds none. */
export function printsFromText(text: string | null | undefined): Int8Array[] {
  if (!text) return [];
  const buf = Buffer.from(text, 'base64');
  if (buf.length % printLength !== 0) return [];
  const all = new Int8Array(buf.buffer, buf.byteOffset, buf.length);
  return Array.from({ length: buf.length / printLength }, (_, k) =>
    all.subarray(k * printLength, (k + 1) * printLength),
  );
}
