/**
 * Two friends in one platform room share the room's assistant: the owner configures it and sends, both
 * follow the answer as it streams, the guest's controls stay off, and the assistant's chart edit reaches
 * both as one room step. The room server calls a scripted provider on 127.0.0.1.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, screenshotPath } from './harness';
import { roomWithFriend } from './platform-room';
import { configureRoomAgent, openRoomAgent, roomAgent, roomAgentControl, roomAgentSite } from './room-agent-site';

const KEY = 'sk-room-e2e-5b1c';
const WAIT = { timeout: 45_000 };

const answer = (page: Page) => roomAgent(page).locator('.room-agent-turn .room-agent-answer').last();
const noteCount = (page: Page) => page.textContent('#note-count');

const agentSite = roomAgentSite(KEY);
const { host, friend: guest } = agentSite;

describe.skipIf(!executablePath)('room assistant between two members', () => {
  it('the owner configures and sends; both follow the stream, the guest cannot act, and the edit reaches both', async () => {
    const a = host.page;
    const b = guest.page;
    // The host opens a room whose invited members are guests, and lets the friend in.
    await roomWithFriend(a, b, 'guest', WAIT);

    // In the room, the assistant panel shows the room's assistant in place of the local one.
    for (const page of [a, b]) {
      await openRoomAgent(page);
      expect(await page.isVisible('#ai-panel .agent-composer:not(.room-agent .agent-composer)')).toBe(false);
    }
    await configureRoomAgent(a, KEY);
    for (const page of [a, b]) await expect.poll(() => roomAgent(page).locator('.room-agent-select option').count(), WAIT).toBe(1);

    // The guest reads along but every control that acts is off, and its configuration never opens.
    await expect.poll(() => roomAgentControl(b, '管理').isEnabled(), WAIT).toBe(true);
    for (const name of ['＋ 新对话', '发送', '配置']) expect(await roomAgentControl(b, name).isEnabled(), name).toBe(false);
    expect(await roomAgent(b).getByLabel('给房间 AI 的任务').isEnabled()).toBe(false);

    const before = Number.parseInt((await noteCount(a)) ?? '0', 10);
    const note = { type: 1, startTime: [2, 0, 1], endTime: [2, 0, 1], positionX: 120, above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255 };
    const words = ['已在第 2 拍的判定线上', '添加了', '一个 Tap 音符，', '位置 120，', '请查看。'];
    agentSite.provider.script(
      { stream: [{ tool: { index: 0, id: 'call-1', name: 'chart_patch', arguments: JSON.stringify({ revision: 'chart_1', label: '添加音符', operations: [{ op: 'append', path: '/judgeLineList/0/notes', value: [note] }] }) } }], finish: 'tool_calls' },
      { stream: words.map((text) => ({ text })), holdAfter: 3 },
    );
    const input = roomAgent(a).getByLabel('给房间 AI 的任务');
    await expect.poll(() => roomAgentControl(a, '发送').isEnabled(), WAIT).toBe(true);
    await input.fill('在第 2 拍加一个音符');
    await input.press('Enter');
    await agentSite.provider.held(1);
    // Both members see the answer so far while the provider holds the rest, but for a tail one character
    // shorter than the key, which could still turn out to be the key.
    const soFar = words.slice(0, 3).join('').slice(0, -(KEY.length - 1));
    for (const page of [a, b]) await expect.poll(() => answer(page).textContent(), WAIT).toBe(soFar);
    for (const page of [a, b]) expect(await roomAgent(page).locator('.room-agent-status').last().textContent()).toBe('执行中');
    expect(await roomAgent(a).locator('.room-agent-controls button').allTextContents()).toEqual(['停止', '插话']);
    expect(await roomAgent(b).locator('.room-agent-controls button').count()).toBe(0);
    await a.screenshot({ path: screenshotPath('room-agent-host-1280.png') });
    agentSite.provider.release();
    for (const page of [a, b]) {
      await expect.poll(() => answer(page).textContent(), WAIT).toBe(words.join(''));
      await expect.poll(() => roomAgent(page).locator('.room-agent-status').last().textContent(), WAIT).toBe('已完成');
      await expect.poll(() => noteCount(page), WAIT).toBe(`${before + 1} notes`);
      expect(await roomAgent(page).locator('.room-agent-tool').allTextContents()).toEqual(['chart_patch · ✓']);
    }
    await b.screenshot({ path: screenshotPath('room-agent-guest-1280.png') });
    await b.setViewportSize({ width: 390, height: 844 });
    await b.screenshot({ path: screenshotPath('room-agent-guest-390.png') });
    await b.setViewportSize({ width: 1280, height: 720 });

    // Deleting asks first, since the conversation goes for everyone.
    await roomAgentControl(a, '管理').click();
    await a.locator('dialog.room-agent-dialog').getByRole('button', { name: '删除' }).click();
    const confirm = a.locator('dialog.room-agent-dialog', { hasText: '房间里的所有成员都会失去这个对话' });
    await confirm.waitFor(WAIT);
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'detached', ...WAIT });
    expect(await roomAgent(b).locator('.room-agent-select option').count()).toBe(1);
    // The key never reached either page.
    for (const page of [a, b]) expect(await page.content()).not.toContain(KEY);
    expect(host.problems).toEqual([]);
    expect(guest.problems).toEqual([]);
  }, 240_000);
});
