import type { CSSProperties } from 'react';
import { sy, useScreenSize } from './scale';
import './widgets.css';

/** A light-grey shape with the loading sweep running over it for as long as it is shown. */
export function ShimmerBox({ style, className }: { style?: CSSProperties; className?: string }) {
  return <div className={`shimmer${className ? ` ${className}` : ''}`} aria-hidden="true" style={style} />;
}

/** A loading placeholder for one `TextRapi` line: two bars at the two ends of a row. */
export function ShimmerRapi() {
  useScreenSize();
  const h = Math.max(14, sy(16));
  return (
    <div className="shimmer-rapi" role="presentation">
      <ShimmerBox style={{ width: '38%', height: h }} />
      <ShimmerBox style={{ width: '38%', height: h }} />
    </div>
  );
}

/** Stands in for a card of the home and authentication screens while its data load. */
export function CardPlaceholder({ height = 120 }: { height?: number }) {
  useScreenSize();
  return (
    <div className="card-placeholder" role="status" aria-label="Memuat">
      <ShimmerBox style={{ width: '100%', height: sy(height) }} />
    </div>
  );
}
