/**
 * A guest sharer who opens the chart's room first, creating it from its own page with notes of its own, does
 * not decide what the owner's editor counts as saved: the owner, entering its cloud chart's room as host, sees
 * the room's chart as saved only when it is the cloud record, and its save writes what it shows.
 */
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import { sameWithoutCollabIds } from '../../src/core/chart/collab-identity';
import { sharedEditors, sharedSite, uidOf } from './harness';
import { cloudChartPart, gatewayActions, openFromCloud, openShared, saveAndUpload } from './online-tab';
import { befriend, call } from './service-calls';

const site = sharedSite(240_000);
const [owner, guest] = sharedEditors(site, 2, 240_000);
const WAIT = { timeout: 25_000 };
const TITLE = '房主的谱面';

function chart(positions: number[]) {
  const record = createChart();
  const line = createLine('Line 1');
  line.notes = positions.map((x, index) => createNote(1, index, x));
  line.numOfNotes = positions.length;
  record.judgeLineList = [line];
  return { ...record, META: { ...record.META, name: TITLE } };
}

type Shown = ReturnType<typeof chart>;
const notesOf = (record: { judgeLineList: { notes: { positionX: number }[] }[] }) => record.judgeLineList.map((line) => line.notes.map((note) => note.positionX));

/** The chart the editor shows. */
const shownChart = (page: Page) => page.evaluate(() => (window as unknown as { sarvoMods: { editor: { chart: unknown } } }).sarvoMods.editor.chart) as Promise<Shown>;
const dirty = (page: Page) => page.evaluate(() => (window as unknown as { sarvoMods: { editor: { dirty: boolean } } }).sarvoMods.editor.dirty);

/** Holds the page's next request for a shared chart's room ticket until the returned release is called. */
function holdSharedEntry(page: Page): { held: Promise<void>; release(): Promise<void> } {
  let release!: () => Promise<void>;
  const held = new Promise<void>((resolve) => {
    const handler = async (route: Route) => {
      if (!(route.request().postData() ?? '').includes('editor_collab_enter_shared')) return route.fallback();
      release = async () => {
        await route.continue();
        await page.unroute('**/api.php', handler);
      };
      resolve();
    };
    void page.route('**/api.php', handler);
  });
  return { held, release: () => held.then(() => release()) };
}

describe('the chart a room starts from', () => {
  test('a guest whose page created the room with other notes changes neither what the owner sees as saved nor what its save writes', async () => {
    const a = owner.page;
    const b = guest.page;
    await befriend(a, b);
    await saveAndUpload(a, { name: 'owner.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(chart([0, 100]))) });
    await expect.poll(() => a.textContent('#home-library-panel-online .cloud-status'), WAIT).toMatch(/^已保存到云端/);
    const chartId = (await call(a, { action: 'editor_cloud_list', page: 1 })).data.items[0].id as number;
    const record = await cloudChartPart<Shown>(a, chartId);
    expect(notesOf(record)).toEqual([[0, 100]]);
    expect((await call(a, { action: 'editor_share_create', chart_id: chartId, to_uid: await uidOf(b), permission: 'guest' })).status).toBe('success');

    // The guest opens the shared chart from its card first; before its page asks for the room, a mod of its
    // own moves the notes, so the page creates the room with notes the owner never had. Its commit is refused
    // while no client holds the chart; it sets the chart itself, past the history.
    const entry = holdSharedEntry(b);
    await openShared(b, TITLE, async () => {
      await entry.held;
      const committed = await b.evaluate(() => {
        const editor = (window as unknown as { sarvoMods: { editor: { chart: unknown; commit(label: string, chart: unknown): unknown; raw: { chart: unknown } } } }).sarvoMods.editor;
        const next = structuredClone(editor.chart) as { judgeLineList: { notes: { positionX: number }[] }[] };
        next.judgeLineList[0]!.notes.forEach((note, index) => (note.positionX = -300 + 150 * index));
        const answer = editor.commit('移动音符', next);
        editor.raw.chart = next;
        return answer;
      });
      expect(committed).toBe(false);
      expect(notesOf(await shownChart(b))).toEqual([[-300, -150]]);
      await entry.release();
    });
    // The room holds the owner's committed chart, whatever the guest's page sent.
    await expect.poll(async () => notesOf(await shownChart(b)), WAIT).toEqual([[0, 100]]);

    const sent = gatewayActions(a);
    await openFromCloud(a, TITLE);
    const shown = await shownChart(a);
    // Saved only when it is the cloud record; a room chart of other notes is an unsaved change the owner sees.
    const same = sameWithoutCollabIds(shown, record);
    expect(await dirty(a)).toBe(!same);
    expect((await a.textContent('#document-name'))?.startsWith('● ')).toBe(!same);
    expect(sent.filter((action) => action === 'cloud_chunk' || action === 'cloud_commit')).toEqual([]);
    expect(notesOf(await cloudChartPart<Shown>(a, chartId))).toEqual([[0, 100]]);

    // The owner's save writes the chart the owner sees, and only that.
    await a.keyboard.press('Control+s');
    await expect.poll(() => a.textContent('#status'), WAIT).toMatch(/^已保存到云端 · /);
    expect(notesOf(await cloudChartPart<Shown>(a, chartId))).toEqual(notesOf(shown));
    expect(await dirty(a)).toBe(false);
    expect(owner.problems).toEqual([]);
  }, 180_000);
});
