import type { MaskitoOptions } from '@maskito/core';

const digit = /\d/;

/**
 * "####-####-####": twelve digits in groups of four. A separator shows only once the
 * digit after it is typed, so a separator left without a digit after it (by deleting
 * that digit, or by typing "-" itself) is dropped.
 */
export const eduMaskOptions: MaskitoOptions = {
  mask: [digit, digit, digit, digit, '-', digit, digit, digit, digit, '-', digit, digit, digit, digit],
  postprocessors: [
    ({ value, selection }) => {
      const trimmed = value.replace(/-+$/, '');
      if (trimmed === value) return { value, selection };
      const [from, to] = selection;
      return { value: trimmed, selection: [Math.min(from, trimmed.length), Math.min(to, trimmed.length)] };
    },
  ],
};

/** The e-DU number as sent: the field's text with every "-" removed. */
export function eduDigits(text: string): string {
  return text.replace(/-/g, '');
}
