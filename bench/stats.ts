/** Median and range of repeated measurements, and how the bench prints them. */
export interface Sample {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count averages the two middle
 * values: 9, 4, 6, 5 sorts to 4, 5, 6, 9 and gives 5.5. An empty list throws, as it has no median.
 */
export function sampleOf(values: readonly number[]): Sample {
  if (values.length === 0) throw new Error("no measurements");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted[sorted.length - 1] ?? 0, runs: sorted.length };
}

export function formatSample(sample: Sample, unit: "ms" | "µs", digits = 0): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(sample.median)} ${unit} (min ${f(sample.min)}, max ${f(sample.max)}, ${sample.runs} runs)`;
}

export function verdict(within: boolean): string {
  return within ? "within" : "OVER";
}

/**
 * The verdict uses the unrounded ratio, so 1.254 against a budget of 1.25 prints 1.25x and still
 * says OVER.
 */
export function formatRatio(subject: Sample, reference: Sample, budget: number): string {
  const ratio = subject.median / reference.median;
  return `${ratio.toFixed(2)}x (budget ${budget.toFixed(2)}x: ${verdict(ratio <= budget)})`;
}
