/**
 * The preferences in force: the stored record (settings and hotkeys) and the editor's own
 * preferences of this device, which the display road applies to the components.
 */
import { rebuildPreferences, shownSetting, type PreferencesRecord } from '../../core/settings/preferences';
import { DEFAULT_EDITOR_PREFERENCES, writeEditorPreferences, type EditorPreferences } from '../../platform/storage/editor-preferences';
import type { Shell } from './app-context';
import { readPreferences } from '../../platform/library/library';
import { normalizeLineDefaults } from '../../core/notes/placement-defaults';
import { DEFAULT_HOTKEYS } from '../../core/settings/shortcut-spec';
import { TOOLBAR_MODES, hotkeyHelpText, toolbarMode, toolbarModeTitle } from './app-display';
import { numberField } from './app-display';
import type { Timeline } from '../timeline/timeline';
import { applyViewControls, setRatioOptions, type ViewRenderer, type ViewTimeline } from '../toolbar/view-controls';

export type DisplaySettings = ReturnType<typeof createDisplaySettings>;

/**
 * Values flow two ways here. The apply functions carry preferences into the components and the
 * page's fields, applyPreferences taking in the audio and display parts; persistEditor goes the
 * other way and reads the components back into prefs.editor. A changed preference that a component
 * also holds must therefore be applied before persistEditor runs, or the component's old value
 * overwrites it.
 */
export function createDisplaySettings(shell: Shell) {
  const { docs, prefs, activatePane, activePane, status, audio, audioAnalysis, clipboardHistory, curvePanel, directPlacement, element, hitSounds, invalidate, lineSwitcher, pasteGesture, preview, realtimePreview, renderSession, selectionIntervalPanel, setEventEndpointDragHeld, settingsBinding, timeline, tips } = shell;

  /** The value a setting shows: the editor preference, else the general setting, else the fallback. */
  function shownValue(key: string, fallback: unknown): unknown {
    return shownSetting(key, prefs.editor, prefs.record.settings, fallback);
  }

  // The box in the page wins over the preference; the fallback counts only when there is no such
  // element.
  const checked = (id: string, fallback: boolean) => {
    const box = element<HTMLInputElement>(`#${id}`);
    return box ? box.checked : fallback;
  };
  // A key that was never stored counts as on; only an explicit false turns it off.
  const onUnlessOff = (key: string) => prefs.editor[key] !== false;

  /** Music volume, hit-sound volume and the hit-sound switch from the preferences in force, shown in their fields. */
  function applyAudioPreferences(): void {
    // The field is filled from audio.volume after the set, so it shows what the component holds
    // and not the raw preference. The hit-sound volume below works the same way.
    audio.setVolume(Number(shownValue('volume', audio.volume)));
    const volumeField = element<HTMLInputElement>('#volume');
    if (volumeField) volumeField.value = String(audio.volume);
    hitSounds.setVolume(Number(shownValue('hitVolume', hitSounds.volume)));
    const hitVolumeField = element<HTMLInputElement>('#hit-volume');
    if (hitVolumeField) hitVolumeField.value = String(hitSounds.volume);
    hitSounds.enabled = prefs.editor.hitEnabled !== false;
    const hitEnabled = element<HTMLInputElement>('#hit-enabled');
    if (hitEnabled) hitEnabled.checked = hitSounds.enabled;
  }

  /** Makes the record current and applies everything that depends on it. */
  function applyPreferences(record: PreferencesRecord): void {
    // The defaults are spread first, so a record that names only some hotkeys overrides those and
    // keeps the default for the others.
    prefs.record = { ...record, hotkeys: { ...DEFAULT_HOTKEYS, ...record.hotkeys } };
    applyAudioPreferences();
    const noteSize = Number(shownValue('noteSize', 175));
    for (const renderer of [preview, realtimePreview]) {
      renderer.noteSize = noteSize;
      renderer.lineScale = Number(shownValue('lineScale', 1.5));
      // Unlike note size and line scale, this comes from the general settings alone; with none
      // stored the renderer keeps its present value.
      renderer.backgroundAlpha = Number(prefs.record.settings.backgroundAlpha ?? renderer.backgroundAlpha);
    }
    // A note size of 175 is scale 1, so 210 gives 1.2. applyDisplaySettings sets the same scale
    // again from the note-size field.
    timeline.noteScale = noteSize / 175;
    timeline.gridCount = Number(shownValue('gridCount', timeline.gridCount));
    timeline.scale = Number(prefs.editor.scale ?? timeline.scale);
    timeline.division = Number(prefs.editor.division ?? timeline.division);
    curvePanel.updateCurvePanel();
    timeline.snapX = prefs.editor.snapX !== false;
    const width = prefs.editor.multiLineWidth;
    const eventWidth = prefs.editor.multiLineEventWidth;
    // Anything but a finite number becomes width 0. The Explicit flags below keep the two cases
    // apart: a stored 0 gives width 0 with the flag true, while a missing width gives 0 with the
    // flag false.
    timeline.multiLineWidth = typeof width === 'number' && Number.isFinite(width) ? width : 0;
    timeline.multiLineEventWidth = typeof eventWidth === 'number' && Number.isFinite(eventWidth) ? eventWidth : 0;
    timeline.multiLineWidthExplicit = typeof width === 'number' && Number.isFinite(width);
    timeline.multiLineEventWidthExplicit = typeof eventWidth === 'number' && Number.isFinite(eventWidth);
    // A copy, so that changes to the timeline's own map do not reach into prefs.editor until
    // persistEditor takes them over.
    timeline.multiLineEventVisibility = { ...((prefs.editor.multiLineEventVisibility as Record<string, boolean> | undefined) ?? {}) };
    showTimelineNumbers();
    realtimePreview.visible = prefs.editor.realtime !== false;
    const realtime = element<HTMLInputElement>('#realtime-enabled');
    if (realtime) realtime.checked = realtimePreview.visible;
    const realtimeCanvas = element('#realtime-preview');
    if (realtimeCanvas) realtimeCanvas.hidden = !realtimePreview.visible;
    const alphaField = element<HTMLInputElement>('#realtime-alpha');
    const alpha = Number(shownValue('realtimeAlpha', realtimePreview.opacity));
    if (alphaField) alphaField.value = String(alpha);
    // Read back from the field where there is one, so the opacity matches whatever the input made
    // of the value assigned to it.
    realtimePreview.opacity = alphaField ? Number(alphaField.value) : alpha;
    audioAnalysis.enabled = prefs.editor.analysisEnabled === true;
    audioAnalysis.mode = prefs.editor.analysisMode === 'spectrum' ? 'spectrum' : 'waveform';
    // Number(undefined) is NaN, so a preference that was never stored fails the finite test below
    // and takes 0.2 for the alpha or 0.62 for the width. A stored 0 is finite and is kept.
    const analysisAlpha = Number(prefs.editor.analysisAlpha);
    const analysisWidth = Number(prefs.editor.analysisWidth);
    audioAnalysis.alpha = Number.isFinite(analysisAlpha) ? analysisAlpha : 0.2;
    audioAnalysis.width = Number.isFinite(analysisWidth) ? analysisWidth : 0.62;
    const allLines = prefs.editor.allLines !== false;
    preview.allLines = allLines;
    realtimePreview.allLines = allLines;
    const previewMode = element<HTMLSelectElement>('#preview-mode');
    if (previewMode) previewMode.value = allLines ? 'all' : 'current';
    // A setting of 5 is normal speed: 5 gives 1 and 10 gives 2.
    timeline.scrollSpeed = Number(prefs.record.settings.scrollSpeed ?? 5) / 5;
    // A missing or unreadable limit is NaN and fails the test, as does anything below 1; the
    // history then keeps the limit it has.
    const limit = Number(prefs.record.settings.historyLimit);
    if (Number.isFinite(limit) && limit >= 1) docs.session.history.limit = limit;
    const help = element('#hotkey-help');
    if (help) {
      help.hidden = prefs.record.settings.showHotkey !== true;
      help.textContent = hotkeyHelpText(prefs.record.hotkeys);
    }
    // Runs after the timeline and renderers have their basic values, because it sets some of them
    // again from the controls, and the session is rendered once everything is in place.
    applyDisplaySettings();
    renderSession();
  }

  /** Applies a record from the predecessor-folder migration and copies its device settings. */
  function applyMigratedPreferences(record: PreferencesRecord): void {
    // Editor preferences take precedence in shownValue, so the migrated values must be in
    // prefs.editor before applyPreferences runs, or older device values would win. Keys the record
    // lacks are skipped, so they do not blank existing preferences. persistEditor comes last
    // because it snapshots volume, grid count and the like from the components, which by then hold
    // the migrated values.
    const settings = record.settings as unknown as Record<string, unknown>;
    const copied: Record<string, unknown> = {};
    for (const key of MIGRATED_KEYS) if (settings[key] !== undefined) copied[key] = settings[key];
    prefs.editor = { ...prefs.editor, ...copied };
    applyPreferences(record);
    persistEditor();
  }

  // Declared below the function that reads it, which works because that function can be called
  // only after createDisplaySettings has returned. A setting left out of this list stays in the
  // record but is not copied to the device's preferences.
  const MIGRATED_KEYS = [
    'volume', 'hitVolume', 'gridCount', 'realtimeAlpha', 'fpsLimit', 'noteSize', 'lineScale', 'ratioWidth', 'ratioHeight',
    'barWidth', 'barAlpha', 'autoSave', 'autoSaveSeconds', 'autoSaveLimit', 'autoplayView', 'highlight', 'showGameUI',
  ];

  // The keys are element ids. The scale appears twice because a number field and a slider both
  // show it and must agree.
  function showTimelineNumbers(): void {
    const values: Record<string, number> = { division: timeline.division, 'grid-count': timeline.gridCount, 'y-scale': timeline.scale, 'y-scale-slider': timeline.scale };
    for (const [id, value] of Object.entries(values)) {
      const field = element<HTMLInputElement>(`#${id}`);
      if (field) field.value = String(value);
    }
    const snap = element<HTMLInputElement>('#snap-x');
    if (snap) snap.checked = timeline.snapX;
  }

  /** Pushes the editor preferences and the values the controls show into the components. */
  function applyDisplaySettings(): void {
    // Goes through normalizeLineDefaults on each pass, so the session does not get the stored
    // object unprocessed.
    docs.session.lineEventDefaults = normalizeLineDefaults(prefs.editor.lineEventDefaults);
    timeline.noteSpacing = Number(prefs.editor.noteSpacing ?? 1);
    timeline.notesOnlyNoteScale = Number(prefs.editor.notesOnlyNoteScale ?? 0.9);
    directPlacement.opacity = Number(prefs.editor.placementOpacity ?? 0.5);
    const direct = element<HTMLInputElement>('#direct-placement-enabled');
    if (direct) direct.checked = prefs.editor.directPlacement === true;
    // Placed ahead of the checked() calls below, which take the state of the boxes in the page
    // rather than the preference.
    settingsBinding.show();
    const preservePitch = element<HTMLInputElement>('#preserve-pitch');
    // Filled from the preference here because the setPreservePitch call near the end reads this
    // box again.
    if (preservePitch) preservePitch.checked = shownValue('preservePitch', true) !== false;
    const ratioWidth = Number(shownValue('ratioWidth', 3));
    const ratioHeight = Number(shownValue('ratioHeight', 2));
    const ratio = element<HTMLSelectElement>('#preview-ratio');
    if (ratio) setRatioOptions(ratio, ratioWidth, ratioHeight);
    const noteSize = numberField('note-size', Number(shownValue('noteSize', 175)));
    for (const renderer of [preview, realtimePreview]) {
      // The defaults of 3 and 2 give an aspect ratio of 1.5.
      renderer.aspectRatio = ratioWidth / ratioHeight;
      renderer.noteSize = noteSize;
    }
    timeline.noteScale = noteSize / 175;
    // showGameUI is resolved through shownValue first, since prefs.editor alone would miss a value
    // stored only in the general settings.
    applyViewControls(
      { ...prefs.editor, showGameUI: shownValue('showGameUI', true) } as never,
      timeline as Timeline & ViewTimeline,
      [preview, realtimePreview] as unknown as ViewRenderer[],
    );
    for (const renderer of [preview, realtimePreview]) {
      renderer.lineNumbers = onUnlessOff('lineNumbers');
      renderer.lineArrows = onUnlessOff('lineArrows');
      renderer.lineTint = onUnlessOff('lineTint');
      renderer.mergeLineNumbers = onUnlessOff('mergeLineNumbers');
      renderer.pickPreviewLines = onUnlessOff('pickPreviewLines');
      renderer.pickPreviewNoiseAreas = onUnlessOff('pickPreviewNoiseAreas');
      const simple = prefs.editor.forceSimpleNoise === true;
      for (const noise of [renderer.noisePreview, renderer.overflowNoisePreview]) {
        noise.seamless = onUnlessOff('seamlessNoiseAreas');
        // This function runs on each committed setting, so the noise previews are reset only when
        // the simple-noise choice really changes. The reset covers both previews of the renderer
        // and comes before the new flag is set.
        if (noise.forceSimple !== simple) {
          renderer.noisePreview.gpu.reset();
          renderer.overflowNoisePreview.gpu.reset();
          noise.forceSimple = simple;
        }
      }
    }
    const mode = toolbarMode(prefs.editor.toolbarMode);
    const toolbar = element('.editor-toolbar');
    // The forced toggle removes the classes of the other modes as it adds the current one, so at
    // most one listed mode class stays on the toolbar.
    for (const name of TOOLBAR_MODES) toolbar?.classList.toggle(`mode-${name}`, name === mode);
    const modeButton = element('#toolbar-mode');
    if (modeButton) modeButton.title = toolbarModeTitle(mode);
    timeline.barWidth = numberField('bar-width', Number(shownValue('barWidth', 3)));
    timeline.barAlpha = numberField('bar-alpha', Number(shownValue('barAlpha', 0.6)));
    timeline.judgementOffset = numberField('judgement-offset', Number(shownValue('judgementOffset', 92)));
    timeline.judgementColor = element<HTMLInputElement>('#judgement-color')?.value ?? String(shownValue('judgementColor', '#ffffff'));
    timeline.judgementWidth = numberField('judgement-width', Number(shownValue('judgementWidth', 5)));
    timeline.judgementAlpha = numberField('judgement-alpha', Number(shownValue('judgementAlpha', 0.6)));
    timeline.eventValueFontSize = numberField('event-value-size', Number(shownValue('eventValueSize', 13)));
    timeline.eventValueThreshold = numberField('event-value-threshold', Number(shownValue('eventValueThreshold', 30)));
    timeline.eventCurveThreshold = numberField('event-curve-threshold', Number(shownValue('eventCurveThreshold', 24)));
    timeline.eventOpacity = numberField('event-opacity', Number(shownValue('eventOpacity', 0.45)));
    timeline.eventBarWidth = numberField('event-bar-width', Number(shownValue('eventBarWidth', 0.67)));
    timeline.seamlessEvents = checked('seamless-events', shownValue('seamlessEvents', true) !== false);
    timeline.ovraEventDrag = checked('ovra-event-drag', prefs.editor.ovraEventDrag === true);
    docs.session.xyBinding = checked('xy-binding', prefs.editor.xyBinding === true);
    // Switching the drag option off also releases a hold in progress, which would otherwise
    // outlast the option that allowed it.
    if (!timeline.ovraEventDrag) setEventEndpointDragHeld(false);
    timeline.drawEventCurves = checked('draw-event-curves', shownValue('drawEventCurves', true) !== false);
    timeline.selectionInterval = numberField('selection-interval', Number(prefs.editor.selectionInterval ?? 1));
    selectionIntervalPanel.sync();
    docs.session.cutDensity = numberField('event-cut-density', Number(shownValue('cutDensity', 4)));
    docs.session.dragSensitivity = numberField('event-drag-sensitivity', Number(shownValue('dragSensitivity', 1)));
    const clipboardEnabled = checked('clipboard-history-enabled', shownValue('clipboardHistory', true) !== false);
    clipboardHistory.enabled = clipboardEnabled;
    lineSwitcher.enabled = checked('line-switcher-enabled', shownValue('lineSwitcher', true) !== false);
    if (!lineSwitcher.enabled) lineSwitcher.hide();
    const clipboardButton = element('#clipboard-history');
    if (clipboardButton) clipboardButton.hidden = !clipboardEnabled;
    // Switching the history off hides its button, so a paste gesture under way is cancelled and an
    // open clipboard pane gives way to the chart pane; the user would otherwise stay in a pane
    // whose feature is off.
    if (!clipboardEnabled) {
      pasteGesture.cancel();
      if (activePane() === 'clipboard') activatePane('chart');
    }
    // Both renderers read the same controls, so the full preview and the realtime one do not drift
    // apart. lineScale set here replaces the value applyPreferences gave it.
    for (const renderer of [preview, realtimePreview]) {
      renderer.backgroundBlur = numberField('background-blur', Number(shownValue('backgroundBlur', 10.5)));
      renderer.viewportOverflow = checked('viewport-overflow', prefs.editor.viewportOverflow === true);
      renderer.overflowBlur = numberField('overflow-blur', Number(shownValue('overflowBlur', 25)));
      renderer.overflowDarken = numberField('overflow-darken', Number(shownValue('overflowDarken', 0.15)));
      renderer.lineScale = numberField('default-line-thickness', Number(shownValue('lineScale', 1.5)));
    }
    const highlight = checked('highlight-notes', shownValue('highlight', true) !== false);
    timeline.highlight = highlight;
    preview.highlight = highlight;
    realtimePreview.highlight = highlight;
    audio.setPreservePitch(checked('preserve-pitch', shownValue('preservePitch', true) !== false));
    hitSounds.setDelays({
      tap: numberField('hit-tap-delay', Number(prefs.editor.hitTapDelay ?? 0)),
      drag: numberField('hit-drag-delay', Number(prefs.editor.hitDragDelay ?? 0)),
      flick: numberField('hit-flick-delay', Number(prefs.editor.hitFlickDelay ?? 0)),
    });
    tips.refresh();
    invalidate();
  }

  /** Snapshots the component state into the editor preferences and stores them; a failed write only reaches the status line. */
  function persistEditor(): void {
    // The old preferences are spread first, so keys no component holds, such as notesOnly,
    // survive. The component values after them win over what prefs.editor had.
    const next: EditorPreferences = {
      ...prefs.editor,
      scale: timeline.scale,
      division: timeline.division,
      gridCount: timeline.gridCount,
      snapX: timeline.snapX,
      judgementOffset: timeline.judgementOffset,
      multiLineEventVisibility: { ...(timeline.multiLineEventVisibility ?? {}) },
      realtime: realtimePreview.visible,
      realtimeAlpha: Number(element<HTMLInputElement>('#realtime-alpha')?.value ?? realtimePreview.opacity),
      volume: audio.volume,
      hitVolume: hitSounds.volume,
      hitEnabled: hitSounds.enabled,
      allLines: preview.allLines,
      toolbarMode: toolbarMode(prefs.editor.toolbarMode),
      analysisEnabled: audioAnalysis.enabled,
      analysisMode: audioAnalysis.mode,
      analysisAlpha: audioAnalysis.alpha,
      analysisWidth: audioAnalysis.width,
    };
    // next starts as a copy of the old preferences, so at width 0 the key has to be deleted;
    // leaving it alone would store the earlier width again.
    if (timeline.multiLineWidth) next.multiLineWidth = timeline.multiLineWidth;
    else delete next.multiLineWidth;
    if (timeline.multiLineEventWidth) next.multiLineEventWidth = timeline.multiLineEventWidth;
    else delete next.multiLineEventWidth;
    // Assigned before the write, so when storing fails the new values still hold for this session.
    // On success they are replaced by what the write returned, laid over the defaults.
    prefs.editor = next;
    try {
      prefs.editor = { ...DEFAULT_EDITOR_PREFERENCES, ...writeEditorPreferences(next) };
    } catch (error) {
      status(`设置保存失败：${error instanceof Error ? error.message : String(error)}`);
    }
  }


  /** A setting of the settings dialog changed; the stored record takes volumes and the hit switch from the components, so they follow first. */
  function commitSetting(key: string, value: unknown): void {
    // The order matters: with the music at 0.8 and 0.4 chosen, the preference becomes 0.4,
    // applyAudioPreferences moves the component to 0.4, and only then does persistEditor read it
    // back. Persisting sooner would store 0.8 again.
    prefs.editor = { ...prefs.editor, [key]: value };
    applyAudioPreferences();
    applyDisplaySettings();
    persistEditor();
  }

  return { commitSetting, shownValue, applyAudioPreferences, applyPreferences, applyMigratedPreferences, applyDisplaySettings, persistEditor };
}

/** The preference store could not start: nothing works, so a notice with a retry stays over every layer. */
/** The device's stored preferences record, where there is one, is applied over the defaults; a failed read is said in the status line. */
export function loadStoredPreferences(apply: (record: PreferencesRecord) => void, status: (message: string) => void): void {
  // Nothing waits for this read, so the caller carries on and apply runs later, if at all. An
  // empty result leaves the preferences as they are. The catch sits after the then, so an error
  // thrown while rebuilding or applying the record also ends in the status line.
  readPreferences()
    .then((stored) => {
      if (stored) apply(rebuildPreferences(stored));
    })
    .catch((error: unknown) => status(`无法读取偏好设置：${error instanceof Error ? error.message : String(error)}`));
}

/**
 * Builds the notice by hand from plain elements and needs neither the shell nor the preferences,
 * which may not exist at this point. The error text is set through textContent, so it is shown as
 * text and not parsed as markup.
 */
export function showStorageNotice(error: unknown): void {
  const notice = document.createElement('div');
  notice.className = 'native-storage-migration';
  notice.setAttribute('role', 'alert');
  const text = document.createElement('p');
  const message = error instanceof Error ? error.message : String(error);
  text.textContent = `桌面存储未能完成初始化：${message}。旧数据仍保留。请检查磁盘空间和文件夹权限后重试。`;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'primary';
  retry.textContent = '重试';
  // Retrying reloads the whole page, so startup runs again from the beginning rather than from a
  // half-started state.
  retry.addEventListener('click', () => location.reload());
  notice.append(text, retry);
  // Nothing can work until the store starts, so this stays in view over every layer, the sign-in gate included.
  notice.style.setProperty('visibility', 'visible', 'important');
  document.body.append(notice);
}
