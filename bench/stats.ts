// Figures the bench cases share: the frame budget, medians and pixel gaps.

/** One frame at 60 images a second, ms: the budget each share is reported against. */
export const FRAME_MS = 16.7;

/** The median of some timings (the mean of the middle two for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** How two bitmaps of one size differ, channel by channel: count, largest gap, gaps 0–4+ counted. */
export function channelGap(a: Uint8ClampedArray, b: Uint8ClampedArray): { differ: number; total: number; worst: number; histogram: number[] } {
  if (a.length !== b.length) throw new Error(`channelGap: ${a.length} channels against ${b.length}`);
  let differ = 0;
  let worst = 0;
  const histogram = [0, 0, 0, 0, 0];
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d) differ += 1;
    if (d > worst) worst = d;
    histogram[Math.min(4, d)] += 1;
  }
  return { differ, total: a.length, worst, histogram };
}
