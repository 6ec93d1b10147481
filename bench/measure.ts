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

/**
 * The median of times read from a clock that moves in steps of `step` ms (performance.now() outside
 * cross-origin isolation moves by 0.1 ms): the samples that read as the middle step are taken to lie
 * evenly across it, so that two figures of about a millisecond do not read 0.1 ms, 8 %, apart on the
 * clock's step alone.
 */
export function steppedMedian(values: number[], step: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[sorted.length >> 1]!;
  let below = 0;
  let within = 0;
  for (const value of sorted) {
    if (value < middle - step / 2) below++;
    else if (value < middle + step / 2) within++;
  }
  return middle - step / 2 + (step * (sorted.length / 2 - below)) / within;
}
