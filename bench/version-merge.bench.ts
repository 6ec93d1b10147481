import { test } from 'vitest';
import { parseChart, stringifyPreservingNumbers } from '../src/core/chart/chart-io';
import type { ChartRecord } from '../src/core/chart/chart-model';
import { mergeCharts } from '../src/core/versions/version-merge';
import { generateChart, withNoteMoved } from './chart-fixture';
import { median } from './measure';

test('three-way merge of the dense chart where each side moved one note', () => {
  const dense = generateChart({ lines: 100, events: 60_000, notes: 20_000, layers: 4, parentEvery: 5 });
  // Each side as read back from its own stored text: no record is shared between the three.
  const text = (chart: ChartRecord) => stringifyPreservingNumbers(chart, 2);
  const texts = [text(dense), text(withNoteMoved(dense, 10, 1)), text(withNoteMoved(dense, 60, -1))];
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Fresh records every round, so that nothing remembered against a record is reused.
    const [base, ours, theirs] = texts.map(parseChart);
    const started = performance.now();
    const result = mergeCharts(base, ours, theirs);
    times.push(performance.now() - started);
    if (result.conflicts.length > 0) throw new Error('two notes on two lines merge cleanly');
  }
  console.log(`chart merge of the dense chart, one note moved on each side: median ${median(times).toFixed(0)} ms (goal under 3000 ms)`);
});
