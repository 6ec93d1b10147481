/*
 * Drives the version control panel in a real page, through its buttons and its public methods, and
 * checks the DOM it draws, the toasts it sends and the repository behind it. The harness feeds the
 * panel a chart, a dirty flag and a repository id that a test can change between steps, and
 * records what the panel sends back. A typical flow opens the panel, changes the chart, commits
 * it, and refreshes before reading the page, because changes made directly on the repository reach
 * the panel's view through a refresh. Names with direction controls or invisible characters are
 * written straight into the stored record, since creating them through the panel is refused.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createChart, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { createMemoryVersionStore } from '../../src/platform/versions/version-store';
import type { VersionStore } from '../../src/platform/versions/version-store';
import type { VersionSnapshot } from '../../src/core/versions/version-objects';
import type { ChartRepository } from '../../src/application/versions/chart-repository';
import { BUNDLE_LIMIT, VersionControlPanel, chartFileName, utcDate, valuePreview } from '../../src/ui/versions/version-control';
import { installModalMarkup } from './dialog-fixture';
// The page's own styles: its fonts and line rules decide what a long line costs to lay out.
import '../../src/ui/styles/app-styles';
import { HOSTILE_NAME, MARK_STACK, leftToRight, readingOrder } from '../fixtures/reading-order';

// Runs once at module load. Tests that abort a merge look up modal-apply in the document, and the
// clean-up between tests removes only .vc-panel elements, so the dialog markup stays for the whole
// run.
installModalMarkup();

/** A lasting store (as the page's database would be) over memory. */
function lastingStore(): VersionStore {
  const store = createMemoryVersionStore();
  // Only the ephemeral flag is overridden. The target is passed on as the receiver, so a getter on
  // the store runs against the store itself and not against this proxy.
  return new Proxy(store, { get: (target, key) => (key === 'ephemeral' ? false : Reflect.get(target, key, target)) });
}

/** A store whose every call fails with this error. */
function failingStore(error: () => Error): VersionStore {
  // The error is built anew at each call, so two failures never share one Error object. The
  // failure comes as a rejected promise, not as a synchronous throw.
  const fail = () => Promise.reject(error());
  // The store claims to be lasting, so the flag gives no hint of trouble; the failure first shows
  // when a method is called.
  return { ephemeral: false, get: fail, has: fail, put: fail, delete: fail, list: fail, listCommits: fail, clear: fail, swapRepository: fail };
}

function blocked(): Error {
  const error = new Error('另一个窗口正在升级本地数据库，请关闭其他窗口后重试');
  // The blocked-database test looks for this name in the reported errors and for the message in
  // the banner. A plain Error from the store leads to the temporary store instead.
  error.name = 'StorageBlockedError';
  return error;
}

/**
 * Null gives the new chart untouched. A number gives a chart with just the first judge line,
 * holding one note with that alpha. Two such charts differ in a single value, so changing it on
 * two branches, say 255 to 200 and 255 to 100, yields exactly one conflict.
 */
function chartWith(alpha: number | null): ChartRecord {
  const chart = createChart();
  if (alpha === null) return chart;
  const note = { ...createNote(1, 1, 0), alpha };
  return { ...chart, judgeLineList: [{ ...chart.judgeLineList[0], notes: [note] }] };
}

interface Harness {
  panel: VersionControlPanel;
  host: HTMLElement;
  /**
   * Each entry is message, level, duration, in the order notify receives them; level and duration
   * stay undefined when the panel leaves them out.
   */
  notes: [string, string | undefined, number | undefined][];
  errors: unknown[];
  loaded: VersionSnapshot[];
  /**
   * Counts the calls to persistRepoId, not the ids written.
   */
  persisted: number;
  setChart(chart: ChartRecord): void;
  setDirty(dirty: boolean): void;
  /**
   * A box rather than a plain string: the panel's context reads value at each call, so a test can
   * swap the id under a living panel.
   */
  repoId: { value: string };
}

/**
 * Takes the store factories in the order in which the panel will open them; the last one serves
 * every later opening too. The host is attached to the body because several tests measure layout.
 */
function harness(stores: (() => VersionStore)[] = [lastingStore]): Harness {
  const host = document.createElement('div');
  document.body.append(host);
  // The panel sees chart and dirty only through the context's functions, so the setters below take
  // effect at its next read and tell it nothing by themselves.
  let chart = chartWith(null);
  let dirty = false;
  const repoId = { value: crypto.randomUUID() };
  const notes: Harness['notes'] = [];
  const errors: unknown[] = [];
  const loaded: VersionSnapshot[] = [];
  // Made before the panel because persistRepoId adds to this very object. Object.assign later
  // fills and returns the same object, so persisted stays live for the test; copying the number
  // into a new object would freeze it at its value then.
  const result = { persisted: 0 } as Harness;
  // Picks the store factory. With two factories the openings take indexes 0, 1, 1 and so on, since
  // the index is capped at the length less one.
  let opened = 0;
  const panel = new VersionControlPanel(
    host,
    {
      getChart: () => chart,
      getAssets: () => new Map<string, Uint8Array>(),
      getFolders: () => new Set<string>(),
      getChartName: () => 'chart.json',
      getRepoId: () => repoId.value,
      isDirty: () => dirty,
      isPersisted: () => true,
      hasDocument: () => true,
    },
    {
      notify: (message, level, duration) => notes.push([String(message), level, duration]),
      reportError: (error) => errors.push(error),
      // A loaded snapshot also becomes the editor's chart, as in the real page. Without that, the
      // chart would still be the old one after a checkout and would count as a change against the
      // new branch.
      loadSnapshot: (snapshot) => {
        loaded.push(snapshot);
        chart = snapshot.chart;
      },
      persistRepoId: () => (result.persisted += 1),
    },
    { openStore: () => stores[Math.min(opened++, stores.length - 1)]() },
  );
  return Object.assign(result, {
    panel,
    host,
    notes,
    errors,
    loaded,
    repoId,
    setChart: (next: ChartRecord) => (chart = next),
    setDirty: (next: boolean) => (dirty = next),
  });
}

/**
 * A missing element gives an empty string, so comparing with an empty string does not prove that
 * the element exists.
 */
const text = (h: Harness, selector: string) => h.host.querySelector(selector)?.textContent ?? '';
/**
 * The label must match the whole text of the button. A label that is not on the page gives
 * undefined despite the type, and the test then fails at the first use.
 */
const buttonOf = (h: Harness, label: string) =>
  [...h.host.querySelectorAll<HTMLButtonElement>('button')].find((candidate) => candidate.textContent === label)!;
const tabOf = (h: Harness, label: string) => [...h.host.querySelectorAll<HTMLButtonElement>('.vc-tab')].find((candidate) => candidate.textContent === label)!;
const messages = (h: Harness) => h.notes.map(([message]) => message);

/**
 * Commits through the repository instead of the panel's own actions, so no draft message or tab is
 * involved. The chart is set first because the snapshot reads it, and the refresh comes last so
 * that commits and headId on the panel are current when this returns.
 */
async function commitChart(h: Harness, chart: ChartRecord, message: string): Promise<void> {
  h.setChart(chart);
  const repo = await h.panel.ensure();
  await repo.stage(h.panel.snapshot());
  await repo.commit({ message });
  await h.panel.refresh();
}

/** Branches and tags a repository holds from before names were checked for invisible characters. */
async function holdRefs(repo: ChartRepository, branches: [string, string | null][], tags: [string, string][] = []): Promise<void> {
  // Changes the record that was read and saves it whole, which goes round the name check in branch
  // creation. An existing name is overwritten, and a branch may point at null. The panel is not
  // told: callers refresh, or act on the repository afterwards.
  const record = await repo.read();
  for (const [name, target] of branches) record.branches.set(name, target);
  for (const [name, target] of tags) record.tags.set(name, target);
  await repo.save(record);
}

const shownTexts = (h: Harness, selector: string) => [...h.host.querySelectorAll(selector)].map((node) => node.textContent);

beforeEach(() => {
  // Hosts are appended to the body and no test takes them away, so panels left by earlier tests
  // are cleared before the next one.
  document.body.querySelectorAll('.vc-panel').forEach((element) => element.remove());
});

describe('version page', () => {
  test('the first opening makes one commit "初始版本"; opening again makes none', async () => {
    const h = harness();
    await h.panel.open();
    await h.panel.open();
    expect(h.panel.commits.map((commit) => commit.message)).toEqual(['初始版本']);
    expect(messages(h).filter((message) => message === '已创建版本库初始提交')).toHaveLength(1);
    // The id is written once at each opening, hence 2, while the commit and its toast stay at one.
    expect(h.persisted).toBe(2);
    expect(text(h, '.vc-branch')).toBe('main');
    expect(text(h, '.vc-head-state')).toBe('工作区干净');
    expect(h.host.querySelectorAll('.vc-row').length).toBe(1);
    expect(text(h, '.vc-detail-box h4')).toBe('初始提交');
    expect(text(h, '.vc-detail-box .vc-badge')).toBe('新增');
  });

  test('a broken database leads to the temporary store: the warning once, the banner at every render, no id written', async () => {
    const h = harness([() => failingStore(() => new Error('数据库损坏'))]);
    await h.panel.open();
    // Detaching and changing the id makes the second opening start on another repository. The only
    // factory fails again, so the switch to memory happens twice and the single warning below is a
    // real limit, not the result of a single attempt.
    h.panel.detach();
    h.repoId.value = crypto.randomUUID();
    await h.panel.open();
    const warnings = h.notes.filter(([message]) => message.startsWith('版本数据库不可用'));
    expect(warnings).toEqual([['版本数据库不可用，已切换到临时内存仓库；关闭页面后会丢失版本记录。', 'warning', 8000]]);
    expect(h.persisted).toBe(0);
    expect(text(h, '.vc-banner')).toContain('当前使用临时内存版本库，刷新或关闭页面会丢失版本记录。');
    // A tab change draws the panel again, and the banner has to survive it although the warning
    // toast is not repeated.
    tabOf(h, '分支').click();
    expect(text(h, '.vc-banner')).toContain('当前使用临时内存版本库');
  });

  test('a database blocked by another window is shown, refuses the actions, and is tried again at the next opening', async () => {
    // The first opening gets the blocked store and any later one a working store, so the test can
    // tell whether the panel has tried again.
    const h = harness([() => failingStore(blocked), lastingStore]);
    await h.panel.open();
    expect(h.panel.repo).toBeNull();
    expect(text(h, '.vc-banner')).toBe(blocked().message);
    expect(h.panel.ephemeral).toBe(false);
    // Had this opened a store, it would have received the working second one. The second
    // StorageBlockedError shows that the action is refused without a new attempt; only open tries
    // again.
    await h.panel.stageAll();
    expect(h.errors.map((error) => (error as Error).name)).toEqual(['StorageBlockedError', 'StorageBlockedError']);
    await h.panel.open();
    expect(h.panel.repo).not.toBeNull();
    expect(h.panel.ephemeral).toBe(false);
    expect(h.panel.commits).toHaveLength(1);
    expect(h.notes.some(([message]) => message.startsWith('版本数据库不可用'))).toBe(false);
  });

  test('the head line: no marker right after a refresh, the marker from the first tick while dirty', async () => {
    const h = harness();
    await h.panel.open();
    h.setChart(chartWith(100));
    h.setDirty(true);
    // Neither setter notifies the panel, so the line still shows the state of the last refresh
    // until tick runs.
    expect(text(h, '.vc-head-state')).toBe('工作区干净');
    h.panel.tick();
    expect(text(h, '.vc-head-state')).toBe('工作区干净 · 编辑器未保存');
    await h.panel.refresh();
    // The refresh compares the chart anew and finds the changed note. The marker is gone although
    // the dirty flag is still set; the next tick would bring it back.
    expect(text(h, '.vc-head-state')).toBe('1 项更改');
  });

  test('the commit button is disabled with nothing staged and follows the amend box at once', async () => {
    const h = harness();
    await h.panel.open();
    tabOf(h, '更改').click();
    await vi.waitFor(() => expect(h.host.querySelector('.vc-changes')).not.toBeNull());
    // The same button element is kept across both clicks on the amend box. If the box redrew the
    // page instead of updating the button in place, this reference would go stale and the checks
    // would fail.
    const commit = buttonOf(h, '提交已暂存内容');
    expect(commit.disabled).toBe(true);
    const amend = h.host.querySelector<HTMLInputElement>('.vc-check input')!;
    amend.click();
    expect(commit.disabled).toBe(false);
    amend.click();
    expect(commit.disabled).toBe(true);
  });

  test('stage and commit through the buttons; an empty message is refused', async () => {
    const h = harness();
    await h.panel.open();
    h.setChart(chartWith(100));
    tabOf(h, '更改').click();
    await vi.waitFor(() => expect(text(h, '.vc-card')).toContain('未暂存 1 项'));
    await h.panel.stageAll();
    expect(text(h, '.vc-card')).toContain('暂存 1 项');
    // No message has been typed yet, so this must stop at the banner and leave the staged change
    // for the commit below.
    await h.panel.commitStaged();
    expect(text(h, '.vc-banner')).toBe('请输入提交说明');
    const message = h.host.querySelector<HTMLTextAreaElement>('[aria-label="提交说明"]')!;
    message.value = '放音符';
    // Setting value from script fires no event, so the input event has to be sent by hand for the
    // panel to learn of the text.
    message.dispatchEvent(new Event('input'));
    buttonOf(h, '提交已暂存内容').click();
    await vi.waitFor(() => expect(h.panel.commits).toHaveLength(2));
    expect(h.panel.tab).toBe('graph');
    // Commits are listed newest first, so index 0 is the one just made.
    expect(h.panel.selectedCommit).toBe(h.panel.commits[0].id);
    expect(h.host.querySelectorAll('.vc-row').length).toBe(2);
  });

  test("a commit's author and the branches at it stay isolated inside the detail lines", async () => {
    const h = harness();
    await h.panel.open();
    h.setChart(chartWith(100));
    const repo = await h.panel.ensure();
    await repo.stage(h.panel.snapshot());
    const { commit } = await repo.commit({ message: '音符', author: { name: HOSTILE_NAME, email: 'c\u3164@example.test\u202e' } });
    await holdRefs(repo, [[HOSTILE_NAME, commit.id]]);
    await h.panel.refresh();
    await h.panel.selectCommit(commit.id);
    // The author is shown as names are: its direction controls and fillers left out.
    const lines: [string, string, string][] = [
      ['.vc-refs', '\\u202e作者丙', '分支 main · 分支 \\u202e作者丙 · HEAD'],
      ['.vc-meta', '作者丙', `${commit.id.slice(0, 7)} · 作者丙 <c@example.test> · ${text(h, '.vc-meta').split(' · ').at(-1)}`],
    ];
    // Each entry holds a selector, the text that must be set apart, and the whole line as
    // expected. The refs line writes the override out as an escape, while the author line leaves
    // it out. The date is taken from the line itself, so its format is not tested here.
    for (const [selector, setIn, shown] of lines) {
      const order = readingOrder(h.host.querySelector(selector)!, [setIn]);
      expect(order).toMatchObject({ text: shown, isolated: true });
      expect(leftToRight(order.places)).toBe(true);
    }
    // The graph row's tooltip names the author the same way.
    expect(h.host.querySelector('.vc-graph title')!.textContent!.split('\n')[1]).toMatch(/ · 作者丙$/u);
  });

  test("a long author name is cut with \"…\" at the end of its line, and marks past four on a letter are dropped", async () => {
    const h = harness();
    await h.panel.open();
    h.setChart(chartWith(100));
    const repo = await h.panel.ensure();
    await repo.stage(h.panel.snapshot());
    const { commit } = await repo.commit({ message: '音符', author: { name: `${MARK_STACK}${'名'.repeat(3000)}`, email: 'c@example.test' } });
    await h.panel.refresh();
    await h.panel.selectCommit(commit.id);
    const meta = h.host.querySelector<HTMLElement>('.vc-meta')!;
    // The first five characters are the letter with its four allowed marks, followed directly by
    // the rest of the name. Six characters would include a fifth mark, which must be gone.
    expect(meta.textContent).toContain(`${MARK_STACK.slice(0, 5)}名`);
    expect(meta.textContent).not.toContain(MARK_STACK.slice(0, 6));
    // The name is cut at the line's end; the address and the date stay on the lines after it.
    const [, name, address, date] = [...meta.querySelectorAll<HTMLElement>('bdi')];
    expect(getComputedStyle(name!).textOverflow).toBe('ellipsis');
    // The ellipsis style alone proves nothing; it takes effect only when the text is wider than
    // its box, which this confirms for the 3000-character name.
    expect(name!.scrollWidth).toBeGreaterThan(name!.clientWidth);
    const edge = meta.getBoundingClientRect().right;
    // Half a pixel is allowed because layout positions can be fractional.
    for (const part of [name!, address!, date!]) expect(part.getBoundingClientRect().right).toBeLessThanOrEqual(edge + 0.5);
    expect([address!.textContent, date!.getBoundingClientRect().width > 0]).toEqual(['c@example.test', true]);
    expect(meta.scrollWidth).toBeLessThanOrEqual(meta.clientWidth);
    // The cut is made by styling, so textContent still holds the whole cleaned name, and the
    // tooltip must offer the same text.
    expect(meta.title).toBe(meta.textContent);
  });

  test('the merge view names its target and branches escaped, each set apart from its own words', async () => {
    const h = harness();
    await h.panel.open();
    await commitChart(h, chartWith(255), '音符');
    const repo = await h.panel.ensure();
    // The branch starts at alpha 255; main then moves to 200 and this branch to 150. Both sides
    // change the same value, so merging stops at a conflict and the merge view stays on the page
    // to be read.
    await repo.createBranch('整理');
    await commitChart(h, chartWith(200), '主线');
    await h.panel.checkoutBranch('整理');
    await commitChart(h, chartWith(150), '整理');
    const other = (await repo.read()).branches.get('main')!;
    // Held names from another account's bundle: one turns the sentence round, one reads "main".
    const hostile = '分支\u202e反转<img src=x>';
    // Both names point at main's commit, so each round of the loop meets the same conflict under
    // another name.
    await holdRefs(repo, [[hostile, other], ['\u202eniam', other]]);
    await h.panel.refresh();
    for (const [target, escaped] of [
      [hostile, '分支\\u202e反转<img src=x>'],
      ['\u202eniam', '\\u202eniam'],
    ]) {
      h.panel.mergeTarget = target;
      await h.panel.mergeRef();
      const line = h.host.querySelector('.vc-merge-target')!;
      expect(line.querySelector('img')).toBeNull();
      const order = readingOrder(line, [escaped, '整理']);
      expect(order).toMatchObject({ text: `目标：${escaped} · 合并 ${escaped} 到 整理`, isolated: true });
      expect(leftToRight(order.places)).toBe(true);
      // The abort waits for the confirm dialog, so its promise is kept, the dialog's button is
      // clicked, and only then is it awaited; awaiting at once would never finish. The abort also
      // clears the way for the next round's merge.
      const aborting = h.panel.abortMerge();
      (document.getElementById('modal-apply') as HTMLButtonElement).click();
      await aborting;
    }
  });

  test('a tag that shares its name with a branch is listed as a tag in the merge list and merged as itself', async () => {
    const h = harness();
    await h.panel.open();
    const repo = await h.panel.ensure();
    const base = (await repo.read()).branches.get('main')!;
    await repo.createBranch('feature');
    await h.panel.checkoutBranch('feature');
    await commitChart(h, chartWith(150), '功能');
    const ahead = (await repo.read()).branches.get('feature')!;
    await h.panel.checkoutBranch('main');
    // Held refs, as a bundle brings them: the branch "x" stands behind main, the tag "x" ahead of it.
    await holdRefs(repo, [['x', base]], [['x', ahead]]);
    h.panel.tab = 'branches';
    await h.panel.refresh();
    const options = [...h.host.querySelectorAll<HTMLOptionElement>('[aria-label="合并目标"] option')];
    // The current branch main is not offered, and the tag carries a leading # to tell it from the
    // branch x.
    expect(options.map((option) => option.textContent)).toEqual(['feature', 'x', '#x']);
    // Three different values for three entries: with bare names as values, the two called x would
    // be the same choice.
    expect(new Set(options.map((option) => option.value)).size).toBe(3);
    const list = h.host.querySelector<HTMLSelectElement>('[aria-label="合并目标"]')!;
    list.value = options[2]!.value;
    list.dispatchEvent(new Event('change'));
    await h.panel.mergeRef();
    // The branch x stands at main's own commit, so merging it would have been reported as up to
    // date. A fast-forward that ends at ahead can only come from the tag.
    expect(messages(h).at(-1)).toBe('已快进合并');
    expect((await repo.read()).branches.get('main')).toBe(ahead);
  });

  test("a picked commit's message in the merge view is set apart without its direction controls", async () => {
    const h = harness();
    await h.panel.open();
    await commitChart(h, chartWith(255), '音符');
    const repo = await h.panel.ensure();
    // Alpha goes from 255 to 200 on main and to 100 on the branch, so picking the branch's commit
    // conflicts and the merge view appears.
    await repo.createBranch('feature');
    await commitChart(h, chartWith(200), '主线');
    await h.panel.checkoutBranch('feature');
    await commitChart(h, chartWith(100), '\u202e明说转反');
    const picked = h.panel.state!.headId!;
    await h.panel.checkoutBranch('main');
    await h.panel.cherryPick(picked);
    const line = h.host.querySelector('.vc-merge-target')!;
    const short = picked.slice(0, 7);
    const order = readingOrder(line, [short, '明说转反']);
    // The first short id and the message are set apart from the sentence. The second short id
    // belongs to the page's own words, which is why it is still in the own text.
    expect(order).toMatchObject({ text: `目标：${short} · 拣选 ${short}：明说转反`, own: `目标：·拣选${short}：`, isolated: true });
    expect(leftToRight(order.places)).toBe(true);
  });

  test('held branch and tag names are shown escaped wherever they appear, and keep working', async () => {
    const h = harness();
    await h.panel.open();
    await commitChart(h, chartWith(100), '音符');
    const repo = h.panel.repo!;
    const head = h.panel.commits[0].id;
    // An override reads as "main"; fillers and an invisible space show nothing.
    await holdRefs(repo, [['\u202eniam', head], ['\u3164\u200b\u115f', head]], [['\u2067v1\u2069', head]]);
    await h.panel.refresh();
    const escaped = ['\\u202eniam', '\\u3164\\u200b\\u115f'];
    h.panel.tab = 'branches';
    h.panel.render();
    expect(shownTexts(h, '.vc-branches .vc-ref-row strong')).toEqual(['main', ...escaped, '#\\u2067v1\\u2069']);
    // The list leaves out main, the branch being on, and otherwise repeats the names in the order
    // of the rows above.
    expect(shownTexts(h, '[aria-label="合并目标"] option')).toEqual([...escaped, '#\\u2067v1\\u2069']);
    h.panel.tab = 'graph';
    await h.panel.selectCommit(head);
    expect(text(h, '.vc-refs')).toBe(`分支 main · 分支 ${escaped[0]} · 分支 ${escaped[1]} · 标签 #\\u2067v1\\u2069 · HEAD`);
    expect(h.host.querySelector('.vc-graph title')!.textContent!.split('\n').at(-1)).toBe(`main ${escaped.join(' ')} #\\u2067v1\\u2069`);
    expect(text(h, '.vc-row-labels')).not.toMatch(/[\u202e\u2067\u3164\u200b]/u);
    // A held name still checks out and shows escaped in the heading and the toast.
    await h.panel.checkoutBranch('\u202eniam');
    expect(text(h, '.vc-branch')).toBe(escaped[0]);
    expect(messages(h).at(-1)).toBe(`已切换到分支 ${escaped[0]}`);
    // The reference log's message holds the name as stored; it is shown without direction controls.
    h.panel.tab = 'reflog';
    h.panel.render();
    // The log drops the override instead of escaping it, so the stored name reads as plain niam
    // here.
    expect(shownTexts(h, '.vc-reflog .vc-ref-row strong')).toContain('检出分支：niam');
  });

  // Each case is a typed name and the exact refusal expected in the banner; null means that the
  // name is accepted.
  test.each<[string, string | null]>([
    ['分支\u202e反转<img>', '分支名称无效：名称不能包含控制字符、格式字符、不可见字符或叠加过多的组合符号'],
    ['\u3164\u200b\u115f', '分支名称无效：名称不能包含控制字符、格式字符、不可见字符或叠加过多的组合符号'],
    ['feature/曲-2', null],
    ['release/1', null],
  ])('a branch name typed in the page: %j', async (name, refusal) => {
    const h = harness();
    await h.panel.open();
    h.panel.branchDraft = name;
    await h.panel.createBranchFromDraft();
    // Read back from the repository and not from the page, so a refused name is shown to have left
    // no branch behind.
    const branches = [...(await h.panel.repo!.read()).branches.keys()];
    if (refusal === null) {
      expect(branches).toEqual(['main', name]);
      expect(messages(h).at(-1)).toBe(`已创建分支 ${name}`);
    } else {
      expect(branches).toEqual(['main']);
      expect(text(h, '.vc-banner')).toBe(refusal);
    }
  });

  test('stored paths, stash messages and the difference tooltips are shown with their controls written out or left out', async () => {
    const h = harness();
    await h.panel.open();
    const repo = h.panel.repo!;
    // A file name and a chart name that turn their rows round, as another account's bundle may hold them.
    const path = 'a\u202egnp.exe';
    const escaped = 'a\\u202egnp.exe';
    // Builds a snapshot with one file under the hostile path whose content is a single byte.
    // Another byte makes the file differ, another name makes the chart differ.
    const version = (bytes: number, name = '曲') => ({
      chart: { ...chartWith(null), META: { ...chartWith(null).META, name } },
      assets: new Map([[path, new Uint8Array([bytes])]]),
      folders: [],
      chartName: 'chart.json',
    });
    await repo.stage(version(0));
    await repo.commit({ message: '素材' });
    // The branch is made while the file holds 0. Main then moves to 1 and the branch to 2, so the
    // later merge finds the same file changed on both sides. The chart's name changes on main
    // alone and adds no conflict.
    await repo.createBranch('feature');
    await repo.stage(version(1, '曲\u202e名'));
    const { commit } = await repo.commit({ message: '改名' });
    await h.panel.refresh();
    await h.panel.selectCommit(commit.id);
    expect(shownTexts(h, '.vc-tree-diff .vc-diff-name')).toEqual(['谱面 JSON', escaped]);
    const detail = [...h.host.querySelectorAll<HTMLElement>('.vc-chart-diff .vc-detail')].find((line) => line.textContent!.includes('曲'))!;
    expect(detail.title).not.toMatch(/[\u202a-\u202e]/u);
    expect(detail.title).toContain('\\u202e');

    // The same file changed on both sides: the conflict names it escaped, on its heading and both sides.
    await repo.checkoutBranch('feature', { force: true });
    await repo.stage(version(2));
    await repo.commit({ message: '另改' });
    expect((await repo.merge('main', { snapshot: { ...version(2), assets: new Map([[path, new Uint8Array([2])]]) } })).type).toBe('conflict');
    await h.panel.refresh();
    const conflict = h.host.querySelector('.vc-conflict')!;
    expect(conflict.querySelector('strong')!.textContent).toBe(`assets.${escaped}`);
    // The escaped path contains a backslash, which a pattern would read as its own escape, so it
    // is doubled before the pattern is built.
    for (const side of conflict.querySelectorAll('.vc-side')) expect(side.textContent).toMatch(new RegExp(`^(当前|对方)：${escaped.replace(/\\/g, '\\\\')} · `, 'u'));
    await repo.abortMerge();

    // A stash message from a bundle: the words the page adds keep their order.
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle()));
    // Points at the tree of a commit that the bundle already carries, so the stash entry refers to
    // something that exists. Its message begins with an override, which would otherwise turn the
    // suffix added by the page.
    bundle.repo.stash = [{ id: 'x', tree: commit.tree, baseTree: null, message: '\u202e半成品', timestamp: 1, branch: null }];
    await repo.importBundle(bundle);
    h.panel.tab = 'stash';
    await h.panel.refresh();
    expect(shownTexts(h, '.vc-stash .vc-ref-row strong')).toEqual(['半成品（导入）']);
  });

  test("a commit's details show its message's first lines without direction controls; the rest is folded away", async () => {
    const h = harness();
    h.host.style.width = '320px';
    await h.panel.open();
    const message = `第一\u202e行\n第二行\n第三行\n${'X'.repeat(100_000)}`;
    await commitChart(h, chartWith(100), message);
    await h.panel.selectCommit(h.panel.commits[0].id);
    const heading = h.host.querySelector<HTMLElement>('h3.vc-commit-message')!;
    // Three of the four lines are kept and the ellipsis stands for the fourth, which is 100,000
    // characters long.
    expect(heading.textContent).toBe('第一行\n第二行\n第三行…');
    expect(heading.getBoundingClientRect().height).toBeLessThan(100);
    const more = h.host.querySelector<HTMLDetailsElement>('details.vc-message-more')!;
    expect(more.open).toBe(false);
    expect(more.querySelector('.vc-commit-message')!.textContent).toBe(`第一行\n第二行\n第三行\n${'X'.repeat(100_000)}`);
    // A long first line is cut too, and a short message stands whole.
    await commitChart(h, chartWith(101), 'Y'.repeat(5000));
    await h.panel.selectCommit(h.panel.commits[0].id);
    // 239 letters and the ellipsis make 240 characters.
    expect(text(h, 'h3.vc-commit-message')).toBe(`${'Y'.repeat(239)}…`);
    await commitChart(h, chartWith(102), '短\n说明');
    await h.panel.selectCommit(h.panel.commits[0].id);
    expect(text(h, 'h3.vc-commit-message')).toBe('短\n说明');
    expect(h.host.querySelector('details.vc-message-more')).toBeNull();
  });

  test('a second click while an action runs does nothing', async () => {
    const h = harness();
    await h.panel.open();
    const repo = h.panel.repo!;
    const stage = vi.spyOn(repo, 'stage');
    // Neither call is awaited before the next, so the second one arrives while the first is still
    // running. Both promises must settle without an error, and the repository is asked to stage
    // just once.
    const first = h.panel.stageAll();
    const second = h.panel.stageAll();
    await Promise.all([first, second]);
    expect(stage).toHaveBeenCalledTimes(1);
  });

  test('a conflicting stash leaves the editor and the list alone, toasts the failure and lists the paths in the banner', async () => {
    const h = harness();
    await h.panel.open();
    await commitChart(h, chartWith(255), '音符');
    h.setChart(chartWith(100));
    await h.panel.stashPush();
    expect(h.panel.repoState!.stash).toHaveLength(1);
    // The stash holds 100 over a commit with 255, and the editor now has 50, so both have moved
    // away from the same value and applying the stash must conflict.
    h.setChart(chartWith(50));
    // Counted at this point because only loads caused by applying the stash matter.
    const loads = h.loaded.length;
    await h.panel.stashApply(0);
    expect(h.loaded.length).toBe(loads);
    expect(h.panel.repoState!.stash).toHaveLength(1);
    const toast = h.notes.at(-1)!;
    expect(toast[1]).toBe('error');
    expect(toast[2]).toBe(7000);
    expect(text(h, '.vc-banner')).toContain('alpha');
    // A conflict is an expected outcome: it goes out as a toast and must not reach reportError as
    // well.
    expect(h.errors).toEqual([]);
  });

  test('without a document it says so and opens no store; an unsaved chart shows the temporary id; a contained target is up to date', async () => {
    let opened = 0;
    const h = harness([() => (opened++, lastingStore())]);
    // Replaces the callback on the panel's live context, so the same panel can later be opened
    // with a document.
    Object.assign(h.panel.context, { hasDocument: () => false });
    await h.panel.open();
    expect([text(h, '.vc-branch'), text(h, '.vc-head-state'), text(h, '.vc-body'), opened]).toEqual(['未打开谱面', '', '请先打开或新建一个谱面。', 0]);
    Object.assign(h.panel.context, { hasDocument: () => true, isPersisted: () => false });
    await h.panel.open();
    expect(text(h, '.vc-banner')).toBe('谱面尚未保存到谱面库：版本库当前使用临时标识，保存项目后会固定。');
    // The branch stays at the first commit while main moves one ahead, so main already contains
    // everything that old has.
    await (await h.panel.ensure()).createBranch('old');
    await commitChart(h, chartWith(100), '新');
    const head = h.panel.state!.headId;
    h.panel.mergeTarget = 'old';
    await h.panel.mergeRef();
    expect(messages(h).at(-1)).toBe('已经是最新，无需合并');
    // The head has not moved and no snapshot was loaded: a merge with nothing to do leaves the
    // editor alone.
    expect([h.panel.state!.headId, h.loaded]).toEqual([head, []]);
  });

  test('a refresh during a merge starts every conflict choice again at "当前", and a new merge starts fresh', async () => {
    const h = harness();
    await h.panel.open();
    await commitChart(h, chartWith(255), '音符');
    await (await h.panel.ensure()).createBranch('feature');
    await commitChart(h, chartWith(200), '主线');
    await h.panel.checkoutBranch('feature');
    await commitChart(h, chartWith(100), '分支');
    await h.panel.checkoutBranch('main');
    h.panel.mergeTarget = 'feature';
    await h.panel.mergeRef();
    expect(h.host.querySelector('.vc-merge')).not.toBeNull();
    expect(h.host.querySelectorAll('.vc-conflict')).toHaveLength(1);
    expect(text(h, '.vc-banner')).toBe('正在合并：1 处冲突待解决。');
    // A function, because the view is drawn again between the checks; an element kept from an
    // earlier drawing would report the old choice.
    const theirs = () => h.host.querySelector<HTMLInputElement>('.vc-conflict input[value="theirs"]')!;
    theirs().click();
    await h.panel.refresh();
    expect(theirs().checked).toBe(false);
    expect(h.host.querySelector<HTMLInputElement>('.vc-conflict input[value="ours"]')!.checked).toBe(true);
    const aborting = h.panel.abortMerge();
    (document.getElementById('modal-apply') as HTMLButtonElement).click();
    await aborting;
    expect(h.panel.repoState!.merge).toBeNull();
    // Uses the merge target set before the first merge, which the abort does not clear.
    await h.panel.mergeRef();
    expect(theirs().checked).toBe(false);
    theirs().click();
    await h.panel.resolveMerge();
    // Main has 200 and the branch 100, so 100 shows that the choice of the other side was applied
    // and loaded into the editor.
    expect(h.loaded.at(-1)!.chart.judgeLineList[0].notes[0].alpha).toBe(100);
    expect(messages(h).at(-1)).toMatch(/^冲突已解决，提交 [0-9a-f]{7}$/);
  });

  test('refreshes that overlap draw only the one started last', async () => {
    const h = harness();
    await h.panel.open();
    const repo = h.panel.repo!;
    // Bound before the spy is installed, so the delayed version calls the real method and not
    // itself.
    const original = repo.status.bind(repo);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first status call is held back. The second refresh runs straight through and
    // finishes first, which turns the order of the results round.
    const status = vi.spyOn(repo, 'status').mockImplementationOnce(async (snapshot) => {
      await held;
      return original(snapshot);
    });
    const render = vi.spyOn(h.panel, 'render');
    const slow = h.panel.refresh();
    await h.panel.refresh();
    // Taken after the newer refresh has drawn. The older one is then let go, and an unchanged
    // count shows that its late result was thrown away.
    const drawn = render.mock.calls.length;
    release();
    await slow;
    expect(status).toHaveBeenCalledTimes(2);
    expect(render.mock.calls.length).toBe(drawn);
  });

  test('clicking two rows in quick succession shows only the second one', async () => {
    const h = harness();
    await h.panel.open();
    await commitChart(h, chartWith(255), '第二个');
    const [newest, oldest] = h.panel.commits.map((commit) => commit.id);
    const rows = () => [...h.host.querySelectorAll<SVGGElement>('.vc-row')];
    // An SVG element has no click method, so the event is dispatched. The second click follows in
    // the same task, before the details of the first can arrive.
    rows()[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    rows()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(h.panel.selectedCommit).toBe(newest);
    await vi.waitFor(() => expect(h.panel.detail?.commit.id).toBe(newest));
    // Lets pending work finish, so a late answer for the first row would have the chance to
    // replace the second one's details; the check is then repeated.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.panel.detail?.commit.id).toBe(newest);
    expect(oldest).not.toBe(newest);
    expect(text(h, '.vc-commit-message')).toBe('第二个');
  });

  test('the same bundle file chosen twice is imported twice; too large and non-JSON files are refused with clear messages', async () => {
    const source = harness();
    await source.panel.open();
    const bundle = JSON.stringify(await source.panel.repo!.exportBundle());
    const h = harness();
    await h.panel.open();
    const importBundle = vi.spyOn(h.panel.repo!, 'importBundle');
    const picker = h.host.querySelector<HTMLInputElement>('input[type="file"]')!;
    for (let round = 0; round < 2; round++) {
      // A file input's files can only be set to a FileList, and a DataTransfer is the way to build
      // one from script.
      const transfer = new DataTransfer();
      transfer.items.add(new File([bundle], 'sarvo-vcs-2026-01-01.json', { type: 'application/json' }));
      picker.files = transfer.files;
      picker.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(importBundle).toHaveBeenCalledTimes(round + 1));
      await vi.waitFor(() => expect(h.panel.busy).toBe(false));
      // The input must be emptied after each import, because a browser sends no change event when
      // the same file is chosen again.
      expect(picker.value).toBe('');
    }
    expect(messages(h).filter((message) => message.startsWith('已导入 1 个提交'))).toHaveLength(2);
    // Only size and text are given, and reading fails with its own error. Seeing the size message
    // in the banner therefore proves that the limit is checked before the file is read.
    const huge = { size: BUNDLE_LIMIT + 1, text: () => Promise.reject(new Error('read')) } as unknown as File;
    await h.panel.importBundleFile(huge);
    expect(text(h, '.vc-banner')).toBe('仓库包超过 512 MiB，无法读取。');
    await h.panel.importBundleFile(new File(['不是 JSON'], 'x.json'));
    expect(text(h, '.vc-banner')).toMatch(/JSON/);
    // Still the two imports from the loop: neither refused file got as far as the repository.
    expect(importBundle).toHaveBeenCalledTimes(2);
  });

  test('a bundle\'s references to missing commits and paths no project holds are named at import and at checkout, escaped', async () => {
    const source = harness();
    await source.panel.open();
    const repo = source.panel.repo!;
    // One usable file among paths that lead outside the project, an empty folder name and a folder
    // named by a single space. The repository stores them all; they are sorted out when a snapshot
    // is loaded.
    await repo.stage({ chart: chartWith(100), assets: new Map([['../../outside.png', new Uint8Array([1])], ['ok.png', new Uint8Array([2])]]), folders: ['../up', '', ' '], chartName: 'chart.json' });
    await repo.commit({ message: '路径' });
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle()));
    // A branch whose target matches no commit in the bundle, under a name that an override turns
    // round.
    bundle.repo.branches.push(['\u202etsohg', 'f'.repeat(64)]);
    const h = harness();
    await h.panel.open();
    await h.panel.importBundleFile(new File([JSON.stringify(bundle)], 'sarvo-vcs-2026-01-01.json', { type: 'application/json' }));
    expect(h.notes.at(-1)).toEqual([
      `已导入 2 个提交、1 个分支、0 个标签；跳过指向不存在提交的引用：分支 \\u202etsohg；已跳过无效的素材路径：../../outside.png、（空名称）、\\u0020、../up`,
      'warning',
      8000,
    ]);
    // Both repositories have a main, so the imported one gets a new name and the local one stays.
    // The branch without a commit is not created.
    expect([...h.panel.repoState!.branches.keys()]).toEqual(['main', 'main-imported']);
    await h.panel.checkoutBranch('main-imported');
    expect(h.notes.at(-1)).toEqual(['已切换到分支 main-imported；已跳过无效的素材路径：../../outside.png、（空名称）、\\u0020、../up', 'warning', 8000]);
    // The commit keeps its stored paths, so the skipping happens again at checkout, and only the
    // usable file reaches the editor.
    expect([...h.loaded.at(-1)!.assets.keys()]).toEqual(['ok.png']);
  });

  test('texts from the repository go in as text, never as markup', async () => {
    const h = harness();
    await h.panel.open();
    await commitChart(h, chartWith(255), '<img src=x onerror="window.__hit=1">');
    await h.panel.selectCommit(h.panel.commits[0].id);
    expect(h.host.querySelector('img')).toBeNull();
    expect(text(h, '.vc-row-summary')).toBe('<img src=x onerror="window.__hit=1">');
    expect(text(h, '.vc-commit-message')).toBe('<img src=x onerror="window.__hit=1">');
  });

  test('file names: the bundle date in UTC and the chart name with unsafe characters replaced', () => {
    // Half past eleven at night in UTC is already 3 January in zones east of it, so a date taken
    // from local time would fail there.
    expect(utcDate(new Date(Date.UTC(2026, 0, 2, 23, 30)))).toBe('2026-01-02');
    // An empty name falls back to chart.json. In the second name each of the nine characters from
    // the slash to the bar becomes one underscore, and the extension is kept.
    expect([chartFileName(''), chartFileName('a/b\\c:d*e?f"g<h>i|j.json')]).toEqual(['chart.json', 'a_b_c_d_e_f_g_h_i_j.json']);
  });

  test("a commit's chart is saved under a safe name, and the toast names the file as saved", async () => {
    const h = harness();
    await h.panel.open();
    const saved: string[] = [];
    // The download starts with a click on a link that the panel makes itself, so the prototype is
    // patched to catch it. A plain function is needed: an arrow function would not receive the
    // link as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    try {
      for (const chartName of ['clip\u202egnp.json', 'charts/hard.json']) {
        const repo = h.panel.repo!;
        // The name's length serves as alpha, 13 for the first and 16 for the second, so the two
        // commits also hold different charts.
        await repo.stage({ chart: chartWith(chartName.length), assets: new Map(), folders: [], chartName });
        const { commit } = await repo.commit({ message: chartName });
        await h.panel.exportCommitChart(commit.id);
        const short = commit.id.slice(0, 7);
        // The override is dropped, the slash becomes an underscore, and the short commit id goes
        // in before the extension.
        expect(saved.at(-1)).toBe(chartName.startsWith('clip') ? `clipgnp-${short}.json` : `charts_hard-${short}.json`);
        expect(h.notes.at(-1)![0]).toBe(`已导出 ${saved.at(-1)}`);
      }
    } finally {
      // The prototype is shared by the whole page, so it is restored even when a check fails;
      // otherwise links in later tests would do nothing.
      click.mockRestore();
    }
  });

  test('a value of 100 000 characters: the panel opens about as fast as on a short one; the line cuts the value, its tooltip holds it whole', async () => {
    const withComposer = (composer: string): ChartRecord => {
      const chart = createChart();
      return { ...chart, META: { ...chart.META, composer } };
    };
    /** Two commits with this composer (the second one's a letter longer); then the time the panel takes to open and lay out. */
    const opening = async (composer: string): Promise<[number, Harness]> => {
      const h = harness();
      // As narrow as the page's tool column.
      h.host.style.width = '320px';
      // Set before ensure, so that the first commit already holds this composer and the second
      // differs from it by just one letter.
      h.setChart(withComposer(composer));
      const repo = await h.panel.ensure();
      h.setChart(withComposer(`${composer}D`));
      await repo.stage(h.panel.snapshot());
      await repo.commit({ message: '改曲师' });
      // The clock starts after both commits are made, so storing the long value is not counted,
      // only opening and drawing.
      const started = performance.now();
      await h.panel.open();
      // Reading the size forces the browser to lay out now; without it that cost would fall after
      // the measurement.
      void h.host.getBoundingClientRect().height;
      return [performance.now() - started, h];
    };
    const long = 'C'.repeat(100_000);
    // The fastest of five openings of each: a loaded machine slows some of them, not the fastest.
    const times = { short: Infinity, long: Infinity };
    let shown: Harness | null = null;
    for (let round = 0; round < 5; round++) {
      // Short and long openings take turns, so a slow spell of the machine touches both.
      times.short = Math.min(times.short, (await opening('C'))[0]);
      const [time, h] = await opening(long);
      times.long = Math.min(times.long, time);
      shown = h;
    }
    // The long value may cost at most 300 ms more than the short one; both times are printed when
    // it fails.
    expect(times.long, JSON.stringify(times)).toBeLessThan(times.short + 300);
    const line = [...shown!.host.querySelectorAll<HTMLElement>('.vc-detail')].find((node) => node.textContent!.startsWith('曲师'))!;
    // Each side is cut to 89 letters and an ellipsis, so the added D is not visible in the line
    // and shows only in the tooltip.
    expect(line.textContent).toBe(`曲师：${'C'.repeat(89)}… → ${'C'.repeat(89)}…`);
    expect(line.title).toBe(`曲师：${long} → ${long}D`);
  });

  test('value previews', () => {
    // Undefined has no JSON text and a bigint makes JSON.stringify throw, so both need an answer
    // of their own. The string of 200 is cut to 120 characters in all.
    expect([valuePreview(undefined), valuePreview({ a: 1 }), valuePreview('x'.repeat(200)).length, valuePreview(1n)]).toEqual(['（未定义）', '{"a":1}', 120, '1']);
  });
});
