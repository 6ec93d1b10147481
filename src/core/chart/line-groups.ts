/**
 * Judge line groups and the short labels that name a line in lists,
 * switchers and inspectors. Bad `Group` values fall back to group 0 and a
 * group past the names reads as the last one, rather than failing: labels
 * must never break a list.
 */
import type { ChartRecord } from './chart-model';
import { joinSentences, Sentence, sentence } from '../text/sentence';
import { stripNameMarks } from '../text/name-text';

/** Words that multi-line target expressions use to select lines; never group names. */
const RESERVED_GROUP_NAMES: ReadonlySet<string> = new Set(['all', '@notes', '@events']);

const DEFAULT_GROUP_NAME = 'Default';
const DEFAULT_TEXTURE = 'line.png';
const LABEL_SEPARATOR = ' · ';

type LineLike = Readonly<Record<string, unknown>>;
type ChartLike = Pick<ChartRecord, 'judgeLineGroup' | 'judgeLineList'> | Readonly<Record<string, unknown>>;

/** A record or list has no name to show: it reads as blank (the chart check refuses it). */
function text(value: unknown): string {
  return value == null || typeof value === 'object' ? '' : String(value);
}

function readNumber(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

function asLine(value: unknown): LineLike {
  return value !== null && typeof value === 'object' ? (value as LineLike) : {};
}

function lineList(chart: ChartLike): readonly unknown[] {
  const list = (chart as { judgeLineList?: unknown }).judgeLineList;
  return Array.isArray(list) ? list : [];
}

export function reservedLineGroupName(name: unknown): boolean {
  return RESERVED_GROUP_NAMES.has(text(name).trim().toLowerCase());
}

/** The chart itself, or a copy whose reserved group names are renamed to free ones. */
export function normalizeLineGroups<C extends ChartLike>(chart: C): C {
  const names = (chart as { judgeLineGroup?: unknown }).judgeLineGroup;
  if (!Array.isArray(names) || !names.some(reservedLineGroupName)) return chart;
  const occupied = new Set(names.map((name) => text(name).trim().toLowerCase()));
  const renamed = names.map((name: unknown) => {
    if (!reservedLineGroupName(name)) return name;
    const base = `${text(name).trim()}_group`;
    let candidate = base;
    for (let n = 2; occupied.has(candidate.toLowerCase()); n++) candidate = `${base}_${n}`;
    occupied.add(candidate.toLowerCase());
    return candidate;
  });
  return { ...chart, judgeLineGroup: renamed };
}

const DEFAULT_NAMES: readonly string[] = Object.freeze([DEFAULT_GROUP_NAME]);
const shownNames = new WeakMap<readonly unknown[], readonly string[]>();

/** The group names as shown: blank names get "Default" (first) or "Group i". */
export function groupNames(chart: ChartLike): readonly string[] {
  const names = (chart as { judgeLineGroup?: unknown }).judgeLineGroup;
  if (!Array.isArray(names) || names.length === 0) return DEFAULT_NAMES;
  let shown = shownNames.get(names);
  if (!shown) {
    shown = Object.freeze(
      names.map((name: unknown, i) => {
        const trimmed = text(name).trim();
        if (trimmed !== '') return trimmed;
        return i === 0 ? DEFAULT_GROUP_NAME : `Group ${i}`;
      }),
    );
    shownNames.set(names, shown);
  }
  return shown;
}

export function lineGroupIndex(line: unknown): number {
  const index = readNumber(asLine(line).Group, 0);
  return Number.isInteger(index) && index >= 0 ? index : 0;
}

function resolveLine(chart: ChartLike, line: unknown): unknown {
  return typeof line === 'number' ? lineList(chart)[line] : line;
}

/**
 * The group a line of the chart stands in (the line or its index): its `Group`, where a group past
 * the names reads as the last one, as the line form shows and applies it.
 */
export function chartLineGroup(chart: ChartLike, line: unknown): number {
  return Math.min(lineGroupIndex(resolveLine(chart, line)), groupNames(chart).length - 1);
}

export function lineGroupName(chart: ChartLike, line: unknown): string {
  return groupNames(chart)[chartLineGroup(chart, line)]!;
}

export function isDefaultLineGroup(chart: ChartLike, line: unknown): boolean {
  return chartLineGroup(chart, line) === 0;
}

function defaultLineName(name: string, index: number): boolean {
  const ordinal = index + 1;
  return name === '' || name === `Line ${ordinal}` || name === `判定线 ${ordinal}` || name === `判定线${ordinal}`;
}

export function isDefaultLineName(line: unknown, index: number): boolean {
  return defaultLineName(text(asLine(line).Name).trim(), index);
}

export function lineNameLabel(line: unknown, index: number): string {
  return isDefaultLineName(line, index) ? `线 ${index}` : text(asLine(line).Name).trim();
}

/** Short labels for a line's parent, UI binding, z order and texture, where they apply. */
export function lineFeatureLabels(line: unknown): string[] {
  const record = asLine(line);
  const labels: string[] = [];
  const father = readNumber(record.father, -1);
  if (Number.isInteger(father) && father >= 0) labels.push(`父线=${father}`);
  const ui = text(record.attachUI);
  if (ui.trim() !== '') labels.push(`UI=${ui}`);
  const zOrder = readNumber(record.zOrder, 0);
  if (Number.isFinite(zOrder) && zOrder !== 0) labels.push(`Z=${zOrder}`);
  const texture = record.Texture === undefined ? DEFAULT_TEXTURE : text(record.Texture).trim();
  if (texture !== '' && texture !== DEFAULT_TEXTURE) labels.push(`贴图=${texture}`);
  return labels;
}

export interface LineDisplayLabelOptions {
  /** Lead with "线 i" (default true). */
  includeIndex?: boolean;
}

/** "线 i · group · name", leaving out the default group and default names. */
export function lineDisplayLabel(chart: ChartLike, index: number, options: LineDisplayLabelOptions = {}): string {
  const line = asLine(lineList(chart)[index]);
  const parts: string[] = [];
  if (options.includeIndex ?? true) parts.push(`线 ${index}`);
  if (!isDefaultLineGroup(chart, line)) parts.push(lineGroupName(chart, line));
  if (!isDefaultLineName(line, index)) parts.push(text(line.Name).trim());
  return parts.length > 0 ? parts.join(LABEL_SEPARATOR) : `线 ${index}`;
}

/** Indices of the lines in a group, ascending. */
export function groupLineIndices(chart: ChartLike, group: number): number[] {
  const indices: number[] = [];
  lineList(chart).forEach((line, i) => {
    if (chartLineGroup(chart, line) === group) indices.push(i);
  });
  return indices;
}

// Names as the page shows them among its own words: cleaned as names are (no direction controls, fillers
// or piled-up marks), so that a name can neither turn the words around it nor show blank.

const shownGroupLists = new WeakMap<readonly unknown[], readonly string[]>();

/** The group names as shown: cleaned as names are; a name blank once cleaned reads as `groupNames` reads a blank one. */
export function shownGroupNames(chart: ChartLike): readonly string[] {
  const names = (chart as { judgeLineGroup?: unknown }).judgeLineGroup;
  if (!Array.isArray(names) || names.length === 0) return DEFAULT_NAMES;
  let shown = shownGroupLists.get(names);
  if (!shown) {
    shown = Object.freeze(
      names.map((name: unknown, i) => {
        const cleaned = stripNameMarks(text(name)).trim();
        if (cleaned !== '') return cleaned;
        return i === 0 ? DEFAULT_GROUP_NAME : `Group ${i}`;
      }),
    );
    shownGroupLists.set(names, shown);
  }
  return shown;
}

/** The shown name of the group a line is in; a group past the list reads as the last, as `lineGroupName` reads it. */
export function shownLineGroupName(chart: ChartLike, line: unknown): string {
  return shownGroupNames(chart)[chartLineGroup(chart, line)]!;
}

/** A line's name as shown; empty for a default name and for a name blank once cleaned. */
export function shownLineName(line: unknown, index: number): string {
  const name = stripNameMarks(text(asLine(line).Name)).trim();
  return defaultLineName(name, index) ? '' : name;
}

/** `lineNameLabel` with the name as shown and set apart: "线 i" for a default name or one blank once cleaned. */
export function shownLineNameLabel(line: unknown, index: number): Sentence {
  const name = shownLineName(line, index);
  return name ? sentence`${name}` : new Sentence([`线 ${index}`]);
}

/** `lineDisplayLabel` with the group and line names as shown, each set apart from the words around it. */
export function shownLineDisplayLabel(chart: ChartLike, index: number, options: LineDisplayLabelOptions = {}): Sentence {
  const line = asLine(lineList(chart)[index]);
  const parts: (string | Sentence)[] = [];
  if (options.includeIndex ?? true) parts.push(`线 ${index}`);
  if (!isDefaultLineGroup(chart, line)) parts.push(sentence`${shownLineGroupName(chart, line)}`);
  const name = shownLineName(line, index);
  if (name) parts.push(sentence`${name}`);
  return parts.length > 0 ? joinSentences(parts, LABEL_SEPARATOR) : new Sentence([`线 ${index}`]);
}
