/**
 * The version page on the built editor: the first commit, staging and committing, a branch edited
 * apart from main, a merge with one conflict resolved by choosing the other side, the history after a
 * reload, and a checkout that asks about unsaved and uncommitted work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { createChart, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { ChartRepository } from '../../src/application/versions/chart-repository';
import { createMemoryVersionStore } from '../../src/platform/versions/version-store';
import type { WorkingSnapshot } from '../../src/core/versions/version-objects';
import { enterEditor, executablePath, frame, openChartFile, openEditor, startSite, waitForReady, type Site, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { backToChart, clickPanel, commitAll, openVersions, openVersionsInSheet, panel, tab } from './version-page';
import { Touch } from './touch-editing';

/**
 * Stays undefined when there is no browser to run, which is why the teardown uses `site?.`.
 */
let site: Site;

beforeAll(async () => {
  if (executablePath) site = await startSite();
}, 180_000);

afterAll(async () => {
  await site?.close();
});

/**
 * Placing the note and later pointing at the canvas use this same spot. It is measured at each
 * call, because the layout can differ between visits to the chart.
 */
async function notePoint(page: Page): Promise<{ x: number; y: number }> {
  const notes = (await page.locator('#notes').boundingBox())!;
  return { x: notes.x + notes.width / 2, y: notes.y + notes.height * 0.4 };
}

/**
 * Adds one note with the `q` key at the pointer. It expects a chart without notes, since it waits
 * for a count of exactly one; returning only then lets callers open the version page knowing the
 * edit is in the chart.
 */
async function placeNote(page: Page): Promise<void> {
  await frame(page);
  const { x, y } = await notePoint(page);
  await page.mouse.move(x, y);
  // The small second move gives the canvas a movement within its own area before the key is
  // pressed.
  await page.mouse.move(x + 2, y);
  await page.keyboard.press('q');
  await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('1 notes');
}

/** Selects the one note and types its alpha. */
async function setNoteAlpha(page: Page, value: string): Promise<void> {
  // After a checkout the chart may still be loading; waiting for the count keeps Control+a from
  // running on a chart without its note.
  await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('1 notes');
  await frame(page);
  const { x, y } = await notePoint(page);
  await page.mouse.move(x, y);
  await page.keyboard.press('Control+a');
  await page.click('.inspector-tabs [data-pane="notes"]');
  await expect.poll(() => page.locator('#property-count').textContent(), WAIT).toBe('1 已选');
  const position = page.locator('#properties [aria-label="透明度"]');
  await position.click();
  // The focus is now in the text field, so this selects the old value, not the notes, and typing
  // replaces it. Tab then leaves the field, which ends the entry.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(value);
  await page.keyboard.press('Tab');
  await expect.poll(() => position.inputValue(), WAIT).toBe(value);
}

/**
 * Reads the text of the whole page, not just the messages, so it is fit for checking that a
 * message is contained and not for an exact comparison.
 */
const toasts = (page: Page) => page.locator('body').innerText();
const rows = (page: Page) => page.locator(`${panel} .vc-row`).count();

/** A chart of one note with the given alpha. */
function noteChart(alpha: number): ChartRecord {
  // The argument reaches only the note's alpha, so two versions built here differ in that one
  // value and a merge of them has a single place to conflict.
  const chart = createChart();
  return { ...chart, judgeLineList: [{ ...chart.judgeLineList[0]!, notes: [{ ...createNote(1, 1, 0), alpha }] }] };
}

/**
 * Holds a right-to-left override and markup, so a page that inserts it unescaped would show
 * reversed text or a real `b` element.
 */
const HOSTILE_BRANCH = '分支\u202e反转<b>粗</b>';
/**
 * The override comes before the 3 000 repeated characters, so the author line has both a direction
 * control to remove and a length to cut.
 */
const LONG_AUTHOR = `\u202e${'名'.repeat(3000)}`;

/**
 * Another account's bundle: "整理" and a branch whose name turns a sentence round edit one note apart
 * from a common base, by an author of 3 000 characters; its trees hold paths no project may hold (a chart
 * file's name among them), and one branch names a commit it does not carry.
 */
async function hostileBundle(): Promise<string> {
  // The bundle is built in the test process by the application's own repository class over a
  // memory store, so its format is the one the editor exports, and no browser storage is involved.
  const repo = new ChartRepository(createMemoryVersionStore(), 'other');
  const author = { name: LONG_AUTHOR, email: 'x@example.test' };
  // Each version carries the same files and names and differs only in its chart. `ok.png` is the
  // one path that the import does not report as refused; the other asset, the folder and the chart
  // name all climb out with `..`.
  const version = (alpha: number): WorkingSnapshot => ({
    chart: noteChart(alpha),
    assets: new Map([['ok.png', new Uint8Array([1])], ['../../outside.png', new Uint8Array([2])]]),
    folders: ['../up'],
    chartName: '../../evil.json',
  });
  // A commit takes what is staged, so each version is staged first.
  const commit = async (alpha: number, message: string) => {
    await repo.stage(version(alpha));
    return (await repo.commit({ message, author })).commit;
  };
  // The order shapes the graph: the branch is created at the base (255) while main stays current,
  // main moves to 200, and the branch is then checked out and moved to 100. The two tips are
  // siblings, so merging them needs a real three-way merge.
  await commit(255, '基础');
  await repo.createBranch('整理');
  const theirs = await commit(200, '对方');
  await repo.checkoutBranch('整理', { force: true });
  await commit(100, '整理');
  const record = await repo.read();
  // The refs are written into the record directly. The page refuses a name with a direction
  // control when it is typed, so only an imported record can bring one in.
  record.branches.set(HOSTILE_BRANCH, theirs.id);
  // An id of the right shape that belongs to no commit in this store, which the import has to skip
  // and name.
  record.branches.set('ghost', 'f'.repeat(64));
  // Without main, the bundle holds two usable branches and the ghost, which gives the "2 个分支"
  // expected in the import message.
  record.branches.delete('main');
  await repo.save(record);
  return JSON.stringify(await repo.exportBundle());
}

/** Answers the editor's guard when it asks, until the check holds. */
async function confirmingUntil(page: Page, check: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      // `isVisible` answers at once instead of waiting, so each round confirms a question if one
      // is open and goes on to the check if not. The caller need not know whether the guard asks
      // once, twice or not at all.
      if (await page.locator('#modal-apply').isVisible()) await page.click('#modal-apply');
      return check();
    }, WAIT)
    .toBe(true);
}

describe.skipIf(!executablePath)('version page', () => {
  it('commits, branches, merges with a chosen side and keeps the history across a reload', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await openVersions(page);
    // Opening the version page for a chart without history makes the first commit by itself, so
    // the tests start from one row and no staging.
    await expect.poll(() => toasts(page), WAIT).toContain('已创建版本库初始提交');
    await expect.poll(() => rows(page), WAIT).toBe(1);
    expect(await page.locator(`${panel} .vc-row-summary`).first().textContent()).toBe('初始版本');

    await backToChart(page);
    await placeNote(page);
    await openVersions(page);
    await tab(page, '更改');
    await expect.poll(() => page.locator(`${panel} .vc-card`).innerText(), WAIT).toContain('未暂存 1 项');
    // The change is listed but not staged, so there is nothing to commit yet and the button must
    // stay disabled.
    expect(await page.locator(`${panel} button:text-is("提交已暂存内容")`).isDisabled()).toBe(true);
    // The author fields take the row's width: the default e-mail shows whole, not cut at a narrow box.
    for (const name of ['提交者名称', '提交者邮箱']) {
      const shown = await page.locator(`${panel} [aria-label="${name}"]`).evaluate((input) => input.scrollWidth <= input.clientWidth);
      expect(shown, name).toBe(true);
    }
    await commitAll(page, '放一个音符');
    await expect.poll(() => rows(page), WAIT).toBe(2);
    // There are two rows but exactly one mark of each kind, so a mark repeated on both rows would
    // fail here.
    expect(await page.locator(`${panel} .vc-node-head`).count()).toBe(1);
    expect(await page.locator(`${panel} .vc-node-hole`).count()).toBe(1);

    await tab(page, '分支');
    await page.fill(`${panel} [aria-label="新分支名称"]`, 'feature');
    await clickPanel(page, '从当前提交创建');
    await page.locator(`${panel} [data-branch="feature"] button:text-is("检出")`).click();
    // The editor carries unsaved changes (the checked-out version opens unsaved): the guard asks first.
    await page.click('#modal-apply');
    await expect.poll(() => page.locator(`${panel} .vc-branch`).textContent(), WAIT).toBe('feature');

    await backToChart(page);
    // This sets one side of the later conflict: alpha 100 on feature. Main gets 200 for the same
    // note further down, both starting from the commit that placed it.
    await setNoteAlpha(page, '100');
    await openVersions(page);
    await commitAll(page, '半透明');

    await tab(page, '分支');
    await page.locator(`${panel} [data-branch="main"] button:text-is("检出")`).click();
    await page.click('#modal-apply');
    await expect.poll(() => page.locator(`${panel} .vc-branch`).textContent(), WAIT).toBe('main');
    await backToChart(page);
    await setNoteAlpha(page, '200');
    await openVersions(page);
    await commitAll(page, '稍透明');

    await page.screenshot({ path: screenshotPath('version-graph-1280.png') });
    await tab(page, '分支');
    // Main is the current branch, so in the merge "当前" stands for alpha 200 and "对方" for feature's
    // 100.
    await page.selectOption(`${panel} [aria-label="合并目标"]`, 'feature');
    await clickPanel(page, '合并到当前分支');
    await page.click('#modal-apply');
    await page.waitForSelector(`${panel} .vc-merge`);
    // Both sides changed only the alpha of one note, so exactly one conflict is expected; more
    // would mean that unrelated data was taken as changed.
    expect(await page.locator(`${panel} .vc-conflict`).count()).toBe(1);
    await page.screenshot({ path: screenshotPath('version-merge-1280.png') });
    // An unfinished merge must stay in view on the four other tabs; the branch tab, where it
    // began, has just been checked.
    for (const label of ['图表', '更改', '储藏', '日志']) {
      await tab(page, label);
      await page.waitForSelector(`${panel} .vc-merge`);
    }
    await page.locator(`${panel} .vc-conflict label:has-text("对方") input`).check();
    // A refresh starts the choices again at "当前".
    await page.click(`${panel} .vc-header button:text-is("刷新")`);
    await expect.poll(() => page.locator(`${panel} .vc-conflict label:has-text("当前") input`).isChecked(), WAIT).toBe(true);
    // Chosen a second time because the refresh dropped the first choice. Without this line the
    // merge would be finished with 200, and the alpha check below would fail.
    await page.locator(`${panel} .vc-conflict label:has-text("对方") input`).check();
    await clickPanel(page, '完成并提交');
    await page.click('#modal-apply');
    await expect.poll(() => toasts(page), WAIT).toContain('冲突已解决');
    // The leading dot marks unsaved changes: the merge result is opened in the editor but not yet
    // saved.
    await expect.poll(() => page.textContent('#document-name'), WAIT).toMatch(/^● /);
    await frame(page);
    const { x, y } = await notePoint(page);
    await page.mouse.move(x, y);
    await page.keyboard.press('Control+a');
    await page.click('.inspector-tabs [data-pane="notes"]');
    await expect.poll(() => page.locator('#properties [aria-label="透明度"]').inputValue(), WAIT).toBe('100');

    // The capturing listener stops the event before the page's own handlers can ask about unsaved
    // work. Should a dialog appear all the same, the next line accepts it, so the reload cannot
    // hang on it.
    await page.evaluate(() => window.addEventListener('beforeunload', (event) => event.stopImmediatePropagation(), { capture: true }));
    page.on('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await waitForReady(page);
    // Counts the commits in the browser's database directly, so the result does not depend on the
    // version page having loaded its history. A failed request rejects the promise and with it the
    // test.
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const request = indexedDB.open('sarvo-chart-vcs');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const count = request.result.transaction('commits').objectStore('commits').count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => reject(count.error);
          };
        }),
    );
    // The first commit, three edits and the merge commit.
    expect(stored).toBe(5);
    expect(problems).toEqual([]);
    await context.close();
  }, 300_000);

  it('a long message, branch name and tag name wrap or shrink inside the panel at 1280×720', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await openVersions(page);
    await expect.poll(() => rows(page), WAIT).toBe(1);
    await backToChart(page);
    await placeNote(page);
    await openVersions(page);
    // The repeated part gives about 140 characters without a space, so the message has to break
    // inside a word to fit.
    const address = `https://example.test/${'long-path/'.repeat(12)}`;
    await commitAll(page, `${address}\n第二行`);
    await tab(page, '分支');
    const long = `feature-${'a'.repeat(80)}`;
    await page.fill(`${panel} [aria-label="新分支名称"]`, long);
    await clickPanel(page, '从当前提交创建');
    await page.waitForSelector(`${panel} [data-branch="${long}"]`);
    await page.fill(`${panel} [aria-label="新标签名称"]`, `v-${'b'.repeat(80)}`);
    await clickPanel(page, '在当前提交创建标签');
    // The list shows a tag with a leading `#`, and `text-is` compares the full text, so a label
    // shortened in the DOM would not match.
    await page.waitForSelector(`${panel} .vc-ref-row strong:text-is("#v-${'b'.repeat(80)}")`);
    // Gives one boolean for each matching element, so the comparisons check their number as well,
    // and a selector that finds nothing fails. Half a pixel is allowed for fractional layout. The
    // selectors are passed as arguments because the function runs in the page and cannot see the
    // test's variables.
    const inside = (selector: string) =>
      page.evaluate(
        ([panelSelector, selector]) => {
          const edge = document.querySelector(panelSelector)!.getBoundingClientRect().right;
          return [...document.querySelectorAll(`${panelSelector} ${selector}`)].map((node) => node.getBoundingClientRect().right - edge <= 0.5);
        },
        [panel, selector] as const,
      );
    expect(await inside('[aria-label="合并目标"]')).toEqual([true]);
    // The three names are main, the long branch and the long tag.
    expect(await inside('.vc-ref-row strong')).toEqual([true, true, true]);
    await tab(page, '日志');
    expect(await inside('.vc-ref-row strong')).toEqual([true, true]);
    await tab(page, '图表');
    await page.locator(`${panel} .vc-row`).first().click();
    // The full address must be in the text, so the message has to wrap: one cut to fit would fail
    // here.
    await expect.poll(() => page.locator(`${panel} .vc-commit-message`).textContent(), WAIT).toContain(address);
    expect(await inside('.vc-commit-message')).toEqual([true]);
    expect(problems).toEqual([]);
    await context.close();
  });

  // Only the phone entry has a `touch` key, and the test decides by that key's presence how to
  // open the version page.
  it.each([
    ['1280', { viewport: { width: 1280, height: 720 } }],
    ['phone-844', { viewport: { width: 844, height: 390 }, touch: true }],
  ] as const)("another account's bundle at %s: missing commits and refused paths named, its author cut in its line, its names escaped in the merge view", async (label, options) => {
    const { page, context, problems } = await openEditor(site, options);
    await enterEditor(page);
    // On the phone layout the chart tools stand in the sheet's attributes.
    const versions = () => ('touch' in options ? openVersionsInSheet(page) : openVersions(page));
    await versions();
    await expect.poll(() => rows(page), WAIT).toBe(1);
    // The file is handed over from memory, so nothing is written to disk.
    await page.setInputFiles(`${panel} input[type=file]`, { name: 'sarvo-vcs-2026-01-01.json', mimeType: 'application/json', buffer: Buffer.from(await hostileBundle()) });
    const escaped = '分支\\u202e反转<b>粗</b>';
    // All three commits carry the same refused paths, yet the message names each path once. The
    // three commits are the base and the two tips.
    await expect.poll(() => toasts(page), WAIT).toContain('已导入 3 个提交、2 个分支、0 个标签；跳过指向不存在提交的引用：分支 ghost；已跳过无效的素材路径：../../outside.png、../up、../../evil.json');
    await tab(page, '分支');
    await page.locator(`${panel} [data-branch="整理"] button:text-is("检出")`).click();
    await confirmingUntil(page, async () => (await page.locator(`${panel} .vc-branch`).textContent()) === '整理');
    await expect.poll(() => toasts(page), WAIT).toContain('已切换到分支 整理；已跳过无效的素材路径：../../outside.png、../up、../../evil.json');
    // After the checkout the version page may no longer be in view, depending on the layout; it is
    // reopened only when its tabs are not visible.
    if (!(await page.locator(`${panel} .vc-tabs`).isVisible())) await versions();

    // The author line: no direction control, cut with "…" inside the panel.
    await tab(page, '图表');
    // The newest row: the head "整理", by the bundle's author.
    await page.locator(`${panel} .vc-row`).first().click();
    const meta = page.locator(`${panel} .vc-meta`);
    await expect.poll(() => meta.textContent(), WAIT).toContain('名名名');
    // Measures in the page what the text alone cannot show. The second `bdi` holds the author:
    // wider inside than its box and styled with an ellipsis, it is really cut. The pattern covers
    // embedding, override and isolate controls, so a different one slipping through is found too.
    const line = await meta.evaluate((element, panelSelector) => {
      const edge = document.querySelector(panelSelector)!.getBoundingClientRect().right;
      const name = element.querySelectorAll('bdi')[1]!;
      return {
        controls: /[\u202a-\u202e\u2066-\u2069]/u.test(element.textContent ?? ''),
        cut: name.scrollWidth > name.clientWidth && getComputedStyle(name).textOverflow === 'ellipsis',
        inside: [...element.querySelectorAll('bdi')].every((part) => part.getBoundingClientRect().right - edge <= 0.5),
      };
    }, panel);
    expect(line).toEqual({ controls: false, cut: true, inside: true });
    await meta.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath(`version-hostile-author-${label}.png`) });
    // The version's chart file is the default one, so its export is named for it.
    const [saved] = await Promise.all([page.waitForEvent('download'), clickPanel(page, '导出此版本谱面')]);
    expect(saved.suggestedFilename()).toMatch(/^chart-[0-9a-f]{7}\.json$/u);

    await tab(page, '分支');
    // The option is found by the raw branch name, which is its value, while its label shows the
    // escaped form. Escaping therefore affects only the display, and the merge still gets the real
    // name.
    await page.selectOption(`${panel} [aria-label="合并目标"]`, HOSTILE_BRANCH);
    expect(await page.locator(`${panel} [aria-label="合并目标"] option:checked`).textContent()).toBe(escaped);
    await clickPanel(page, '合并到当前分支');
    await confirmingUntil(page, async () => (await page.locator(`${panel} .vc-merge-target`).count()) === 1);
    const target = page.locator(`${panel} .vc-merge-target`);
    expect(await target.textContent()).toBe(`目标：${escaped} · 合并 ${escaped} 到 整理`);
    // Each name stands in its own `bdi`, which keeps its text direction from affecting the words
    // around it.
    expect(await target.locator('bdi').allTextContents()).toEqual([escaped, escaped, '整理']);
    // A `b` element here would mean that the branch name had been parsed as markup.
    expect(await page.locator(`${panel} .vc-merge b`).count()).toBe(0);
    await target.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath(`version-hostile-merge-${label}.png`) });
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  it('on a phone held sideways the version page, its lists and its merge view scroll in the sheet below its tab row', async () => {
    const { page, context, problems } = await openEditor(site, { viewport: { width: 844, height: 390 }, touch: true });
    await enterEditor(page);
    await openVersionsInSheet(page);
    await expect.poll(() => rows(page), WAIT).toBe(1);
    /** The version page's scrolling box against the sheet: it starts below the inspector's tab row and ends at the sheet's foot. */
    const box = () =>
      page.evaluate(() => {
        const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const page = document.querySelector<HTMLElement>('[data-panel="version-control"]')!;
        const sheet = rect('.mt-panel-body');
        return {
          scrolls: getComputedStyle(page).overflowY === 'auto',
          belowTabs: page.getBoundingClientRect().top >= rect('.mt-pane[data-pane="attributes"] .inspector-tabs').bottom - 0.5,
          // Only the pane's own padding lies between the page and the sheet's foot.
          toFoot: sheet.bottom - page.getBoundingClientRect().bottom <= 12,
          height: page.clientHeight,
        };
      });
    /** Scrolled into the box, the last element the selector finds is what a finger at its middle touches. */
    const reachable = (selector: string) =>
      page.evaluate((selector) => {
        // The last match is taken because it is the one lowest in the page and so the hardest to
        // scroll to.
        const element = [...document.querySelectorAll(`#version-control-panel ${selector}`)].at(-1)!;
        element.scrollIntoView({ block: 'nearest' });
        const { left, top, width, height } = element.getBoundingClientRect();
        // `elementFromPoint` gives the topmost element, so one that is covered or clipped at its
        // middle counts as unreachable; `contains` also accepts a child of the element.
        return element.contains(document.elementFromPoint(left + width / 2, top + height / 2));
      }, selector);
    // The height has to be more than 200 of the screen's 390 pixels, so a box squeezed to a strip
    // fails even when both its edges are in place.
    expect(await box()).toEqual({ scrolls: true, belowTabs: true, toFoot: true, height: expect.toSatisfy((height: number) => height > 200) });

    await page.setInputFiles(`${panel} input[type=file]`, { name: 'sarvo-vcs-2026-01-01.json', mimeType: 'application/json', buffer: Buffer.from(await hostileBundle()) });
    await expect.poll(() => toasts(page), WAIT).toContain('已导入 3 个提交');
    await tab(page, '分支');
    expect(await reachable('[data-branch="整理"] button')).toBe(true);
    await page.tap(`${panel} [data-branch="整理"] button:text-is("检出")`);
    await confirmingUntil(page, async () => (await page.locator(`${panel} .vc-branch`).textContent()) === '整理');
    if (!(await page.locator(`${panel} .vc-tabs`).isVisible())) await openVersionsInSheet(page);
    await tab(page, '图表');
    // The chart's own first commit and the three imported ones.
    await expect.poll(() => rows(page), WAIT).toBe(4);
    // A finger drawn up the page scrolls it, lists and all.
    const scroller = page.locator('[data-panel="version-control"]');
    // Starting from the top makes the finger the only cause of the scroll position measured below.
    await scroller.evaluate((node) => (node.scrollTop = 0));
    const area = (await scroller.boundingBox())!;
    const finger = await Touch.open(context, page);
    const x = area.x + area.width / 2;
    await finger.send('touchStart', [{ x, y: area.y + area.height - 20, id: 1 }]);
    // The finger travels the box's height less 40 pixels. For a box 300 high that is 260, and the
    // check asks for more than 150, which leaves room for the distance spent before scrolling
    // starts.
    await finger.drag([x, area.y + area.height - 20], [x, area.y + 20], 10);
    await expect.poll(() => scroller.evaluate((node) => node.scrollTop), WAIT).toBeGreaterThan(area.height / 2);
    expect(await reachable('.vc-row')).toBe(true);
    await page.locator(`${panel} .vc-row`).last().tap();
    expect(await reachable('.vc-detail-box button')).toBe(true);
    await page.screenshot({ path: screenshotPath('version-phone-844-graph.png') });

    await tab(page, '分支');
    expect(await reachable('[aria-label="合并目标"]')).toBe(true);
    await page.selectOption(`${panel} [aria-label="合并目标"]`, HOSTILE_BRANCH);
    await page.tap(`${panel} button:text-is("合并到当前分支")`);
    await confirmingUntil(page, async () => (await page.locator(`${panel} .vc-merge-target`).count()) === 1);
    // Checks only the two edges again, now that the merge view has made the content longer.
    expect(await box()).toMatchObject({ belowTabs: true, toFoot: true });
    // The selector is passed as the message, so a failure tells which part could not be reached.
    for (const part of ['.vc-merge-target', '.vc-conflict input[value="theirs"]', '.vc-merge button']) {
      expect(await reachable(part), part).toBe(true);
    }
    await page.screenshot({ path: screenshotPath('version-phone-844-merge.png') });
    await page.tap(`${panel} .vc-conflict input[value="theirs"]`);
    await page.tap(`${panel} button:text-is("完成并提交")`);
    // The merge view disappears once the merge is finished, so its absence ends the confirming.
    await confirmingUntil(page, async () => (await page.locator(`${panel} .vc-merge`).count()) === 0);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  it('on a phone held upright the version page\'s tabs and a commit\'s buttons lie inside the narrow sheet', async () => {
    const { page, context, problems } = await openEditor(site, { viewport: { width: 390, height: 844 }, touch: true });
    await enterEditor(page);
    // The phone layout asks to turn the phone and lets the user go on upright.
    await page.tap('.mt-rotate-continue');
    await openVersionsInSheet(page);
    await expect.poll(() => rows(page), WAIT).toBe(1);
    await page.locator(`${panel} .vc-row`).last().tap();
    await page.waitForSelector(`${panel} .vc-detail-box button`);
    /** The labels of the page's tabs and the commit's buttons that reach past the page's right edge. */
    const pastEdge = () =>
      page.evaluate(() => {
        const edge = document.querySelector('[data-panel="version-control"]')!.getBoundingClientRect().right;
        // Takes both groups of buttons at once: the tabs and the open commit's actions.
        const buttons = document.querySelectorAll<HTMLElement>('#version-control-panel :is(.vc-tabs, .vc-detail-box) button');
        // Returns labels instead of a count, so a failure names the buttons that stick out. Half a
        // pixel of rounding is tolerated.
        return [...buttons].filter((button) => button.getBoundingClientRect().right > edge + 0.5).map((button) => button.textContent);
      });
    expect(await pastEdge()).toEqual([]);
    await page.screenshot({ path: screenshotPath('version-phone-390-graph.png') });
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  it('a branch name typed with invisible characters or direction controls is refused in the banner; a plain one is listed', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await openVersions(page);
    await expect.poll(() => rows(page), WAIT).toBe(1);
    await tab(page, '分支');
    const field = `${panel} [aria-label="新分支名称"]`;
    // The first name consists of invisible characters alone; the second is readable but has a
    // direction override in the middle. Both have to be refused with the same message.
    const names = ['\u3164\u200b\u115f', '分支\u202e反转'];
    for (const [index, name] of names.entries()) {
      await page.fill(field, name);
      await clickPanel(page, '从当前提交创建');
      // Each refusal is reported once its action has ended.
      await expect.poll(() => problems.length, WAIT).toBe(index + 1);
      expect(await page.locator(`${panel} .vc-banner`).textContent()).toContain('分支名称无效：名称不能包含控制字符、格式字符、不可见字符或叠加过多的组合符号');
    }
    // A slash, a hyphen and a Chinese character are allowed, which shows that the refusal is not
    // aimed at everything outside plain ASCII.
    await page.fill(field, 'feature/曲-2');
    await clickPanel(page, '从当前提交创建');
    await page.waitForSelector(`${panel} [data-branch="feature/曲-2"]`);
    // Neither refused name was created.
    expect(await page.locator(`${panel} .vc-branches .vc-ref-row strong`).allTextContents()).toEqual(['main', 'feature/曲-2']);
    // The page reports each refusal as an error of the panel too.
    expect(problems.map((problem) => problem.split('\n')[0])).toEqual(Array(2).fill('console: Error: 分支名称无效：名称不能包含控制字符、格式字符、不可见字符或叠加过多的组合符号'));
    await context.close();
  });

  it("a commit's chart information line cuts a 100 000-character composer within the panel", async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await openVersions(page);
    await expect.poll(() => rows(page), WAIT).toBe(1);
    await backToChart(page);
    await page.click('.inspector-tabs [data-pane="chart"]');
    await page.click('#metadata');
    await page.waitForSelector('[data-panel="metadata"]:not([hidden])');
    await page.fill('#metadata-editor [aria-label="曲师"]', 'c'.repeat(100_000));
    await page.click('#metadata-editor >> text=应用谱面信息');
    await openVersions(page);
    await commitAll(page, '长曲师');
    await expect.poll(() => rows(page), WAIT).toBe(2);
    await page.locator(`${panel} .vc-row`).first().click();
    // The group is picked by the start of its summary, up to the opening bracket, so what stands
    // inside the bracket does not matter.
    const group = page.locator(`${panel} .vc-group`, { has: page.locator('summary', { hasText: /^谱面信息（/ }) });
    // One detail line means that the composer is the only chart information the commit changed.
    await expect.poll(() => group.locator('.vc-detail').count(), WAIT).toBe(1);
    // The line counts as inside when it stays within the panel, hides no overflow and is at most
    // three and a half lines high, 70 pixels at a line height of 20. The tooltip is returned as a
    // length, which keeps a failure message short.
    const shown = await group.locator('.vc-detail').evaluate((line, panelSelector) => {
      const edge = document.querySelector(panelSelector)!.getBoundingClientRect();
      const box = line.getBoundingClientRect();
      // A computed line height of `normal` parses to NaN, so 20 pixels is used instead.
      const lineHeight = Number.parseFloat(getComputedStyle(line).lineHeight) || 20;
      return {
        inside: box.right - edge.right <= 0.5 && line.scrollWidth <= line.clientWidth && box.height <= 3.5 * lineHeight,
        text: line.textContent,
        tooltip: (line as HTMLElement).title.length,
      };
    }, panel);
    // The value is cut to its first 89 characters; the tooltip holds the line whole.
    expect(shown).toEqual({ inside: true, text: `曲师： → ${'c'.repeat(89)}…`, tooltip: '曲师： → '.length + 100_000 });
    await page.screenshot({ path: screenshotPath('version-long-composer-1280.png') });
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('a committed chart saved to the library and opened again after a reload is a clean working tree', async () => {
    const { page, context, problems } = await openEditor(site);
    const chart = createChart();
    // The title is set because the library card is found by it after the reload.
    await openChartFile(page, 'kept.json', { ...chart, META: { ...chart.META, name: '存库后干净' } });
    await openVersions(page);
    await expect.poll(() => rows(page), WAIT).toBe(1);
    await page.click('#save');
    // Waits for the save to be reported; a reload before that could interrupt it.
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
    await page.reload();
    await waitForReady(page);
    await page.locator('.project-card', { has: page.locator('.project-title', { hasText: '存库后干净' }) }).locator('.project-open').click();
    await page.waitForSelector('.workspace:not([hidden])');
    await openVersions(page);
    // Still one row: the reopened chart finds its history again, and no second first commit is
    // made for it.
    await expect.poll(() => rows(page), WAIT).toBe(1);
    // The stored chart reads back with its keys in the order committed, so its text is the committed one.
    expect(await page.locator(`${panel} .vc-head-state`).textContent()).toBe('工作区干净');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a checkout with unsaved editor changes and a dirty working tree asks twice; no leaves all as it was', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await openVersions(page);
    await expect.poll(() => rows(page), WAIT).toBe(1);
    await tab(page, '分支');
    // The branch is made before the note is placed, so checking it out would take the note away.
    // That gives the two questions something to protect.
    await page.fill(`${panel} [aria-label="新分支名称"]`, 'side');
    await clickPanel(page, '从当前提交创建');
    await page.waitForSelector(`${panel} [data-branch="side"]`);
    await backToChart(page);
    await placeNote(page);
    await openVersions(page);
    await tab(page, '分支');

    const checkout = page.locator(`${panel} [data-branch="side"] button:text-is("检出")`);
    await checkout.click();
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('编辑器有未保存修改');
    // Escape answers no to the first question, so the second is never reached and main stays
    // current.
    await page.keyboard.press('Escape');
    await frame(page);
    expect(await page.locator(`${panel} .vc-branch`).textContent()).toBe('main');

    await checkout.click();
    // This time the first question is confirmed, which leads to the second one. Its different
    // title shows that the two checks run in order: unsaved edits first, then uncommitted changes.
    await page.click('#modal-apply');
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('工作区有未提交更改');
    await page.keyboard.press('Escape');
    await frame(page);
    expect(await page.locator(`${panel} .vc-branch`).textContent()).toBe('main');
    // Refusing at the second question must also leave the chart alone, although the first had been
    // accepted: the note is still there.
    expect(await page.textContent('#note-count')).toBe('1 notes');
    expect(problems).toEqual([]);
    await context.close();
  });
});
