/**
 * The assistant's audio tools: the analysis sources, stem separation where a desktop host offers it, the
 * onset detectors, onset candidates in a line's beat range, and Tap notes made from them. Everything is
 * analysed on the device; no audio leaves the page.
 */
import { agentSchema, type AgentSchema, type AgentToolDefinition } from '../../core/assistant/agent-commands';
import { isRecord, type ChartRecord } from '../../core/chart/chart-model';
import { linesOf } from '../../core/chart/chart-access';
import { TempoMap } from '../../core/values/tempo';
import { analyzeAgentAudio, quantizeAgentPeaks } from '../../core/audio/flux-onsets';
import { agentBeatNumber, plainCopy } from '../../core/assistant/agent-pointers';
import { agentTapNotes } from '../../core/assistant/agent-taps';
import type { AudioSources, AnalysisSource } from '../../platform/audio/audio-sources';
import { sourceAudioRange } from '../../platform/audio/audio-sources';
import type { AudioOnsets } from '../../platform/audio/audio-onsets';
import {
  beatSchema, booleanSchema, enumSchema, indexSchema, integerSchema, listSchema, numberSchema, readPlan, textSchema,
  type AgentEditorServices, type AgentToolGroup,
} from './agent-editor-context';

/**
 * Thrown by audio_source when the editor has no audioSources. The read tools do not need the
 * manager: audio_sources answers with the original track alone, and audio_analyze works on the
 * editor's own buffer.
 */
export const NO_SOURCE_MANAGER = '当前环境没有分析音源管理';
export const NO_SEPARATION = '当前环境没有声部分离';
export const NO_LEARNED_DETECTOR = '此环境没有学习型起音检测器';
/**
 * Unlike the messages above, this one is not thrown. It is placed in the answer of audio_sources
 * when a status was asked for and the separator has no bridge, so the listing still succeeds.
 */
export const WEB_SEPARATION = '网页端请导入外部工具分离出的声部';

/**
 * Shared by audio_analyze and audio_taps, so both accept the same detector settings. Nothing is
 * marked required here; each tool passes its own list of required names, and line is required only
 * by audio_taps.
 */
const ANALYSIS_PARAMETERS: Record<string, AgentSchema> = {
  line: indexSchema,
  start: beatSchema,
  end: beatSchema,
  source: { type: 'string', description: '分析音源 id；缺省或 selection 为当前勾选的混合，original 为原音乐。节奏草稿先分析原混音，只有要求某件乐器时才用声部。' },
  detector: enumSchema('mapper', 'ddc', 'flux'),
  mapperModel: enumSchema('v32', 'v32-mini'),
  mapperMode: { type: 'integer', enum: [0, 3] },
  difficulty: numberSchema(0.1, 15),
  seed: integerSchema(0, 4294967295),
  useChartTiming: booleanSchema,
  sensitivity: numberSchema(0.1, 10),
  minGap: numberSchema(0.02, 2),
  focus: enumSchema('all', 'percussion', 'low', 'melody'),
  minConfidence: numberSchema(0, 1),
};
/**
 * The arguments copied unchanged into the detector call. The line, start, end and source are left
 * out because audioAnalysis resolves them into a buffer and a range in seconds first. A new
 * detector setting has to be added both here and in ANALYSIS_PARAMETERS to reach the detector.
 */
const PASSED_ON = ['detector', 'mapperModel', 'mapperMode', 'difficulty', 'seed', 'useChartTiming', 'sensitivity', 'minGap', 'focus', 'minConfidence'];

/**
 * The seconds are on the audio clock, with the chart offset included, while the beat is on the
 * analysed line with its BPM factor applied. Other fields from the detector are kept as they come.
 */
interface Peak {
  seconds: number;
  strength: number;
  beat: number;
  [field: string]: unknown;
}

/**
 * Both accessors turn a missing service into null, and callers take that as the sign to use their
 * reduced path or to throw. They are called anew inside each prepare, so a service attached later
 * is still found.
 */
const sourcesOf = (services: AgentEditorServices) => (services.editor.audioSources ?? null) as AudioSources | null;
const onsetsOf = (services: AgentEditorServices) => (services.editor.audioOnsets ?? null) as AudioOnsets | null;

/** Onset or rhythm candidates in a line's beat range, with each peak's beat on that line. */
async function audioAnalysis(
  services: AgentEditorServices,
  chart: ChartRecord,
  args: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<Record<string, unknown> & { peaks: Peak[]; start: number; end: number; lineIndex: number; source: Record<string, unknown> }> {
  const { editor } = services;
  // audio_analyze may leave out the line and then works on the one selected in the session.
  const lineIndex = typeof args.line === 'number' ? args.line : editor.session.lineIndex;
  const line = linesOf(chart)[lineIndex];
  if (!isRecord(line)) throw new Error('判定线不存在');
  const tempo = new TempoMap(chart.BPMList);
  // A missing, non-numeric, infinite, zero or negative factor counts as 1, so the conversions
  // between beats and seconds below get a finite positive factor.
  const rawFactor = Number(line.bpmfactor ?? 1);
  const factor = Number.isFinite(rawFactor) && rawFactor > 0 ? rawFactor : 1;
  // The offset is stored in milliseconds. An offset of 250 becomes 0.25, so a beat the tempo map
  // puts at 2 s is looked for at 2.25 s in the audio. A chart without META gives NaN here and
  // falls back to 0.
  const offsetValue = Number(chart.META?.offset);
  const offset = Number.isFinite(offsetValue) ? offsetValue / 1000 : 0;
  const start = agentBeatNumber(args.start);
  const end = agentBeatNumber(args.end);
  const startSeconds = tempo.seconds(start, factor) + offset;
  const endSeconds = tempo.seconds(end, factor) + offset;
  const sources = sourcesOf(services);
  const wanted = typeof args.source === 'string' ? args.source : undefined;
  let record: Pick<AnalysisSource, 'id' | 'ids' | 'name' | 'buffer'>;
  // With a source manager the requested id, or undefined for none, is resolved there and may take
  // time. Without one, only the editor's own buffer exists, so any id but original is refused
  // rather than silently replaced.
  if (sources) {
    record = await sources.resolveForAnalysis(wanted, signal);
  } else {
    if (wanted !== undefined && wanted !== 'original') throw new Error('当前环境没有此分析声部，请先查询audio_sources');
    record = { id: 'original', ids: ['original'], name: '原音频', buffer: editor.audio?.buffer ?? null };
  }
  const range = sources ? sources.range(record as AnalysisSource, startSeconds, endSeconds) : sourceAudioRange(record, startSeconds, endSeconds);
  const buffer = record.buffer!;
  // The detector gets the range worked out for the source, not the raw chart range; the answer
  // reports both, as startSeconds and sourceStartSeconds.
  const call: Record<string, unknown> = { startSeconds: range.startSeconds, endSeconds: range.endSeconds };
  // Settings the caller left out are not put on the call at all, so the detector can tell them
  // from given ones.
  for (const name of PASSED_ON) if (args[name] !== undefined) call[name] = args[name];
  // The tempo changes are placed on the same clock as the range, with the offset added. The line's
  // factor is left out here because BPMList entries are in chart beats, not line beats. Sorting
  // matters since the list's order in the chart is not relied on.
  call.timing = (Array.isArray(chart.BPMList) ? chart.BPMList : [])
    .map((entry) => ({ seconds: tempo.seconds(entry.startTime) + offset, bpm: entry.bpm }))
    .sort((a, b) => a.seconds - b.seconds);
  const onsets = onsetsOf(services);
  let result: Record<string, unknown>;
  // The onset service takes every detector name. Without it the built-in flux analysis runs, and a
  // request for mapper or ddc fails instead of returning flux results under another name.
  if (onsets) {
    result = (await onsets.analyze(buffer, call as unknown as Parameters<AudioOnsets['analyze']>[1], signal)) as unknown as Record<string, unknown>;
  } else {
    if (args.detector !== undefined && args.detector !== 'flux') throw new Error(NO_LEARNED_DETECTOR);
    result = (await analyzeAgentAudio(buffer, { ...(call as { startSeconds: number; endSeconds: number }), signal })) as unknown as Record<string, unknown>;
  }
  // Going back to beats undoes the forward conversion: the offset is subtracted before the tempo
  // map is asked, with the same factor. With an offset of 0.25, a peak at 2.25 s is looked up at 2
  // s. Leaving the offset in would shift every generated note. A result without a peak array gives
  // an empty list.
  const peaks: Peak[] = (Array.isArray(result.peaks) ? result.peaks : []).map((peak: Record<string, unknown>) => ({
    ...peak,
    seconds: Number(peak.seconds),
    strength: Number(peak.strength ?? 0),
    beat: tempo.beat(Number(peak.seconds) - offset, factor),
  }));
  // The detector's result is spread first, so the fields set here win over any of the same name,
  // above all the raw peaks, which have no line beat yet.
  return {
    ...result,
    startSeconds,
    endSeconds,
    sourceStartSeconds: range.startSeconds,
    sourceEndSeconds: range.endSeconds,
    source: { id: record.id, ids: record.ids ?? [record.id], name: record.name, offsetSeconds: 0 },
    peaks,
    start,
    end,
    lineIndex,
  };
}

/**
 * Gives the same shape with or without a source manager, so the model reads one format. An empty
 * selection is reported as the original track, in line with the rule that at least one source
 * stays selected.
 */
function sourceList(services: AgentEditorServices) {
  const sources = sourcesOf(services);
  if (!sources) {
    const duration = Number(services.editor.audio?.duration ?? 0);
    return {
      sources: [{ id: 'original', name: '原音频', kind: 'original', color: '', offsetSeconds: 0, duration, selected: true }],
      selection: ['original'],
    };
  }
  const selection = sources.selectedIds;
  return { sources: sources.list(), selection: selection.length ? selection : ['original'] };
}

export function audioTools(services: AgentEditorServices): AgentToolGroup {
  const { editor } = services;
  const definitions: AgentToolDefinition[] = [
    {
      name: 'audio_sources',
      description: '列出原音乐、分离和导入声部的 id、名称、颜色与勾选状态；selection 是一起播放和分析的音源，至少保留一个；所有音源从原音乐零点开始并共用谱面延迟；status 同时检查 Demucs 环境。',
      access: 'read',
      parameters: agentSchema({ status: booleanSchema }),
      // The listing and the optional probe run during prepare, and the read plan only hands back
      // the finished answer. The probe is awaited only when status is true, so a plain listing
      // does not wait for it.
      prepare: async (args) => {
        const answer: Record<string, unknown> = sourceList(services);
        if (args.status === true) {
          const separator = sourcesOf(services)?.separator;
          answer.separation = separator?.bridge ? await separator.call('probe') : { ready: false, message: WEB_SEPARATION };
        }
        return readPlan(() => answer);
      },
    },
    {
      name: 'audio_separate',
      description: '在桌面端用 Demucs 分离当前音乐，之后 audio_analyze 和 audio_taps 可用声部作 source；htdemucs 给出人声、鼓、贝斯和其他，htdemucs_6s 另有吉他和钢琴（实验性，可能串音）；' +
        '首次运行会下载模型，不上传任何音频，结果单独缓存，既不改谱面也不替换音乐；分离环境只能由用户在分离设置中安装。',
      access: 'read',
      parameters: agentSchema({ model: enumSchema('htdemucs', 'htdemucs_6s'), device: enumSchema('auto', 'cpu', 'cuda'), shifts: integerSchema(0, 4) }),
      // The separation itself runs here, under the caller's signal, and not when the plan is read.
      // Omitted arguments become htdemucs, auto and 1 shift.
      prepare: async (args, { signal }) => {
        const sources = sourcesOf(services);
        if (!sources) throw new Error(NO_SEPARATION);
        const answer = await sources.separate(
          { model: (args.model as string | undefined) ?? 'htdemucs', device: (args.device as string | undefined) ?? 'auto', shifts: (args.shifts as number | undefined) ?? 1 },
          signal,
        );
        return readPlan(() => answer);
      },
    },
    {
      name: 'audio_source',
      description: '暂时切换编辑器的播放与分析音源：select 用一个 source 或多个 sources（至少一个），remove 用 source 移除一个声部；暂停、继续、速率与保持音高作用于勾选音源的混合，关闭谱面后恢复原音乐；' +
        '素材、谱面延迟和文件都不变，声部没有自己的偏移。',
      access: 'edit',
      parameters: agentSchema({ action: enumSchema('select', 'remove'), source: textSchema(), sources: listSchema(textSchema(), 2000) }, ['action']),
      // This edit builds its own plan instead of going through prepareChart, because it changes
      // the selected sources and leaves the chart alone.
      prepare: (args) => {
        const sources = sourcesOf(services);
        if (!sources) throw new Error(NO_SOURCE_MANAGER);
        const list = Array.isArray(args.sources) ? (args.sources as string[]) : undefined;
        const one = typeof args.source === 'string' ? args.source : undefined;
        // Removing takes one source and no list. Selecting takes either one source or a non-empty
        // list. The last term is needed for a source given along with an empty list: the first
        // comparison is true against false and would pass, yet both arguments are present, so the
        // call is refused.
        const valid = args.action === 'remove'
          ? one !== undefined && list === undefined
          : (one !== undefined) !== (list !== undefined && list.length > 0) && !(one !== undefined && list !== undefined);
        if (!valid) throw new Error('选择音源请提供source或非空sources，移除仅提供source');
        const ids = (one !== undefined ? [one] : list!).map((id) => sources.entry(id).id);
        // The manager's revision and the current buffer are noted now and compared in valid, so a
        // plan prepared before another switch of source or music does not apply afterwards.
        const revision = sources.revision;
        const buffer = editor.audio?.buffer ?? null;
        return {
          summary: `调整播放与分析音源：${String(args.action)}`,
          details: plainCopy(args),
          valid: () => sources.revision === revision && (editor.audio?.buffer ?? null) === buffer,
          apply: async () => {
            // The check above guarantees at least one id. A single id is passed as a string and
            // several as an array; the list returned afterwards is read anew and shows the state
            // after the change.
            if (args.action === 'remove') await sources.remove(ids[0]!);
            else await sources.select(ids.length === 1 ? ids[0]! : ids);
            return { ...sourceList(services), chartUnchanged: true };
          },
        };
      },
    },
    {
      name: 'audio_detector',
      description: '报告采音方法、模型、难度、种子与阈值；status 探测所选本机模型环境，detector 指定探测哪一个；安装由用户在波形与频谱面板中完成，失败时绝不悄悄换用其他算法。',
      access: 'read',
      parameters: agentSchema({ status: booleanSchema, detector: enumSchema('mapper', 'ddc', 'flux') }),
      // Without the onset service the answer still names flux, which needs no bridge, and reports
      // the two learned detectors as unavailable.
      prepare: async (args) => {
        const onsets = onsetsOf(services);
        const options = onsets ? plainCopy(onsets.options) : { detector: 'flux' };
        const answer: Record<string, unknown> = {
          options,
          detectors: { mapper: Boolean(onsets?.mapper.bridge), ddc: Boolean(onsets?.detector.bridge), flux: true },
        };
        // The environment field appears only when the chosen detector has a bridge to probe. With
        // flux chosen, or without a bridge, it is simply absent, so its absence does not mean a
        // failed probe.
        if (args.status === true && onsets) {
          const chosen = (args.detector as string | undefined) ?? onsets.options.detector;
          if (chosen === 'mapper' && onsets.mapper.bridge) answer.environment = await onsets.mapper.call('probe');
          if (chosen === 'ddc' && onsets.detector.bridge) answer.environment = await onsets.detector.call('probe');
        }
        return readPlan(() => answer);
      },
    },
    {
      name: 'audio_analyze',
      description: '在本机分析一条判定线的拍区间并返回候选音符时间；mapper 按音乐与难度起草节奏（通常用原混音），不能按置信度筛选；ddc 与 flux 比较起音；可先分离声部；' +
        '会考虑谱面 BPM 列表、相位、声部对齐与线倍率；最长 180 秒；不上传任何音频数据。',
      access: 'read',
      parameters: agentSchema(ANALYSIS_PARAMETERS, ['start', 'end']),
      // Works on the current chart without a revision check, as nothing is written. The line index
      // is taken out of the answer; audioAnalysis returns it for audio_taps.
      prepare: async (args, { signal }) => {
        const chart = services.current();
        const { lineIndex: _line, ...answer } = await audioAnalysis(services, chart, args, signal);
        return readPlan(() => answer);
      },
    },
    {
      name: 'audio_taps',
      description: '由节奏草稿或起音候选生成 Tap；草稿由难度、模式和种子控制，不受 minConfidence 影响；优先用原混音；默认自适应量化，none 保留模型时间，nearest 严格吸附；' +
        '声部与原音乐共用起点与延迟，线倍率只应用一次，重复与被 Hold 占用的拍会跳过；一个撤销步骤。',
      access: 'edit',
      parameters: agentSchema(
        {
          ...ANALYSIS_PARAMETERS,
          revision: textSchema(),
          division: integerSchema(1, 192),
          positionX: numberSchema(),
          quantization: enumSchema('adaptive', 'nearest', 'none'),
          quantizeTolerance: numberSchema(0, 0.5),
        },
        ['revision', 'line', 'start', 'end', 'division'],
      ),
      prepare: async (args, { signal }) => {
        const chart = services.check(args);
        // Taken before the analysis is awaited. If they were read afterwards, a change of music or
        // source during the analysis would go unnoticed and the notes would belong to other audio.
        const buffer = editor.audio?.buffer ?? null;
        const sources = sourcesOf(services);
        const revision = sources?.revision;
        const analysis = await audioAnalysis(services, chart, args, signal);
        const quantization = (args.quantization as string | undefined) ?? 'adaptive';
        // Peaks are fitted to the grid within the requested beats, not within the source range in
        // seconds. Unless told otherwise the mode is adaptive with a tolerance of 0.2.
        const chosen = quantizeAgentPeaks(analysis.peaks, {
          division: args.division as number,
          start: analysis.start,
          end: analysis.end,
          mode: quantization,
          tolerance: (args.quantizeTolerance as number | undefined) ?? 0.2,
        });
        const beats = chosen.map((peak) => peak.beat);
        const positionX = (args.positionX as number | undefined) ?? 0;
        const outcome = agentTapNotes(chart, analysis.lineIndex, beats, positionX);
        // A run that adds nothing fails instead of leaving an empty undo step. The hint differs
        // because the mapper's draft is steered by difficulty, while the other detectors react to
        // sensitivity.
        if (outcome.added === 0) {
          throw new Error(analysis.detector === 'mapper'
            ? '节奏草稿没有可新增的落点；可调整范围、参考难度或量化，谱面保持原样'
            : '没有适合新增的瞬态拍点；可调整范围、灵敏度或细分，谱面保持原样');
        }
        // The report covers dropped beats too: 12 chosen beats of which 9 became notes give
        // skipped 3.
        const plan = services.prepareChart(args, chart, outcome.chart, '采音生成 Tap', {
          line: analysis.lineIndex,
          source: analysis.source,
          start: analysis.start,
          end: analysis.end,
          beats,
          added: outcome.added,
          skipped: beats.length - outcome.added,
          method: analysis.method,
          model: analysis.model,
          statistics: analysis.statistics,
          focus: analysis.focus,
          quantization,
          candidates: chosen,
        });
        // The plan's own check is kept in a constant before it is replaced. Calling plan.valid
        // from inside the new function would make it call itself without end. Without a source
        // manager both revisions are undefined and compare equal.
        const chartValid = plan.valid!;
        plan.valid = () => chartValid() && (editor.audio?.buffer ?? null) === buffer && sourcesOf(services)?.revision === revision;
        return plan;
      },
    },
  ];
  return Object.fromEntries(definitions.map((definition) => [definition.name, definition]));
}
