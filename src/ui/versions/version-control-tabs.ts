// The version page's tabs of changes, branches, stash and reference log, built from the panel's state.
import { DEFAULT_AUTHOR, shortId, tagCommit } from '../../core/versions/version-objects';
import { escapedName, shownText } from '../../core/text/name-text';
import type { AuthorRecord, RepositoryRecord } from '../../core/versions/version-objects';
import type { ChartDiff, TreeDiff } from '../../core/versions/version-diff';
import type { RepositoryStatus } from '../../application/versions/chart-repository';
import { collapsibleGroup, formatDate, renderChartDiff, renderTreeDiff } from './version-graph-view';
import { type SentenceText, writeSentence } from '../texts/sentence';

/** What the tabs read of the panel, the drafts they keep in it, and the commands their buttons run. */
// A tag's value in the merge list: no branch name holds ":", so it never reads as a branch.
const TAG_TARGET = 'tag:';
/**
 * Tag "v1" becomes "tag:v1"; mergeTargetRef takes the prefix off again.
 */
export const mergeTagValue = (name: string): string => `${TAG_TARGET}${name}`;

/** The reference a merge list value names, and whether it names a tag. */
export function mergeTargetRef(value: string): { ref: string; kind?: 'tag' } {
  // "tag:v1" gives ref "v1" with kind "tag", while "main" gives just ref "main". Only the leading
  // prefix is cut, and kind is left out for anything without it.
  return value.startsWith(TAG_TARGET) ? { ref: value.slice(TAG_TARGET.length), kind: 'tag' } : { ref: value };
}

/**
 * The writable drafts are set as the user types and read back when a tab is built, so they outlive
 * the elements showing them. The readonly members are only read by the views.
 */
export interface VersionTabsHost {
  readonly state: RepositoryStatus | null;
  readonly repoState: RepositoryRecord | null;
  readonly workingDiff: { chartDiff: ChartDiff; treeDiff: TreeDiff } | null;
  messageDraft: string;
  /**
   * Null until the name or email field is edited; the form then shows the default author.
   */
  authorDraft: AuthorRecord | null;
  amendDraft: boolean;
  stashDraft: string;
  branchDraft: string;
  tagDraft: string;
  /**
   * Holds a merge list value, so a tag carries its prefix here; mergeTargetRef turns it into a
   * reference.
   */
  mergeTarget: string;
  stageAll(): Promise<void>;
  unstageAll(): Promise<void>;
  discardUnstaged(): Promise<void>;
  commitStaged(): Promise<void>;
  checkoutBranch(name: string): Promise<void>;
  renameBranch(name: string): Promise<void>;
  deleteBranch(name: string): Promise<void>;
  createBranchFromDraft(): Promise<void>;
  mergeRef(): Promise<void>;
  deleteTag(name: string): Promise<void>;
  createTagFromDraft(): Promise<void>;
  stashPush(): Promise<void>;
  /**
   * The index is the entry's position in the stash list at the time the tab was built, as for pop
   * and drop.
   */
  stashApply(index: number): Promise<void>;
  stashPop(index: number): Promise<void>;
  stashDrop(index: number): Promise<void>;
  checkoutCommit(id: string): Promise<void>;
  exportBundle(): Promise<void>;
  chooseBundle(): void;
  gc(): Promise<void>;
  exportCurrentChart(): void;
}

/**
 * An undefined text leaves the element empty, and an empty class name sets no class attribute.
 */
export function el<K extends keyof HTMLElementTagNameMap>(name: K, className?: string, text?: SentenceText): HTMLElementTagNameMap[K] {
  const element = document.createElement(name);
  if (className) element.className = className;
  if (text !== undefined) writeSentence(element, text);
  return element;
}

/**
 * The explicit type keeps the button from submitting a surrounding form. Whatever onClick returns
 * is dropped, so a promise is not awaited here.
 */
export function button(label: string, onClick: () => unknown, className = ''): HTMLButtonElement {
  const element = el('button', className, label);
  element.type = 'button';
  element.addEventListener('click', () => void onClick());
  return element;
}

export function grid(...buttons: HTMLElement[]): HTMLElement {
  const box = el('div', 'vc-grid');
  box.append(...buttons);
  return box;
}

/**
 * The value is just the starting text. Later input goes out through update, and nothing flows back
 * into the field until the tab is built again.
 */
function field(placeholder: string, name: string, value: string, update: (value: string) => void): HTMLInputElement {
  const input = el('input');
  input.type = 'text';
  input.placeholder = placeholder;
  input.setAttribute('aria-label', name);
  input.value = value;
  input.addEventListener('input', () => update(input.value));
  return input;
}

/**
 * Each method builds a new, detached element from the panel's state at the moment of the call.
 * Nothing subscribes to later changes, so the caller has to build the tab again to show them.
 */
export class VersionTabViews {
  constructor(
    private readonly panel: VersionTabsHost,
    /** Reads the repository again, reporting a failure. */
    private readonly refresh: () => Promise<void>,
  ) {}

  /**
   * Needs a loaded panel.state, as the cast checks nothing at run time.
   */
  changes(): HTMLElement {
    const state = this.panel.state as RepositoryStatus;
    const view = el('div', 'vc-view vc-changes');
    const card = el('div', 'vc-card');
    card.append(
      el('strong', undefined, state.clean ? '工作区干净' : '存在未提交更改'),
      el('div', undefined, `暂存 ${state.staged.total} 项 · 未暂存 ${state.unstaged.total} 项`),
    );
    view.append(card);
    view.append(
      grid(
        button('暂存全部', () => this.panel.stageAll()),
        button('取消暂存', () => this.panel.unstageAll()),
        button('放弃未暂存更改', () => this.panel.discardUnstaged()),
        button('刷新', () => this.refresh()),
      ),
    );
    const staged = collapsibleGroup(`暂存区（${state.staged.total}）`);
    staged.body.append(renderTreeDiff(state.staged));
    const unstaged = collapsibleGroup(`工作区（${state.unstaged.total}）`);
    unstaged.body.append(renderTreeDiff(state.unstaged));
    view.append(staged.box, unstaged.box);
    if (this.panel.workingDiff) view.append(el('h4', undefined, '工作区与 HEAD 的谱面差异'), renderChartDiff(this.panel.workingDiff.chartDiff));
    view.append(el('h4', undefined, '提交'));
    const message = el('textarea');
    message.rows = 3;
    message.placeholder = '提交说明（必填）';
    message.setAttribute('aria-label', '提交说明');
    message.value = this.panel.messageDraft;
    message.addEventListener('input', () => (this.panel.messageDraft = message.value));
    // Copies the defaults for display without storing them, so the panel's draft stays null until
    // a field is edited.
    const author = this.panel.authorDraft ?? { ...DEFAULT_AUTHOR };
    // Spreads the panel's latest draft, not the author captured above. Otherwise typing a name and
    // then an email would put the old name back with the second edit.
    const name = field('提交者名称', '提交者名称', author.name, (value) => (this.panel.authorDraft = { ...(this.panel.authorDraft ?? author), name: value }));
    const email = field('提交者邮箱', '提交者邮箱', author.email, (value) => (this.panel.authorDraft = { ...(this.panel.authorDraft ?? author), email: value }));
    const nameLabel = el('label', 'vc-field', '名称');
    nameLabel.append(name);
    const emailLabel = el('label', 'vc-field', '邮箱');
    emailLabel.append(email);
    const amendLabel = el('label', 'vc-check');
    const amend = el('input');
    amend.type = 'checkbox';
    amend.checked = this.panel.amendDraft;
    amendLabel.append(amend, document.createTextNode('修正上一次提交（amend）'));
    const commit = button('提交已暂存内容', () => this.panel.commitStaged(), 'primary');
    // Committing needs something staged or the amend box ticked: with 0 staged items the button is
    // disabled until amend is on. The staged total is the one read when the tab was built.
    const follow = () => (commit.disabled = !(state.staged.total > 0 || this.panel.amendDraft));
    amend.addEventListener('change', () => {
      this.panel.amendDraft = amend.checked;
      follow();
    });
    // Sets the first state of the button, since no change event fires for a box that starts out
    // ticked.
    follow();
    view.append(message, nameLabel, emailLabel, amendLabel, commit, el('p', 'vc-hint', '提示：先“暂存全部”，再填写说明提交；未暂存的修改不会进入提交。'));
    return view;
  }

  /**
   * Needs a loaded panel.repoState, while panel.state may be null.
   */
  branches(): HTMLElement {
    const record = this.panel.repoState as RepositoryRecord;
    // With null here no row counts as current, so every branch gets checkout and delete buttons.
    const current = this.panel.state?.branch ?? null;
    const view = el('div', 'vc-view vc-branches');
    view.append(el('h4', undefined, '分支'));
    for (const [name, commit] of record.branches) {
      const row = el('div', 'vc-ref-row');
      // Keeps the raw name on the row, while the visible text is escaped.
      row.dataset.branch = name;
      row.append(el('strong', undefined, escapedName(name)));
      if (name === current) row.append(el('span', 'vc-badge current', '当前'));
      // A branch may have no commit yet, which leaves no id to shorten.
      row.append(el('code', undefined, commit ? shortId(commit) : '未出生'));
      if (name !== current) row.append(button('检出', () => this.panel.checkoutBranch(name)));
      row.append(button('重命名', () => this.panel.renameBranch(name)));
      // The current branch offers neither checkout nor delete, just rename.
      if (name !== current) row.append(button('删除', () => this.panel.deleteBranch(name)));
      view.append(row);
    }
    const branchForm = el('div', 'vc-form');
    branchForm.append(
      field('新分支名称', '新分支名称', this.panel.branchDraft, (value) => (this.panel.branchDraft = value)),
      button('从当前提交创建', () => this.panel.createBranchFromDraft()),
    );
    view.append(branchForm, el('h4', undefined, '合并'));
    // A tag is listed as "#name" under its own value, so one that shares its name with a branch is
    // merged as itself.
    const targets: [value: string, label: string][] = [];
    // Leaves out the current branch and branches without a commit. With main current, dev holding
    // a commit and an empty draft branch, only dev is listed.
    for (const [name, commit] of record.branches) if (name !== current && commit) targets.push([name, escapedName(name)]);
    for (const [name, tag] of record.tags) if (tagCommit(tag)) targets.push([mergeTagValue(name), `#${escapedName(name)}`]);
    if (targets.length) {
      // The remembered target may have been deleted or become the current branch. Falling back to
      // the first entry also writes it to the panel, because the list fires no change event for a
      // preselected option and the merge button would otherwise act on the old value.
      if (!targets.some(([value]) => value === this.panel.mergeTarget)) this.panel.mergeTarget = targets[0]![0];
      const list = el('select');
      list.setAttribute('aria-label', '合并目标');
      for (const [value, label] of targets) {
        const option = el('option', undefined, label);
        // The raw value goes back to the panel; the label is escaped for display only.
        option.value = value;
        list.append(option);
      }
      // Has to follow the appends, since a select can take only a value that one of its options
      // already has.
      list.value = this.panel.mergeTarget;
      list.addEventListener('change', () => (this.panel.mergeTarget = list.value));
      const form = el('div', 'vc-form');
      form.append(list, button('合并到当前分支', () => this.panel.mergeRef(), 'primary'));
      view.append(form);
    } else view.append(el('p', 'vc-muted', '没有可合并的其他分支或标签。'));
    view.append(el('h4', undefined, '标签'));
    if (record.tags.size === 0) view.append(el('p', 'vc-muted', '尚无标签。'));
    // Lists every tag, including those left out of the merge list for lack of a commit.
    for (const [name, tag] of record.tags) {
      const row = el('div', 'vc-ref-row');
      row.append(el('strong', undefined, `#${escapedName(name)}`), el('code', undefined, shortId(tagCommit(tag))), button('删除', () => this.panel.deleteTag(name)));
      view.append(row);
    }
    const tagForm = el('div', 'vc-form');
    tagForm.append(
      field('新标签名称', '新标签名称', this.panel.tagDraft, (value) => (this.panel.tagDraft = value)),
      button('在当前提交创建标签', () => this.panel.createTagFromDraft()),
    );
    view.append(tagForm);
    return view;
  }

  /**
   * Needs a loaded panel.repoState, like the branches and reference log tabs.
   */
  stash(): HTMLElement {
    const record = this.panel.repoState as RepositoryRecord;
    const view = el('div', 'vc-view vc-stash');
    view.append(el('h4', undefined, '储藏'), el('p', 'vc-muted', '储藏会把当前工作区保存起来，并把编辑器恢复到 HEAD；可稍后应用或弹出。'));
    const form = el('div', 'vc-form');
    form.append(
      field('储藏说明（可选）', '储藏说明', this.panel.stashDraft, (value) => (this.panel.stashDraft = value)),
      button('储藏当前更改', () => this.panel.stashPush()),
    );
    view.append(form);
    if (record.stash.length === 0) view.append(el('p', 'vc-muted', '没有储藏记录。'));
    // The buttons capture the index, not the entry. Once an entry is removed, those after it move
    // up, so the rows must be built again before their buttons name the right ones.
    record.stash.forEach((entry, index) => {
      const row = el('div', 'vc-ref-row');
      row.append(
        el('strong', undefined, shownText(entry.message)),
        el('span', 'vc-muted', formatDate(entry.timestamp) + (entry.branch ? ` · ${escapedName(entry.branch)}` : '')),
        button('应用', () => this.panel.stashApply(index)),
        button('弹出', () => this.panel.stashPop(index)),
        button('删除', () => this.panel.stashDrop(index)),
      );
      view.append(row);
    });
    return view;
  }

  reflog(): HTMLElement {
    const record = this.panel.repoState as RepositoryRecord;
    const view = el('div', 'vc-view vc-reflog');
    view.append(el('h4', undefined, '引用日志'));
    if (record.reflog.length === 0) view.append(el('p', 'vc-muted', '没有引用日志。'));
    // Rows keep the order of the record. A missing commit on either side shows as "∅", so an entry
    // without a start reads "∅ → id".
    for (const entry of record.reflog) {
      const row = el('div', 'vc-ref-row');
      row.append(
        el('strong', undefined, shownText(entry.message)),
        el('span', 'vc-muted', `${formatDate(entry.timestamp)} · ${entry.from ? shortId(entry.from) : '∅'} → ${entry.to ? shortId(entry.to) : '∅'}`),
      );
      // A const keeps its narrowed string type inside the click callback, which the property
      // entry.to would not.
      const to = entry.to;
      // An entry that ends at no commit has nothing to check out and gets no button.
      if (to) row.append(button('检出', () => this.panel.checkoutCommit(to)));
      view.append(row);
    }
    // The repository tools sit below the log and appear even when it is empty.
    view.append(
      el('h4', undefined, '仓库工具'),
      grid(
        button('导出仓库包', () => this.panel.exportBundle()),
        button('导入仓库包', () => this.panel.chooseBundle()),
        button('清理不可达对象', () => this.panel.gc()),
        button('导出当前谱面 JSON', () => this.panel.exportCurrentChart()),
      ),
    );
    return view;
  }
}
