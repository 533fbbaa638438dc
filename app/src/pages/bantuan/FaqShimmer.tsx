import { ShimmerBox } from '../../widgets/Shimmer';
import { sy, useScreenSize } from '../../widgets/scale';

/** One full-width loading bar of the question list. */
export function FaqShimmer() {
  useScreenSize();
  return <ShimmerBox className="faq-shimmer" style={{ width: '100%', height: Math.max(48, sy(56)) }} />;
}
