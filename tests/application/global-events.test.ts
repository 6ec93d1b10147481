/*
 * Checks how GlobalEventDocument reads and edits global events, which are columns grouped under
 * types from a registry. Most types are stored in the chart, while the placeholder type is
 * transient and lives in the document, outside the chart. apply checks the whole set of changes
 * first, then writes both kinds as one history step, so undo and redo keep them together. The
 * ordinary event commands reach apply through document.editor, a session with its own selection
 * and clipboard. Stored types that nobody has registered stay readable but cannot be edited.
 */
import { describe, expect, test } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { GlobalEventRegistry, globalColumnKey, registerPlaceholderGlobalEvent } from '../../src/core/chart/global-events';
import type { GlobalEventRecord, GlobalEventVerdict } from '../../src/core/chart/global-events';
import { registerModHook } from '../../src/core/chart/mod-hooks';
import { deleteEvents, insertEventAt, pasteEvents, transformEvents } from '../../src/application/commands/event-commands';
import { eventKey } from '../../src/application/session/event-lists';
import {
  FOREIGN_NAMESPACE_MESSAGE,
  GlobalEventDocument,
  NOT_A_LIST_MESSAGE,
  NOT_LOADED_MESSAGE,
  OVERLAP_MESSAGE,
  VALIDATION_FAILED_MESSAGE,
  modGlobalEvents,
} from '../../src/application/commands/global-events';
import { EditorSession } from '../../src/application/session/session';

/**
 * The mod's id becomes the namespace: registering zoom under cam yields the type id cam/zoom.
 */
const MOD = { kind: 'mod', id: 'cam', name: '摄像机', author: '作者', version: '2.0.0' } as const;
const PLACEHOLDER = 'sarvo/placeholder';
const ZOOM = 'cam/zoom';

/**
 * Spans whole beats and holds one value from start to end; extra can override any field.
 */
function event(start: number, end: number, value: unknown = 1, extra: Partial<GlobalEventRecord> = {}): GlobalEventRecord {
  return { startTime: [start, 0, 1], endTime: [end, 0, 1], start: value, end: value, easingType: 1, ...extra };
}

/**
 * Belongs to a mod that no test registers. The settings and the nested value are there to show
 * that such a record is carried along as it is.
 */
const UNKNOWN_TYPE = {
  name: '旧模组',
  source: { kind: 'mod', id: 'gone', name: '旧模组', author: '某人', version: '0.1.0' },
  settings: { mode: 3 },
  columns: { x: { name: 'X', valueType: 'json', events: [event(0, 1, { deep: [1, 2] })] } },
};

/**
 * Registers the placeholder and a zoom type whose scale column is limited to 0 to 10 and allows no
 * overlaps. The validate key is left out altogether when no hook is given.
 */
function setup(chart: ChartRecord = createChart(), validate?: (event: GlobalEventRecord) => GlobalEventVerdict) {
  const registry = new GlobalEventRegistry();
  registerPlaceholderGlobalEvent(registry);
  registry.register(
    {
      id: 'zoom',
      name: '缩放',
      ...(validate ? { validate } : {}),
      columns: [
        { id: 'scale', name: '比例', valueType: 'number', defaultValue: 1, min: 0, max: 10, overlap: false },
        { id: 'note', name: '说明', valueType: 'text' },
      ],
    },
    MOD,
  );
  const session = new EditorSession(chart);
  let changes = 0;
  // The document gets the session through a function, so it asks for it when needed and does not
  // hold a fixed one.
  const document = new GlobalEventDocument(registry, () => session, () => (changes += 1));
  return { registry, session, document, changed: () => changes };
}

/**
 * Works only once the chart holds the zoom type with its scale column; before the first write it
 * throws.
 */
const scaleOf = (chart: ChartRecord) => (chart.globalEvents as { types: Record<string, { columns: Record<string, { events: GlobalEventRecord[] }> }> }).types[ZOOM]!.columns.scale!.events;

describe('global event document', () => {
  test('a persistent and a transient change are one undo step; undo and redo restore both', () => {
    const { session, document } = setup();
    const applied = document.apply(
      [
        { type: ZOOM, column: 'scale', events: [event(0, 1, 2)] },
        { type: PLACEHOLDER, column: 'value', events: [event(1, 2, 5)] },
      ],
      '两列',
    );
    expect(applied).toBe(true);
    expect(session.history.undoStack).toHaveLength(1);
    expect(scaleOf(session.chart)[0]!.start).toBe(2);
    // Writing stored global events raises the version in the chart's META to 240; a chart without
    // them stays at 170, as the next test shows.
    expect(session.chart.META.OVRAVersion).toBe(240);
    expect(document.read(PLACEHOLDER, 'value')).toHaveLength(1);
    session.travel('undo');
    // Undo removes the whole globalEvents field and does not leave an empty shell behind.
    expect(session.chart.globalEvents).toBeUndefined();
    expect(document.read(PLACEHOLDER, 'value')).toEqual([]);
    session.travel('redo');
    expect(scaleOf(session.chart)).toHaveLength(1);
    // The placeholder events are not in the chart, so redo has to bring them back through the
    // auxiliary part of the step.
    expect(document.read(PLACEHOLDER, 'value')[0]!.start).toBe(5);
  });

  test('a change to the placeholder type alone leaves the chart and adds an auxiliary-only step', () => {
    const { session, document } = setup();
    const before = session.chart;
    expect(document.apply([{ type: PLACEHOLDER, column: 'value', events: [event(0, 1)] }], '试用')).toBe(true);
    expect(session.chart).toBe(before);
    expect(session.chart.META.OVRAVersion).toBe(170);
    // The step is marked because its chart is the same before and after; only the transient
    // columns differ.
    expect(session.history.undoStack.at(-1)).toMatchObject({ label: '试用', auxiliaryOnly: true });
  });

  test('stored types without a provider are read-only, refused for edits and carried through writes untouched', () => {
    const chart = { ...createChart(), globalEvents: { version: 1, types: { 'gone/x': structuredClone(UNKNOWN_TYPE) } } } as ChartRecord;
    const { session, document } = setup(chart);
    const placeholder = document.types.find((type) => type.id === 'gone/x')!;
    expect(placeholder.readonly).toBe(true);
    expect(document.read('gone/x', 'x')).toEqual(UNKNOWN_TYPE.columns.x.events);
    // Even an empty list is refused, since it would erase data that no registered type can check.
    expect(() => document.apply([{ type: 'gone/x', column: 'x', events: [] }])).toThrow(NOT_LOADED_MESSAGE);
    // Writing another type rebuilds the stored record, which is where an unregistered type could
    // get lost.
    document.apply([{ type: ZOOM, column: 'scale', events: [event(0, 1)] }]);
    expect((session.chart.globalEvents as { types: Record<string, unknown> }).types['gone/x']).toEqual(UNKNOWN_TYPE);
  });

  test('a write renews name and source, keeps stored columns and keys the type no longer defines', () => {
    // The stored record is older than the registered type: old name and version, a column no
    // longer defined, and an extra key on scale.
    const stored = {
      name: '旧名',
      source: { ...MOD, version: '1.0.0' },
      settings: { smooth: true },
      columns: { retired: { name: '旧列', valueType: 'number', events: [event(0, 1)] }, scale: { name: '比例', valueType: 'number', events: [], mine: 1 } },
    };
    const chart = { ...createChart(), globalEvents: { version: 1, types: { [ZOOM]: stored } } } as ChartRecord;
    const { session, document } = setup(chart);
    document.apply([{ type: ZOOM, column: 'scale', events: [event(0, 1)] }]);
    const written = (session.chart.globalEvents as { types: Record<string, Record<string, unknown>> }).types[ZOOM]!;
    // The order of the keys is checked as well, so settings must stay between source and columns.
    expect(Object.keys(written)).toEqual(['name', 'source', 'settings', 'columns']);
    expect(written).toMatchObject({ name: '缩放', source: { version: '2.0.0' }, settings: { smooth: true } });
    expect(written.columns).toMatchObject({ retired: stored.columns.retired, scale: { mine: 1, valueType: 'number' } });
  });

  test.each([
    ['not a list', { type: ZOOM, column: 'scale', events: 'x' }, NOT_A_LIST_MESSAGE],
    ['over the maximum', { type: ZOOM, column: 'scale', events: [event(0, 1, 11)] }, '全局事件：比例不能大于 10'],
    ['unknown column', { type: ZOOM, column: 'nope', events: [] }, NOT_LOADED_MESSAGE],
    ['overlapping events in a no-overlap column', { type: ZOOM, column: 'scale', events: [event(0, 2), event(1, 3)] }, OVERLAP_MESSAGE],
  ])('%s is refused before anything is written', (_name, change, message) => {
    const { session, document } = setup();
    const chart = session.chart;
    // A valid transient change comes first in the list. If apply wrote as it went, that change
    // would already be in place when the second one failed.
    expect(() => document.apply([{ type: PLACEHOLDER, column: 'value', events: [event(0, 1)] }, change])).toThrow(message);
    expect(session.chart).toBe(chart);
    expect(session.history.undoStack).toHaveLength(0);
    expect(document.read(PLACEHOLDER, 'value')).toEqual([]);
  });

  // A hook that returns false gives the general message, while a returned string is used as the
  // message itself.
  test.each([
    [false, VALIDATION_FAILED_MESSAGE],
    ['比例必须为整数', '比例必须为整数'],
  ] as const)('the type validate hook returning %s refuses the change', (verdict, message) => {
    const { document } = setup(createChart(), () => verdict);
    expect(() => document.apply([{ type: ZOOM, column: 'scale', events: [event(0, 1)] }])).toThrow(message);
  });

  test('a commit cancelled by a mod hook returns false and changes neither the transient columns nor the selection', () => {
    const { session, document } = setup();
    const placeholder = globalColumnKey(PLACEHOLDER, 'value');
    // The third argument is the selection to set once the change has gone through.
    document.apply([{ type: PLACEHOLDER, column: 'value', events: [event(0, 1)] }], '试用', [eventKey(placeholder, 0)]);
    const transient = document.state().transient;
    // The hook cancels by setting a flag on the payload it is given; it does not throw.
    const remove = registerModHook<{ cancel: boolean }>('session:before-commit', (payload) => {
      payload.cancel = true;
    });
    // Hooks are registered outside any session, so one left behind by a failed check would cancel
    // commits in the tests that follow.
    try {
      const changes = [
        { type: ZOOM, column: 'scale', events: [event(0, 1)] },
        { type: PLACEHOLDER, column: 'value', events: [] },
      ];
      // The commit of the stored part decides for both: when it is cancelled, the transient change
      // and the empty selection passed here are dropped too.
      expect(document.apply(changes, 'x', [])).toBe(false);
    } finally {
      remove();
    }
    expect(session.chart.globalEvents).toBeUndefined();
    expect(document.state().transient).toBe(transient);
    expect([...document.editor.eventSelection]).toEqual([eventKey(placeholder, 0)]);
    // The one step is the trial change made at the top of the test.
    expect(session.history.undoStack).toHaveLength(1);
  });

  test('the event commands on the editing session place, move and delete through apply; the last delete keeps an empty column', () => {
    const { session, document } = setup();
    const key = globalColumnKey(ZOOM, 'scale');
    insertEventAt(document.editor, 0, key, event(0, 1) as never);
    insertEventAt(document.editor, 0, key, event(2, 3) as never);
    expect(scaleOf(session.chart)).toHaveLength(2);
    // Placing an event selects it alone, so the move below affects only the second one.
    expect([...document.editor.eventSelection]).toEqual([eventKey(key, 1)]);
    // Moving the second event onto the first breaks the no-overlap rule.
    expect(() =>
      transformEvents(document.editor, '移动', (record) => ({ ...record, startTime: [0, 1, 2], endTime: [1, 1, 2] }) as never),
    ).toThrow(OVERLAP_MESSAGE);
    // The refused move would have put it over beats 0.5 to 1.5, across the first event's 0 to 1.
    // It is still at beat 2.
    expect(scaleOf(session.chart)[1]!.startTime).toEqual([2, 0, 1]);
    document.editor.eventSelection = new Set([eventKey(key, 0), eventKey(key, 1)]);
    deleteEvents(document.editor);
    // The column remains with an empty list; scaleOf would throw if the type or column had been
    // removed.
    expect(scaleOf(session.chart)).toEqual([]);
    // Both events were deleted in one step, so one undo brings both back.
    session.travel('undo');
    expect(scaleOf(session.chart)).toHaveLength(2);
  });

  test('a refused paste keeps the selection from before it; an accepted one selects the pasted events', () => {
    const { session, document } = setup();
    const key = globalColumnKey(ZOOM, 'scale');
    insertEventAt(document.editor, 0, key, event(0, 1) as never);
    insertEventAt(document.editor, 0, key, event(2, 3) as never);
    const editor = document.editor;
    editor.eventSelection = new Set([eventKey(key, 0)]);
    // The clipboard entry is one beat long, so pasted at 2.5 it covers 2.5 to 3.5 and hits the
    // event over 2 to 3. At beat 5 it is clear of both.
    editor.eventClipboard = [{ type: key, event: structuredClone(scaleOf(session.chart)[0]!) as never }];
    const steps = session.history.undoStack.length;
    expect(() => pasteEvents(editor, 2.5)).toThrow(OVERLAP_MESSAGE);
    expect([...editor.eventSelection]).toEqual([eventKey(key, 0)]);
    expect(session.history.undoStack).toHaveLength(steps);
    pasteEvents(editor, 5);
    // The pasted event lands at index 2, after the two already there.
    expect([...editor.eventSelection]).toEqual([eventKey(key, 2)]);
    expect(scaleOf(session.chart)).toHaveLength(3);
  });

  test('an edit of a column already holding overlaps is not refused for the overlaps it had', () => {
    const chart = { ...createChart(), globalEvents: { version: 1, types: { [ZOOM]: { name: '缩放', source: MOD, columns: { scale: { name: '比例', events: [event(0, 2), event(1, 3)] } } } } } } as ChartRecord;
    const { session, document } = setup(chart);
    // Only a value changes and the times stay as stored. Refusing this would make a column with
    // old overlaps impossible to edit at all.
    expect(document.apply([{ type: ZOOM, column: 'scale', events: [event(0, 2, 3), event(1, 3)] }])).toBe(true);
    expect(scaleOf(session.chart)[0]!.start).toBe(3);
  });

  test('selection keys naming no event are dropped at the next snapshot, and read gives a copy', () => {
    const { session, document } = setup();
    const key = globalColumnKey(ZOOM, 'scale');
    insertEventAt(document.editor, 0, key, event(0, 1) as never);
    insertEventAt(document.editor, 0, key, event(2, 3) as never);
    session.travel('undo');
    // Undo brings back the selection from before the second placement.
    expect([...(document.snapshot(), document.editor.eventSelection)]).toEqual([eventKey(key, 0)]);
    // After the undo only index 0 exists, so the key for index 1 names nothing.
    document.editor.eventSelection = new Set([eventKey(key, 1), eventKey(key, 0)]);
    // Discards the cached snapshot. The next call to snapshot() rebuilds it and filters the
    // selection on the way, so it has to run before the selection is read.
    document.drop();
    expect([...(document.snapshot(), document.editor.eventSelection)]).toEqual([eventKey(key, 0)]);
    expect(document.state().selection).toBe(document.editor.eventSelection);
    const copy = document.read(ZOOM, 'scale');
    // Changing the copy must not reach the stored event, which still reads 1 below.
    copy[0]!.start = 99;
    expect(document.read(ZOOM, 'scale')[0]!.start).toBe(1);
    // Reading an unknown type gives an empty list, whereas applying a change to one throws.
    expect(document.read('cam/none', 'x')).toEqual([]);
  });

  test('a mod replaces only types of its own namespace', () => {
    const { session, document } = setup();
    // Ownership is decided by comparing the mod's id with the part of the type id before the
    // slash.
    const api = modGlobalEvents(document, { id: 'cam' }, () => undefined);
    expect(api.replace(ZOOM, 'scale', [event(0, 1)])).toBe(true);
    expect(session.history.undoStack.at(-1)!.label).toBe('模组修改全局事件');
    const other = modGlobalEvents(document, { id: 'other' }, () => undefined);
    expect(() => other.replace(ZOOM, 'scale', [])).toThrow(FOREIGN_NAMESPACE_MESSAGE);
    // The built-in namespace is closed to mods as well, even though the placeholder is never saved
    // in the chart.
    expect(() => other.replace(PLACEHOLDER, 'value', [])).toThrow(FOREIGN_NAMESPACE_MESSAGE);
    expect(scaleOf(session.chart)).toHaveLength(1);
  });

  test('unregistering a type drops its columns; its stored record comes back as a read-only placeholder', () => {
    const registry = new GlobalEventRegistry();
    const remove = registry.register({ id: 'zoom', name: '缩放', columns: [{ id: 'scale', name: '比例' }] }, MOD);
    const session = new EditorSession(createChart());
    // Made without the change callback, which is optional.
    const document = new GlobalEventDocument(registry, () => session);
    document.apply([{ type: ZOOM, column: 'scale', events: [event(0, 1)] }]);
    const before = document.snapshot();
    remove();
    // Removing the type must invalidate the cached snapshot, or the old editable columns would
    // still be shown.
    expect(document.snapshot()).not.toBe(before);
    const [type] = document.types;
    // The name now comes from the record in the chart, because the registry no longer knows the
    // type.
    expect([type!.id, type!.readonly, type!.name]).toEqual([ZOOM, true, '缩放']);
    expect(document.columns.map((column) => column.events.length)).toEqual([1]);
    expect(() => document.apply([{ type: ZOOM, column: 'scale', events: [] }])).toThrow(NOT_LOADED_MESSAGE);
  });

  test('in a collaboration room the transient undo rides on the client\'s last queued operation', () => {
    const { session, document } = setup();
    const queue: { label: string; auxiliary?: { undo(): void; redo(): void } }[] = [];
    // Stands in for a room: commit replaces the current chart and queues an operation without
    // touching the local undo stack.
    session.collaboration = Object.assign(
      {
        commit: (label: string, chart: ChartRecord) => {
          session.history.document = chart;
          queue.push({ label });
        },
        travel: () => undefined,
      },
      { queue },
    );
    document.apply([{ type: ZOOM, column: 'scale', events: [event(0, 1)] }], '仅谱面');
    // A change to stored columns alone has nothing transient to restore, so nothing is attached to
    // its operation.
    expect(queue[0]!.auxiliary).toBeUndefined();
    document.apply(
      [
        { type: ZOOM, column: 'scale', events: [event(0, 1, 2)] },
        { type: PLACEHOLDER, column: 'value', events: [event(0, 1)] },
      ],
      '两列',
    );
    expect(queue).toHaveLength(2);
    // Called directly, as the stub has no undo of its own. Only the transient column is affected.
    queue[1]!.auxiliary!.undo();
    expect(document.read(PLACEHOLDER, 'value')).toEqual([]);
    queue[1]!.auxiliary!.redo();
    expect(document.read(PLACEHOLDER, 'value')).toHaveLength(1);
    // In a room the history belongs to the queue, so no local step may appear beside it.
    expect(session.history.undoStack).toHaveLength(0);
  });
});
