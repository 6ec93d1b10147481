/**
 * The assistant's eyes: the environment summary that opens every turn and the read tools for the chart,
 * the editor's position and the names it may refer to. Everything returned is a copy.
 */
import { agentSchema, type AgentToolDefinition } from '../../core/assistant/agent-commands';
import { beatValue, isBeatTriple } from '../../core/values/beat';
import { createEvent, createLine, createNote, isRecord, type ChartRecord } from '../../core/chart/chart-model';
import { linesOf } from '../../core/chart/chart-access';
import { diagnose } from '../../core/chart/chart-validation';
import { groupNames } from '../../core/chart/line-groups';
import { createNoiseArea, createNoiseEvent } from '../../core/chart/noise-areas';
import { noiseLayers } from '../../core/chart/noise-layers';
import { TempoMap } from '../../core/values/tempo';
import { agentAt, agentBeatNumber, agentChartSummary, agentPath, plainCopy } from '../../core/assistant/agent-pointers';
import {
  beatSchema, booleanSchema, enumSchema, indexSchema, integerSchema, listSchema, anySchema, textSchema, readPlan,
  type AgentEditorServices, type AgentToolGroup,
} from './agent-editor-context';

export const NODE_TOO_LARGE = '该节点内容过大，请缩小 limit/fields 或读取更深的路径';
export const SOURCE_MISSING = '此环境未提供编辑器源码索引';
/**
 * Measured in characters of the serialised answer, so escapes and field names count towards it as
 * well as the values.
 */
const READ_LIMIT = 50000;

/**
 * `index` is the position within the entity's own list in the chart, not within the combined
 * result. Assets have none, because their path identifies them. The open signature admits extras
 * such as `chartSeconds` or `id`.
 */
export interface AgentEntity {
  kind: 'marker' | 'line' | 'line_group' | 'noise' | 'noise_layer' | 'asset';
  index?: number;
  name: string;
  [field: string]: unknown;
}

/**
 * Null and undefined become the empty string, while other non-strings are converted: a name stored
 * as the number 0 stays visible as `0`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Markers, lines, line groups, noise areas, noise layers and assets, in that order. */
export function agentEntities(chart: ChartRecord, assets: ReadonlyMap<string, unknown> | null | undefined): AgentEntity[] {
  const entities: AgentEntity[] = [];
  const markers = Array.isArray(chart.markers) ? chart.markers : [];
  // A malformed marker still gets an entry, with an empty name and NaN seconds. Skipping it would
  // not move the other indices, but it would hide that the slot exists.
  markers.forEach((marker, index) => {
    entities.push({ kind: 'marker', index, name: text(isRecord(marker) ? marker.name : ''), chartSeconds: Number(isRecord(marker) ? marker.time : NaN) });
  });
  linesOf(chart).forEach((line, index) => {
    const name = text(isRecord(line) ? line.Name : '');
    // An unnamed line gets a name built from its zero-based index, so it can be found by search;
    // the chart itself is not changed.
    entities.push({ kind: 'line', index, name: name === '' ? `Line ${index}` : name });
  });
  groupNames(chart).forEach((name, index) => entities.push({ kind: 'line_group', index, name: text(name) }));
  const areas = Array.isArray(chart.blockAreaList) ? chart.blockAreaList : [];
  areas.forEach((area, index) => {
    const name = text(isRecord(area) ? area.Name : '');
    entities.push({ kind: 'noise', index, name: name === '' ? `噪域 ${index}` : name, appearTime: plainCopy(isRecord(area) ? area.appearTime : null) });
  });
  noiseLayers(chart).forEach((layer, index) => entities.push({ kind: 'noise_layer', index, name: text(layer.name), id: text(layer.id) }));
  // Assets are optional: with null the loop runs over an empty array.
  for (const path of assets?.keys() ?? []) entities.push({ kind: 'asset', name: path });
  return entities;
}

/**
 * Cuts a noise layer down to three fields for the summary. Something that is not a record gives
 * three undefined values instead of throwing.
 */
const reducedLayer = (layer: unknown) => {
  const record = isRecord(layer) ? layer : {};
  return { id: record.id, name: record.name, skin: record.skin };
};

/**
 * Expresses the playhead in several units at once. Music time is chart time plus the offset: at 10
 * chart seconds with an offset of 250 ms it is 10.25. `lineBeat` additionally applies the current
 * line's tempo factor.
 */
function timeBases(services: AgentEditorServices, chart: ChartRecord) {
  const { editor } = services;
  const chartSeconds = Number(editor.chartSeconds());
  const offset = Number(chart.META?.offset);
  // A missing offset converts to NaN and then counts as 0, so it can't spoil the music time.
  const offsetMilliseconds = Number.isFinite(offset) ? offset : 0;
  const line = linesOf(chart)[editor.session.lineIndex];
  const factor = Number(isRecord(line) ? line.bpmfactor : 1);
  // Both start as null and keep that value if the tempo list can't be used, which tells an unknown
  // beat apart from beat 0.
  let globalBeat: number | null = null;
  let lineBeat: number | null = null;
  try {
    const tempo = new TempoMap(chart.BPMList);
    globalBeat = tempo.beat(chartSeconds);
    // A factor that is missing, not finite, zero or negative is replaced by 1, making the line's
    // beat follow the global tempo.
    lineBeat = tempo.beat(chartSeconds, Number.isFinite(factor) && factor > 0 ? factor : 1);
  } catch {
    // A chart without a usable tempo list still answers its other fields.
  }
  return { chartSeconds, offsetMilliseconds, musicSeconds: chartSeconds + offsetMilliseconds / 1000, globalBeat, lineBeat };
}

/**
 * Travels with each environment summary. It tells the model that the playhead and selection are
 * not the time of any object, and that a name which looks like a number is still a name.
 */
const AGENT_SEMANTICS =
  'workspace 与 timeBases 是编辑器当前位置（播放头、当前线、图层与选择），不是任何物件的时间字段；' +
  'namedEntities 中的名称是实体标识，即使看起来像数字也要按实体解析，不能当作拍数或秒数；' +
  '单位或目标有歧义时先询问用户；摘要之外的命名对象请用 editor_entities 查询。';

/** The per-turn summary of the open chart and the editor's position; every list is capped. */
export function agentEnvironmentSummary(services: AgentEditorServices): Record<string, unknown> {
  const { editor } = services;
  const chart = editor.chart;
  const session = editor.session;
  // Spread first into the result, so the shortened `bpm` and `noiseLayers` set after it replace
  // the full lists.
  const summary = agentChartSummary(chart);
  const line = linesOf(chart)[session.lineIndex];
  const bases = timeBases(services, chart);
  // Assets are left out by passing null; the summary has no place for them.
  const entities = agentEntities(chart, null);
  const first = (kind: AgentEntity['kind']) => entities.filter((entity) => entity.kind === kind).slice(0, 20);
  // The selection lists stop at 20 entries, while the two counts give the full size. With 35 notes
  // selected, 20 are listed and `selectedNoteCount` says 35, so the model can see that the list is
  // cut.
  return {
    ...summary,
    bpm: summary.bpm.slice(0, 12),
    noiseLayers: summary.noiseLayers.map(reducedLayer),
    revision: services.revisionOf(chart),
    workspace: {
      currentLine: session.lineIndex,
      currentLineName: isRecord(line) ? line.Name : undefined,
      currentLayer: editor.timeline?.layer ?? session.eventLayer,
      pane: editor.activePane,
      selectedNotes: [...session.selection].slice(0, 20),
      selectedEvents: [...session.eventSelection].slice(0, 20),
      selectedNoteCount: session.selection.size,
      selectedEventCount: session.eventSelection.size,
    },
    timeBases: { chartSeconds: bases.chartSeconds, musicSeconds: bases.musicSeconds, globalBeat: bases.globalBeat, lineBeat: bases.lineBeat },
    namedEntities: {
      markers: first('marker').map(({ kind, index, name, chartSeconds }) => ({ kind, index, name, chartSeconds })),
      lines: linesOf(chart).slice(0, 20).map((entry, index) => ({ kind: 'line', index, Name: isRecord(entry) ? entry.Name : undefined })),
      groups: groupNames(chart).slice(0, 20),
      noiseLayers: noiseLayers(chart).slice(0, 20).map(reducedLayer),
    },
    semantics: AGENT_SEMANTICS,
  };
}

/**
 * An offset that is not a number counts as 0, and a missing limit takes the caller's fallback.
 * Offset 100 with limit 50 covers positions 100 to 149; an offset past the end gives an empty
 * page, not an error.
 */
function page<T>(items: readonly T[], offset: unknown, limit: unknown, fallback: number): T[] {
  const from = typeof offset === 'number' ? offset : 0;
  return items.slice(from, from + (typeof limit === 'number' ? limit : fallback));
}

/**
 * Lets a query name nested fields with dots: `a.b` becomes the pointer `/a/b`.
 */
const fieldPointer = (name: string): string => `/${name.replace(/\./g, '/')}`;
const readField = (item: unknown, name: string): unknown => agentAt(item, fieldPointer(name));

/**
 * Picks the requested fields of one item. The result is flat and keyed by the name as asked, so
 * `a.b` comes back under the key `a.b` and not as a nested object.
 */
function project(value: unknown, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of fields) {
    try {
      const read = readField(value, name);
      // Defined instead of assigned, so that a field called `__proto__` becomes an ordinary own
      // key and doesn't replace the object's prototype.
      Object.defineProperty(out, name, { value: plainCopy(read), enumerable: true, writable: true, configurable: true });
    } catch {
      // A field the item lacks is left out.
    }
  }
  return out;
}

/** A comparable form: numbers and beat triples as numbers, texts as texts, anything else not ordered. */
function orderKey(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (isBeatTriple(value)) return beatValue(value);
  if (typeof value === 'string') return value;
  return null;
}

/**
 * Gives mixed values a fixed order: numbers and beats first, then texts, then everything that
 * can't be ordered. Two keys of the last kind count as equal, which leaves their order to the
 * caller's tie-break.
 */
function compareKeys(a: number | string | null, b: number | string | null): number {
  const rank = (key: number | string | null) => (typeof key === 'number' ? 0 : typeof key === 'string' ? 1 : 2);
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (a === null || b === null || a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * Tests one `where` condition. `eq` and `ne` compare serialised content, so two separate arrays
 * with the same members are equal, but a beat triple doesn't equal the plain number of the same
 * beat. The ordering operators convert both sides first and can compare those two.
 */
function holds(field: unknown, op: string, value: unknown): boolean {
  switch (op) {
    case 'eq':
      return JSON.stringify(field) === JSON.stringify(value);
    case 'ne':
      return JSON.stringify(field) !== JSON.stringify(value);
    case 'contains': {
      // Texts are searched as they are and other values as JSON, making this a substring test in
      // every case. `JSON.stringify` gives undefined for undefined, hence the empty fallback.
      const form = (entry: unknown) => (typeof entry === 'string' ? entry : JSON.stringify(entry) ?? '');
      return form(field).includes(form(value));
    }
    default: {
      const a = orderKey(field);
      const b = orderKey(value);
      // A number is not compared with a text, and unordered values match no ordering operator, so
      // the condition just fails without an error.
      if (a === null || b === null || typeof a !== typeof b) return false;
      if (op === 'lt') return a < b;
      if (op === 'lte') return a <= b;
      if (op === 'gt') return a > b;
      // What remains is `gte`; the tool's schema admits no operator beyond those handled here.
      return a >= b;
    }
  }
}

/**
 * Accepts a beat stored as a plain number as well as in the form `beatValue` reads; the field name
 * goes along as the second argument.
 */
const beatOf = (value: unknown, path: string): number => (typeof value === 'number' && Number.isFinite(value) ? value : beatValue(value, path));

/**
 * The shape that `chart_query` arguments are cast to. The tool's schema checks them beforehand;
 * nothing here does so again.
 */
interface QueryArgs {
  path: string;
  start?: unknown;
  end?: unknown;
  startField?: string;
  endField?: string;
  where?: { field: string; op: string; value: unknown }[];
  sort?: string;
  offset?: number;
  limit?: number;
  fields?: string[];
}

/** Filtered, ranged, sorted and projected items of any list of the chart, with their list indices. */
export function agentQuery(chart: ChartRecord, args: QueryArgs): { total: number; entries: { index: number; value: unknown }[] } {
  // The steps run in a fixed order: conditions, time range, sort, page, projection. Sorting and
  // filtering therefore see the complete items, even by fields that the answer leaves out.
  const list = agentAt(chart, args.path);
  if (!Array.isArray(list)) throw new Error('查询路径需要是数组');
  let kept: { index: number; value: unknown }[] = [];
  // The index is recorded before anything is dropped or moved, so an entry can still be addressed
  // in the chart after filtering and sorting.
  for (let index = 0; index < list.length; index++) {
    const value = list[index];
    // All conditions must hold; with none given, each item passes.
    const passes = (args.where ?? []).every((condition) => {
      try {
        return holds(readField(value, condition.field), condition.op, condition.value);
      } catch {
        // A field that can't be read fails its condition, whatever the operator. So `ne` does not
        // match items where reading the field throws.
        return false;
      }
    });
    if (passes) kept.push({ index, value });
  }
  // Either bound may be left out, which leaves that side open. The field names default to
  // `startTime` and `endTime`, and other lists can name their own.
  if (args.start !== undefined || args.end !== undefined) {
    const startField = args.startField ?? 'startTime';
    const endField = args.endField ?? 'endTime';
    const from = args.start === undefined ? null : agentBeatNumber(args.start);
    const to = args.end === undefined ? null : agentBeatNumber(args.end);
    // Keeps items that touch the range. For 4 to 8, an event from 2 to 4 stays, because its end is
    // not below 4, and one from 8 to 9 goes, because its start is not below 8. Unlike in the
    // conditions above, an error while reading a field is not caught and ends the query.
    kept = kept.filter(({ value }) => {
      const start = beatOf(readField(value, startField), startField);
      const end = beatOf(readField(value, endField), endField);
      if (from !== null && end < from) return false;
      return !(to !== null && start >= to);
    });
  }
  if (args.sort !== undefined) {
    const sort = args.sort;
    // Each key is worked out once, before sorting. The position before the sort breaks ties, so
    // equal items keep their chart order.
    const keyed = kept.map((entry, order) => ({ entry, order, key: orderKey(readField(entry.value, sort)) }));
    keyed.sort((a, b) => compareKeys(a.key, b.key) || a.order - b.order);
    kept = keyed.map(({ entry }) => entry);
  }
  // Projection applies to records; a number, text or other item is copied whole even if `fields`
  // is given. Copying after paging limits the work to the entries returned.
  const entries = page(kept, args.offset, args.limit, 50).map(({ index, value }) => ({
    index,
    value: args.fields ? (isRecord(value) ? project(value, args.fields) : plainCopy(value)) : plainCopy(value),
  }));
  // `total` counts everything that matched, so a caller can tell whether another page follows.
  return { total: kept.length, entries };
}

function chartRead(chart: ChartRecord, revision: string, args: Record<string, unknown>): unknown {
  const path = typeof args.path === 'string' ? args.path : '';
  // An empty path answers with a summary and the field names instead of the whole chart, giving
  // the model a place to start from.
  if (agentPath(path).length === 0) return { revision, summary: agentChartSummary(chart), fields: Object.keys(chart) };
  const node = agentAt(chart, path);
  let result: unknown;
  if (Array.isArray(node)) {
    // These names select top-level keys of each list item, without the dotted paths that
    // `chart_query` understands. Names the item lacks are simply absent from the result.
    const fields = Array.isArray(args.fields) ? (args.fields as string[]) : null;
    const from = typeof args.offset === 'number' ? args.offset : 0;
    const items = page(node, from, args.limit, 50).map((value, n) => {
      const kept = fields && isRecord(value)
        ? Object.fromEntries(Object.keys(value).filter((key) => fields.includes(key)).map((key) => [key, plainCopy(value[key])]))
        : plainCopy(value);
      // Adding the page's start restores the position in the full list: the third item of a page
      // from 100 has index 102.
      return { index: from + n, value: kept };
    });
    result = { revision, path, total: node.length, items };
  } else {
    result = { revision, path, items: plainCopy(node) };
  }
  // Checked on the finished answer, after paging and field selection, so asking for fewer items or
  // fields can bring a refused read under the limit.
  if ((JSON.stringify(result) ?? '').length > READ_LIMIT) throw new Error(NODE_TOO_LARGE);
  return result;
}

/**
 * Signature notes for the scripting helpers, as text for the model; nothing here is called.
 * `chartTemplates` returns a copy.
 */
const SCRIPT_API = Object.freeze({
  createNote: '(type,beat,positionX,endBeat=beat+1)，仅Hold使用endBeat',
  createEvent: '(start,end,startBeat,endBeat)',
  createLine: '(name?)',
  createNoiseArea: '(startBeat,endBeat)',
  createNoiseEvent: '(start,end,startBeat,endBeat,anchor?)',
  fromNumber: '数字拍→拍数组',
  beatValue: '拍数组→数字拍',
  parseBeat: '字符串拍→拍数组',
  easing: '(progress,id)',
});

const TEMPLATE_GUIDE =
  '数值请通过 chart_generate 或 chart_transform 的表达式写入（时间字段会变成拍数组）；复杂 JSON 用 chart_patch；' +
  '这些通用工具同样适用于示例之外的任务，可自由组合出复杂效果。';

function chartTemplates(services: AgentEditorServices, command: unknown): unknown {
  // With a command name the answer is that tool's definition alone. An unknown name gives an
  // object with an error text, not an exception, so the model can read it and try another.
  if (typeof command === 'string') return services.definition(command) ?? { error: '命令不存在' };
  // The templates come from the editor's own factories on each call, so they have the same form as
  // objects the editor creates.
  return {
    note: createNote(1, 0, 0),
    hold: createNote(2, 0, 0, 1),
    event: createEvent(0, 0, 0, 1),
    line: createLine(),
    noiseArea: createNoiseArea(0, 4),
    noiseTransform: createNoiseEvent(0, 0, 0, 1, { x: 0, y: 0 }),
    scriptApi: { ...SCRIPT_API },
    guide: TEMPLATE_GUIDE,
  };
}

/**
 * The full counterpart of the per-turn summary: here the selection lists are not cut, and audio,
 * markers, global event types and features are added.
 */
function editorContext(services: AgentEditorServices): unknown {
  const { editor } = services;
  const chart = services.current();
  const session = editor.session;
  const bases = timeBases(services, chart);
  const audio = editor.audio ?? null;
  const buffer = audio?.buffer ?? null;
  // Limited to the first 100. Since the cut begins at 0, the index in the page is also the index
  // in the chart.
  const markers = (Array.isArray(chart.markers) ? chart.markers : []).slice(0, 100).map((marker, index) => {
    const seconds = Number(isRecord(marker) ? marker.time : NaN);
    // Uses the same conversion as the playhead: a marker at 12 seconds with an offset of -500 ms
    // lies at 11.5 music seconds. A malformed marker gives NaN for both.
    return { index, name: text(isRecord(marker) ? marker.name : ''), chartSeconds: seconds, musicSeconds: seconds + bases.offsetMilliseconds / 1000 };
  });
  // The document's shape is tested step by step, so an editor without global events reports an
  // empty list.
  const document = isRecord(editor.globalEvents?.document) ? editor.globalEvents.document : null;
  const types = document && Array.isArray(document.types) ? document.types : [];
  // `musicSeconds` prefers the audio's own clock and uses the value computed from the offset when
  // there is no audio time. A missing noise editor is reported as an empty selection with owner
  // -1.
  return {
    ...agentChartSummary(chart),
    revision: services.revisionOf(chart),
    currentLine: session.lineIndex,
    layer: editor.timeline?.layer ?? session.eventLayer,
    beat: editor.currentBeat(),
    chartSeconds: bases.chartSeconds,
    audioSeconds: Number(audio?.time ?? 0),
    audio: {
      name: chart.META?.song ?? '',
      duration: Number(audio?.duration ?? 0),
      decoded: Boolean(buffer),
      sampleRate: buffer ? buffer.sampleRate : null,
    },
    selection: {
      notes: [...session.selection],
      events: [...session.eventSelection],
      noise: [...(editor.noiseEditor?.selection ?? [])],
      noiseOwner: editor.noiseEditor?.selected ?? -1,
    },
    pane: editor.activePane,
    playing: Boolean(audio?.playing),
    timeBases: {
      chartSeconds: bases.chartSeconds,
      musicSeconds: Number(audio?.time ?? bases.musicSeconds),
      offsetMilliseconds: bases.offsetMilliseconds,
      globalBeat: bases.globalBeat,
      lineBeat: bases.lineBeat,
    },
    markers,
    registeredGlobalEvents: types.map((type: Record<string, unknown>) => ({
      id: type.id,
      name: type.name,
      source: plainCopy(type.source),
      columns: (Array.isArray(type.columns) ? type.columns : []).map((column: Record<string, unknown>) => ({ id: column.id, name: column.name })),
    })),
    features: services.features(),
  };
}

/**
 * Each tool works out its answer inside `prepare`, and `readPlan` passes on that finished value.
 * The answer thus describes the chart as it was at that moment, even if the plan runs later.
 */
export function readingTools(services: AgentEditorServices): AgentToolGroup {
  const { editor, options } = services;
  const definitions: AgentToolDefinition[] = [
    {
      name: 'editor_source',
      description: '只读浏览运行中编辑器自身的源码、协议、控件与内置模组；语义、格式、坐标或工具行为不清楚时先查阅。' +
        '可按路径前缀或文件名 list，按字面关键词 search（带行号），按路径与起始行、起始列、行数 read 并续读；不能读取其他本地文件，也不执行或修改任何内容。',
      access: 'read',
      parameters: agentSchema({
        action: enumSchema('list', 'search', 'read'),
        path: textSchema(),
        query: textSchema(200),
        offset: indexSchema,
        limit: integerSchema(1, 100),
        startLine: integerSchema(1),
        startColumn: integerSchema(1),
        lineCount: integerSchema(1, 200),
        caseSensitive: booleanSchema,
      }),
      prepare: async (args, { signal }) => {
        const source = options.source;
        // The source index is an optional service, so its absence is reported when the tool is
        // used, not when the tools are built.
        if (!source) throw new Error(SOURCE_MISSING);
        const answer = await source.query(args, signal);
        return readPlan(() => answer);
      },
    },
    {
      name: 'chart_templates',
      description: '返回谱面音符、事件、判定线、噪域的有效基础模板，以及任意工具的参数定义；可自由组合出复杂效果。',
      access: 'read',
      parameters: agentSchema({ command: textSchema() }),
      prepare: (args) => {
        const answer = chartTemplates(services, args.command);
        return readPlan(() => answer);
      },
    },
    {
      name: 'editor_context',
      description: '读取谱面摘要、选择、当前拍、播放状态、可用功能、已注册的全局事件类型与修订标识；每个任务先调用它。',
      access: 'read',
      parameters: agentSchema({}),
      prepare: () => {
        const answer = editorContext(services);
        return readPlan(() => answer);
      },
    },
    {
      name: 'editor_entities',
      description: '查找命名的标记、判定线、线组、噪域、噪域层与素材；名称可能是数字文本，定位或修改前先分清目标，名称绝不是拍数。',
      access: 'read',
      parameters: agentSchema({
        kind: enumSchema('marker', 'line', 'line_group', 'noise', 'noise_layer', 'asset'),
        query: textSchema(),
        offset: indexSchema,
        limit: integerSchema(1, 200),
      }),
      prepare: (args) => {
        const chart = services.current();
        const query = typeof args.query === 'string' ? args.query.toLowerCase() : null;
        // Kind and query must both match when both are given. The entities keep the index within
        // their own list, whatever the filter removes.
        const matches = agentEntities(chart, editor.assets).filter(
          (entity) => (args.kind === undefined || entity.kind === args.kind) && (query === null || entity.name.toLowerCase().includes(query)),
        );
        const answer = { total: matches.length, entries: page(matches, args.offset, args.limit, 100) };
        return readPlan(() => answer);
      },
    },
    {
      name: 'chart_read',
      description: '按 JSON Pointer 读取任意谱面字段；列表分页，根路径给出摘要与字段名，fields 裁剪列表项；回答带修订标识。',
      access: 'read',
      parameters: agentSchema({ path: textSchema(), offset: indexSchema, limit: integerSchema(1, 200), fields: listSchema(textSchema(), 30) }),
      prepare: (args) => {
        const chart = services.current();
        const answer = chartRead(chart, services.revisionOf(chart), args);
        return readPlan(() => answer);
      },
    },
    {
      name: 'chart_query',
      description: '按路径筛选任意集合：时间范围、字段条件、排序与投影，保留物件下标；读取音符、事件、噪域与模组数据的通用方式。',
      access: 'read',
      parameters: agentSchema(
        {
          path: textSchema(),
          start: beatSchema,
          end: beatSchema,
          startField: textSchema(),
          endField: textSchema(),
          where: listSchema(
            agentSchema({ field: textSchema(), op: enumSchema('eq', 'ne', 'lt', 'lte', 'gt', 'gte', 'contains'), value: anySchema }, ['field', 'op', 'value']),
            20,
          ),
          sort: textSchema(),
          offset: indexSchema,
          limit: integerSchema(1, 200),
          fields: listSchema(textSchema(), 30),
        },
        ['path'],
      ),
      prepare: (args) => {
        const chart = services.current();
        // The revision goes out with the entries, telling the caller which state of the chart the
        // indices belong to.
        const answer = { revision: services.revisionOf(chart), ...agentQuery(chart, args as unknown as QueryArgs) };
        return readPlan(() => answer);
      },
    },
    {
      name: 'diagnose',
      description: '运行编辑器真实的谱面检查（错误、重叠与越界警告），分页返回。',
      access: 'read',
      parameters: agentSchema({ offset: indexSchema, limit: integerSchema(1, 200) }),
      prepare: async (args) => {
        const diagnostics = editor.diagnostics;
        let issues: readonly unknown[];
        if (diagnostics) {
          // Awaited before `issues` is read, so the list is taken after the basic check has
          // finished. Without the diagnostics service the check is run directly on the current
          // chart.
          await diagnostics.waitBasic();
          issues = diagnostics.issues;
        } else {
          issues = diagnose(services.current());
        }
        // Cut before copying, so just the issues on the page are duplicated, while `total` counts
        // them all.
        const answer = { total: issues.length, issues: plainCopy(page(issues, args.offset, args.limit, 50)) };
        return readPlan(() => answer);
      },
    },
  ];
  // The keys are taken from the definitions themselves, so a tool's key in the group can't differ
  // from its name.
  return Object.fromEntries(definitions.map((definition) => [definition.name, definition]));
}
