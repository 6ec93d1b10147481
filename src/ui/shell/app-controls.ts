/**
 * The controls of the page: the toolbar, transport, timeline head, footer and chart-tool buttons, the
 * fields that change display settings, the file choosers and the window's listeners, each wired to its
 * road. Commands' failures reach the error report.
 */
import type { Shell } from './app-context';
import { BATCH_ACTIONS, applyBatchAction } from '../../application/commands/batch-edit';
import { assetUrl } from '../../core/assets/asset-url';
import { beatValue, parseBeat } from '../../core/values/beat';
import { storePreferences } from '../../platform/library/library';
import { openFiles } from '../../platform/library/open-files';
import { TIMELINE_NUMBER_FIELDS, nextToolbarMode, timelineNumber } from './app-display';
import { timelineShownIn } from './app-frame';
import { showDialog } from '../kit/dialog';
import { HELP_TEXT, HELP_TITLE } from '../toolbar/help';
import { showHotkeySettings } from '../settings/hotkey-settings';
import { isTextEntry } from '../kit/keyboard';
import { endEditOnEnter } from '../kit/enter-ends-edit';
import { openMigration } from '../library/migration-dialog';
import { singleSpeedCurveNote } from '../curves/speed-curve';
import { Timeline } from '../timeline/timeline';

/** The helpers that wire a control to a command whose failures reach the error report. */
export function controlWiring(reportError: (error: unknown) => void, shown: () => boolean) {
  const element = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
  /** Runs a command, awaiting it; what it throws reaches the error report. */
  async function guarded(action: () => unknown): Promise<void> {
    // Awaiting inside the try catches both kinds of failure: an exception thrown straight away by
    // a synchronous command and the rejection of a promise it returns. Without the await, a
    // rejection would escape this catch.
    try {
      await action();
    } catch (error) {
      reportError(error);
    }
  }

  /** A click listener whose command's failures reach the error report. */
  function listen(id: string, handler: () => unknown): void {
    // The button is looked up once, when the page is wired, so it must already be in the document;
    // an id the page lacks is skipped silently. The handler gets no event, which is why controls
    // that need the event are wired with addEventListener directly.
    element(`#${id}`)?.addEventListener('click', () => void guarded(handler));
  }

  /** A change or input listener with the same error report. */
  function onControl(id: string, kind: 'change' | 'input', handler: (control: HTMLInputElement) => unknown): void {
    // The control found here is the same one handed to the handler, so a handler reads its current
    // value or checked state at the time of the event and can also write back to it.
    const control = element<HTMLInputElement>(`#${id}`);
    control?.addEventListener(kind, () => void guarded(() => handler(control)));
  }

  /** Commands that need an open chart do nothing without one. */
  function withDocument(handler: () => unknown): () => unknown {
    // The check runs at each call and not when the control is wired, so one wiring serves for
    // charts opened and closed later.
    return () => (shown() ? handler() : undefined);
  }

  return { guarded, listen, onControl, withDocument };
}

/** Wires every control of the page, in the order the shell always has. */
export function wireControls(shell: Shell): void {
  // These members are read once, at wiring time, so they must exist on the shell before this runs.
  // Members of `late` and `roads` that are reached inside an arrow function are looked up when the
  // event comes.
  const { docs, prefs, activatePane, applyDisplaySettings, applyPreferences, assetLibrary, audio, audioAnalysis, clipboardHistory, curvePanel, diagnosticPanel, diagnostics, directPlacement, element, eventSampler, globalEvents, hitSounds, home, invalidate, late, linePanel, noiseEditor, noiseFitPanel, noiseTrackingPanel, noteSourceToast, noteTrackingPanel, offsetSeconds, pasteGesture, persistEditor, placementDefaultsPanel, playback, preview, quickCurve, realtimePreview, renderSession, roads, saveChart, seekBeat, service, setHome, settingsDialog, switchNoteView, textLinesPanel, timeline, timelineMenu, togglePlayback, togglePreview, trajectoryPanel, travel, unsavedChanges } = shell;
  const { guarded, listen, onControl, withDocument } = controlWiring(shell.reportError, () => docs.shown);
  listen('new', () => roads.documentRoad.openNewChart());
  // The home buttons pass their click on to the toolbar button, so its one listener does the work
  // and the two cannot drift apart.
  listen('home-new', () => element('#new')?.click());
  listen('home-open', () => element('#open')?.click());
  listen('home-migrate', () => element('#migrate')?.click());
  listen('help', () => showDialog(HELP_TITLE, HELP_TEXT));
  listen('migrate', () => openMigration({ includeBackupCharts: prefs.editor.includeBackupCharts === true, applyPreferences, status: shell.status, reportError: shell.reportError }));
  listen('library', () => roads.documents.returnToLibrary());
  listen('resume-editor', () => setHome(false));
  listen('preferences', () => settingsDialog.showModal());
  // Storing is awaited before the record is applied: when storing fails, the error is reported and
  // the running editor keeps its old preferences. The settings dialog is closed first, before the
  // hotkey settings are shown.
  listen('advanced-preferences', () => { settingsDialog.close(); pasteGesture.cancel(); showHotkeySettings(prefs.record, async (record) => { await storePreferences(record); applyPreferences(record); }); });
  listen('view-toggle', () => togglePreview());
  listen('render-video', () => roads.facade.openRenderStudio());
  listen('close-preview', () => togglePreview(false, true));
  listen('notes-only', () => switchNoteView());
  listen('chart-info-toggle', () => {
    const info = element('#chart-info');
    const button = element('#chart-info-toggle');
    if (!info || !button) return;
    info.hidden = !info.hidden;
    // `aria-expanded` is the opposite of `hidden`, and is read after the flip so that it tells the
    // new state.
    button.setAttribute('aria-expanded', String(!info.hidden));
  });
  for (const tab of document.querySelectorAll<HTMLElement>('.inspector-tabs [data-pane]')) {
    const name = tab.dataset.pane!;
    // The tab of this name gets no click listener from this loop.
    if (name === 'ai') continue;
    tab.addEventListener('click', () => {
      // Just these two panes change the session's focus; opening another pane leaves the focus on
      // whichever of the two was used last.
      if (name === 'notes' || name === 'events') docs.session.focus = name;
      activatePane(name);
      if (name === 'lines') linePanel.render();
      if (name === 'noise') noiseEditor.render();
    });
  }
  for (const id of ['metadata', 'bpm']) {
    element(`#${id}`)?.addEventListener('click', () => {
      activatePane(id);
      renderSession();
    });
  }
  element('#timeline-speed-curve')?.addEventListener('click', () => {
    const menu = element('#timeline-context-menu');
    // The menu is measured before it is hidden, because a hidden element has no box and would
    // report zeros for its position.
    const box = menu?.getBoundingClientRect();
    if (menu) menu.hidden = true;
    eventSampler.finish(false);
    // Near the selected note's head on the notes canvas; where the menu was asked for over the preview.
    let anchor = box ? { x: box.left, y: box.top } : null;
    const entry = singleSpeedCurveNote(docs.session);
    // The note's place replaces the menu's place only when exactly the single note applies and the
    // timeline is on screen. The timeline gives positions within the canvas, so the canvas's own
    // offset is added: a canvas at left 200 and a note at 150 give 350 in the window. A result
    // that is not finite leaves the menu's place as the anchor.
    if (entry && timelineShownIn(shell)) {
      const canvas = timeline.notesCanvas.getBoundingClientRect();
      const x = timeline.noteHorizontal(Number(entry.note.positionX) || 0, entry.lineIndex);
      const y = timeline.noteVertical(entry.note, 'startTime', entry.lineIndex, timeline.notesHeight());
      if (Number.isFinite(x) && Number.isFinite(y)) anchor = { x: canvas.left + x, y: canvas.top + y };
    }
    // The anchor is null when the page has no menu and no note position was found. The panel is
    // read from `late` at the click, and nothing opens while it is not there.
    late.speedCurve?.open(anchor);
  });
  element('#trajectory-context-split')?.addEventListener('click', () => {
    const menu = element('#timeline-context-menu');
    if (menu) menu.hidden = true;
    // The menu is already hidden by now, so a selection without a single fitting event just closes
    // it. Otherwise the panel must be opened on the event first, since the split takes no
    // arguments and acts on what the panel holds.
    const picked = roads.view.singleTrajectoryEvent();
    if (!picked) return;
    trajectoryPanel.open(picked.event, picked.lineIndex, timeline.layer);
    trajectoryPanel.split();
  });
  element('#curve-trajectory')?.addEventListener('click', () => {
    curvePanel.active = false;
    trajectoryPanel.open();
  });
  element('#timeline-placement-defaults')?.addEventListener('click', () => {
    const menu = element('#timeline-context-menu');
    const box = menu?.getBoundingClientRect();
    if (menu) menu.hidden = true;
    placementDefaultsPanel.open(box?.left ?? 0, box?.top ?? 0);
  });
  for (const selector of ['#event-properties', '#properties']) {
    const form = element<HTMLFormElement>(selector);
    if (!form) continue;
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form and leave the page. Taking the focus away
      // instead makes an edited field fire its change event, so the typed value is handled as if
      // the user had left the field.
      event.preventDefault();
      (document.activeElement as HTMLElement | null)?.blur();
    });
    endEditOnEnter(form);
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-return-chart], #diagnose-close, #history-close')) {
    button.addEventListener('click', () => activatePane('chart'));
  }




  listen('save', () => (docs.hasDocument ? saveChart() : undefined));

  listen('open', () => roads.fileCommands.openDialog());
  listen('export', () => (docs.hasDocument ? roads.fileCommands.exportChart() : undefined));
  listen('recover', () => roads.fileCommands.recover());


  /** A chosen file goes to `handle`; the chooser is cleared so the same file can be chosen again. */
  function onFileChosen(id: string, handle: (file: File) => Promise<unknown>): void {
    const input = element<HTMLInputElement>(`#${id}`);
    input?.addEventListener('change', () => {
      // The file is taken out before the value is cleared, because clearing also empties the list
      // of files. A browser fires no change event when the same file is picked twice, hence the
      // clearing. A file chosen without a document is dropped after it.
      const file = input.files?.[0];
      input.value = '';
      if (file && docs.hasDocument) void guarded(() => handle(file));
    });
  }
  onFileChosen('music-input', (file) => roads.chartMedia.chooseMusic(file));
  onFileChosen('background-input', (file) => roads.chartMedia.chooseBackground(file));
  onControl('offset', 'change', (control) => (docs.hasDocument ? roads.chartMedia.changeOffset(control) : undefined));
  listen('audio-leading-silence', withDocument(() => roads.chartMedia.prependAudioSilence()));

  // Chosen chart files open at once; the same file may be chosen again.
  const fileInput = element<HTMLInputElement>('#file-input');
  fileInput?.addEventListener('change', () => {
    // The files are copied into an array because the input's own list is emptied when its value is
    // cleared. Here the clearing waits in the finally, so it happens after a successful import,
    // after a failure and when nothing was chosen.
    const files = [...(fileInput.files ?? [])];
    void guarded(async () => {
      try {
        if (files.length === 0) return;
        await roads.fileCommands.openImportedCharts(await openFiles(files, roads.fileCommands.chartImportOptions()));
      } finally {
        fileInput.value = '';
      }
    });
  });

  // Transport.
  listen('play', withDocument(togglePlayback));
  listen('rewind', withDocument(() => seekBeat(0)));
  listen('seek', withDocument(() => {
    // The text is read at the click and trimmed before parsing; anything thrown while parsing it
    // reaches the error report and the playhead stays where it is.
    const text = element<HTMLInputElement>('#seek-beat')?.value ?? '';
    seekBeat(beatValue(parseBeat(text.trim())));
  }));
  onControl('scrubber', 'input', (control) => {
    if (docs.shown) playback.seek(Number(control.value) || 0);
  });
  onControl('rate', 'change', (control) => {
    const rate = Number(control.value);
    // Zero, negative and unreadable rates are ignored and the audio keeps its present rate.
    if (Number.isFinite(rate) && rate > 0) audio.setRate(rate);
  });
  onControl('line-select', 'change', (control) => {
    // A placement in progress is dropped before the line changes, also when the chosen index turns
    // out to be out of range. With three lines the accepted indexes are 0, 1 and 2.
    timeline.cancelPlacement();
    const index = Number(control.value);
    if (Number.isInteger(index) && index >= 0 && index < docs.session.chart.judgeLineList.length) docs.session.selectLine(index);
  });
  const batchAction = element<HTMLSelectElement>('#batch-action');
  // The list is filled only while it is empty, so options already there are kept and are not
  // doubled.
  if (batchAction && batchAction.options.length === 0) {
    for (const [name, description] of BATCH_ACTIONS) {
      const option = document.createElement('option');
      option.value = name;
      option.textContent = name;
      option.title = description;
      batchAction.append(option);
    }
  }
  const syncBatchTitle = () => {
    const run = element('#batch-run');
    const chosen = BATCH_ACTIONS.find(([name]) => name === batchAction?.value);
    if (run) run.title = chosen?.[1] ?? '';
  };
  batchAction?.addEventListener('change', syncBatchTitle);
  // Run once by hand, because the initial selection fires no change event and the run button would
  // otherwise have no description until the first change.
  syncBatchTitle();
  listen('batch-run', withDocument(() => applyBatchAction(docs.session, batchAction?.value ?? '', timeline.gridCount)));
  listen('line-next', withDocument(() => roads.editing.switchLine(1)));
  listen('line-previous', withDocument(() => roads.editing.switchLine(-1)));
  onControl('preserve-pitch', 'input', (control) => {
    // The editor preferences are replaced by a fresh copy with the one field changed, then
    // applied, then persisted. The other preference controls below keep this same order.
    prefs.editor = { ...prefs.editor, preservePitch: control.checked };
    applyDisplaySettings();
    persistEditor();
  });

  // Editor toolbar.
  element('#toolbar-mode')?.addEventListener('click', () => {
    prefs.editor = { ...prefs.editor, toolbarMode: nextToolbarMode(prefs.editor.toolbarMode) };
    applyDisplaySettings();
    persistEditor();
  });
  const toolButtons = [...document.querySelectorAll<HTMLButtonElement>('[data-tool]')];
  for (const button of toolButtons) {
    button.addEventListener('click', () => {
      timeline.cancelPlacement();
      timeline.tool = Number(button.dataset.tool) || 0;
      // The second argument forces the class on or off, so exactly the clicked button ends up
      // active, also when it was active before.
      for (const other of toolButtons) other.classList.toggle('active', other === button);
      invalidate();
    });
  }
  listen('game-ui', () => {
    // The flip starts from what the preview holds, not from the stored preference. An unset value
    // counts as shown, so the first click then stores false.
    prefs.editor = { ...prefs.editor, showGameUI: !(preview.showGameUI ?? true) };
    applyDisplaySettings();
    persistEditor();
  });
  for (const field of TIMELINE_NUMBER_FIELDS) {
    onControl(field.id, 'change', (control) => {
      // The current value goes in along with the typed text, and the result is written back to the
      // field, so the field shows what the timeline really holds and not what was typed. The
      // session's division is kept equal to the timeline's, and a changed scale is copied to the
      // slider.
      timeline[field.property] = timelineNumber(field, control.value, timeline[field.property]);
      control.value = String(timeline[field.property]);
      docs.session.division = timeline.division;
      if (field.property === 'scale') {
        const slider = element<HTMLInputElement>('#y-scale-slider');
        if (slider) slider.value = String(timeline.scale);
      }
      persistEditor();
      invalidate();
    });
  }
  onControl('y-scale-slider', 'input', (control) => {
    // An unreadable value or zero keeps the present scale. The number field is then updated,
    // mirroring what that field does for this slider.
    timeline.scale = Number(control.value) || timeline.scale;
    const field = element<HTMLInputElement>('#y-scale');
    if (field) field.value = String(timeline.scale);
    persistEditor();
    invalidate();
  });
  onControl('snap-x', 'change', (control) => {
    timeline.snapX = control.checked;
    persistEditor();
    invalidate();
  });
  onControl('direct-placement-enabled', 'change', () => roads.editing.toggleDirectPlacement());
  listen('close-direct-placement', () => directPlacement.close());
  element<HTMLSelectElement>('#preview-ratio')?.addEventListener('change', (event) => {
    // A value such as 16:9 splits into 16 and 9. Without a colon the height is undefined, which is
    // not finite, so the preferences stay as they were.
    const [width, height] = (event.target as HTMLSelectElement).value.split(':').map(Number);
    if (!Number.isFinite(width) || !Number.isFinite(height)) return;
    prefs.editor = { ...prefs.editor, ratioWidth: width, ratioHeight: height };
    applyDisplaySettings();
    persistEditor();
  });
  for (const [id, key] of [['camera-x', 'cameraX'], ['view-divisor', 'viewDivisor']] as const) {
    onControl(id, 'change', (control) => {
      const text = control.value.trim();
      const value = Number(text);
      // Empty text needs its own test because Number('') is 0 and would pass as a real value.
      // `checkValidity` adds the limits set on the input itself. A refused value leaves the
      // preference untouched and the display settings are applied again from it.
      if (text === '' || !Number.isFinite(value) || !control.checkValidity()) {
        applyDisplaySettings();
        return;
      }
      prefs.editor = { ...prefs.editor, [key]: value };
      applyDisplaySettings();
      persistEditor();
    });
  }
  listen('reset-camera', () => roads.editing.resetCamera(true));
  onControl('realtime-enabled', 'change', (control) => {
    realtimePreview.visible = control.checked;
    const canvas = element('#realtime-preview');
    if (canvas) canvas.hidden = !control.checked;
    persistEditor();
    invalidate();
  });
  element('#mute-current-line')?.addEventListener('click', (event) => {
    hitSounds.onlyCurrentLine = !hitSounds.onlyCurrentLine;
    const button = event.currentTarget as HTMLElement;
    button.setAttribute('aria-pressed', String(hitSounds.onlyCurrentLine));
    button.classList.toggle('active', hitSounds.onlyCurrentLine);
    hitSounds.stop();
    invalidate();
  });

  // Footer of the editing area.
  listen('undo', withDocument(() => travel('undo')));
  listen('redo', withDocument(() => travel('redo')));
  // Roads given without an arrow function are looked up now, at wiring time, and later called as
  // plain functions, so they cannot rely on `this` being their owner. Wrap one in an arrow
  // function if it ever needs that.
  listen('copy', withDocument(roads.editing.copySelection));
  listen('cut', withDocument(roads.editing.cutSelection));
  listen('paste', withDocument(() => roads.editing.pasteSelection()));
  listen('mirror', withDocument(roads.editing.mirrorSelection));
  listen('delete', withDocument(roads.editing.deleteSelection));
  listen('clear-clipboard', withDocument(() => {
    // The global-events pane has a clipboard of its own; the others stay while it is shown.
    if (globalEvents.active) globalEvents.clearClipboard();
    else {
      noiseEditor.clearClipboard();
      clipboardHistory.clearCurrent(docs.session);
      timeline.clipboardMode = {} as Timeline['clipboardMode'];
    }
    invalidate();
  }));

  // Timeline head: multi-line roads.editing.
  element('#multi-line-toggle')?.addEventListener('click', () => void guarded(withDocument(roads.editing.toggleMultiLine)));
  for (const [id, step] of [
    ['multi-line-prev-add', () => docs.session.addPreviousMultiLine()],
    ['multi-line-prev-remove', () => docs.session.removeMinimumMultiLine()],
    ['multi-line-next-add', () => docs.session.addNextMultiLine()],
    ['multi-line-next-remove', () => docs.session.removeMaximumMultiLine()],
    ['multi-line-merge', () => docs.session.setMultiLineMerge(!docs.session.multiLineMerge)],
  ] as const) {
    element(`#${id}`)?.addEventListener('click', () =>
      void guarded(withDocument(() => {
        // The step changes the session first and the notification follows, so listeners see the
        // finished state. A step that throws skips the notification and is reported.
        step();
        docs.session.notify();
      })),
    );
  }
  for (const id of ['multi-line-open', 'multi-line-tool']) element(`#${id}`)?.addEventListener('click', () => void guarded(withDocument(roads.editing.openMultiLinePanel)));
  onControl('multi-line-scroll', 'input', (control) => {
    const value = Number(control.value);
    // The scroll is held either as one number for both areas or as a pair. A single 3 becomes
    // notes 3 and events 3; moving the slider to 120 in events mode then gives notes 3 and events
    // 120. Working on a copy leaves the old pair unchanged.
    const scroll = typeof timeline.multiLineScroll === 'number'
      ? { notes: timeline.multiLineScroll, events: timeline.multiLineScroll }
      : { ...timeline.multiLineScroll };
    scroll[docs.session.multiLineMode === 'events' ? 'events' : 'notes'] = Number.isFinite(value) ? value : 0;
    timeline.multiLineScroll = scroll;
    invalidate();
  });

  // Chart tools.
  listen('assets', withDocument(() => {
    activatePane('assets');
    assetLibrary.render();
  }));
  listen('music', () => element('#music-input')?.click());
  listen('background', () => element('#background-input')?.click());
  listen('curve-notes', withDocument(() => curvePanel.openCurvePanel()));
  listen('curve-cancel', () => curvePanel.closeCurvePanel());
  listen('curve-generate', () => void guarded(() => curvePanel.generateNotes()));
  listen('text-lines-tool', withDocument(() => {
    roads.editing.enterChartTool();
    textLinesPanel.open();
  }));
  listen('noise-fit-tool', withDocument(() => {
    roads.editing.enterChartTool();
    noiseFitPanel.open();
  }));
  listen('noise-tracking-tool', withDocument(() => {
    roads.editing.enterChartTool();
    noteSourceToast.clear();
    noiseTrackingPanel.open();
  }));
  element('#note-tracking-tool')?.addEventListener('click', () =>
    void guarded(withDocument(() => {
      // Other gestures on the canvases are ended before the tracking panel opens: direct
      // placement, the quick curve, and the event sampler if it is running.
      directPlacement.close();
      quickCurve.cancel();
      if (eventSampler.active) eventSampler.finish(false);
      roads.editing.enterChartTool();
      noteTrackingPanel.open();
    })),
  );
  element('#noise-areas-tool')?.addEventListener('click', () => void guarded(withDocument(roads.editing.openNoiseMode)));
  element('#close-noise-editor')?.addEventListener('click', () => noiseEditor.close());
  listen('diagnose', withDocument(() => {
    activatePane('diagnose');
    diagnostics.update();
    diagnosticPanel.render();
  }));
  element('#diagnose-show-low')?.addEventListener('change', () => {
    diagnostics.update();
    diagnosticPanel.render();
  });
  listen('history-panel', withDocument(() => {
    activatePane('history');
    roads.view.renderHistoryPanel();
  }));
  listen('version-control-tool', withDocument(() => activatePane('version-control')));
  listen('audio-analysis-tool', withDocument(() => {
    activatePane('audio-analysis');
    audioAnalysis.render(element('#audio-analysis-panel'));
    audioAnalysis.draw(offsetSeconds());
  }));

  // Playback and display.
  element<HTMLSelectElement>('#preview-mode')?.addEventListener('change', (event) => {
    const all = (event.target as HTMLSelectElement).value === 'all';
    preview.allLines = all;
    realtimePreview.allLines = all;
    persistEditor();
    invalidate();
  });
  onControl('realtime-alpha', 'input', (control) => {
    realtimePreview.opacity = Number(control.value);
    persistEditor();
    invalidate();
  });
  for (const id of ['loop-start', 'loop-end', 'loop-enabled']) element(`#${id}`)?.addEventListener('change', roads.play.readLoop);

  // Window listeners.
  window.addEventListener('blur', () => {
    // A window without focus gets no keyup, so a gesture waiting for a key's release would
    // otherwise hang on.
    pasteGesture.cancel();
    if (noiseEditor.drag?.endpoint) noiseEditor.cancelGesture();
  });
  document.addEventListener('focusin', (event) => {
    if (isTextEntry(event.target)) pasteGesture.cancel();
  });
  window.addEventListener('resize', invalidate);
  document.addEventListener(
    'dragstart',
    (event) => {
      if (isTextEntry(event.target) && prefs.editor.textSelectionDrag !== true) event.preventDefault();
    },
    true,
  );
  for (const canvas of ['#notes', '#events']) {
    element(canvas)?.addEventListener('wheel', (event) => {
      const wheel = event as WheelEvent;
      // Only the wheel with Ctrl held switches lines; a plain wheel passes on to the other
      // listeners. Ctrl and wheel would zoom the page, and preventing that requires a listener
      // that is not passive. `Math.sign` makes one step of any distance: 120 gives 1 and -3 gives
      // -1.
      if (!wheel.ctrlKey || directPlacement.active) return;
      wheel.preventDefault();
      wheel.stopImmediatePropagation();
      roads.editing.switchLineWithWheel(Math.sign(wheel.deltaY));
    }, { capture: true, passive: false });
  }
  docs.session.addEventListener('change', renderSession);
  // A press acts on the page as its last edit left it, not on the panes before that edit's render.
  window.addEventListener('pointerdown', () => roads.view.flushRender(), { capture: true });

  // Icons of the buttons and the note pictures come from the system's assets; only pictures that are there are asked for.
  async function applyPictures(): Promise<void> {
    let present: Set<string>;
    try {
      const response = await fetch(assetUrl('ovra/manifest.json'));
      const manifest = (await response.json()) as { files?: Array<{ path?: unknown }> };
      present = new Set((manifest.files ?? []).map((file) => String(file.path)));
    } catch {
      // When the manifest cannot be fetched or parsed, the pictures are left as the page has them.
      // A manifest that parses but has no file list gives an empty set, and every image below is
      // then hidden.
      return;
    }
    for (const button of document.querySelectorAll<HTMLElement>('[data-icon]')) {
      const path = `Texture/icon/${button.dataset.icon}.png`;
      if (present.has(path)) button.style.setProperty('--icon', `url("${assetUrl(`ovra/${path}`)}")`);
    }
    for (const image of document.querySelectorAll<HTMLImageElement>('img[data-asset]')) {
      // The manifest's paths lack the leading `ovra/`, so it is cut off for the lookup, while the
      // address is built from the full value.
      const path = image.dataset.asset!.replace(/^ovra\//, '');
      if (present.has(path)) image.src = assetUrl(image.dataset.asset!);
      else image.hidden = true;
    }
  }
  void applyPictures();

  // Page exit and the hidden page.
  window.addEventListener('pagehide', () => roads.drafts.pageHide());
  window.addEventListener('beforeunload', (event) => {
    // A reload the service is ready for goes through without a question, as does leaving with
    // nothing unsaved. Otherwise preventing the default asks the browser to show its own prompt.
    if (service.reloadReady || !unsavedChanges()) return;
    event.preventDefault();
    event.returnValue = '';
  });
  setInterval(() => roads.drafts.hiddenTick(), 20_000);

  // The markers follow the width of the scrubber, whatever changed it.
  const resized = new ResizeObserver(() => {
    timelineMenu.renderTimelineMarkers();
    invalidate();
  });
  for (const selector of ['.stage', '.scrub']) {
    const box = element(selector);
    // An observer also reports once when it starts to watch an element, so the markers get a first
    // drawing without any resize.
    if (box) resized.observe(box);
  }
  element('#modal')?.addEventListener('close', () => {
    if (docs.atHome) home.refresh().catch(shell.reportError);
  });
}

function toolButton(id: string, label: string, title?: string): HTMLButtonElement {
  const button = document.createElement('button');
  // A button inside a form submits it by default; this type prevents that. The button is returned
  // detached, and the caller puts it in the page.
  button.type = 'button';
  button.id = id;
  const span = document.createElement('span');
  span.className = 'tool-label';
  span.textContent = label;
  button.append(span);
  if (title) button.title = title;
  return button;
}

/** The chart tools' buttons that the page does not carry itself, put where they belong. */
export function addToolButtons(activatePane: (name: string) => void, openGlobalEvents: () => void): void {
  const element = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
  // This must run before the controls are wired: the tracking button made here gets its listener
  // there, by an id looked up once. A button whose anchor is not in the page is not added.
  element('#noise-areas-tool')?.after(toolButton('global-events-tool', '全局事件'));
  element('#noise-tracking-tool')?.after(toolButton('note-tracking-tool', '音符追踪'));
  element('#diagnose')?.after(toolButton('ai-tool', 'AI 辅助'));
  const extras = element('[data-panel="chart"] .tool-group[data-group="extras"] .action-grid');
  const collaborationTool = toolButton('collaboration-tool', '联机协作');
  const clipboardTool = toolButton('clipboard-history', '剪贴板历史', '长按 Ctrl+V');
  extras?.append(collaborationTool, clipboardTool);
  collaborationTool.addEventListener('click', () => activatePane('collaboration'));
  clipboardTool.addEventListener('click', () => activatePane('clipboard'));
  element('#global-events-tool')?.addEventListener('click', () => openGlobalEvents());
}
