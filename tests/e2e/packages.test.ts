/*
 * Takes chart packages through the page's open and export dialogs and checks what comes out. The
 * zips are built in memory with the project's own writer and handed to the file input. The first
 * test then reads the downloaded export back with the matching reader and opens it again; the
 * second checks that music is found beside a chart in a nested folder. Contexts are closed in
 * finally blocks, so a failed check leaves no page open.
 */
import { describe, expect, test } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { readZip } from '../../src/platform/archives/zip-reader';
import { enterEditor, executablePath, openEditor, sharedSite } from './harness';
import { pcm16Wav } from '../fixtures/wav';
import { WAIT } from '../fixtures/wait';

const encoder = new TextEncoder();
const site = sharedSite(300_000);

/**
 * 8000 samples at 8000 per second make one second of silence, enough to be a valid sound file.
 */
const music = pcm16Wav(new Int16Array(8000), 8000);

/**
 * The chart refers to song.wav but not to unused.png, so an export can show which files are kept.
 * The picture's three bytes are no real image and only need to be present.
 */
async function packageBytes(): Promise<Buffer> {
  const chart = createChart();
  chart.META = { ...chart.META, name: 'Round', song: 'song.wav' };
  const zip = writeZip([
    ['Round.json', encoder.encode(JSON.stringify(chart))],
    ['song.wav', music],
    ['unused.png', Uint8Array.from([1, 2, 3])],
  ]);
  return Buffer.from(await zip.arrayBuffer());
}

describe.skipIf(!executablePath)('chart packages through the page', () => {
  test('a package opened through the open dialog is exported from the export dialog and opens again', async () => {
    const { page, problems, context } = await openEditor(site);
    try {
      await enterEditor(page);
      // Returns once the dialog has left the document, not once the chart is open. The caller has
      // to answer a question about unsaved changes itself and wait for the name.
      const openPackage = async (name: string, buffer: Buffer) => {
        await page.click('#open');
        await page.waitForSelector('dialog.chart-import-dialog[open]');
        await page.setInputFiles('dialog.chart-import-dialog input[aria-label="KVB / ZIP 文件"]', { name, mimeType: 'application/zip', buffer });
        await page.getByRole('button', { name: '打开谱面', exact: true }).click();
        await page.waitForSelector('dialog.chart-import-dialog', { state: 'detached' });
      };
      await openPackage('Round.kvb', await packageBytes());
      // The new chart it replaces is unsaved, so the editor asks first.
      await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('切换谱面？');
      await page.click('#modal-apply');
      await expect.poll(() => page.textContent('#document-name'), WAIT).toBe('Round');

      await page.click('#export');
      await page.waitForSelector('#modal[open]');
      expect(await page.textContent('#modal-title')).toBe('导出谱面');
      // The wait for the download starts together with the click, since a download that began
      // before anyone listened would be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#modal-apply')]);
      expect(download.suggestedFilename()).toBe('Round.kvb');
      // The file is read while the context is still open, because Playwright deletes downloads
      // when their context closes.
      const bytes = await readFileBytes(await download.path());
      const files = await readZip(bytes);
      // The package keeps what the chart uses, leaves out the unused picture and writes its own info.txt.
      expect([...files.keys()]).toEqual(['Round.json', 'song.wav', 'info.txt']);
      expect(files.get('song.wav')).toEqual(music);
      // The leading line break ties the match to the start of a line, so the name must be a field
      // of its own.
      expect(new TextDecoder().decode(files.get('info.txt'))).toContain('\nName: Round\nPath: ');
      expect(new TextDecoder().decode(files.get('info.txt'))).toContain('\nSong: song.wav\n');
      expect(JSON.parse(new TextDecoder().decode(files.get('Round.json'))).META).toMatchObject({ name: 'Round', song: 'song.wav' });

      await openPackage('Round.kvb', Buffer.from(bytes));
      await expect.poll(() => page.textContent('#document-name'), WAIT).toBe('Round');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a chart inside a folder of the package opens with the music of its folder', async () => {
    const { page, problems, context } = await openEditor(site);
    try {
      const chart = createChart();
      chart.META = { ...chart.META, name: 'Folder', song: 'song.wav' };
      // The chart names its music as plain song.wav while the entry is songs/a/song.wav, so the
      // name has to be resolved against the chart's folder.
      const zip = writeZip([
        ['songs/a/chart.json', encoder.encode(JSON.stringify(chart))],
        ['songs/a/song.wav', music],
      ]);
      // The dialog is opened from the home with no chart open, so no question about switching has
      // to be answered.
      await page.click('#home-open');
      await page.waitForSelector('dialog.chart-import-dialog[open]');
      await page.setInputFiles('dialog.chart-import-dialog input[aria-label="KVB / ZIP 文件"]', {
        name: 'folder.zip',
        mimeType: 'application/zip',
        buffer: Buffer.from(await zip.arrayBuffer()),
      });
      await page.getByRole('button', { name: '打开谱面', exact: true }).click();
      await expect.poll(() => page.textContent('#document-name'), WAIT).toBe('Folder');
      await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('songs/a/song.wav');
      // The hint mentions just the missing cover, which means the music was found.
      expect(await page.textContent('#chart-material-hint')).toBe('缺少封面 · 进入谱面信息添加');
      expect(await page.textContent('#status')).not.toContain('未找到音乐');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * Function declarations are hoisted, so the tests above can call it.
 */
async function readFileBytes(path: string): Promise<Uint8Array> {
  const { readFile } = await import('node:fs/promises');
  return new Uint8Array(await readFile(path));
}
