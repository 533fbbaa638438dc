import { useEffect, useRef, useState } from 'react';
import { usePageShown } from '../state/pageContext';
import './widgets.css';

const blue: [number, number, number] = [0x21, 0x96, 0xf3];
const red: [number, number, number] = [0xf4, 0x43, 0x36];
/** One way of the colour animation; it then runs back, without end. */
export const colorPeriodMs = 2000;

/** The spinner colour `elapsedMs` after the animation started: blue at 0, 4, 8 s …, red at 2, 6, 10 s … */
export function spinnerColorAt(elapsedMs: number): string {
  const phase = (Math.max(0, elapsedMs) % (2 * colorPeriodMs)) / colorPeriodMs;
  const t = phase <= 1 ? phase : 2 - phase;
  const [r, g, b] = blue.map((c, i) => Math.round(c + (red[i] - c) * t));
  return `rgb(${r}, ${g}, ${b})`;
}

type FrameClock = {
  request: (cb: () => void) => number;
  cancel: (id: number) => void;
};

const frameClock: FrameClock =
  typeof requestAnimationFrame === 'function'
    ? { request: (cb) => requestAnimationFrame(cb), cancel: (id) => cancelAnimationFrame(id) }
    : {
        request: (cb) => setTimeout(cb, 16) as unknown as number,
        cancel: (id) => clearTimeout(id),
      };

function visible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * A centred indeterminate spinner whose colour swings between material blue and red.
 * The animation only advances while its page is the one shown and the app is in the
 * foreground, like a ticker muted off screen, and stops for good when removed.
 */
export function ColorChangingProgressIndicator() {
  const pageShown = usePageShown();
  const [appVisible, setAppVisible] = useState(visible);
  const [elapsed, setElapsed] = useState(0);
  const elapsedRef = useRef(0);

  useEffect(() => {
    const onChange = () => setAppVisible(visible());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);

  const running = pageShown && appVisible;
  useEffect(() => {
    if (!running) return;
    let last = performance.now();
    let id = 0;
    const tick = () => {
      const now = performance.now();
      elapsedRef.current += now - last;
      last = now;
      setElapsed(elapsedRef.current);
      id = frameClock.request(tick);
    };
    id = frameClock.request(tick);
    return () => {
      frameClock.cancel(id);
      // Count the part of a frame that ran before the pause, so no time is lost or gained.
      elapsedRef.current += performance.now() - last;
    };
  }, [running]);

  const color = spinnerColorAt(elapsed);
  return (
    <div className="color-spinner" role="progressbar" aria-label="Memuat">
      <svg className="color-spinner__ring" viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" />
      </svg>
    </div>
  );
}
