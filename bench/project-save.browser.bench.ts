/*
 * Times saving one project of about 10 MB and shows how far each save holds up the page. The test
 * builds the project once and passes it twice to `storeProject`, then gives a copy to
 * `compareAndWrite` directly. Each save runs inside `whileDrawing`, which keeps a canvas animating
 * and gathers frame gaps and long tasks. The order matters: the first run is labelled as the one
 * that also loads the worker code. The figures are only printed, with no limit asserted.
 */
import { test } from 'vitest';
import { compareAndWrite } from '../src/platform/library/library-database';
import { storeProject } from '../src/platform/library/library';
import type { ProjectRecord } from '../src/platform/library/library';
import { generateChart } from './chart-fixture';

const MiB = 1 << 20;
const TARGET_BYTES = 10 * MiB;

/** A project of about 10 MB: a dense chart of about 5 MB as text plus music filling up the rest. */
function tenMegabyteProject(id: string): ProjectRecord {
  const chart = generateChart({ lines: 100, events: 24_000, notes: 8_000, layers: 4, parentEvery: 5 });
  chart.META = { ...chart.META, song: 'song.ogg' };
  const chartBytes = JSON.stringify(chart).length;
  // A chart of 5 MiB leaves 5 MiB of music; one above 9 MiB still gets 1 MiB, so the total may
  // then pass the target.
  const song = Uint8Array.from({ length: Math.max(MiB, TARGET_BYTES - chartBytes) }, (_, i) => (i * 31) & 0xff);
  console.log(`project: chart ${(chartBytes / MiB).toFixed(1)} MiB as JSON, music ${(song.byteLength / MiB).toFixed(1)} MiB`);
  return { id, chart, chartName: 'chart.json', assets: [['song.ogg', song]], assetFolders: [], bytes: song.byteLength };
}

/**
 * Runs `save` while the page draws a frame every animation frame; gives the save time and
 * the longest main-thread block (the largest gap between frames, and the longest long task).
 */
async function whileDrawing(save: () => Promise<unknown>) {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  document.body.append(canvas);
  const context = canvas.getContext('2d')!;
  const longTasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  let drawing = true;
  let last = performance.now();
  const gaps: number[] = [];
  const frame = (now: number) => {
    gaps.push(now - last);
    last = now;
    context.fillStyle = `hsl(${(now / 5) % 360} 60% 50%)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (drawing) requestAnimationFrame(frame);
  };
  // Let the frame loop settle first.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The first callback only resets `last`. Otherwise the first gap would include the 300 ms wait
  // above and could hide the real longest block.
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(frame);
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  const started = performance.now();
  await save();
  const seconds = (performance.now() - started) / 1000;
  // Frames and long-task entries arrive after the work that delayed them, so the loop and observer
  // stay on a little longer to catch the end of the save.
  await new Promise((resolve) => setTimeout(resolve, 100));
  drawing = false;
  observer.disconnect();
  canvas.remove();
  // The gaps also cover the frames just before and after the save, while long tasks count only
  // from its start. The leading 0 gives 0 instead of -Infinity when there was no long task.
  return {
    seconds,
    longestGap: Math.max(...gaps),
    over50: gaps.filter((gap) => gap > 50).length,
    frames: gaps.length,
    longestTask: Math.max(0, ...longTasks.filter((entry) => entry.startTime >= started).map((entry) => entry.duration)),
  };
}

function report(label: string, result: Awaited<ReturnType<typeof whileDrawing>>) {
  console.log(
    `${label}: save ${result.seconds.toFixed(2)} s; longest main-thread block ${result.longestGap.toFixed(1)} ms between frames ` +
      `(${result.over50} of ${result.frames} frames over 50 ms), longest long task during the save ${result.longestTask.toFixed(1)} ms`,
  );
}

test('saving a 10 MB project while the page draws at 60 fps', async () => {
  const id = `bench-${Date.now()}`;
  const project = tenMegabyteProject(id);
  report('first save through the save worker (worker code not yet loaded)', await whileDrawing(() => storeProject(project)));
  report('second save through the save worker', await whileDrawing(() => storeProject(project)));
  // For comparison: the same compare-and-write on the interface thread.
  const copy = { ...project, id: `${id}-page`, storageRevision: null };
  // The copy has an id of its own, so this write is for another project than the two saves above,
  // with the same chart and music objects.
  report('the same write on the page (no worker)', await whileDrawing(() => compareAndWrite(copy)));
});
