/**
 * A chart room through a crash of the production start (`npm run serve` killed with SIGKILL and started
 * again on its data folder) and through an outage past the transport's reconnection attempts: the owner and
 * the sharer it admitted come back without a new approval and every acknowledged edit is kept, and a share
 * holder that was never admitted waits through it as one request that one approval admits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright';
import { createNote } from '../../src/core/chart/chart-model';
import { oneNoteChartFile } from './chart-fixture';
import type { ServeProcess } from '../server/serve-process';
import { servedSite, startServed } from './served-site';
import { executablePath, openEditor, screenshotPath, uidOf, type EditorPage, type Site } from './harness';
import { openFromCloud, pressShared, saveAndUpload } from './online-tab';
import { openPlatformPane, requestRows } from './platform-room';
import { befriend, call } from './service-calls';

const WAIT = { timeout: 120_000 };
const TITLE = '重启后的房间';

let server: ServeProcess;
let browser: Browser;
let owner: EditorPage;
let sharer: EditorPage;
let applicant: EditorPage;

const site = (): Site => servedSite(server, browser);

beforeAll(async () => {
  ({ server, browser } = await startServed());
  owner = await openEditor(site());
  sharer = await openEditor(site());
  applicant = await openEditor(site());
  await befriend(owner.page, sharer.page);
  await befriend(owner.page, applicant.page);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** The connection overlay's phase. */
const phase = (page: Page) => page.evaluate(() => document.getElementById('sarvo-connection-overlay')?.dataset.phase ?? '');
const status = (page: Page) => page.textContent('.platform-status');
/** The overlay's phase and title and the pane's status, in one line. */
const overlayLine = async (page: Page) => `${await phase(page)} · ${await page.textContent('#sarvo-connection-overlay h2')} · ${await status(page)} · ${await page.textContent('#status')}`;
/** The positions of the notes of the chart the editor shows. */
const shownNotes = (page: Page) =>
  page.evaluate(() => {
    const chart = (window as unknown as { sarvoMods: { editor: { chart: { judgeLineList: { notes: { positionX: number }[] }[] } } } }).sarvoMods.editor.chart;
    return chart.judgeLineList[0]!.notes.map((note) => note.positionX).sort((a, b) => a - b);
  });
/** The page's join waits for the host's answer: its overlay says so, and nothing moves its socket meanwhile. */
const awaitingApproval = async (page: Page) => (await phase(page)) === 'connecting' && (await page.textContent('#sarvo-connection-overlay h2')) === '等待房主批准';
/** The custom tab's status line of the room client: its state, then the own edits the room has not acknowledged. */
const clientStatus = (page: Page) => page.evaluate(() => document.querySelector('.collaboration-custom .collaboration-status')?.textContent ?? '');
const unacknowledged = async (page: Page) => Number(/(\d+) 项待确认/.exec(await clientStatus(page))?.[1] ?? -1);

/** Adds a tap at `x` on beat `beat` of the first line through the editor facade, as one edit of the room; the room client may refuse it. */
async function addNote(page: Page, x: number, beat: number): Promise<void> {
  await page.evaluate(
    (note) => {
      const editor = (window as unknown as { sarvoMods: { editor: { chart: unknown; commit(label: string, chart: unknown): unknown } } }).sarvoMods.editor;
      const next = structuredClone(editor.chart) as { judgeLineList: { notes: unknown[]; numOfNotes: number }[] };
      const line = next.judgeLineList[0]!;
      line.notes.push(note);
      line.numOfNotes = line.notes.length;
      editor.commit('加音符', next);
    },
    createNote(1, beat, x),
  );
}

/** Every own edit of the page is acknowledged by the room. */
async function acknowledged(page: Page): Promise<void> {
  await openPlatformPane(page);
  await page.click('.collaboration-tabs button:has-text("自定义第三方服务器")');
  await expect.poll(() => unacknowledged(page), WAIT).toBe(0);
  await page.click('.collaboration-tabs button:has-text("平台协作")');
}

/** Counts the times the page's join-request overlay comes up from now on. */
async function countRequestOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('.platform-request-overlay') as HTMLElement;
    const seen = window as unknown as { __requestOverlays: number };
    seen.__requestOverlays = 0;
    new MutationObserver(() => {
      if (!root.hidden) seen.__requestOverlays += 1;
    }).observe(root, { attributes: true, attributeFilter: ['hidden'] });
  });
}
const requestOverlays = (page: Page) => page.evaluate(() => (window as unknown as { __requestOverlays: number }).__requestOverlays);

/** Coming back takes the transport's paced attempts (2.5 s apart), longer on a loaded machine. */
const BACK = { timeout: 60_000, interval: 100 } as const;

/**
 * Waits until the page is in its room again, pressing the overlay's retry when its reconnection gave up. The
 * pane says "联机中" from the moment a new socket opens, with the chart from before, so the page counts as back
 * only once the room has welcomed it on that socket (the client's state "已连接"): a join the restarted service
 * answers "房间不存在" leaves it between sockets again, where its edits are refused.
 */
async function backInRoom(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      if ((await phase(page)) === 'failed') await page.click('.connection-overlay-retry').catch(() => undefined);
      return (await phase(page)) === 'idle' && /^联机中：房间 /.test((await status(page)) ?? '') && (await clientStatus(page)).startsWith('已连接 · ');
    }, BACK)
    .toBe(true);
}

const chartFile = () => oneNoteChartFile('restart.json', TITLE);

describe.skipIf(!executablePath)('a chart room when its service goes down', () => {
  it('the owner and the admitted sharer come back after a crash and after a long outage without a new approval, every edit kept', async () => {
    const a = owner.page;
    const d = sharer.page;
    await saveAndUpload(a, chartFile());
    await expect.poll(() => a.textContent('#home-library-panel-online .cloud-status'), WAIT).toMatch(/^已保存到云端/);
    const chartId = (await call(a, { action: 'editor_cloud_list', page: 1 })).data.items[0].id as number;
    for (const page of [d, applicant.page]) {
      expect((await call(a, { action: 'editor_share_create', chart_id: chartId, to_uid: await uidOf(page), permission: page === d ? 'info' : 'chart' })).status).toBe('success');
    }
    await openFromCloud(a, TITLE);
    await pressShared(d, TITLE);
    await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    await a.click('.platform-request-overlay button:text-is("允许")');
    await backInRoom(d);
    await countRequestOverlays(a);

    const expected = [0];
    // An edit the client refused leaves nothing to acknowledge: the note must be shown before its acknowledgement counts.
    const edit = async (page: Page, x: number) => {
      expected.push(x);
      await addNote(page, x, expected.length);
      expect(await shownNotes(page)).toContain(x);
      await acknowledged(page);
    };
    await edit(a, 100);
    await edit(d, -100);
    await expect.poll(() => shownNotes(a), WAIT).toEqual([-100, 0, 100]);

    // A crash, and the service started again at once: both are back by themselves.
    await server.kill();
    await expect.poll(() => phase(a), WAIT).toBe('reconnecting');
    await server.start();
    await backInRoom(a);
    await backInRoom(d);
    await edit(d, -200);
    await edit(a, 200);
    for (const page of [a, d]) await expect.poll(() => shownNotes(page), WAIT).toEqual([...expected].sort((x, y) => x - y));

    // Down past the transport's attempts: "重新连接" brings each back, still without a request.
    await server.kill();
    for (const page of [a, d]) await expect.poll(() => overlayLine(page), WAIT).toMatch(/^failed · 网络异常，连接已中断 · /);
    await a.screenshot({ path: screenshotPath('room-restart-outage-1280.png') });
    await server.start();
    await backInRoom(a);
    await backInRoom(d);
    await edit(d, -300);
    for (const page of [a, d]) await expect.poll(() => shownNotes(page), WAIT).toEqual([...expected].sort((x, y) => x - y));
    expect(await requestOverlays(a)).toBe(0);
    expect(await requestRows(a)).toEqual([]);
    // Requests fail while the service is down; the pages themselves raise nothing.
    for (const editor of [owner, sharer]) expect(editor.problems.filter((problem) => problem.startsWith('pageerror:'))).toEqual([]);
  }, 600_000);

  it('a share holder never admitted waits through a crash as one request, and one approval admits it', async () => {
    const a = owner.page;
    const e = applicant.page;
    await pressShared(e, TITLE);
    await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    await openPlatformPane(a);
    await expect.poll(() => requestRows(a), WAIT).toHaveLength(1);

    await server.kill();
    await expect.poll(() => phase(a), WAIT).toBe('reconnecting');
    await server.start();
    await backInRoom(a);
    // The applicant asks again by itself, or after its retry once its entry gave up. The host answers once the
    // applicant waits on its request, whose socket then stays: a row shown while a retry replaces the socket may
    // name a request that has just left, and an approval of it would admit nobody.
    await expect
      .poll(async () => {
        if ((await phase(e)) === 'failed') {
          await e.click('.connection-overlay-retry').catch(() => undefined);
          return 'retried';
        }
        return `${await awaitingApproval(e)} · ${(await requestRows(a)).length}`;
      }, WAIT)
      .toBe('true · 1');
    await a.screenshot({ path: screenshotPath('room-restart-request-1280.png') });
    await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    await a.click('.platform-request-overlay button:text-is("允许")');
    await backInRoom(e);
    expect(await requestRows(a)).toEqual([]);
    await expect.poll(() => a.locator('.platform-members .collaboration-member').count(), WAIT).toBe(3);
  }, 600_000);
});
