/**
 * The assistant panel on the built page, against the scripted chat-completion service on 127.0.0.1: configure,
 * ask, approve an edit that is one undo step, stop a slow reply, steer a turn, and inspect the raw stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openChartFile, openEditor, sharedSite, waitForReady, screenshotPath } from './harness';
import { AgentDemoProvider } from '../../server/assistant/agent-demo-provider';
import { WAIT } from '../fixtures/wait';
import { assistantChart } from './assistant-chart';

/**
 * Besides configuring the provider, this text is searched for in the inspector, where it must not
 * appear.
 */
const KEY = 'sk-panel-secret-7731';
const CHART = assistantChart('面板谱面');
/**
 * The template for the generated notes. Its start and end times are placeholders that the
 * expressions of the edit replace.
 */
const NOTE = { type: 1, startTime: [0, 0, 1], endTime: [0, 0, 1], positionX: 0, above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255 };

const provider = new AgentDemoProvider({ key: KEY, models: [{ id: 'demo-model', context_length: 1048576 }] });

beforeAll(async () => {
  await provider.start();
});

afterAll(async () => {
  await provider.close();
});

const site = sharedSite(180_000);

/**
 * Asks the editor itself for the current revision of the chart. The scripted edit has to name it,
 * and it is not known before the chart is open.
 */
async function revisionOf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const editor = (globalThis as any).sarvoMods.editor;
    const outcome = await editor.agent.commands.execute('editor_context', {}, { permission: 'full' });
    return outcome.result.revision as string;
  });
}

/**
 * Reads the newest visible answer as rendered text, so Markdown signs do not show up in it.
 */
const lastAnswer = (page: Page) => page.locator('.agent-turn:not([hidden]) .agent-answer').last().innerText();

describe.skipIf(!executablePath)('assistant panel', () => {
  it('configures the provider, streams an answer, approves an edit as one undo step, stops, steers and inspects', async () => {
    const { context, page, problems } = await openEditor(site);
    await openChartFile(page, 'panel.json', CHART);
    await expect.poll(() => page.textContent('#document-name'), WAIT).toContain('面板谱面');

    await page.click('#ai-tool');
    const input = page.getByLabel('给 AI 的任务');
    await input.waitFor({ state: 'visible' });
    await expect.poll(() => page.textContent('.agent-status'), WAIT).toContain('请先配置 API Key');

    // The first send without a key opens the configuration.
    await input.fill('你好');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const dialog = page.locator('#ai-config');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByLabel('服务').selectOption('custom');
    await dialog.getByLabel('API 地址（Base URL）').fill(provider.url);
    await dialog.getByLabel('AI 模型').fill('demo-model');
    await dialog.getByLabel('API Key', { exact: true }).fill(KEY);
    await dialog.getByRole('button', { name: '应用配置' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.textContent('.agent-status'), WAIT).toContain('就绪');

    provider.script({ stream: [{ text: '你好，' }, { text: '我是**助手**。' }], split: 3 });
    // The question typed before the configuration opened must still be in the box, since the next
    // click sends it.
    await expect.poll(() => input.inputValue()).toBe('你好');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => lastAnswer(page), WAIT).toContain('你好，我是助手。');
    // The stars of the reply must have become a real strong element, even though the text arrives
    // in pieces.
    expect(await page.locator('.agent-answer strong').last().textContent()).toBe('助手');

    // An edit waits for approval and lands as one undo step.
    const revision = await revisionOf(page);
    // The count of 4 makes four notes from one template, and the expressions set their times from
    // i. The label comes back later in the undo message.
    const args = JSON.stringify({ revision, path: '/judgeLineList/0/notes', count: 4, template: NOTE, expressions: { '/startTime': 'i', '/endTime': 'i' }, label: '四个音符' });
    // Two replies for one turn: the first ends with the tool call, and the second answers the
    // request that follows once the edit has been carried out.
    provider.script(
      { stream: [{ tool: { index: 0, id: 'call-1', name: 'chart_generate', arguments: args } }], finish: 'tool_calls' },
      { stream: [{ text: '已添加四个音符。' }] },
    );
    await input.fill('加四个音符');
    await input.press('Enter');
    const card = page.locator('.agent-approval').last();
    await expect.poll(() => card.locator('.agent-card-title').textContent(), WAIT).toBe('编辑操作 · 等待批准');
    await card.getByRole('button', { name: '批准本次' }).click();
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('4 notes');
    await expect.poll(() => lastAnswer(page), WAIT).toContain('已添加四个音符。');
    await page.click('#undo');
    // A single undo takes all four notes away, so the edit was recorded as one step.
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('0 notes');
    await expect.poll(() => page.locator('.editor-notification').allTextContents(), WAIT).toContain('撤销：AI · 四个音符');
    // The notes are brought back because the check after the stopped reply needs an applied edit
    // that could have been lost.
    await page.click('#redo');
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('4 notes');

    // A slow reply is stopped; what was applied stays.
    // The first piece is longer than the key: a shorter one waits until it cannot be the start of the key.
    provider.script({ stream: [{ text: '慢慢地想，先把第一段说完，然后再接着讲下一段的内容。' }, { text: '慢的回答' }], holdAfter: 1 });
    await input.fill('慢慢来');
    await input.press('Enter');
    // Stopping makes sense only while a reply is under way, so the test waits until the provider
    // is holding it.
    await provider.held(1);
    await expect.poll(() => page.locator('.agent-round').last().innerText(), WAIT).toContain('慢');
    await page.getByRole('button', { name: '停止' }).click();
    await expect.poll(() => lastAnswer(page), WAIT).toContain('任务已停止，已完成的操作保留');
    expect(await page.textContent('#note-count')).toBe('4 notes');

    // A supplement steers the running turn: the request in progress is cut and the next one carries it.
    provider.script({ stream: [{ text: '先' }], holdAfter: 1 }, { stream: [{ text: '按补充说明完成。' }] });
    await input.fill('做点什么');
    await input.press('Enter');
    // The number of holds runs on through the whole test, so this is the second after the one in
    // the stopped reply.
    await provider.held(2);
    await input.fill('改成红色');
    await page.getByRole('button', { name: '插话' }).click();
    await expect.poll(() => lastAnswer(page), WAIT).toContain('按补充说明完成。');
    // The latest request is the one made after the cut, and the supplement must be among its
    // messages.
    const last = provider.requests.at(-1)!.body as { messages: { role: string; content: unknown }[] };
    expect(JSON.stringify(last.messages)).toContain('改成红色');
    expect(await page.locator('.agent-turn:not([hidden]) .agent-work-body').last().textContent()).toContain('补充说明');

    // The inspector shows the raw stream and never the key.
    await page.locator('.agent-turn:not([hidden]) .agent-inspect').first().click();
    const inspector = page.locator('.agent-exchange');
    await inspector.waitFor({ state: 'visible' });
    // It wears the panel's dialog frame, with its close button on the heading's row.
    const frameOf = (node: Element) => { const style = getComputedStyle(node); return [style.borderTopColor, style.backgroundColor].join(' '); };
    // The function is sent to the page as source text, so it may use nothing but its argument and
    // the browser's globals.
    expect(await inspector.evaluate(frameOf)).toBe(await page.locator('#ai-config').evaluate(frameOf));
    const heading = (await inspector.locator('h3').boundingBox())!;
    const close = (await inspector.getByRole('button', { name: '关闭' }).boundingBox())!;
    // Two ranges overlap when each begins before the other ends. These two checks together put the
    // button and the heading at a shared height without asking for equal edges.
    expect(close.y).toBeLessThan(heading.y + heading.height);
    expect(close.y + close.height).toBeGreaterThan(heading.y);
    const text = inspector.getByLabel('完整请求或返回内容');
    await expect.poll(() => text.inputValue(), WAIT).toContain('chat/completions');
    expect(await text.inputValue()).not.toContain(KEY);
    await inspector.getByRole('button', { name: '返回' }).click();
    // The returned side shows the stream as it came, with its "data:" lines, and is searched for
    // the key as well.
    await expect.poll(() => text.inputValue(), WAIT).toContain('data:');
    expect(await text.inputValue()).not.toContain(KEY);
    await inspector.getByRole('button', { name: '关闭' }).click();

    await page.screenshot({ path: screenshotPath('assistant-panel.png') });

    // Saved with the chart, the conversation comes back after a reload.
    await page.click('#save');
    // The save has to be finished before the reload, or there would be nothing to come back to.
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
    await page.reload();
    await waitForReady(page);
    await page.locator('.project-card .project-open').first().click();
    await page.waitForSelector('.workspace:not([hidden])');
    await page.click('#ai-tool');
    // Comparing the whole list fixes both order and number: four turns, so the supplement did not
    // become a turn of its own, and the stopped one is kept.
    await expect.poll(() => page.locator('.agent-turn:not([hidden]) .agent-user').allTextContents(), WAIT)
      .toEqual([expect.stringContaining('你好'), expect.stringContaining('加四个音符'), expect.stringContaining('慢慢来'), expect.stringContaining('做点什么')]);
    await expect.poll(() => page.locator('.agent-answer').nth(1).innerText(), WAIT).toContain('已添加四个音符。');
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);
});
