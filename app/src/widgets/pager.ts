import type { EmblaCarouselType } from 'embla-carousel';

/**
 * Slide pagers stop hard at their ends: whenever a drag or a throw would carry
 * one past the first or last slide, it is pinned to that end instead of bouncing.
 */
export function pinAtEnds(api: EmblaCarouselType): void {
  const { limit, target, location, scrollTo } = api.internalEngine();
  for (const [reached, edge] of [
    [limit.reachedMax, limit.max],
    [limit.reachedMin, limit.min],
  ] as const) {
    if (!reached(target.get())) continue;
    if (reached(location.get())) location.set(edge);
    target.set(edge);
    scrollTo.distance(0, false);
  }
}

/** Icon paths of the pagers' buttons (24×24 view box). */
export const pagerIcons = {
  arrowLeft: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  arrowRight: 'M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4v-2z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
} as const;
