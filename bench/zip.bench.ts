/*
 * Compares the editor's zip reading and writing with the system's zip and unzip on the same files.
 * The system tools make a deflated and a stored archive first, readZip unpacks the deflated one,
 * and the entries it returns feed both writers. Rates are all based on the unpacked size, so the
 * figures can be set side by side. Without the two tools the test warns and ends without
 * measuring.
 */
import { test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readZip, writeBlobZip, writeZip } from '../src/platform/archives/archive';
import { hasTool, makeZipFixture, rate, readPacked, removeZipFixture, seconds } from './zip-fixture';

test('zip: read a 50 MB archive of 2000 entries and write one back', async () => {
  if (!hasTool('zip') || !hasTool('unzip')) {
    console.warn('zip/unzip not found: zip benchmark skipped');
    return;
  }
  const fixture = await makeZipFixture(tmpdir());
  try {
    const { dir, packed } = fixture;
    const stored = join(dir, 'stored.zip');
    const zipDeflate = await seconds(() => {
      // zip updates an archive that already exists, so the fixture's copy is removed first to time
      // a complete pack.
      rmSync(packed, { force: true });
      execFileSync('zip', ['-q', '-r', '-D', packed, 'files'], { cwd: dir });
    }, 1);
    const zipStore = await seconds(() => {
      // The same for the stored archive; -0 below packs without compression.
      rmSync(stored, { force: true });
      execFileSync('zip', ['-q', '-r', '-D', '-0', stored, 'files'], { cwd: dir });
    }, 1);
    // Read after the repack above, so these are the bytes of the new archive, which holds the same
    // files.
    const archive = readPacked(fixture);
    const unzipTime = fixture.unzipSeconds;

    // Each run replaces the map; the one from the last run is what the writers get.
    let files = new Map<string, Uint8Array>();
    const readTime = await seconds(async () => {
      files = await readZip(archive);
    });
    // 2000 files of 50,000 bytes come to 100,000,000, printed as 100.0 MB.
    const inflated = [...files.values()].reduce((sum, bytes) => sum + bytes.length, 0);
    const writeTime = await seconds(async () => {
      // Reading the result into a buffer ends the timed work with the archive's bytes in memory.
      await writeZip(files).arrayBuffer();
    });
    // The blobs are made outside the timer, so only the writing counts.
    const blobs = new Map([...files].map(([name, bytes]) => [name, new Blob([bytes as Uint8Array<ArrayBuffer>])]));
    const blobWriteTime = await seconds(async () => {
      await (await writeBlobZip(blobs)).arrayBuffer();
    });
    const storedArchive = new Uint8Array(readFileSync(stored));
    const storedReadTime = await seconds(() => readZip(storedArchive));

    // The percentage is unzip's time over readZip's: 0.6 s against 0.8 s gives 75 %, and more than
    // 100 % means readZip was faster.
    console.log(
      [
        `zip archive: ${files.size} entries, ${(archive.length / 1e6).toFixed(1)} MB packed, ${(inflated / 1e6).toFixed(1)} MB unpacked`,
        `read (deflated)   readZip ${rate(inflated, readTime)}   system unzip ${rate(inflated, unzipTime)}   (unpacked bytes per second)`,
        `read (deflated)   readZip at ${((100 * unzipTime) / readTime).toFixed(0)} % of the system unzip's rate (goal: at least 60 %)`,
        `read (stored)     readZip ${rate(inflated, storedReadTime)}`,
        `write (stored)   writeZip ${rate(inflated, writeTime)}   system zip -0 ${rate(inflated, zipStore)}`,
        `write (stored) writeBlobZip ${rate(inflated, blobWriteTime)}   system zip (deflate) ${rate(inflated, zipDeflate)}`,
        'the system tools also read and write the file system; the editor works in memory',
      ].join('\n'),
    );
  } finally {
    removeZipFixture(fixture);
  }
});
