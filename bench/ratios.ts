/** Helpers the benchmarks share to report a measured ratio beside its goal. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "label: ratio 1.023 (goal ≤ 1.10)". */
export function ratioLine(label: string, ratio: number, goal: string): string {
  return `${label}: ratio ${ratio.toFixed(3)} (goal ${goal})`;
}
