/*
 * Builds a small tree in the browser's origin private file system and checks which files
 * directoryEntries lists and under which relative paths.
 */
import { expect, test } from 'vitest';
import { directoryEntries } from '../../src/platform/library/migration';

async function write(folder: FileSystemDirectoryHandle, path: string, text: string): Promise<void> {
  const parts = path.split('/');
  let at = folder;
  // Parents are made on the way down, since getFileHandle creates only the last part.
  for (const part of parts.slice(0, -1)) at = await at.getDirectoryHandle(part, { create: true });
  const writable = await (await at.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
  await writable.write(text);
  // The text reaches the file only when the stream closes.
  await writable.close();
}

test('a picked directory lists Resources in full and only the editor files at the top', async () => {
  const root = await navigator.storage.getDirectory();
  const name = `ovra-${Date.now()}`;
  const main = await root.getDirectoryHandle(name, { create: true });
  for (const path of ['resources/1/chart.json', 'resources/1/sub/tex.png', 'Settings.json', 'Hotkey.txt', 'readme.md', 'src/x.json', 'loose.trq']) {
    // Each file holds its own path, so reading one back proves that its entry points at the right
    // file.
    await write(main, path, path);
  }
  const entries = await directoryEntries(main as never);
  // Sorted, because a directory's iteration order isn't fixed. readme.md and src/x.json drop out.
  expect(entries.map((entry) => entry.path).sort()).toEqual(['Hotkey.txt', 'Settings.json', 'loose.trq', 'resources/1/chart.json', 'resources/1/sub/tex.png']);
  const chart = entries.find((entry) => entry.path === 'resources/1/chart.json')!;
  expect(await (await chart.getFile()).text()).toBe('resources/1/chart.json');
  await root.removeEntry(name, { recursive: true });
});
