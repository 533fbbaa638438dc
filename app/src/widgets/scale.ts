import { useSyncExternalStore } from 'react';
import { getActualX, getActualY } from '../config/constant';

function subscribe(notify: () => void): () => void {
  window.addEventListener('resize', notify);
  window.addEventListener('orientationchange', notify);
  return () => {
    window.removeEventListener('resize', notify);
    window.removeEventListener('orientationchange', notify);
  };
}

const sizeKey = () => `${window.innerWidth}x${window.innerHeight}`;

/**
 * Redraws the calling component whenever the window changes size, so that the
 * lengths it computes with `getActualX`/`getActualY` follow a rotation or resize.
 */
export function useScreenSize(): { width: number; height: number } {
  const key = useSyncExternalStore(subscribe, sizeKey, () => '390x844');
  const [width, height] = key.split('x').map(Number);
  return { width, height };
}

/** No text is drawn smaller than this many CSS pixels (at the default text size), however small the screen. */
export const minFontPx = 14;

/**
 * A font size in design units, scaled like every vertical length but never below
 * `minFontPx`, as a CSS length that also follows the user's own text size setting
 * (a larger root font size).
 */
export function fontSize(designUnits: number): string {
  return `${(Math.max(minFontPx, getActualY(designUnits)) / 16).toFixed(4)}rem`;
}

/** Shorthands for scaled lengths in CSS pixels. */
export const sx = (x: number): number => getActualX(x);
export const sy = (y: number): number => getActualY(y);
