/*
 * Checks how the version history graph and the difference views are drawn and how they answer
 * clicks, keys, focus and scrolling. Small builders fill in commits and difference records;
 * `graphOf` lays commits out, builds the SVG and gathers the ids its select callback receives.
 * Colours are tested by painting the SVG on a canvas and reading pixels, so these tests need a
 * real browser. Long histories go into a scrolling box attached to the page, where drawing after a
 * scroll is awaited by polling, while selection and focus are read right after the event.
 */
import { describe, expect, test, vi } from 'vitest';
import { graphLayout } from '../../../src/core/versions/version-graph';
import type { CommitRecord } from '../../../src/core/versions/version-objects';
import type { ChartDiff } from '../../../src/core/versions/version-diff';
import {
  COLORS,
  GRAPH_BACKGROUND,
  ROW_HEIGHT,
  buildGraphView,
  renderChartDiff,
  renderTreeDiff,
  scrollRowIntoView,
  showGraphRows,
} from '../../../src/ui/versions/version-graph-view';

/**
 * The kind follows from the parent count: two or more parents make a merge, one or none an
 * ordinary commit.
 */
function commit(id: string, parents: string[], timestamp: number, message = `提交 ${id}`): CommitRecord {
  return { id, repoId: 'r', tree: `t${id}`, parents, author: { name: '本地用户', email: 'a@b' }, timestamp, message, kind: parents.length > 1 ? 'merge' : 'commit' };
}

const counts = (added = 0, removed = 0, modified = 0) => ({ added, removed, modified, samples: { added: [], removed: [], modified: [] } });

/**
 * A difference with no entries but a total of 1, so the renderer does not take its no-change path,
 * which a test below reaches with a total of 0. In `lines`, `samples: []` has to follow the
 * spread, because it replaces the object of lists from `counts()` with a flat list.
 */
function chartDiff(overrides: Partial<ChartDiff>): ChartDiff {
  return {
    meta: [],
    bpm: counts(),
    lines: { before: 1, after: 1, ...counts(), samples: [] },
    notes: counts(),
    events: counts(),
    other: [],
    details: [],
    detailsTruncated: false,
    summary: [],
    total: 1,
    ...overrides,
  };
}

/**
 * Branches and tags are pairs of name and commit id. A null `head` leaves the layout without a
 * current branch, which the merge test uses to get a solid disc instead of the HEAD ring.
 */
function graphOf(commits: CommitRecord[], branches: [string, string][], head: string | null, tags: [string, string][] = [], selected: string | null = null) {
  const layout = graphLayout(commits, {
    branches: new Map(branches),
    tags: new Map(tags),
    head: head ? { type: 'branch', name: head } : null,
  });
  // Filled in the order of selection with repeats kept, so a test sees which row answered and how
  // often.
  const picked: string[] = [];
  const svg = buildGraphView({ layout, selectedCommit: selected, select: (id) => picked.push(id) });
  return { layout, svg, picked };
}

/** Draws the SVG on a canvas and gives the colour at one point. */
async function pixel(svg: SVGSVGElement, x: number, y: number): Promise<number[]> {
  const clone = svg.cloneNode(true) as SVGSVGElement;
  // An SVG loaded as an image is parsed as a separate XML document, which must declare the SVG
  // namespace. The page's stylesheets do not reach it, so the colours read are those set in the
  // SVG's own markup.
  clone.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(clone))}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d')!;
  // Black underneath gives transparent parts a definite colour and makes the alpha constant, which
  // is why the alpha byte can be dropped from the result.
  context.fillStyle = '#000000';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

/** Whether a drawn colour is this #rrggbb colour, give or take colour conversion. */
function near(drawn: number[], hex: string): boolean {
  // Offsets 1, 3 and 5 skip the `#` and pick the two-digit channels: `#102030` gives 16, 32 and
  // 48.
  const wanted = [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
  return wanted.every((value, index) => Math.abs(value - drawn[index]) <= 2);
}

describe('history graph', () => {
  test('one commit on the current branch: one focusable row, HEAD drawn as a ring, no lines', async () => {
    const { svg } = graphOf([commit('a1', [], 1)], [['main', 'a1']], 'main');
    const rows = svg.querySelectorAll('g.vc-row');
    expect(rows.length).toBe(1);
    expect(rows[0].getAttribute('tabindex')).toBe('0');
    expect(rows[0].getAttribute('role')).toBe('button');
    expect(svg.getAttribute('role')).toBe('tree');
    expect(svg.getAttribute('aria-label')).toBe('提交图谱');
    expect(svg.querySelectorAll('path').length).toBe(0);
    expect(Number(svg.getAttribute('height'))).toBe(ROW_HEIGHT + 4);
    // The ring: the background colour in the middle, the lane colour around it.
    expect(near(await pixel(svg, 11, 11), GRAPH_BACKGROUND)).toBe(true);
    // The first row's node is centred at (11, 11); five to the right falls on the ring's stroke,
    // not in its hollow.
    expect(near(await pixel(svg, 11 + 5, 11), COLORS[0])).toBe(true);
  });

  test('a merge commit is a larger disc, an ordinary one a disc of radius 5, and lanes join the merge', async () => {
    // Newest first, as a diamond: `m` joins `b` and `c`, which both come from `a`. The two open
    // branches cannot share a lane, hence a lane count above 1.
    const commits = [commit('m', ['b', 'c'], 4), commit('c', ['a'], 3), commit('b', ['a'], 2), commit('a', [], 1)];
    const { svg, layout } = graphOf(commits, [['main', 'm'], ['side', 'c']], null);
    const merge = svg.querySelector('g[data-commit="m"]')!;
    expect([...merge.querySelectorAll('circle')].map((circle) => circle.getAttribute('r'))).toEqual(['6', '3']);
    const plain = svg.querySelector('g[data-commit="a"]')!;
    expect([...plain.querySelectorAll('circle')].map((circle) => circle.getAttribute('r'))).toEqual(['5']);
    expect(layout.laneCount).toBeGreaterThan(1);
    expect(merge.querySelectorAll('path').length).toBeGreaterThan(0);
    // The merge row's centre is solid, not a ring.
    expect(near(await pixel(svg, 11, 11), GRAPH_BACKGROUND)).toBe(false);
  });

  test('labels share a budget of twelve characters and the tooltip names them all', () => {
    const { svg } = graphOf([commit('a1', [], 1)], [['main', 'a1'], ['release-candidate', 'a1']], null, [['final', 'a1']]);
    const labels = svg.querySelector('.vc-row-labels')!;
    // The five characters of `main ` and the seven of `releas…` add up to twelve, so no span is
    // left for the tag, which shows up in the tooltip as `#final`.
    expect([...labels.querySelectorAll('tspan')].map((span) => span.textContent)).toEqual(['main ', 'releas… ']);
    expect(svg.querySelector('title')!.textContent).toContain('main release-candidate #final');
  });

  test('clicks and Enter or space select a row; the space bar does not scroll', () => {
    const { svg, picked } = graphOf([commit('b', ['a'], 2), commit('a', [], 1)], [['main', 'b']], 'main');
    document.body.append(svg);
    const rows = svg.querySelectorAll<SVGGElement>('g.vc-row');
    rows[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // `cancelable` matters: without it `preventDefault` has no effect and `defaultPrevented` would
    // stay false.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    rows[0].dispatchEvent(space);
    rows[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    rows[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true }));
    // Row 0 is `b` and row 1 is `a`, so click, space and Enter give a, b, a; the `x` key adds
    // nothing.
    expect(picked).toEqual(['a', 'b', 'a']);
    expect(space.defaultPrevented).toBe(true);
    svg.remove();
  });

  test('a long summary is cut to the summary column with an ellipsis', () => {
    const long = '长'.repeat(60);
    const { svg } = graphOf([commit('a1', [], 1, `${long}\n第二行`)], [['main', 'a1']], 'main');
    const text = svg.querySelector('.vc-row-summary')!.textContent!;
    // 47 of the 60 characters and the ellipsis make 48, so the cut falls before the line break.
    expect(text.length).toBe(48);
    expect(text.endsWith('…')).toBe(true);
  });

  test('a selected row is scrolled fully into view, from above and from below', () => {
    const box = document.createElement('div');
    box.style.cssText = 'height: 100px; overflow: auto';
    const tall = document.createElement('div');
    tall.style.height = `${ROW_HEIGHT * 50}px`;
    box.append(tall);
    document.body.append(box);
    scrollRowIntoView(box, 20);
    // Row 20 ends at 21 row heights; taking off the 100px box puts that edge at the bottom of the
    // view.
    expect(box.scrollTop).toBe(ROW_HEIGHT * 21 - 100);
    scrollRowIntoView(box, 2);
    expect(box.scrollTop).toBe(ROW_HEIGHT * 2);
    scrollRowIntoView(box, 3);
    // Row 3 is already in view after the jump to row 2, so the position must not move.
    expect(box.scrollTop).toBe(ROW_HEIGHT * 2);
    box.remove();
  });
});

describe('a long history drawn as it comes into view', () => {
  /** A straight history of `count` commits, newest first, in a box ten rows high. */
  function longGraph(count: number, selected: number | null = null) {
    // With 1000 commits, index 0 is `c1000` with parent `c999`, and index 999 is `c1` with no
    // parent. Array index and drawn row number therefore agree.
    const commits = Array.from({ length: count }, (_, n) => commit(`c${count - n}`, n === count - 1 ? [] : [`c${count - n - 1}`], count - n));
    const { svg, picked } = graphOf(commits, [['main', commits[0].id]], 'main', [], selected === null ? null : commits[selected].id);
    const box = document.createElement('div');
    box.className = 'vc-graph-box';
    // The inline `max-height: none` keeps a stylesheet limit on the box's class from making it
    // shorter than ten rows.
    box.style.cssText = `height: ${ROW_HEIGHT * 10}px; max-height: none; overflow: auto`;
    box.append(svg);
    document.body.append(box);
    const drawn = () => [...svg.querySelectorAll<SVGGElement>('g.vc-row')].map((group) => Number(group.getAttribute('data-row')));
    return { commits, svg, box, picked, drawn };
  }

  // Strictly rising, so a row drawn twice fails as well as one out of place.
  const inOrder = (indices: number[]) => indices.every((index, at) => at === 0 || indices[at - 1]! < index);

  test.each([
    ['at the top', null, 0],
    ['scrolled to the middle', null, 500],
    ['at the bottom', null, 990],
    ['at a selected row far down', 700, 700],
  ] as const)('%s: the rows in view are drawn in place, and few others', async (_name, selected, top) => {
    const { commits, svg, box, drawn } = longGraph(1000, selected);
    expect(Number(svg.getAttribute('height'))).toBe(ROW_HEIGHT * 1000 + 4);
    if (selected === null) box.scrollTop = ROW_HEIGHT * top;
    else scrollRowIntoView(box, selected);
    showGraphRows(box);
    await vi.waitFor(() => {
      const rows = drawn();
      // In the selected case the box stops with row 700 at its lower edge, 701 - 10 = 691 rows
      // down, so rows 701 to 709 are found because drawing reaches beyond the visible part.
      for (let index = top; index < top + 10; index++) expect(rows).toContain(index);
      expect(rows.length).toBeLessThan(120);
    });
    const rows = drawn();
    expect(inOrder(rows)).toBe(true);
    // The first and last rows are expected at all four positions, even far out of view. This is
    // why the next test looks for row 5, not row 0, to see rows dropped.
    expect(rows).toContain(0);
    expect(rows).toContain(999);
    const visible = svg.querySelector<SVGGElement>(`g.vc-row[data-row="${top + 5}"]`)!;
    expect(visible.getAttribute('data-commit')).toBe(commits[top + 5].id);
    // The place comes from the row index, not from the position among the drawn siblings, so gaps
    // between drawn rows shift nothing.
    expect(visible.getAttribute('transform')).toBe(`translate(0 ${ROW_HEIGHT * (top + 5)})`);
    if (selected !== null) expect(svg.querySelector('g.vc-row.selected')?.getAttribute('data-row')).toBe(String(selected));
    box.remove();
  });

  test('scrolling draws the new rows and drops far ones; clicks and keys select there, and the focus walks on row by row', async () => {
    const { commits, svg, box, picked, drawn } = longGraph(1000);
    showGraphRows(box);
    box.scrollTop = ROW_HEIGHT * 400;
    await vi.waitFor(() => expect(drawn()).toContain(405));
    await vi.waitFor(() => expect(drawn()).not.toContain(5));
    const row = svg.querySelector<SVGGElement>('g.vc-row[data-row="405"]')!;
    row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(picked).toEqual([commits[405].id, commits[405].id]);
    // The last drawn row before the end: focusing it draws the rows after it, in order.
    const last = Math.max(...drawn().filter((index) => index < 999));
    svg.querySelector<SVGGElement>(`g.vc-row[data-row="${last}"]`)!.focus();
    // Read without waiting: focusing must add the following rows at once, so that the focus has a
    // neighbour to move to.
    const rows = drawn();
    expect(rows).toContain(last + 1);
    expect(inOrder(rows)).toBe(true);
    const focused = svg.querySelector<SVGGElement>(`g.vc-row[data-row="${last}"]`)!;
    // The row is looked up again after the redraw; had its element been replaced, the focus would
    // have been lost.
    expect(document.activeElement).toBe(focused);
    expect(focused.nextElementSibling?.getAttribute('data-row')).toBe(String(last + 1));
    // The focused row stays drawn however far the box scrolls away from it.
    box.scrollTop = 0;
    // Row 5 coming back proves that the redraw for the new position has run, so the checks on the
    // focused row are not made too early.
    await vi.waitFor(() => expect(drawn()).toContain(5));
    expect(document.activeElement).toBe(focused);
    expect(focused.isConnected).toBe(true);
    box.remove();
  });
});

describe('difference views', () => {
  test('tree differences: none, a chart name alone, an initial commit, and assets in order', () => {
    const none = { chartChanged: false, chartNameChanged: false, foldersChanged: false, added: [], modified: [], deleted: [], total: 0 };
    expect(renderTreeDiff(none).textContent).toBe('文件无变化。');
    expect(renderTreeDiff(null).textContent).toBe('文件无变化。');
    const named = renderTreeDiff({ ...none, chartNameChanged: true, total: 1 });
    expect(named.textContent).toBe('谱面文件名已修改');
    // The second argument marks an initial commit: the changed chart is then labelled as added
    // instead of modified.
    const initial = renderTreeDiff({ ...none, chartChanged: true, total: 1 }, true);
    expect(initial.querySelector('.vc-badge')!.className).toContain('added');
    expect(initial.textContent).toBe('谱面 JSON新增');
    const entry = (path: string) => ({ path, blob: 'b'.repeat(40), size: 1 });
    const assets = renderTreeDiff({
      ...none,
      added: [entry('a.png')],
      modified: [{ path: 'm.ogg', before: entry('m.ogg'), after: entry('m.ogg') }],
      deleted: [entry('d.txt')],
      total: 3,
    });
    expect([...assets.querySelectorAll('.vc-diff-row')].map((row) => row.textContent)).toEqual(['a.png新增', 'm.ogg修改', 'd.txt删除']);
  });

  test('bars: 3/0/1 on a scale of 10 fills four tenths; 10/10/0 fills the bar in halves', () => {
    const view = renderChartDiff(chartDiff({ notes: counts(3, 0, 1), events: counts(10, 10, 0), total: 24 }));
    const rows = [...view.querySelectorAll('.vc-bar-row')];
    expect(rows.map((row) => row.querySelector('.vc-bar-label')!.textContent)).toEqual(['音符', '事件']);
    const shares = (row: Element) => [...row.querySelectorAll<HTMLElement>('.vc-bar-segment')].map((segment) => Number(segment.dataset.share));
    // Notes change 3 + 0 + 1 = 4 on a scale of 10, giving 0.3 and 0.1; events reach 20, so their
    // own total is the scale and both parts are 0.5. A zero count gets no segment, though the text
    // still shows `-0`.
    expect(shares(rows[0])).toEqual([0.3, 0.1]);
    expect(shares(rows[1])).toEqual([0.5, 0.5]);
    expect(rows[0].querySelector('.vc-bar-text')!.textContent).toBe('+3 -0 ~1');
    expect([...rows[0].querySelectorAll<HTMLElement>('.vc-bar-segment')].map((segment) => segment.title)).toEqual(['新增 3', '修改 1']);
    // Widths can be measured once the view is in the document: a 200px bar turns the shares 0.3
    // and 0.1 into 60 and 20 pixels.
    document.body.append(view);
    const bar = rows[0].querySelector<HTMLElement>('.vc-bar')!;
    bar.style.width = '200px';
    const widths = [...rows[0].querySelectorAll<HTMLElement>('.vc-bar-segment')].map((segment) => segment.getBoundingClientRect().width);
    expect(widths.map(Math.round)).toEqual([60, 20]);
    view.remove();
  });

  test('75 note entries list 60 and say how many more; no change and cut entries have their texts', () => {
    const details = Array.from({ length: 75 }, (_, index) => ({ kind: 'note' as const, text: `音符 ${index}` }));
    const view = renderChartDiff(chartDiff({ details, detailsTruncated: true, total: 75 }));
    const group = view.querySelector('details')!;
    expect(group.open).toBe(true);
    expect(group.querySelector('summary')!.textContent).toBe('音符（75）');
    expect(group.querySelectorAll('.vc-detail').length).toBe(60);
    // 75 entries less the 60 listed leaves 15, while the heading keeps the full 75.
    expect(group.textContent).toContain('还有 15 项未显示。');
    expect(view.textContent).toContain('差异项过多，仅显示前 200 项。');
    expect(renderChartDiff(chartDiff({ total: 0 })).textContent).toBe('谱面语义无变化。');
    // The total stays at the helper's 1, so the samples are rendered; two samples of one kind
    // share a line.
    const sampled = renderChartDiff(chartDiff({ notes: { ...counts(1), samples: { added: ['音符 a', '音符 b'], removed: [], modified: [] } } }));
    expect(sampled.querySelector('.vc-sample')!.textContent).toBe('新增音符 音符 a；音符 b');
  });
});
