/**
 * The editable form of the chart's global event columns. Every column of every
 * listed type is projected into a one-line chart whose extended record holds
 * the column lists (shared with the chart, never copied), so the ordinary event
 * commands and the timeline work on them through `GlobalEditingSession`. A
 * commit there is turned back into column changes by list identity and written
 * by `apply`: persistent columns into the chart's `globalEvents` record as one
 * labelled commit, transient ones into the session's own state, one undo step.
 */
import { beatValue } from '../../core/values/beat';
import { createChart, isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, OpenRecord } from '../../core/chart/chart-model';
import {
  GLOBAL_EVENT_VERSION,
  globalColumnKey,
  validateColumnEvent,
  validateGlobalEvents,
} from '../../core/chart/global-events';
import type {
  GlobalEventColumn,
  GlobalEventRecord,
  GlobalEventRegistry,
  GlobalEventSource,
  GlobalEventType,
} from '../../core/chart/global-events';
import { parseEventKey } from '../session/event-lists';
import type { HistoryAuxiliary } from '../session/history';
import { EditorSession } from '../session/session';
import type { EventClipboardEntry } from '../session/session';
import { restoreSelection, type SelectionState } from '../session/selection-state';

export const NOT_LOADED_MESSAGE = '全局事件：类型尚未加载或不存在';
export const NOT_A_LIST_MESSAGE = '全局事件列必须为数组';
export const VALIDATION_FAILED_MESSAGE = '全局事件校验失败';
export const OVERLAP_MESSAGE = '全局事件：该列已有重叠事件';
export const FOREIGN_NAMESPACE_MESSAGE = '全局事件：模组只能修改自己命名空间内的类型';
export const DEFAULT_APPLY_LABEL = '编辑全局事件';
export const MOD_REPLACE_LABEL = '模组修改全局事件';

const TOUCH_TOLERANCE = 1e-8;

export interface GlobalSessionState {
  transient: ReadonlyMap<string, readonly GlobalEventRecord[]>;
  selection: Set<string>;
}

export interface ProjectedColumn {
  type: GlobalEventType;
  column: GlobalEventColumn;
  key: string;
  events: readonly GlobalEventRecord[];
}

export interface GlobalColumnChange {
  type: string;
  column: string;
  events: unknown;
}

const NO_EVENTS: readonly GlobalEventRecord[] = Object.freeze([]);

function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

/** A stored column's events by the path types → type → columns → column → events; none when a level is missing. */
function storedEvents(chart: ChartRecord, typeId: string, columnId: string): readonly GlobalEventRecord[] {
  const block = chart.globalEvents;
  if (!isRecord(block) || !isRecord(block.types)) return NO_EVENTS;
  const type = block.types[typeId];
  if (!isRecord(type) || !isRecord(type.columns)) return NO_EVENTS;
  const column = type.columns[columnId];
  if (!isRecord(column) || !Array.isArray(column.events)) return NO_EVENTS;
  return column.events as GlobalEventRecord[];
}

/** How many events start before an earlier-starting event has ended; a rise means an edit made a new overlap. */
function overlapCount(events: readonly GlobalEventRecord[]): number {
  const spans = events.map((event) => [beatValue(event.startTime), beatValue(event.endTime)] as const);
  spans.sort((a, b) => a[0] - b[0]);
  let reach = -Infinity;
  let count = 0;
  for (const [start, end] of spans) {
    if (start < reach - TOUCH_TOLERANCE && end > start + TOUCH_TOLERANCE) count += 1;
    reach = Math.max(reach, end);
  }
  return count;
}

/** The stored type record with this column's events rewritten; other keys and columns kept in their places. */
function writtenType(stored: unknown, type: GlobalEventType, column: GlobalEventColumn, events: GlobalEventRecord[]): OpenRecord {
  const base = isRecord(stored) ? stored : {};
  const columns = isRecord(base.columns) ? base.columns : {};
  const storedColumn = isRecord(columns[column.id]) ? (columns[column.id] as OpenRecord) : {};
  const columnRecord: OpenRecord = { ...storedColumn, name: column.name, valueType: column.valueType };
  if (column.width !== undefined) columnRecord.width = column.width;
  if (column.timelineLabel !== undefined) columnRecord.timelineLabel = column.timelineLabel;
  columnRecord.events = events;
  const record: OpenRecord = { ...base, name: type.name, source: deepCopy({ ...type.source }) };
  if (type.width !== undefined) record.width = type.width;
  record.columns = { ...columns, [column.id]: columnRecord };
  return record;
}

/** What the document needs of an attached collaboration client: its own operations sent and not yet acknowledged. */
export interface CollaborationQueue {
  queue?: { auxiliary?: HistoryAuxiliary }[];
}

export class GlobalEventDocument {
  readonly registry: GlobalEventRegistry;
  readonly getSession: () => EditorSession;
  changed: () => void;
  readonly states = new WeakMap<EditorSession, GlobalSessionState>();
  readonly editor: GlobalEditingSession;
  boundState: GlobalSessionState | null = null;
  cached: ChartRecord | null = null;
  projectedColumns: ProjectedColumn[] = [];
  private cachedChart: ChartRecord | null = null;
  private cachedTransient: GlobalSessionState['transient'] | null = null;
  private cachedRevision = -1;

  constructor(registry: GlobalEventRegistry, getSession: () => EditorSession, changed: () => void = () => undefined) {
    this.registry = registry;
    this.getSession = getSession;
    this.changed = changed;
    this.editor = new GlobalEditingSession(this);
  }

  state(): GlobalSessionState {
    const session = this.getSession();
    let state = this.states.get(session);
    if (!state) {
      state = { transient: new Map(), selection: new Set() };
      this.states.set(session, state);
    }
    if (state !== this.boundState) {
      this.boundState = state;
      this.editor.eventSelection = state.selection;
      this.cached = null;
    }
    return state;
  }

  get types(): GlobalEventType[] {
    return this.registry.list(this.getSession().chart);
  }

  get columns(): readonly ProjectedColumn[] {
    this.snapshot();
    return this.projectedColumns;
  }

  /** Drops the projection so the next snapshot rebuilds it. */
  drop(): void {
    this.cached = null;
  }

  snapshot(): ChartRecord {
    const state = this.state();
    const chart = this.getSession().chart;
    if (
      this.cached &&
      this.cachedChart === chart &&
      this.cachedTransient === state.transient &&
      this.cachedRevision === this.registry.revision
    ) {
      return this.cached;
    }
    this.cachedChart = chart;
    this.cachedTransient = state.transient;
    this.cachedRevision = this.registry.revision;
    const columns: ProjectedColumn[] = [];
    for (const type of this.registry.list(chart)) {
      for (const column of type.columns) {
        const key = globalColumnKey(type.id, column.id);
        const events = type.persistent ? storedEvents(chart, type.id, column.id) : (state.transient.get(key) ?? NO_EVENTS);
        columns.push({ type, column, key, events });
      }
    }
    this.projectedColumns = columns;
    const base = createChart();
    const extended: Record<string, unknown> = {};
    for (const column of columns) extended[column.key] = column.events;
    const line = { ...base.judgeLineList[0]!, bpmfactor: 1, eventLayers: [{}], extended, notes: [], numOfNotes: 0 };
    this.cached = {
      ...base,
      META: { ...chart.META },
      BPMList: chart.BPMList,
      judgeLineGroup: ['Default'],
      judgeLineList: [line],
      blockAreaList: [],
    } as ChartRecord;
    const lengths = new Map(columns.map((column) => [column.key, column.events.length]));
    const kept = new Set<string>();
    // The editing session's set, which the event commands replace, is the current selection.
    for (const key of this.editor.eventSelection) {
      const parsed = parseEventKey(key);
      if (parsed && parsed.index < (lengths.get(parsed.type) ?? 0)) kept.add(key);
    }
    state.selection = kept;
    this.editor.eventSelection = kept;
    return this.cached;
  }

  notify(): void {
    this.state().selection = this.editor.eventSelection;
    this.changed();
  }

  read(typeId: string, columnId: string): GlobalEventRecord[] {
    const column = this.columns.find((entry) => entry.type.id === typeId && entry.column.id === columnId);
    return column ? deepCopy([...column.events]) : [];
  }

  /** Validates every change, then writes them as one undo step; false when nothing was applied. */
  apply(
    changes: readonly GlobalColumnChange[],
    label: string = DEFAULT_APPLY_LABEL,
    selection: Iterable<string> = this.editor.eventSelection,
    beforeSelection: Iterable<string> = this.editor.eventSelection,
  ): boolean {
    if (changes.length === 0) return false;
    const session = this.getSession();
    const starting = session.chart;
    const state = this.state();
    const columns = this.columns;
    const transientBefore = state.transient;
    let chart = starting;
    let transient = transientBefore;
    for (const change of changes) {
      const projected = columns.find((entry) => entry.type.id === change.type && entry.column.id === change.column);
      if (!projected || projected.type.readonly) throw new Error(NOT_LOADED_MESSAGE);
      if (!Array.isArray(change.events)) throw new Error(NOT_A_LIST_MESSAGE);
      const { type, column } = projected;
      const events = deepCopy(change.events as unknown[]).map((event) => {
        const checked = validateColumnEvent(column, event);
        const verdict = type.validate?.(checked, column);
        if (verdict === false) throw new Error(VALIDATION_FAILED_MESSAGE);
        if (typeof verdict === 'string') throw new Error(verdict);
        return checked;
      });
      // Placement refuses overlaps itself; moves, resizes and pastes are held to the same rule here.
      if (!column.overlap && overlapCount(events) > overlapCount(projected.events)) throw new Error(OVERLAP_MESSAGE);
      if (type.persistent) {
        const block = isRecord(chart.globalEvents) ? chart.globalEvents : { version: 1, types: {} };
        const types = isRecord(block.types) ? block.types : {};
        const version = Number(chart.META?.OVRAVersion);
        chart = {
          ...chart,
          META: { ...chart.META, OVRAVersion: Math.max(Number.isFinite(version) ? version : 0, GLOBAL_EVENT_VERSION) },
          globalEvents: { ...block, types: { ...types, [type.id]: writtenType(types[type.id], type, column, events) } },
        } as ChartRecord;
      } else {
        if (transient === transientBefore) transient = new Map(transientBefore);
        (transient as Map<string, readonly GlobalEventRecord[]>).set(projected.key, events);
      }
    }
    validateGlobalEvents(chart);

    const after = [...selection];
    const before = [...beforeSelection];
    const restore = (map: GlobalSessionState['transient'], keys: readonly string[]): void => {
      const target = this.states.get(session);
      if (!target) return;
      target.transient = map;
      target.selection = new Set(keys);
      if (this.getSession() === session) {
        this.editor.eventSelection = target.selection;
        this.cached = null;
      }
    };
    const auxiliary: HistoryAuxiliary = {
      undo: () => restore(transientBefore, before),
      redo: () => restore(transient, after),
    };
    const transientChanged = transient !== transientBefore;
    if (chart !== starting) {
      const top = session.history.undoStack.at(-1);
      session.commit(label, chart);
      if (session.chart === starting) return false;
      const client = session.collaboration as (CollaborationQueue & object) | null | undefined;
      if (client) {
        const last = client.queue?.at(-1);
        if (transientChanged && last) last.auxiliary = auxiliary;
      } else {
        const step = session.history.undoStack.at(-1);
        if (step && step !== top) step.auxiliary = auxiliary;
      }
    } else {
      session.history.commitAuxiliary(label, auxiliary);
    }
    restore(transient, after);
    session.notify();
    this.changed();
    return true;
  }
}

/** The projection chart presented to the event commands and the timeline as if it were a session's chart. */
export class GlobalEditingSession extends EditorSession {
  document!: GlobalEventDocument;

  constructor(document: GlobalEventDocument) {
    super();
    this.document = document;
    this.focus = 'events';
  }

  override get chart(): ChartRecord {
    return this.document ? this.document.snapshot() : super.chart;
  }

  override commit(label: string, chart: ChartRecord, beforeSelection: SelectionState = this.selectionState()): unknown {
    const document = this.document;
    const line = chart.judgeLineList?.[0];
    const extended = isRecord(line) && isRecord(line.extended) ? line.extended : {};
    const changes: GlobalColumnChange[] = [];
    for (const column of document.columns) {
      const list = Object.hasOwn(extended, column.key) ? extended[column.key] : [];
      if (list !== column.events) changes.push({ type: column.type.id, column: column.column.id, events: list });
    }
    try {
      return document.apply(changes, label, [...this.eventSelection], beforeSelection.eventSelection);
    } catch (error) {
      // A refused paste or move leaves the selection it found, as a refused session commit does.
      restoreSelection(this, beforeSelection);
      throw error;
    }
  }

  override notify(): void {
    this.document?.notify();
  }
}

export interface ModGlobalEvents {
  list(): GlobalEventType[];
  read(typeId: string, columnId: string): GlobalEventRecord[];
  replace(typeId: string, columnId: string, events: unknown, label?: string): boolean;
  open(): void;
}

/** The `globalEvents` record of one mod's interface: it reads every type but writes only its own namespace. */
export function modGlobalEvents(document: GlobalEventDocument, owner: Pick<GlobalEventSource, 'id'>, open: () => void): ModGlobalEvents {
  return {
    list: () => document.types,
    read: (typeId, columnId) => document.read(typeId, columnId),
    replace: (typeId, columnId, events, label = MOD_REPLACE_LABEL) => {
      if (typeof typeId !== 'string' || !typeId.startsWith(`${owner.id}/`)) throw new Error(FOREIGN_NAMESPACE_MESSAGE);
      return document.apply([{ type: typeId, column: columnId, events }], label);
    },
    open,
  };
}

/** The clipboard entries whose columns are still projected. */
export function projectedClipboard(document: GlobalEventDocument, clipboard: readonly EventClipboardEntry[]): EventClipboardEntry[] {
  const keys = new Set(document.columns.map((column) => column.key));
  return clipboard.filter((entry) => keys.has(entry.type));
}

