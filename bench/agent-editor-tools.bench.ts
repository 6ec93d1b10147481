/*
 * Times one chart edit and the environment summary through the same editor rig over a dense
 * generated chart, then prints the median of each. The summaries are taken after the 15 patches,
 * so they describe the edited chart.
 */
import { test } from 'vitest';
import { editorRig } from '../tests/application/agent-editor-rig';
import { generateChart } from './chart-fixture';
import { median } from './measure';

test('assistant chart_patch and environment summary: 100 lines, 60 000 events, 20 000 notes', async () => {
  const chart = generateChart({ lines: 100, events: 60_000, notes: 20_000, layers: 4, parentEvery: 5 });
  const rig = editorRig(chart);
  const patchTimes: number[] = [];
  for (let i = 0; i < 15; i++) {
    // Run i sets the first note of line i, so runs 0 to 14 touch 15 different lines. The revision
    // is asked for again in each run because the previous patch was applied.
    const line = i % 100;
    const started = performance.now();
    // Prepare (compute and validate) and apply (commit) of one operation.
    const outcome = await rig.run('chart_patch', {
      revision: rig.revision(),
      operations: [{ op: 'set', path: `/judgeLineList/${line}/notes/0/positionX`, value: i }],
    });
    patchTimes.push(performance.now() - started);
    if (!outcome.ok) throw new Error('patch refused');
  }
  const summaryTimes: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    rig.adapter.summary();
    summaryTimes.push(performance.now() - started);
  }
  console.log(`chart_patch, one operation, prepare and apply: median ${median(patchTimes).toFixed(1)} ms (goal 1000 ms)`);
  console.log(`environment summary: median ${median(summaryTimes).toFixed(3)} ms (goal 10 ms)`);
}, 120_000);
