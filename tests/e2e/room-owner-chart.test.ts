/**
 * A guest sharer who opens the chart's room first, creating it with notes of its own, does not decide what
 * the owner's editor counts as saved: the owner, entering its cloud chart's room as host, sees the room's
 * chart as saved only when it is the cloud record, and its save writes what it shows.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { createChart, createLine, createNote } from '../../src/core/chart-model';
import { identifyChart } from '../../src/core/collab-changes';
import { sameWithoutCollabIds } from '../../src/core/collab-identity';
import { sharedEditors, sharedSite, uidOf } from './harness';
import { cloudChartPart, gatewayActions, openFromCloud, saveAndUpload } from './online-tab';
import { befriend, call } from './service-calls';
import { Member, socketUrl, until } from '../server/room-client';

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

const notesOf = (record: { judgeLineList: { notes: { positionX: number }[] }[] }) => record.judgeLineList.map((line) => line.notes.map((note) => note.positionX));

/** The chart the owner's editor shows. */
const shownChart = (page: Page) => page.evaluate(() => (window as unknown as { sarvoMods: { editor: { chart: unknown } } }).sarvoMods.editor.chart) as Promise<ReturnType<typeof chart>>;
const dirty = (page: Page) => page.evaluate(() => (window as unknown as { sarvoMods: { editor: { dirty: boolean } } }).sarvoMods.editor.dirty);

describe('the chart a room starts from', () => {
  test('a guest that created the room with other notes changes neither what the owner sees as saved nor what its save writes', async () => {
    const a = owner.page;
    await befriend(a, guest.page);
    await saveAndUpload(a, { name: 'owner.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(chart([0, 100]))) });
    await expect.poll(() => a.textContent('#home-library-panel-online .cloud-status'), WAIT).toMatch(/^已保存到云端/);
    const chartId = (await call(a, { action: 'editor_cloud_list', page: 1 })).data.items[0].id as number;
    const record = await cloudChartPart<ReturnType<typeof chart>>(a, chartId);
    expect(notesOf(record)).toEqual([[0, 100]]);
    expect((await call(a, { action: 'editor_share_create', chart_id: chartId, to_uid: await uidOf(guest.page), permission: 'guest' })).status).toBe('success');

    // The guest enters first and creates the room over its own socket with notes the owner never had.
    const entered = await call(guest.page, { action: 'editor_collab_enter_shared', chart_id: chartId });
    expect(entered.data).toMatchObject({ permission: 'guest' });
    const sharer = new Member();
    sharer.transport.connect(socketUrl(site.address.replace(/\/$/, ''), '/zone/ws?sarvo-platform=1'), {
      type: 'create',
      chart: identifyChart(chart([-300, 300, 450])),
      profile: { name: '游客', color: '#112233', avatar: '' },
      platform: { room: entered.data.room, ticket: entered.data.ticket },
    });
    // The service may take the room from the guest's chart or refuse it; either way it has answered.
    await until(() => sharer.messages.some((message) => message.type === 'welcome' || message.type === 'error') || sharer.network.some((state) => state.state === 'offline'), WAIT.timeout);

    const sent = gatewayActions(a);
    await openFromCloud(a, TITLE);
    const shown = await shownChart(a);
    // Saved only when it is the cloud record; a room chart of other notes is an unsaved change the owner sees.
    const same = sameWithoutCollabIds(shown, record);
    expect(await dirty(a)).toBe(!same);
    expect((await a.textContent('#document-name'))?.startsWith('● ')).toBe(!same);
    expect(sent.filter((action) => action === 'cloud_chunk' || action === 'cloud_commit')).toEqual([]);
    expect(notesOf(await cloudChartPart<ReturnType<typeof chart>>(a, chartId))).toEqual([[0, 100]]);

    // The owner's save writes the chart the owner sees, and only that.
    await a.keyboard.press('Control+s');
    await expect.poll(() => a.textContent('#status'), WAIT).toMatch(/^已保存到云端 · /);
    expect(notesOf(await cloudChartPart<ReturnType<typeof chart>>(a, chartId))).toEqual(notesOf(shown));
    expect(await dirty(a)).toBe(false);
    sharer.transport.close();
    expect(owner.problems).toEqual([]);
  }, 180_000);
});
