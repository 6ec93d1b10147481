import type { EditorSession } from '../../application/session/session';
import { formatBeat, isBeatTriple, parseBeat, type BeatTriple } from '../../core/values/beat';
import type { ChartRecord, OpenRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import { fieldLabel, markFailure, numberInput, textInput } from './property-fields';

/** The chart information page and the BPM list page: each gathers its fields into one checked commit. */

const META_FIELDS: readonly (readonly [string, string, 'text' | 'number'])[] = [
  ['name', '曲名', 'text'],
  ['composer', '曲师', 'text'],
  ['charter', '谱师', 'text'],
  ['illustration', '画师', 'text'],
  ['level', '难度', 'text'],
  ['offset', '偏移 / 毫秒', 'number'],
  ['duration', '时长 / 秒', 'number'],
];

const APPLY_BPM = '应用 BPM 列表';
const APPLIED_BPM = '已应用（面板保持打开）';
const APPLIED_MS = 1200;

/** The BPM page of a later rendering shows the applied caption for the rest of the time too. */
let bpmAppliedUntil = 0;

function wideButton(text: string): HTMLButtonElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'wide';
  item.textContent = text;
  return item;
}

/** The chart with the information page's values; keys that are not fields stay as stored. */
export function chartWithMetadata(chart: ChartRecord, values: Readonly<Record<string, string>>): ChartRecord {
  const meta: OpenRecord = { ...(chart.META as OpenRecord) };
  for (const [key, , kind] of META_FIELDS) {
    const text = values[key] ?? '';
    if (key === 'duration' && text.trim() === '') delete meta.duration;
    else if (kind === 'number') meta[key] = Number(text);
    else meta[key] = text;
  }
  return { ...chart, META: meta as ChartRecord['META'] };
}

export function renderMetadataPanel(session: EditorSession, host: HTMLElement, afterCommit?: () => unknown): void {
  host.replaceChildren();
  const meta = (session.chart.META ?? {}) as OpenRecord;
  const inputs = new Map<string, HTMLInputElement>();
  for (const [key, label, kind] of META_FIELDS) {
    // Plain text with a decimal keyboard: the number fields' expression editing would refuse the empty
    // text that removes the duration.
    const input = textInput();
    if (kind === 'number') {
      input.inputMode = 'decimal';
      if (key === 'duration') input.dataset.min = '0.001';
    }
    const value = meta[key];
    input.value = value === undefined || value === null ? '' : String(value);
    inputs.set(key, input);
    host.append(fieldLabel(key, label, input));
  }
  const apply = wideButton('应用谱面信息');
  apply.addEventListener('click', () => {
    const values: Record<string, string> = {};
    for (const [key, input] of inputs) values[key] = input.value;
    let wanted: OpenRecord;
    try {
      const chart = chartWithMetadata(session.chart, values);
      assertChart(chart);
      wanted = chart.META as OpenRecord;
      session.commit('谱面信息', chart);
    } catch (error) {
      apply.textContent = error instanceof Error ? error.message : String(error);
      return;
    }
    // A refused edit (a room node without the right, a mod's veto) leaves the chart as it was, and the page
    // shows what the chart holds rather than values that are in no chart.
    const held = (session.chart.META ?? {}) as OpenRecord;
    if (!META_FIELDS.every(([key]) => Object.is(held[key], wanted[key]))) {
      renderMetadataPanel(session, host, afterCommit);
      return;
    }
    afterCommit?.();
  });
  host.append(apply);
}

interface BpmRow {
  source: OpenRecord;
  start: HTMLInputElement;
  bpm: HTMLInputElement;
  removed: boolean;
}

/** The BPM list from the page's rows in page order; a start still showing its stored text keeps the stored triple. */
export function bpmListFromRows(rows: readonly { source: OpenRecord; start: string; bpm: string }[]): OpenRecord[] {
  return rows.map(({ source, start, bpm }) => {
    const stored = source.startTime;
    const unchanged = isBeatTriple(stored) && start === formatBeat(stored as BeatTriple);
    return { ...source, bpm: bpm.trim() === '' ? Number.NaN : Number(bpm), startTime: unchanged ? stored : parseBeat(start) };
  });
}

export function renderBpmPanel(session: EditorSession, host: HTMLElement): void {
  host.replaceChildren();
  const rows: BpmRow[] = [];
  const list = document.createElement('div');
  list.className = 'bpm-rows';
  const addRow = (source: OpenRecord): BpmRow => {
    const start = textInput();
    start.setAttribute('aria-label', 'BPM 起始拍');
    start.setAttribute('data-numeric-expression', 'beat');
    start.value = isBeatTriple(source.startTime) ? formatBeat(source.startTime as BeatTriple) : String(source.startTime ?? '');
    const bpm = numberInput();
    bpm.setAttribute('aria-label', 'BPM 数值');
    bpm.value = String(source.bpm ?? '');
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.textContent = '删除';
    const line = document.createElement('div');
    line.className = 'bpm-row';
    line.append(start, bpm, remove);
    const row: BpmRow = { source, start, bpm, removed: false };
    remove.addEventListener('click', () => {
      row.removed = true;
      line.remove();
    });
    rows.push(row);
    list.append(line);
    return row;
  };
  const entries = Array.isArray(session.chart.BPMList) ? session.chart.BPMList : [];
  for (const entry of entries) addRow({ ...(entry as OpenRecord) });
  const bar = document.createElement('div');
  bar.className = 'pane-actions';
  const add = document.createElement('button');
  add.type = 'button';
  add.textContent = '添加 BPM';
  add.addEventListener('click', () => addRow({ bpm: 120, startTime: [0, 0, 1] }).start.focus());
  bar.append(add);
  const apply = wideButton(Date.now() < bpmAppliedUntil ? APPLIED_BPM : APPLY_BPM);
  if (Date.now() < bpmAppliedUntil) setTimeout(() => (apply.textContent = APPLY_BPM), bpmAppliedUntil - Date.now());
  apply.addEventListener('click', () => {
    const kept = rows.filter((row) => !row.removed);
    try {
      const list = bpmListFromRows(kept.map((row) => ({ source: row.source, start: row.start.value, bpm: row.bpm.value })));
      const chart = { ...session.chart, BPMList: list } as ChartRecord;
      assertChart(chart);
      for (const row of kept) markFailure(row.start, null);
      bpmAppliedUntil = Date.now() + APPLIED_MS;
      session.commit('BPM 列表', chart);
    } catch (error) {
      bpmAppliedUntil = 0;
      apply.textContent = error instanceof Error ? error.message : String(error);
      return;
    }
    apply.textContent = APPLIED_BPM;
    setTimeout(() => {
      if (apply.textContent === APPLIED_BPM) apply.textContent = APPLY_BPM;
    }, APPLIED_MS);
  });
  host.append(list, bar, apply);
}
