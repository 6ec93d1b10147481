/*
 * Times repeated single-note commits through one EditorSession on a generated dense chart, then
 * logs the median and worst time.
 */
import { test } from 'vitest';
import { EditorSession } from '../src/application/session/session';
import { generateChart } from './chart-fixture';
import { median } from './measure';

test('one note edit committed on the dense chart (100 lines, 60 000 events, 20 000 notes)', () => {
  const chart = generateChart({ lines: 100, events: 60_000, notes: 20_000, layers: 4, parentEvery: 5 });
  const session = new EditorSession(chart);
  session.selectLine(50);
  session.selection = new Set([0]);
  const times: number[] = [];
  for (let i = 0; i < 400; i++) {
    const started = performance.now();
    // The offset is +1 on even runs and -1 on odd ones, so each pair cancels and the note does not
    // drift.
    session.transformSelection('移动音符', (note) => ({ ...note, positionX: (note.positionX as number) + (i % 2 ? -1 : 1) }));
    times.push(performance.now() - started);
  }
  // Drops the first 50 runs as warm-up, leaving 350 samples.
  const steady = times.slice(50);
  console.log(
    `note edit commit: median ${median(steady).toFixed(3)} ms, worst ${Math.max(...steady).toFixed(3)} ms over ${steady.length} commits`,
  );
});
