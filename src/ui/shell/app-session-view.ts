/**
 * Session rendering: brings every readout, control state and inspector pane in line with the session after
 * a change (never per frame), and keeps the line information overlay, the layer buttons and the edit
 * history list.
 */
import type { Shell } from './app-context';
import { numberField, setText } from './app-display';
import { sentence, writeSentence } from '../texts/sentence';
import type { TimelineNoteEntry } from '../timeline/timeline';
import { selectionCounts } from '../../application/commands/edit-grid';
import { eventList, eventListAt, eventSelections } from '../../application/session/event-lists';
import { beatValue } from '../../core/values/beat';
import type { ChartRecord, EventRecord } from '../../core/chart/chart-model';
import { assetPath } from '../../platform/assets/asset-references';
import { previewLimitations } from '../../core/chart/chart-validation';
import { shownChartName } from '../../core/chart/labels';
import { chartLineGroup, shownGroupNames, shownLineDisplayLabel } from '../../core/chart/line-groups';
import { setApartText } from '../../core/text/sentence';
import { shaderEvents, shaderIdentity } from '../../core/chart/shader-events';
import { MAX_BASE_LAYERS } from '../../core/scene/stage-geometry';
import { EVENT_TYPES } from '../../core/values/chart-facts';
import { chartStatistics, chartStatisticsText, eventWheelSteps, lineInfoLines, missingMediaHint, selectedEventSpeed, selectionSignature } from './app-render';
import { formatEditTime } from './edit-clock';
import { editorSkinState } from '../kit/editor-skin-state';
import { renderEventInspector, type EventInspectorSampler } from '../inspectors/event-inspector';
import { renderBpmPanel, renderMetadataPanel } from '../inspectors/forms';
import { renderProperties } from '../inspectors/inspector';
import { dialogOpen } from '../kit/dialog';
import { renderClipboardHistory } from '../inspectors/clipboard-history';
import { timelineNoteHoverOpen } from './app-preview-pointer';

export type SessionView = ReturnType<typeof createSessionView>;

function setDisabled(selector: string, disabled: boolean): void {
  const control = document.querySelector<HTMLButtonElement>(selector);
  if (control) control.disabled = disabled;
}


export function createSessionView(shell: Shell) {
  const { docs, prefs, activatePane, activePane, audio, chartSeconds, clipboardHistory, collaboration, currentBeat, curvePanel, diagnosticPanel, diagnostics, editClock, element, eventSampler, globalEvents, hitSounds, invalidate, lineInfoScene, linePanel, multiEdit, multiLinePanel, noiseEditor, noiseFitPanel, noiseTrackingPanel, noteSourceToast, noteTrackingPanel, notify, offsetSeconds, playState, reportError, shownValue, status, textLinesPanel, timeline, timelineActivity, timelineMenu, trajectoryPanel, travel } = shell;

  const COMPATIBILITY_TEXT = '已使用原 OVRA 音符素材与打击音；支持封面、静态纹理、多线与控制曲线。尚需原版逐帧对照。';
  const LARGE_CHART_DISABLED = ['music', 'background', 'assets', 'audio-leading-silence', 'version-control-tool', 'collaboration-tool', 'ai-tool', 'diagnose'];
  const CHART_PANE_KEEPERS = new Set(['multi-line', 'lines', 'assets', 'collaboration', 'version-control']);
  let placementContext = '';
  let lastSelectionSignature = '';
  let lastCompatibilityChart: ChartRecord | null = null;
  let lineInfoVisible = false;
  const originalLabels = new Map<string, string>();

  const lineFactor = () => docs.lineFactor();

  /** Set while an edit runs whose render waits until the frame showing it is drawn. */
  let deferring = false;
  /** A render was put off and has not run yet. */
  let renderPending = false;

  /** Brings every readout, control state and inspector pane in line with the session; runs per change, never per frame. */
  function renderSession(): void {
    if (deferring) {
      scheduleRender();
      return;
    }
    // A render now covers any put off before it.
    renderPending = false;
    try {
      renderSessionSteps();
    } catch (error) {
      reportError(error);
    }
  }

  /**
   * Runs an edit whose session render waits until the next animation frame has drawn (in a task after
   * that frame), so that frame draws the timeline without laying out new inspector forms. Renders asked
   * for in the meantime by further such edits run once; any other render runs at once and covers it.
   */
  function renderAfterFrame<T>(edit: () => T): T {
    const outer = deferring;
    deferring = true;
    try {
      return edit();
    } finally {
      deferring = outer;
    }
  }

  function scheduleRender(): void {
    if (renderPending) return;
    renderPending = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        flushRender();
      };
      channel.port2.postMessage(null);
    });
  }

  /** Runs a render that was put off, before anything that depends on the panes it decides. */
  function flushRender(): void {
    if (renderPending && !deferring) renderSession();
  }

  function renderSessionSteps(): void {
    const chart = docs.session.chart;
    const meta = (chart.META ?? {}) as ChartRecord['META'] & { duration?: unknown; offset?: unknown };
    // 1-4: transport length, curve editor, skin state, editing-area mode.
    const duration = Number(meta.duration);
    audio.durationOverride = Number.isFinite(duration) && duration > 0 ? duration : null;
    const scrubber = element<HTMLInputElement>('#scrubber');
    if (scrubber) scrubber.max = String(audio.duration);
    timelineMenu.renderTimelineMarkers();
    const speedCurve = shell.late.speedCurve;
    if (speedCurve?.active) speedCurve.sync();
    const mode = globalEvents.active
      ? 'global-events'
      : noiseEditor.active
        ? 'noise'
        : docs.session.multiLineActive
          ? `multi-${docs.session.multiLineMode}`
          : timeline.notesOnly
            ? 'notes'
            : 'notes-events';
    editorSkinState({ dirty: docs.session.history.dirty || docs.assetDirty, location: docs.atHome ? 'home' : 'editor', mode });
    noiseEditor.syncChrome();
    const editing = element('.editor');
    editing?.classList.toggle('multi-notes', docs.session.multiLineActive && docs.session.multiLineMode === 'notes');
    editing?.classList.toggle('multi-events', docs.session.multiLineActive && docs.session.multiLineMode === 'events');
    // 5-10: placement context, tempo, session view settings, line information, wheel steps, origin.
    const context = `${docs.session.lineIndex}:${timeline.layer}`;
    if (context !== placementContext) {
      timeline.cancelPlacement();
      placementContext = context;
    }
    docs.syncTempo();
    timeline.tempo = docs.tempo;
    docs.session.tempo = docs.tempo;
    docs.session.division = timeline.division;
    docs.session.cutDensity = numberField('event-cut-density', Number(shownValue('cutDensity', 4)));
    docs.session.dragSensitivity = numberField('event-drag-sensitivity', Number(shownValue('dragSensitivity', 1)));
    docs.session.ovraEventDrag = timeline.ovraEventDrag;
    docs.session.xyBinding = element<HTMLInputElement>('#xy-binding')?.checked ?? prefs.editor.xyBinding === true;
    updateLineInfo();
    docs.session.eventWheelSteps = eventWheelSteps((prefs.record.settings as unknown as Record<string, unknown>).scrollValueIncrement);
    timeline.origin = currentBeat();
    // 11-18: name, multi-line expression, counts, statistics, media, offset.
    const shownName = shownChartName(meta.name, docs.chartName);
    setText('#document-name', docs.atHome ? '谱面库' : docs.session.history.dirty ? sentence`● ${shownName}` : shownName);
    timeline.refreshMultiLineExpression();
    const large = docs.session.largeDocument as { summary?: { lineNotes?: number[]; totalNotes?: number }; busy?: boolean; mediaPresent?: boolean } | null | undefined;
    const lineNotes = large?.summary?.lineNotes?.[docs.session.lineIndex] ?? docs.session.line?.notes?.length ?? 0;
    setText('#note-count', `${lineNotes} notes`);
    renderChartStatistics(large?.summary?.totalNotes);
    const song = String(meta.song ?? '');
    const cover = String(meta.background ?? '');
    const hasSong = large?.mediaPresent === true || assetPath(docs.assets, song, docs.chartName) !== null;
    const hasCover = large?.mediaPresent === true || assetPath(docs.assets, cover, docs.chartName) !== null;
    setText('#chart-material-hint', missingMediaHint(!hasSong, !hasCover));
    setText('#metadata-media-status', sentence`音乐：${hasSong ? song : '未载入'}\u3000封面：${hasCover ? cover : '未载入'}`);
    syncProjectFolderButton();
    const offset = element<HTMLInputElement>('#offset');
    if (offset && document.activeElement !== offset) offset.value = String(Number(meta.offset) || 0);
    // 19-26: selection, history buttons, large-chart labels, line list and multi-line head.
    const counts = selectionCounts(docs.session);
    setText('#selection-info', docs.session.focus === 'events' ? `${counts.events} 个事件已选` : `${counts.notes} 个音符已选`);
    const busy = large?.busy === true;
    setDisabled('#undo', busy || docs.session.history.undoStack.length === 0);
    setDisabled('#redo', busy || docs.session.history.redoStack.length === 0);
    for (const [id, largeLabel] of [['save', '保存工程'], ['export', '工程另存为']] as const) {
      const button = element(`#${id}`);
      if (!button) continue;
      if (!originalLabels.has(id)) originalLabels.set(id, button.textContent ?? '');
      const label = large ? largeLabel : originalLabels.get(id)!;
      if (button.textContent !== label) button.textContent = label;
    }
    for (const id of LARGE_CHART_DISABLED) setDisabled(`#${id}`, Boolean(large));
    setDisabled('#batch-run', counts.notes === 0);
    renderLineSelect();
    renderMultiLineHead();
    setDisabled('#line-next', chart.judgeLineList.length < 2);
    setDisabled('#line-previous', chart.judgeLineList.length < 2);
    const groupLabel = element('#line-group-label');
    if (groupLabel) {
      const index = chartLineGroup(chart, docs.session.line);
      const group = index > 0 ? (shownGroupNames(chart)[index] ?? '') : '';
      writeSentence(groupLabel, group ? sentence`${group}` : '');
      groupLabel.title = group ? `当前判定线分组：${setApartText(sentence`${group}`)}` : '';
    }
    // 27-34: line pane, layer buttons, diagnostics, pane contents, inspectors.
    if (activePane() === 'lines') linePanel.render();
    updateLayerButtons();
    diagnostics.update();
    renderPaneContents();
    docs.session.eventLayer = timeline.layer;
    renderProperties(docs.session, reportError, {
      getAssets: () => docs.assets,
      getChartName: () => docs.chartName,
      volume: () => hitSounds.volume,
      // A sound chosen while the music plays must be decoded before its notes come up.
      onHitSoundChange: () => {
        hitSounds.chart = docs.session.chart;
        if (audio.playing) hitSounds.prepare().catch(reportError);
      },
    });
    // While one of its fields is edited, the event page only refreshes the others.
    renderEventInspector(docs.session, docs.tempo, currentBeat, reportError, notify, eventSampler as unknown as EventInspectorSampler);
    const firstEvent = docs.session.eventSelection.values().next().value as string | undefined;
    if (firstEvent !== undefined) timeline.eventPlacementType = firstEvent.slice(0, firstEvent.lastIndexOf(':'));
    // 35: the pane follows a new selection.
    const signature = selectionSignature(docs.session, timeline.layer);
    if (signature !== lastSelectionSignature) {
      lastSelectionSignature = signature;
      followSelection(docs.session.focus === 'events' ? counts.events : counts.notes);
    }
    // 36-38: compatibility, its announcement once per chart, then the frame.
    const limitations = chartLimitations(chart);
    setText('#compatibility', limitations.length ? `${COMPATIBILITY_TEXT}需进一步验证：${limitations.join('、')}。` : COMPATIBILITY_TEXT);
    if (chart !== lastCompatibilityChart) {
      lastCompatibilityChart = chart;
      document.dispatchEvent(
        new CustomEvent('sarvo-chart-compatibility', { detail: { chart, name: meta.name || docs.chartName, limitations, atHome: docs.atHome } }),
      );
    }
    invalidate();
    globalEvents.syncChrome();
  }

  function renderChartStatistics(totalNotes?: number): void {
    const info = element('#chart-info');
    if (!info) return;
    const text = chartStatisticsText(chartStatistics(docs.session.chart, docs.session.lineIndex, totalNotes), formatEditTime(editClock.seconds));
    const term = document.createElement('dt');
    term.textContent = '谱面统计';
    const value = document.createElement('dd');
    value.textContent = text;
    info.replaceChildren(term, value);
  }

  let lineSelectSource: { lines: unknown; groups: unknown } = { lines: null, groups: null };

  /** The line list's options, rebuilt only when the lines or their groups changed. */
  function renderLineSelect(): void {
    const select = element<HTMLSelectElement>('#line-select');
    if (!select) return;
    const chart = docs.session.chart;
    if (lineSelectSource.lines === chart.judgeLineList && lineSelectSource.groups === chart.judgeLineGroup && select.options.length === chart.judgeLineList.length) {
      select.value = String(docs.session.lineIndex);
      return;
    }
    lineSelectSource = { lines: chart.judgeLineList, groups: chart.judgeLineGroup };
    // An edit of a line's notes or events makes a new line list with the same labels: the options stay.
    const labels = chart.judgeLineList.map((_, index) => setApartText(shownLineDisplayLabel(chart, index)));
    if (select.options.length === labels.length && labels.every((label, index) => select.options[index]!.textContent === label && select.options[index]!.value === String(index))) {
      select.value = String(docs.session.lineIndex);
      return;
    }
    const options = labels.map((label, index) => {
      const option = document.createElement('option');
      option.value = String(index);
      option.textContent = label;
      return option;
    });
    select.replaceChildren(...options);
    select.value = String(docs.session.lineIndex);
  }

  function renderMultiLineHead(): void {
    const active = docs.session.multiLineActive;
    const notesMode = active && docs.session.multiLineMode === 'notes';
    const toggle = element('#multi-line-toggle');
    toggle?.classList.toggle('active', active);
    toggle?.setAttribute('aria-pressed', String(active));
    setDisabled('#notes-only', active || noiseEditor.active || globalEvents.active);
    const targets = active ? docs.session.targetLineIndices.length : 0;
    setText('#multi-line-count', String(targets));
    element('#multi-line-merge')?.classList.toggle('active', notesMode && docs.session.multiLineMerge);
    setDisabled('#multi-line-merge', !notesMode);
    syncMultiLineButtons(targets);
  }

  function syncMultiLineButtons(targets: number): void {
    const lines = docs.session.chart.judgeLineList.length;
    setDisabled('#multi-line-prev-add', targets === 0 || targets >= lines);
    setDisabled('#multi-line-next-add', targets === 0 || targets >= lines);
    setDisabled('#multi-line-prev-remove', targets === 0);
    setDisabled('#multi-line-next-remove', targets === 0);
  }

  /** The timeline re-evaluated the multi-line targets and they changed. */
  function multiLineChanged(): void {
    const targets = docs.session.multiLineActive ? docs.session.targetLineIndices.length : 0;
    setText('#multi-line-count', String(targets));
    syncMultiLineButtons(targets);
    if (activePane() === 'multi-line') multiLinePanel.syncSelection();
  }

  function renderPaneContents(): void {
    if (activePane() === 'diagnose') diagnosticPanel.render();
    if (activePane() === 'history') renderHistoryPanel();
    if (activePane() === 'multi') multiEdit.sync();
    if (noiseTrackingPanel.active) noiseTrackingPanel.sync();
    if (noteTrackingPanel.active) noteTrackingPanel.sync();
    if (activePane() === 'multi-line') multiLinePanel.render();
    if (noiseEditor.active) noiseEditor.render();
    if (globalEvents.active) globalEvents.render();
    const metadata = element('#metadata-editor');
    if (activePane() === 'metadata' && metadata) {
      renderMetadataPanel(docs.session, metadata, () => {
        activatePane('chart');
        renderSession();
      });
    }
    const bpm = element('#bpm-editor');
    if (activePane() === 'bpm' && bpm) renderBpmPanel(docs.session, bpm);
  }

  const limitationCache = new WeakMap<ChartRecord, string[]>();

  /** The preview's limitations of a chart, worked out once per chart object. */
  function chartLimitations(chart: ChartRecord): string[] {
    let found = limitationCache.get(chart);
    if (!found) {
      found = previewLimitations(chart);
      limitationCache.set(chart, found);
    }
    return found;
  }

  /** Decides the inspector pane after the selection changed; the first matching rule wins. */
  function followSelection(count: number): void {
    if (activePane() === 'diagnose') return;
    if (globalEvents.active) return globalEvents.render();
    if (noiseEditor.active) return noiseEditor.render();
    if (multiEdit.committing) return multiEdit.sync();
    if (activePane() === 'collaboration') return collaboration.renderState();
    if (activePane() === 'ai') return;
    for (const panel of [textLinesPanel, noiseFitPanel, noiseTrackingPanel, noteTrackingPanel] as Array<{ active: boolean; sync(): void }>) {
      if (panel.active) return panel.sync();
    }
    if (trajectoryPanel.active && count !== 1) return activatePane('trajectory');
    if (curvePanel.active) return activatePane('curve');
    if (activePane() === 'clipboard') return renderClipboardPage();
    if (count > 1) {
      activatePane('multi');
      multiEdit.open(docs.session.focus === 'events' ? 'events' : 'notes');
      return;
    }
    if (count === 1) {
      const trajectoryEvent = docs.session.focus === 'events' ? singleTrajectoryEvent() : null;
      if (trajectoryEvent) {
        curvePanel.active = false;
        trajectoryPanel.open(trajectoryEvent.event, trajectoryEvent.lineIndex, timeline.layer);
        return;
      }
      activatePane(docs.session.focus === 'events' ? 'events' : 'notes');
      return;
    }
    if (!CHART_PANE_KEEPERS.has(activePane())) activatePane('chart');
  }

  /**
   * The one selected horizontal move event when it carries a trajectory: in multi-line events editing the
   * one key among the selections of all target lines, else the current line's; in the timeline's base layer.
   */
  function singleTrajectoryEvent(): { type: string; index: number; lineIndex: number; event: EventRecord } | null {
    let found: { key: string; lineIndex: number } | null = null;
    for (const [lineIndex, keys] of eventSelections(docs.session)) {
      for (const key of keys) {
        if (found) return null;
        found = { key, lineIndex };
      }
    }
    if (!found) return null;
    const { key, lineIndex } = found;
    const type = key.slice(0, key.lastIndexOf(':'));
    const index = Number(key.slice(key.lastIndexOf(':') + 1));
    if (type !== 'moveXEvents') return null;
    const event = eventListAt(docs.session, lineIndex, type, timeline.layer)[index] as EventRecord | undefined;
    return event && (event as { trajectory?: unknown }).trajectory ? { type, index, lineIndex, event } : null;
  }

  /** Shows, refreshes or hides the line information overlay; runs on each change and each drawn frame. */
  function updateLineInfo(): void {
    const overlay = element('#line-info-overlay');
    if (!overlay) return;
    if (!lineInfoVisible || !docs.session.line || docs.atHome) {
      if (!overlay.hidden) overlay.hidden = true;
      return;
    }
    const large = docs.session.largeDocument as { header?: ChartRecord } | null | undefined;
    const chart = large?.header ?? docs.session.chart;
    lineInfoScene.compile(chart, docs.tempo);
    const seconds = chartSeconds();
    const dt = 1 / 120;
    const index = docs.session.lineIndex;
    const at = (time: number) => {
      const state = lineInfoScene.sampler(time)(index);
      return state ? { x: state.x, y: state.y, rotation: state.rotation, alpha: state.alpha } : null;
    };
    const now = at(seconds) ?? { x: 0, y: 0, rotation: 0, alpha: 255 };
    const before = at(seconds - dt) ?? now;
    const after = at(seconds + dt) ?? now;
    const runtime = lineInfoScene.lines[index];
    const speed = runtime ? runtime.speeds.reduce((sum, track) => sum + (Number(track.value(seconds)) || 0), 0) : 0;
    const factor = lineFactor();
    const beatOf = (time: unknown) => beatValue(time);
    const texts: string[] = [];
    for (const key of docs.session.eventSelection) {
      const type = key.slice(0, key.lastIndexOf(':'));
      const event = eventList(docs.session, type)[Number(key.slice(key.lastIndexOf(':') + 1))] as EventRecord | undefined;
      const text = selectedEventSpeed(type, event, docs.tempo, factor, beatOf);
      if (text) texts.push(text);
    }
    if (texts.length === 0) {
      const beat = docs.tempo.beat(seconds, factor);
      (docs.session.line.eventLayers ?? []).forEach((layer, layerIndex) => {
        for (const type of ['moveXEvents', 'moveYEvents', 'rotateEvents', 'speedEvents'] as const) {
          for (const event of (layer as Record<string, EventRecord[] | undefined>)[type] ?? []) {
            if (beatOf(event.startTime) > beat || beatOf(event.endTime) < beat) continue;
            const text = selectedEventSpeed(type, event, docs.tempo, factor, beatOf);
            if (text) texts.push(text);
            else if (type === 'speedEvents') {
              // The value of this event's own track, not the sum of every layer's.
              const own = Number(runtime?.speeds[layerIndex]?.value(seconds));
              texts.push(`Speed ${(Number.isFinite(own) ? own : 0).toFixed(2)}`);
            }
          }
        }
      });
    }
    const shaders: string[] = [];
    chart.judgeLineList.forEach((line, lineIndex) => {
      const lineFactorValue = Number((line as { bpmfactor?: unknown }).bpmfactor) || 1;
      const beat = docs.tempo.beat(seconds, lineFactorValue);
      for (const effect of shaderEvents(chart, lineIndex)) {
        const start = beatOf(effect.startTime);
        const end = beatOf(effect.endTime);
        if ((effect as { global?: unknown }).global && beat >= start && beat < end) shaders.push(String(shaderIdentity(effect)));
      }
    });
    overlay.textContent = lineInfoLines(now, before, after, speed, texts, shaders, dt).join('\n');
    overlay.hidden = false;
  }

  const layerButtons: HTMLButtonElement[] = [];

  /** Builds the layer buttons once and refreshes their states from the activity index. */
  function updateLayerButtons(): void {
    const host = element('#layer');
    if (!host) return;
    if (host.childElementCount === 0) {
      for (let index = 0; index <= MAX_BASE_LAYERS; index++) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = index === MAX_BASE_LAYERS ? '特' : String(index);
        button.addEventListener('click', () => {
          timeline.cancelPlacement();
          timeline.extended = index === MAX_BASE_LAYERS;
          if (!timeline.extended) timeline.layer = index;
          timeline.indexedLayer = null;
          docs.session.eventLayer = timeline.layer;
          docs.session.eventSelection.clear();
          timeline.eventPlacementType = timeline.eventTypes[0];
          docs.session.notify();
        });
        layerButtons.push(button);
        host.append(button);
      }
    }
    if (!docs.hasDocument) return;
    timelineActivity.compile(docs.session.chart, docs.tempo);
    // The range the canvas shows as last drawn; this runs after the session's page updates, where a layout
    // read would lay the page out before the frame does.
    const [start, end] = timeline.beatRangeForLine(docs.session.lineIndex, timeline.drawnViewHeight() || undefined);
    layerButtons.forEach((button, index) => {
      const special = index === MAX_BASE_LAYERS;
      const state = timelineActivity.layerState(docs.session.lineIndex, special ? 0 : index, special, start, end);
      const active = special ? timeline.extended : !timeline.extended && timeline.layer === index;
      if (button.dataset.state !== state) button.dataset.state = state;
      // Runs every drawn frame: only a change is written, so an unchanged button costs no style work.
      if (button.classList.contains('active') !== active) button.classList.toggle('active', active);
      if (button.getAttribute('aria-pressed') !== String(active)) button.setAttribute('aria-pressed', String(active));
      const name = special ? '特殊层' : `第 ${index} 层`;
      const text = state === 'empty' ? '空层' : state === 'visible' ? '当前视野内有事件' : '事件在当前视野外';
      const title = `${name} · ${text}`;
      if (button.title !== title) button.title = title;
    });
  }

  /** The edit history list, oldest first; a click walks there one silent step at a time. */
  function renderHistoryPanel(): void {
    const list = element('#history-results');
    if (!list) return;
    const undo = docs.session.history.undoStack;
    const redo = docs.session.history.redoStack;
    const labels = ['当前可回退的起点', ...undo.map((entry) => entry.label), ...[...redo].reverse().map((entry) => entry.label)];
    const current = undo.length;
    list.replaceChildren(
      ...labels.map((label, index) => {
        const item = document.createElement('button');
        item.type = 'button';
        item.className = 'history-entry';
        item.classList.toggle('active', index === current);
        item.textContent = `${index === current ? '● ' : ''}${index} · ${label}`;
        item.addEventListener('click', async () => {
          try {
            const steps = Math.abs(index - current);
            for (let step = 0; step < steps; step++) {
              travel(index < current ? 'undo' : 'redo', true);
              const large = docs.session.largeDocument as { flush?: () => Promise<void> } | null | undefined;
              if (large?.flush) await large.flush();
            }
            renderHistoryPanel();
            notify(`已定位到编辑历史第 ${index} 步`, 'success', 1800);
          } catch (error) {
            reportError(error);
          }
        });
        return item;
      }),
    );
  }

  /** The project-folder button exists only under a desktop storage bridge. */
  function syncProjectFolderButton(): void {
    const button = element<HTMLButtonElement>('#open-project-folder');
    if (!button) return;
    const bridge = Boolean((globalThis as Record<string, unknown>).sarvoDesktopStorage);
    button.hidden = !bridge;
    button.disabled = !(bridge && docs.libraryProject);
    button.title = docs.libraryProject ? '打开当前谱面在本地谱面库中的存档文件夹' : '请先保存到谱面库，再打开所在文件夹';
  }


  /** Whether hovering a note shows where it comes from. */
  function noteSourceHoverOn(): boolean {
    const own = (prefs.editor as { noteSourceHover?: unknown }).noteSourceHover;
    return (own ?? (prefs.record.settings as { noteSourceHover?: unknown }).noteSourceHover) !== false;
  }

  /** The note under the pointer on the timeline shows its source line over the preview. */
  function noteHover(entry: TimelineNoteEntry | null): void {
    const line = entry?.lineIndex;
    // Leaving the note on the way to the toast must not take the toast away.
    if (!entry && noteSourceToast.shown) {
      noteSourceToast.keep();
      return;
    }
    const open = timelineNoteHoverOpen({ enabled: noteSourceHoverOn(), atHome: docs.atHome, previewVisible: playState.previewVisible, multiLine: docs.session.multiLineActive });
    if (!entry || !open || !noteSourceToast.element) {
      noteSourceToast.clear();
      return;
    }
    noteSourceToast.hover(`${line}:${entry.index}`, Number(line), () => Number.isInteger(line) && Number(line) >= 0 && Number(line) < docs.session.chart.judgeLineList.length);
  }

  /** What the line switcher shows: the chart at the play position over the beats the timeline shows. */
  function lineSwitcherView() {
    // Chart seconds at the bottom and the top of the timeline's visible area.
    const height = timeline.viewHeight();
    const baseline = timeline.baseline(height);
    const origin = docs.tempo.seconds(timeline.origin, 1);
    return {
      chart: docs.session.chart,
      tempo: docs.tempo,
      seconds: chartSeconds(),
      selected: docs.session.lineIndex,
      layer: timeline.layer,
      extended: timeline.extended,
      start: origin + (baseline - height) / timeline.scale,
      end: origin + baseline / timeline.scale,
      visible: docs.hasDocument && !docs.atHome && !playState.previewVisible && !noiseEditor.active && !globalEvents.active && !dialogOpen(),
    };
  }


  /** The timeline's event-edit hook: selects the event of a track at an index, or places one of that track at a beat. */
  function editEvent(type: string, index?: number, beat: number = currentBeat()): void {
    if (!docs.session.line) {
      status('请先添加判定线');
      return;
    }
    timeline.eventPlacementType = type;
    timeline.extended = !(EVENT_TYPES as readonly string[]).includes(type);
    timeline.indexedLayer = null;
    docs.session.focus = 'events';
    docs.session.eventLayer = timeline.layer;
    docs.session.selection = new Set();
    activatePane('events');
    if (index !== undefined) {
      docs.session.eventSelection = new Set([`${type}:${index}`]);
      docs.session.notify();
      return;
    }
    timeline.eventInteraction.place(type, beat);
    // The render of the new placement decided the pane for an empty selection; the events pane stays.
    activatePane('events');
    status(timeline.eventInteraction.pending ? '移到事件终点，按 R 或点击完成；Esc 取消' : '事件放置完成');
  }

  /** The clipboard history list; a card puts its group back on the clipboard. */
  function renderClipboardPage(): void {
    const host = element('#clipboard-results');
    if (host) renderClipboardHistory(host, clipboardHistory, { use: (id) => { clipboardHistory.use(docs.session, id); invalidate(); } });
  }

  /** What the density and history strips read. */
  function stripsView() {
    return {
      chart: docs.session.chart,
      tempo: docs.tempo,
      lineIndex: docs.session.lineIndex,
      layer: timeline.layer,
      extended: timeline.extended,
      musicDuration: audio.duration,
      chartSeconds: chartSeconds(),
      offsetSeconds: offsetSeconds(),
      edits: docs.session.recentEdits,
    };
  }

  return {
    editEvent,
    renderClipboardPage,
    stripsView,
    renderSession,
    renderAfterFrame,
    flushRender,
    noteSourceHoverOn,
    noteHover,
    lineSwitcherView,
    updateLineInfo,
    multiLineChanged,
    renderHistoryPanel,
    updateLayerButtons,
    singleTrajectoryEvent,
    syncProjectFolderButton,
    toggleLineInfo(): void {
      lineInfoVisible = !lineInfoVisible;
      updateLineInfo();
    },
    hideLineInfo(): void {
      lineInfoVisible = false;
      const overlay = element('#line-info-overlay');
      if (overlay) overlay.hidden = true;
    },
    /** A new session: the next render follows its selection whatever it is. */
    forgetSelection(): void {
      lastSelectionSignature = '';
    },
  };
}
