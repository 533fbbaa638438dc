import { useEffect, useState } from 'react';
import { actionGreen } from '../widgets/colors';
import './liveness.css';

/** One turn of the loading animation: a value from 0 to 2π in 2 s, repeating. */
export const loadingPeriodMs = 2000;

/** The animation's value `elapsedMs` after it started. */
export function loadingValueAt(elapsedMs: number): number {
  return ((elapsedMs % loadingPeriodMs) / loadingPeriodMs) * 2 * Math.PI;
}

/** Dots after the loading word: the value divided by 2, fraction dropped (0 to 3). */
export function loadingDots(value: number): number {
  return Math.floor(value / 2);
}

/** The loading box's word, in the pensioner's language. */
export const loadingWord = 'Memuat';

export function _buildLoadingText(n: number): string {
  return `${loadingWord}${'.'.repeat(n)}`;
}

/**
 * The dots of the loading animation while mounted. The animation's value runs on every display
 * frame, but only a change of the dot count redraws, so the check's page is not redrawn 60 times
 * a second while the detector needs the time.
 */
export function useLoadingAnimation(): number {
  const [dots, setDots] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let id = 0;
    const tick = () => {
      setDots(loadingDots(loadingValueAt(performance.now() - start)));
      id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(id);
  }, []);
  return dots;
}

/** A green spinner above "Memuat…" in a pale box at least a third of the window wide. */
export function LoadingBox({ dots }: { dots: number }) {
  return (
    <div className="lv-loading" role="status" aria-live="polite">
      <div className="lv-loading__spinner" style={{ borderTopColor: actionGreen }} aria-hidden="true" />
      <span className="lv-loading__text" style={{ color: actionGreen }}>
        {_buildLoadingText(dots)}
      </span>
    </div>
  );
}
