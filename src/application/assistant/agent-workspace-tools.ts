/**
 * Editor features handed to the assistant: the timeline's waveform and spectrum overlay, the editor's own
 * leading-silence operation, and the chart's version repository as the version panel holds it.
 */
import { agentSchema, type AgentCommands, type AgentToolDefinition, type AgentToolPlan } from '../../core/assistant/agent-commands';
import { beatValue } from '../../core/values/beat';
import type { ChartRecord } from '../../core/chart/chart-model';
import {
  booleanSchema, enumSchema, indexSchema, integerSchema, numberSchema, readPlan, textSchema, type AgentEditorFacade,
} from './agent-editor-context';

/**
 * These messages are thrown while a tool call is being prepared or applied, so they describe what
 * the user has to do or what has changed.
 */
export const NO_OVERLAY = '当前环境没有波形频谱视图';
export const NO_MUSIC = '请先载入可解码的音乐';
export const BAD_FIRST_BPM = '起始BPM无效';
export const NO_VERSION_CONTROL = '当前环境没有版本控制';
export const NOT_INITIALIZED = '版本库尚未初始化';
export const VERSION_BUSY = '版本控制正在执行其他操作';
export const VERSION_CHANGED = '版本库或工作区已改变，请重新查询';

/** The overlay members the tool reads and sets. */
interface AudioOverlay {
  enabled: boolean;
  mode: 'waveform' | 'spectrum';
  alpha: number;
  width: number;
  /**
   * Only its truthiness is read here, to answer `decoded`; the contents are never passed on.
   */
  data?: unknown;
  onChange?: () => void;
  draw?(offsetSeconds: number): void;
}

/** The version panel members the tool drives. */
interface VersionPanel {
  /**
   * Works in both directions: a change is refused while it is true, and `version_control` sets it
   * for the length of its own change.
   */
  busy: boolean;
  repo: VersionRepository | null;
  /**
   * The id under which `repo` was opened. It is compared with `context.getRepoId()`, because the
   * panel may still hold the repository of another chart.
   */
  repoId: string | null;
  context: { getRepoId(): string; getChartName(): string; getFolders(): Iterable<string>; getAssets(): unknown };
  actions?: { persistRepoId?(): unknown };
  snapshot(): unknown;
  ensure(): Promise<VersionRepository>;
  refresh(): Promise<void>;
  /**
   * When true, initializing leaves out `persistRepoId`.
   */
  ephemeral?: boolean;
}

interface VersionRepository {
  read(): Promise<Record<string, unknown> & { branches: Map<string, string | null>; tags: Map<string, unknown>; head: { type: string } }>;
  readCommit(id: string): Promise<unknown>;
  status(snapshot: unknown): Promise<{ headId: string | null; branch: string | null; clean: boolean; staged: unknown; unstaged: unknown }>;
  log(options?: Record<string, unknown>): Promise<unknown[]>;
  diffCommit(id: string): Promise<unknown>;
  workingDiff(snapshot: unknown): Promise<unknown>;
  stage(snapshot: unknown): Promise<unknown>;
  unstage(): Promise<unknown>;
  commit(options: { message: string; author?: unknown }): Promise<unknown>;
  createBranch(name: string, commit?: string | null): Promise<unknown>;
  renameBranch(name: string, target: string): Promise<unknown>;
  deleteBranch(name: string): Promise<unknown>;
  createTag(name: string, commit?: string | null, message?: string): Promise<unknown>;
  deleteTag(name: string): Promise<unknown>;
}

/**
 * The extra members are optional, so each tool looks for its own and throws a readable message
 * when the environment has none.
 */
type WorkspaceFacade = AgentEditorFacade & {
  audioAnalysis?: AudioOverlay | null;
  versionControl?: VersionPanel | null;
  offsetSeconds?: () => number;
};

/**
 * What the tools need from their host. The chart returned by `check` is kept and later compared by
 * identity with `editor.chart`, so a replaced chart object makes a prepared plan invalid.
 */
export interface AgentWorkspaceServices {
  current(): ChartRecord;
  check(args: Record<string, unknown>): ChartRecord;
  prependSilence?: ((request: Record<string, unknown>) => Promise<unknown>) | null;
}

/**
 * These return from `prepare` before the `services.check` and `busy` tests, so a query needs no
 * revision and can run while the panel is working.
 */
const READ_ACTIONS = ['status', 'refs', 'log', 'diff', 'read_commit'];
const EDIT_ACTIONS = ['stage', 'unstage', 'branch_create', 'branch_rename', 'tag_create'];
const DANGEROUS_ACTIONS = ['initialize', 'commit', 'branch_delete', 'tag_delete'];
/**
 * Actions that are refused when `name` is missing or only whitespace.
 */
const NAMED_ACTIONS = ['branch_create', 'branch_rename', 'branch_delete', 'tag_create', 'tag_delete'];

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** A repository record with its maps as plain records, for answers and for noticing changes. */
function plainRecord(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Only maps at the top level are converted. The conversion matters because `JSON.stringify`
  // writes a Map as `{}`, which would make every set of branches look the same in a comparison.
  for (const [key, value] of Object.entries(record)) out[key] = value instanceof Map ? Object.fromEntries(value) : value;
  return out;
}

const refsOf = (record: Awaited<ReturnType<VersionRepository['read']>>) => ({
  branches: Object.fromEntries(record.branches), tags: Object.fromEntries(record.tags), head: record.head,
});

/** The earliest BPM entry by start beat; equal starts keep the earlier entry. */
function firstBpm(chart: ChartRecord): number {
  let best: { beat: number; bpm: number } | null = null;
  for (const entry of chart.BPMList ?? []) {
    const beat = beatValue(entry.startTime, 'startTime');
    if (!best || beat < best.beat) best = { beat, bpm: Number(entry.bpm) };
  }
  // Without entries the answer is NaN. The caller divides by it and its finite test then rejects
  // the result, so no separate check for an empty list is needed.
  return best ? best.bpm : NaN;
}

/**
 * Builds the tool definitions. Each `prepare` captures the state it relies on and returns a plan;
 * `valid` compares that state with the present one, and `apply` does the work. Code added to
 * `prepare` should not change anything, since the plan may never be applied.
 */
export function workspaceTools(editor: AgentEditorFacade, services: AgentWorkspaceServices): AgentToolDefinition[] {
  const facade = editor as WorkspaceFacade;
  // Gives the panel's repository only if it belongs to the current chart; a missing or foreign one
  // counts as not initialized. It is called again after a change, because initializing can supply
  // a repository that was not there before.
  const repository = (panel: VersionPanel): VersionRepository | null =>
    panel.repo && panel.repoId === panel.context.getRepoId() ? panel.repo : null;
  return [
    {
      name: 'audio_view',
      description: '读取或设置编辑器的波形与频谱视图（开关、模式、不透明度、宽度）；只改变编辑器显示，不生成或修改谱面与音频；取拍点用 audio_analyze 与 audio_taps。',
      access: 'read',
      parameters: agentSchema({ enabled: booleanSchema, mode: enumSchema('waveform', 'spectrum'), alpha: numberSchema(0.02, 1), width: numberSchema(0.2, 1) }),
      prepare(args) {
        services.current();
        const overlay = facade.audioAnalysis;
        if (!overlay) throw new Error(NO_OVERLAY);
        // Tests for undefined rather than truthiness, so `enabled: false` counts as a setting.
        const keys = (['enabled', 'mode', 'alpha', 'width'] as const).filter((key) => args[key] !== undefined);
        const session = editor.session;
        // A function and not a stored object: it reads the overlay at the moment of the call, so
        // the answer after `apply` shows the new values.
        const answer = () => ({ enabled: overlay.enabled, mode: overlay.mode, alpha: overlay.alpha, width: overlay.width, decoded: Boolean(overlay.data) });
        if (keys.length === 0) return readPlan(answer);
        // The tool is declared as `read`, and the plan raises that to `edit` once at least one
        // setting is given.
        return {
          access: 'edit',
          summary: '调整音频分析显示',
          details: { ...args },
          valid: () => editor.session === session,
          apply: () => {
            const target = overlay as unknown as Record<string, unknown>;
            for (const key of keys) target[key] = args[key];
            // The notifications come after all fields are written, so listeners and the redraw see
            // the complete new setting and not a mixture.
            overlay.onChange?.();
            overlay.draw?.(facade.offsetSeconds?.() ?? 0);
            editor.invalidate();
            return answer();
          },
        };
      },
    },
    {
      name: 'audio_prepend_silence',
      description: '在音频开头按首个生效 BPM 增加 4 拍空白，并把音乐替换为 WAV，谱面 offset 不变；使用编辑器自身功能，不进入普通撤销历史，需要保存；只在用户要求时调用，属于关键操作。',
      access: 'dangerous',
      parameters: agentSchema({ revision: textSchema() }, ['revision']),
      prepare(args) {
        const chart = services.check(args);
        const session = editor.session;
        const audio = editor.audio;
        const buffer = audio?.buffer ?? null;
        const revision = audio?.loadRevision;
        const prepend = services.prependSilence;
        if (!buffer || !prepend) throw new Error(NO_MUSIC);
        const bpm = firstBpm(chart);
        // Four beats of 60 / bpm seconds each: 120 BPM gives 240 / 120 = 2 seconds, 180 BPM gives
        // about 1.333.
        const seconds = 240 / bpm;
        // Catches every unusable tempo at once: 0 gives Infinity, a negative BPM a negative
        // length, and a missing or non-numeric one NaN.
        if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(BAD_FIRST_BPM);
        return {
          summary: '音频开头增加4拍空白',
          details: { bpm, seconds, undoable: false, offsetUnchanged: true, needsSave: true },
          // Buffer and load revision are compared as well as session and chart, so a plan prepared
          // for one piece of music is not applied after other music was loaded.
          valid: () => editor.session === session && editor.chart === chart && editor.audio?.buffer === buffer && editor.audio?.loadRevision === revision,
          // Passes on the captured session, buffer and revision rather than the current ones, so
          // the operation is told exactly which audio the length was calculated for.
          apply: ({ signal }) => prepend({ targetSession: session, buffer, revision, seconds, signal }),
        };
      },
    },
    {
      name: 'version_control',
      description: '直接查询谱面版本库（status、refs、log、diff、read_commit），或初始化、暂存、取消暂存、提交、创建/重命名/删除分支、创建/删除标签；' +
        '未初始化时 status 只回答未初始化，不写入任何内容。检出、合并、解决冲突、暂存区储藏、导入导出包仍由版本面板完成，通过 ui_inspect 与 ui_action 操作，不得绕过面板的冲突确认。',
      access: 'read',
      parameters: agentSchema({
        action: enumSchema(...READ_ACTIONS, 'initialize', 'stage', 'unstage', 'commit', 'branch_create', 'branch_rename', 'branch_delete', 'tag_create', 'tag_delete'),
        revision: textSchema(), name: textSchema(200), target: textSchema(200), commit: textSchema(200), message: textSchema(2000),
        offset: indexSchema, limit: integerSchema(1, 20000),
      }, ['action']),
      async prepare(args) {
        services.current();
        const panel = facade.versionControl;
        if (!panel) throw new Error(NO_VERSION_CONTROL);
        const action = args.action as string;
        const repo = repository(panel);
        if (READ_ACTIONS.includes(action)) {
          // The one query that has an answer without a repository; the others throw below. Nothing
          // is created here.
          if (action === 'status' && !repo) return readPlan(() => ({ initialized: false, next: '用户要求后使用initialize初始化' }));
          if (!repo) throw new Error(NOT_INITIALIZED);
          // The query runs during `prepare`, and the plan merely hands over the finished answer.
          // Its errors therefore appear before there is a plan.
          const answer = await readAction(repo, panel, action, args);
          return readPlan(() => answer);
        }
        const chart = services.check(args);
        if (panel.busy) throw new Error(VERSION_BUSY);
        if (!repo && action !== 'initialize') throw new Error(NOT_INITIALIZED);
        if (action === 'commit' && blank(args.message)) throw new Error('请提供提交说明');
        if (NAMED_ACTIONS.includes(action) && blank(args.name)) throw new Error('请提供分支或标签名');
        if (action === 'branch_rename' && blank(args.target)) throw new Error('请提供新分支名');
        // The repository's state as text, taken now and compared in `apply`. For `initialize`
        // without a repository it stays null and the comparison is skipped.
        const noted = repo ? JSON.stringify(plainRecord(await repo.read())) : null;
        // A copy of the map, not of the bytes: it remembers which object stood under which path,
        // so a replaced asset is noticed by identity.
        const assets = new Map(editor.assets);
        const repoId = panel.context.getRepoId();
        // Folders are sorted so that a different iteration order alone does not count as a change.
        const place = () => JSON.stringify([panel.context.getChartName(), [...panel.context.getFolders()].sort()]);
        const placed = place();
        const session = editor.session;
        const unchanged = () => {
          if (editor.session !== session || editor.chart !== chart || panel.busy || panel.context.getRepoId() !== repoId || place() !== placed) return false;
          // The loop below visits only the remembered paths and would miss an added asset; the
          // size comparison catches that case.
          if (editor.assets.size !== assets.size) return false;
          for (const [path, bytes] of assets) if (editor.assets.get(path) !== bytes) return false;
          return true;
        };
        const plan: AgentToolPlan = {
          access: DANGEROUS_ACTIONS.includes(action) ? 'dangerous' : EDIT_ACTIONS.includes(action) ? 'edit' : 'dangerous',
          summary: `谱面版本控制：${action}`,
          details: { ...args },
          valid: unchanged,
          apply: async () => {
            // Checked again here because time may pass between the plan and its execution, for
            // instance while the user decides. The stored record needs an asynchronous read, which
            // the synchronous `valid` cannot do.
            if (!unchanged() || (repo && JSON.stringify(plainRecord(await repo.read())) !== noted)) throw new Error(VERSION_CHANGED);
            // From here on `unchanged` answers false for other prepared plans too, so they cannot
            // start in the middle of this one. The `finally` below releases it even when the
            // change or the refresh fails.
            panel.busy = true;
            try {
              await changeAction(panel, repo, action, args);
              await panel.refresh();
              // Looked up anew instead of using `repo`, which is still null after a first
              // `initialize`. The refresh comes before it so that the panel is up to date.
              const now = repository(panel);
              const status = now ? await now.status(panel.snapshot()) : null;
              return { applied: true, action, head: status?.headId ?? null, branch: status?.branch ?? null, undoable: false };
            } finally {
              panel.busy = false;
            }
          },
        };
        return plan;
      },
    },
  ];
}

/**
 * Answers one query. `status` and the diff of the working state take a fresh snapshot from the
 * panel; `log` and `diff` return a section chosen by `offset` and `limit`.
 */
async function readAction(repo: VersionRepository, panel: VersionPanel, action: string, args: Record<string, unknown>): Promise<unknown> {
  const record = await repo.read();
  if (action === 'status') {
    const status = await repo.status(panel.snapshot());
    return {
      initialized: true, head: status.headId, branch: status.branch, clean: status.clean, staged: status.staged, unstaged: status.unstaged,
      refs: refsOf(record),
    };
  }
  if (action === 'refs') return refsOf(record);
  if (action === 'read_commit') {
    if (blank(args.commit)) throw new Error('缺少commit');
    return (await repo.readCommit(args.commit as string)) ?? null;
  }
  // Counts commits for `log` but characters for `diff`.
  const offset = typeof args.offset === 'number' ? args.offset : 0;
  if (action === 'log') {
    const commits = await repo.log({ includeDangling: false });
    // The schema allows up to 20000 because `diff` shares the field, so the log has its own
    // ceiling: a limit of 500 gives 100 commits, none given gives 50.
    const limit = Math.min(100, typeof args.limit === 'number' ? args.limit : 50);
    return { total: commits.length, commits: commits.slice(offset, offset + limit) };
  }
  // A missing or empty `commit` means the uncommitted changes of the workspace.
  const diff = typeof args.commit === 'string' && args.commit !== '' ? await repo.diffCommit(args.commit) : await repo.workingDiff(panel.snapshot());
  const text = JSON.stringify(diff, (_key, value: unknown) => (value instanceof Map ? Object.fromEntries(value) : value), 2);
  const limit = typeof args.limit === 'number' ? args.limit : 12000;
  // A text of 30000 characters read with the default limit gives `nextOffset` 12000, then 24000,
  // then null, as 36000 is past the end.
  return { characters: text.length, text: text.slice(offset, offset + limit), nextOffset: offset + limit < text.length ? offset + limit : null };
}

/**
 * Carries out one change. It neither checks for outside changes nor sets `busy`; the calling
 * `apply` does both around it.
 */
async function changeAction(panel: VersionPanel, repo: VersionRepository | null, action: string, args: Record<string, unknown>): Promise<void> {
  if (action === 'initialize') {
    // The repository has to exist before its id is stored, so `ensure` is awaited first and a
    // failure there leaves the id unsaved.
    await panel.ensure();
    if (!panel.ephemeral) await panel.actions?.persistRepoId?.();
    return;
  }
  if (!repo) throw new Error(NOT_INITIALIZED);
  const name = typeof args.name === 'string' ? args.name.trim() : '';
  // An empty string is treated like a missing commit, and both reach the repository as null.
  const commit = typeof args.commit === 'string' && args.commit !== '' ? args.commit : null;
  if (action === 'stage') await repo.stage(panel.snapshot());
  else if (action === 'unstage') await repo.unstage();
  else if (action === 'commit') await repo.commit({ message: (args.message as string).trim() });
  else if (action === 'branch_create') await repo.createBranch(name, commit);
  else if (action === 'branch_rename') await repo.renameBranch(name, (args.target as string).trim());
  else if (action === 'branch_delete') await repo.deleteBranch(name);
  else if (action === 'tag_create') await repo.createTag(name, commit, typeof args.message === 'string' ? args.message : '');
  else if (action === 'tag_delete') await repo.deleteTag(name);
}

/** Registers `audio_view`, `audio_prepend_silence` and `version_control`. */
export function registerAgentWorkspaceTools(commands: AgentCommands, editor: AgentEditorFacade, services: AgentWorkspaceServices): void {
  for (const tool of workspaceTools(editor, services)) commands.register(tool);
}
