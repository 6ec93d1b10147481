/**
 * The assistant's chart edits: JSON Pointer patches, the tempo list, expression transforms and generated
 * items of any list, judge line management, and two ready-made motions. Each computes and validates the
 * whole new chart before approval and commits it as one undo step.
 */
import { agentSchema, type AgentToolDefinition } from '../../core/assistant/agent-commands';
import { beatValue } from '../../core/values/beat';
import { type ChartRecord } from '../../core/chart/chart-model';
import { linesOf } from '../../core/chart/chart-access';
import { agentAt, agentBeat, agentBeatNumber, agentGridBeat, plainCopy } from '../../core/assistant/agent-pointers';
import { agentChartPatch, calculate, compileFields, numericScope, type AgentPatchOperation } from '../../core/assistant/agent-chart-patch';
import { compileExpression } from '../../core/values/expression';
import { agentCircle, agentShake } from '../../core/assistant/agent-motion';
import { deleteLine, duplicateLine, ensureLineCount, reorderLine, setLineParent, validateLineCount } from '../commands/line-commands';
import { createPlacedLine } from '../../core/notes/placement-defaults';
import {
  anySchema, beatSchema, booleanSchema, enumSchema, indexSchema, integerSchema, listSchema, numberSchema, readPlan, textSchema,
  type AgentEditorServices, type AgentToolGroup,
} from './agent-editor-context';

/**
 * The limit itself still counts as an ordinary edit because chart_transform compares with a strict
 * greater-than: removing 50 items asks for 'edit' access, removing 51 asks for 'dangerous'.
 */
const DANGEROUS_REMOVALS = 50;
/**
 * Every tool here requires this token. The schema only demands a string; the match against the
 * open chart happens in `check`, which throws when the token names another chart object.
 */
const revisionSchema = textSchema();
const expressionsSchema = {
  type: 'object',
  description: '键为相对物件的 JSON Pointer，值为安全算术表达式；i 从 0 计数，N 为数量，u 从 0 到 1，beat 为物件起始拍，可用物件顶层数值；' +
    '支持 sin、cos、ease、lerp、clamp、pi、四则运算与条件；时间字段会变成拍数组。',
};

/**
 * Answer text for a line_manage call whose result is the very chart it started from; the plan then
 * commits nothing.
 */
export const LINE_COUNT_UNCHANGED = '判定线数量已满足，无需修改';

/**
 * Computes the chart for one line_manage action without committing it. The caller compares `next`
 * with `chart` by identity to detect a call that changed nothing, so a command's result must be
 * passed on as it is, not spread into a new object. Only 'delete' is marked dangerous.
 */
function lineManage(services: AgentEditorServices, args: Record<string, unknown>, chart: ChartRecord): { next: ChartRecord; dangerous: boolean } {
  const session = services.editor.session;
  // The schema leaves `line` and `target` optional, so a missing or non-integer value becomes -2.
  // That lies outside every list and also differs from -1, which is a legal value for a parent.
  const index = (value: unknown): number => (Number.isInteger(value) ? (value as number) : -2);
  switch (args.action) {
    case 'ensure':
      return { next: ensureLineCount(chart, args.count as number, session.lineEventDefaults), dangerous: false };
    case 'duplicate':
      return { next: duplicateLine(chart, index(args.line)), dangerous: false };
    case 'delete':
      // Caught here so that the last line gets its own message. The test needs both a single line
      // and index 0; any other index goes on to `deleteLine`.
      if (linesOf(chart).length === 1 && index(args.line) === 0) throw new Error('至少保留一条判定线');
      return { next: deleteLine(chart, index(args.line)), dangerous: true };
    case 'reorder':
      return { next: reorderLine(chart, index(args.line), index(args.target)), dangerous: false };
    default: {
      // -1 is accepted and passed on, so an absent parent must not collapse into it. It becomes -2
      // and throws: parent 3 and parent -1 go through, a call with no parent fails.
      const parent = Number.isInteger(args.parent) ? (args.parent as number) : -2;
      if (parent < -1) throw new Error('判定线索引无效');
      return { next: setLineParent(chart, index(args.line), parent), dangerous: false };
    }
  }
}

/**
 * Builds the definitions once around the shared services. Each `prepare` fetches the chart through
 * `check`, computes the next one and returns a plan; the editor is changed only when that plan's
 * `apply` runs.
 */
export function editTools(services: AgentEditorServices): AgentToolGroup {
  const { check, prepareChart } = services;
  const definitions: AgentToolDefinition[] = [
    {
      name: 'chart_patch',
      description: '原子修改任意谱面字段（音符、各类事件、噪域、噪域层与皮肤、META、BPM 列表、模组结构）：对 JSON Pointer 路径执行 set、remove、insert、append，' +
        'append 的 value 为要追加的数组；其他字段保持不变；整次修改是一个撤销步骤；删除整条判定线请用 line_manage。',
      access: 'edit',
      parameters: agentSchema(
        {
          revision: revisionSchema,
          label: textSchema(),
          operations: listSchema(
            agentSchema({ op: enumSchema('set', 'remove', 'insert', 'append'), path: textSchema(), value: anySchema }, ['op', 'path']),
            2000,
            1,
          ),
        },
        ['revision', 'operations'],
      ),
      prepare: (args) => {
        const chart = check(args);
        const operations = args.operations as AgentPatchOperation[];
        const outcome = agentChartPatch(chart, operations);
        // Extra fields given to `prepareChart` appear twice: in the details shown with the plan
        // and in the answer returned after the commit. Here they carry each operation with its
        // value.
        const paths = operations.map(({ op, path, value }) => ({ op, path, value }));
        // A label of spaces only falls back to the default text; any other label is used
        // untrimmed.
        const summary = typeof args.label === 'string' && args.label.trim() !== '' ? args.label : '修改谱面';
        return prepareChart(args, chart, outcome.chart, summary, { paths }, outcome.dangerous);
      },
    },
    {
      name: 'bpm_set',
      description: '应用完整的 BPM 列表，起始拍可写小数或分数；猜测不得当作查到的事实呈现；可在 source 中注明速度的真实来源以便审批。',
      access: 'edit',
      parameters: agentSchema(
        {
          revision: revisionSchema,
          entries: listSchema(agentSchema({ beat: beatSchema, bpm: numberSchema(0.001, 100000) }, ['beat', 'bpm']), 1000, 1),
          source: textSchema(),
        },
        ['revision', 'entries'],
      ),
      prepare: (args) => {
        const chart = check(args);
        // Entries may arrive in any order and in mixed beat notations. They are converted first
        // and then sorted by numeric beat, which the duplicate test below relies on.
        const entries = (args.entries as { beat: unknown; bpm: number }[])
          .map((entry) => ({ startTime: agentGridBeat(entry.beat), bpm: entry.bpm }))
          .sort((a, b) => beatValue(a.startTime) - beatValue(b.startTime));
        // After sorting, equal beats are neighbours, so one pass over adjacent pairs finds every
        // duplicate: beats 8, 0, 8 become 0, 8, 8 and the last pair throws. The numeric values are
        // compared because two separate beat arrays are never `===`.
        for (let i = 1; i < entries.length; i++) {
          if (beatValue(entries[i]!.startTime) === beatValue(entries[i - 1]!.startTime)) throw new Error('同拍 BPM 重复');
        }
        const source = typeof args.source === 'string' ? args.source : '';
        // The list is replaced as a whole, so an old tempo entry that is not among the given
        // entries is gone. The other chart fields are carried over by reference.
        const next = { ...chart, BPMList: entries };
        return prepareChart(args, chart, next, '设置 BPM 列表', { entries: plainCopy(entries), source });
      },
    },
    {
      name: 'chart_transform',
      description: '按下标或条件选中任意集合中的物件，用安全表达式修改或删除它们；适用于平移时间、镜像、改速度或大小，以及任何事件、噪域或模组字段；一个撤销步骤。',
      access: 'edit',
      parameters: agentSchema(
        {
          revision: revisionSchema,
          path: textSchema(),
          indices: listSchema(indexSchema, 10000),
          where: textSchema(),
          expressions: expressionsSchema,
          remove: booleanSchema,
          label: textSchema(),
        },
        ['revision', 'path'],
      ),
      prepare: (args) => {
        const chart = check(args);
        const path = args.path as string;
        const list = agentAt(chart, path);
        if (!Array.isArray(list)) throw new Error('目标必须为数组');
        // Null means no restriction by index, whereas an empty array selects nothing and ends in
        // the error below. The set absorbs repeated indices, and indices past the end of the list
        // never match.
        const wanted = Array.isArray(args.indices) ? new Set(args.indices as number[]) : null;
        const where = typeof args.where === 'string' ? compileExpression(args.where) : null;
        const chosen: number[] = [];
        // An item must pass both filters when both are given; a condition drops it only by
        // yielding 0. The condition sees the item's index in the full list and the full length,
        // unlike the expressions further down, which count within the selection.
        for (let index = 0; index < list.length; index++) {
          if (wanted && !wanted.has(index)) continue;
          if (where && where(numericScope(list[index], index, list.length)) === 0) continue;
          chosen.push(index);
        }
        if (chosen.length === 0) throw new Error('没有匹配的物件，未生成修改');
        const fields = compileFields(args.expressions);
        // Removal takes precedence: when it is true the expressions are compiled but not applied
        // to the items.
        const remove = args.remove === true;
        let items: unknown[];
        if (remove) {
          // The chosen indices refer to the original list, so all are dropped in one filter pass.
          // Removing 1 and 2 from [a, b, c, d] gives [a, d]; removing them one after another would
          // shift the later indices.
          const dropped = new Set(chosen);
          items = list.filter((_, index) => !dropped.has(index));
        } else {
          // A shallow copy keeps the current chart's array intact, since the plan still needs that
          // chart as its 'before' state. Scope counters run over the selection: with indices 2, 5
          // and 8 chosen from ten items, the positions are 0, 1 and 2 and the count is 3.
          items = list.slice();
          chosen.forEach((index, position) => {
            items[index] = calculate(list[index], fields, numericScope(list[index], position, chosen.length));
          });
        }
        const outcome = agentChartPatch(chart, [{ op: 'set', path, value: items }]);
        // Any transform of the line list itself is dangerous, even one that changes a single line.
        // Elsewhere only a large removal is.
        const dangerous = (remove && chosen.length > DANGEROUS_REMOVALS) || path === '/judgeLineList';
        const summary = typeof args.label === 'string' && args.label.trim() !== '' ? args.label : '批量变换物件';
        return prepareChart(args, chart, outcome.chart, summary, {
          path,
          count: chosen.length,
          indices: chosen.slice(0, 200),
          expressions: args.expressions ?? {},
          remove,
        }, dangerous);
      },
    },
    {
      name: 'chart_generate',
      description: '用完整模板和安全表达式生成任意 JSON 物件并追加到任意列表（音符、事件、噪域、激活区间、模组数据），不限于内置示例；i、N、u 驱动序列；最多 10000 个。',
      access: 'edit',
      parameters: agentSchema(
        {
          revision: revisionSchema,
          path: textSchema(),
          count: integerSchema(1, 10000),
          template: { type: 'object' },
          expressions: expressionsSchema,
          label: textSchema(),
        },
        ['revision', 'path', 'count', 'template'],
      ),
      prepare: (args) => {
        // The result is not kept. This call makes a stale revision fail before up to 10000 items
        // are generated; `commit` fetches the chart it really works on.
        check(args);
        const fields = compileFields(args.expressions);
        const count = args.count as number;
        const template = args.template;
        const make = (k: number) => calculate(template, fields, numericScope(template, k, count));
        const path = args.path as string;
        const commit = (items: unknown[]) => {
          // Checked again: the chart may have changed while a paced generation ran.
          const chart = check(args);
          const outcome = agentChartPatch(chart, [{ op: 'append', path, value: items }]);
          const summary = typeof args.label === 'string' && args.label.trim() !== '' ? args.label : '生成物件序列';
          return prepareChart(args, chart, outcome.chart, summary, {
            path,
            count,
            template: plainCopy(template),
            expressions: args.expressions ?? {},
          }, path === '/judgeLineList');
        };
        const pace = services.options.pace;
        // The paced branch returns a promise of a plan, the other branch the plan itself. The
        // template's JSON length serves as the estimate of one item's size. If the chart changes
        // during generation, `check` inside `commit` throws and the promise rejects.
        if (pace) return pace.items(count, JSON.stringify(template).length, make).then((items) => pace.chart(() => commit(items)));
        const items: unknown[] = [];
        for (let k = 0; k < count; k++) items.push(make(k));
        return commit(items);
      },
    },
    {
      name: 'line_manage',
      description: '把判定线增加到指定总数、复制、删除、重排或设置父线，并保持引用正确；删除整条线属于危险操作。',
      access: 'edit',
      parameters: agentSchema(
        {
          revision: revisionSchema,
          action: enumSchema('ensure', 'duplicate', 'delete', 'reorder', 'parent'),
          line: indexSchema,
          target: indexSchema,
          count: integerSchema(1, 10000),
          parent: integerSchema(-1, 10000),
        },
        ['revision', 'action'],
      ),
      prepare: (args) => {
        const chart = check(args);
        const fields = { line: args.line, target: args.target, count: args.count, parent: args.parent };
        const pace = services.options.pace;
        const lines = linesOf(chart);
        // Only real growth is paced. A count already reached, or a missing one, goes through
        // `lineManage` below.
        if (pace && args.action === 'ensure' && typeof args.count === 'number' && args.count > lines.length) {
          // Many new lines are made a slice at a time, then added and checked on the chart as it is then.
          validateLineCount(args.count, lines.length);
          const defaults = services.editor.session.lineEventDefaults;
          const from = lines.length;
          const make = (k: number) => createPlacedLine(`Line ${from + k + 1}`, defaults);
          return pace.items(args.count - from, JSON.stringify(make(0)).length, make).then((added) =>
            pace.chart(() => {
              // Passing this check means the chart is still the same object as at the start, so
              // the names numbered from `from` continue its list correctly.
              const now = check(args);
              const next = { ...now, judgeLineList: [...linesOf(now), ...(added as typeof lines)] };
              return prepareChart(args, now, next, `判定线 ${String(args.action)}`, fields, false);
            }),
          );
        }
        const { next, dangerous } = lineManage(services, args, chart);
        // Identity, not content, decides this.
        if (next === chart) {
          // Nothing to commit: the answer says so and the history gains no step.
          const answer = { ...fields, changed: false, message: LINE_COUNT_UNCHANGED, revision: services.revisionOf(chart), undoable: false };
          // A read plan has no commit and needs no approval, and the answer repeats the unchanged
          // chart's token, so the caller can go on using it.
          return readPlan(() => answer);
        }
        return prepareChart(args, chart, next, `判定线 ${String(args.action)}`, fields, dangerous);
      },
    },
    {
      name: 'event_shake',
      description: '在一条判定线的移动或旋转轨道上生成正弦乘以衰减包络的振动，最终精确停在 baseline；调用前先向用户确认所需参数并查看目标区间；' +
        'replace 可替换区间内的事件，但不会吞掉跨越区间边界的事件。',
      access: 'edit',
      parameters: agentSchema(
        {
          revision: revisionSchema,
          line: indexSchema,
          track: enumSchema('moveXEvents', 'moveYEvents', 'rotateEvents'),
          layer: integerSchema(0, 3),
          start: beatSchema,
          duration: beatSchema,
          amplitude: numberSchema(0, 100000),
          cycles: numberSchema(0.01, 1000),
          segmentsPerCycle: integerSchema(4, 128),
          decayEasing: integerSchema(1, 29),
          baseline: numberSchema(),
          replace: booleanSchema,
        },
        ['revision', 'line', 'track', 'start', 'duration', 'amplitude', 'cycles', 'decayEasing'],
      ),
      prepare: (args) => {
        const chart = check(args);
        const replace = args.replace === true;
        // Defaults use `??`, so an explicit 0 for the layer or baseline is kept. Omitted values
        // become layer 0, 16 segments per cycle and baseline 0.
        const outcome = agentShake(chart, {
          line: args.line as number,
          track: args.track as string,
          layer: (args.layer as number | undefined) ?? 0,
          start: agentBeat(args.start),
          duration: agentBeatNumber(args.duration),
          amplitude: args.amplitude as number,
          cycles: args.cycles as number,
          segmentsPerCycle: (args.segmentsPerCycle as number | undefined) ?? 16,
          decayEasing: args.decayEasing as number,
          baseline: (args.baseline as number | undefined) ?? 0,
          replace,
        });
        // `replace` doubles as the danger flag, because such a call may take existing events out
        // of the interval.
        return prepareChart(args, chart, outcome.chart, '生成衰减振动', { ...withoutRevision(args), events: outcome.events }, replace);
      },
    },
    {
      name: 'noise_circle',
      description: '生成一个矩形噪域，其中心沿圆周运动，仅由 X、Y 移动事件构成，不改变噪域变换的工作方式；其他视觉图案请用 chart_patch 自由构建。',
      access: 'edit',
      parameters: agentSchema(
        {
          revision: revisionSchema,
          start: beatSchema,
          duration: beatSchema,
          centerX: numberSchema(),
          centerY: numberSchema(),
          radius: numberSchema(0.01, 100000),
          width: numberSchema(0.01, 100000),
          height: numberSchema(0.01, 100000),
          turns: numberSchema(0.01, 100),
          phase: numberSchema(),
          clockwise: booleanSchema,
          active: booleanSchema,
          invert: booleanSchema,
          samples: integerSchema(8, 512),
          layerId: textSchema(),
          name: textSchema(),
        },
        ['revision', 'start', 'duration', 'centerX', 'centerY', 'radius', 'width', 'height'],
      ),
      prepare: (args) => {
        const chart = check(args);
        // Flags differ in their defaults: `clockwise` and `active` are on unless explicitly false,
        // `invert` is off unless explicitly true. Omitted numbers give one turn, phase 0 and 128
        // samples.
        const outcome = agentCircle(chart, {
          start: agentBeat(args.start),
          duration: agentBeatNumber(args.duration),
          centerX: args.centerX as number,
          centerY: args.centerY as number,
          radius: args.radius as number,
          width: args.width as number,
          height: args.height as number,
          turns: (args.turns as number | undefined) ?? 1,
          phase: (args.phase as number | undefined) ?? 0,
          clockwise: args.clockwise !== false,
          samples: (args.samples as number | undefined) ?? 128,
          active: args.active !== false,
          invert: args.invert === true,
          layerId: (args.layerId as string | undefined) ?? 'default',
          name: (args.name as string | undefined) ?? '圆周运动',
        });
        // The result fields follow the spread arguments, so they would win over an argument of the
        // same name. No danger flag is passed, which leaves this an ordinary edit.
        return prepareChart(args, chart, outcome.chart, '生成圆周运动噪域', {
          ...withoutRevision(args),
          index: outcome.index,
          events: outcome.events,
        });
      },
    },
  ];
  // Keyed by name because registration looks tools up from a separate ordered list. Renaming a
  // tool here without changing that list makes registration throw; the order of this array does
  // not affect the order of registration.
  return Object.fromEntries(definitions.map((definition) => [definition.name, definition]));
}

/**
 * Drops the token the call came with, so that plan details hold only the motion's parameters. The
 * answer after a commit carries the new chart's token instead.
 */
function withoutRevision(args: Record<string, unknown>): Record<string, unknown> {
  const { revision: _revision, ...rest } = args;
  return plainCopy(rest);
}

