/**
 * The room assistant under the access level "full" empties the room chart's line list with one patch:
 * the edit reaches both members as one room step that neither member's own undo history holds, so
 * Ctrl+Z in either page takes back nothing of it; a member whose own version history holds the chart
 * brings the lines back for both with a checkout. The room server calls a scripted provider on 127.0.0.1.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, frame, screenshotPath } from './harness';
import { roomWithFriend } from './platform-room';
import { configureRoomAgent, openRoomAgent, roomAgent, roomAgentControl, roomAgentSite } from './room-agent-site';
import { backToChart, clickPanel, openVersions, panel, tab } from './version-page';

const KEY = 'sk-room-lines-7d2e';
const WAIT = { timeout: 45_000 };

const noteCount = (page: Page) => page.textContent('#note-count');
type Raw = { sarvoMods: { editor: { raw: { session: { chart: { judgeLineList: unknown[] }; history: { undoStack: { label: string }[]; redoStack: unknown[] } } } } } };
const lineCount = (page: Page) => page.evaluate(() => (globalThis as unknown as Raw).sarvoMods.editor.raw.session.chart.judgeLineList.length);
/** The page's undo history, newest last: in a room, the member's own acknowledged steps. */
const undoLabels = (page: Page) => page.evaluate(() => (globalThis as unknown as Raw).sarvoMods.editor.raw.session.history.undoStack.map((entry) => entry.label));
const toasts = (page: Page) => page.locator('#notifications').innerText();

async function placeNote(page: Page, height: number): Promise<void> {
  await frame(page);
  const box = (await page.locator('#notes').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2 - 2, box.y + box.height * height);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * height);
  await page.keyboard.press('q');
}

async function undo(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+z');
}

const agentSite = roomAgentSite(KEY);
const { host, friend: member } = agentSite;

describe.skipIf(!executablePath)('the room assistant with full access', () => {
  it('removes every line for both members as one room step that neither can undo in the page; a checkout of a member\'s own version brings them back', async () => {
    const a = host.page;
    const b = member.page;
    // The friend enters as a charter: it may edit notes, events and lines.
    await roomWithFriend(a, b, 'chart', WAIT);
    await placeNote(a, 0.4);
    await expect.poll(() => noteCount(b), WAIT).toBe('1 notes');
    await placeNote(b, 0.5);
    await expect.poll(() => noteCount(a), WAIT).toBe('2 notes');
    const lines = await lineCount(a);
    expect(lines).toBeGreaterThan(0);
    await expect.poll(() => lineCount(b), WAIT).toBe(lines);
    // The member's own version history starts at the chart as it stands, a branch "kept" at it.
    await openVersions(b);
    await expect.poll(() => b.locator(`${panel} .vc-row`).count(), WAIT).toBeGreaterThan(0);
    await tab(b, '分支');
    await b.fill(`${panel} [aria-label="新分支名称"]`, 'kept');
    await clickPanel(b, '从当前提交创建');
    await b.locator(`${panel} [data-branch="kept"]`).waitFor(WAIT);
    await backToChart(b);
    const ownSteps = { host: await undoLabels(a), member: await undoLabels(b) };
    expect(ownSteps.host.length).toBe(1);
    expect(ownSteps.member.length).toBe(1);

    for (const page of [a, b]) {
      // A placed note shows its own pane; the assistant's button is on the chart's.
      await openRoomAgent(page);
    }
    await configureRoomAgent(a, KEY);

    const patch = { revision: 'chart_1', label: '清空判定线', operations: [{ op: 'set', path: '/judgeLineList', value: [] }] };
    agentSite.provider.script(
      { stream: [{ tool: { index: 0, id: 'call-1', name: 'chart_patch', arguments: JSON.stringify(patch) } }], finish: 'tool_calls' },
      { stream: [{ text: '已清空全部判定线。' }] },
    );
    const input = roomAgent(a).getByLabel('给房间 AI 的任务');
    await expect.poll(() => roomAgentControl(a, '发送').isEnabled(), WAIT).toBe(true);
    await input.fill('删除所有判定线');
    await input.press('Enter');
    // No approval is asked under full access: the turn completes and both charts lose every line.
    for (const page of [a, b]) {
      await expect.poll(() => roomAgent(page).locator('.room-agent-status').last().textContent(), WAIT).toBe('已完成');
      expect(await roomAgent(page).locator('.room-agent-tool').allTextContents()).toEqual(['chart_patch · ✓']);
      await expect.poll(() => lineCount(page), WAIT).toBe(0);
      await expect.poll(() => noteCount(page), WAIT).toBe('0 notes');
    }
    // The assistant's step is no member's own: each history holds only the member's earlier step.
    expect(await undoLabels(a)).toEqual(ownSteps.host);
    expect(await undoLabels(b)).toEqual(ownSteps.member);
    await a.screenshot({ path: screenshotPath('room-agent-lines-host-1280.png') });

    // Ctrl+Z reaches for the member's own note, which lay on a line that is gone: refused, nothing comes back.
    for (const page of [b, a]) {
      await undo(page);
      await expect.poll(() => toasts(page), WAIT).toContain('无法覆盖他人的后续修改');
    }
    for (const page of [a, b]) {
      expect(await lineCount(page)).toBe(0);
      expect(await noteCount(page)).toBe('0 notes');
    }
    expect(await undoLabels(a)).toEqual(ownSteps.host);
    expect(await undoLabels(b)).toEqual(ownSteps.member);
    await b.screenshot({ path: screenshotPath('room-agent-lines-member-1280.png') });

    // What brings the lines back is a checkout of the member's own version: one room edit both receive.
    await openVersions(b);
    await tab(b, '分支');
    await b.locator(`${panel} [data-branch="kept"] button:text-is("检出")`).click();
    const restored = Promise.all([a, b].map((page) => expect.poll(() => lineCount(page), WAIT).toBe(lines)));
    // The page asks before it drops the unsaved chart and the uncommitted working tree; both are the wiped chart.
    const question = () => b.waitForSelector('#modal[open] #modal-title', WAIT).then(async (title) => (await title.textContent()) ?? '');
    const answered: string[] = [];
    for (let asked = await Promise.race([question(), restored.then(() => null)]); asked !== null; asked = await Promise.race([question(), restored.then(() => null)])) {
      answered.push(asked);
      await b.click('#modal-apply');
      await b.waitForFunction((title) => document.querySelector('#modal[open] #modal-title')?.textContent !== title, asked, WAIT);
    }
    expect(answered).toEqual(['编辑器有未保存修改', '工作区有未提交更改']);
    await restored;
    await backToChart(b);
    for (const page of [a, b]) await expect.poll(() => noteCount(page), WAIT).toBe('2 notes');
    expect(await undoLabels(b)).toEqual([...ownSteps.member, '检出谱面版本']);
    expect(host.problems).toEqual([]);
    expect(member.problems).toEqual([]);
  }, 240_000);
});
