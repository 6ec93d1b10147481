/**
 * An owner opening its own cloud chart of 150 000 notes from the page enters its room: the page's
 * timers neither cut the create while it is sent or while the service works it, nor give up before
 * the service has answered it.
 */
import { describe, expect, test } from 'vitest';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import { sharedEditors, sharedSite } from './harness';
import { openFromCloud, saveAndUpload } from './online-tab';

const site = sharedSite(240_000);
const [owner] = sharedEditors(site, 1, 240_000);
const TITLE = '十五万音符';
const NOTES = 150_000;

function largeChart() {
  const record = createChart();
  const line = createLine('Line 1');
  line.notes = Array.from({ length: NOTES }, (_, index) => createNote(1, index, index % 100));
  line.numOfNotes = NOTES;
  record.judgeLineList = [line];
  return { ...record, META: { ...record.META, name: TITLE } };
}

describe('a large cloud chart', () => {
  test('of 150 000 notes opens from the page and enters its room', async () => {
    const page = owner.page;
    await saveAndUpload(page, { name: 'large.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(largeChart())) });
    await expect.poll(() => page.textContent('#home-library-panel-online .cloud-status'), { timeout: 240_000 }).toMatch(/^已保存到云端/);
    const failures: string[] = [];
    await page.exposeFunction('__roomEntryFailed', (message: string) => failures.push(message));
    await page.evaluate(() =>
      document.addEventListener('sarvo-cloud-session-failed', (event) => (window as unknown as { __roomEntryFailed: (message: string) => void }).__roomEntryFailed(String((event as CustomEvent<{ message: string }>).detail.message))),
    );
    await openFromCloud(page, TITLE, { timeout: 240_000 });
    expect(failures).toEqual([]);
    const notes = await page.evaluate(() => (window as unknown as { sarvoMods: { editor: { chart: { judgeLineList: { notes: unknown[] }[] } } } }).sarvoMods.editor.chart.judgeLineList[0]!.notes.length);
    expect(notes).toBe(NOTES);
    expect(owner.problems).toEqual([]);
  }, 600_000);
});
