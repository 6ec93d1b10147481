/**
 * The assistant's generator tools: the computations of the editor's chart tool panels (note and noise
 * tracking, curve trajectories, curve notes, noise patterns, text drawn with lines), each run on the chart
 * named by its revision and committed as one labelled undo step through the tool set's chart plan.
 */
import { agentSchema, checkAgentSignal, type AgentCommands, type AgentSchema, type AgentToolDefinition } from '../../core/assistant/agent-commands';
import { agentBeat, plainCopy } from '../../core/assistant/agent-pointers';
import { beatValue, type BeatTriple } from '../../core/values/beat';
import type { ChartRecord, JudgeLineRecord } from '../../core/chart/chart-model';
import { CURVE_PRESETS, presetOptions } from '../../core/curves/curve-presets';
import { generateCurveNotes } from '../../core/curves/curve-notes';
import { noiseLayers } from '../../core/chart/noise-layers';
import { noiseTrackingChart, trackedNoiseArea } from '../../core/noise/noise-tracking';
import { TempoMap } from '../../core/values/tempo';
import { editableTrajectoryOptions, TRAJECTORY_DEFAULTS } from '../../core/chart/trajectory';
import { assertChart } from '../../core/chart/chart-validation';
import { noteTrackingChart, trackedNoteEvents } from '../generators/note-tracking';
import { createTrajectoryEvent, isTrajectoryEvent, splitTrajectoryChart, trajectoryChart } from '../curves/trajectory-commands';
import { fittedNoiseAreas, noiseFitChart } from '../noise/noise-fit';
import { textLinesChart } from '../generators/text-lines';
import type { NoteSkinImages } from '../../platform/fitting/pattern-raster';
import { lineIndices, linesSchema } from './agent-line-tools';
import {
  beatSchema, booleanSchema, enumSchema, indexSchema, integerSchema, numberSchema, readPlan, textSchema,
  type AgentChartToolOptions, type AgentEditorServices, type AgentPatternSources, type AgentToolGroup,
} from './agent-editor-context';

/** One chart tool of the editor's toolbar and the assistant commands that do its work. */
export interface AgentChartToolGroup {
  readonly id: string;
  readonly name: string;
  /**
   * May name commands that are not registered in the running editor; chart_tools filters them out
   * when it answers.
   */
  readonly commands: readonly string[];
}

/**
 * Object.freeze is shallow, so the command list is frozen separately from the entry that holds it.
 */
const group = (id: string, name: string, ...commands: string[]): AgentChartToolGroup =>
  Object.freeze({ id, name, commands: Object.freeze(commands) });

/**
 * One command may serve several tools: chart_patch is listed under both metadata and
 * noise-areas-tool. The table is plain data and registers nothing, so a new command has to be
 * added here as well to show up under its tool in chart_tools.
 */
export const AGENT_CHART_TOOLS: readonly AgentChartToolGroup[] = Object.freeze([
  group('metadata', '谱面信息', 'chart_read', 'chart_patch', 'assets_list', 'asset_read', 'asset_write'),
  group('bpm', 'BPM列表', 'bpm_set', 'audio_prepend_silence'),
  group('assets', '素材库', 'assets_list', 'asset_read', 'asset_write', 'ui_inspect', 'ui_action'),
  group('audio-analysis-tool', '音频分析', 'audio_sources', 'audio_separate', 'audio_source', 'audio_detector', 'audio_analyze', 'audio_taps', 'audio_view'),
  group('noise-areas-tool', '噪域编辑', 'chart_templates', 'chart_patch', 'chart_generate', 'chart_transform', 'noise_circle'),
  group('curve-notes', '填充曲线音符', 'curve_notes'),
  group('curve-trajectory', '生成曲线轨迹', 'trajectory_presets', 'trajectory_generate', 'trajectory_split'),
  group('text-lines-tool', '文字拼合', 'text_fit'),
  group('noise-fit-tool', '噪域图案', 'noise_fit'),
  group('noise-tracking-tool', '噪域追踪', 'noise_track'),
  group('note-tracking-tool', '音符追踪', 'note_track'),
  group('multi-line-tool', '多线编辑', 'multi_line', 'chart_query', 'chart_transform'),
  group('bezier-compat', 'Bezier 兼容转换', 'ui_inspect', 'ui_action'),
  group('global-events-tool', '全局事件', 'global_events'),
  group('diagnose', '谱面检查', 'diagnose'),
  group('history-panel', '编辑历史', 'history'),
  group('version-control-tool', '版本控制', 'version_control', 'ui_inspect', 'ui_action'),
]);

/** The generator tools in registration order. */
export const AGENT_GENERATOR_TOOLS: readonly string[] = Object.freeze([
  'note_track', 'chart_tools', 'trajectory_presets', 'trajectory_generate', 'trajectory_split', 'curve_notes',
  'noise_track', 'noise_fit', 'text_fit',
]);

export const NOT_TRAJECTORY = '指定的事件不是整体曲线轨迹';
export const PRESET_AMBIGUOUS = '预设不存在或重名，请先查询trajectory_presets';
export const LINE_MISSING = '目标判定线不存在';
export const NO_CURVE_NOTES = '当前参数不会生成中间音符，请调整区间或密度';
export const IMAGE_MISSING = '图片素材不存在';
export const IMAGE_TOO_LARGE = '图片超过6400万像素';
/**
 * Returned as the reason in text_fit's answer, not thrown, so the model also receives the error
 * and coverage figures that it needs to adjust its arguments.
 */
const FIT_FAILED = '拟合误差或骨架覆盖未达标，请增加可用判定线或调整参数';
const ANALYSIS_ONLY = '仅分析，未生成';
const LAYER_DESCRIPTION = '界面上显示的基础层编号0/1/2/3，数字原样使用，不减1；未指定才默认0。';
/**
 * The limit itself is allowed: 8000 by 8000 pixels is exactly 64,000,000 and passes, while one
 * more row is refused.
 */
const MAX_IMAGE_PIXELS = 64_000_000;

export type { AgentChartToolOptions, AgentPatternSources } from './agent-editor-context';

const layerSchema = (): AgentSchema => ({ type: 'integer', minimum: 0, maximum: 3, description: LAYER_DESCRIPTION });
/**
 * Used for the split argument of trajectory_generate and the settings of trajectory_split. No
 * field is required, so a caller may give just a tolerance.
 */
const splitSchema = agentSchema({ segments: integerSchema(4, 8192), simplify: booleanSchema, tolerance: numberSchema(0.001, 10000) });
const sampleRateSchema: AgentSchema = { type: 'integer', enum: [60, 120, 240] };

/**
 * Builds the schema from the default options, so a new text, number or boolean default becomes a
 * parameter by itself. Parameters takes any names with numeric values, and mode is limited to its
 * two choices. A default of another kind, such as an array or null, gets no entry, and the closed
 * schema then does not offer it.
 */
function optionsSchema(): AgentSchema {
  const properties: Record<string, AgentSchema> = {};
  for (const [key, value] of Object.entries(TRAJECTORY_DEFAULTS)) {
    if (key === 'parameters') properties[key] = { type: 'object', additionalProperties: { type: 'number' } };
    else if (key === 'mode') properties[key] = enumSchema('parametric', 'polar');
    else if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') properties[key] = { type: typeof value };
  }
  return { type: 'object', properties, additionalProperties: false };
}

const tempoOf = (chart: ChartRecord) => new TempoMap(chart.BPMList);
/**
 * Gives undefined for an index that is not an integer or lies outside the list, including -1, and
 * leaves it to the caller to decide whether that is an error.
 */
const lineAt = (chart: ChartRecord, index: unknown): JudgeLineRecord | undefined =>
  Number.isInteger(index) ? chart.judgeLineList[index as number] : undefined;

/**
 * Whole trajectories are looked up among the moveX events of a layer, so the eventIndex of
 * trajectory_generate and trajectory_split counts positions in this list. A missing line, layer or
 * list reads as empty, and the lookup then ends in NOT_TRAJECTORY.
 */
function moveEventsOf(chart: ChartRecord, line: number, layer: number): readonly Record<string, unknown>[] {
  const record = lineAt(chart, line) as { eventLayers?: { moveXEvents?: Record<string, unknown>[] }[] } | undefined;
  return record?.eventLayers?.[layer]?.moveXEvents ?? [];
}

/**
 * Adds up the lengths of all arrays in the layer, whatever their names: 3 horizontal and 2
 * vertical moves give 5. Values that are not arrays are skipped.
 */
function eventCount(chart: ChartRecord, line: number, layer: number): number {
  const record = lineAt(chart, line) as { eventLayers?: Record<string, unknown>[] } | undefined;
  const entry = record?.eventLayers?.[layer];
  if (!entry) return 0;
  let count = 0;
  for (const value of Object.values(entry)) if (Array.isArray(value)) count += value.length;
  return count;
}

type PresetEntry = Record<string, unknown>;

/**
 * Built-in presets come first and duplicates are kept on purpose of the lookup in
 * trajectory_generate, which has to see two presets with one name to report the name as ambiguous.
 */
function presetList(sources: AgentPatternSources): PresetEntry[] {
  const user = sources.userPresets?.() ?? [];
  return [...(CURVE_PRESETS as readonly PresetEntry[]), ...(user as PresetEntry[])];
}

/**
 * Anything but a string becomes empty text, so a preset without a category does not break the
 * search and does not match a non-empty query.
 */
const lowerText = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

/** The tools of the generator group over the tool set's services. */
export function chartTools(services: AgentEditorServices, options: AgentChartToolOptions = {}, sources: AgentPatternSources = {}): AgentToolGroup {
  const { editor } = services;
  const tools: AgentToolDefinition[] = [
    {
      name: 'note_track',
      description: '让判定线追踪音符：在两个全局拍之间向目标线的一个事件层写入移动（及旋转）事件，使线停在音符绘制的位置。' +
        '拍数按全局 BPM；结果可撤销；源音符改动后需重新追踪；已有目标线会补偿父线与其他层；区间只部分覆盖的 Bezier 或整体曲线事件须先拆分。line=-1 新建线。',
      access: 'edit',
      parameters: agentSchema({
        revision: textSchema(), start: beatSchema, end: beatSchema,
        target: agentSchema({ lineIndex: indexSchema, noteIndex: indexSchema }, ['lineIndex', 'noteIndex']),
        line: integerSchema(-1, 100000), layer: layerSchema(), rotation: booleanSchema, sampleRate: sampleRateSchema, replace: booleanSchema,
      }, ['revision', 'start', 'end', 'target']),
      prepare(args) {
        const chart = services.check(args);
        const session = editor.session;
        const tempo = tempoOf(chart);
        // An omitted layer means the one open in the timeline, then the session's, then 0. The
        // trajectory tools differ: there an omitted layer is 0 whatever the editor shows.
        const layer = typeof args.layer === 'number' ? args.layer : (editor.timeline?.layer ?? session.eventLayer ?? 0);
        const target = args.target as { lineIndex: number; noteIndex: number };
        // A line of -1 is handed on as it is to ask for a new line. The report therefore uses the
        // line index and layer returned by the generator, not the arguments. Rotation is on unless
        // it is explicitly false, and the sample rate is 120 by default.
        const generated = trackedNoteEvents(chart, tempo, {
          target: { lineIndex: target.lineIndex, noteIndex: target.noteIndex },
          start: agentBeat(args.start),
          end: agentBeat(args.end),
          lineIndex: typeof args.line === 'number' ? args.line : session.lineIndex,
          layer,
          rotation: args.rotation !== false,
          sampleRate: typeof args.sampleRate === 'number' ? args.sampleRate : 120,
          lineDefaults: session.lineEventDefaults,
        });
        // The flag goes both to the chart writer, which decides about conflicting events, and to
        // the plan, which has to know that existing events may be lost. Passing it to just one of
        // them would let the two disagree.
        const replace = args.replace === true;
        const next = noteTrackingChart(chart, generated, replace, tempo);
        // Counts the events over all generated tracks, so a run with rotation reports its rotation
        // events as well as the moves.
        let events = 0;
        for (const list of generated.tracks.values()) events += list.length;
        return services.prepareChart(args, chart, next, '音符追踪', { line: generated.lineIndex, layer: generated.layer, events }, replace);
      },
    },
    {
      name: 'chart_tools',
      description: '列出编辑器的全部谱面工具及可直接调用的命令。曲线轨迹、曲线音符、文字拼合、噪域图案与追踪都用计算命令完成，' +
        '不要打开面板，也不要说做不到；用 chart_templates 加命令名可查看该命令的参数。',
      access: 'read',
      parameters: agentSchema(),
      // The registered names are looked up when the plan is read, not when it is prepared. A tool
      // none of whose commands are registered stays in the answer with an empty list.
      prepare: () => readPlan(() => {
        const registered = new Set(services.features());
        return {
          tools: AGENT_CHART_TOOLS.map((entry) => ({
            id: entry.id, name: entry.name, commands: entry.commands.filter((name) => registered.has(name)),
          })),
        };
      }),
    },
    {
      name: 'trajectory_presets',
      description: '列出全部内置与用户曲线轨迹预设及其表达式和参数，可按名称、id 或分类筛选；也可完全自定义参数方程或极坐标曲线。',
      access: 'read',
      parameters: agentSchema({ query: textSchema(200) }),
      prepare(args) {
        // The search ignores case and accepts a part of the name, id or category. An omitted query
        // becomes empty text and lists everything.
        const query = lowerText(args.query);
        return readPlan(() => ({
          presets: presetList(sources)
            .filter((preset) => query === '' || [preset.name, preset.id, preset.category].some((field) => lowerText(field).includes(query)))
            .map((preset) => ({ ...plainCopy(preset), options: presetOptions(preset) })),
        }));
      },
    },
    {
      name: 'trajectory_generate',
      description: '调用原生曲线轨迹生成器（预设、参数方程或极坐标、参数字典、裁剪、旋转、缩放、起点对齐、X/Y 分别缓动、切线旋转）。' +
        'output="trajectory" 保留整体轨迹，"events" 写成普通事件；eventIndex 更新已有整体轨迹；replace 替换冲突事件需危险审批；时间为目标线的局部拍；一步撤销。',
      access: 'edit',
      parameters: agentSchema({
        revision: textSchema(), line: indexSchema, layer: layerSchema(), start: beatSchema, end: beatSchema,
        preset: textSchema(200), options: optionsSchema(), segments: integerSchema(4, 8192), split: splitSchema,
        output: enumSchema('trajectory', 'events'), eventIndex: indexSchema, replace: booleanSchema,
      }, ['revision', 'line', 'start', 'end']),
      prepare(args) {
        const chart = services.check(args);
        const line = args.line as number;
        const layer = typeof args.layer === 'number' ? args.layer : 0;
        // With an eventIndex the existing trajectory supplies the starting options, segments and
        // split settings, and is handed to the chart writer as the event to update. Otherwise this
        // stays null and a new event is written.
        let edited: Record<string, unknown> | null = null;
        if (typeof args.eventIndex === 'number') {
          const event = moveEventsOf(chart, line, layer)[args.eventIndex];
          if (!event || !isTrajectoryEvent(event)) throw new Error(NOT_TRAJECTORY);
          edited = event;
        }
        const editedTrajectory = edited?.trajectory as Record<string, unknown> | undefined;
        // Options are layered from weakest to strongest: the edited trajectory's own or the
        // defaults, then a preset, then the given options. The edited options are copied first so
        // that the merge cannot alter the chart's record.
        let base: Record<string, unknown> = editedTrajectory?.options ? plainCopy(editedTrajectory.options as Record<string, unknown>) : { ...TRAJECTORY_DEFAULTS };
        if (typeof args.preset === 'string') {
          const matches = presetList(sources).filter((preset) => preset.id === args.preset || preset.name === args.preset);
          // Both no match and several matches are refused, since id and name are searched together
          // and a user preset may share a built-in name. Using the id settles a clash of names.
          if (matches.length !== 1) throw new Error(PRESET_AMBIGUOUS);
          // The preset replaces the base completely; options of the edited trajectory do not show
          // through beneath it.
          base = presetOptions(matches[0]);
        }
        const given = (args.options ?? {}) as Record<string, unknown>;
        const merged: Record<string, unknown> = { ...base, ...given };
        // The spread above would swap the whole parameters object. Merging it separately keeps the
        // values that were not mentioned: a base of a 1 and b 2 with a given b of 5 yields a 1 and
        // b 5, where the plain spread would leave only b.
        if (given.parameters) merged.parameters = { ...(base.parameters as object | undefined), ...(given.parameters as object) };
        const used = editableTrajectoryOptions(merged);
        const segments = typeof args.segments === 'number' ? args.segments : (editedTrajectory?.segments as number | undefined) ?? 128;
        // The split settings are taken as a whole from the first place that has them, not merged
        // field by field. Giving only a tolerance therefore drops the simplify value of the edited
        // trajectory.
        const split = args.split ?? editedTrajectory?.split ?? { simplify: true, tolerance: 1 };
        const start = agentBeat(args.start);
        const end = agentBeat(args.end);
        const event = createTrajectoryEvent(used, start, end, segments, split);
        const replace = args.replace === true;
        // The trajectory is placed in the chart first even when plain events are wanted. The split
        // then works on that new chart, so it needs the event as it stands there, which
        // placedEvent finds. Both steps end up in one plan and so in one undo step.
        let next = trajectoryChart(chart, line, layer, event, edited, replace);
        const output = args.output === 'events' ? 'events' : 'trajectory';
        if (output === 'events') next = splitTrajectoryChart(next, line, layer, placedEvent(next, line, layer, event), split as never);
        // The eventCount reported is that of the whole layer after the edit, including events that
        // were there before.
        return services.prepareChart(args, chart, next, '生成曲线轨迹', {
          line, layer, output, start: event.startTime, end: event.endTime, options: used, eventCount: eventCount(next, line, layer),
        }, replace);
      },
    },
    {
      name: 'trajectory_split',
      description: '把一个整体曲线轨迹拆成普通的水平、垂直移动事件（有旋转时还有旋转事件），使用生成器的段数、简化与容差；settings 覆盖轨迹自身设置；一步撤销。',
      access: 'edit',
      parameters: agentSchema({ revision: textSchema(), line: indexSchema, eventIndex: indexSchema, layer: layerSchema(), settings: splitSchema },
        ['revision', 'line', 'eventIndex']),
      prepare(args) {
        const chart = services.check(args);
        const line = args.line as number;
        const layer = typeof args.layer === 'number' ? args.layer : 0;
        const event = moveEventsOf(chart, line, layer)[args.eventIndex as number];
        if (!event || !isTrajectoryEvent(event)) throw new Error(NOT_TRAJECTORY);
        // The trajectory's stored settings are the base and the given ones are laid over them one
        // by one: a stored simplify true and tolerance 1 with a given tolerance of 3 gives
        // simplify true and tolerance 3.
        const own = (event.trajectory as Record<string, unknown>).split as Record<string, unknown> | undefined;
        const settings = { ...own, ...(args.settings as Record<string, unknown> | undefined) };
        const next = splitTrajectoryChart(chart, line, layer, event, settings as never);
        return services.prepareChart(args, chart, next, '拆分曲线轨迹', { line, layer });
      },
    },
    {
      name: 'curve_notes',
      description: '在一条线的两个局部拍与两个水平位置之间沿缓动曲线填充音符（不含两端点）；起止拍相同时在该拍排一行音符。音符使用会话的音符放置默认值。',
      access: 'edit',
      parameters: agentSchema({
        revision: textSchema(), line: indexSchema, start: beatSchema, end: beatSchema, startX: numberSchema(), endX: numberSchema(),
        type: { type: 'integer', enum: [1, 3, 4] }, division: integerSchema(1, 100), density: numberSchema(0.001, 1000), easingType: integerSchema(1, 29),
      }, ['revision', 'line', 'start', 'end', 'startX', 'endX']),
      prepare(args) {
        const chart = services.check(args);
        const index = args.line as number;
        const line = lineAt(chart, index);
        if (!line) throw new Error(LINE_MISSING);
        // Without an argument the division follows the timeline's grid, and is 4 when there is no
        // timeline to ask.
        const division = typeof args.division === 'number' ? args.division : (editor.timeline as { division?: number } | null | undefined)?.division ?? 4;
        const notes = generateCurveNotes({
          startTime: agentBeat(args.start),
          endTime: agentBeat(args.end),
          startX: args.startX as number,
          endX: args.endX as number,
          type: typeof args.type === 'number' ? args.type : 4,
          division,
          density: typeof args.density === 'number' ? args.density : 1,
          easingType: typeof args.easingType === 'number' ? args.easingType : 1,
          noteDefaults: editor.session.noteDefaults,
        });
        // The end points are not filled, so a short range with a coarse division can produce
        // nothing. That is an error here rather than an undo step without effect.
        if (notes.length === 0) throw new Error(NO_CURVE_NOTES);
        const all = [...(line.notes ?? []), ...notes];
        // Each beat is worked out once before sorting instead of at every comparison. The position
        // in the joined list breaks ties, so existing notes stay ahead of new ones on the same
        // beat and keep their order among themselves.
        const keyed = all.map((note, order) => ({ note, order, beat: beatValue(note.startTime, 'startTime') }));
        keyed.sort((a, b) => a.beat - b.beat || a.order - b.order);
        const sorted = keyed.map((entry) => entry.note);
        // The line list and the edited line are copied and the other lines are shared with the old
        // chart, which is left unmodified. numOfNotes is set from the joined list so that the
        // stored count matches the notes.
        const lines = chart.judgeLineList.slice();
        lines[index] = { ...line, notes: sorted, numOfNotes: sorted.length };
        return services.prepareChart(args, chart, { ...chart, judgeLineList: lines }, '填充曲线音符', { line: index, count: notes.length });
      },
    },
    {
      name: 'noise_track',
      description: '新建一个在两个全局拍之间跟随判定线或其音符的位置与角度的噪域；追踪考虑父线、事件层、线的 BPM 倍率、音符下落与跳变；源改动后需重新追踪；一步撤销。',
      access: 'edit',
      parameters: agentSchema({
        revision: textSchema(), start: beatSchema, end: beatSchema,
        target: agentSchema({ mode: enumSchema('line', 'note'), lineIndex: indexSchema, noteIndex: indexSchema }, ['mode', 'lineIndex']),
        width: numberSchema(0.001, 100000), height: numberSchema(0.001, 100000), layerId: textSchema(200),
        invert: booleanSchema, active: booleanSchema, sampleRate: sampleRateSchema, name: textSchema(200),
      }, ['revision', 'start', 'end', 'target', 'width', 'height']),
      prepare(args) {
        const chart = services.check(args);
        const target = args.target as { mode: 'line' | 'note'; lineIndex: number; noteIndex?: number };
        // Without a layerId the area goes to the chart's first noise layer, or is left without an
        // id when there is none. The area is active unless that is refused, and inverted only on
        // request.
        const area = trackedNoiseArea(chart, tempoOf(chart), {
          start: agentBeat(args.start),
          end: agentBeat(args.end),
          width: args.width as number,
          height: args.height as number,
          target: target as never,
          layerId: typeof args.layerId === 'string' ? args.layerId : noiseLayers(chart)[0]?.id,
          invert: args.invert === true,
          active: args.active !== false,
          sampleRate: typeof args.sampleRate === 'number' ? args.sampleRate : 120,
          name: typeof args.name === 'string' ? args.name : '',
        });
        const next = noiseTrackingChart(chart, area);
        // Taken from the chart before the edit: with 3 areas present the reported index is 3, the
        // place of one appended at the end.
        const index = (chart.blockAreaList ?? []).length;
        const segments = ((area as { moveXEvents?: unknown[] }).moveXEvents ?? []).length;
        return services.prepareChart(args, chart, next, '噪域追踪', { count: 1, index, target: plainCopy(target), segments });
      },
    },
    noiseFitTool(services, options, sources),
    textFitTool(services, options, sources),
  ];
  const out: AgentToolGroup = {};
  for (const tool of tools) out[tool.name] = tool;
  return out;
}

/** The trajectory event as placed in the chart (the writer may have copied it). */
function placedEvent(chart: ChartRecord, line: number, layer: number, event: Record<string, unknown>): Record<string, unknown> {
  const list = moveEventsOf(chart, line, layer);
  return list.find((entry) => entry === event)
    ?? list.find((entry) => isTrajectoryEvent(entry) && beatValue(entry.startTime, 'startTime') === beatValue(event.startTime, 'startTime'))
    ?? event;
}

/**
 * The order of appearance choices offered by noise_fit. Its default, left, has to remain in this
 * list.
 */
const REVEALS = [
  'left', 'right', 'top', 'bottom', 'diagonal', 'reverse-diagonal', 'rows', 'snake', 'columns', 'center', 'outside',
  'horizontal', 'vertical', 'clockwise', 'counterclockwise', 'spiral', 'reverse-spiral', 'random',
];

/**
 * The fitting module is loaded on the first fit, not with the tools, so registering them does not
 * pull it in. A fit given in the options takes its place and must accept the same kind, payload
 * and signal.
 */
function defaultFit(): NonNullable<AgentChartToolOptions['fit']> {
  return async (kind, payload, signal) => (await import('../../platform/fitting/pattern-fit')).runPatternFit(kind, payload, signal);
}

/**
 * The slice is needed because a byte array may be a view into a larger buffer, and its buffer
 * property would then hand over everything around it. The copy's buffer holds just the bytes of
 * the image.
 */
async function defaultDecode(bytes: Uint8Array): Promise<{ width: number; height: number; close?(): void }> {
  return createImageBitmap(new Blob([bytes.slice().buffer]));
}

function noiseFitTool(services: AgentEditorServices, options: AgentChartToolOptions, sources: AgentPatternSources): AgentToolDefinition {
  const { editor } = services;
  return {
    name: 'noise_fit',
    description: '把文字或图片变成噪域：栅格化、二值化、在拟合 worker 中用矩形覆盖，再排成错开出现的定时噪域。文字可选字体，图片用谱面素材路径 image，' +
      '否则用噪域图案面板已选的本地图片；可调二值化、精度、矩形合并、布局、出现顺序、出现缓动与激活；analyzeOnly=true 只回答数量；生成为一步撤销。',
    access: 'edit',
    parameters: agentSchema({
      revision: textSchema(), mode: enumSchema('text', 'image'), text: textSchema(1000), font: textSchema(200), image: textSchema(1000),
      precision: integerSchema(16, 512), spacing: numberSchema(0.5, 4), threshold: integerSchema(1, 254), polarity: enumSchema('dark', 'light', 'alpha'),
      invertImage: booleanSchema, merge: booleanSchema, maxSpan: integerSchema(1, 512), trim: booleanSchema,
      first: beatSchema, last: beatSchema, duration: beatSchema, width: numberSchema(1, 20000), x: numberSchema(), y: numberSchema(),
      rotation: numberSchema(), layerId: textSchema(200), invert: booleanSchema, name: textSchema(200), active: booleanSchema,
      activeStart: beatSchema, activeEnd: beatSchema, readyFlash: numberSchema(0, 600), reveal: enumSchema(...REVEALS),
      easingType: integerSchema(1, 29), seed: integerSchema(0, 4294967295), analyzeOnly: booleanSchema,
    }, ['revision', 'mode', 'first', 'duration', 'width']),
    async prepare(args, { signal }) {
      const chart = services.check(args);
      // Turns an optional beat argument into a number, with the fallback already a number. The
      // fallback for first and duration is a formality, since the schema requires both.
      const beat = (value: unknown, fallback: number) => (value === undefined ? fallback : beatValue(agentBeat(value), 'beat'));
      const image = args.mode === 'image';
      const first = beat(args.first, 0);
      const duration = beat(args.duration, 0);
      // If last is omitted it equals first, so the areas do not spread their start over time. The
      // active window runs from 0 to the duration by default: with first 8 and duration 4 that is
      // 0 to 4, not 8 to 12.
      const generation = {
        first, last: beat(args.last, first), duration, width: args.width as number,
        x: typeof args.x === 'number' ? args.x : 0, y: typeof args.y === 'number' ? args.y : 0,
        rotation: typeof args.rotation === 'number' ? args.rotation : 0,
        layerId: typeof args.layerId === 'string' ? args.layerId : noiseLayers(chart)[0]?.id,
        invert: args.invert === true, name: typeof args.name === 'string' ? args.name : '', active: args.active !== false,
        activeStart: beat(args.activeStart, 0), activeEnd: beat(args.activeEnd, duration),
        readyFlash: typeof args.readyFlash === 'number' ? args.readyFlash : 0.5,
        reveal: typeof args.reveal === 'string' ? args.reveal : 'left',
        easingType: typeof args.easingType === 'number' ? args.easingType : 1,
        seed: typeof args.seed === 'number' ? args.seed : 1,
      };
      const path = typeof args.image === 'string' ? args.image : null;
      // An image path is looked up in the chart's assets; without a path the image chosen in the
      // panel is used. The object found is kept so that valid can later tell whether it was
      // exchanged. In text mode it is null.
      const source: unknown = image ? (path !== null ? editor.assets.get(path) : sources.chosenImage?.()) : null;
      let picture: { width: number; height: number; close?(): void } | null = null;
      let raster: Record<string, unknown>;
      // The decoded picture is assigned before its size is checked, so the finally block releases
      // it even when it is refused or the rasterizer fails. An image chosen in the panel is not
      // closed here, as it still belongs to the panel.
      try {
        if (image && path !== null) {
          if (!(source instanceof Uint8Array)) throw new Error(IMAGE_MISSING);
          picture = await (options.decodeImage ?? defaultDecode)(source);
          if (picture.width * picture.height > MAX_IMAGE_PIXELS) throw new Error(IMAGE_TOO_LARGE);
        }
        // Decoding takes no signal, so a cancellation during it is noticed here, before the costly
        // rasterizing begins. The same check follows the rasterizer for the same reason.
        checkAgentSignal(signal);
        const rasterize = options.rasterizePattern ?? (async (o: never, p?: unknown) => (await import('../../platform/fitting/pattern-raster')).rasterizeNoisePattern(o, p as never));
        // The rasterizer gets the decoded asset when there is one, otherwise the panel's image,
        // and null for text.
        raster = (await rasterize({
          mode: image ? 'image' : 'text', text: typeof args.text === 'string' ? args.text : '',
          font: typeof args.font === 'string' ? args.font : 'sans-serif', precision: typeof args.precision === 'number' ? args.precision : 128,
          spacing: typeof args.spacing === 'number' ? args.spacing : 1.2,
        } as never, image ? (picture ?? source) : null)) as Record<string, unknown>;
      } finally {
        picture?.close?.();
      }
      checkAgentSignal(signal);
      const merge = args.merge !== false;
      // Without merging the span is forced to 1, whatever maxSpan says. Text is read from its
      // alpha with no inversion, so polarity and invertImage have an effect on images only. The
      // threshold is 128 and the span 12 unless given.
      const fit = (await (options.fit ?? defaultFit())('noise', {
        pixels: raster.pixels, width: raster.width, height: raster.height,
        options: {
        threshold: typeof args.threshold === 'number' ? args.threshold : 128,
        polarity: image ? (typeof args.polarity === 'string' ? args.polarity : 'dark') : 'alpha',
        invert: image ? args.invertImage === true : false,
        maxSpan: merge ? (typeof args.maxSpan === 'number' ? args.maxSpan : 12) : 1,
        merge,
        trim: args.trim !== false,
        },
      }, signal)) as { rectangles: never; width: number; height: number };
      // The areas are built before the analyzeOnly test, so the count it reports is that of the
      // areas a real run would add.
      const areas = fittedNoiseAreas(fit, generation as never);
      const next = noiseFitChart(chart, areas);
      // One set of figures serves both the analysis and the finished plan. The word default stands
      // in only in the report; the areas themselves were made with the layerId as it was, even if
      // undefined.
      const fields = {
        count: areas.length, width: fit.width, height: fit.height, layerId: generation.layerId ?? 'default',
        first: generation.first, last: generation.last, duration: generation.duration,
      };
      if (args.analyzeOnly === true) return readPlan(() => ({ ...fields, generated: false }));
      const plan = services.prepareChart(args, chart, next, '生成噪域图案', fields);
      const valid = plan.valid;
      // The plan is copied with a stricter check: its own must pass, and for images the source
      // must still be the very same object. Comparing identity spots an exchanged asset or another
      // choice in the panel without comparing bytes. The function below the return is hoisted, so
      // it can be called from here.
      return { ...plan, valid: () => (valid ? valid() : true) && (!image || currentSource() === source) };
      function currentSource(): unknown {
        return path !== null ? editor.assets.get(path) : sources.chosenImage?.();
      }
    },
  };
}

/** The skin's image of a note type, else its fallback texture; the plan is stale once it changes. */
function noteTexture(skin: NoteSkinImages | null, type: number): unknown {
  // No skin, or a skin without a matching image, gives null, which still works as a value to
  // compare: a skin loaded later turns the null into an image and makes the plan stale.
  if (!skin) return null;
  const own = skin.noteImage?.(type);
  if (own) return own;
  // Type 1 maps to the tap texture and 3 to the flick; everything else, in practice type 4 of the
  // schema, takes the drag.
  const name = type === 1 ? 'Tap2' : type === 3 ? 'Flick2' : 'Drag2';
  const images = skin.images as ReadonlyMap<string, unknown> | Record<string, unknown> | undefined;
  if (!images) return null;
  // The images may be a Map or a plain record. Both ways a missing entry becomes null, so two
  // lookups without a result compare equal.
  return images instanceof Map ? images.get(name) ?? null : (images as Record<string, unknown>)[name] ?? null;
}

function textFitTool(services: AgentEditorServices, options: AgentChartToolOptions, sources: AgentPatternSources): AgentToolDefinition {
  return {
    name: 'text_fit',
    description: '用已有判定线拼出文字：取字体骨架，用零速的 Tap、Drag 或 Flick 音符大小的笔画覆盖，优先横、竖与 45 度笔画，并补偿父线与事件层。' +
      '误差或骨架覆盖不达标时不生成并回答原因；analyzeOnly 只分析；replace 替换冲突事件需危险审批；一步撤销。',
    access: 'edit',
    parameters: agentSchema({
      revision: textSchema(), text: textSchema(1000), font: textSchema(200), lines: linesSchema, beat: beatSchema,
      width: numberSchema(10, 10000), x: numberSchema(), y: numberSchema(), spacing: numberSchema(0.5, 4), size: numberSchema(0.05, 4),
      noteType: { type: 'integer', enum: [1, 3, 4] }, tolerance: numberSchema(0, 90), coverage: numberSchema(0, 100),
      replace: booleanSchema, addNotes: booleanSchema, analyzeOnly: booleanSchema,
    }, ['revision', 'text', 'lines', 'beat']),
    async prepare(args, { signal }) {
      const chart = services.check(args);
      const lines = lineIndices(args.lines, chart);
      // At least one line is needed, and at most 5000 are accepted, checked before any rasterizing
      // starts.
      if (lines.length === 0 || lines.length > 5000) throw new Error('参与判定线无效');
      const noteType = typeof args.noteType === 'number' ? args.noteType : 4;
      // The size, skin and texture are noted before the first await. The strokes are fitted to
      // notes of this look, so valid compares these values again later. The fallback of 175 must
      // be the same in both places.
      const noteSize = sources.noteSize?.() ?? 175;
      const skin = sources.noteSkin?.() ?? null;
      const texture = noteTexture(skin, noteType);
      const textOptions = {
        text: args.text as string, font: typeof args.font === 'string' ? args.font : 'sans-serif',
        width: typeof args.width === 'number' ? args.width : 900,
        x: typeof args.x === 'number' ? args.x : 0, y: typeof args.y === 'number' ? args.y : 0,
        spacing: typeof args.spacing === 'number' ? args.spacing : 1.2, size: typeof args.size === 'number' ? args.size : 0.4,
        noteType, tolerance: typeof args.tolerance === 'number' ? args.tolerance : 30,
        coverage: typeof args.coverage === 'number' ? args.coverage : 95,
      };
      // The skin and note size go along with the text options because the length and thickness of
      // a stroke come back from the rasterizer and feed the fit.
      const rasterize = options.rasterizeText ?? (async (o: never, s?: unknown, n?: number) => (await import('../../platform/fitting/pattern-raster')).rasterizeTextLines(o, s as never, n));
      const raster = (await rasterize(textOptions as never, skin, noteSize)) as { width: number; height: number; scale: number; mask: unknown; length: number; thickness: number };
      checkAgentSignal(signal);
      // The number of chosen lines is passed as the limit on strokes, as each stroke needs a line
      // to draw it. Tolerance and coverage arrive as percentages and are sent as fractions: the
      // defaults of 30 and 95 become 0.3 and 0.95.
      const fit = (await (options.fit ?? defaultFit())('text', {
        mask: raster.mask, width: raster.width, height: raster.height, length: raster.length, thickness: raster.thickness,
        limit: lines.length, tolerance: textOptions.tolerance / 100, requiredCoverage: textOptions.coverage / 100,
      }, signal)) as { strokes: { x: number; y: number; angle: number }[]; error: number; skeletonCoverage: number; passed: boolean };
      const summary = { count: fit.strokes.length, available: lines.length, error: fit.error, skeletonCoverage: fit.skeletonCoverage, passed: fit.passed };
      // A fit that misses its targets is answered as a read with its figures, not thrown, and
      // leaves the chart alone. The reason depends on the fit: an analyzeOnly run that fails still
      // reports the failed fit.
      if (args.analyzeOnly === true || !fit.passed) {
        return readPlan(() => ({ ...summary, generated: false, reason: fit.passed ? ANALYSIS_ONLY : FIT_FAILED }));
      }
      // Moves strokes from raster pixels to chart units around the raster's centre, turning the
      // vertical axis over. With a width of 400, scale 2 and x 10, pixel 300 becomes 10 + 100 / 2
      // = 60. With a height of 100 and y 0, pixel 20 becomes 0 - (-30) / 2 = 15, above the centre.
      const strokes = fit.strokes.map((stroke) => ({
        x: textOptions.x + (stroke.x - raster.width / 2) / raster.scale,
        y: textOptions.y - (stroke.y - raster.height / 2) / raster.scale,
        angle: stroke.angle,
      }));
      const beat: BeatTriple = agentBeat(args.beat);
      // The beat is passed in two forms, as a number for calculation and as the triple that events
      // store.
      const next = textLinesChart(chart, {
        strokes, indices: lines, beat: beatValue(beat, 'beat'), beatTime: beat, size: textOptions.size, noteType,
        addNotes: args.addNotes === true, replace: args.replace === true,
      });
      // The generated chart is checked against the one it came from before a plan is made, so an
      // invalid result stops here and no undo step is prepared.
      assertChart(next, chart);
      const plan = services.prepareChart(args, chart, next, '文字拼合', summary, args.replace === true);
      const valid = plan.valid;
      return {
        ...plan,
        // Besides the plan's own check, the note size and the texture of this note type must be
        // unchanged, since either would alter how the strokes look. A change to another note
        // type's texture does not make the plan stale.
        valid: () => (valid ? valid() : true) && (sources.noteSize?.() ?? 175) === noteSize && noteTexture(sources.noteSkin?.() ?? null, noteType) === texture,
      };
    },
  };
}

/** Registers the generator tools, in their order, on the registry. */
export function registerAgentChartTools(
  commands: AgentCommands,
  services: AgentEditorServices,
  options: AgentChartToolOptions = {},
  sources: AgentPatternSources = {},
): void {
  const group = chartTools(services, options, sources);
  // The name list decides both the order and the selection: a tool built by chartTools but absent
  // from AGENT_GENERATOR_TOOLS is not registered, and each listed name needs a tool of exactly
  // that name.
  for (const name of AGENT_GENERATOR_TOOLS) commands.register(group[name]);
}
