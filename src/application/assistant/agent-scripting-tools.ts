/**
 * Tool discovery and chart scripts: `agent_tools` searches every registered tool (mods' included) by name
 * and description, and `chart_script` runs a model-written script over a copy of the chart in a sealed
 * worker, measures what it changed and commits the result as one undo step.
 */
import { agentSchema, type AgentCommands, type AgentToolDefinition } from '../../core/assistant/agent-commands';
import type { ChartRecord } from '../../core/chart/chart-model';
import { agentScriptChanges, runAgentChartScript, type AgentScriptRunner } from './agent-chart-script';
import {
  anySchema, booleanSchema, integerSchema, listSchema, readPlan, textSchema, type AgentEditorServices,
} from './agent-editor-context';

export const DISCOVERY_HINT = '按用途、中文关键词或命令名搜索；names 可精确选择。';
export const SCRIPT_LABEL = '执行谱面脚本';
const DEFAULT_LIMIT = 20;

export interface AgentScriptingOptions {
  script?: AgentScriptRunner;
}

/**
 * Gives the category of a tool: the text before its first underscore, so `chart_script` yields
 * `chart`. A name without an underscore is its own category.
 */
const firstWord = (name: string) => {
  const cut = name.indexOf('_');
  return cut < 0 ? name : name.slice(0, cut);
};

/** The answer of `agent_tools` over the registry as it stands. */
export function discoverAgentTools(commands: AgentCommands, args: Record<string, unknown>): Record<string, unknown> {
  // The registry is read anew on each call, so tools registered after this one are found as well.
  const entries = [...commands.entries.values()];
  const query = typeof args.query === 'string' ? args.query.toLowerCase() : '';
  const names = Array.isArray(args.names) ? new Set(args.names.filter((name): name is string => typeof name === 'string')) : new Set<string>();
  // With nothing to search for, the answer is the distinct categories and the registry size
  // instead of a list of commands. A `names` array that holds no strings ends up here too.
  if (query === '' && names.size === 0) {
    return { categories: [...new Set(entries.map((entry) => firstWord(entry.name)))], total: entries.length, hint: DISCOVERY_HINT };
  }
  // An entry matches by exact, case-sensitive name or by the query as one lowercase substring of
  // name and description; several words are not searched separately. The test for an empty query
  // matters because `includes('')` is true for any text, so a request with `names` alone would
  // otherwise return the whole registry.
  const matches = entries.filter((entry) =>
    names.has(entry.name) || (query !== '' && `${entry.name} ${entry.description}`.toLowerCase().includes(query)));
  // `total` counts the matches before this cut, which lets the caller see that the list is
  // partial: 45 matches without a limit give a total of 45 and 20 commands.
  const limit = typeof args.limit === 'number' ? args.limit : DEFAULT_LIMIT;
  return {
    total: matches.length,
    commands: matches.slice(0, limit).map((entry) => ({
      name: entry.name, description: entry.description, access: entry.access, owner: entry.owner,
    })),
  };
}

export function scriptingTools(commands: AgentCommands, services: AgentEditorServices, options: AgentScriptingOptions = {}): AgentToolDefinition[] {
  const run = options.script ?? runAgentChartScript;
  return [
    {
      name: 'agent_tools',
      description: '发现编辑器、谱面、音频、资源、文件与模组的全部命令。query 按用途或命令名搜索，names 精确选取；返回的命令在下一次模型请求中提供完整参数定义；' +
        '空查询返回分类。不得猜测参数，也不得因为命令未展示就认为它不存在。',
      access: 'read',
      parameters: agentSchema({ query: textSchema(200), names: listSchema(textSchema(200), 30), limit: integerSchema(1, 30) }),
      prepare: (args) => {
        const answer = discoverAgentTools(commands, args);
        return readPlan(() => answer);
      },
    },
    {
      name: 'chart_script',
      description: '在独立 worker 中运行脚本，直接读写完整谱面副本，可对音符、事件、判定线、噪域与模组数据执行任意算法。source 是异步严格模式函数体，参数为 chart（可修改的副本）、api、input（自由数据）。' +
        'api 成员：createNote(type, beat, positionX, endBeat)、createEvent(start, end, startBeat, endBeat)、createLine(name)、createNoiseArea(startBeat, endBeat)、' +
        'createNoiseEvent(start, end, startBeat, endBeat, anchor)、fromNumber(beat)、beatValue(triple)、parseBeat(text)、easing(progress, id)、clone(value)、report(value)；' +
        '构造函数使用十进制拍，直接写时间字段时用 api.fromNumber 生成拍数组。默认取修改后的 chart，也可返回 {chart, result}（另一份谱面与简短统计）。' +
        '没有页面、网络、凭据或本地文件访问；宿主校验后一次性可撤销提交；删除或重排整条判定线、批量删除需危险审批；dryRun 只预览方案。',
      access: 'edit',
      parameters: agentSchema({
        revision: textSchema(), source: textSchema(200000), input: anySchema, label: textSchema(200), dryRun: booleanSchema,
        timeoutMs: integerSchema(100, 30000),
      }, ['revision', 'source']),
      async prepare(args, { signal }) {
        // The chart that passes this check is both the script's input and the base of the later
        // comparison, so the two must stay the same object.
        const before = services.check(args);
        const source = args.source as string;
        // An undefined timeout leaves the duration to the runner, and the signal lets a cancelled
        // request reach it.
        const answer = await run(source, before, args.input, signal, {
          timeout: typeof args.timeoutMs === 'number' ? args.timeoutMs : undefined,
        });
        const after = answer.chart as ChartRecord;
        const changes = agentScriptChanges(before, after, answer.origins);
        // A label of nothing but whitespace falls back to the default; any other label is kept as
        // given, untrimmed.
        const label = typeof args.label === 'string' && args.label.trim() !== '' ? args.label : SCRIPT_LABEL;
        const plan = services.prepareChart(args, before, after, label, { changes, result: answer.result }, changes.dangerous);
        // The dry run returns after the script has run and the plan has been prepared, so an error
        // in either step surfaces here as well. The prepared plan is then dropped, and the reading
        // plan carries just the changes and the script's result.
        if (args.dryRun === true) return readPlan(() => ({ dryRun: true, ...changes, result: answer.result }));
        // The source and input are added to the plan's existing details, while its other fields
        // pass through unchanged.
        return { ...plan, details: { ...(plan.details as object), source, input: args.input } };
      },
    },
  ];
}

/** Registers `agent_tools` and `chart_script`. */
export function registerAgentScriptingTools(commands: AgentCommands, services: AgentEditorServices, options: AgentScriptingOptions = {}): void {
  for (const tool of scriptingTools(commands, services, options)) commands.register(tool);
}
