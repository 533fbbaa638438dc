import { ShimmerBox } from '../../widgets/Shimmer';
import { sy, useScreenSize } from '../../widgets/scale';

/** The placeholder page while the account is not loaded: the outline of the profile and the four cards. */
export function HomeShimmer() {
  useScreenSize();
  return (
    <div className="home-body home-shimmer" role="status" aria-label="Memuat">
      {[110, 120, 120, 120, 120].map((h, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed outline that never reorders
        <ShimmerBox key={i} className="home-shimmer__box" style={{ width: '100%', height: sy(h) }} />
      ))}
    </div>
  );
}
