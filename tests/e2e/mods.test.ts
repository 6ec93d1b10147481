/*
 * Loads small mods into the built editor and checks what they can reach while running and what is
 * gone once they stop. Each mod is source text handed to `LOAD_MOD`, which packages and loads it
 * inside the page. The mods put what they observe on `window`, and the test reads those globals
 * back, so the globals are the only channel between mod and test. Every test opens a page of its
 * own on one shared site and closes its context at the end.
 */
import { describe, expect, test } from 'vitest';
import { enterEditor, executablePath, openEditor, sharedSite } from './harness';
import { LOAD_MOD, manifest } from './mod-switches';

describe.skipIf(!executablePath)('mods in the built editor', () => {
  const site = sharedSite();

  test('a mod gets the live facade and the editor module instances, runs every frame, binds a key and stops clean', async () => {
    const { page, context, problems } = await openEditor(site);
    const main = `
      import getEditor from '@sarvo/api';
      import { emitModHook, registerModHook } from '@sarvo/core/mod-hooks.mjs';
      export default async (api) => {
        const beat = await api.importInternal('core/beat.mjs');
        // A computed import, resolved when it runs, before anything has loaded that module for a mod.
        const tempo = await import(['@sarvo', 'core', 'tempo.mjs'].join('/'));
        const tempoAgain = await api.importInternal('core/tempo.mjs');
        window.modSeen = {
          facade: getEditor() === window.sarvoMods.editor && api.editor === window.sarvoMods.editor,
          home: api.editor.home,
          beat: typeof beat.fromNumber,
          tempo: typeof tempo.TempoMap === 'function' && tempo.TempoMap === tempoAgain.TempoMap,
          hooks: 0,
          frames: 0,
          keys: 0,
        };
        // The editor's own hook registry: a hook registered here sees the editor's emissions.
        api.dispose(registerModHook('input:before', () => { window.modSeen.hooks += 1; }));
        api.onFrame(() => { window.modSeen.frames += 1; });
        api.commands.register({ id: 'mark', shortcut: 'F7', run: () => { window.modSeen.keys += 1; } });
        api.style('#mods-status { outline: 3px solid rgb(255, 0, 0); }');
        window.modSeen.sameHooks = typeof emitModHook === 'function';
      };`;
    // `LOAD_MOD` is the text of an async function, so it is wrapped in parentheses and called
    // within one evaluated expression. `JSON.stringify` turns the file pairs into a literal, which
    // keeps the quotes and line breaks of the mod's source intact.
    const status = await page.evaluate(`(${LOAD_MOD})(${JSON.stringify([manifest('probe'), ['main.mjs', main]])})`);
    expect(status).toBe('loaded');
    // `frames` starts at 0 and only the mod's own `onFrame` callback raises it, so a value above 0
    // proves that the callback is being run.
    await page.waitForFunction(() => (window as unknown as { modSeen: { frames: number } }).modSeen.frames > 0);
    await page.keyboard.press('F7');
    const seen = (await page.evaluate('window.modSeen')) as Record<string, unknown>;
    // `hooks` and `frames` stay out of this match because their counts depend on timing. `keys` is
    // exact: one press of F7 must run the command once.
    expect(seen).toMatchObject({ facade: true, home: true, beat: 'function', tempo: true, keys: 1, sameHooks: true });
    expect(seen.hooks).toBeGreaterThan(0);
    expect(await page.locator('#mods-status').textContent()).toBe('已装载 1 个模组');
    expect(await page.locator('#mods-status').isVisible()).toBe(true);

    // The emergency chord switches every mod off.
    await page.keyboard.press('Control+Alt+Shift+F11');
    // The key press returns without waiting for mods to unload, so the test waits for the
    // runtime's map of loaded mods to empty before it probes what is left.
    await page.waitForFunction(() => (window as unknown as { sarvoMods: { runtime: { loaded: Map<string, unknown> } } }).sarvoMods.runtime.loaded.size === 0);
    // A shortcut that outlived its mod would raise the count to 2 here.
    await page.keyboard.press('F7');
    expect(await page.evaluate('window.modSeen.keys')).toBe(1);
    expect(await page.locator('#mods-status').isHidden()).toBe(true);
    // The mod's style gave this element a solid outline, so another computed value shows that the
    // style went away with the mod.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('mods-status')!).outlineStyle)).not.toBe('solid');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a save in the editor reaches a mod as its start and success, and the facade follows the open chart', async () => {
    const { page, context, problems } = await openEditor(site);
    const main = `
      export default (api) => {
        window.modSaves = [];
        for (const type of ['editor:save-started', 'editor:save-succeeded', 'editor:save-failed']) {
          api.on(type, (detail) => window.modSaves.push([type, Object.keys(detail)]));
        }
        api.on('editor:chart', (detail) => { window.modChart = detail.chart === api.editor.chart; });
      };`;
    // The mod is loaded before the editor is entered, so its `editor:chart` listener is already in
    // place when a chart opens.
    expect(await page.evaluate(`(${LOAD_MOD})(${JSON.stringify([manifest('saves'), ['main.mjs', main]])})`)).toBe('loaded');
    await enterEditor(page);
    const facade = await page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: Record<string, unknown> } }).sarvoMods.editor;
      return {
        home: editor.home,
        hasDocument: editor.hasDocument,
        components: ['audio', 'playback', 'preview', 'timeline', 'globalEvents', 'diagnostics', 'versionControl'].every((name) => editor[name] !== undefined),
        preferences: typeof editor.preferences === 'object' && editor.preferences !== null,
        time: typeof (editor.chartSeconds as () => number)() === 'number' && typeof (editor.currentBeat as () => number)() === 'number',
      };
    });
    expect(facade).toEqual({ home: false, hasDocument: true, components: true, preferences: true, time: true });
    // The flag is true only if the chart in the event is the very object the facade returned at
    // that moment; an equal copy would leave it false.
    await page.waitForFunction(() => (window as unknown as { modChart?: boolean }).modChart === true);
    await page.click('#save');
    await page.waitForFunction(() => (window as unknown as { modSaves: unknown[] }).modSaves.length >= 2);
    // Each entry pairs an event with the keys of its detail, in order of arrival. A failure event
    // recorded by now would break the match.
    expect(await page.evaluate('window.modSaves')).toEqual([
      ['editor:save-started', []],
      ['editor:save-succeeded', ['message']],
    ]);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('modules that import each other load through an import map carrying the page nonce; a remote import is refused by the page policy', async () => {
    const { page, context } = await openEditor(site);
    // The cycle works because `b` reads `a` only when called. By then `main.mjs` has run its body,
    // so the call gives 'b' + 'a' = 'ba'.
    const cyclic = [
      manifest('cyclic'),
      ['main.mjs', `import { b } from './b.mjs'; export const a = 'a'; export default () => { window.modCycle = b(); };`],
      ['b.mjs', `import { a } from './main.mjs'; export const b = () => 'b' + a;`],
    ];
    const cycle = await page.evaluate(`(${LOAD_MOD})(${JSON.stringify(cyclic)}).then(() => 'loaded', (error) => error.message)`);
    expect(cycle).toBe('loaded');
    await page.waitForFunction(() => (window as unknown as { modCycle?: string }).modCycle === 'ba');
    // Each page response has a nonce of its own, never the build's placeholder.
    const nonce = await page.evaluate(() => document.querySelector<HTMLElement>('script[type="importmap"]')?.nonce ?? '');
    // A page without an import map yields an empty string, which fails this pattern. The
    // placeholder is itself 24 letters and digits and would pass, hence the separate comparison
    // below.
    expect(nonce).toMatch(/^[A-Za-z0-9+/]{24}$/);
    expect(nonce).not.toBe('SarvoScriptNoncePlace000');

    const remote = [manifest('remote'), ['main.mjs', `import 'https://example.invalid/x.mjs'; export default () => {};`]];
    const refused = await page.evaluate(`(${LOAD_MOD})(${JSON.stringify(remote)}).then(() => 'loaded', (error) => 'refused')`);
    expect(refused).toBe('refused');
    // Only the linked cycle stays loaded; the refused mod leaves nothing behind.
    expect(await page.evaluate('[...window.sarvoMods.runtime.loaded.keys()]')).toEqual(['cyclic']);
    await context.close();
  });
});
