// Small figures shared by the benchmarks.

export function median(values: number[]): number {
  return quantile(values, 0.5);
}

/** The value below which the share `q` of `values` lies (nearest rank); NaN for none. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const ms = (v: number) => `${v.toFixed(2)} ms`;

/** Min / median / max of per-round ratios, as "0.97x / 1.02x / 1.10x (min / median / max)". */
export function spread(ratios: number[]): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  const x = (v: number | undefined) => `${(v ?? NaN).toFixed(2)}x`;
  return `${x(sorted[0])} / ${x(median(sorted))} / ${x(sorted.at(-1))} (min / median / max)`;
}
