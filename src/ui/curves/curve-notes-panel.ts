/**
 * The curve-notes panel: picks two notes of the current line on the timeline,
 * shows the notes between them as a ghost path, and inserts them as one edit.
 */
import { beatValue, formatBeat, parseBeat, type BeatTriple } from '../../core/values/beat';
import type { NoteRecord } from '../../core/chart/chart-model';
import { CURVE_NOTES_LABEL, generateCurveNotes } from '../../core/curves/curve-notes';
import { isNumericLiteral } from '../../core/values/expression';
import { dropFloatNoise } from '../kit/field-numbers';
import { numericWheel } from '../kit/numeric-wheel';
import { createEasingPicker, type EasingPicker } from './easing-picker';
import type { CurveGhostNote } from '../timeline/timeline';

/**
 * The parameters a curve is generated from. The panel replaces the whole object on each change
 * instead of writing into it, so a reference taken earlier keeps its numbers.
 */
export interface CurveValues {
  startTime: BeatTriple;
  endTime: BeatTriple;
  startX: number;
  endX: number;
  density: number;
  type: number;
  easingType: number;
}

/**
 * A copy of what matters about a picked note, not a link to the note. If the note is later moved
 * or deleted, the anchor stays as it was, and curveGhost finds out by looking for a note at that
 * place.
 */
export interface CurveAnchor {
  startTime: BeatTriple;
  positionX: number;
  type: number;
}

/**
 * The panel asks the host for the session each time it needs it and keeps no reference. A missing
 * line counts as a line without notes.
 */
export interface CurvePanelSession {
  focus: string;
  line: { notes?: NoteRecord[] } | undefined;
  eventSelection: Set<string>;
  insertNotes(notes: readonly NoteRecord[], label?: string): boolean;
}

export interface CurvePanelHost {
  session(): CurvePanelSession;
  division(): number;
  previewVisible(): boolean;
  activatePane(name: string): void;
  status(text: string): void;
  notify(text: string): void;
  reportError(error: unknown): void;
  invalidate(): void;
}

/**
 * The wheel step of fields that do not step by 1.
 */
const WHEEL_STEP: Readonly<Record<string, number>> = { 'curve-density': 0.25 };
/** The value each number field applies. */
const NUMBER_VALUES: Readonly<Record<string, 'startX' | 'endX' | 'density' | 'easingType'>> = {
  'curve-start-x': 'startX',
  'curve-end-x': 'endX',
  'curve-density': 'density',
  'curve-easing': 'easingType',
};

/**
 * Builds new arrays on each call, so two panels cannot share a beat triple.
 */
function initialValues(): CurveValues {
  return { startTime: [0, 0, 1], endTime: [4, 0, 1], startX: -405, endX: 405, density: 1, type: 4, easingType: 1 };
}

/**
 * Compares the beats' values, not the parts of the triples, so two spellings of one beat are
 * equal.
 */
function sameBeat(a: BeatTriple | number, b: BeatTriple | number): boolean {
  return beatValue(a) === beatValue(b);
}

/**
 * The usual order is openCurvePanel, captureCurve to arm a pick, curvePick to take the clicked
 * note, the same again for the end, then generateNotes. The picks and the values are separate
 * state: editing a field changes the values and leaves the picks alone.
 */
export class CurveNotesPanel {
  /** The panel is open; other tools set it false without clearing the picks. */
  active = false;
  /**
   * Which end the next note click fills. One capture takes one click, because curvePick sets this
   * back to null.
   */
  anchorMode: 'start' | 'end' | null = null;
  start: CurveAnchor | null = null;
  end: CurveAnchor | null = null;
  /**
   * Kept when the panel closes or is reset, so the next curve starts from the last parameters.
   */
  values: CurveValues = initialValues();
  private picker: EasingPicker | null = null;
  private summary: HTMLElement | null = null;

  constructor(
    private readonly fieldHost: HTMLElement | null,
    private readonly startButton: HTMLElement | null,
    private readonly endButton: HTMLElement | null,
    private readonly host: CurvePanelHost,
  ) {
    startButton?.addEventListener('click', () => this.guard(() => this.captureCurve(false)));
    endButton?.addEventListener('click', () => this.guard(() => this.captureCurve(true)));
  }

  /**
   * Sends a failure of a button click to the host. Code that calls captureCurve directly gets the
   * exception itself.
   */
  private guard(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.host.reportError(error);
    }
  }

  /**
   * The buttons do not follow anchorMode by themselves, so this has to run after each change to
   * it.
   */
  private markButtons(): void {
    this.startButton?.classList.toggle('active', this.anchorMode === 'start');
    this.endButton?.classList.toggle('active', this.anchorMode === 'end');
  }

  openCurvePanel(): void {
    // Has to be set before updateCurvePanel, which returns at once while the panel is inactive.
    this.active = true;
    this.start = this.end = null;
    this.anchorMode = null;
    this.markButtons();
    this.host.activatePane('curve');
    this.updateCurvePanel();
    this.host.status('曲线编辑：请选择起点音符');
  }

  closeCurvePanel(): void {
    this.active = false;
    this.start = this.end = null;
    this.anchorMode = null;
    this.markButtons();
    this.host.activatePane('chart');
    this.host.invalidate();
  }

  /** Awaits a click on the start or end note; asking for the end before a start is refused. */
  captureCurve(end: boolean): void {
    // While the preview is visible the request does nothing; it does not even open the panel.
    if (this.host.previewVisible()) return;
    // Opening clears both picks, so asking for the end from a closed panel opens it and then ends
    // in the refusal below.
    if (!this.active) this.openCurvePanel();
    this.anchorMode = end ? 'end' : 'start';
    if (end && !this.start) {
      // Disarmed before throwing; otherwise the next note click would still be taken as an end.
      this.anchorMode = null;
      this.markButtons();
      throw new Error('请先按 Ctrl+F 选择曲线起点');
    }
    this.markButtons();
    this.host.status(end ? '曲线终点选择中：点击一个音符' : '曲线起点选择中：点击一个音符');
  }

  /** The timeline's note-click hook: true when the click picked an end. */
  curvePick(note: NoteRecord): boolean {
    const mode = this.anchorMode;
    if (!mode) return false;
    // The beat is copied so that later edits to the note's array do not reach the anchor. A
    // position that is missing or not a number becomes 0.
    const anchor: CurveAnchor = { startTime: [...note.startTime] as BeatTriple, positionX: Number(note.positionX) || 0, type: Number(note.type) };
    // Cleared before the branches, so the click uses up the pick even when it is refused for want
    // of a start.
    this.anchorMode = null;
    this.markButtons();
    if (mode === 'start') {
      this.start = anchor;
      // Takes over the beat and X of the note but not its type, so the type chosen in the panel
      // stays.
      this.values = { ...this.values, startTime: anchor.startTime, startX: anchor.positionX };
      this.updateCurvePanel();
      this.host.status('曲线起点已选择；请选择终点音符');
      this.host.invalidate();
      return true;
    }
    if (!this.start) {
      this.host.status('请先选择曲线起点');
      // The click is still claimed, although nothing was picked.
      return true;
    }
    this.end = anchor;
    this.values = { ...this.values, endTime: anchor.startTime, endX: anchor.positionX };
    this.updateCurvePanel();
    this.host.status('曲线终点已选择，可在右侧调整参数并生成');
    return true;
  }

  /**
   * Can throw for parameters that give no curve. curveGhost and countText catch that;
   * generateNotes lets it through to its caller.
   */
  private generate(): NoteRecord[] {
    const v = this.values;
    return generateCurveNotes({ ...v, division: this.host.division() });
  }

  /**
   * An anchor holds no reference to its note, so the note is looked up by exact X and equal beat.
   * Any note at that place counts.
   */
  private exists(x: number, beat: BeatTriple): boolean {
    const notes = this.host.session().line?.notes ?? [];
    return notes.some((note) => note.positionX === x && sameBeat(note.startTime, beat));
  }

  /** The ghost path the timeline draws: start, the generated notes, end; endpoints moved off their notes are markers. */
  curveGhost(): CurveGhostNote[] {
    if (!this.active || !this.start) return [];
    const v = this.values;
    // An endpoint is an anchor only if a note is still at the picked place and the values have not
    // left it. With a start picked at X -405, typing -400 turns the endpoint into a marker at
    // -400.
    const ghost = (picked: CurveAnchor | null, time: BeatTriple, x: number): CurveGhostNote => ({
      startTime: time,
      positionX: x,
      type: v.type,
      anchor: picked !== null && this.exists(picked.positionX, picked.startTime) && picked.positionX === x && sameBeat(picked.startTime, time),
    });
    const first = ghost(this.start, v.startTime, v.startX);
    if (!this.end) return [first];
    const last = ghost(this.end, v.endTime, v.endX);
    let middle: NoteRecord[] = [];
    try {
      middle = this.generate();
    } catch {
      // With parameters that cannot be generated, the two endpoints are still drawn.
      middle = [];
    }
    return [first, ...middle.map((note) => ({ startTime: note.startTime, positionX: Number(note.positionX), type: v.type })), last];
  }

  private countText(): string {
    let count = 0;
    if (this.start && this.end) {
      try {
        count = this.generate().length;
      } catch {
        count = 0;
      }
    }
    return `${count} 个中间音符 · 端点不重复添加`;
  }

  private curveField(id: string, label: string, value: string, type = 'text', options: ReadonlyArray<[string, string]> = []): HTMLLabelElement {
    const row = document.createElement('label');
    row.className = 'field';
    row.append(label);
    let control: HTMLInputElement | HTMLSelectElement;
    if (type === 'select') {
      // The options have to exist before the value is set further down, since a select ignores a
      // value it has no option for.
      const select = document.createElement('select');
      for (const [optionValue, optionLabel] of options) select.add(new Option(optionLabel, optionValue));
      control = select;
    } else {
      const input = document.createElement('input');
      input.type = type;
      // Lets the browser accept fractions; the default step of 1 would mark 0.25 as invalid.
      input.step = 'any';
      control = input;
      const key = NUMBER_VALUES[id];
      if (type === 'number' && key) {
        const step = WHEEL_STEP[id] ?? 1;
        numericWheel(input, step, (direction) => {
          // An expression on show is left alone; a number steps from the value the panel applied.
          if (!isNumericLiteral(input.value)) return;
          // With density at 1 and a direction of 1, the field shows 1 + 1 × 0.25 = 1.25.
          input.value = String(dropFloatNoise(this.values[key] + direction * step));
          // Setting a value from script fires no event, so one is sent by hand; it bubbles to the
          // field host, where readFields applies it.
          input.dispatchEvent(new Event('input', { bubbles: true }));
        });
      }
    }
    control.id = id;
    control.value = value;
    row.append(control);
    return row;
  }

  private field(id: string): HTMLInputElement | HTMLSelectElement | null {
    return this.fieldHost?.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`) ?? null;
  }

  private readFields(): void {
    const text = (id: string) => this.field(id)?.value ?? '';
    try {
      // Built completely before it is assigned: if a beat does not parse, the exception leaves the
      // previous values in force as a whole.
      const next: CurveValues = {
        startTime: parseBeat(text('curve-start-time')),
        endTime: parseBeat(text('curve-end-time')),
        startX: Number(text('curve-start-x')),
        endX: Number(text('curve-end-x')),
        density: Number(text('curve-density')),
        type: Number(text('curve-type')),
        easingType: Number(text('curve-easing')),
      };
      this.values = next;
      if (this.summary) this.summary.textContent = this.countText();
      this.picker?.select(next.easingType);
      this.host.invalidate();
    } catch (error) {
      // The failure takes the place of the note count until the next successful read or panel
      // update.
      if (this.summary) this.summary.textContent = error instanceof Error ? error.message : String(error);
    }
  }

  private buildFields(host: HTMLElement): void {
    const v = this.values;
    const easing = this.curveField('curve-easing', '缓动编号（1–29）', String(v.easingType), 'number');
    // The picker is the visible control for the easing. This hidden field stays so that readFields
    // can read the easing number like the other parameters.
    easing.hidden = true;
    const easingInput = easing.querySelector('input')!;
    easingInput.type = 'hidden';
    host.append(
      this.curveField('curve-start-time', '起点拍', formatBeat(v.startTime)),
      this.curveField('curve-end-time', '终点拍', formatBeat(v.endTime)),
      this.curveField('curve-start-x', '起点 X', String(v.startX), 'number'),
      this.curveField('curve-end-x', '终点 X', String(v.endX), 'number'),
      this.curveField('curve-density', '密度', String(v.density), 'number'),
      this.curveField('curve-type', '类型', String(v.type), 'select', [['1', 'Tap'], ['3', 'Flick'], ['4', 'Drag']]),
      easing,
    );
    // The listeners sit on the host and catch the fields' events as they bubble, including those
    // the wheel sends.
    host.addEventListener('input', () => this.readFields());
    host.addEventListener('change', () => this.readFields());
    const summary = document.createElement('p');
    summary.id = 'curve-summary';
    summary.className = 'hint';
    this.summary = summary;
    this.picker = createEasingPicker(v.easingType, (id) => {
      // The values change first and updateCurvePanel then writes them to the hidden field;
      // otherwise the next readFields would bring the old easing back.
      this.values = { ...this.values, easingType: id };
      this.updateCurvePanel();
    });
    host.append(summary, this.picker.element);
  }

  updateCurvePanel(): void {
    if (!this.active) return;
    const host = this.fieldHost;
    if (!host) return;
    // The fields are built once, on the first update with an empty host, and later updates only
    // write into them.
    if (host.childElementCount === 0) this.buildFields(host);
    const v = this.values;
    const shown: Array<[string, string]> = [
      ['curve-start-time', formatBeat(v.startTime)],
      ['curve-end-time', formatBeat(v.endTime)],
      ['curve-start-x', String(v.startX)],
      ['curve-end-x', String(v.endX)],
      ['curve-density', String(v.density)],
      ['curve-type', String(v.type)],
      ['curve-easing', String(v.easingType)],
    ];
    for (const [id, value] of shown) {
      const control = this.field(id);
      // The focused control is left alone, so a half-typed number or beat is not overwritten.
      if (control && document.activeElement !== control) control.value = value;
    }
    if (this.summary) this.summary.textContent = this.countText();
    // Selecting here does not call the picker's change callback, so this cannot loop.
    this.picker?.select(v.easingType);
    this.host.invalidate();
  }

  /** Inserts the notes between the ends into the current line as one edit and closes the panel. */
  generateNotes(): void {
    // Generated and checked before the session is touched, so a failure leaves the focus, the
    // selection and the line as they were.
    const notes = this.generate();
    if (notes.length === 0) throw new Error('当前参数没有可生成的中间音符');
    const session = this.host.session();
    session.focus = 'notes';
    session.eventSelection = new Set();
    session.insertNotes(notes, CURVE_NOTES_LABEL);
    this.closeCurvePanel();
    this.host.notify(`已生成 ${notes.length} 个曲线音符`);
  }

  /** Whether a click on a note is awaited as one of the curve's ends. */
  get picking(): boolean {
    return this.anchorMode !== null;
  }

  /** Forgets both ends and the awaited pick; the panel stays as it is. */
  forgetAnchors(): void {
    this.anchorMode = null;
    this.start = this.end = null;
    this.markButtons();
  }

  /** Forgets everything but the parameters, for another chart. */
  reset(): void {
    // Unlike closeCurvePanel, this neither switches the pane nor asks for a redraw.
    this.active = false;
    this.start = this.end = null;
    this.anchorMode = null;
    this.markButtons();
  }
}
