import { test } from 'vitest';
import { createChart } from '../src/core/chart/chart-model';
import { LibraryMirror } from '../src/platform/phone/tolva-mirror';
import { createBridge, type BridgeWindow } from '../halbrook/edit/bridge';
import { installPhoneHost } from '../halbrook/edit/phone-host';

const music = new Uint8Array(50 * 1024 * 1024);
for (let index = 0; index < music.length; index += 4096) music[index] = index & 255;
const chart = createChart();
const project = { id: 'bench-large', chart: { ...chart, META: { ...chart.META, name: '大曲', song: 'song.ogg' } }, chartName: 'chart.json', assets: [['song.ogg', music]] };

/** Mirrors the chart through the bridge over the window, with the page's tasks of 50 ms or more. */
async function mirrorWithTasks(win: BridgeWindow): Promise<{ count: number; total: number; tasks: { start: number; duration: number }[] }> {
  const bridge = createBridge(win);
  const mirror = new LibraryMirror({ host: () => bridge });
  const tasks: { start: number; duration: number }[] = [];
  let started = Infinity;
  const observer = new PerformanceObserver((list) => {
    // The task that filled the music above is the benchmark's own, not the mirror's.
    for (const entry of list.getEntries()) if (entry.startTime >= started) tasks.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ type: 'longtask', buffered: false });
  await new Promise((resolve) => setTimeout(resolve, 0));
  started = performance.now();
  const written = await mirror.mirrorLibrary([project]);
  const total = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { count: written.count, total, tasks };
}

const listed = (tasks: { duration: number }[]) => tasks.map((task) => task.duration.toFixed(0)).join(', ') || 'none';

test('mirroring a chart with 50 MiB of music through the stand-in host: main-thread tasks', async () => {
  installPhoneHost(window, { storageWorker: () => new Worker(new URL('../halbrook/edit/phone-host-storage-worker.ts', import.meta.url), { type: 'module' }) });
  const { count, total, tasks } = await mirrorWithTasks(window as unknown as BridgeWindow);
  console.log(
    `mirror 50 MiB chart: ${count} written in ${total.toFixed(0)} ms; ${tasks.length} tasks over 50 ms (${listed(tasks)}), longest ${Math.max(0, ...tasks.map((task) => task.duration)).toFixed(0)} ms (goal: none over 50 ms)`,
  );
});

test('the same through a host that offers only post(message: string): the hand-over of one text against the page’s own work', async () => {
  // The real host's bridge takes one text and converts it whole inside `post`, on the page's thread.
  // This host does the least any reading of it does: the engine joins the text's pieces into one at the
  // first character read (a conversion to bytes then copies it again). It answers as the host.
  const posts: [number, number, number][] = [];
  const win = {
    document,
    Android: {
      post(text: string) {
        const started = performance.now();
        const last = text.charCodeAt(text.length - 1);
        posts.push([started, performance.now(), text.length]);
        const [, id, action] = /^\{"id":(\d+),"action":"(\w+)"/.exec(text.slice(0, 64)) ?? [];
        setTimeout(() => win.androidResult?.(Number(id), null, action === 'storageRead' || last !== 125 ? '文件不存在' : ''), 0);
      },
    },
  } as unknown as BridgeWindow;
  const { count, tasks } = await mirrorWithTasks(win);
  const long = posts.reduce((most, post) => (post[2] > most[2] ? post : most));
  const inPost = (task: { start: number; duration: number }) => posts.some(([from, to]) => task.start <= to && task.start + task.duration >= from);
  console.log(
    `mirror 50 MiB chart, host with post(message: string) only: ${count} written; the ${(long[2] / 1024 / 1024).toFixed(1)} Mi-character storageWrite text made one inside post in ${(long[1] - long[0]).toFixed(0)} ms; ` +
      `tasks over 50 ms holding a post (the one-text hand-over the host protocol asks for): ${listed(tasks.filter(inPost))}; the page's own tasks over 50 ms: ${listed(tasks.filter((task) => !inPost(task)))} (goal: none)`,
  );
});
