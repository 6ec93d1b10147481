/*
 * Measures two assistant tools in the browser: building the plan for a script that rewrites all
 * notes, and searching the source snapshot for one word. The first stops its clock inside the
 * approval callback, the second around the awaited query. Both print a median.
 */
import { test } from 'vitest';
import { AgentSourceReader } from '../src/platform/assistant/agent-source-reader';
import { editorRig } from '../tests/application/agent-editor-rig';
import { generateChart } from './chart-fixture';
import { median } from './measure';

test('chart_script shifting every note by one beat on the dense chart, from call to plan, in Chromium', async () => {
  const rig = editorRig(generateChart({ lines: 100, events: 60000, notes: 20000 }));
  // Start and end both move by one beat, so each note keeps its length; a line without notes is
  // passed over.
  const source = `
    for (const line of chart.judgeLineList) for (const note of line.notes ?? []) {
      note.startTime = api.fromNumber(api.beatValue(note.startTime) + 1);
      note.endTime = api.fromNumber(api.beatValue(note.endTime) + 1);
    }
    return { shifted: true };`;
  const times: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const started = performance.now();
    // Refusing the approval card ends the call right after the plan is built.
    await rig.run('chart_script', { revision: rig.revision(), source }, () => {
      // The time is taken before the refusal is returned, so whatever the tool does afterwards is
      // not counted.
      times.push(performance.now() - started);
      return false;
    });
  }
  console.log(`chart_script dense shift (Chromium): median ${median(times).toFixed(0)} ms from call to plan (target under 3000 ms)`);
});

test('a one-word source search over the build snapshot, in Chromium', async () => {
  const reader = new AgentSourceReader();
  // One small query before the clock starts keeps the reader's first-use work out of the nine
  // timings.
  await reader.query({ action: 'list', limit: 1 });
  const times: number[] = [];
  let total = 0;
  for (let run = 0; run < 9; run += 1) {
    const started = performance.now();
    total = Number((await reader.query({ action: 'search', query: 'chart' })).total);
    times.push(performance.now() - started);
  }
  console.log(`source search (Chromium): median ${median(times).toFixed(1)} ms for ${total} matching lines (target under 300 ms)`);
});
