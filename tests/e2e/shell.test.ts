/*
 * Drives the built page in a real browser and checks the editor's outer frame: the start at the
 * home, panes, toolbar, preview, toasts, sign-in gate, storage failure and header layout. Most
 * tests get a fresh page from openEditor, go on through enterEditor or openChartFile, and end by
 * requiring an empty list of page problems before closing their context. The gate and storage
 * tests build their own context, since they need a page that has not been let into the editor.
 * Page state is read by functions run inside the page, and changes that take time are polled.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openChartFile, openEditor, placeNoteByKey, sharedSite } from './harness';
import { WAIT } from '../fixtures/wait';

/**
 * The ids the page has to carry, each exactly once; the first test looks for missing and for
 * repeated ones. Order does not matter here. The text starts and ends with a word, so the split on
 * white space, line breaks included, leaves no empty entry.
 */
const PAGE_IDS = `document-name new open save export library migrate recover render-video mods-open preferences help
download-app play rewind view-toggle line-select line-next line-previous offset batch-action batch-run seek-beat seek
clock beat-display bpm-display timeline-markers scrubber rate preserve-pitch toolbar-mode close-noise-editor
close-global-events notes-only game-ui division grid-count snap-x direct-placement-enabled close-direct-placement
preview-ratio realtime-enabled camera-x view-divisor reset-camera y-scale y-scale-slider mute-current-line note-count
cursor-position line-group-label layer multi-line-toggle multi-line-prev-add multi-line-prev-remove
multi-line-next-remove multi-line-next-add multi-line-merge multi-line-open multi-line-count realtime-preview
audio-analysis-overlay note-density notes events history-strip noise-editor-canvas global-events-canvas notifications
multi-line-labels multi-line-scroll line-info-overlay note-source-toast preview preview-title close-preview
selection-info undo redo copy cut paste mirror delete clear-clipboard noise-tab ai-tab property-count properties
hotkey-help event-selection-count event-properties line-panel chart-tools-title chart-material-hint metadata bpm
assets curve-notes curve-trajectory text-lines-tool multi-line-tool bezier-compat noise-areas-tool global-events-tool
noise-fit-tool noise-tracking-tool note-tracking-tool audio-analysis-tool diagnose ai-tool history-panel
version-control-tool collaboration-tool clipboard-history music-name noise-panel ai-panel asset-library
collaboration-panel audio-analysis-panel multi-editor multi-line-editor metadata-editor music background
open-project-folder metadata-media-status bpm-editor audio-leading-silence trajectory-editor text-lines-editor
noise-fit-editor note-tracking-editor noise-tracking-editor curve-start curve-end curve-editor curve-generate
curve-cancel diagnose-show-low diagnose-results diagnose-close history-results history-close version-control-panel
global-events-panel global-event-inspector noise-properties clear-clipboard-history clipboard-results preview-mode
loop-start loop-end loop-enabled realtime-alpha compatibility home home-notifications resume-editor home-new
home-open home-migrate project-search project-group project-sort show-archived project-count project-cards home-empty
chart-info-toggle chart-info status performance tips mods-status app-version timeline-context-menu
timeline-selection-interval timeline-placement-defaults timeline-speed-curve timeline-add-marker
trajectory-context-split timeline-delete-marker file-input music-input background-input directory-input modal
modal-title modal-description modal-content modal-error modal-delete modal-apply account-chip`.split(/\s+/);

/**
 * Unlike the ids, these names are in document order: the first test compares the whole list with
 * the data-panel attributes as they stand in the page, so a moved pane fails as well as a missing
 * one.
 */
const PANES = `notes events lines chart noise ai assets collaboration audio-analysis multi multi-line metadata bpm trajectory
text-lines noise-fit note-tracking noise-tracking curve diagnose history version-control global-events
global-event-properties noise-properties clipboard`.split(/\s+/);

/** Milliseconds from a toast's creation to its removal, for the first toast with that text. */
function toastLifetime(page: Page, text: string, trigger: () => Promise<unknown>) {
  // Left without await on purpose: the promise settles only when the toast has gone, and the toast
  // appears only after the trigger below. Starting the watcher first means that the creation of
  // the toast is not missed.
  const watched = page.evaluate(
    (wanted) =>
      new Promise<{ host: string; level: string; visibleAt: number; leavingAt: number; removedAt: number }>((done) => {
        // Once found, the element itself is kept, so later callbacks follow this toast even when
        // another with the same text appears.
        let toast: Element | null = null;
        const marks = { host: '', level: '', start: 0, visibleAt: 0, leavingAt: 0, removedAt: 0 };
        // Runs on every batch of DOM changes. Until the wanted toast exists it only searches; from
        // then on it notes the first time each class is seen.
        const observer = new MutationObserver(() => {
          if (!toast) {
            toast = [...document.querySelectorAll('.editor-notification')].find((item) => item.textContent === wanted) ?? null;
            if (!toast) return;
            // The clock starts when the toast is first observed, so the times returned are counted
            // from its appearance and not from the trigger.
            marks.start = performance.now();
            marks.host = toast.parentElement?.id ?? '';
            // What remains after removing the base class is the level, possibly with state classes
            // beside it, which is why callers check it with toContain.
            marks.level = [...toast.classList].filter((name) => name !== 'editor-notification').join(' ');
          }
          const now = performance.now() - marks.start;
          if (!marks.visibleAt && toast.classList.contains('visible')) marks.visibleAt = now;
          if (!marks.leavingAt && toast.classList.contains('leaving')) marks.leavingAt = now;
          // isConnected also turns false when a parent is removed. Disconnecting here ends the
          // watch before the result is handed over.
          if (!toast.isConnected) {
            marks.removedAt = now;
            observer.disconnect();
            done(marks);
          }
        });
        // Watches the whole body because the host differs between home and editor. Child changes
        // reveal the toast's arrival and removal, the class filter its visible and leaving states.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      }),
    text,
  );
  // The trigger has to finish before the result is awaited; if it fails, its error rejects the
  // returned promise.
  return trigger().then(() => watched);
}

// Without a browser to run, the whole group is skipped instead of failing.
describe.skipIf(!executablePath)('editor shell', () => {
  const site = sharedSite();

  test('starts at the home without page or console errors, with every contract id, pane and initial state', async () => {
    const { page, problems, context } = await openEditor(site, {
      init: () => {
        // The listeners are added before the page's scripts run, since the events fire during
        // start-up and cannot be heard afterwards. One shared array keeps their order.
        const seen = ((window as unknown as { __events: string[] }).__events = [] as string[]);
        for (const name of ['sarvo-app-loaded', 'sarvo-app-failed', 'android-editor-ready']) {
          window.addEventListener(name, () => seen.push(name));
        }
      },
    });
    // Collects everything in a single evaluate, so all facts describe the same moment. The two
    // lists are passed as an argument because a function run in the page cannot see the test's own
    // variables.
    const facts = await page.evaluate(
      ({ ids, panes }) => ({
        lang: document.documentElement.lang,
        title: document.title,
        missing: ids.filter((id) => !document.getElementById(id)),
        duplicated: ids.filter((id) => document.querySelectorAll(`[id="${id}"]`).length > 1),
        panes: [...document.querySelectorAll<HTMLElement>('[data-panel]')].map((pane) => pane.dataset.panel),
        shownPanes: [...document.querySelectorAll<HTMLElement>('[data-panel]')].filter((pane) => !pane.hidden).map((pane) => pane.dataset.panel),
        tabs: [...document.querySelectorAll<HTMLElement>('.inspector-tabs [data-pane]')].map((tab) => [tab.dataset.pane, tab.textContent, tab.classList.contains('active')]),
        phoneMarks: [document.documentElement.dataset.android ?? null, document.body.classList.contains('android-client')],
        homeShown: !document.getElementById('home')!.hidden,
        workspaceShown: !document.querySelector<HTMLElement>('.workspace')!.hidden,
        transportShown: !document.querySelector<HTMLElement>('.transport')!.hidden,
        saveDisabled: (document.getElementById('save') as HTMLButtonElement).disabled,
        renderDisabled: (document.getElementById('render-video') as HTMLButtonElement).disabled,
        status: document.getElementById('status')!.textContent,
        documentName: document.getElementById('document-name')!.textContent,
        previewHidden: document.querySelector<HTMLElement>('.preview-wrap')!.hidden,
        inputGate: (window as unknown as { __sarvoModInputGate?: unknown }).__sarvoModInputGate,
        chipInHeading: document.getElementById('account-chip')?.parentElement?.classList.contains('home-heading-actions'),
        extras: [...document.querySelectorAll('[data-group="extras"] .action-grid button')].map((button) => button.id),
        settingsHoldsSections: ['.preview-settings', '.display-settings', '.compatibility-details'].every((selector) =>
          document.querySelector(selector)?.closest('#settings-modal'),
        ),
        events: (window as unknown as { __events: string[] }).__events,
      }),
      { ids: PAGE_IDS, panes: PANES },
    );
    expect(facts.missing).toEqual([]);
    expect(facts.duplicated).toEqual([]);
    // Same names in the same order; the chart pane alone is shown at the start, which matches the
    // active tab below.
    expect(facts.panes).toEqual(PANES);
    expect(facts.shownPanes).toEqual(['chart']);
    expect(facts.tabs).toEqual([
      ['notes', '音符', false],
      ['events', '事件', false],
      ['lines', '判定线', false],
      ['chart', '谱面工具', true],
      ['noise', '噪域', false],
      ['ai', 'AI', false],
    ]);
    // toMatchObject ignores the fields already checked above, but arrays must match fully, so an
    // extra event, such as sarvo-app-failed, would fail here.
    expect(facts).toMatchObject({
      lang: 'zh-CN',
      title: 'Tolva-Zelmor',
      phoneMarks: [null, false],
      homeShown: true,
      workspaceShown: false,
      transportShown: false,
      saveDisabled: true,
      renderDisabled: true,
      status: '就绪',
      documentName: '谱面库',
      previewHidden: true,
      inputGate: true,
      chipInHeading: true,
      extras: ['collaboration-tool', 'clipboard-history'],
      settingsHoldsSections: true,
      // The shell module finishes loading only once its mods are ready.
      events: ['android-editor-ready', 'sarvo-app-loaded'],
    });
    expect(problems).toEqual([]);
    await context.close();
  });

  test('panes switch by tab and return button, and the play preview opens and closes', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    // Returns the names of all panes not hidden, so a comparison with a single name also proves
    // that the pane shown before has been closed.
    const shown = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-panel]')].filter((pane) => !pane.hidden).map((pane) => pane.dataset.panel));
    // The toolbar tells skins the gap that lines the direct-placement control up under the beat field.
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLElement>('.editor-toolbar')!.style.getPropertyValue('--sarvo-placement-align-gap')), WAIT)
      .toMatch(/^\d+(\.\d+)?px$/);
    await page.click('.inspector-tabs [data-pane="events"]');
    expect(await shown()).toEqual(['events']);
    // The open pane is also published on the html element, where style sheets can select by it.
    expect(await page.getAttribute('html', 'data-sarvo-pane')).toBe('events');
    await page.click('.inspector-tabs [data-pane="chart"]');
    // This pane has no tab of its own: it is opened by a tool button in the chart pane, so that
    // pane must be shown first, and its return button leads back there.
    await page.click('#collaboration-tool');
    expect(await shown()).toEqual(['collaboration']);
    await page.click('[data-panel="collaboration"] [data-return-chart]');
    expect(await shown()).toEqual(['chart']);
    await page.click('#view-toggle');
    expect(await page.isVisible('.preview-wrap')).toBe(true);
    expect(await page.getAttribute('#view-toggle', 'class')).toContain('active');
    expect(await page.textContent('#preview-title')).toBe('未命名谱面');
    await page.click('#close-preview');
    expect(await page.isVisible('.preview-wrap')).toBe(false);
    // A new chart is unsaved: leaving asks, and saving on the way keeps it to resume.
    await page.click('#library');
    // The title is polled because the dialog opens in answer to the click; applying it then saves
    // and returns to the home.
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('保存并退出？');
    await page.click('#modal-apply');
    await expect.poll(() => page.isVisible('#home'), WAIT).toBe(true);
    expect(await page.isVisible('#resume-editor')).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('switching the note view with Alt+N keeps the 游戏 UI button pressed while the HUD is drawn', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    // Both buttons are read in one call, note view first and HUD second, so a pair cannot mix two
    // states.
    const state = () =>
      page.evaluate(() => [document.getElementById('notes-only')!.getAttribute('aria-pressed'), document.getElementById('game-ui')!.getAttribute('aria-pressed')]);
    expect(await state()).toEqual(['false', 'true']);
    // The expected pair after each press: the first press turns the note view on, the second turns
    // it off, and the HUD stays 'true' through both.
    const views: [string, string][] = [
      ['true', 'true'],
      ['false', 'true'],
    ];
    for (const [notesOnly, gameUi] of views) {
      await page.keyboard.press('Alt+n');
      // Polling between presses keeps the second from being sent before the first has taken
      // effect.
      await expect.poll(state, WAIT).toEqual([notesOnly, gameUi]);
    }
    // The first click of the button after the switches turns the HUD off, as its pressed state says.
    await page.click('#game-ui');
    // A pressed state that had drifted from the real one would need two clicks to get here.
    await expect.poll(state, WAIT).toEqual(['false', 'false']);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the toolbar offers the twelve batch actions, titles the run button with the chosen one and runs it on the selection', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    // Each option becomes [value, text, title], so one read serves both the order check and the
    // consistency check.
    const options = await page.locator('#batch-action option').evaluateAll((nodes) => nodes.map((node) => [(node as HTMLOptionElement).value, node.textContent, (node as HTMLOptionElement).title]));
    expect(options.map(([value]) => value)).toEqual([
      'MirrorY', 'MirrorMid', 'SideSwitch', 'SideUp', 'SideDown', 'ToReal', 'ToFake', 'ToTap', 'ToFlick', 'ToDrag', 'ToHold', 'AttachX',
    ]);
    // Keeps the offenders: options whose text differs from their value or whose title is empty.
    // Comparing with an empty list prints them when the check fails.
    expect(options.filter(([value, text, title]) => value !== text || !title)).toEqual([]);
    // The batch action works on selected notes, so one is placed and then selected with Ctrl+A;
    // the selection text confirms it before the action is run.
    await placeNoteByKey(page);
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.textContent('#selection-info'), WAIT).toBe('1 个音符已选');
    await page.selectOption('#batch-action', 'ToHold');
    // Choosing an action only changes the button's title, here with the length a new hold gets, a
    // quarter beat; the chart changes on the click.
    expect(await page.getAttribute('#batch-run', 'title')).toBe('转为 Hold（新增长度 1/4 拍）');
    await page.click('#batch-run');
    // Reads the type of the first note of the first line from the live chart, not from the canvas.
    // After ToHold it is 2.
    const note = () => page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { chart: { judgeLineList: { notes: { type: number }[] }[] } } } }).sarvoMods.editor.chart.judgeLineList[0]!.notes[0]!.type);
    await expect.poll(note, WAIT).toBe(2);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the help button shows the built-in help in the modal dialog, with its sections and line breaks', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    await page.click('#help');
    await page.waitForSelector('#modal[open]');
    expect(await page.textContent('#modal-title')).toBe('Sarvo · 迁移预览版');
    // textContent keeps line breaks as they are, which the split below depends on.
    const description = (await page.textContent('#modal-description')) ?? '';
    // Sections are separated by an empty line and begin with their heading, so 'A\na1\n\nB\nb1'
    // would give ['A', 'B'].
    expect(description.split('\n\n').map((section) => section.split('\n')[0])).toEqual(['常用操作', '兼容与迁移', '预览状态']);
    // The help only informs, so the apply button of the shared modal is hidden, and Escape closes
    // the dialog.
    expect(await page.isVisible('#modal-apply')).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal:not([open])', { state: 'attached' });
    expect(problems).toEqual([]);
    await context.close();
  });

  test('closing the play preview keeps the time reached with its own button and returns to the opening time with the toggle', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    // parseFloat reads the leading number and ignores text after it; an empty readout gives NaN,
    // which fails the comparisons below.
    const seconds = async () => parseFloat((await page.textContent('[data-time-value="time"]')) ?? '');
    // The readout follows the clock once a frame, and frames come late on a loaded machine.
    const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // The preview starts playback by default.
    await page.click('#view-toggle');
    // Lets playback move well away from zero, so that a kept time and a reset to the start cannot
    // be confused.
    await page.waitForFunction(() => parseFloat(document.querySelector('[data-time-value="time"]')!.textContent!) > 0.6);
    await page.click('#close-preview');
    // A pause and two frames let the readout settle before it is sampled. The second sample 300 ms
    // later must be identical, which shows that the clock has stopped and not merely slowed.
    await page.waitForTimeout(300);
    await frame();
    const kept = await seconds();
    expect(kept).toBeGreaterThan(0.6);
    await page.waitForTimeout(300);
    expect(await seconds()).toBe(kept);
    // The second opening starts from the kept time, and that is the time the toggle has to bring
    // back.
    await page.click('#view-toggle');
    // Waits until playback is clearly past the opening time: with 0.8 kept, until the readout
    // exceeds 1.2. Otherwise a toggle that restored nothing could still pass the closeness check.
    await page.waitForFunction((from) => parseFloat(document.querySelector('[data-time-value="time"]')!.textContent!) > from + 0.4, kept);
    await page.click('#view-toggle');
    await page.waitForTimeout(300);
    await frame();
    // Within 0.05 s of the opening time, while playback had run at least 0.4 s beyond it.
    expect(await seconds()).toBeCloseTo(kept, 1);
    expect(await page.isVisible('.preview-wrap')).toBe(false);
    expect(await page.getAttribute('html', 'data-sarvo-location')).toBe('editor');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a toast stays 2.8 s and leaves 260 ms later, in the home area at the home and in the editor area in the editor', async () => {
    const { page, problems, context } = await openEditor(site);
    // Returns a function instead of calling at once, because toastLifetime must set up its watcher
    // before the toast is made.
    const notify = (text: string, level?: string) => () =>
      page.evaluate(([message, kind]) => {
        // Goes through the editor object that the page offers to mods, which is present at the
        // home as well as in the editor.
        const mods = (window as unknown as { sarvoMods: { editor: { notify(message: string, level?: string): void } } }).sarvoMods;
        mods.editor.notify(message!, kind);
      }, [text, level] as const);
    const atHome = await toastLifetime(page, '主界面提示', notify('主界面提示'));
    expect(atHome.host).toBe('home-notifications');
    // No level was passed, so this also fixes the default level as success.
    expect(atHome.level).toContain('success');
    expect(atHome.visibleAt).toBeLessThan(200);
    // The lower bound sits 50 ms under the nominal 2800, as the watch starts slightly after the
    // toast is made; the upper one leaves room for late timers.
    expect(atHome.leavingAt).toBeGreaterThanOrEqual(2750);
    expect(atHome.leavingAt).toBeLessThan(3300);
    // Measured from the leaving class and not from the start, so a delay in the first phase does
    // not count in the second: leaving at 2810 and gone at 3080 gives 270.
    expect(atHome.removedAt - atHome.leavingAt).toBeGreaterThanOrEqual(240);
    expect(atHome.removedAt - atHome.leavingAt).toBeLessThan(600);
    // The same message path now has to choose the other host, since the home is no longer shown.
    await enterEditor(page);
    const inEditor = await toastLifetime(page, '编辑区提示', notify('编辑区提示', 'info'));
    expect(inEditor.host).toBe('notifications');
    expect(inEditor.level).toContain('info');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('an error report writes the status line and shows an error toast for 7 s', async () => {
    const { page, context } = await openEditor(site);
    await enterEditor(page);
    // The report is raised by the document event alone, without calling the editor, so this covers
    // the listener as well as the toast.
    const report = await toastLifetime(page, '偏好设置写入失败', () =>
      page.evaluate(() =>
        document.dispatchEvent(new CustomEvent('sarvo-preference-error', { detail: new Error('偏好设置写入失败') })),
      ),
    );
    expect(report.level).toContain('error');
    // Seven seconds with the same 50 ms allowance below and 600 ms above; success and info toasts
    // leave after 2.8 s.
    expect(report.leavingAt).toBeGreaterThanOrEqual(6950);
    expect(report.leavingAt).toBeLessThan(7600);
    // The toast has already gone by now, so the status line must keep the message longer than the
    // toast does.
    expect(await page.textContent('#status')).toBe('偏好设置写入失败');
    await context.close();
    // Seven seconds of the toast itself, on top of opening the editor on a loaded machine.
  }, 60_000);

  test('while no account is entered the editor loads behind the sign-in gate and only the gate takes input', async () => {
    // The context is made by hand because openEditor hands back a page that is already past the
    // gate.
    const context = await site.browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen = ((window as unknown as { __events: string[] }).__events = [] as string[]);
      for (const name of ['sarvo-app-loaded', 'android-editor-ready']) window.addEventListener(name, () => seen.push(name));
    });
    await page.goto(site.address, { waitUntil: 'load' });
    await page.waitForSelector('#login-gate');
    // Loading has to be complete before input is tried; otherwise silence could simply mean that
    // nothing was listening yet.
    await page.waitForFunction(() => (window as unknown as { __events: string[] }).__events.includes('sarvo-app-loaded'));
    expect(await page.isVisible('#login-gate')).toBe(true);
    const outcome = await page.evaluate(() => {
      // Notes which listeners are reached. The listeners sit on the targets themselves, so an
      // event stopped on its way down is not heard at all.
      const heard: string[] = [];
      const gate = document.getElementById('login-gate')!;
      const newChart = document.getElementById('home-new')!;
      gate.addEventListener('click', () => heard.push('gate'));
      newChart.addEventListener('click', () => heard.push('new'));
      document.addEventListener('keydown', () => heard.push('key'));
      gate.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      // click() on the element is not affected by whatever covers it, so the gate must hold back
      // the event itself and not merely lie on top of the button.
      newChart.click();
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'n', bubbles: true, cancelable: true }));
      return { heard, workspaceHidden: document.querySelector<HTMLElement>('.workspace')!.hidden };
    });
    // Only the gate's own click arrived: neither the button nor the key was heard, and no chart
    // was opened.
    expect(outcome).toEqual({ heard: ['gate'], workspaceHidden: true });
    await page.keyboard.press('Control+Alt+Shift+F11');
    // Nothing happens when the shortcut is held back, so there is no event to wait for; a short
    // fixed pause gives a toast time to appear if one were coming.
    await page.waitForTimeout(150);
    expect(await page.locator('.editor-notification').count()).toBe(0);
    await context.close();
  });

  test('a preference store that cannot start shows the blocking notice with a retry, and the editor does not start', async () => {
    // The storage stub has to be in place before the first script runs, so the page is built here
    // step by step and its address opened last.
    const context = await site.browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.addInitScript(() => {
      // Collects the messages of the failure event in the page, where the test can read them after
      // start-up has stopped.
      const failures = ((window as unknown as { __failures: string[] }).__failures = [] as string[]);
      window.addEventListener('sarvo-app-failed', (event) => failures.push((event as CustomEvent<{ message: string }>).detail.message));
      // A desktop host whose store refuses every call.
      (window as unknown as { sarvoDesktopStorage: unknown }).sarvoDesktopStorage = {
        version: 1,
        // A refusal is a resolved answer with ok: false, not a rejected promise. Its message is
        // expected again in the notice and in the failure event.
        call: async () => ({ ok: false, error: { name: 'Error', message: '磁盘已满' } }),
      };
    });
    await page.goto(site.address, { waitUntil: 'load' });
    const notice = page.locator('.native-storage-migration');
    await notice.waitFor();
    // The store's message is set into a fixed sentence that also says the old data is kept.
    expect(await notice.locator('p').textContent()).toBe(
      '桌面存储未能完成初始化：磁盘已满。旧数据仍保留。请检查磁盘空间和文件夹权限后重试。',
    );
    expect(await notice.locator('button').textContent()).toBe('重试');
    // The notice and the event need not come at the same moment, so the event is waited for
    // separately. The exact comparison after it also rules out a second report.
    await page.waitForFunction(() => (window as unknown as { __failures: string[] }).__failures.length > 0);
    expect(await page.evaluate(() => (window as unknown as { __failures: string[] }).__failures)).toEqual(['磁盘已满']);
    // The object for mods is never created, which is how the test tells that the editor did not
    // start behind the notice.
    expect(await page.evaluate(() => typeof (window as unknown as { sarvoMods?: unknown }).sarvoMods)).toBe('undefined');
    // Retrying reloads the page. The wait is registered along with the click, so that a quick load
    // event is not missed.
    await Promise.all([page.waitForEvent('load'), notice.locator('button').click()]);
    await context.close();
  });

  test('at 1280 × 720 the transport stays one row when the lines carry names, as imported charts name every line', async () => {
    const { page, problems, context } = await openEditor(site);
    const { createChart } = await import('../../src/core/chart/chart-model');
    const chart = createChart();
    const line = chart.judgeLineList[0]!;
    // Two lines from the same template: a short name, and one long enough to push the row apart if
    // the select grew with its text.
    const named = { ...chart, judgeLineList: [{ ...line, Name: 'Untitled' }, { ...line, Name: '一条名字很长的判定线，用来看它会不会撑开工具栏' }] };
    await openChartFile(page, 'named.json', named);
    await expect.poll(() => page.locator('#line-select option').count(), WAIT).toBe(2);
    // The last control of the row, the pitch box, sits beside the play button, not under it.
    const middle = (selector: string) => page.$eval(selector, (item) => item.getBoundingClientRect().top + item.getBoundingClientRect().height / 2);
    // Less than 8 px apart means the same row; a control wrapped onto a second row would be off by
    // about a row's height.
    expect(Math.abs((await middle('label:has(#preserve-pitch)')) - (await middle('#play')))).toBeLessThan(8);
    // Where the row has room, the select takes it for the label.
    const width = () => page.$eval('#line-select', (select) => select.getBoundingClientRect().width);
    // Width at 1280 px, kept as the base: the wider window must give the select over 100 px more.
    const narrow = await width();
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(width, WAIT).toBeGreaterThan(narrow + 100);
    // The full label stays in the list, each name set apart.
    const labels = ['线 0 · \u2068Untitled\u2069', '线 1 · \u2068一条名字很长的判定线，用来看它会不会撑开工具栏\u2069'];
    expect(await page.locator('#line-select option').allTextContents()).toEqual(labels);
    // An edit that leaves the labels as they were keeps the options and the choice.
    await page.$eval('#line-select option', (option) => option.setAttribute('data-kept', ''));
    await placeNoteByKey(page);
    expect(await page.locator('#line-select option[data-kept]').count()).toBe(1);
    expect(await page.inputValue('#line-select')).toBe('0');
    expect(await page.locator('#line-select option').allTextContents()).toEqual(labels);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a long chart name shrinks before the file commands, which stay in view from 1280 px on', async () => {
    const { page, problems, context } = await openEditor(site);
    const { createChart } = await import('../../src/core/chart/chart-model');
    const chart = createChart();
    // Measures the header in one call: how many pixels of the commands are cut off, where the last
    // command ends, and whether the name is shortened.
    const header = () =>
      page.evaluate(() => {
        const commands = document.querySelector('.file-commands')!;
        const name = document.getElementById('document-name')!;
        return {
          hidden: commands.scrollWidth - commands.clientWidth,
          downloadRight: Math.round(document.getElementById('download-app')!.getBoundingClientRect().right),
          nameClipped: name.scrollWidth > name.clientWidth,
        };
      });
    await openChartFile(page, 'long.json', { ...chart, META: { ...chart.META, name: '一首名字非常非常长的公开曲目用来测试标题栏排版' } });
    // toContain and not toBe, as the shown name may carry more than the chart's own, such as the
    // mark for unsaved changes seen below.
    await expect.poll(() => page.textContent('#document-name'), WAIT).toContain('一首名字');
    // Two common laptop widths. The width is passed as the assertion's message, so that a failure
    // tells which one it was.
    for (const width of [1280, 1366]) {
      await page.setViewportSize({ width, height: 720 });
      const seen = await header();
      expect(seen.hidden, `${width}`).toBe(0);
      expect(seen.downloadRight, `${width}`).toBeLessThanOrEqual(width);
    }
    await page.setViewportSize({ width: 1920, height: 1080 });
    // At 1920 px the long name settles at 240 px, even though the header has more room.
    await expect.poll(() => page.$eval('#document-name', (name) => name.getBoundingClientRect().width), WAIT).toBe(240);
    // A short name keeps its whole width at 1280 px.
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.click('#library');
    await enterEditor(page);
    // A new chart starts unsaved, so the name carries the ● mark; it is waited for so that the
    // measurement does not see the long name.
    await expect.poll(() => page.textContent('#document-name'), WAIT).toBe('● 未命名谱面');
    expect(await header()).toMatchObject({ hidden: 0, nameClipped: false });
    expect(problems).toEqual([]);
    await context.close();
  });

  test('Ctrl+Alt+Shift+F11 disables the mods even when focus is in a field', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    // Focus in an input is the hard case, since shortcuts usually give way to typing there; this
    // one must still work when a faulty mod has left the focus somewhere.
    await page.focus('#seek-beat');
    await page.keyboard.press('Control+Alt+Shift+F11');
    await page.waitForSelector('.editor-notification.warning');
    expect(await page.textContent('.editor-notification.warning')).toBe('已禁用全部模组。若界面仍异常，请重新载入。');
    // The field keeps its value, so the chord was not taken as input.
    expect(await page.inputValue('#seek-beat')).toBe('0');
    // Disabling the mods also puts its message among the recorded problems, so that one is
    // expected and filtered out while the rest must be empty.
    expect(problems.filter((line) => !line.includes('已禁用全部模组'))).toEqual([]);
    await context.close();
  });
});
