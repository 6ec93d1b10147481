/*
 * Builds the form for the first selected note and writes an edited field to the whole selection.
 * `renderProperties` empties the `properties` element and makes one control for each entry of
 * `FIELDS`; a control's `apply` parses its text and goes through `commitNotes`, with
 * `noteWithField` deriving the dependent keys for the plain fields. The flag
 * `session.liveNoteEdit` governs the order of things: focus sets it, and while it is set a render
 * only refreshes the other fields, because replacing the form would take away the field in use.
 * Blur lowers the flag and asks for a rebuild. `pages` keeps the state that has to outlive one
 * render.
 */
import { captureSelection, commitSelectionEdit, editCapturedSelection } from '../../application/commands/batch-edit';
import { visibleBeats, visibleSeconds } from '../../application/commands/edit-grid';
import type { EditorSession, SelectedNoteEntry } from '../../application/session/session';
import { beatValue, formatBeat, fromNumber, isBeatTriple, parseBeat, type BeatTriple } from '../../core/values/beat';
import { NO_VISIBLE_LIMIT as UNLIMITED } from '../../core/values/chart-facts';
import { NOTE_NAMES, noteSoundName, type NoteRecord, type OpenRecord } from '../../core/chart/chart-model';
import { noteColor, noteIsAbove, parseNoteColor, setNoteHitSound } from '../../core/chart/note-properties';
import { TempoMap } from '../../core/values/tempo';
import { stripNameMarks } from '../../core/text/name-text';
import { sentence, setApartText } from '../../core/text/sentence';
import { beatInputControl } from '../kit/beat-input';
import { hitSoundReference, colourText, NotePropertyControls } from './note-property-controls';
import { numericWheel } from '../kit/numeric-wheel';
import { bindFieldApply, fieldLabel, markFailure, numberInput, selectInput, textInput, type FieldControl } from './property-fields';
import { rebuildWhenFree } from '../kit/pane-focus';

/** The note page of the inspector: the first selected note's values, written to every selected note. */

export interface NotePageResources {
  /**
   * Each getter here wins over the plain value beside it; with neither, the page works with an
   * empty map and an empty chart name.
   */
  getAssets?: () => ReadonlyMap<string, Uint8Array>;
  assets?: ReadonlyMap<string, Uint8Array>;
  getChartName?: () => string;
  chartName?: string;
  volume?: () => unknown;
  /**
   * Called after a sound edit has been committed, with the chart the session holds at that moment.
   */
  onHitSoundChange?: (chart: unknown) => unknown;
}

interface PageState {
  session: EditorSession;
  /**
   * Line and note index of the page's note, such as `3:12`. It tells whether a later render or
   * refresh still concerns the same note.
   */
  scope: string;
  controls: NotePropertyControls;
  /**
   * Carried into the next render only for the same session and the same scope, so the library does
   * not fold up after every sound edit.
   */
  soundLibraryOpen: boolean;
  /** Shows the chart's values again in every field but the one being edited. */
  refresh: (() => void)[];
}

/**
 * Keyed weakly by the form element, so the state can go when the element does.
 */
const pages = new WeakMap<HTMLElement, PageState>();
/**
 * The form of the latest full render, which lets `disposeNoteProperties` reach its controls
 * without a lookup in the document.
 */
let currentPage: HTMLElement | null = null;

const FINITE = '请输入有限数字';
const SIZE = '大小必须大于零';
const END_BEAT = '结束拍只能用于 Hold，且不能早于开始拍';
const EMPTY_HINT =
  '在左侧音符区点选音符；按已配置的音符快捷键放置。Hold 两次定位起止拍，Esc 取消。拖动实时显示吸附位置；竖线吸附可单独关闭。';
const VISIBLE_TOOLTIP = '999999 表示无限；首次滚轮调节重置为 0，之后每次增减一横线间隔拍';
/**
 * Type number of a hold, the one type whose `endTime` may differ from its `startTime` and whose
 * lower side is stored as 0.
 */
const HOLD = 2;

/**
 * Decides the control, the text shown and the parsing. A `duration` has two forms: a number field
 * in seconds, or beat text when the session's unit is beats.
 */
type Kind = 'choice' | 'beat' | 'number' | 'duration' | 'colour' | 'sound';

interface FieldSpec {
  key: string;
  label: string;
  kind: Kind;
  step?: number;
  min?: number;
  max?: number;
  /**
   * Shown when the note has no finite number under the key. Showing it does not write it to the
   * note.
   */
  fallback?: number;
}

/**
 * The order here is the order on the page. `choice` entries are told apart by key, and a key
 * without a branch of its own in `renderProperties` gets the no/yes options of `isFake`.
 */
const FIELDS: readonly FieldSpec[] = [
  { key: 'lineIndex', label: '所属线号', kind: 'choice' },
  { key: 'type', label: '类型', kind: 'choice' },
  { key: 'startTime', label: '开始拍', kind: 'beat' },
  { key: 'endTime', label: '结束拍', kind: 'beat' },
  { key: 'positionX', label: 'X 坐标', kind: 'number', step: 5, fallback: 0 },
  { key: 'above', label: '方向', kind: 'choice' },
  { key: 'isFake', label: 'Fake', kind: 'choice' },
  { key: 'speed', label: '速度', kind: 'number', step: 0.1, fallback: 1 },
  { key: 'size', label: '大小', kind: 'number', step: 0.25, min: 0.01, fallback: 1 },
  { key: 'judgeArea', label: '判定区域', kind: 'number', step: 0.25, fallback: 1 },
  { key: 'alpha', label: '透明度', kind: 'number', step: 5, min: 0, max: 255, fallback: 255 },
  { key: 'yOffset', label: 'Y 偏移', kind: 'number', step: 5, fallback: 0 },
  { key: 'visibleTime', label: '可见时间', kind: 'duration' },
  { key: 'tint', label: '颜色', kind: 'colour' },
  { key: 'tintHitEffects', label: '特效颜色', kind: 'colour' },
  { key: 'hitsound', label: '打击音效', kind: 'sound' },
];

function entriesOf(session: EditorSession): SelectedNoteEntry[] {
  return session.selectedNoteEntries();
}

/**
 * A missing line, or a factor that is zero, negative or not a number, counts as 1, so conversions
 * with it have a positive factor.
 */
function factorOf(session: EditorSession, lineIndex: number): number {
  const line = session.chart.judgeLineList[lineIndex] as { bpmfactor?: unknown } | undefined;
  const factor = Number(line?.bpmfactor);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

function tempoOf(session: EditorSession): TempoMap {
  return session.tempo ?? new TempoMap(session.chart.BPMList);
}

/**
 * Above is 1 for all types, but below is 0 for a hold and 2 for the rest, so a side has to be
 * encoded again whenever the type changes.
 */
function sideFor(type: number, above: boolean): number {
  return above ? 1 : type === HOLD ? 0 : 2;
}

/** The note with one field set to `value`, keeping every other key; throws for a value the note cannot take. */
export function noteWithField(
  note: NoteRecord,
  key: string,
  value: unknown,
  context: { tempo?: TempoMap; factor?: number; unit?: string } = {},
): NoteRecord {
  // `record` keeps the old values while `copy` takes the new one; the branches below need the old
  // start, end and type to derive the other keys.
  const record = note as OpenRecord;
  const copy: OpenRecord = { ...note, [key]: value };
  const type = Number(record.type);
  if (key === 'startTime') {
    const start = value as BeatTriple;
    // A moved hold keeps its length: from start 4 and end 5.5, a new start of 6 gives an end of
    // 7.5. Other types get an end equal to the start, in an array of its own so that the two keys
    // do not share one.
    if (type === HOLD) {
      const length = beatValue(record.endTime) - beatValue(record.startTime);
      copy.endTime = fromNumber(beatValue(start) + length);
    } else copy.endTime = [...start];
  } else if (key === 'endTime') {
    // An end equal to the start is accepted. With a mixed selection, one note that is not a hold
    // is enough to raise this error.
    if (type !== HOLD || beatValue(value) < beatValue(record.startTime)) throw new Error(END_BEAT);
  } else if (key === 'above') {
    // Only 1 means above. The code is rebuilt from this note's own type, so "below" picked on a
    // hold page as 0 is stored as 2 on a tap in the same selection.
    copy.above = sideFor(type, value === 1);
  } else if (key === 'type') {
    const next = Number(value);
    if (next === HOLD) {
      const start = beatValue(record.startTime);
      // An unreadable end counts as the start, and the next step then makes the hold one beat
      // long: start 4 with end 4 gives 5, while an end of 7 stays 7.
      const end = isBeatTriple(record.endTime) ? beatValue(record.endTime) : start;
      copy.endTime = fromNumber(Math.max(end, start + 1));
    } else copy.endTime = structuredClone(record.startTime);
    // The side is read from the old note and encoded for the new type, so a tap below (2) becomes
    // a hold below (0).
    copy.above = sideFor(next, noteIsAbove(record));
  } else if (key === 'visibleTime') {
    // Beats are converted with the tempo map and the line's factor, so `context.tempo` must be
    // given when the unit is `beats`. Seconds need neither, and negative ones become 0.
    const amount = Number(value);
    if (context.unit === 'beats') copy.visibleTime = visibleSeconds(note, amount, context.tempo!, context.factor ?? 1);
    else copy.visibleTime = Math.max(0, amount);
  } else if (key === 'alpha') {
    // Stored as a whole number from 0 to 255: 127.9 becomes 127, 300 becomes 255 and -4 becomes 0.
    copy.alpha = Math.min(255, Math.max(0, Math.trunc(Number(value))));
  }
  return copy as NoteRecord;
}

/**
 * One edit, one commit label, by two routes: a note selection across lines is captured and edited
 * as a batch, while any other selection goes through the session's own transform.
 */
function commitNotes(session: EditorSession, label: string, change: (note: NoteRecord, entry: { lineIndex: number }) => NoteRecord): void {
  if (session.multiLineActive && session.multiLineMode === 'notes') {
    const capture = captureSelection(session);
    const result = editCapturedSelection(capture, {
      // The entry's own line matters because the change may look up that line's tempo factor; the
      // captured line stands in when the entry names none.
      note: (note, entry) => change(note, { lineIndex: entry.lineIndex ?? capture.lineIndex }),
    });
    // Getting the same chart object back means nothing was edited, so no commit is made.
    if (result.chart !== session.chart) commitSelectionEdit(session, result, label);
    return;
  }
  session.transformSelection(label, (note, entry) => change(note, entry));
}

function shownNumber(note: OpenRecord, spec: FieldSpec): string {
  const value = note[spec.key];
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : String(spec.fallback ?? 0);
}

/** Disposes the controls of the current note page: the colour panel closes and an audition stops. */
export function disposeNoteProperties(): void {
  if (!currentPage) return;
  pages.get(currentPage)?.controls.dispose();
}

/** Rebuilds the note page from the session; nothing happens while one of its edits is live. */
export function renderProperties(
  session: EditorSession,
  reportError: (error: unknown) => void,
  resources: NotePageResources = {},
): void {
  const form = document.getElementById('properties');
  if (session.liveNoteEdit) {
    // The page is not rebuilt under the field being edited, but the others follow the chart: a new start moves a hold's end.
    const live = form ? pages.get(form) : undefined;
    // A page built for another session is left alone, since its fields belong to that session's
    // notes.
    if (live?.session === session) for (const refresh of live.refresh) refresh();
    return;
  }
  if (!form) return;
  const previous = pages.get(form);
  // The old controls are disposed before their elements are removed, so an open colour panel or an
  // audition does not outlast the page.
  previous?.controls.dispose();
  form.replaceChildren();
  currentPage = form;
  const entries = entriesOf(session);
  const count = document.getElementById('property-count');
  // A large document may give its own selection count, which takes precedence over the number of
  // entries listed.
  const largeCount = (session.largeDocument as { selectedCount?: unknown } | null | undefined)?.selectedCount;
  if (count) count.textContent = `${typeof largeCount === 'number' ? largeCount : entries.length} 已选`;
  const first = entries[0];
  if (!first) {
    const hint = document.createElement('p');
    hint.className = 'inspector-hint';
    hint.textContent = EMPTY_HINT;
    form.append(hint);
    return;
  }
  const assets = resources.getAssets?.() ?? resources.assets ?? new Map<string, Uint8Array>();
  const chartName = resources.getChartName?.() ?? resources.chartName ?? '';
  const controls = new NotePropertyControls(session, form, { volume: resources.volume, reportError });
  const scope = `${first.lineIndex}:${first.index}`;
  const state: PageState = {
    session,
    scope,
    controls,
    soundLibraryOpen: previous?.session === session && previous.scope === scope ? previous.soundLibraryOpen : false,
    refresh: [],
  };
  pages.set(form, state);
  // The note as it was at this render. `current` below reads it again, because edits made from
  // this page replace the note in the chart.
  const note = first.note as OpenRecord;
  const pageLine = first.lineIndex;
  const unit = session.visibleTimeUnit === 'beats' ? 'beats' : 'seconds';
  // The flag is tested when this runs, not when it is scheduled: another field may have taken the
  // focus in between.
  const rerender = (): void => {
    if (!session.liveNoteEdit) renderProperties(session, reportError, resources);
  };
  const current = (): OpenRecord => (entriesOf(session)[0]?.note as OpenRecord | undefined) ?? note;

  for (const spec of FIELDS) {
    const { key, label: title, kind } = spec;
    let control: FieldControl;
    if (kind === 'choice') {
      let choices: (readonly [number, string])[];
      let value: number;
      if (key === 'lineIndex') {
        // The index comes first so that lines with equal names can be told apart; a name that is
        // blank once its marks are stripped is shown as unnamed.
        choices = session.chart.judgeLineList.map((line, i) => {
          const name = stripNameMarks(String((line as OpenRecord).Name ?? '')).trim();
          return [i, `${i} · ${name ? setApartText(sentence`${name}`) : '未命名'}`] as const;
        });
        value = pageLine;
      } else if (key === 'type') {
        choices = [1, 2, 3, 4].map((t) => [t, NOTE_NAMES[t]!] as const);
        value = Number(note.type);
      } else if (key === 'above') {
        const hold = Number(note.type) === HOLD;
        // The option values are the stored side codes, hence 0 and 1 for a hold but 1 and 2 for
        // the others.
        choices = hold ? [[0, '下方'], [1, '上方']] : [[1, '上方'], [2, '下方']];
        value = noteIsAbove(note) ? 1 : hold ? 0 : 2;
      } else {
        choices = [[0, '否'], [1, '是']];
        value = Number(note.isFake) === 1 ? 1 : 0;
      }
      control = selectInput(choices, value);
    } else if (kind === 'number') {
      control = numberInput({ step: spec.step, min: spec.min, max: spec.max });
      control.value = shownNumber(note, spec);
    } else if (kind === 'duration' && unit === 'seconds') {
      control = numberInput({ min: 0 });
    } else control = textInput();

    // Gives the field's text for a note; used for the first fill, for refreshes and for putting
    // the value back after a failed edit.
    const shown = (source: OpenRecord): string => {
      if (kind === 'beat') return isBeatTriple(source[key]) ? formatBeat(source[key] as BeatTriple) : '';
      if (kind === 'colour') return colourText(noteColor(source, key as 'tint' | 'tintHitEffects'));
      if (kind === 'sound') return noteSoundName(source) ?? '';
      if (kind === 'duration') {
        // A note without a numeric visible time counts as unlimited. That number is shown as it is
        // in both units, and `apply` recognises it again in beats.
        const seconds = typeof source.visibleTime === 'number' ? source.visibleTime : UNLIMITED;
        if (unit === 'seconds' || seconds >= UNLIMITED) return String(seconds);
        return formatBeat(fromNumber(visibleBeats(source as NoteRecord, tempoOf(session), factorOf(session, pageLine))));
      }
      if (key === 'lineIndex') return String(pageLine);
      if (kind === 'number') return shownNumber(source, spec);
      return control.value;
    };
    /** The field's text for the page's note as the chart now holds it; null once the page stands for another note. */
    const written = (): string | null => {
      const entry = entriesOf(session)[0];
      // Once the selection has moved on, null keeps the value of another note out of this field.
      return entry && `${entry.lineIndex}:${entry.index}` === scope ? shown(entry.note as OpenRecord) : null;
    };
    if (kind !== 'choice') {
      control.value = shown(note);
      state.refresh.push(() => {
        // The focused field and a field marked invalid keep their text, so a refresh does not
        // overwrite what the user is still typing or correcting.
        if (document.activeElement === control || control.classList.contains('field-invalid')) return;
        const text = written();
        if (text !== null) control.value = text;
      });
    }
    const fieldLabelElement = fieldLabel(key, title, control);
    form.append(fieldLabelElement);
    if (kind === 'beat' && control instanceof HTMLInputElement) {
      // The division is read on demand, so a change of grid reaches an already built field; zero
      // or a non-number gives 4.
      beatInputControl(control, () => Number(session.division) || 4, reportError);
    }
    if (kind === 'number' && control instanceof HTMLInputElement) numericWheel(control, spec.step);

    // Filled further down, because the colour panel needs `apply` and `apply` needs the panel's
    // `sync`. It stays null for other kinds.
    let colourSync: { sync: (colour: readonly number[]) => void } | null = null;
    // Throws on text it cannot use, leaving the report to its caller: the field binding or the
    // callbacks of the colour and sound controls.
    const apply = (): void => {
      const text = control.value;
      const label = `修改${title.replace(/\s+/g, '')}`;
      // Changing the line moves notes between lists, which a change to single notes cannot do, so
      // it has its own session command.
      if (key === 'lineIndex') {
        session.moveSelectionToLine(Number(text));
        return;
      }
      if (kind === 'colour') {
        const colour = parseNoteColor(text);
        // Each note receives its own copy of the colour array, so notes do not share one.
        commitNotes(session, label, (item) => ({ ...item, [key]: [...colour] }) as NoteRecord);
        colourSync?.sync(colour);
        return;
      }
      if (kind === 'sound') {
        // Resolved once, before the commit, so that all selected notes get the same reference and
        // an error here leaves the chart untouched.
        const reference = hitSoundReference(assets, text, chartName);
        commitNotes(session, label, (item) => setNoteHitSound(item, reference));
        resources.onHitSoundChange?.(session.chart);
        return;
      }
      let value: unknown;
      if (kind === 'beat') value = parseBeat(text);
      else if (kind === 'duration' && unit === 'beats' && Number(text) !== UNLIMITED) value = beatValue(parseBeat(text));
      else {
        // `Number('')` is 0, so blank text has to be refused before the conversion or it would be
        // written as zero.
        if (text.trim() === '') throw new Error(FINITE);
        value = Number(text);
        if (!Number.isFinite(value)) throw new Error(FINITE);
        if (key === 'size' && (value as number) <= 0) throw new Error(SIZE);
      }
      // The unlimited value is passed on as seconds even when the unit is beats; converting it
      // would turn it into an ordinary duration.
      const beatsUnit = kind === 'duration' && unit === 'beats' && value !== UNLIMITED;
      // The factor is looked up for each note's own line, so the same number of beats can give
      // different seconds on lines with different factors.
      commitNotes(session, label, (item, entry) =>
        noteWithField(item, key, value, {
          tempo: tempoOf(session),
          factor: factorOf(session, entry.lineIndex),
          unit: beatsUnit ? 'beats' : 'seconds',
        }),
      );
    };
    // These kinds hold structured text that is often not valid yet while half typed, unlike a
    // plain number or a choice.
    const quiet = kind === 'beat' || kind === 'colour' || kind === 'sound' || (kind === 'duration' && unit === 'beats');
    // Blank is passed to `apply` for sounds alone, since an empty field is what a note without a
    // sound name shows.
    bindFieldApply({
      session: () => session,
      control,
      apply,
      quietTyping: quiet,
      skipBlank: kind !== 'sound',
      written: kind === 'choice' ? undefined : written,
      failed: (error) => {
        reportError(error);
        control.value = shown(current());
        // The field holds the note's own value again, so nothing on it is wrong any more.
        markFailure(control, null);
      },
    });
    control.addEventListener('focus', () => {
      session.liveNoteEdit = true;
    });
    // The edit stays live while one of the page's own controls is still active, so moving from the
    // field into its panel does not cause a rebuild.
    control.addEventListener('blur', () => {
      session.liveNoteEdit = controls.active !== null;
      // The page is rebuilt once the focus and any press have left it, so that the next field or press is not lost.
      rebuildWhenFree(form, rerender);
    });

    if (kind === 'colour' && control instanceof HTMLInputElement) {
      colourSync = controls.color({
        label: fieldLabelElement,
        input: control,
        key,
        title,
        value: noteColor(note, key as 'tint' | 'tintHitEffects'),
        // Panel changes do not pass through the field binding, so errors are caught and reported
        // here.
        apply: () => {
          try {
            apply();
          } catch (error) {
            reportError(error);
          }
        },
      });
    }
    if (kind === 'sound' && control instanceof HTMLInputElement) {
      controls.sounds({
        assets,
        chart: session.chart,
        chartName,
        input: control,
        open: state.soundLibraryOpen,
        onToggle: (open) => {
          state.soundLibraryOpen = open;
        },
        apply: () => {
          try {
            apply();
          } catch (error) {
            reportError(error);
          }
        },
      });
    }
    if (kind === 'duration' && control instanceof HTMLInputElement) {
      control.title = VISIBLE_TOOLTIP;
      control.dataset.tooltip = VISIBLE_TOOLTIP;
      durationControls(session, control, fieldLabelElement, pageLine, rerender);
    }
  }
}

/**
 * Adds the unit choice and the wheel steps to the visible time field. Both need more than the
 * plain number wheel: the unit changes the kind of field, and a step is a fraction of a beat in
 * either unit.
 */
function durationControls(
  session: EditorSession,
  input: HTMLInputElement,
  label: HTMLElement,
  pageLine: number,
  rerender: () => void,
): void {
  const unit = session.visibleTimeUnit === 'beats' ? 'beats' : 'seconds';
  const selector = selectInput(
    [
      ['seconds', '秒'],
      ['beats', '拍'],
    ],
    unit,
  );
  selector.setAttribute('aria-label', '可见时间单位');
  // The live flag is lowered first, because `rerender` does nothing while it is set, and the new
  // unit needs another kind of input.
  selector.addEventListener('change', () => {
    session.visibleTimeUnit = selector.value;
    session.liveNoteEdit = false;
    rerender();
  });
  label.append(selector);
  input.addEventListener(
    'wheel',
    (event) => {
      if (!event.deltaY) return;
      event.preventDefault();
      // Keeps wheel listeners added later to this input, and those further up the page, from
      // handling the same turn.
      event.stopImmediatePropagation();
      // Read again on each turn, so successive steps build on the value just committed.
      const first = session.selectedNoteEntries()[0];
      if (!first) return;
      const note = first.note as OpenRecord;
      const tempo = tempoOf(session);
      const factor = factorOf(session, first.lineIndex ?? pageLine);
      const direction = event.deltaY < 0 ? 1 : -1;
      // Zero or a non-number gives 4 and anything below 1 gives 1, so the step `1 / division` is
      // at most one beat.
      const division = Math.max(1, Number(session.division) || 4);
      const seconds = typeof note.visibleTime === 'number' ? note.visibleTime : UNLIMITED;
      // From unlimited, the first turn in either direction lands on 0. With a division of 4 the
      // next upward turns give 0.25 and 0.5 beats, and turning down stops at 0.
      const beats = seconds >= UNLIMITED ? 0 : Math.max(0, visibleBeats(first.note, tempo, factor) + direction / division);
      // Seconds are rounded to eight decimals so that floating-point tails do not show in the
      // field.
      input.value =
        unit === 'beats'
          ? formatBeat(fromNumber(beats))
          : String(Math.round(visibleSeconds(first.note, beats, tempo, factor) * 1e8) / 1e8);
      // Setting `value` from code fires no event, so a change event is sent to have the new text
      // applied like a typed one.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { passive: false },
  );
}
