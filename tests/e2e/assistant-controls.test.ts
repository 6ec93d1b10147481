/**
 * The assistant's configuration and conversation controls on the built page, against the scripted provider on
 * 127.0.0.1: profiles from a template, copied and deleted, the model list, the threshold and range checks,
 * clearing a saved key; then edit-and-resend, collapsing, renaming, the context meter, the background task and
 * deleting a conversation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openChartFile, openEditor, sharedSite, screenshotPath } from './harness';
import { AgentDemoProvider } from '../../server/assistant/agent-demo-provider';
import { WAIT } from '../fixtures/wait';
import { assistantChart } from './assistant-chart';

/**
 * The provider is set up with this key and the test types the same one. It is also searched for in
 * the stored settings, so it must be a text that cannot turn up there by chance.
 */
const KEY = 'sk-controls-secret-5512';
const CHART = assistantChart('控件谱面');

/**
 * The 200000 window of demo-model is what the context meter must show after a reply in the second
 * test.
 */
const provider = new AgentDemoProvider({
  key: KEY,
  models: [{ id: 'demo-model', context_length: 200000 }, { id: 'demo-large', context_length: 1048576 }],
});

beforeAll(async () => {
  await provider.start();
});

afterAll(async () => {
  await provider.close();
});

const site = sharedSite(180_000);

/**
 * Returns the texts of all notifications present at that moment, so the tests look for their
 * message among them instead of expecting it alone.
 */
const toasts = (page: Page) => page.locator('.editor-notification').allTextContents();
/**
 * Turns of other conversations can stay in the document while hidden, so both the conversation and
 * the turn must be visible to count. The locator is resolved again on each use and follows later
 * changes.
 */
const shownTurns = (page: Page) => page.locator('.agent-conversation:not([hidden]) .agent-turn:not([hidden])');
const profileNames = (page: Page) => page.locator('#ai-config').getByLabel('配置方案').locator('option').allTextContents();

describe.skipIf(!executablePath)('assistant controls', () => {
  it('manages provider profiles, fetches models, checks ranges and clears a saved key', async () => {
    const { context, page, problems } = await openEditor(site);
    // Playwright dismisses dialogs when nobody listens for them, which would cancel the
    // confirmation asked before a profile is deleted.
    page.on('dialog', (prompt) => void prompt.accept());
    await openChartFile(page, 'controls.json', CHART);
    await expect.poll(() => page.textContent('#document-name'), WAIT).toContain('控件谱面');
    await page.click('#ai-tool');
    await page.getByLabel('给 AI 的任务').waitFor({ state: 'visible' });

    const configure = page.locator('.agent-heading').getByRole('button', { name: '配置', exact: true });
    await expect.poll(() => configure.isEnabled(), WAIT).toBe(true);
    await configure.click();
    const dialog = page.locator('#ai-config');
    await dialog.waitFor({ state: 'visible' });
    const apply = dialog.getByRole('button', { name: '应用配置' });
    await expect.poll(() => apply.isEnabled(), WAIT).toBe(true);
    expect(await profileNames(page)).toEqual(['DeepSeek']);
    // The address and the key wear the same field frame as the text fields beside them.
    const fieldFrame = (label: string) => dialog.getByLabel(label, { exact: true }).evaluate((node) => {
      // Joining the three computed values into one string lets a single comparison cover
      // background, border colour and height.
      const style = getComputedStyle(node);
      return [style.backgroundColor, style.borderTopColor, style.height].join(' ');
    });
    const textFrame = await fieldFrame('方案名称');
    expect([await fieldFrame('API 地址（Base URL）'), await fieldFrame('API Key')]).toEqual([textFrame, textFrame]);
    // The last remaining profile cannot be deleted; the button becomes available once there are
    // more.
    expect(await dialog.getByRole('button', { name: '删除', exact: true }).isDisabled()).toBe(true);
    // A DeepSeek profile's automatic threshold stands for 65% of a 1M window.
    await dialog.getByLabel('压缩阈值').selectOption('custom');
    // 65% of 1048576 is 681574.4, and the field shows the whole number.
    expect(await dialog.getByLabel('自定义阈值（tokens）').inputValue()).toBe('681574');
    await dialog.getByLabel('压缩阈值').selectOption('auto');
    expect(await dialog.getByLabel('自定义阈值（tokens）').isHidden()).toBe(true);

    // A profile from the template picker.
    await dialog.getByRole('button', { name: '新增方案' }).click();
    const picker = page.getByRole('dialog', { name: '选择方案模板' });
    await picker.waitFor({ state: 'visible' });
    await picker.getByRole('button', { name: '自定义方案' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => profileNames(page), WAIT).toEqual(['DeepSeek', '自定义方案']);
    // The keyboard types into whatever has the focus, so the name field must have it before the
    // next line.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.getAttribute('aria-label')), WAIT).toBe('方案名称');
    await page.keyboard.type('本机服务');
    await page.keyboard.press('Tab');
    // The new name replaces the template's name instead of being added to it, so the old text must
    // have been selected when the field got the focus.
    await expect.poll(() => profileNames(page), WAIT).toEqual(['DeepSeek', '本机服务']);
    await dialog.getByLabel('API 地址（Base URL）').fill(provider.url);
    await dialog.getByLabel('AI 模型').fill('demo-model');

    // Fetching models needs a key and sends nothing without one.
    const before = provider.requests.length;
    await dialog.getByRole('button', { name: '获取模型' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent(), WAIT).toBe('请先填写 API Key。');
    // Read after the alert has appeared, when the click has been dealt with; an unchanged count
    // means that no request went out.
    expect(provider.requests.length).toBe(before);
    await dialog.getByLabel('API Key', { exact: true }).fill(KEY);
    await dialog.getByRole('button', { name: '获取模型' }).click();
    // The fetched models become suggestions of the model field, in the order in which the provider
    // lists them.
    await expect.poll(() => dialog.locator('datalist option').evaluateAll((list) => list.map((node) => (node as HTMLOptionElement).value)), WAIT)
      .toEqual(['demo-model', 'demo-large']);
    expect(provider.requests.at(-1)!.path).toMatch(/\/models$/);
    expect(await dialog.getByRole('alert').textContent()).toBe('');

    // A copy carries the name with " (2)" and the same key; deleting it asks and takes it out.
    await dialog.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => profileNames(page), WAIT).toEqual(['DeepSeek', '本机服务', '本机服务 (2)']);
    await expect.poll(() => dialog.getByLabel('API Key', { exact: true }).inputValue(), WAIT).toBe(KEY);
    // The copy is now the selected profile, so the deletion that follows removes the copy and not
    // the original.
    await expect.poll(() => dialog.getByRole('button', { name: '删除', exact: true }).isEnabled(), WAIT).toBe(true);
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => profileNames(page), WAIT).toEqual(['DeepSeek', '本机服务']);
    // Picks the profile by name, so the steps below do not depend on which one is selected after
    // the deletion.
    await dialog.getByLabel('配置方案').selectOption({ label: '本机服务' });
    await expect.poll(() => dialog.getByLabel('API Key', { exact: true }).inputValue(), WAIT).toBe(KEY);

    // Ranges are checked before anything is stored.
    const tokens = dialog.getByLabel('单次输出上限（tokens）');
    await tokens.fill('1000');
    await apply.click();
    // The output limit of 1000 is refused with the general message, and the dialog stays open for
    // the correction.
    await expect.poll(() => dialog.getByRole('alert').textContent(), WAIT).toBe('请检查模型、系统提示词和数值范围');
    await tokens.fill('8192');
    await dialog.getByLabel('压缩阈值').selectOption('custom');
    const threshold = dialog.getByLabel('自定义阈值（tokens）');
    // This is 65% of 131072, or 85196.8, with the fraction dropped. The 200000 listed for
    // demo-model plays no part here, as it would give 130000.
    expect(await threshold.inputValue()).toBe('85196');
    // One below the lower bound of 8192, to test the edge of the range.
    await threshold.fill('8191');
    await apply.click();
    await expect.poll(() => dialog.getByRole('alert').textContent(), WAIT).toBe('上下文压缩阈值需在 8192–16777216 之间');
    await threshold.fill('90000');
    // Switching automatic compaction off locks both threshold controls. It is switched on again
    // below because the stored settings are expected to have it on, together with the 90000.
    await dialog.getByLabel('自动压缩上下文').uncheck();
    expect(await dialog.getByLabel('压缩阈值').isDisabled()).toBe(true);
    expect(await threshold.isDisabled()).toBe(true);
    await dialog.getByLabel('自动压缩上下文').check();
    await dialog.getByText('接口兼容设置').click();
    expect(await dialog.getByLabel('推理参数格式').locator('option:checked').textContent()).toBe('不发送推理参数');
    await page.screenshot({ path: screenshotPath('assistant-configuration.png') });
    await apply.click();
    // Applying hides the dialog but leaves it in the document, so the same locator serves when it
    // is opened again.
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.textContent('.agent-status'), WAIT).toContain('就绪');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-agent-v1') ?? '{}'));
    // toMatchObject ignores further fields, so new settings do not break this check. The custom
    // threshold is stored as contextBudget.
    expect(stored).toMatchObject({ provider: 'custom', model: 'demo-model', maxTokens: 8192, contextBudget: 90000, autoCompact: true });
    expect(stored.profiles.map((profile: { name: string }) => profile.name)).toEqual(['DeepSeek', '本机服务']);
    // Searching the whole serialised text also covers the profiles nested inside it, not just the
    // top-level fields.
    expect(JSON.stringify(stored)).not.toContain(KEY);

    // Clearing the saved key acts at once, even when the dialog is closed without applying.
    await configure.click();
    await dialog.waitFor({ state: 'visible' });
    // The key is filled in again although the settings entry does not hold it, so it is kept apart
    // from that entry.
    await expect.poll(() => dialog.getByLabel('API Key', { exact: true }).inputValue(), WAIT).toBe(KEY);
    await dialog.getByRole('button', { name: '清除已保存的 Key' }).click();
    await expect.poll(() => toasts(page), WAIT).toContain('已清除已保存的 API Key');
    expect(await dialog.getByLabel('API Key', { exact: true }).inputValue()).toBe('');
    // Leaves by the close button and not by applying, so the status below can change only through
    // the clearing itself.
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.textContent('.agent-status'), WAIT).toContain('请先配置 API Key');
    // A reload drops everything held in memory. A key that had merely been cleared there would
    // come back now and change the status.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __editorReady?: boolean }).__editorReady === true);
    const keyLeft = await page.evaluate(async () => {
      const editor = (globalThis as any).sarvoMods.editor;
      // The status counts once the agent has finished starting; before that, a missing key could
      // simply mean that it was not loaded yet.
      await editor.agent.ready;
      // Without capabilities this yields false instead of a text, and the check below fails.
      return editor.agent.capabilities() !== null && document.querySelector('.agent-status')?.textContent;
    });
    expect(keyLeft).toContain('请先配置 API Key');
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  it('resends an edited turn, folds, renames, follows a background task and deletes a conversation', async () => {
    const { context, page, problems } = await openEditor(site);
    page.on('dialog', (prompt) => void prompt.accept());
    // Writes a finished profile straight into the settings entry, which saves the steps through
    // the dialog. The reload that follows makes the editor start with it.
    await page.evaluate(({ url, key }) => {
      localStorage.setItem('sarvo-agent-v1', JSON.stringify({
        provider: 'custom', model: 'demo-model', baseUrl: url, rememberKey: false, uiVersion: 5,
        profiles: [{ id: 'local', name: '本机', provider: 'custom', model: 'demo-model', baseUrl: url, reasoningFormat: 'none', reasoningEffort: 'auto', thinking: true, maxTokens: 8192, contextBudget: 0, rememberKey: false }],
        activeProfile: 'local',
      }));
      void key;
    }, { url: provider.url, key: KEY });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __editorReady?: boolean }).__editorReady === true);
    await openChartFile(page, 'controls.json', CHART);
    await page.click('#ai-tool');
    const input = page.getByLabel('给 AI 的任务');
    await input.waitFor({ state: 'visible' });
    // The key lives in memory only: type it once in the configuration.
    await input.fill('第一条');
    // With no key yet, sending opens the configuration instead of starting a turn. The text stays
    // in the box and goes out with the second press further down.
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const dialog = page.locator('#ai-config');
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.getByLabel('API Key', { exact: true }).isEnabled(), WAIT).toBe(true);
    await dialog.getByLabel('API Key', { exact: true }).fill(KEY);
    await dialog.getByRole('button', { name: '应用配置' }).click();
    await dialog.waitFor({ state: 'hidden' });

    const meter = page.getByRole('meter', { name: '上下文用量' });
    const meterBefore = await meter.getAttribute('title');
    // The title gives the estimated use, the window and the compaction threshold, with commas
    // allowed inside the numbers.
    expect(meterBefore).toMatch(/^估算 [\d,]+ \/ [\d,]+ tokens；自动压缩阈值 [\d,]+$/);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    // No reply has been scripted at this point, so the provider answers by quoting the message
    // back. That shows which text it received.
    await expect.poll(() => shownTurns(page).last().locator('.agent-answer').innerText(), WAIT).toContain('你刚才说：“第一条”');
    await expect.poll(() => toasts(page), WAIT).toContain(`AI 已完成：第一条`);
    await input.fill('第二条');
    await input.press('Enter');
    await expect.poll(() => shownTurns(page).last().locator('.agent-answer').innerText(), WAIT).toContain('你刚才说：“第二条”');
    // After a reply the meter reads the provider's own window.
    await expect.poll(() => meter.getAttribute('title'), WAIT).toMatch(/ \/ 200,000 tokens；/);
    // The visible text is a count, optionally with one decimal and a K, and then a percentage with
    // one decimal, as in "1.2K 0.6%".
    expect(await meter.innerText()).toMatch(/^\d+(\.\d)?K? \d+\.\d%$/);

    // Edit and resend the first turn: it and everything after it are replaced by one new turn.
    await shownTurns(page).first().getByRole('button', { name: '编辑后重发' }).click();
    const editor = page.getByLabel('编辑历史消息');
    await expect.poll(() => editor.evaluate((node) => node === document.activeElement), WAIT).toBe(true);
    await editor.fill('改写的第一条');
    await page.getByRole('button', { name: '重新发送' }).click();
    // Two turns shrink to one: the second goes as well, because it followed the edited message.
    await expect.poll(() => shownTurns(page).count(), WAIT).toBe(1);
    await expect.poll(() => shownTurns(page).first().locator('.agent-answer').innerText(), WAIT).toContain('你刚才说：“改写的第一条”');
    const resent = provider.requests.at(-1)!.body as { messages: { role: string; content: unknown }[] };
    expect(JSON.stringify(resent.messages[0])).toContain('本次是历史消息的编辑重发或重试');
    // The request must carry the rewritten message as its one user message; neither of the two
    // replaced ones may be sent along.
    expect(resent.messages.filter((message) => message.role === 'user').map((message) => message.content)).toEqual(['改写的第一条']);
    // The conversation keeps the name it took from the original first message, even though that
    // message has been rewritten.
    expect(await page.getByLabel('AI 对话', { exact: true }).locator('option:checked').textContent()).toBe('第一条');

    // The manager folds every turn, leaving one-line previews, and renames the conversation.
    await page.getByRole('button', { name: '管理', exact: true }).click();
    const manager = page.locator('#ai-conversation-manager');
    await manager.waitFor({ state: 'visible' });
    expect(await manager.getByLabel('对话名称').inputValue()).toBe('第一条');
    await page.screenshot({ path: screenshotPath('assistant-manager.png') });
    await manager.getByRole('button', { name: '折叠全部' }).click();
    // Folding closes the manager and removes it from the document, so the next use has to open it
    // again.
    await manager.waitFor({ state: 'detached' });
    const first = shownTurns(page).first();
    expect(await first.locator('.agent-user .agent-message-body').isHidden()).toBe(true);
    expect(await first.locator('.agent-user .agent-preview').textContent()).toBe('改写的第一条');
    expect(await first.locator('.agent-answer .agent-message-body').isHidden()).toBe(true);
    await first.locator('.agent-user').getByRole('button', { name: '你' }).click();
    expect(await first.locator('.agent-user .agent-message-body').isVisible()).toBe(true);
    await page.getByRole('button', { name: '管理', exact: true }).click();
    await manager.waitFor({ state: 'visible' });
    // The blanks and the 150 characters test both rules for names: blanks at the ends are trimmed,
    // and the rest is cut to 100 characters.
    await manager.getByLabel('对话名称').fill(`  ${'长'.repeat(150)}  `);
    await manager.getByLabel('对话名称').press('Enter');
    await manager.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByLabel('AI 对话', { exact: true }).locator('option:checked').textContent(), WAIT).toBe('长'.repeat(100));

    // A slow reply keeps running while another conversation is shown; the background button leads back.
    provider.script({ stream: [{ text: '慢' }, { text: '结束' }], holdAfter: 1 });
    await input.fill('慢慢做');
    await input.press('Enter');
    // Waits until the provider is holding the reply after its first piece, so the switch to a new
    // conversation happens while the task is still running.
    await provider.held(1);
    await page.getByRole('button', { name: '＋ 新对话' }).click();
    const background = page.locator('.agent-background');
    await expect.poll(() => background.isVisible(), WAIT).toBe(true);
    // The pattern accepts any number of repeated characters, so the button may shorten the long
    // name.
    expect(await background.textContent()).toMatch(/^查看“长+”的/);
    // The dot marks the conversation whose task is still running.
    expect(await page.getByLabel('AI 对话', { exact: true }).locator('option').allTextContents()).toEqual([`● ${'长'.repeat(100)}`, '新对话']);
    await page.getByRole('button', { name: '管理', exact: true }).click();
    await manager.getByRole('button', { name: '关闭' }).click();
    await background.click();
    await expect.poll(() => background.isHidden(), WAIT).toBe(true);
    await expect.poll(() => shownTurns(page).last().locator('.agent-user').innerText(), WAIT).toContain('慢慢做');
    // Deleting the conversation whose task runs is refused.
    await page.getByRole('button', { name: '管理', exact: true }).click();
    await manager.getByRole('button', { name: '删除此对话' }).click();
    await expect.poll(() => toasts(page), WAIT).toContain('请先停止此对话的任务');
    await manager.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '停止' }).click();
    // The stop has to be visible in the answer before the deletion is tried again, since a running
    // task would have it refused once more.
    await expect.poll(() => shownTurns(page).last().locator('.agent-answer').innerText(), WAIT).toContain('任务已停止');
    await page.getByRole('button', { name: '管理', exact: true }).click();
    await manager.getByRole('button', { name: '删除此对话' }).click();
    await manager.waitFor({ state: 'detached' });
    // The untouched new conversation is the one left, and it is empty: no turns, with the
    // introduction showing.
    await expect.poll(() => page.getByLabel('AI 对话', { exact: true }).locator('option').allTextContents(), WAIT).toEqual(['新对话']);
    expect(await shownTurns(page).count()).toBe(0);
    expect(await page.locator('.agent-intro').isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);
});
