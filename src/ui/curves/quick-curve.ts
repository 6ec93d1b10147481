/**
 * The quick curve gesture: hold the middle button on the notes canvas for 750 ms with one note selected,
 * move to see Drag notes along an eased curve, type an easing number or a density letter, release to
 * commit them as one step or press Escape to drop them.
 */
import type { EditorSession } from '../../application/session/session';
import { fromNumber, beatValue, type BeatTriple } from '../../core/values/beat';
import type { ChartRecord, NoteRecord } from '../../core/chart/chart-model';
import { QUICK_CURVE_LABEL, quickCurveChart, quickCurveNotes } from '../../core/curves/quick-curve';
import type { TempoMap } from '../../core/values/tempo';
import { usesNativeTextShortcut } from '../kit/keyboard';
import type { CurveGhostNote, Timeline } from '../timeline/timeline';

/**
 * The middle button must stay down this long before start() runs. A release before that just
 * clears the timer and the pending press, so the event goes on to the page untouched.
 */
export const QUICK_CURVE_HOLD_MS = 750;
/**
 * The comparison is strict: a second digit typed exactly 2000 ms after the first starts a new
 * number.
 */
const DIGIT_WINDOW_MS = 2000;
const HELP_MS = 6000;
const HELP_TEXT =
  '中键黄条：移动预览，松开生成；数字 1–29 选缓动（两位数连续输入），Q/W/E/R 选密度，Esc 取消。Shift+中键仍为框选。';
/**
 * Each value must be non-zero, because keydown() tests the looked-up value for truth to tell a
 * density key from any other key.
 */
const DENSITY_KEYS: Readonly<Record<string, number>> = { q: 1, w: 2, e: 3, r: 4 };

export interface QuickCurveContext {
  session: EditorSession;
  tempo: TempoMap;
  enabled: boolean;
}

export interface QuickCurveCallbacks {
  pause?: () => void;
  invalidate?: () => void;
  notify?: (message: string, level?: 'success' | 'info' | 'warning' | 'error', duration?: number) => void;
}

/**
 * What was selected when the button went down. session, chart and note are compared by identity
 * later on, so they must hold the original objects and not copies; x and y are canvas coordinates
 * that record() keeps moving.
 */
interface Press {
  lineIndex: number;
  index: number;
  note: NoteRecord;
  session: EditorSession;
  chart: ChartRecord;
  pointerId: number;
  x: number;
  y: number;
}

/**
 * A missing line, a factor that is not a number, and zero or negative factors all count as 1, so
 * the tempo conversions get a positive factor.
 */
function lineFactor(chart: ChartRecord, lineIndex: number): number {
  const factor = chart.judgeLineList[lineIndex]?.bpmfactor;
  return typeof factor === 'number' && factor > 0 ? factor : 1;
}

/**
 * A gesture goes through three states. Idle has no pending press; press() stores one and arms the
 * timer; start() then sets active, which needs the pending press to stay in place. While active,
 * pointer moves and keys change the inputs and update() rebuilds the preview from them. release()
 * ends with update() and apply(), and cancel() is the common way back to idle.
 */
export class QuickCurve {
  /**
   * The density carries over from one gesture to the next, while start() puts the easing back to
   * 1.
   */
  density = 1;
  easingType = 1;
  pending: Press | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  active = false;
  /**
   * Zero means that no digit is waiting for a second one.
   */
  firstDigit = 0;
  digitTime: number | null = null;
  key: string | null = null;
  notes: NoteRecord[] | null = null;
  target: number | null = null;
  chart: ChartRecord | null = null;
  ghost: CurveGhostNote[] | null = null;
  explained = false;
  /**
   * The chart that key was computed against. The key text holds just the pointer and option
   * values, so a replaced chart has to be noticed separately.
   */
  private keyChart: ChartRecord | null = null;

  constructor(
    private readonly timeline: Timeline,
    private readonly context: () => QuickCurveContext,
    private readonly callbacks: QuickCurveCallbacks = {},
  ) {
    timeline.notesCanvas.addEventListener('pointerdown', (event) => this.press(event), { capture: true });
    // Moves and releases are heard on the window rather than the canvas, so a gesture goes on when
    // the pointer leaves the canvas.
    window.addEventListener('pointermove', (event) => this.move(event), { capture: true });
    window.addEventListener('pointerup', (event) => this.release(event), { capture: true });
    window.addEventListener('pointercancel', () => this.cancel(), { capture: true });
    window.addEventListener('blur', () => this.cancel());
    window.addEventListener('keydown', (event) => this.keydown(event), { capture: true });
  }

  private record(event: PointerEvent): void {
    if (!this.pending) return;
    const point = this.timeline.point(event, this.timeline.notesCanvas);
    this.pending.x = point.x;
    this.pending.y = point.y;
  }

  private press(event: PointerEvent): void {
    // This comes before the button test, so pressing any button on the canvas during a gesture
    // drops it. A fresh middle press can then arm a new one.
    if (this.pending || this.active) this.cancel();
    if (event.button !== 1 || event.shiftKey || event.ctrlKey || event.altKey) return;
    // The gesture does not arm while the timeline has a hold or an event interaction of its own
    // pending.
    if (this.timeline.pendingHold || this.timeline.eventInteraction.pending) return;
    const { session, enabled } = this.context();
    if (!enabled) return;
    const entries = session.selectedNoteEntries();
    if (entries.length !== 1) return;
    const { lineIndex, index, note } = entries[0]!;
    const point = this.timeline.point(event, this.timeline.notesCanvas);
    this.pending = { lineIndex, index, note, session, chart: session.chart, pointerId: event.pointerId, x: point.x, y: point.y };
    this.timer = setTimeout(() => this.start(), QUICK_CURVE_HOLD_MS);
  }

  /**
   * True while the panel is enabled and both session and chart are the very objects seen at the
   * press. An edit that replaces the chart object therefore ends the gesture, because the stored
   * note and index may no longer fit.
   */
  private stillCurrent(): boolean {
    const press = this.pending;
    if (!press) return false;
    const { session, enabled } = this.context();
    return enabled && session === press.session && session.chart === press.chart;
  }

  private start(): void {
    this.timer = null;
    const press = this.pending;
    const entries = press?.session.selectedNoteEntries() ?? [];
    // The selection can change during the hold, so it is read again: exactly one note, and the
    // same object as at the press.
    if (!press || !this.stillCurrent() || entries.length !== 1 || entries[0]!.note !== press.note) {
      this.cancel();
      return;
    }
    this.callbacks.pause?.();
    this.timeline.cancelPlacement();
    this.active = true;
    this.easingType = 1;
    this.firstDigit = 0;
    this.digitTime = null;
    this.key = null;
    if (!this.explained) {
      this.explained = true;
      this.callbacks.notify?.(HELP_TEXT, 'info', HELP_MS);
    }
    // Shows the curve at once from the last recorded position, without waiting for the pointer to
    // move.
    this.update();
  }

  private move(event: PointerEvent): void {
    if (!this.pending || event.pointerId !== this.pending.pointerId) return;
    // The position is recorded before the active test, so moves made during the hold decide where
    // start() draws the first preview.
    this.record(event);
    if (!this.active) return;
    event.preventDefault();
    this.update();
  }

  private release(event: PointerEvent): void {
    if (!this.pending || event.pointerId !== this.pending.pointerId) return;
    if (!this.active) {
      this.stopTimer();
      this.pending = null;
      return;
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    this.record(event);
    // Brings the chart up to the release position. If this update cancels the gesture, pending is
    // already null and apply() commits nothing.
    this.update();
    this.apply();
  }

  private keydown(event: KeyboardEvent): void {
    if (!this.active || usesNativeTextShortcut(event)) return;
    // While the gesture runs, every key apart from native text shortcuts is swallowed, including
    // keys without a meaning here, so they do not reach handlers further down.
    event.preventDefault();
    event.stopImmediatePropagation();
    // Auto-repeat is ignored after the event is swallowed. Without this, holding 1 would be read
    // as 1 followed by 1 and give easing 11.
    if (event.repeat) return;
    if (event.key === 'Escape') {
      this.cancel();
      return;
    }
    if (/^[0-9]$/.test(event.key)) this.digit(Number(event.key), performance.now());
    else if (DENSITY_KEYS[event.key.toLowerCase()]) {
      this.density = DENSITY_KEYS[event.key.toLowerCase()]!;
      // A density key closes the number being typed: 1, W, 2 gives easing 2 and not 12.
      this.firstDigit = 0;
    }
    this.update();
  }

  /** Two digits typed within two seconds make one easing number up to 29. */
  digit(d: number, now: number): void {
    // Typing 1 sets easing 1 right away; a 5 within the window then replaces it with 1 * 10 + 5 =
    // 15. The waiting digit is cleared afterwards, so a third digit starts over.
    if (this.firstDigit && this.digitTime !== null && now - this.digitTime < DIGIT_WINDOW_MS) {
      const combined = this.firstDigit * 10 + d;
      if (combined <= 29) this.easingType = combined;
      this.firstDigit = 0;
      return;
    }
    // Zero counts just as a second digit, as in 10 or 20; on its own it leaves the easing as it
    // was.
    if (d === 0) return;
    this.easingType = d;
    // Only 1 and 2 can begin a two-digit number up to 29, so 3 to 9 are complete at once.
    this.firstDigit = d === 1 || d === 2 ? d : 0;
    this.digitTime = this.firstDigit ? now : null;
  }

  /**
   * Turns the pointer position and options into a preview chart, the ghost notes and the label. A
   * failed build keeps the gesture running with no chart; a stale session or a position off the
   * lines cancels it.
   */
  private update(): void {
    if (!this.active || !this.pending) return;
    if (!this.stillCurrent()) {
      this.cancel();
      return;
    }
    const press = this.pending;
    const { session, tempo } = this.context();
    const timeline = this.timeline;
    const target = timeline.lineIndexAt(press.x, timeline.notesWidth(), 'notes');
    if (target < 0) {
      this.cancel();
      return;
    }
    const chart = session.chart;
    const endX = timeline.notePositionAt(press.x, target);
    const targetFactor = lineFactor(chart, target);
    const rawBeat = timeline.noteView?.flow ? timeline.snappedBeat(press.y) : tempo.beat(timeline.timeAt(press.y), targetFactor);
    const division = timeline.division;
    // Rounds to the nearest division and clamps at beat 0: with division 4, a raw beat of 2.3
    // becomes round(9.2) / 4 = 2.25.
    const endBeat = Math.max(0, Math.round(rawBeat * division) / division);
    const key = [target, endX, endBeat, this.easingType, this.density, division].join('|');
    // view() calls this method too, so unchanged inputs must return before the costly rebuild and
    // before invalidate() asks for another redraw. The key is stored ahead of the build, so inputs
    // that failed are not retried until something changes.
    if (key === this.key && chart === this.keyChart) return;
    this.key = key;
    this.keyChart = chart;
    const sourceFactor = lineFactor(chart, press.lineIndex);
    // Converts a beat through seconds, so the note keeps its moment in time when the two lines
    // have different BPM factors.
    const carry = (beat: BeatTriple, from: number, to: number): BeatTriple => fromNumber(tempo.beat(tempo.seconds(beat, from), to));
    try {
      const source = { ...press.note, startTime: carry(press.note.startTime, sourceFactor, targetFactor) };
      let notes = quickCurveNotes(source, fromNumber(endBeat), endX, {
        division,
        density: this.density,
        easingType: this.easingType,
        noteDefaults: session.noteDefaults,
      });
      // The curve was computed in the target line's beats. All notes but the last stay on the
      // source line and are converted back; the last one sits on the target line and keeps its
      // beats.
      if (target !== press.lineIndex) {
        notes = notes.map((note, i) =>
          i === notes.length - 1
            ? note
            : { ...note, startTime: carry(note.startTime, targetFactor, sourceFactor), endTime: carry(note.endTime, targetFactor, sourceFactor) },
        );
      }
      this.chart = quickCurveChart(chart, press.lineIndex, notes, target);
      this.notes = notes;
      this.target = target;
      this.ghost = notes.map((note, i) => ({
        startTime: beatValue(note.startTime),
        positionX: note.positionX,
        type: 4,
        lineIndex: i === notes.length - 1 ? target : press.lineIndex,
      }));
      timeline.quickCurveGhost = this.ghost;
      timeline.quickCurveLabel = `缓动 ${this.easingType} · 密度 ${this.density} · ${notes.length} 个 Drag`;
    } catch (error) {
      // Without a chart, view() returns null and apply() commits nothing, while the error text
      // becomes the label. Moving to a workable position restores the preview.
      this.chart = null;
      this.notes = null;
      this.ghost = [];
      timeline.quickCurveGhost = [];
      timeline.quickCurveLabel = error instanceof Error ? error.message : String(error);
    }
    this.callbacks.invalidate?.();
  }

  /** The chart with the curve notes while the gesture runs; nothing while idle or after a failure. */
  view(): ChartRecord | null {
    if (!this.active) return null;
    this.update();
    // update() may have cancelled the gesture, so active is tested a second time.
    return this.active ? this.chart : null;
  }

  apply(): void {
    const press = this.pending;
    const chart = this.chart;
    const count = this.notes?.length ?? 0;
    // cancel() clears pending, chart and notes, which is why they are copied first. It also takes
    // the ghost away before the commit changes the chart.
    this.cancel();
    if (!press || !chart || count === 0) return;
    if (press.session.chart !== press.chart) return;
    press.session.commit(QUICK_CURVE_LABEL, chart);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  cancel(): void {
    // Read before the fields are cleared, so that dropping a press that never became active causes
    // no redraw.
    const wasShown = this.active || this.timeline.quickCurveGhost != null;
    this.stopTimer();
    this.pending = null;
    this.active = false;
    this.notes = null;
    this.chart = null;
    this.target = null;
    this.ghost = null;
    this.key = null;
    this.keyChart = null;
    this.timeline.quickCurveGhost = null;
    this.timeline.quickCurveLabel = '';
    if (wasShown) this.callbacks.invalidate?.();
  }
}
