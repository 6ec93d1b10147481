/**
 * The editor's one animation-frame loop: time-based steps every frame, drawing only on demand and
 * under the frame-rate cap. Each step runs on its own, so one that throws is reported once and the
 * others, and the frames after it, still run.
 */
import { FrameLimiter } from '../../core/scene/frame-timing';
import { frameToolViewFlags, withToolViewFlags } from './tool-view-flags';
import type { Shell } from './app-context';
import { shownBeatFactor } from './app-gates';
import { beatValue } from '../../core/values/beat';
import { type ChartRecord, type NoteRecord } from '../../core/chart/chart-model';
import { emitModHook } from '../../core/chart/mod-hooks';
import { TempoMap } from '../../core/values/tempo';
import { statisticsWithClock } from './app-render';
import { setText } from './app-display';
import { formatEditTime } from './edit-clock';
import { editorSkinSignal, editorSkinState } from '../kit/editor-skin-state';
import { editorCanvasRevision } from '../kit/editor-skin-canvas';
import { RedrawGate } from '../kit/redraw-gate';
import { createPlacementAlignment } from './placement-alignment';

/** A named piece of per-frame work; `elapsed` is in seconds since the previous frame. */
export type FrameStep = readonly [name: string, run: (timestamp: number, elapsed: number) => void];

export interface FrameLoopHost {
  /** Work of every frame, in order, before the draw decision. */
  readonly steps: readonly FrameStep[];
  /** Whether anything besides the dirty flag asks for drawing (playback, animating tools). */
  animating(): boolean;
  /** Drawing needs the editor shown. */
  drawable(): boolean;
  /** The frame-rate cap in force (0 or invalid: every frame). */
  limit(): unknown;
  /** Work of a drawn frame, in order. */
  readonly drawing: readonly FrameStep[];
  reportError(error: unknown): void;
}

const SAMPLE_WINDOW_MS = 500;

export class FrameLoop {
  /** Set by `invalidate`; cleared at the end of every drawn frame. */
  dirty = true;
  lastTick = 0;
  frameSampleStart = 0;
  frameSampleCount = 0;
  /** Drawn frames per second of the last closed sampling window. */
  measuredFps = 0;
  /** High-resolution start of the drawing in progress or last drawn. */
  drawStart = 0;
  private readonly reported = new Set<string>();
  private started = false;

  constructor(
    private readonly host: FrameLoopHost,
    private readonly limiter = new FrameLimiter(),
    private readonly request: (callback: (timestamp: number) => void) => unknown = (callback) =>
      requestAnimationFrame(callback),
    private readonly now: () => number = () => performance.now(),
  ) {}

  invalidate(): void {
    this.dirty = true;
  }

  /** Requests the first frame; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.request(this.frame);
  }

  readonly frame = (timestamp: number): void => {
    try {
      const elapsed = this.lastTick === 0 ? 0 : (timestamp - this.lastTick) / 1000;
      this.lastTick = timestamp;
      for (const step of this.host.steps) this.run(step, timestamp, elapsed);
      if (timestamp - this.frameSampleStart >= SAMPLE_WINDOW_MS) {
        this.measuredFps = (this.frameSampleCount * 1000) / (timestamp - this.frameSampleStart);
        this.frameSampleStart = timestamp;
        this.frameSampleCount = 0;
      }
      if (this.wantsDraw() && this.limiter.shouldRender(timestamp, this.safeLimit())) this.draw(timestamp, elapsed);
    } finally {
      this.request(this.frame);
    }
  };

  private wantsDraw(): boolean {
    try {
      return this.host.drawable() && (this.dirty || this.host.animating());
    } catch (error) {
      this.fail('draw decision', error);
      return this.dirty;
    }
  }

  private safeLimit(): unknown {
    try {
      return this.host.limit();
    } catch {
      return 0;
    }
  }

  private draw(timestamp: number, elapsed: number): void {
    this.frameSampleCount++;
    this.drawStart = this.now();
    try {
      for (const step of this.host.drawing) this.run(step, timestamp, elapsed);
    } finally {
      this.dirty = false;
    }
  }

  private run([name, step]: FrameStep, timestamp: number, elapsed: number): void {
    try {
      step(timestamp, elapsed);
    } catch (error) {
      this.fail(name, error);
    }
  }

  /** The first failure of a step reaches the user; repeats of it every frame only reach the console. */
  private fail(name: string, error: unknown): void {
    if (this.reported.has(name)) {
      console.error(error);
      return;
    }
    this.reported.add(name);
    try {
      this.host.reportError(error);
    } catch (failure) {
      console.error(failure);
    }
  }
}

/** The timeline is drawn: no play preview, noise, global-events or tracking view covers it. */
export function timelineShownIn(shell: Shell): boolean {
  const { playState, noiseEditor, globalEvents, noiseFitPanel, noiseTrackingPanel, noteTrackingPanel } = shell;
  return !playState.previewVisible && !noiseEditor.active && !globalEvents.active && !noiseFitPanel.active && !noiseTrackingPanel.previewing && !noteTrackingPanel.previewing;
}

/** The editor's frame loop with its steps and drawing stages, in their fixed order. */
export function createEditorFrameLoop(shell: Shell): FrameLoop {
  const { docs, prefs, animationCurves, audio, audioAnalysis, batchControls, chartSeconds, currentBeat, diagnostics, directPlacement, editClock, element, eventSampler, globalEvents, hitSounds, late, lineSwitcher, multiEdit, noiseEditor, noiseFitPanel, noiseTrackingPanel, noteTrackingPanel, offsetSeconds, playState, playback, preview, quickCurve, realtimePreview, reportError, roads, selectionOverlay, textLinesPanel, timeReadouts, timeline, timelineStrips, trajectoryPanel } = shell;

  let lastInfoTick = 0;
  let lastPaint = 0;
  createPlacementAlignment().schedule();
  // Frames drawn only because something animates redraw just the canvases whose inputs moved;
  // an invalidated frame redraws them all (loaded pictures, pointer work and the like).
  const timelineGate = new RedrawGate();
  preview.redrawGate = new RedrawGate();
  realtimePreview.redrawGate = new RedrawGate();



  function chartInfoStep(timestamp: number): void {
    if (!docs.shown || !(timestamp - lastInfoTick > 500) || chartChanged()) return;
    diagnostics.update();
    const info = element('#chart-info');
    const value = info?.querySelector('dd');
    if (info && !info.hidden && value) {
      value.textContent = statisticsWithClock(value.textContent ?? '', formatEditTime(editClock.seconds), frameLoop.measuredFps);
    }
    lastInfoTick = timestamp;
  }



  /** Whether a tool animates on its own and so needs drawing every frame. */
  function toolsAnimating(): boolean {
    return (
      audio.playing ||
      animationCurves.playing() ||
      eventSampler.looping ||
      trajectoryPanel.active ||
      noiseFitPanel.animating ||
      (noteTrackingPanel.active && noteTrackingPanel.animating) ||
      (noiseTrackingPanel.active && noiseTrackingPanel.animating)
    );
  }

  const timelineShown = () => timelineShownIn(shell);

  // A frame that shows a changed chart draws the timeline first: the strips and the previews behind the
  // timeline follow in the next frame, so that an edit reaches the screen with the least work before it.
  let drawnChart: ChartRecord | null = null;
  let editFrame = false;
  let followUp = false;
  /** Whether this frame is to show a changed chart: the frame start step makes it the edit frame. */
  const chartChanged = () => drawnChart !== null && docs.session.chart !== drawnChart && !followUp;

  const eventsGate = new RedrawGate();
  /** The events canvas was left for this frame by an edit frame that drew the notes canvas alone. */
  let eventsOwed = false;

  function drawTimelineGroup(beat: number): void {
    if (!timelineShown()) {
      timelineGate.force();
      eventsGate.force();
      eventsOwed = false;
      return;
    }
    const held = timeline.drag || timeline.noteView || directPlacement.active;
    if (frameLoop.dirty || held) timelineGate.force();
    // An edit frame leaves the events canvas to the next frame unless its own inputs changed.
    if ((frameLoop.dirty && !editFrame) || held) eventsGate.force();
    const session = docs.session;
    const notesBox = timeline.notesCanvas.getBoundingClientRect();
    const eventsBox = timeline.eventsCanvas.getBoundingClientRect();
    const inputs: unknown[] = [session.chart, docs.tempo, session.lineIndex, beat, timeline.scale, timeline.layer, timeline.extended, timeline.cursor, notesBox.width, notesBox.height, eventsBox.width, eventsBox.height, globalThis.devicePixelRatio, editorCanvasRevision()];
    if (timelineGate.changed(inputs)) {
      // The events canvas's inputs: the same, with the chart narrowed to what that canvas shows of it (the
      // current line's events and the event selection). The array is reused, as the gate keeps a copy.
      const line = session.chart.judgeLineList[session.lineIndex];
      const selection = session.eventSelection;
      inputs[0] = line?.eventLayers;
      inputs.push(line?.extended, selection.size === 0 ? 0 : selection);
      const eventsChanged = eventsGate.changed(inputs);
      // An edit that left them alone (a placed note) draws the notes canvas now and the events canvas next frame.
      const notesFirst = editFrame && !eventsChanged && !session.multiLineActive && !multiEdit.active;
      timeline.draw(beat, notesFirst ? 'notes' : 'both');
      eventsOwed = notesFirst;
      // Drawn over the timeline's own drawing, so only when that was redrawn.
      multiEdit.drawTimeline();
    } else if (eventsOwed) {
      timeline.draw(beat, 'events');
      eventsOwed = false;
    }
    if (editFrame) followUp = true;
    else timelineStrips.draw();
    selectionOverlay.draw();
    // The layer buttons read the whole chart's activity: after an edit, in the frame after the one showing it.
    if (!editFrame) roads.view.updateLayerButtons();
    audioAnalysis.draw(offsetSeconds());
  }

  function drawPreviews(timestamp: number): void {
    for (const renderer of [preview, realtimePreview]) {
      renderer.duration = audio.duration;
      renderer.selectedNoiseArea = noiseEditor.active ? Number(noiseEditor.selected ?? -1) : -1;
    }
    if (directPlacement.active) directPlacement.layout();
    const seconds = chartSeconds();
    const eventSample = eventSampler.previewState() as { chart?: ChartRecord; seconds?: number } | null | undefined;
    const curveSample = animationCurves.preview(timestamp);
    const noteTrackView = noteTrackingPanel.tick(timestamp, seconds, audio.playing);
    const noiseTrackView = noiseTrackingPanel.tick(timestamp, seconds, audio.playing);
    const trackView = noteTrackView ?? noiseTrackView;
    const noiseView = noiseEditor.previewState();
    const fitView = noiseFitPanel.tick(timestamp, seconds, audio.playing, realtimePreview);
    const textView = textLinesPanel.view();
    const trajectoryView = trajectoryPanel.tick(timestamp, seconds, audio.playing, realtimePreview);
    const toolDrawing = Boolean(curveSample || trackView || noiseView || eventSample || fitView || textView || trajectoryView) || directPlacement.active || eventSampler.active || noiseEditor.sampleMode !== null || (late.mods?.runtime.overlays.size ?? 0) > 0;
    if (editFrame && !toolDrawing && timelineShown()) {
      followUp = true;
      if (frameLoop.dirty) realtimePreview.redrawGate?.force();
      return;
    }
    if (frameLoop.dirty || toolDrawing) {
      preview.redrawGate?.force();
      realtimePreview.redrawGate?.force();
    }
    const payload = emitModHook('preview:before', {
      chart: curveSample?.chart ?? trackView?.chart ?? noiseView?.chart ?? eventSample?.chart ?? fitView?.chart ?? textView?.chart ?? trajectoryView?.chart ?? docs.session.chart,
      seconds: curveSample?.seconds ?? trackView?.seconds ?? noiseView?.seconds ?? eventSample?.seconds ?? fitView?.seconds ?? textView?.seconds ?? trajectoryView?.seconds ?? seconds,
      lineIndex: curveSample?.lineIndex ?? docs.session.lineIndex,
    }) as { chart: ChartRecord; seconds: number; lineIndex: number };
    // A timed test measures the session's own chart at the current time.
    const testing = roads.performance.testing();
    const chart = testing ? docs.session.chart : (late.speedCurve?.previewState()?.chart ?? quickCurve.view() ?? payload.chart ?? docs.session.chart);
    const viewSeconds = testing ? seconds : Number.isFinite(payload.seconds) ? payload.seconds : seconds;
    const notes = chart === docs.session.chart ? timeline.previewNotes() : null;
    preview.noteOverrides = notes;
    realtimePreview.noteOverrides = notes;
    const toolFlags = frameToolViewFlags({ curve: curveSample, tracking: trackView, noise: noiseView, eventSample, fit: fitView, text: textView });
    withToolViewFlags([preview, realtimePreview], toolFlags, () => {
      preview.draw(chart, docs.tempo, viewSeconds, payload.lineIndex);
      if (preview.visible) late.mods?.runtime.draw?.(preview, { target: 'preview', chart, tempo: docs.tempo, seconds: viewSeconds, timestamp });
      if (directPlacement.active) {
        directPlacement.draw(true);
        batchControls.sync();
      }
      const realtimeCanvas = element('#realtime-preview');
      if (!preview.visible) {
        // A tool previewing its result shows the background preview for this frame, a sampling one at full opacity;
        // the trajectory and text panels keep the user's opacity.
        const sampling = Boolean(curveSample) || noiseEditor.sampleMode !== null || eventSampler.active || Boolean(trackView) || Boolean(fitView);
        const { visible, opacity } = realtimePreview;
        if (sampling || textView || trajectoryView) realtimePreview.visible = true;
        if (sampling) realtimePreview.opacity = 1;
        if (realtimeCanvas) realtimeCanvas.hidden = !realtimePreview.visible;
        try {
          realtimePreview.draw(chart, docs.tempo, viewSeconds, payload.lineIndex);
          if (realtimePreview.visible) late.mods?.runtime.draw?.(realtimePreview, { target: 'realtime', chart, tempo: docs.tempo, seconds: viewSeconds, timestamp });
        } finally {
          realtimePreview.visible = visible;
          realtimePreview.opacity = opacity;
        }
      }
    });
    eventSampler.draw();
    noiseEditor.drawSample();
  }

  let playButtonState = '';

  /** The tempo point in force at a beat: the last at or before it, else the first. */
  function tempoPointAt(beat: number): TempoMap['points'][number] {
    const points = docs.tempo.points;
    let low = 0;
    let high = points.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (points[middle]!.beat <= beat) low = middle;
      else high = middle - 1;
    }
    return points[low]!;
  }

  function drawReadouts(timestamp: number, beat: number): void {
    // Read before this step writes to the page, which would make the read lay the page out again.
    const dragged = draggedNote();
    const point = timeline.cursor;
    const cursorText = dragged
      ? `X ${dragged.positionX.toFixed(2)} · ${beatValue(dragged.startTime).toFixed(3)} 拍`
      : point
        ? `X ${timeline.positionAt(point.x).toFixed(2)} · ${timeline.snappedBeat(point.y).toFixed(3)} 拍`
        : '';
    const playing = audio.playing;
    const waiting = playback.pending;
    const state = `${playing}|${waiting}`;
    const play = element('#play');
    if (play && state !== playButtonState) {
      playButtonState = state;
      play.textContent = playing || waiting ? 'Ⅱ 暂停' : '▶ 播放';
      play.dataset.playing = String(playing || waiting);
      play.title = playing ? '暂停' : '播放';
    }
    const skinBeat = Math.floor(beat);
    if (playing && document.documentElement.dataset.sarvoBeat !== String(skinBeat)) editorSkinSignal('beat');
    editorSkinState({ playing, beat: skinBeat, dirty: docs.session.history.dirty || docs.assetDirty, location: playState.previewVisible ? 'preview' : 'editor' });
    timeReadouts.update(chartSeconds(), audio.duration, beat);
    const scrubber = element<HTMLInputElement>('#scrubber');
    if (scrubber && document.activeElement !== scrubber) scrubber.value = String(audio.time);
    const bpm = element('#bpm-display');
    if (bpm) {
      const factor = shownBeatFactor(shell);
      const text = `${(60 / (tempoPointAt(beat).secondsPerBeat * factor)).toFixed(2)} BPM`;
      if (bpm.textContent !== text) bpm.textContent = text;
    }
    if (dragged) {
      const field = element('#properties')?.querySelector<HTMLInputElement>('input[aria-label="X 坐标"]');
      if (field && document.activeElement !== field) field.value = dragged.positionX.toFixed(2);
    }
    const cursor = element('#cursor-position');
    if (cursor && cursor.textContent !== cursorText) cursor.textContent = cursorText;
    // Text that lays the page out again waits for the frame after an edit's.
    if (!editFrame && timestamp - lastPaint > 400) {
      setText('#performance', `绘制 ${(performance.now() - frameLoop.drawStart).toFixed(1)} ms`);
      lastPaint = timestamp;
    }
  }

  /** The note a move or resize drag holds, where the drag has put it. */
  function draggedNote(): NoteRecord | null {
    const drag = timeline.drag;
    if (!drag || (drag.kind !== 'move' && drag.kind !== 'startTime' && drag.kind !== 'endTime')) return null;
    const line = docs.session.chart.judgeLineList[drag.lineIndex ?? docs.session.lineIndex];
    const source = line?.notes?.[drag.anchor];
    return source ? timeline.movedNote(source) : null;
  }

  let frameBeat = 0;

  const frameLoop: FrameLoop = new FrameLoop({
    steps: [
      ['music clock', () => audio.update()],
      ['mods', (timestamp, elapsed) => {
        late.mods?.runtime.tick?.({ timestamp, elapsed, chartSeconds: chartSeconds(), musicSeconds: audio.time, playing: audio.playing });
      }],
      ['batch controls', (timestamp) => {
        batchControls.sync();
        lineSwitcher.draw(timestamp);
      }],
      ['auto-scroll', (_timestamp, elapsed) => {
        if (docs.atHome) return;
        if (globalEvents.active) globalEvents.autoScroll(elapsed);
        else if (noiseEditor.active) noiseEditor.autoScroll(elapsed);
        else timeline.autoScroll(elapsed);
      }],
      ['editing clock', (timestamp) => editClock.advance(timestamp, docs.shown && document.visibilityState === 'visible')],
      ['chart information', chartInfoStep],
      ['autosave', (timestamp) => roads.drafts.autosaveStep(timestamp)],
      ['loop', roads.play.loopStep],
      ['end of music', roads.play.endOfMusicStep],
      ['hit sounds', () => {
        if (!docs.session.largeDocument) hitSounds.tick(docs.session.chart, docs.tempo, docs.session.lineIndex);
      }],
    ],
    animating: () => followUp || toolsAnimating(),
    drawable: () => !docs.atHome,
    limit: () => prefs.editor.fpsLimit ?? prefs.record.settings.fpsLimit,
    drawing: [
      ['frame start', () => {
        const chart = docs.session.chart;
        editFrame = chartChanged();
        drawnChart = chart;
        followUp = false;
        frameBeat = currentBeat();
        docs.session.editSeconds = Math.max(0, chartSeconds());
        roads.view.updateLineInfo();
        timeline.origin = frameBeat;
      }],
      ['pitch', () => audioAnalysis.pitchView?.draw(offsetSeconds())],
      ['timeline', () => drawTimelineGroup(frameBeat)],
      ['tools', () => {
        if (noiseEditor.active) noiseEditor.draw();
        if (globalEvents.active) globalEvents.draw(frameBeat);
      }],
      ['preview', (timestamp) => drawPreviews(timestamp)],
      ['readouts', (timestamp) => drawReadouts(timestamp, frameBeat)],
      ['performance', () => {
        const now = performance.now();
        roads.performance.frame(now, now - frameLoop.drawStart);
      }],
    ],
    reportError,
  });

  return frameLoop;
}
