import { test } from 'vitest';
import { parseChart, serializeChart } from '../src/core/chart-io';
import { generateChart } from './chart-fixture';
import { median } from './measure';

function timeRuns(runs: number, body: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    body();
    times.push(performance.now() - started);
  }
  return median(times);
}

test('chart text: 100 lines, 50 000 events, 20 000 notes', () => {
  const chart = generateChart({ lines: 100, events: 50_000, notes: 20_000 });
  const text = serializeChart(chart);
  const parsed = parseChart(text);
  console.log(`chart text: ${(text.length / 1e6).toFixed(1)} MB`);
  const runs = 5;
  const jsonParse = timeRuns(runs, () => JSON.parse(text));
  const ownParse = timeRuns(runs, () => parseChart(text));
  const jsonWrite = timeRuns(runs, () => JSON.stringify(parsed, null, 2));
  const ownWrite = timeRuns(runs, () => serializeChart(parsed));
  console.log(`read:  parseChart ${ownParse.toFixed(1)} ms vs JSON.parse ${jsonParse.toFixed(1)} ms (${(ownParse / jsonParse).toFixed(2)}x)`);
  console.log(`write: serializeChart ${ownWrite.toFixed(1)} ms vs JSON.stringify ${jsonWrite.toFixed(1)} ms (${(ownWrite / jsonWrite).toFixed(2)}x)`);
});
