import { doubleToText, matriksToText } from '../../../core/face/matriks';

/** The standard text form of a multipart field value: "true"/"false", lists of doubles bracketed. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleToText(value);
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) {
    if (value.every((v) => typeof v === 'number')) return matriksToText(value);
    return `[${value.map(fieldText).join(', ')}]`;
  }
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
