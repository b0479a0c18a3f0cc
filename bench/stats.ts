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
