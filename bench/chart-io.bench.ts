/*
 * Times reading and writing a large generated chart's text against plain JSON.parse and
 * JSON.stringify, printing each ratio beside its goal; nothing is asserted, so a missed goal still
 * passes. One serialized text feeds both readers, and the chart parsed from it feeds both writers.
 */
import { test } from 'vitest';
import { parseChart, serializeChart } from '../src/core/chart/chart-io';
import { generateChart } from './chart-fixture';
import { median } from './measure';

/** Median time of each body over rounds that run them one after the other, so both see the same load. */
function timeInTurns(runs: number, bodies: (() => void)[]): number[] {
  const times = bodies.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    bodies.forEach((body, k) => {
      const started = performance.now();
      body();
      times[k]!.push(performance.now() - started);
    });
  }
  return times.map(median);
}

test('chart text: 100 lines, 50 000 events, 20 000 notes', () => {
  const chart = generateChart({ lines: 100, events: 50_000, notes: 20_000 });
  const text = serializeChart(chart);
  const parsed = parseChart(text);
  console.log(`chart text: ${(text.length / 1e6).toFixed(1)} MB`);
  const runs = 9;
  // The names on the left follow the order of the bodies; swapping one side alone would turn the
  // printed ratio upside down.
  const [jsonParse, ownParse] = timeInTurns(runs, [() => JSON.parse(text), () => parseChart(text)]) as [number, number];
  const [jsonWrite, ownWrite] = timeInTurns(runs, [() => JSON.stringify(parsed, null, 2), () => serializeChart(parsed)]) as [number, number];
  console.log(`read:  parseChart ${ownParse.toFixed(1)} ms vs JSON.parse ${jsonParse.toFixed(1)} ms (${(ownParse / jsonParse).toFixed(2)}x, goal under 1.5x)`);
  console.log(`write: serializeChart ${ownWrite.toFixed(1)} ms vs JSON.stringify ${jsonWrite.toFixed(1)} ms (${(ownWrite / jsonWrite).toFixed(2)}x, goal under 1.5x)`);
});
