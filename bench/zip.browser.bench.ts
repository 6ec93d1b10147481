/*
 * Times readZip inside the browser on an archive made by a command outside it, and compares the
 * median of three runs with the system's unzip. The download is not part of the timing.
 */
import { test } from 'vitest';
import { commands } from 'vitest/browser';
import { readZip } from '../src/platform/archives/archive';
import { median } from './measure';

/**
 * Tells the type checker about the two commands; their code runs on the test runner's side, where
 * files and system tools can be reached.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    makeZip(): Promise<{ path: string; unzipSeconds: number } | null>;
    removeZip(path: string): Promise<void>;
  }
}

test('zip in the browser: read a 50 MB archive of 2000 entries', async () => {
  const fixture = await commands.makeZip();
  if (!fixture) {
    console.warn('zip/unzip not found: browser zip benchmark skipped');
    return;
  }
  try {
    const archive = new Uint8Array(await (await fetch(`/@fs${fixture.path}`)).arrayBuffer());
    const times: number[] = [];
    let inflated = 0;
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      const files = await readZip(archive);
      times.push((performance.now() - started) / 1000);
      // Added up after the clock has stopped; the archive is the same in each run, so the last
      // total stands for all.
      inflated = [...files.values()].reduce((sum, bytes) => sum + bytes.length, 0);
    }
    const readTime = median(times);
    const rate = (time: number) => `${(inflated / 1e6 / time).toFixed(1)} MB/s`;
    console.log(
      [
        `zip archive: ${(archive.length / 1e6).toFixed(1)} MB packed, ${(inflated / 1e6).toFixed(1)} MB unpacked`,
        `read (deflated)   readZip in Chromium ${rate(readTime)}   system unzip ${rate(fixture.unzipSeconds)}`,
        `read (deflated)   readZip at ${((100 * fixture.unzipSeconds) / readTime).toFixed(0)} % of the system unzip's rate (goal: at least 60 %)`,
      ].join('\n'),
    );
  } finally {
    await commands.removeZip(fixture.path);
  }
});
