/**
 * The assistant's chart tool group: line lists shared by the tools that take several lines, the
 * multi-line editing state and the chart-wide global event columns. The generator tools register ahead
 * of `multi_line` and `global_events` in the same group.
 */
import { agentSchema, type AgentSchema, type AgentToolDefinition } from '../../core/assistant/agent-commands';
import { type ChartRecord } from '../../core/chart/chart-model';
import { linesOf } from '../../core/chart/chart-access';
import { groupNames } from '../../core/chart/line-groups';
import { validateColumnEvent } from '../../core/chart/global-events';
import { plainCopy } from '../../core/assistant/agent-pointers';
import { parseLineExpression } from '../commands/multi-line-edit';
import type { GlobalEventDocument } from '../commands/global-events';
import {
  booleanSchema, enumSchema, indexSchema, integerSchema, listSchema, numberSchema, readPlan, textSchema,
  type AgentEditorServices, type AgentToolGroup,
} from './agent-editor-context';

export const LINE_OUT_OF_RANGE = '参与线号超出谱面范围';
export const LINE_LIST_TYPE = '参与线号必须为数组或线号/分组表达式';
export const LINES_INVALID = '参与判定线无效';
/**
 * Accepts `3` and `2:5`. Signs are allowed so that `-1` is recognised as a number and reaches the
 * range check instead of slipping through as an unknown token.
 */
const NUMBERED_TOKEN = /^([+-]?\d+)(?::([+-]?\d+))?$/;

/** Refuses line numbers beyond the chart before the expression parser clips ranges to the lines there are. */
export function checkLineTokens(text: string, chart: ChartRecord): void {
  // Group names are tested before numbers, so a group named `12` is accepted in a chart with five
  // lines.
  const names = new Set(groupNames(chart));
  const count = linesOf(chart).length;
  // Splitting an empty text gives one empty token, which is skipped; an empty expression therefore
  // passes here.
  for (const token of text.trim().split(/\s+/)) {
    if (token === '' || names.has(token)) continue;
    const match = NUMBERED_TOKEN.exec(token);
    // Tokens that are neither groups nor numbers are left for the expression parser to judge.
    if (!match) continue;
    // With five lines, `2:4` passes and `2:5` throws because 5 is not below 5. A single number
    // leaves the second part undefined. The order of the two ends is not examined here.
    for (const part of [match[1], match[2]]) {
      if (part === undefined) continue;
      const number = Number(part);
      // The safe-integer test also catches digit strings too long to be held exactly.
      if (!Number.isSafeInteger(number) || number < 0 || number >= count) throw new Error(LINE_OUT_OF_RANGE);
    }
  }
}

/** Refuses a list holding a non-integer, a missing line or a repeated one. */
export function assertLineList(indices: readonly unknown[], chart: ChartRecord): asserts indices is number[] {
  // With three lines, `[2, 0]` passes, while `[3]`, `[0, 0]` and `[1.5]` throw. Order is free, and
  // an empty list passes, so a caller that needs at least one line must test for that itself.
  const count = linesOf(chart).length;
  const seen = new Set<number>();
  for (const index of indices) {
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= count || seen.has(index as number)) {
      throw new Error(LINES_INVALID);
    }
    seen.add(index as number);
  }
}

/** A `lines` argument as line indices: a list taken in its order, or a line expression (without view tokens). */
export function lineIndices(value: unknown, chart: ChartRecord): number[] {
  let indices: unknown[];
  if (typeof value === 'string') {
    // Must run before parsing: the parser clips ranges, and afterwards a line number beyond the
    // chart could no longer be noticed.
    checkLineTokens(value, chart);
    indices = parseLineExpression(value, linesOf(chart).length, chart);
  } else if (Array.isArray(value)) {
    // Copied so that the result is a separate array from the tool call's arguments.
    indices = value.slice();
  } else {
    throw new Error(LINE_LIST_TYPE);
  }
  // Both forms of input pass through here; the assertion also narrows `unknown[]` to the
  // `number[]` that is returned.
  assertLineList(indices, chart);
  return indices;
}

/**
 * The schema settles the shape and the size cap. Range and duplicates depend on the open chart and
 * are left to `assertLineList`.
 */
export const linesSchema: AgentSchema = Object.freeze({
  anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'integer' }, maxItems: 10000 }],
  description: '判定线号数组，或以空格分隔的线号、a:b 范围与分组名表达式',
});

function multiLineState(services: AgentEditorServices) {
  const session = services.editor.session;
  return {
    enabled: session.multiLineEnabled,
    mode: session.multiLineMode,
    lines: [...session.multiLineIndices].sort((a, b) => a - b),
    expression: session.multiLineExpression === '' ? null : session.multiLineExpression,
    merge: session.multiLineMerge,
  };
}

/**
 * One tool for reading and setting: without arguments it reports the state, and with any argument
 * it returns an edit plan. The arguments are resolved and checked in `prepare`; the session is
 * changed in `apply`.
 */
function multiLine(services: AgentEditorServices): AgentToolDefinition {
  const { editor } = services;
  return {
    name: 'multi_line',
    description: '读取或设置多线编辑的参与线或分组、开关、音符或事件模式、音符合并与单线宽度；只改变工作区，不改谱面也不动播放头。' +
      'lines 可以是线号数组，或以空格分隔的线号、范围与分组名表达式；all 表示全部线，@notes、@events 动态表示当前视野内有音符、或有当前层事件的线；多个记号取并集。',
    access: 'read',
    parameters: agentSchema({
      lines: linesSchema,
      enabled: booleanSchema,
      mode: enumSchema('notes', 'events'),
      merge: booleanSchema,
      width: numberSchema(30, 2400),
    }),
    prepare: (args) => {
      const chart = services.current();
      const session = editor.session;
      // The presence of a key decides, not its value: `{ enabled: false }` is a change, `{}` a
      // read.
      const changing = Object.keys(args).length > 0;
      let indices: unknown[];
      // True when the lines come from an expression that has to be kept as text, because its
      // result may change with the view; a fixed list of indices would lose that.
      let dynamic: boolean;
      const text = typeof args.lines === 'string' ? args.lines : null;
      if (text !== null) {
        checkLineTokens(text, chart);
        const timeline = editor.timeline;
        // The timeline can resolve the view tokens. Without it the plain parser is used and the
        // result is treated as a fixed list.
        if (timeline?.resolveMultiLineExpression) {
          ({ indices, dynamic } = timeline.resolveMultiLineExpression(text));
        } else {
          indices = parseLineExpression(text, linesOf(chart).length, chart);
          dynamic = false;
        }
      } else if (Array.isArray(args.lines)) {
        indices = args.lines.slice();
        dynamic = false;
      } else if (args.lines !== undefined) {
        throw new Error(LINE_LIST_TYPE);
      } else {
        // Without `lines` the session's present list is used and goes through the same check
        // below, so even a plain read throws if it holds a line the chart doesn't have.
        indices = session.multiLineIndices.slice();
        dynamic = session.multiLineExpression !== '';
      }
      assertLineList(indices, chart);
      // Without `lines` the session falls back to the current line when the mode goes on.
      if (args.lines !== undefined && args.enabled !== false && indices.length === 0 && !dynamic) throw new Error(LINES_INVALID);
      if (!changing) {
        const answer = multiLineState(services);
        return readPlan(() => answer);
      }
      // `indices` is a `let`, so its narrowing to `number[]` would not reach into the `apply`
      // closure; this constant carries the narrowed type there.
      const lines = indices;
      return {
        summary: '设置多线编辑',
        access: 'edit',
        details: plainCopy(args),
        // Compared by identity, because the indices were checked against exactly this chart and
        // belong to this session.
        valid: () => editor.session === session && editor.chart === chart,
        apply: () => {
          const timeline = editor.timeline;
          if (args.lines !== undefined) {
            // A dynamic expression is handed to the timeline as text. In the other case the stored
            // expression and its resolved indices are cleared along with setting the list, so no
            // earlier expression stays in force beside it.
            if (dynamic && text !== null && timeline?.setMultiLineExpression) {
              timeline.setMultiLineExpression(text);
            } else {
              session.multiLineExpression = '';
              session.multiLineResolvedIndices = null;
              session.multiLineIndices = lines.slice();
            }
          }
          // Comes after the lines are set, since switching on with an empty list falls back to the
          // current line. Leaving out `enabled` means true: `{ width: 300 }` alone also switches
          // multi-line editing on.
          session.setMultiLineEnabled(args.enabled ?? true, args.mode ?? session.multiLineMode);
          if (typeof args.merge === 'boolean') session.setMultiLineMerge(args.merge);
          // The mode is read after the call above, so the width goes to the mode now in force.
          // Notes and events keep separate widths, each with a flag marking it as explicitly
          // chosen. Without a timeline the width is ignored.
          if (typeof args.width === 'number' && timeline) {
            if (session.multiLineMode === 'events') {
              timeline.multiLineEventWidth = args.width;
              timeline.multiLineEventWidthExplicit = true;
            } else {
              timeline.multiLineWidth = args.width;
              timeline.multiLineWidthExplicit = true;
            }
            editor.raw?.persistEditor?.();
          }
          session.notify();
          editor.render?.();
          editor.invalidate();
          // Read again from the session, so the answer shows what the setters actually left
          // behind.
          return multiLineState(services);
        },
      };
    },
  };
}

/**
 * Listing and reading answer at once with copies. Replacing validates every event first, then
 * returns a plan that swaps the whole column and is valid while the document, its registry and the
 * column's old content are unchanged.
 */
function globalEvents(services: AgentEditorServices): AgentToolDefinition {
  const { editor } = services;
  // Fetched anew on each use, because the editor may exchange the document. With none, `list`
  // answers an empty array and `find` throws.
  const documentOf = () => (editor.globalEvents?.document ?? null) as GlobalEventDocument | null;
  const find = (args: Record<string, unknown>) => {
    // Both identifiers must match, so a column is found only under its own type.
    const projected = documentOf()?.columns.find((entry) => entry.type.id === args.type && entry.column.id === args.column);
    if (!projected) throw new Error('全局事件类型或列不存在');
    return projected;
  };
  return {
    name: 'global_events',
    description: '列出已载入的全局事件类型及其列、来源与默认值，分页读取某列事件或整列替换；保留编辑器自身的校验、模组来源与撤销，支持临时类型，未知类型只读。',
    access: 'read',
    parameters: agentSchema(
      {
        action: enumSchema('list', 'read', 'replace'),
        revision: textSchema(),
        type: textSchema(),
        column: textSchema(),
        offset: indexSchema,
        limit: integerSchema(1, 200),
        events: listSchema({ type: 'object' }, 10000),
      },
      ['action'],
    ),
    prepare: (args) => {
      if (args.action === 'list') {
        const answer = (documentOf()?.types ?? []).map((type) => ({
          id: type.id,
          name: type.name,
          source: plainCopy(type.source),
          readonly: type.readonly,
          persistent: type.persistent,
          columns: type.columns.map((column) => ({
            id: column.id,
            name: column.name,
            valueType: column.valueType,
            defaultValue: plainCopy(column.defaultValue),
            min: column.min,
            max: column.max,
            step: column.step,
            overlap: column.overlap,
          })),
        }));
        return readPlan(() => answer);
      }
      if (args.action === 'read') {
        const projected = find(args);
        // The whole column is copied and then cut, so `total` counts all events and not just the
        // page.
        const events = plainCopy(projected.events);
        const offset = (args.offset as number | undefined) ?? 0;
        const limit = (args.limit as number | undefined) ?? 100;
        // With 250 events and the default limit of 100, offset 0 gives `nextOffset` 100; offset
        // 200 returns the last 50 and gives null, because 300 is not below 250.
        const answer = {
          type: projected.type.id,
          column: projected.column.id,
          total: events.length,
          events: events.slice(offset, offset + limit),
          nextOffset: offset + limit < events.length ? offset + limit : null,
        };
        return readPlan(() => answer);
      }
      // Unlike `list` and `read`, replacing passes the arguments, `revision` included, through the
      // service's check, which also supplies the chart that `valid` compares against.
      const chart = services.check(args);
      const document = documentOf();
      const projected = find(args);
      const { type, column } = projected;
      if (type.readonly || !Array.isArray(args.events)) throw new Error('该全局事件不可编辑，或缺少events');
      const events = args.events as unknown[];
      // All events are examined before a plan exists, so one bad event refuses the whole
      // replacement and leaves the column untouched.
      for (const event of events) {
        const checked = validateColumnEvent(column, event);
        // False gives the general message and a string is itself the message. Anything else
        // passes, including the undefined that results when the type has no validator.
        const verdict = type.validate?.(checked, column);
        if (verdict === false) throw new Error('全局事件校验失败');
        if (typeof verdict === 'string') throw new Error(verdict);
      }
      const session = editor.session;
      // Kept as text so that `valid` can detect a change of content, even one made inside the same
      // array.
      const before = JSON.stringify(projected.events);
      // The document can't be null at this point: `find` would already have thrown.
      const revision = document!.registry.revision;
      const count = events.length;
      // The danger level follows the number of events being replaced, not the number supplied: a
      // column holding 101 events is dangerous, one holding 100 is an edit.
      return {
        summary: `修改全局事件：${type.name} / ${column.name}`,
        access: projected.events.length > 100 ? 'dangerous' : 'edit',
        details: { before: plainCopy(projected.events), after: plainCopy(events) },
        valid: () => {
          // The identity and revision tests come first, so the column is searched and serialised
          // only if the document is still the same one.
          if (editor.session !== session || editor.chart !== chart || documentOf() !== document || document!.registry.revision !== revision) return false;
          const now = document!.columns.find((entry) => entry.type.id === type.id && entry.column.id === column.id);
          return Boolean(now) && JSON.stringify(now!.events) === before;
        },
        apply: () => {
          // The column goes in as a single change under one label. A falsy result is turned into
          // an error, so the assistant is not told of a change that didn't happen.
          if (!document!.apply([{ type: type.id, column: column.id, events }], 'AI · 编辑全局事件')) throw new Error('全局事件修改未应用');
          return { count, undoable: true, persistent: type.persistent };
        },
      };
    },
  };
}

/** The chart tool group; the generator tools go in ahead of these two. */
export function lineTools(services: AgentEditorServices): AgentToolGroup {
  return { multi_line: multiLine(services), global_events: globalEvents(services) };
}
