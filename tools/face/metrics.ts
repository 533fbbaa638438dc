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

/** Genuine distances at the 10th, 50th and 90th percentile (a missed face counts as infinitely far). */
export function spread(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    const v = s[Math.min(s.length - 1, Math.floor(q * s.length))];
    return Number.isFinite(v) ? round(v) : null;
  };
  return { p10: at(0.1), median: at(0.5), p90: at(0.9), max: at(1) };
}

/** The largest threshold whose false-accept rate stays at or below `far`, and the true accepts there. */
export function atFalseAccept(genuine: number[], impostor: number[], far: number) {
  const imp = impostor.filter(Number.isFinite).sort((a, b) => a - b);
  const allowed = Math.floor(far * impostor.length);
  // Accepting `allowed` impostors: the threshold sits just below the next impostor distance.
  const next = imp[allowed];
  const threshold = next === undefined ? Number.POSITIVE_INFINITY : next - 1e-9;
  const tar = genuine.filter((d) => d <= threshold).length / Math.max(1, genuine.length);
  return { far, threshold: Number.isFinite(threshold) ? round(threshold) : null, tar: round(tar) };
}
