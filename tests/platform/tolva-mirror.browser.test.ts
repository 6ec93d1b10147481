/*
 * Sends one project with large media through the library mirror and the phone host in a real
 * browser, then reads the written package and index back from the origin's private file system.
 * Going through the stored files, not the mirror's return value alone, shows that packing,
 * transfer and writing kept the bytes intact.
 */
import { expect, test } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import { LibraryMirror } from '../../src/platform/phone/tolva-mirror';
import { readZip } from '../../src/platform/archives/zip-reader';
import { createBridge, type BridgeWindow } from '../../halbrook/edit/bridge';
import { installPhoneHost } from '../../halbrook/edit/phone-host';

/**
 * Follows the host's folder choice: any stored mode other than 'public', including none, reads
 * from 'private'. A missing folder or file rejects, because nothing is created on the way.
 */
async function stored(path: string[]): Promise<Uint8Array> {
  let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('phone-storage');
  folder = await folder.getDirectoryHandle(localStorage.getItem('sarvo-phone-host-storage-mode') === 'public' ? 'public' : 'private');
  for (const name of path.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  return new Uint8Array(await (await (await folder.getFileHandle(path.at(-1)!)).getFile()).arrayBuffer());
}

test('a chart with several MiB of music is packed in a worker and lands whole in the host folder, read back byte for byte', async () => {
  installPhoneHost(window);
  const bridge = createBridge(window as unknown as BridgeWindow);
  // The values repeat every 251 bytes, which is no power of two, so blocks of such a size that
  // were swapped or shifted would show. The extra 17 bytes leave a short last piece.
  const music = Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, index) => (index * 131) % 251);
  const chart = createChart();
  const project = { id: 'mirror-worker', chart: { ...chart, META: { ...chart.META, name: '镜像曲', song: 'song.ogg' } }, chartName: 'chart.json', assets: [['song.ogg', music]] };
  const mirror = new LibraryMirror({ host: () => bridge });
  expect(await mirror.mirrorLibrary([project])).toEqual({ ok: true, count: 1 });
  // The project's own media stay usable: they were copied to the worker, not handed over.
  expect(music.length).toBe(3 * 1024 * 1024 + 17);
  const files = await readZip(await stored(['library', 'mirror-worker.kvb']));
  const song = files.get('song.ogg')!;
  expect(song.length).toBe(music.length);
  expect(song.every((byte, index) => byte === music[index])).toBe(true);
  // The chart is found as the first JSON file other than info.json, so its name inside the package
  // is left open.
  const packed = JSON.parse(new TextDecoder().decode([...files].find(([name]) => name.endsWith('.json') && name !== 'info.json')![1]));
  expect(packed.META.name).toBe('镜像曲');
  const index = JSON.parse(new TextDecoder().decode(await stored(['library', 'index.json'])));
  expect(index).toEqual([expect.objectContaining({ id: 'mirror-worker', file: 'library/mirror-worker.kvb' })]);
});
