/**
 * An owner opening its own cloud chart of 150 000 notes from the page enters its room: the page's
 * timers neither cut the create while it is sent or while the service works it, nor give up before
 * the service has answered it; also while another room on another address edits every 300 ms.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import { COLLAB_ID } from '../../src/core/rooms/collab-changes';
import { Member, roomChart, socketUrl, until } from '../server/room-client';
import { screenshotPath, sharedEditors, sharedSite } from './harness';
import { openFromCloud, saveAndUpload } from './online-tab';

const site = sharedSite(240_000);
/**
 * Each test gets its own page, because uploadAndOpen exposes a function under a fixed name and
 * Playwright refuses to register the same name twice on one page.
 */
const [owner, busyOwner] = sharedEditors(site, 2, 240_000);
const TITLE = '十五万音符';
const NOTES = 150_000;

function largeChart(title = TITLE) {
  const record = createChart();
  const line = createLine('Line 1');
  // The second argument rises by one per note and the third cycles through 0 to 99, so note 250
  // gets 250 and 50 and no two notes are alike.
  line.notes = Array.from({ length: NOTES }, (_, index) => createNote(1, index, index % 100));
  line.numOfNotes = NOTES;
  record.judgeLineList = [line];
  return { ...record, META: { ...record.META, name: title } };
}

/** Saves a chart of `title` to the cloud, opens it from the cloud tab and says whether the room's entry failed. */
async function uploadAndOpen(page: Page, title: string, file: string): Promise<string[]> {
  await saveAndUpload(page, { name: file, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(largeChart(title))) });
  await expect.poll(() => page.textContent('#home-library-panel-online .cloud-status'), { timeout: 240_000 }).toMatch(/^已保存到云端/);
  // The exposed function pushes into this array from the page. It is returned once openFromCloud
  // has finished, so an empty array means no failure event had arrived by then.
  const failures: string[] = [];
  await page.exposeFunction('__roomEntryFailed', (message: string) => failures.push(message));
  await page.evaluate(() =>
    document.addEventListener('sarvo-cloud-session-failed', (event) => (window as unknown as { __roomEntryFailed: (message: string) => void }).__roomEntryFailed(String((event as CustomEvent<{ message: string }>).detail.message))),
  );
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __entryDetails: string[] }).__entryDetails = seen;
    // An observer catches short-lived lines that polling from the test could miss. Attributes are
    // watched too, since the overlay may appear by losing its hidden attribute. Only a repeat of
    // the last entry is dropped, so A, A, B, A is kept as A, B, A.
    new MutationObserver(() => {
      const text = document.querySelector('#sarvo-connection-overlay:not([hidden]) .connection-overlay-detail')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await openFromCloud(page, title, { timeout: 240_000 });
  return failures;
}

/** The detail lines the connection modal showed during the entry, each change once. */
const entryDetails = (page: Page) => page.evaluate(() => (window as unknown as { __entryDetails: string[] }).__entryDetails);

/**
 * The count comes from the editor's own chart and covers its first line, where largeChart puts all
 * the notes.
 */
const openNotes = (page: Page) =>
  page.evaluate(() => (window as unknown as { sarvoMods: { editor: { chart: { judgeLineList: { notes: unknown[] }[] } } } }).sarvoMods.editor.chart.judgeLineList[0]!.notes.length);

describe('a large cloud chart', () => {
  test('of 150 000 notes opens from the page and enters its room', async () => {
    const page = owner.page;
    // This wait is started but not awaited, because the sending text shows up while uploadAndOpen
    // is still running. Awaiting it here would hold back the very upload it waits for. The pattern
    // also accepts the text shown after sending, so a quick upload still gets its pictures.
    const shot = page
      .waitForFunction(() => /^正在发送谱面|^谱面已发送/.test(document.querySelector('#sarvo-connection-overlay .connection-overlay-detail')?.textContent ?? ''), undefined, { timeout: 240_000, polling: 50 })
      .then(async () => {
        await page.screenshot({ path: screenshotPath('cloud-room-sending-1280.png') });
        await page.setViewportSize({ width: 844, height: 390 });
        await page.screenshot({ path: screenshotPath('cloud-room-sending-844.png') });
        await page.setViewportSize({ width: 1280, height: 720 });
      });
    expect(await uploadAndOpen(page, TITLE, 'large.json')).toEqual([]);
    expect(await openNotes(page)).toBe(NOTES);
    // Awaiting the pictures here brings any error of theirs into the test and lets the viewport
    // return to its full size.
    await shot;
    // The modal counts the chart's upload, then says the service is reading it, until the welcome.
    const details = await entryDetails(page);
    // findIndex gives -1 when no percentage was ever shown, so the next check has to pass before
    // slice can use the index. Lines from before the first percentage are ignored, and after it
    // one other line may remain.
    const sending = details.findIndex((text) => /^正在发送谱面 \d+%$/.test(text));
    expect(sending).toBeGreaterThanOrEqual(0);
    expect(details.slice(sending).filter((text) => !/^正在发送谱面 \d+%$/.test(text))).toEqual(['谱面已发送，等待服务器确认']);
    expect(owner.problems).toEqual([]);
  }, 600_000);

  test('of 150 000 notes opens from the page while another room on another address edits every 300 ms, and every edit of that room is answered', async () => {
    const base = site.address.replace(/\/$/, '');
    const neighbour = new Member('127.0.0.9');
    const small = roomChart();
    neighbour.transport.connect(socketUrl(base), { type: 'create', chart: small, profile: { name: '旁人', color: '#112233', avatar: '' }, creationKey: '' });
    await neighbour.next('welcome');
    // The id is read from the local chart, not from the welcome, so it has to be on the line
    // already when the chart is sent.
    const lineId = (small.judgeLineList[0] as unknown as Record<string, unknown>)[COLLAB_ID] as string;
    let editing = true;
    let sent = 0;
    const answered = () => neighbour.messages.filter((message) => message.type === 'edit').length;
    // The loop is started without being awaited, so it keeps editing while the page uploads and
    // opens its chart; the editing flag is what ends it.
    const edits = (async () => {
      while (editing) {
        const id = randomUUID();
        neighbour.transport.send({ type: 'edit', operation: randomUUID(), label: 'note', changes: [{ path: ['judgeLineList', { id: lineId }, 'notes', { id }], after: { ...createNote(1, 2 + sent, 0), [COLLAB_ID]: id } }] });
        sent++;
        const waited = until(() => answered() >= sent, 300_000);
        // The next edit waits for both the answer and the 300 ms, so one edit at most is
        // unanswered. An answer after 900 ms delays the next edit to 900 ms.
        await Promise.all([waited, new Promise((done) => setTimeout(done, 300))]);
      }
    })();
    try {
      const page = busyOwner.page;
      expect(await uploadAndOpen(page, `${TITLE}（旁边有人编辑）`, 'large-busy.json')).toEqual([]);
      expect(await openNotes(page)).toBe(NOTES);
      editing = false;
      // Lowering the flag lets the current round finish, and awaiting the loop brings in its last
      // answer; without that, sent could be one ahead of answered().
      await edits;
      // Eleven edits need at least ten waits of 300 ms, so passing this means the neighbour was
      // editing for three seconds or more.
      expect(sent).toBeGreaterThan(10);
      expect(answered()).toBe(sent);
      expect(neighbour.messages.filter((message) => message.type === 'rejected' || message.type === 'error')).toEqual([]);
      expect(busyOwner.problems).toEqual([]);
    } finally {
      // If an assertion above fails, the flag is still raised, and the loop has to be told to stop
      // before its transport closes.
      editing = false;
      neighbour.transport.close();
    }
  }, 600_000);
});
