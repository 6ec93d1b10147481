/**
 * The room assistant under the access level "full" empties the room chart's line list with one patch:
 * the edit reaches both members as one room step, which stands in the undo history of the member who asked
 * for it, as that member's own step would. The other member's Ctrl+Z takes back nothing of it; the asking
 * member's brings the lines back for both. The room server calls a scripted provider on 127.0.0.1.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, pressNoteKeyAt, screenshotPath } from './harness';
import { roomWithFriend } from './platform-room';
import { configureRoomAgent, openRoomAgent, roomAgent, roomAgentControl, roomAgentSite } from './room-agent-site';

const KEY = 'sk-room-lines-7d2e';
const WAIT = { timeout: 45_000 };

const noteCount = (page: Page) => page.textContent('#note-count');
type Raw = { sarvoMods: { editor: { raw: { session: { chart: { judgeLineList: unknown[] }; history: { undoStack: { label: string }[]; redoStack: unknown[] } } } } } };
const lineCount = (page: Page) => page.evaluate(() => (globalThis as unknown as Raw).sarvoMods.editor.raw.session.chart.judgeLineList.length);
/** The page's undo history, newest last: in a room, the member's own acknowledged steps. */
const undoLabels = (page: Page) => page.evaluate(() => (globalThis as unknown as Raw).sarvoMods.editor.raw.session.history.undoStack.map((entry) => entry.label));
const toasts = (page: Page) => page.locator('#notifications').innerText();

async function undo(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Control+z');
}

const agentSite = roomAgentSite(KEY);
const { host, friend: member } = agentSite;

describe.skipIf(!executablePath)('the room assistant with full access', () => {
  it('removes every line for both members as one room step in the asker\'s history: its undo brings them back for both', async () => {
    const a = host.page;
    const b = member.page;
    // The friend enters as a charter: it may edit notes, events and lines.
    await roomWithFriend(a, b, 'chart', WAIT);
    await pressNoteKeyAt(a, 0.4);
    await expect.poll(() => noteCount(b), WAIT).toBe('1 notes');
    await pressNoteKeyAt(b, 0.5);
    await expect.poll(() => noteCount(a), WAIT).toBe('2 notes');
    const lines = await lineCount(a);
    expect(lines).toBeGreaterThan(0);
    await expect.poll(() => lineCount(b), WAIT).toBe(lines);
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
    // The step stands in the history of the host, who asked for it; the member's holds only its own step.
    await expect.poll(() => undoLabels(a), WAIT).toEqual([...ownSteps.host, 'AI · 清空判定线']);
    expect(await undoLabels(b)).toEqual(ownSteps.member);
    await roomAgent(a).locator('.agent-work summary:text-is("工作过程")').last().click();
    await a.screenshot({ path: screenshotPath('room-agent-lines-host-1280.png') });

    // The member's Ctrl+Z reaches for its own note, which lay on a line that is gone: refused, nothing comes back.
    await undo(b);
    await expect.poll(() => toasts(b), WAIT).toContain('无法覆盖他人的后续修改');
    for (const page of [a, b]) {
      expect(await lineCount(page)).toBe(0);
      expect(await noteCount(page)).toBe('0 notes');
    }
    expect(await undoLabels(b)).toEqual(ownSteps.member);

    // The asker's Ctrl+Z takes the step back: one room edit that brings every line and note back for both.
    await undo(a);
    for (const page of [a, b]) {
      await expect.poll(() => lineCount(page), WAIT).toBe(lines);
      await expect.poll(() => noteCount(page), WAIT).toBe('2 notes');
    }
    await expect.poll(() => undoLabels(a), WAIT).toEqual(ownSteps.host);
    expect(await undoLabels(b)).toEqual(ownSteps.member);
    await b.screenshot({ path: screenshotPath('room-agent-lines-member-1280.png') });
    expect(host.problems).toEqual([]);
    expect(member.problems).toEqual([]);
  }, 240_000);
});
