// The version page: changes, branches, stash, reference log, the merge view and the history graph.
import { serializeChart } from '../../core/chart/chart-io';
import type { ChartRecord } from '../../core/chart/chart-model';
import { DEFAULT_AUTHOR, shortId, tagCommit } from '../../core/versions/version-objects';
import { unitEscapes } from '../../core/text/direction-marks';
import { escapedName, shownText, stripNameMarks } from '../../core/text/name-text';
import type { AuthorRecord, MergeConflict, MergeState, RepositoryRecord, VersionSnapshot, WorkingSnapshot } from '../../core/versions/version-objects';
import type { CommitGraphLayout } from '../../core/versions/version-graph';
import type { ChartDiff, TreeDiff } from '../../core/versions/version-diff';
import type { CommitRecord } from '../../core/versions/version-objects';
import { createMemoryVersionStore, openVersionStore } from '../../platform/versions/version-store';
import type { VersionStore } from '../../platform/versions/version-store';
import { download } from '../../platform/host/download';
import { ChartRepository, DIRTY_WORKING_TREE, STASH_CONFLICT } from '../../application/versions/chart-repository';
import type { CommitDiff, RepositoryStatus, ResetMode, ThreeWayResult } from '../../application/versions/chart-repository';
import { dialogApply, showDialog, whenDialogClosed } from '../kit/dialog';
import {
  buildGraphView,
  formatDate,
  renderChartDiff,
  messageHead,
  renderTreeDiff,
  scrollRowIntoView,
  showGraphRows,
} from './version-graph-view';
import { answeredOnItsOwn, type ConfirmationKind } from '../kit/confirmations';
import { VersionTabViews, button, el, grid, mergeTargetRef } from './version-control-tabs';
import { errorSentence, joinSentences, joinTexts, sentence, type SentenceText, writeSentence } from '../texts/sentence';

export { ROW_HEIGHT, LANE_WIDTH, CURVE_RADIUS, CIRCLE_RADIUS, CIRCLE_STROKE, GRAPH_BACKGROUND, COLORS } from './version-graph-view';

/**
 * The value picks the view renderTab builds, and 'changes' also makes refresh compute the working
 * diff. While a merge state is open, render shows the merge view whatever the tab is.
 */
export type VersionTab = 'graph' | 'changes' | 'branches' | 'stash' | 'reflog';
/**
 * 'current' sets currentOnly and 'all' sets includeDangling when refresh reads the log; 'refs'
 * sets neither flag.
 */
export type HistoryScope = 'refs' | 'current' | 'all';
export type Level = 'success' | 'info' | 'warning' | 'error';

/**
 * What the panel reads from the page around it. The functions are called again at each use, so an
 * action works on the document as it stands then, and a changed repository id makes ensure() bind
 * another repository.
 */
export interface VersionControlContext {
  getChart(): ChartRecord;
  getAssets(): Map<string, unknown> | Iterable<readonly [string, unknown]>;
  getFolders(): Iterable<string>;
  getChartName(): string;
  getRepoId(): string;
  /**
   * Only a strict true counts as unsaved. A host that leaves this out is never asked to confirm
   * the loss of editor changes.
   */
  isDirty?(): boolean;
  /**
   * Only an explicit false brings up the banner about the temporary id; leaving the function out
   * shows nothing.
   */
  isPersisted?(): boolean;
  hasDocument(): boolean;
}

/**
 * What the panel asks of the page. Each entry may be missing, and the operation then goes on
 * without that effect.
 */
export interface VersionControlActions {
  notify?(message: SentenceText, level?: Level, duration?: number): void;
  reportError?(error: unknown): void;
  /**
   * Awaited before the refresh that follows it, so the status is taken from the context after the
   * host has loaded the version.
   */
  loadSnapshot?(snapshot: VersionSnapshot, options: { force: boolean }): unknown;
  /**
   * Called when the panel opens, once a repository is bound and only if the store outlives the
   * page. A failure becomes a warning and does not stop the opening.
   */
  persistRepoId?(): unknown;
}

/** Options for tests: a store to use in place of the page's database. */
export interface VersionControlOptions {
  openStore?: () => VersionStore;
}

const EPHEMERAL_WARNING = '版本数据库不可用，已切换到临时内存仓库；关闭页面后会丢失版本记录。';
const EPHEMERAL_BANNER = '当前使用临时内存版本库，刷新或关闭页面会丢失版本记录。';
const UNSAVED_ID_BANNER = '谱面尚未保存到谱面库：版本库当前使用临时标识，保存项目后会固定。';
/**
 * The limit is 536870912 bytes. A file of exactly that size is still read, because the check
 * refuses only larger ones.
 */
export const BUNDLE_LIMIT = 512 * 1024 * 1024;
const BUNDLE_TOO_LARGE = '仓库包超过 512 MiB，无法读取。';
/**
 * Counted in UTF-16 units and including the closing ellipsis.
 */
const PREVIEW_LIMIT = 120;

/**
 * The order here is the order of the tab strip, and the first element of each pair is the key in
 * tabButtons.
 */
const TABS: readonly [VersionTab, string][] = [
  ['graph', '图表'],
  ['changes', '更改'],
  ['branches', '分支'],
  ['stash', '储藏'],
  ['reflog', '日志'],
];

/**
 * Used for the merge banner only; a kind without an entry falls back to a general word there.
 */
const KIND_WORDS: Record<string, string> = { merge: '合并', 'cherry-pick': '拣选', revert: '回退' };

/**
 * Reads the code off a caught value of unknown type. Null and primitives give undefined, so
 * callers can compare the result with a known code without checking first.
 */
function codeOf(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/** A conflict side as text: compact JSON cut to 120 characters. */
export function valuePreview(value: unknown): string {
  let text: string | undefined;
  try {
    // Gives undefined, not a string, for undefined, a function or a symbol, and throws on a cycle
    // or a BigInt; the throwing cases fall back to String().
    text = JSON.stringify(value);
  } catch {
    text = String(value);
  }
  // Has to come before the length is read, since text may still be undefined here.
  if (text === undefined) return '（未定义）';
  // A text of 120 units stays whole; one of 121 becomes its first 119 and an ellipsis, which is
  // 120 again.
  return text.length > PREVIEW_LIMIT ? `${text.slice(0, PREVIEW_LIMIT - 1)}…` : text;
}

/**
 * One line for an asset entry: path, short blob id and size. Missing fields give an empty path or
 * 0 B, and a value that is no object reads as deleted.
 */
function assetLabel(value: unknown): string {
  const entry = value as { path?: string; blob?: string; size?: number } | null | undefined;
  if (!entry || typeof entry !== 'object') return '（已删除）';
  return `${entry.path ?? ''} · ${shortId(entry.blob)} · ${entry.size ?? 0} B`;
}

/**
 * The presence flag decides whether a side is shown as deleted, not the value. A chart value that
 * is present and null therefore shows as "null". The finished text is escaped as a whole, so paths
 * and chart strings within it are covered too.
 */
function conflictSide(conflict: MergeConflict, side: 'ours' | 'theirs'): string {
  const present = side === 'ours' ? conflict.oursPresent : conflict.theirsPresent;
  if (!present) return '（已删除）';
  const value = conflict[side];
  return escapedName(conflict.kind === 'asset' ? assetLabel(value) : valuePreview(value));
}

/** Today's date in UTC as YYYY-MM-DD. */
// The words of a merge's stored message around its two names.
const MERGE_HEAD = /^合并 /u;
/**
 * Sticky, so it matches only exactly at lastIndex, and a successful test moves lastIndex past the
 * match. The expression is shared between calls, so lastIndex must be set before every test.
 */
const MERGE_INTO = / 到 /uy;

/**
 * The sentence a merge state carries, with the names in it shown as held names are: a merge's
 * "合并 <target> 到 <branch>" with each name escaped and set apart; any other (a picked or reverted
 * commit's message) as a set-in text without direction controls.
 */
function mergeMessage(merge: MergeState): SentenceText {
  const message = merge.message ?? '';
  const target = merge.targetRef;
  const head = MERGE_HEAD.exec(message);
  // The known target is matched as a whole instead of splitting at the joining word, because a
  // branch name may contain that word itself. Take "合并 dev 到 main" with target "dev": the head is
  // 3 units long, and the target is looked for at 3.
  if (merge.kind === 'merge' && head && message.startsWith(target, head[0].length)) {
    // In the same example this is 3 + 3 = 6. The test matches the 3 units of " 到 " and leaves
    // lastIndex at 9, where "main" begins.
    MERGE_INTO.lastIndex = head[0].length + target.length;
    if (MERGE_INTO.test(message)) return sentence`合并 ${escapedName(target)} 到 ${escapedName(message.slice(MERGE_INTO.lastIndex))}`;
  }
  // The matched head holds nothing but one of two fixed words, hex digits and punctuation, so it
  // is joined in as plain text. What follows it is free text from a commit and goes through
  // shownText.
  const picked = /^(拣选|回退) ([0-9a-f]{1,64})：/u.exec(message);
  if (picked) return joinSentences([picked[0], sentence`${shownText(message.slice(picked[0].length))}`], '');
  // Any message that fits neither form, the empty one included, is treated as free text from end
  // to end.
  return sentence`${shownText(message)}`;
}

/**
 * The count of names a message spells out before it gives only a number, which keeps a notice
 * short for a large bundle.
 */
const NAMED_AT_MOST = 5;

/** Names from a bundle in a message: each escaped and set apart, the first few and how many more. */
function heldNames(names: readonly string[], shown: (name: string) => string = escapedName): SentenceText {
  const listed = joinSentences(names.slice(0, NAMED_AT_MOST).map((name) => sentence`${shown(name)}`), '、');
  // The number is the total, not the remainder: seven names give the first five followed by "等 7
  // 项", while five names are listed with no number.
  return names.length > NAMED_AT_MOST ? joinSentences([listed, ` 等 ${names.length} 项`], '') : listed;
}

/** A left-out path as a message names it: escaped, a blank one in escapes, the empty one by a word. */
function leftOutPath(path: string): string {
  // Tested first, because an empty path has no characters that could be shown as escapes.
  if (path === '') return '（空名称）';
  const escaped = escapedName(path);
  // A path made only of spaces would leave a gap in the message that nobody could see, so its
  // characters are written out as escapes.
  return escaped.trim() === '' ? unitEscapes(escaped) : escaped;
}

/** The part of a message naming the asset paths and folders a version left out of the project. */
function skippedPaths(paths: readonly string[]): SentenceText {
  // leftOutPath takes the place of the default escapedName here because left-out paths can be
  // empty or blank.
  return sentence`已跳过无效的素材路径：${heldNames(paths, leftOutPath)}`;
}

/**
 * toISOString always gives UTC, and its first ten characters are the day. Near midnight this can
 * differ from the user's local date.
 */
export function utcDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/**
 * Replaces each character that common file systems refuse with an underscore: "a/b:c.json" becomes
 * "a_b_c.json". An empty or missing name becomes chart.json, but no extension is added to other
 * names.
 */
export function chartFileName(name: string | undefined): string {
  return (name || 'chart.json').replace(/[\\/:*?"<>|]/g, '_');
}

/**
 * Holds the state of the version page and runs its operations. Actions pass through run(), one at
 * a time; refresh() reads the repository into the fields below, and render() draws from those
 * fields without reading the store. Refreshes may overlap, and refreshToken lets only the newest
 * one write. Dialogs are asked before run() starts, so an open question does not keep the panel
 * busy.
 */
export class VersionControlPanel {
  readonly host: HTMLElement;
  readonly context: VersionControlContext;
  readonly actions: VersionControlActions;
  /**
   * refresh() and render() both read this, so it must be set before either is called.
   */
  tab: VersionTab = 'graph';
  scope: HistoryScope = 'refs';
  /**
   * Outlives detach(), so the next document uses the same store. ensure() drops it only when the
   * database was held by another window.
   */
  store: VersionStore | null = null;
  /**
   * Counts as bound only while repoId equals the id the context gives; ensure() compares them at
   * each use.
   */
  repo: ChartRepository | null = null;
  repoId: string | null = null;
  /**
   * Written together with state at the end of a refresh. render() draws the body only when both
   * are there.
   */
  repoState: RepositoryRecord | null = null;
  state: RepositoryStatus | null = null;
  commits: CommitRecord[] = [];
  layout: CommitGraphLayout | null = null;
  /**
   * Kept across refreshes while the commit is still listed; otherwise refresh() chooses another.
   */
  selectedCommit: string | null = null;
  /**
   * Null while the details of a newly selected commit are being read, or when reading them failed.
   */
  detail: CommitDiff | null = null;
  /**
   * Filled only by a refresh that ran on the changes tab; a refresh on another tab sets it back to
   * null.
   */
  workingDiff: { chartDiff: ChartDiff; treeDiff: TreeDiff } | null = null;
  /**
   * Keyed by conflict key. A conflict without an entry counts as 'ours', both in the radio buttons
   * and in resolveMerge().
   */
  mergeChoices = new Map<string, 'ours' | 'theirs'>();
  /**
   * This and the other drafts live on the panel because every render replaces the whole body, and
   * text held only by an input would go with it.
   */
  messageDraft = '';
  /**
   * Null until the first refresh fills it from the repository's configuration. Later refreshes
   * leave it alone, so an edit under way is not overwritten.
   */
  authorDraft: AuthorRecord | null = null;
  amendDraft = false;
  stashDraft = '';
  branchDraft = '';
  tagDraft = '';
  mergeTarget = '';
  /**
   * Set for the length of one run(). Refreshes started by the refresh buttons, the scope list or a
   * tab switch do not look at it.
   */
  busy = false;
  /**
   * Shown in the banner at the next render. Starting a refresh or a run clears it, so an error
   * that should stay visible must be set after those.
   */
  error: SentenceText | null = null;
  /** The database was held by another window at the last try: refused until the next opening. */
  blocked: Error | null = null;
  /**
   * Raised by each refresh and by detach(). A refresh that finds another number after its reads
   * throws its results away.
   */
  private refreshToken = 0;
  private readonly openStore: () => VersionStore;
  private readonly branchLabel: HTMLElement;
  private readonly headLine: HTMLElement;
  private readonly tabButtons = new Map<VersionTab, HTMLButtonElement>();
  private readonly banner: HTMLElement;
  private readonly body: HTMLElement;
  private readonly picker: HTMLInputElement;
  /**
   * Field initialisers run before the constructor body, so the views receive a panel whose host,
   * context and elements are not set yet.
   */
  private readonly views = new VersionTabViews(this, () => this.refreshReported());

  constructor(host: HTMLElement, context: VersionControlContext, actions: VersionControlActions = {}, options: VersionControlOptions = {}) {
    this.host = host;
    this.context = context;
    this.actions = actions;
    // Only the function is kept here. The store is opened on the first ensure(), so building the
    // panel does not touch the database.
    this.openStore = options.openStore ?? openVersionStore;
    // The panel takes over the whole host element; whatever it contained before is removed.
    host.replaceChildren();
    host.classList.add('vc-panel');
    const header = el('div', 'vc-header');
    const heading = el('div', 'vc-heading');
    this.branchLabel = el('div', 'vc-branch', '未初始化');
    this.headLine = el('div', 'vc-head-state');
    heading.append(this.branchLabel, this.headLine);
    const refresh = button('刷新', () => this.refreshReported());
    refresh.title = '重新读取仓库状态';
    header.append(heading, refresh);
    const strip = el('div', 'vc-tabs');
    strip.setAttribute('role', 'tablist');
    for (const [tab, label] of TABS) {
      const tabButton = button(label, () => this.switchTab(tab), 'vc-tab');
      tabButton.setAttribute('role', 'tab');
      tabButton.dataset.tab = tab;
      this.tabButtons.set(tab, tabButton);
      strip.append(tabButton);
    }
    this.banner = el('div', 'vc-banner');
    this.banner.hidden = true;
    this.body = el('div', 'vc-body');
    this.picker = el('input');
    this.picker.type = 'file';
    this.picker.accept = '.json,.ovravcs,application/json';
    this.picker.hidden = true;
    // The hidden input is opened by chooseBundle(), and the chosen file arrives through this
    // event.
    this.picker.addEventListener('change', () => void this.importBundleFile());
    host.append(header, strip, this.banner, this.body, this.picker);
  }

  /** The store in use keeps its history only for the life of the page. */
  get ephemeral(): boolean {
    return this.store?.ephemeral === true;
  }

  // ---- binding and refreshing ----------------------------------------------------------------------

  snapshot(): WorkingSnapshot {
    // Built anew at each call from the context, so every operation sees the chart, assets and
    // folders of that moment. The cast only tells the compiler that a Map is itself an iterable of
    // pairs.
    return {
      chart: this.context.getChart(),
      assets: this.context.getAssets() as Iterable<readonly [string, unknown]>,
      folders: this.context.getFolders(),
      chartName: this.context.getChartName(),
    };
  }

  /**
   * Gives the repository for the present document, binding it on first use or when the id changed.
   * It opens the store if needed, falls back to memory when initialisation fails, and gives an
   * unborn repository its first commit.
   */
  async ensure(): Promise<ChartRepository> {
    const id = this.context.getRepoId();
    // Stands before the blocked check, so a repository that is already bound keeps working.
    if (this.repo && this.repoId === id) return this.repo;
    // Refuses at once without trying the database again; open() is what lifts this.
    if (this.blocked) throw this.blocked;
    // Unbinding before the awaits makes a refresh still reading the earlier repository fail its
    // repo check, so it cannot draw over the new document.
    this.repo = null;
    if (!this.store) this.store = this.openStore();
    let repo = new ChartRepository(this.store, id);
    try {
      await repo.init();
    } catch (error) {
      // Another window holding the database open only delays it: the next opening tries again.
      if (error instanceof Error && error.name === 'StorageBlockedError') {
        // Without dropping the store, the next opening would reuse the one that was blocked and
        // not open the database again.
        this.store = null;
        this.blocked = error;
        throw error;
      }
      // Every other failure moves the panel to a store in memory. It stays in this.store, so
      // documents opened later use it as well.
      this.store = createMemoryVersionStore();
      repo = new ChartRepository(this.store, id);
      await repo.init();
      this.notify(EPHEMERAL_WARNING, 'warning', 8000);
      this.error = errorSentence(error);
    }
    // Bound only after init() has succeeded on one of the two stores, and set together with the id
    // that the early return compares.
    this.repo = repo;
    this.repoId = id;
    const record = await repo.read();
    // A repository has history if some branch points at a commit or HEAD is detached. Branches
    // that all lack a commit mean nothing was ever committed, and the first version is made below.
    const born = [...record.branches.values()].some((commit) => commit) || record.head.type === 'detached';
    if (!born) {
      // commit() is given only a message and an author, so the content has to be staged before it.
      await repo.stage(this.snapshot());
      await repo.commit({ message: '初始版本', author: record.config.author });
      this.notify('已创建版本库初始提交');
    }
    return repo;
  }

  /**
   * Entry point for showing a document. Without one it draws a hint and stops before any store is
   * opened; otherwise it binds the repository, has its id stored, and refreshes.
   */
  async open(): Promise<void> {
    if (!this.context.hasDocument()) {
      this.branchLabel.textContent = '未打开谱面';
      this.headLine.textContent = '';
      this.body.replaceChildren(el('p', 'vc-muted', '请先打开或新建一个谱面。'));
      return;
    }
    // A new opening may try the database again. While an action is running the refusal stays, as
    // the run below would be ignored in that case anyway.
    if (!this.busy) this.blocked = null;
    await this.run(async () => {
      await this.ensure();
      // The id of a repository in memory is not written to the project, since its history ends
      // with the page.
      if (!this.ephemeral && this.actions.persistRepoId) {
        try {
          await this.actions.persistRepoId();
        } catch (error) {
          this.notify(sentence`版本库标识未能写入项目：${errorSentence(error)}`, 'warning', 7000);
        }
      }
      await this.refresh();
    });
  }

  /**
   * Reads everything into local variables first and assigns the fields together at the end, so a
   * failed or overtaken refresh never leaves half of two states. Errors go to the caller: run() or
   * refreshReported() shows them.
   */
  async refresh(): Promise<void> {
    if (!this.context.hasDocument()) return;
    const token = ++this.refreshToken;
    this.error = null;
    const repo = await this.ensure();
    // Taken once and used for both the status and the working diff, so the two describe the same
    // chart.
    const snapshot = this.snapshot();
    const record = await repo.read();
    const state = await repo.status(snapshot).catch((error: unknown) => {
      // A state that could not be read is not shown as the last one read.
      if (token === this.refreshToken && repo === this.repo) this.forgetState();
      throw error;
    });
    const commits = await repo.log({ currentOnly: this.scope === 'current', includeDangling: this.scope === 'all' });
    const layout = repo.graph(commits, record);
    let workingDiff: VersionControlPanel['workingDiff'] = null;
    // A working diff that cannot be computed becomes null and does not fail the refresh; the
    // history and status are still shown.
    if (this.tab === 'changes') workingDiff = await repo.workingDiff(snapshot).catch(() => null);
    // Keeps the selection if the chosen scope still lists it. With c3 and c2 listed, c1 selected
    // and HEAD at c2, the first test fails and the next line picks c2; if HEAD is not listed
    // either, the first commit is taken, or null for an empty list.
    let selected = this.selectedCommit && commits.some((commit) => commit.id === this.selectedCommit) ? this.selectedCommit : null;
    if (!selected) selected = state.headId && commits.some((commit) => commit.id === state.headId) ? state.headId : (commits[0]?.id ?? null);
    // The error is held instead of thrown, so that one unreadable commit does not keep the rest of
    // the new state from being stored.
    let detailError: unknown = null;
    const detail = selected
      ? await repo.diffCommit(selected).catch((error: unknown) => {
          detailError = error;
          return null;
        })
      : null;
    // Only the latest refresh draws; an older one finishing later would show a past state.
    if (token !== this.refreshToken || repo !== this.repo) return;
    this.repoState = record;
    this.state = state;
    this.commits = commits;
    this.layout = layout;
    this.workingDiff = workingDiff;
    this.selectedCommit = selected;
    this.detail = detail;
    // Copied, so that editing the draft does not change the author object inside the configuration
    // record.
    if (!this.authorDraft) this.authorDraft = { ...(record.config.author ?? DEFAULT_AUTHOR) };
    // Every refresh starts the conflict choices afresh: the view shows "当前" again.
    this.mergeChoices = new Map();
    // The graph still shows; the commit whose details could not be read says why.
    if (detailError !== null) this.report(detailError);
    else this.render();
  }

  /**
   * Clears everything that belongs to one document. The store, the history scope and the busy flag
   * are kept, so an action still running is not cut short.
   */
  detach(): void {
    // Makes a refresh in progress fail its token check; without it the old document's state could
    // be drawn into the emptied panel.
    this.refreshToken += 1;
    this.repo = null;
    this.repoId = null;
    this.repoState = null;
    this.state = null;
    this.commits = [];
    this.layout = null;
    this.selectedCommit = null;
    this.detail = null;
    this.workingDiff = null;
    this.mergeChoices = new Map();
    this.tab = 'graph';
    this.messageDraft = '';
    this.authorDraft = null;
    this.amendDraft = false;
    this.stashDraft = '';
    this.branchDraft = '';
    this.tagDraft = '';
    this.mergeTarget = '';
    this.error = null;
    this.branchLabel.textContent = '未初始化';
    this.headLine.textContent = '';
    this.banner.hidden = true;
    this.banner.textContent = '';
    this.body.replaceChildren();
  }

  /**
   * Updates only the head line, without reading the repository: the unsaved note is current, while
   * the change count is that of the last refresh.
   */
  tick(): void {
    if (!this.state) return;
    this.writeHeadLine(this.context.isDirty?.() === true);
  }

  /**
   * Clears the status but leaves repoState. render() then updates the banner and returns early, so
   * the body stays as it was last drawn.
   */
  private forgetState(): void {
    this.state = null;
    this.headLine.textContent = '';
    this.headLine.classList.remove('clean', 'dirty');
  }

  private writeHeadLine(dirty: boolean): void {
    const state = this.state;
    if (!state) return;
    const count = state.staged.total + state.unstaged.total;
    // The clean flag chooses the wording, and the number is staged plus unstaged: 2 and 3 read as
    // 5 changes. The unsaved note is added in either case, because it concerns the editor and not
    // the working tree.
    this.headLine.textContent = (state.clean ? '工作区干净' : `${count} 项更改`) + (dirty ? ' · 编辑器未保存' : '');
    this.headLine.classList.toggle('clean', state.clean);
    this.headLine.classList.toggle('dirty', !state.clean);
  }

  /**
   * The tab is set first because the refresh computes the working diff only when it finds the
   * changes tab selected. The other tabs draw from what the last refresh stored.
   */
  private switchTab(tab: VersionTab): void {
    this.tab = tab;
    this.error = null;
    if (tab === 'changes') void this.refreshReported();
    else this.render();
  }

  /**
   * For refreshes started straight from a control, where no run() catches a failure. Code inside
   * run() calls refresh() directly, so that a failure ends the action too.
   */
  private async refreshReported(): Promise<void> {
    try {
      await this.refresh();
    } catch (error) {
      this.report(error);
    }
  }

  // ---- actions ---------------------------------------------------------------------------------------

  private notify(message: SentenceText, level: Level = 'success', duration?: number): void {
    this.actions.notify?.(message, level, duration);
  }

  private report(error: unknown): void {
    // Stored before render(), which builds the banner from it.
    this.error = errorSentence(error);
    this.render();
    this.actions.reportError?.(error);
  }

  /** Runs one action at a time; a second one while busy is ignored. */
  async run(body: () => Promise<unknown>): Promise<void> {
    // Returns normally, so a caller cannot tell an ignored action from a finished one. It also
    // means run() must not be called from inside a run body: the inner one would do nothing.
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    try {
      await body();
    } catch (error) {
      this.report(error);
    } finally {
      // Released after a failure as well; otherwise one error would block every later action.
      this.busy = false;
    }
  }

  private async bound(): Promise<ChartRepository> {
    return this.ensure();
  }

  /** Loads the version an operation gave, refreshes and tells the operation's message, with the paths left out. */
  private async afterSnapshot(result: { snapshot?: VersionSnapshot | undefined }, message: SentenceText): Promise<void> {
    // The order matters: the host loads the version, then refresh() compares the repository with
    // the context, and only then is success told. Refreshing first would list the replaced chart
    // as changes. Results without a snapshot skip the loading.
    const { snapshot } = result;
    if (snapshot) await this.actions.loadSnapshot?.(snapshot, { force: true });
    await this.refresh();
    const skipped = snapshot?.skippedPaths;
    if (skipped) this.notify(joinSentences([message, skippedPaths(skipped)], '；'), 'warning', 8000);
    else this.notify(message);
  }

  // ---- dialogs ---------------------------------------------------------------------------------------

  private settle<T>(fill: (content: HTMLElement, finish: (value: T) => void) => void, fallback: T): Promise<T> {
    // Turns a dialog into a promise that settles once, with the applied value or with the fallback
    // when the dialog closes.
    return new Promise((resolve) => {
      let done = false;
      const finish = (value: T) => {
        // The first value wins. Applying calls finish and then closes the dialog, and the close
        // handler's call with the fallback is dropped here.
        if (done) return;
        done = true;
        resolve(value);
      };
      fill(document.createElement('div'), finish);
      whenDialogClosed(() => finish(fallback));
    });
  }

  /** Every prompt of the panel changes or discards history, or resolves its conflicts: none is answered on its own. */
  confirm(title: string, description: SentenceText, kind: ConfirmationKind = 'conflict'): Promise<boolean> {
    // The default kind is 'conflict'. A kind that is answered on its own resolves to true without
    // showing a dialog.
    if (answeredOnItsOwn(kind)) return Promise.resolve(true);
    return this.settle<boolean>((_, finish) => {
      showDialog(title, description);
      dialogApply(() => {
        // Must come before close(). The other way round, the close handler could settle the
        // promise as false first.
        finish(true);
        (document.getElementById('modal') as HTMLDialogElement | null)?.close();
      }, '确认');
    }, false);
  }

  /**
   * Resolves to the trimmed text, which may be empty, or to null when the dialog is closed without
   * applying. Callers test for a falsy value and so treat both as cancelled.
   */
  askText(title: string, description: SentenceText, label: string, value: string): Promise<string | null> {
    return this.settle<string | null>((_, finish) => {
      const content = showDialog(title, description);
      const labelElement = el('label', 'vc-dialog-field', label);
      const input = el('input');
      input.type = 'text';
      input.value = value;
      input.setAttribute('aria-label', label);
      labelElement.append(input);
      content.append(labelElement);
      dialogApply(() => {
        finish(input.value.trim());
        (document.getElementById('modal') as HTMLDialogElement | null)?.close();
      }, '确定');
      input.focus();
      // Selects the suggested value, so typing replaces it at once.
      input.select();
    }, null);
  }

  askSelect(title: string, description: string, options: readonly [string, string][], value: string): Promise<string | null> {
    return this.settle<string | null>((_, finish) => {
      const content = showDialog(title, description);
      const select = el('select');
      select.setAttribute('aria-label', title);
      for (const [optionValue, label] of options) {
        const option = el('option', undefined, label);
        option.value = optionValue;
        select.append(option);
      }
      // Set after the options are appended, since a select cannot take a value it has no option
      // for.
      select.value = value;
      content.append(select);
      dialogApply(() => {
        finish(select.value);
        (document.getElementById('modal') as HTMLDialogElement | null)?.close();
      }, '确定');
    }, null);
  }

  /**
   * Gives true when there is nothing to lose or the user agrees. Callers ask before entering
   * run(), so other actions are not shut out while the question is open.
   */
  private async confirmEditorDiscard(): Promise<boolean> {
    if (this.context.isDirty?.() !== true) return true;
    return this.confirm('编辑器有未保存修改', '该操作会替换编辑器中的谱面，尚未保存的修改会丢失。建议先保存到谱面库。继续？');
  }

  // ---- changes ---------------------------------------------------------------------------------------

  stageAll(): Promise<void> {
    return this.run(async () => {
      await (await this.bound()).stage(this.snapshot());
      this.notify('已暂存当前谱面与素材');
      await this.refresh();
    });
  }

  unstageAll(): Promise<void> {
    return this.run(async () => {
      await (await this.bound()).unstage();
      this.notify('已取消暂存');
      await this.refresh();
    });
  }

  async discardUnstaged(): Promise<void> {
    if (!(await this.confirm('放弃未暂存更改', '工作区将恢复到暂存区（若暂存区为空则恢复到 HEAD）的内容。此操作不可撤销。'))) return;
    await this.run(async () => {
      const repo = await this.bound();
      // The staged tree comes first and the HEAD tree is used when nothing is staged. Both come
      // from the last refresh; if neither is known, the error below goes to the banner.
      const tree = this.state?.indexTree?.id ?? this.state?.headTree?.id;
      if (!tree) throw new Error('没有可恢复的版本');
      await this.afterSnapshot(await repo.restore(tree), '已放弃未暂存更改');
    });
  }

  /**
   * Commits what is staged, not the editor's present chart. An empty message is thrown as an
   * error, so it shows in the banner and the drafts stay as they are.
   */
  commitStaged(): Promise<void> {
    return this.run(async () => {
      const message = this.messageDraft.trim();
      if (!message) throw new Error('请输入提交说明');
      const repo = await this.bound();
      const author = {
        name: this.authorDraft?.name.trim() || DEFAULT_AUTHOR.name,
        email: this.authorDraft?.email.trim() || DEFAULT_AUTHOR.email,
      };
      const record = await repo.read();
      // The author is stored in the repository's configuration before the commit, so it is
      // remembered even if the commit then fails.
      record.config = { ...record.config, author };
      await repo.save(record);
      const result = await repo.commit({ message, author, amend: this.amendDraft });
      // The drafts are cleared only once the commit has succeeded, so a failure does not cost the
      // typed message.
      this.messageDraft = '';
      this.amendDraft = false;
      // Set before the refresh, which keeps a selection it finds in the list; the graph then opens
      // on the new commit.
      this.selectedCommit = result.commit.id;
      this.tab = 'graph';
      this.notify(`已提交 ${shortId(result.commit.id)}`);
      await this.refresh();
    });
  }

  // ---- branches and tags -----------------------------------------------------------------------------

  private async refAction(call: (repo: ChartRepository) => Promise<unknown>, message: SentenceText, after?: () => void): Promise<void> {
    await this.run(async () => {
      await call(await this.bound());
      after?.();
      this.notify(message);
      await this.refresh();
    });
  }

  /**
   * The dialog starts with the name from the draft field. A null id is worded as the current
   * commit and passed on as null.
   */
  async createBranchAt(commitId: string | null): Promise<void> {
    const name = await this.askText('新建分支', `从 ${commitId ? shortId(commitId) : '当前提交'} 创建分支。`, '分支名称', this.branchDraft);
    if (!name) return;
    await this.refAction((repo) => repo.createBranch(name, commitId), sentence`已创建分支 ${escapedName(name)}`, () => (this.branchDraft = ''));
  }

  async createBranchFromDraft(): Promise<void> {
    const name = this.branchDraft.trim();
    // Told as a notice, not thrown, so the banner does not change and no run starts.
    if (!name) return this.notify('请输入分支名称', 'warning');
    // Branches from HEAD as of the last refresh, or passes null when no state has been read.
    await this.refAction((repo) => repo.createBranch(name, this.state?.headId ?? null), sentence`已创建分支 ${escapedName(name)}`, () => (this.branchDraft = ''));
  }

  async renameBranch(name: string): Promise<void> {
    const next = await this.askText('重命名分支', sentence`将分支“${escapedName(name)}”重命名。`, '新名称', name);
    // Cancelling, an empty name and the unchanged name all end here without touching the
    // repository.
    if (!next || next === name) return;
    await this.refAction((repo) => repo.renameBranch(name, next), sentence`分支已重命名为 ${escapedName(next)}`);
  }

  async deleteBranch(name: string): Promise<void> {
    if (!(await this.confirm('删除分支', sentence`确定删除分支“${escapedName(name)}”？该分支上的提交仍可能通过其他引用或引用日志访问。`))) return;
    await this.refAction((repo) => repo.deleteBranch(name), sentence`已删除分支 ${escapedName(name)}`);
  }

  async createTagAt(commitId: string | null): Promise<void> {
    const name = await this.askText('新建标签', `在 ${commitId ? shortId(commitId) : '当前提交'} 创建标签。`, '标签名称', this.tagDraft);
    if (!name) return;
    await this.refAction((repo) => repo.createTag(name, commitId, ''), sentence`已创建标签 #${escapedName(name)}`, () => (this.tagDraft = ''));
  }

  /**
   * Tags HEAD as of the last refresh. The draft is cleared after success only, as for branches.
   */
  async createTagFromDraft(): Promise<void> {
    const name = this.tagDraft.trim();
    if (!name) return this.notify('请输入标签名称', 'warning');
    await this.refAction((repo) => repo.createTag(name, this.state?.headId ?? null, ''), sentence`已创建标签 #${escapedName(name)}`, () => (this.tagDraft = ''));
  }

  async deleteTag(name: string): Promise<void> {
    if (!(await this.confirm('删除标签', sentence`确定删除标签“#${escapedName(name)}”？`))) return;
    await this.refAction((repo) => repo.deleteTag(name), sentence`已删除标签 #${escapedName(name)}`);
  }

  /**
   * Tries without force first, and asks about uncommitted changes only if the repository refuses.
   * Editor changes are a separate question, asked before either try.
   */
  private async checkout(
    call: (repo: ChartRepository, force: boolean) => Promise<{ snapshot?: VersionSnapshot | undefined }>,
    message: SentenceText,
    question: string,
  ): Promise<void> {
    if (!(await this.confirmEditorDiscard())) return;
    // Lives outside the run body because run() does not pass results or errors on. If the run is
    // ignored while busy, it stays false and nothing further is asked.
    let dirty = false;
    await this.run(async () => {
      const repo = await this.bound();
      try {
        await this.afterSnapshot(await call(repo, false), message);
      } catch (error) {
        // Other errors are passed on to run(), which shows them; only the dirty working tree leads
        // to a second try.
        if (codeOf(error) !== DIRTY_WORKING_TREE) throw error;
        dirty = true;
      }
    });
    // Asked after the first run has ended. Inside it the panel would stay busy during the dialog,
    // and the second run would be ignored.
    if (!dirty || !(await this.confirm('工作区有未提交更改', question))) return;
    await this.run(async () => {
      await this.afterSnapshot(await call(await this.bound(), true), message);
    });
  }

  /**
   * The snapshot is taken inside the callback, so the forced second try sends the chart as it is
   * after the dialog, not the one from the first try.
   */
  checkoutBranch(name: string): Promise<void> {
    return this.checkout(
      (repo, force) => repo.checkoutBranch(name, { snapshot: this.snapshot(), force }),
      sentence`已切换到分支 ${escapedName(name)}`,
      '切换分支会丢弃当前工作区更改。建议先提交或储藏。继续？',
    );
  }

  checkoutCommit(id: string): Promise<void> {
    return this.checkout(
      (repo, force) => repo.checkoutCommit(id, { snapshot: this.snapshot(), force }),
      `已检出 ${shortId(id)}（游离 HEAD）`,
      '检出会丢弃当前工作区更改。建议先提交或储藏。继续？',
    );
  }

  /**
   * Common ending of merge, cherry-pick and revert. A conflict loads nothing into the editor, an
   * up-to-date result only refreshes, and the rest go through afterSnapshot().
   */
  private async threeWay(result: ThreeWayResult, word: string): Promise<void> {
    if (result.type === 'conflict') {
      // While the conflict is open the merge view hides the tabs, so this choice is what the user
      // sees once the merge has been finished or aborted.
      this.tab = 'branches';
      this.notify(`${word}产生 ${result.conflicts.length} 处冲突`, 'warning', 5000);
      await this.refresh();
      return;
    }
    if (result.type === 'up-to-date') {
      this.notify('已经是最新，无需合并');
      await this.refresh();
      return;
    }
    const done =
      result.type === 'fast-forward'
        ? '已快进合并'
        : result.type === 'cherry-pick'
          ? `已拣选 ${shortId(result.commit.id)}`
          : result.type === 'revert'
            ? `已创建回退提交 ${shortId(result.commit.id)}`
            : `已创建合并提交 ${shortId(result.commit.id)}`;
    await this.afterSnapshot(result, done);
  }

  async mergeRef(): Promise<void> {
    // Read before the dialog, so the merge uses the target that was chosen when the button was
    // pressed.
    const target = this.mergeTarget;
    if (!target || !(await this.confirmEditorDiscard())) return;
    const { ref, kind } = mergeTargetRef(target);
    await this.run(async () => this.threeWay(await (await this.bound()).merge(ref, { snapshot: this.snapshot(), kind }), '合并'));
  }

  async cherryPick(id: string): Promise<void> {
    if (!(await this.confirmEditorDiscard())) return;
    await this.run(async () => this.threeWay(await (await this.bound()).cherryPick(id, { snapshot: this.snapshot() }), '拣选'));
  }

  async revert(id: string): Promise<void> {
    if (!(await this.confirmEditorDiscard())) return;
    await this.run(async () => this.threeWay(await (await this.bound()).revert(id, { snapshot: this.snapshot() }), '回退'));
  }

  /**
   * Only the hard mode asks about unsaved editor changes. A dismissed dialog gives null and ends
   * the action.
   */
  async resetTo(id: string): Promise<void> {
    const mode = (await this.askSelect(
      '重置当前分支',
      `将当前分支重置到 ${shortId(id)}。`,
      [
        ['soft', '软重置：只移动分支，保留暂存区与工作区'],
        ['mixed', '混合重置：移动分支并重置暂存区，保留工作区'],
        ['hard', '硬重置：移动分支并恢复工作区'],
      ],
      'mixed',
    )) as ResetMode | null;
    if (!mode) return;
    if (mode === 'hard' && !(await this.confirmEditorDiscard())) return;
    await this.run(async () => {
      const result = await (await this.bound()).reset(id, mode);
      await this.afterSnapshot(result, `已${mode === 'hard' ? '硬' : mode === 'soft' ? '软' : '混合'}重置到 ${shortId(id)}`);
    });
  }

  /**
   * Finishes a merge, cherry-pick or revert with the choices made in the merge view. The choices
   * are read before the refresh in afterSnapshot(), which empties them.
   */
  async resolveMerge(): Promise<void> {
    if (!(await this.confirmEditorDiscard())) return;
    await this.run(async () => {
      const repo = await this.bound();
      const conflicts = this.repoState?.merge?.conflicts ?? [];
      const choices: Record<string, string> = {};
      // Every conflict gets an entry, with the same default as the radio buttons. With three
      // conflicts and only one set to 'theirs', the repository receives one 'theirs' and two
      // 'ours'.
      for (const conflict of conflicts) choices[conflict.key] = this.mergeChoices.get(conflict.key) ?? 'ours';
      const result = await repo.resolveMerge(choices);
      await this.afterSnapshot(result, `冲突已解决，提交 ${shortId(result.commit.id)}`);
    });
  }

  async abortMerge(): Promise<void> {
    if (!(await this.confirm('放弃本次操作', '将清除合并状态并恢复当前分支的版本。'))) return;
    if (!(await this.confirmEditorDiscard())) return;
    await this.run(async () => {
      await this.afterSnapshot(await (await this.bound()).abortMerge(), '已放弃合并');
    });
  }

  // ---- stash -----------------------------------------------------------------------------------------

  stashPush(): Promise<void> {
    return this.run(async () => {
      const result = await (await this.bound()).stashPush(this.snapshot(), this.stashDraft);
      // Cleared after the push has succeeded, so a failed push keeps the typed description.
      this.stashDraft = '';
      await this.afterSnapshot(result, '已储藏当前更改并恢复到 HEAD');
    });
  }

  /**
   * Applying and popping differ only in the repository call and the message. Both pass the present
   * snapshot, and both handle a conflict in the same way.
   */
  private stashApplyOrPop(index: number, pop: boolean): Promise<void> {
    return this.run(async () => {
      const repo = await this.bound();
      let result: { snapshot?: VersionSnapshot };
      try {
        result = pop ? await repo.stashPop(index, this.snapshot()) : await repo.stashApply(index, this.snapshot());
      } catch (error) {
        // Only a stash conflict is handled here; any other error goes on to run().
        if (codeOf(error) !== STASH_CONFLICT) throw error;
        const conflicts = (error as { conflicts?: MergeConflict[] }).conflicts ?? [];
        this.notify(errorSentence(error), 'error', 7000);
        // The notice tells the error and the banner lists the paths, such as "a.png、b.png".
        // Returning without a refresh matters, because refresh() would clear this list. With no
        // paths the banner shows no error.
        this.error = conflicts.length ? joinTexts(conflicts.map((conflict) => conflict.path), '、') : null;
        this.render();
        return;
      }
      await this.afterSnapshot(result, pop ? '已弹出储藏' : '已应用储藏');
    });
  }

  stashApply(index: number): Promise<void> {
    return this.stashApplyOrPop(index, false);
  }

  stashPop(index: number): Promise<void> {
    return this.stashApplyOrPop(index, true);
  }

  async stashDrop(index: number): Promise<void> {
    if (!(await this.confirm('删除储藏', '删除后无法恢复；确定删除这条储藏？'))) return;
    await this.refAction((repo) => repo.stashDrop(index), '已删除储藏');
  }

  // ---- files -----------------------------------------------------------------------------------------

  exportBundle(): Promise<void> {
    return this.run(async () => {
      const bundle = await (await this.bound()).exportBundle();
      download(new Blob([JSON.stringify(bundle)], { type: 'application/json' }), `sarvo-vcs-${utcDate()}.json`);
      this.notify(`已导出仓库包（${bundle.commits.length} 个提交）`);
    });
  }

  chooseBundle(): void {
    this.picker.click();
  }

  /**
   * The default argument is evaluated before the body, so the chosen file is already held when the
   * input is emptied.
   */
  async importBundleFile(file: File | undefined = this.picker.files?.[0]): Promise<void> {
    // Emptying the input lets the same file be chosen again, since a browser fires no change event
    // when the selection stays the same.
    this.picker.value = '';
    if (!file) return;
    await this.run(async () => {
      // Checked before file.text(), which would bring the whole file into memory. Text that is not
      // JSON makes the parse throw, and run() shows that error.
      if (file.size > BUNDLE_LIMIT) throw new Error(BUNDLE_TOO_LARGE);
      const document: unknown = JSON.parse(await file.text());
      const result = await (await this.bound()).importBundle(document);
      const parts: SentenceText[] = [`已导入 ${result.commits} 个提交、${result.branches.length} 个分支、${result.tags.length} 个标签`];
      // Branches and tags share one list, so the limit on names covers both: four skipped branches
      // and three tags name the four branches and one tag, then give a total of 7.
      const refs = [...result.skippedBranches.map((name) => `分支 ${name}`), ...result.skippedTags.map((name) => `标签 #${name}`)];
      if (refs.length > 0) parts.push(sentence`跳过指向不存在提交的引用：${heldNames(refs)}`);
      if (result.skippedPaths.length > 0) parts.push(skippedPaths(result.skippedPaths));
      // The first part is always there, so more than one part means something was skipped. The
      // notice then becomes a warning that stays for eight seconds.
      this.notify(joinSentences(parts, '；'), parts.length > 1 ? 'warning' : 'success', parts.length > 1 ? 8000 : undefined);
      await this.refresh();
    });
  }

  async gc(): Promise<void> {
    if (!(await this.confirm('清理不可达对象', '将删除所有仓库中无法从分支、标签、储藏、合并状态或引用日志到达的提交、树和素材对象。此操作不可撤销。'))) return;
    await this.run(async () => {
      const result = await (await this.bound()).gc();
      this.notify(`已清理 ${result.removedCommits} 个提交、${result.removedTrees} 个树、${result.removedBlobs} 个对象`);
      await this.refresh();
    });
  }

  /**
   * Needs no repository and does not go through run(), so it works while another action is busy;
   * that is why it catches its own errors. The notice uses the name download() returns.
   */
  exportCurrentChart(): void {
    try {
      const name = download(new Blob([serializeChart(this.context.getChart())], { type: 'application/json' }), chartFileName(this.context.getChartName()));
      this.notify(sentence`已导出 ${name}`);
    } catch (error) {
      this.report(error);
    }
  }

  exportCommitChart(id: string): Promise<void> {
    return this.run(async () => {
      const repo = await this.bound();
      // Two steps, because the snapshot is read by tree id and only the commit record knows its
      // tree. Either one missing ends in the same message.
      const commit = await repo.readCommit(id);
      if (!commit) throw new Error(`提交不存在：${shortId(id)}`);
      const snapshot = await repo.readSnapshot(commit.tree);
      if (!snapshot) throw new Error(`提交不存在：${shortId(id)}`);
      // The toast names the file as saved: the download makes a name safe (and distinct) first.
      const wanted = `${(snapshot.chartName || 'chart.json').replace(/\.json$/i, '')}-${shortId(id)}.json`;
      const name = download(new Blob([serializeChart(snapshot.chart)], { type: 'application/json' }), wanted);
      this.notify(sentence`已导出 ${name}`);
    });
  }

  // ---- selection -------------------------------------------------------------------------------------

  async selectCommit(id: string): Promise<void> {
    const repo = this.repo;
    // Requires the details to be loaded too, so clicking a commit whose details failed to load
    // tries again.
    if (!repo || (this.selectedCommit === id && this.detail?.commit.id === id)) return;
    this.selectedCommit = id;
    this.detail = null;
    // Draws the new selection at once without details, and draws a second time when they arrive.
    this.render();
    try {
      const detail = await repo.diffCommit(id);
      // Another commit or another document may have been chosen during the read; the late result
      // is then dropped, so details never appear under the wrong selection.
      if (this.selectedCommit !== id || this.repo !== repo) return;
      this.detail = detail;
      this.render();
    } catch (error) {
      this.report(error);
    }
  }

  // ---- rendering -------------------------------------------------------------------------------------

  render(): void {
    const record = this.repoState;
    const state = this.state;
    // The banner is built before the early return below, so an error is shown even when no
    // repository state could be read.
    const messages: SentenceText[] = [];
    if (this.ephemeral) messages.push(EPHEMERAL_BANNER);
    if (this.context.isPersisted && this.context.isPersisted() === false) messages.push(UNSAVED_ID_BANNER);
    if (record?.merge) messages.push(`正在${KIND_WORDS[record.merge.kind] ?? '操作'}：${record.merge.conflicts.length} 处冲突待解决。`);
    if (this.error) messages.push(this.error);
    writeSentence(this.banner, joinSentences(messages, ' '));
    this.banner.hidden = messages.length === 0;
    this.banner.classList.toggle('error', Boolean(this.error));
    // Without both records the branch label, the tabs and the body keep what they last showed.
    if (!record || !state) return;
    if (state.branch) {
      this.branchLabel.textContent = escapedName(state.branch);
      this.branchLabel.title = '当前分支';
    } else if (state.detached) {
      this.branchLabel.textContent = `游离 HEAD @ ${shortId(state.headId)}`;
      // HEAD comes in three forms: on a branch, detached at a commit, or on a branch that has no
      // commit yet, which is the last case.
      this.branchLabel.title = '当前处于游离 HEAD 状态；提交不会移动分支';
    } else {
      this.branchLabel.textContent = '未出生分支';
      this.branchLabel.title = '当前分支';
    }
    // Written without the unsaved note; tick() adds it from the context.
    this.writeHeadLine(false);
    for (const [tab, tabButton] of this.tabButtons) {
      tabButton.classList.toggle('active', tab === this.tab);
      tabButton.setAttribute('aria-selected', String(tab === this.tab));
    }

    const oldBox = this.body.querySelector<HTMLElement>('.vc-graph-box');
    // Read before the body is replaced, because the new graph box is a new element that starts at
    // the top left. It is null when the previous view had no graph.
    const graphScroll = oldBox ? [oldBox.scrollLeft, oldBox.scrollTop] : null;
    const scroll = this.body.scrollTop;
    // An open merge takes the place of every tab until it is resolved or aborted.
    const view = record.merge ? this.renderMergeState(record.merge) : this.renderTab();
    this.body.replaceChildren(view);
    this.body.scrollTop = scroll;
    const box = this.body.querySelector<HTMLElement>('.vc-graph-box');
    if (box) {
      if (graphScroll) [box.scrollLeft, box.scrollTop] = graphScroll;
      const row = this.layout?.rows.find((candidate) => candidate.id === this.selectedCommit);
      // Comes after the old scroll position is restored, so the graph stays where the user left it
      // and moves only as needed for the selected row.
      if (row) scrollRowIntoView(box, row.index);
      // Runs last, once the box is in the page and its scroll position is settled.
      showGraphRows(box);
    }
  }

  private renderTab(): HTMLElement {
    switch (this.tab) {
      case 'changes':
        return this.views.changes();
      case 'branches':
        return this.views.branches();
      case 'stash':
        return this.views.stash();
      case 'reflog':
        return this.views.reflog();
      default:
        return this.renderGraphTab();
    }
  }

  renderGraphTab(): HTMLElement {
    const view = el('div', 'vc-view vc-graph-tab');
    const toolbar = el('div', 'vc-toolbar');
    const scope = el('select');
    scope.setAttribute('aria-label', '历史范围');
    for (const [value, label] of [
      ['refs', '所有引用'],
      ['current', '当前分支'],
      ['all', '全部提交（含游离）'],
    ] as const) {
      const option = el('option', undefined, label);
      option.value = value;
      scope.append(option);
    }
    scope.value = this.scope;
    // The log has to be read again with other flags, so a render alone would not do.
    scope.addEventListener('change', () => {
      this.scope = scope.value as HistoryScope;
      void this.refreshReported();
    });
    toolbar.append(
      scope,
      button('刷新', () => this.refreshReported()),
      button(
        '新建提交',
        () => {
          this.tab = 'changes';
          this.render();
        },
        'primary',
      ),
    );
    const box = el('div', 'vc-graph-box');
    if (this.layout && this.layout.rows.length > 0) box.append(this.buildGraph());
    else box.append(el('p', 'vc-muted', '尚无提交。'));
    view.append(toolbar, box);
    // While details are loading neither branch applies if there are commits, so the space under
    // the graph stays empty for that time.
    if (this.detail) view.append(this.buildCommitDetail());
    else if (this.commits.length === 0) view.append(el('p', 'vc-muted', '尚无提交。切换到“更改”创建第一个版本。'));
    return view;
  }

  /**
   * The graph gets the layout and selection of the last refresh, and a chosen row comes back
   * through selectCommit().
   */
  buildGraph(): SVGSVGElement {
    return buildGraphView({ layout: this.layout, selectedCommit: this.selectedCommit, select: (id) => void this.selectCommit(id) });
  }

  /**
   * Needs a loaded detail; renderGraphTab() checks for it before calling.
   */
  buildCommitDetail(): HTMLElement {
    const detail = this.detail as CommitDiff;
    const { commit, parent } = detail;
    const box = el('div', 'vc-detail-box');
    const message = messageHead(commit.message || '（无提交说明）');
    box.append(el('h3', 'vc-commit-message', message.head));
    if (message.folded) {
      // The whole message is laid out only when asked for.
      const more = el('details', 'vc-message-more');
      more.append(el('summary', undefined, '完整说明'), el('div', 'vc-commit-message', message.text));
      box.append(more);
    }
    // A name or address from another account's bundle is shown as names are: it cannot turn the line
    // around, and a long one is cut at the line's end (its tooltip holds the line whole).
    const meta = el('div', 'vc-meta', sentence`${shortId(commit.id)} · ${stripNameMarks(commit.author?.name ?? '')} <${stripNameMarks(commit.author?.email ?? '')}> · ${formatDate(commit.timestamp)}`);
    meta.title = meta.textContent ?? '';
    box.append(meta);
    const refs: SentenceText[] = [];
    const record = this.repoState;
    if (record) {
      for (const [name, target] of record.branches) if (target === commit.id) refs.push(sentence`分支 ${escapedName(name)}`);
      // A tag's value is turned into a commit id by tagCommit() before the comparison, while a
      // branch's value is compared directly.
      for (const [name, tag] of record.tags) if (tagCommit(tag) === commit.id) refs.push(sentence`标签 #${escapedName(name)}`);
    }
    if (this.state?.headId === commit.id) refs.push('HEAD');
    if (refs.length) box.append(el('div', 'vc-refs', joinSentences(refs, ' · ')));
    if (commit.parents.length) {
      const parents = el('div', 'vc-parents', '父提交：');
      // A merge commit gives one link for each parent. A parent outside the chosen scope can be
      // opened this way too, but the next refresh will not keep it selected, since it is not in
      // the list.
      for (const id of commit.parents) {
        const link = el('a', 'vc-link', shortId(id));
        link.href = '#';
        link.addEventListener('click', (event) => {
          // The link has "#" as its target so that it behaves as a link; without this call a click
          // would change the page's address and might scroll it.
          event.preventDefault();
          void this.selectCommit(id);
        });
        parents.append(link, document.createTextNode(' '));
      }
      box.append(parents);
    }
    box.append(
      grid(
        button('检出此提交', () => this.checkoutCommit(commit.id)),
        button('新建分支', () => this.createBranchAt(commit.id)),
        button('新建标签', () => this.createTagAt(commit.id)),
        button('拣选到当前分支', () => this.cherryPick(commit.id)),
        button('反向提交（回退）', () => this.revert(commit.id)),
        button('重置当前分支', () => this.resetTo(commit.id)),
        button('导出此版本谱面', () => this.exportCommitChart(commit.id)),
      ),
    );
    box.append(el('h4', undefined, parent ? `与父提交 ${shortId(parent.id)} 的差异` : '初始提交'));
    // A commit without a parent is drawn as an initial one, which the second argument tells the
    // tree view.
    box.append(renderTreeDiff(detail.treeDiff, !parent), renderChartDiff(detail.chartDiff));
    return box;
  }

  renderTreeDiff(diff: TreeDiff | null | undefined, initial = false): HTMLElement {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return renderTreeDiff(diff, initial);
  }

  renderChartDiff(diff: ChartDiff | null | undefined): HTMLElement {
    return renderChartDiff(diff);
  }

  /**
   * Draws the conflicts of a merge, cherry-pick or revert. The radio buttons write straight into
   * mergeChoices, and resolveMerge() reads them from there, so no render is needed between.
   */
  renderMergeState(merge: MergeState): HTMLElement {
    const view = el('div', 'vc-view vc-merge');
    const word = merge.kind === 'cherry-pick' ? '拣选' : merge.kind === 'revert' ? '回退' : '合并';
    view.append(el('h4', undefined, `解决${word}冲突`));
    if (merge.targetRef) view.append(el('p', 'vc-merge-target', sentence`目标：${escapedName(merge.targetRef)} · ${mergeMessage(merge)}`));
    view.append(el('p', undefined, `共 ${merge.conflicts.length} 处冲突。选择“当前”保留本分支内容，选择“对方”采用目标版本内容。`));
    merge.conflicts.forEach((conflict, index) => {
      const block = el('div', 'vc-conflict');
      block.dataset.key = conflict.key;
      block.append(el('strong', undefined, escapedName(conflict.path)));
      // Read from the map, so choices already made survive a render that happens without a
      // refresh.
      const choice = this.mergeChoices.get(conflict.key) ?? 'ours';
      const radios = el('div', 'vc-choices');
      for (const [value, label] of [
        ['ours', '当前'],
        ['theirs', '对方'],
      ] as const) {
        const option = el('label');
        const radio = el('input');
        radio.type = 'radio';
        // The index gives each conflict its own radio group; with a shared name, choosing a side
        // for one would clear the others.
        radio.name = `vc-conflict-${index}`;
        radio.value = value;
        radio.checked = choice === value;
        radio.addEventListener('change', () => {
          if (radio.checked) this.mergeChoices.set(conflict.key, value);
        });
        option.append(radio, document.createTextNode(label));
        radios.append(option);
      }
      block.append(
        radios,
        el('div', 'vc-side', `当前：${conflictSide(conflict, 'ours')}`),
        el('div', 'vc-side', `对方：${conflictSide(conflict, 'theirs')}`),
      );
      view.append(block);
    });
    // Both buttons lead out of the merge state: the first commits with the choices, the second
    // restores the branch after asking.
    view.append(grid(button('完成并提交', () => this.resolveMerge(), 'primary'), button('放弃本次操作', () => this.abortMerge())));
    return view;
  }
}
