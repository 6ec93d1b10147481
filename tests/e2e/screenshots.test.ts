/**
 * Screenshots of the end-to-end runs: each run saves into a folder of its own, so two runs on one machine
 * at once leave each other's pictures alone, and every test saves through that folder.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { screenshotPath } from './harness';
import { newScreenshotFolder } from './site-build';

describe('screenshot folders', () => {
  const made: string[] = [];
  afterAll(() => {
    for (const folder of made) rmSync(folder, { recursive: true, force: true });
  });

  it("gives two runs at once two folders, and a picture saved by one leaves the other's alone", () => {
    const first = newScreenshotFolder();
    const second = newScreenshotFolder();
    made.push(first, second);
    expect(first).not.toBe(second);
    const names = ['line-panel-1280.png', 'noise-shots/flat-1280.png'];
    for (const name of names) {
      writeFileSync(screenshotPath(name, first), 'first run');
      writeFileSync(screenshotPath(name, second), 'second run');
    }
    expect(names.map((name) => [readFileSync(join(first, name), 'utf8'), readFileSync(join(second, name), 'utf8')])).toEqual(names.map(() => ['first run', 'second run']));
    expect(screenshotPath('a.png').startsWith(join(inject('screenshots'), 'a.png'))).toBe(true);
  });

  it("every end-to-end test saves its screenshots in the run's folder", () => {
    const folder = import.meta.dirname;
    const elsewhere = readdirSync(folder)
      .filter((file) => file.endsWith('.ts'))
      .flatMap((file) => [...readFileSync(join(folder, file), 'utf8').matchAll(/\.screenshot\(\{\s*path:\s*([^,})]+)/g)].map((call) => `${file}: ${call[1]}`))
      .filter((call) => !/: screenshotPath\(/.test(call));
    expect(elsewhere).toEqual([]);
  });
});
