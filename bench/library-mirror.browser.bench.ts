import { test } from 'vitest';
import { createChart } from '../src/core/chart-model';
import { LibraryMirror } from '../src/platform/tolva-mirror';
import { createBridge, type BridgeWindow } from '../halbrook/edit/bridge';
import { installPhoneHost } from '../halbrook/edit/phone-host';

test('mirroring a chart with 50 MiB of music through the stand-in host: main-thread tasks', async () => {
  installPhoneHost(window, { storageWorker: () => new Worker(new URL('../halbrook/edit/phone-host-storage-worker.ts', import.meta.url), { type: 'module' }) });
  const bridge = createBridge(window as unknown as BridgeWindow);
  const music = new Uint8Array(50 * 1024 * 1024);
  for (let index = 0; index < music.length; index += 4096) music[index] = index & 255;
  const chart = createChart();
  const project = { id: 'bench-large', chart: { ...chart, META: { ...chart.META, name: '大曲', song: 'song.ogg' } }, chartName: 'chart.json', assets: [['song.ogg', music]] };
  const mirror = new LibraryMirror({ host: () => bridge });
  const tasks: number[] = [];
  let started = Infinity;
  const observer = new PerformanceObserver((list) => {
    // The task that filled the music above is the benchmark's own, not the mirror's.
    for (const entry of list.getEntries()) if (entry.startTime >= started) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  await new Promise((resolve) => setTimeout(resolve, 0));
  started = performance.now();
  const written = await mirror.mirrorLibrary([project]);
  const total = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  console.log(
    `mirror 50 MiB chart: ${written.count} written in ${total.toFixed(0)} ms; ${tasks.length} tasks over 50 ms (${tasks.map((ms) => ms.toFixed(0)).join(', ') || 'none'}), longest ${Math.max(0, ...tasks).toFixed(0)} ms (goal: none over 50 ms)`,
  );
});
