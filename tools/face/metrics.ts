/** Match rates of a threshold over genuine and impostor distances; equal distances match. */
export function rates(genuine: number[], impostor: number[], threshold: number) {
  const tar = genuine.filter((d) => d <= threshold).length / Math.max(1, genuine.length);
  const far = impostor.filter((d) => d <= threshold).length / Math.max(1, impostor.length);
  return { threshold, tar: round(tar), far: round(far) };
}

/** The threshold where false rejects and false accepts come closest, and their mean there. */
export function equalError(genuine: number[], impostor: number[]) {
  const candidates = [...new Set([...genuine, ...impostor])].sort((a, b) => a - b);
  let best = { threshold: 0, rate: 1, gap: Number.POSITIVE_INFINITY };
  for (const t of candidates) {
    const frr = genuine.filter((d) => d > t).length / Math.max(1, genuine.length);
    const far = impostor.filter((d) => d <= t).length / Math.max(1, impostor.length);
    const gap = Math.abs(frr - far);
    if (gap < best.gap) best = { threshold: t, rate: (frr + far) / 2, gap };
  }
  return { threshold: round(best.threshold), rate: round(best.rate) };
}

export function round(value: number, digits = 4): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
