import { ShimmerBox, ShimmerRapi } from '../../widgets/Shimmer';
import { sy, useScreenSize } from '../../widgets/scale';

/** The outline of the form while the participant record loads. */
export function DataUlangShimmer() {
  useScreenSize();
  return (
    <div
      className="du-shimmer"
      role="status"
      aria-label="Memuat data peserta"
      data-testid="data-ulang-shimmer"
    >
      <ShimmerBox style={{ width: '60%', height: sy(24), margin: '0 auto 16px' }} />
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <ShimmerRapi key={i} />
      ))}
      <ShimmerBox style={{ width: '100%', height: sy(110), margin: '12px 0' }} />
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="du-shimmer__pair">
          <ShimmerBox style={{ width: '40%', height: sy(16) }} />
          <ShimmerBox style={{ width: '100%', height: sy(48) }} />
        </div>
      ))}
    </div>
  );
}
