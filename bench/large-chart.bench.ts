/*
 * Writes a large chart project to a temporary SQLite file, then times readLargeChart on a blob of
 * it. Building the database and opening the blob stay outside the timed part.
 */
import { openAsBlob } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test } from 'vitest';
import { createChart, createLine } from '../src/core/chart/chart';
import { readLargeChart } from '../src/core/library/large-chart';

test('reading a large chart project of 200,000 note groups from a file', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'sarvo-large-'));
  try {
    const path = join(folder, 'bench.sarvolarge');
    const db = new Database(path);
    db.exec('CREATE TABLE document_state(key TEXT PRIMARY KEY, value TEXT)');
    const chart = createChart();
    chart.judgeLineList = Array.from({ length: 40 }, (_, i) => createLine(`Line ${i + 1}`));
    db.prepare('INSERT INTO document_state VALUES (?, ?)').run('header', JSON.stringify(chart));
    db.exec(`CREATE TABLE notes(id INTEGER PRIMARY KEY, lane, line, type, start, end, x, above, fake, speed, size, count, ${Array.from({ length: 7 }, (_, i) => `u${i}`).join(', ')}, json, y_offset, visible_time, alpha)`);
    const insert = db.prepare('INSERT INTO notes(lane, line, type, start, end, x, above, fake, speed, size, count) VALUES (0, ?, ?, ?, ?, ?, 1, 0, 1, 1, ?)');
    // One transaction commits all the rows together; a commit for each insert would make the
    // set-up far slower.
    db.transaction(() => {
      for (let i = 0; i < 200_000; i++) insert.run(i % 40, 1 + (i % 4), i / 8, i % 4 === 1 ? i / 8 + 1 : i / 8, (i % 1350) - 675, 1 + (i % 3));
    })();
    db.close();
    const blob = await openAsBlob(path);
    // A Blob has no name, so one is added to give readLargeChart a File-like object.
    const file = Object.assign(blob, { name: 'bench.sarvolarge' });
    const started = performance.now();
    const { candidates } = await readLargeChart(file);
    const seconds = (performance.now() - started) / 1000;
    const notes = candidates[0]!.chart.judgeLineList.reduce((sum, line) => sum + line.notes.length, 0);
    console.log(`readLargeChart: ${notes.toLocaleString('en-US')} notes from ${(blob.size / 1048576).toFixed(1)} MiB in ${seconds.toFixed(3)} s`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
