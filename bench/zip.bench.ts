import { test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readZip, writeBlobZip, writeZip } from '../src/platform/archive';
import { median } from './measure';

const ENTRIES = 2000;
const RANDOM_PART = 25_000; // incompressible half of each file
const TEXT_PART = 25_000; // compressible half

function hasTool(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function seconds(body: () => unknown, runs = 3): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await body();
    times.push((performance.now() - started) / 1000);
  }
  return median(times);
}

const rate = (bytes: number, time: number) => `${(bytes / 1e6 / time).toFixed(1).padStart(7)} MB/s`;

test('zip: read a 50 MB archive of 2000 entries and write one back', async () => {
  if (!hasTool('zip') || !hasTool('unzip')) {
    console.warn('zip/unzip not found: zip benchmark skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'sarvo-zip-bench-'));
  try {
    const source = join(dir, 'files');
    const line = 'judgeLineList[0].notes: {"type":1,"startTime":[12,1,4],"positionX":-120.5}\n';
    for (let i = 0; i < ENTRIES; i++) {
      const folder = join(source, `chart-${Math.floor(i / 100)}`);
      if (i % 100 === 0) mkdirSync(folder, { recursive: true });
      const text = Buffer.from(line.repeat(Math.ceil(TEXT_PART / line.length)).slice(0, TEXT_PART));
      writeFileSync(join(folder, `file-${i}.bin`), Buffer.concat([randomBytes(RANDOM_PART), text]));
    }
    const packed = join(dir, 'packed.zip');
    const stored = join(dir, 'stored.zip');
    const zipDeflate = await seconds(() => {
      rmSync(packed, { force: true });
      execFileSync('zip', ['-q', '-r', '-D', packed, 'files'], { cwd: dir });
    }, 1);
    const zipStore = await seconds(() => {
      rmSync(stored, { force: true });
      execFileSync('zip', ['-q', '-r', '-D', '-0', stored, 'files'], { cwd: dir });
    }, 1);
    const archive = new Uint8Array(readFileSync(packed));
    const unzipTime = await seconds(() => execFileSync('unzip', ['-q', '-o', packed, '-d', join(dir, 'out')]));

    let files = new Map<string, Uint8Array>();
    const readTime = await seconds(async () => {
      files = await readZip(archive);
    });
    const inflated = [...files.values()].reduce((sum, bytes) => sum + bytes.length, 0);
    const writeTime = await seconds(async () => {
      await writeZip(files).arrayBuffer();
    });
    const blobs = new Map([...files].map(([name, bytes]) => [name, new Blob([bytes as Uint8Array<ArrayBuffer>])]));
    const blobWriteTime = await seconds(async () => {
      await (await writeBlobZip(blobs)).arrayBuffer();
    });
    const storedArchive = new Uint8Array(readFileSync(stored));
    const storedReadTime = await seconds(() => readZip(storedArchive));

    console.log(
      [
        `zip archive: ${files.size} entries, ${(archive.length / 1e6).toFixed(1)} MB packed, ${(inflated / 1e6).toFixed(1)} MB unpacked`,
        `read (deflated)   readZip ${rate(inflated, readTime)}   system unzip ${rate(inflated, unzipTime)}   (unpacked bytes per second)`,
        `read (stored)     readZip ${rate(inflated, storedReadTime)}`,
        `write (stored)   writeZip ${rate(inflated, writeTime)}   system zip -0 ${rate(inflated, zipStore)}`,
        `write (stored) writeBlobZip ${rate(inflated, blobWriteTime)}   system zip (deflate) ${rate(inflated, zipDeflate)}`,
        'the system tools also read and write the file system; the editor works in memory',
      ].join('\n'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
