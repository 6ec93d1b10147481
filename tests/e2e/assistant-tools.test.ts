/**
 * The assistant's editor tools on the built page: the tool set registered by the shell acts on the open
 * chart through the facade, and its edit is an ordinary undo step of the editor.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openChartFile, openEditor, sharedSite } from './harness';
import { WAIT } from '../fixtures/wait';
import { assistantChart } from './assistant-chart';

/**
 * Both tests open this same chart, and their counts lean on it starting with one judge line and no
 * notes: eight generated notes must read as "8 notes" and three scripted ones as "3 notes".
 */
const CHART = assistantChart('助手谱面');

const site = sharedSite(180_000);

/** Runs one tool through the page's registry in the "full" permission mode. */
function runTool(page: Page, name: string, args: Record<string, unknown>): Promise<{ ok: boolean; result?: any; message?: string }> {
  // The callback runs in the browser and cannot see variables of the test process, so name and
  // args travel as a serialised object and the tool's result comes back the same way. A tool that
  // throws rejects this promise and fails the calling test.
  return page.evaluate(
    async ({ name, args }) => {
      type Registry = { execute(n: string, a: unknown, o: unknown): Promise<{ ok: boolean; result?: unknown; message?: string }> };
      const editor = (globalThis as unknown as { sarvoMods: { editor: { agent: { commands: Registry } } } }).sarvoMods.editor;
      return editor.agent.commands.execute(name, args, { permission: 'full' });
    },
    { name, args },
  ) as Promise<{ ok: boolean; result?: any; message?: string }>;
}

describe.skipIf(!executablePath)('assistant editor tools on the page', () => {
  it('reads the open chart, adds notes as one undo step, and the editor undoes it with Ctrl+Z', async () => {
    const { context, page, problems } = await openEditor(site);
    await openChartFile(page, 'agent.json', CHART);
    await expect.poll(() => page.textContent('#document-name'), WAIT).toContain('助手谱面');

    // The revision in this first result is used three times below: to permit the generate call, to
    // be refused once the chart has changed, and to be compared with the token after the undo.
    const context1 = await runTool(page, 'editor_context', {});
    expect(context1.ok).toBe(true);
    expect(context1.result).toMatchObject({ lines: 1, notes: 0, currentLine: 0 });
    expect(context1.result.features).toContain('chart_patch');

    // The template gives the fields the notes share, while the expressions set three of them per
    // note from i. For i from 0 to 7, 100*i - 350 runs from -350 to 350, an even spread around the
    // centre.
    const generated = await runTool(page, 'chart_generate', {
      revision: context1.result.revision,
      path: '/judgeLineList/0/notes',
      count: 8,
      template: { type: 1, startTime: [0, 0, 1], endTime: [0, 0, 1], positionX: 0, above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255 },
      expressions: { '/startTime': 'i', '/endTime': 'i', '/positionX': '100*i - 350' },
      label: '铺八个音符',
    });
    expect(generated).toMatchObject({ ok: true, result: { undoable: true } });
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('8 notes');
    await expect.poll(() => page.textContent('#document-name'), WAIT).toMatch(/^● /);

    // The token of the chart before the edit is stale now.
    const stale = await page.evaluate(async (revision) => {
      // The call is made here without runTool because a rejection is the expected outcome.
      // Catching it inside the page turns it into a plain string, and a call that resolves returns
      // 'applied', which then shows up in the failed assertion.
      const editor = (globalThis as any).sarvoMods.editor;
      try {
        await editor.agent.commands.execute('chart_patch', { revision, operations: [{ op: 'remove', path: '/judgeLineList/0/notes/0' }] }, { permission: 'full' });
        return 'applied';
      } catch (error) {
        return (error as Error).message;
      }
    }, context1.result.revision);
    expect(stale).toBe('谱面版本已变化，请重新读取 editor_context 后重试');

    // One key press has to take the count from 8 straight to 0. Had the eight notes been separate
    // steps, or had the refused removal been recorded as a step of its own, a single undo would
    // leave notes behind.
    await page.keyboard.press('Control+Z');
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('0 notes');
    await expect.poll(() => page.locator('.editor-notification').allTextContents(), WAIT).toContain('撤销：AI · 铺八个音符');
    // Undo brings the first token back.
    expect((await runTool(page, 'editor_context', {})).result.revision).toBe(context1.result.revision);

    // Beat 4 landing at 2 seconds means half a second per beat, which is 120 BPM.
    const navigated = await runTool(page, 'editor_navigate', { target: 'global_beat', value: 4 });
    expect(navigated).toMatchObject({ ok: true, result: { chartSeconds: 2, changesChart: false } });
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('runs a chart script in its sealed worker under the page policy and reads the built source snapshot', async () => {
    const { context, page, problems } = await openEditor(site);
    await openChartFile(page, 'agent.json', CHART);
    await expect.poll(() => page.textContent('#document-name'), WAIT).toContain('助手谱面');
    const { revision } = (await runTool(page, 'editor_context', {})).result;
    const script = await runTool(page, 'chart_script', {
      revision,
      source: 'for (let i = 0; i < 3; i++) chart.judgeLineList[0].notes.push(api.createNote(1, i, 0)); return { added: 3, fetch: typeof fetch };',
    });
    // The outer result belongs to the tool and the inner one is the script's own return value.
    // Since typeof on an undeclared name gives 'undefined' instead of throwing, the script can
    // report that fetch is missing and still finish.
    expect(script).toMatchObject({ ok: true, result: { result: { added: 3, fetch: 'undefined' }, undoable: true } });
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('3 notes');

    const listed = await runTool(page, 'editor_source', { action: 'list', path: 'src/core/values/', limit: 100 });
    expect(listed.ok).toBe(true);
    expect(listed.result.total).toBeGreaterThan(5);
    expect(listed.result.files.map((file: { path: string }) => file.path)).toContain('src/core/values/beat.ts');
    // The listing above has shown that the tool finds files, so a total of 0 here means the
    // snapshot holds nothing under this path, not that listing failed.
    const locales = await runTool(page, 'editor_source', { action: 'list', path: 'src/locales/' });
    expect(locales.result.total).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
