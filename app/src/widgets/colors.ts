/** The house colours every screen builds on. */
export const houseBlue = '#023E98';
export const actionGreen = '#6EB92B';
export const lightGrey = '#E0E0E0';
/** Text on light-coloured surfaces where white would be too faint (action green). */
export const inkOnLight = '#10260A';

/** A colour as the screens write it: CSS text, or a 0xAARRGGBB number. */
export type ColorValue = string | number;

export function toCss(color: ColorValue): string {
  if (typeof color === 'string') return color;
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

function channels(css: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  }
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * White where it reads well on `background` (WCAG AA, 4.5:1), otherwise a dark ink:
 * white on the light action green would be 2.4:1, too faint for older eyes.
 */
export function labelColorOn(background: ColorValue): string {
  const c = channels(toCss(background));
  if (!c) return '#FFFFFF';
  return 1.05 / (luminance(c) + 0.05) >= 4.5 ? '#FFFFFF' : inkOnLight;
}
