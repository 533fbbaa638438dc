/** The reference screen that every design length is drawn for, in logical pixels. */
export const designWidth = 390;
export const designHeight = 844;

/** Anything that knows the logical size of the whole window: a `Window`, or a size read earlier. */
export type ScreenContext = Pick<Window, 'innerWidth' | 'innerHeight'> | { width: number; height: number };

function windowSize(context?: ScreenContext): { width: number; height: number } {
  const c = context ?? (typeof window === 'undefined' ? undefined : window);
  if (!c) return { width: designWidth, height: designHeight };
  if ('innerWidth' in c) return { width: c.innerWidth, height: c.innerHeight };
  return c;
}

// Both accept `(x)` or `(context, x)`: the window is read anew at every call, never cached,
// so a rotation or a resized desktop window takes effect on the next redraw. Multiplying
// first keeps whole results whole (100 on the reference screen is exactly 100).

/** A horizontal design length scaled to the window width. */
export function getActualX(contextOrX: ScreenContext | number, x?: number): number {
  if (typeof contextOrX === 'number') return (contextOrX * windowSize().width) / designWidth;
  return ((x ?? 0) * windowSize(contextOrX).width) / designWidth;
}

/** A vertical design length (and every font size) scaled to the window height. */
export function getActualY(contextOrY: ScreenContext | number, y?: number): number {
  if (typeof contextOrY === 'number') return (contextOrY * windowSize().height) / designHeight;
  return ((y ?? 0) * windowSize(contextOrY).height) / designHeight;
}
