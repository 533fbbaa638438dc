/**
 * The text form in which a face embedding travels ("matriks"):
 * "[0.5, -1.0, 0.25]". Each value is the shortest decimal that reads back to
 * the same double, a whole value keeps ".0", and magnitudes below 1e-6 or from
 * 1e21 use exponent form (1e-7, 1e+21) — the same thresholds as JavaScript's
 * own number-to-text conversion, which only lacks the ".0".
 */
export function doubleToText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e || c === 0x65) return text; // "." or "e"
  }
  return `${text}.0`;
}

export function matriksToText(values: readonly number[]): string {
  // JSON writes numbers exactly as the text form does, twice as fast as one at a time,
  // but only the ".0" of whole values, -0 and the non-finite values need the slow path.
  let plain = true;
  for (let i = 0; i < values.length; i++) {
    const v = values[i] as number;
    if (Number.isInteger(v) || !Number.isFinite(v)) {
      plain = false;
      break;
    }
  }
  if (plain) return JSON.stringify(values).replaceAll(',', ', ');
  let out = '[';
  for (let i = 0; i < values.length; i++) {
    if (i > 0) out += ', ';
    out += doubleToText(values[i] as number);
  }
  return `${out}]`;
}

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const special = /^[+-]?(?:NaN|Infinity)$/;

/** One value of the text form; anything that is not a decimal number fails. */
export function parseDouble(piece: string): number {
  const text = piece.trim();
  if (decimal.test(text) || special.test(text)) return Number(text);
  throw new SyntaxError(`Invalid number in face embedding: "${piece}"`);
}

/**
 * Reads the text form back: brackets removed, split at ",", each piece a
 * double with surrounding spaces ignored. "[]" is the empty embedding.
 */
export function parseMatriks(text: string): number[] {
  // The usual text is also a JSON list of numbers, which JSON reads to the same doubles far faster.
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list) && list.every((v) => typeof v === 'number')) return list;
  } catch {
    // Not JSON (or not flat): read it piece by piece.
  }
  const inner = text.replace(/[[\]]/g, '');
  if (inner.trim() === '') return [];
  return inner.split(',').map(parseDouble);
}
