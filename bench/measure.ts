/** Runs `body(i)` `count` times after a warm-up and prints calls per second. */
export function reportRate(label: string, count: number, body: (i: number) => void): number {
  for (let i = 0; i < Math.min(count, 10_000); i++) body(i);
  const started = performance.now();
  for (let i = 0; i < count; i++) body(i);
  const seconds = (performance.now() - started) / 1000;
  const rate = count / seconds;
  console.log(`${label}: ${Math.round(rate).toLocaleString('en-US')} calls/s (${count.toLocaleString('en-US')} in ${seconds.toFixed(3)} s)`);
  return rate;
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value below which the given share of a list of numbers lies (0.99 for the 99th percentile). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}
