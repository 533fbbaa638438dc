/*
 * Pins the text form of embeddings both ways: single values, whole lists, lenient reading and
 * refused input.
 */
import { describe, expect, it } from 'vitest';
import { doubleToText, matriksToText, parseMatriks } from './matriks';

describe('face embedding text form', () => {
  // The values sit on both sides of each switch to exponent form, such as 1e-6 against 1e-7.
  it.each([
    [1, '1.0'],
    [-1, '-1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.5, '0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [2.5e22, '2.5e+22'],
    [0.0123456789, '0.0123456789'],
  ])('writes %s as %s', (value, text) => {
    expect(doubleToText(value)).toBe(text);
  });

  it('writes the bracketed list with ", " and reads it back', () => {
    expect(matriksToText([0.5, -1.0, 0.25])).toBe('[0.5, -1.0, 0.25]');
    expect(parseMatriks('[0.5, -1.0, 0.25]')).toEqual([0.5, -1, 0.25]);
    expect(matriksToText([])).toBe('[]');
    expect(parseMatriks('[]')).toEqual([]);
  });

  it('round-trips any double exactly', () => {
    let seed = 7;
    const random = () => {
      // The product stays below 2^53, so the remainder is exact and each run tests the same
      // values.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const values = Array.from({ length: 500 }, (_, i) => (random() - 0.5) * 10 ** ((i % 50) - 25));
    expect(parseMatriks(matriksToText(values))).toEqual(values);
  });

  // None of these passes the JSON shortcut: the first two are not JSON and the third is nested, so
  // they are read piece by piece.
  it.each([
    ['[ 1 ,2.5e3,  -.5 ]', [1, 2500, -0.5]],
    ['1.0,2.0', [1, 2]],
    ['[[3.0]]', [3]],
  ])('reads %s leniently around spaces and brackets', (text, values) => {
    expect(parseMatriks(text)).toEqual(values);
  });

  // Number() would turn an empty piece into 0 and 0x10 into 16, so the pattern must refuse them
  // before conversion.
  it.each(['[1.0, , 2.0]', '[1.0, abc]', '[0x10]', '[1.0,]'])('refuses %s', (text) => {
    expect(() => parseMatriks(text)).toThrow(/Invalid number in face embedding/);
  });
});
