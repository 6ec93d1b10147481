/**
 * The side panel "音符追踪": move (and rotate) events that keep a judge line on a note's head, written into
 * one event layer of an existing or a new line as one undo step. Everything else is the noise tracking panel.
 */
import { NOTE_TRACK_CONFLICT, NOTE_TRACKING_LABEL, noteTrackingChart, trackedNoteEvents, type NoteTrackingResult } from '../../application/generators/note-tracking';
import type { EditorSession } from '../../application/session/session';
import type { ChartRecord } from '../../core/chart/chart-model';
import { shownLineDisplayLabel } from '../../core/chart/line-groups';
import { setApartText } from '../../core/text/sentence';
import { writeSentence } from '../texts/sentence';
import { errorText, NOTE_HINT, NoiseTrackingPanel, type TrackingCallbacks, type TrackingContext } from './noise-tracking';

const SAMPLE_FIRST = '请在预览中取样一个音符，也可先单选音符再打开此工具。';
const CONFLICT = '音符已取样。目标层已有事件，请更换目标或勾选覆盖后生成。';
const HELP = '拍数使用全局 BPM。生成后可撤销，修改源音符后需重新追踪。已有目标线会补偿父线和其他层；部分覆盖的贝塞尔或整体轨迹请先拆分。';

/**
 * Accepts the conflict marker in either the error's code or its message, so both forms of the
 * error take the conflict path. Null and thrown values that are not objects count as no conflict.
 */
const isConflict = (error: unknown) =>
  Boolean(error && typeof error === 'object' && ((error as { code?: unknown }).code === NOTE_TRACK_CONFLICT || (error as Error).message === NOTE_TRACK_CONFLICT));

export class NoteTrackingPanel extends NoiseTrackingPanel {
  /**
   * These fields are initialised after the base constructor returns, so a value set on them while
   * it runs would be overwritten.
   */
  generated: NoteTrackingResult | null = null;
  /**
   * The chart last written by apply. rebuild compares it by identity, so a copy with equal
   * contents would not be recognised.
   */
  committedChart: ChartRecord | null = null;
  /**
   * True while the preview shows existing events replaced without the replace option being ticked.
   * It blocks committing, not previewing.
   */
  conflict = false;
  /**
   * Set by the first successful generation and not reset here; apply uses it to choose between the
   * status text and the request to sample a note.
   */
  everGenerated = false;

  constructor(host: HTMLElement | null, stage: HTMLElement | null, getContext: () => TrackingContext, callbacks: TrackingCallbacks) {
    super(host, stage, getContext, callbacks);
    this.pane = 'note-tracking';
    this.title = '音符追踪';
    this.applyText = '生成追踪事件';
    // Select values are kept as strings and converted with Number in rebuild. A lineIndex of '-1'
    // stands for a new line.
    Object.assign(this.options, { mode: 'note', lineIndex: '-1', layer: '0', rotation: true, replace: false });
    // Must follow the title assignment, because render returns early until the title has its
    // prefix.
    this.render();
    this.sampleLayer?.classList.add('note-tracking-sample');
  }

  override get target(): { mode: string; lineIndex: number; noteIndex?: number } | null {
    return this.noteTarget;
  }

  protected override initialise(): void {
    super.initialise();
    const { session, timeline } = this.context;
    this.options.layer = String(timeline?.layer ?? 0);
    const selected = session.selectedNoteEntries?.() ?? [];
    // A note is taken over just when exactly one is selected; with none or several, the target
    // stays as the base initialisation left it.
    if (selected.length === 1) {
      const entry = selected[0]!;
      this.noteTarget = { mode: 'note', lineIndex: entry.lineIndex, noteIndex: entry.index };
      this.noteReference = entry.note;
    }
  }

  /**
   * Each pair is the option value and its text. Values are list indexes as strings, so they must
   * follow the order of judgeLineList.
   */
  override lines(): [string, string][] {
    const chart = this.context.session.chart;
    return [['-1', '新增判定线'], ...chart.judgeLineList.map((_, i): [string, string] => [String(i), setApartText(shownLineDisplayLabel(chart, i))])];
  }

  /**
   * Without the remembered chart, the next rebuild applies the generated events to the current
   * chart again instead of showing it unchanged.
   */
  protected override forgetCommitted(): void {
    this.committedChart = null;
  }

  override render(): void {
    // The base constructor renders before this panel's title is set; that first form is replaced at once.
    if (!this.title.startsWith('音符')) return;
    // Read once per render and captured by the choices callback below, which then avoids reading
    // the session's chart when there is none.
    const hasSession = this.hasSession();
    this.renderRows(() => [
      this.targetLabel!,
      this.button('取样音符', () => this.beginSample(), 'tool-wide'),
      this.field('start', '开始拍', { beat: true }),
      this.field('end', '结束拍', { beat: true }),
      this.field('lineIndex', '目标判定线', { choices: () => (hasSession ? this.lines() : [['-1', '新增判定线']]) }),
      this.field('layer', '目标事件层', { choices: () => ['0', '1', '2', '3'].map((v): [string, string] => [v, v]) }),
      this.field('rotation', '生成旋转事件', { checkbox: true }),
      this.field('replace', '覆盖时间段内已有事件', { checkbox: true }),
      this.field('sampleRate', '采样精度', { choices: () => [['60', '60 Hz'], ['120', '120 Hz'], ['240', '240 Hz']] }),
      ...this.previewRows(HELP),
    ]);
  }

  override updateVisibility(): void {
    if (this.targetLabel) writeSentence(this.targetLabel, (this.hasSession() && this.noteLabel()) || SAMPLE_FIRST);
  }

  protected override sampleText(): string {
    return NOTE_HINT;
  }

  /**
   * A preview built by forced replacement still has events and a chart, so the conflict flag is
   * what keeps it from being committed.
   */
  protected override committable(): boolean {
    return Boolean(this.generated && this.previewChart && !this.conflict);
  }

  override rebuild(): void {
    const base = this.rebuildBase();
    if (!base) return;
    const { session, tempo, chart } = base;
    try {
      const { start, end } = this.readRange(tempo);
      const o = this.options;
      const generated = trackedNoteEvents(chart, tempo, {
        target: this.noteTarget as never,
        start,
        end,
        lineIndex: Number(o.lineIndex),
        layer: Number(o.layer),
        rotation: Boolean(o.rotation),
        sampleRate: Number(o.sampleRate),
        lineDefaults: session.lineEventDefaults,
      });
      this.generated = generated;
      this.everGenerated = true;
      this.conflict = false;
      // Right after a commit the chart already holds these events. Applying them again would meet
      // them as existing events in the same layer, so the chart itself is the preview.
      if (chart === this.committedChart) this.previewChart = chart;
      else {
        // First tries the user's own replace choice. If that conflicts, the chart is built again
        // with replacement forced, so the result can still be seen, and the conflict is flagged.
        // Other errors go on to the outer catch.
        try {
          this.previewChart = noteTrackingChart(chart, generated, Boolean(o.replace), tempo);
        } catch (error) {
          if (!isConflict(error)) throw error;
          this.previewChart = noteTrackingChart(chart, generated, true, tempo);
          this.conflict = true;
        }
      }
      this.area = null;
      this.clampPreview();
      // Totals events over the tracks: tracks of 4, 4 and 2 events report 10.
      let count = 0;
      for (const events of generated.tracks.values()) count += events.length;
      if (this.conflict) this.setStatus(CONFLICT, true);
      else this.setStatus(`将生成 ${count} 个事件`);
    } catch (error) {
      this.fail(errorText(error));
      return;
    }
    this.updateChrome();
    this.callbacks.invalidate();
  }

  /** A target line that no longer exists becomes the current line. */
  protected override keepLine(session: EditorSession): void {
    // With 3 lines, '3' or higher is replaced by the session's current line, while '-1' is below
    // every length and so keeps meaning a new line.
    if (Number(this.options.lineIndex) >= session.chart.judgeLineList.length) this.options.lineIndex = String(session.lineIndex);
  }

  override apply(): void {
    try {
      this.sync();
      if (!this.committable() || this.sampling) {
        // Thrown to reach the catch below, so a refused commit is reported in the same way as a
        // failed one: in the panel and as a notification.
        throw new Error(this.everGenerated ? (this.status?.textContent || SAMPLE_FIRST) : SAMPLE_FIRST);
      }
      const session = this.context.session;
      // Built from the session's chart with the actual replace option rather than reusing
      // previewChart, which may come from forced replacement. An unresolved conflict therefore
      // throws here, before anything is committed.
      const chart = noteTrackingChart(session.chart, this.generated!, Boolean(this.options.replace), this.context.tempo);
      // Set before the commit so that a rebuild from then on can recognise the chart as already
      // containing the events.
      this.committedChart = chart;
      session.commit(NOTE_TRACKING_LABEL, chart);
      this.rebuild();
      this.callbacks.notify('已生成音符追踪事件', 'success');
    } catch (error) {
      const text = isConflict(error) ? '目标层在该时间段已有事件，请更换目标或勾选覆盖。' : errorText(error);
      this.fail(text);
      this.callbacks.notify(text, 'error');
    }
  }
}
