/*
 * Times runtime.sync() on the full editor page with a built-in skin applied. The page is mounted,
 * the app started and the skin prepared and applied once; then each run clicks a pane tab and
 * times the sync that follows.
 */
import { test } from 'vitest';
import markup from '../src/ui/editor-page.html?raw';
import { resolveEditorSkin } from '../src/core/skins/editor-skin-compile';
import { builtinEditorSkins } from '../src/platform/skins/editor-skin-store';
import { EditorSkinRuntime } from '../src/ui/skins/editor-skin-runtime';
import { median, percentile } from './measure';

const RUNS = 200;

/** One panel change: the side panel switches between two panes, as a tab press does. */
function changePanel(step: number): void {
  const pane = step % 2 === 0 ? 'events' : 'notes';
  document.querySelector<HTMLElement>(`.inspector-tabs [data-pane="${pane}"]`)?.click();
}

test('sync of the applied built-in skin over the editor page after a panel change', async () => {
  document.body.innerHTML = markup;
  // The listener has to be in place before the app module is imported, because an event fired
  // during start-up would otherwise be missed and the await below would never finish.
  const ready = new Promise((resolve) => window.addEventListener('android-editor-ready', resolve, { once: true }));
  await import('../src/ui/styles/app-styles');
  await import('../src/ui/shell/app');
  await ready;
  const record = (await builtinEditorSkins())[0]!;
  const runtime = new EditorSkinRuntime();
  runtime.apply(await runtime.prepare({ ...record, skin: resolveEditorSkin(record.skin) }));
  const times: number[] = [];
  // Runs 0 to 19 only warm up; runs 20 to 219 give the 200 samples.
  for (let run = 0; run < RUNS + 20; run++) {
    changePanel(run);
    const started = performance.now();
    runtime.sync();
    const elapsed = performance.now() - started;
    if (run >= 20) times.push(elapsed);
  }
  runtime.clear();
  console.log(
    `editor skin sync (zedediz, ${document.querySelectorAll('*').length} elements): median ${median(times).toFixed(3)} ms, p95 ${percentile(times, 0.95).toFixed(3)} ms (goal under 4 ms)`,
  );
}, 120_000);
