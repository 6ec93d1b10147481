/*
 * Drives the line list, line switcher, batch control balls, multi-edit page, clipboard history and
 * paste gesture through real browser input, then checks the session they act on. Charts are built
 * by chartOf and held by an EditorSession; a test acts on the DOM, reads the chart back and in
 * many cases calls travel('undo') to show that the action was a single step. Elements go into a
 * shared list and the timeline into a shared variable, both cleared after each test. Local storage
 * is cleared before each test because the multi-edit page keeps its drafts there.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ClipboardHistory } from '../../src/application/commands/clipboard-history';
import { EditorSession } from '../../src/application/session/session';
import { eventKey } from '../../src/application/session/event-lists';
import { beatValue } from '../../src/core/values/beat';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { BatchControls } from '../../src/ui/inspectors/batch-controls';
import { drawClipboardThumbnail, renderClipboardHistory } from '../../src/ui/inspectors/clipboard-history';
import { LinePanel } from '../../src/ui/inspectors/line-panel';
import { LineSwitcher } from '../../src/ui/inspectors/line-switcher';
import { MultiEditPanel } from '../../src/ui/inspectors/multi-edit';
import { PasteGesture } from '../../src/ui/inspectors/paste-gesture';
import { copyObjects, pasteObjects } from '../../src/application/commands/clipboard';
import { createPasteGesture, pasteContext } from '../../src/ui/shell/app-clipboard';
import { installModalMarkup } from './dialog-fixture';
import { beatY, mountTimeline, type TimelineFixture } from './timeline-fixture';

const hosts: HTMLElement[] = [];
let fixture: TimelineFixture | null = null;
// The dialog is looked up by id because it is not in the hosts list. The optional calls cover
// tests that mounted no timeline or dialog, and setting the fixture to null keeps a later test
// from removing it twice.
afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
  fixture?.remove();
  fixture = null;
  (document.getElementById('modal') as HTMLDialogElement | null)?.close();
});
beforeEach(async () => {
  localStorage.clear();
  // The events canvas of the timeline fixture lies right of the default frame's width.
  await page.viewport(1280, 720);
});

function host(style = 'position:fixed;left:0;top:0;width:360px;'): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = style;
  document.body.append(element);
  hosts.push(element);
  return element;
}

function chartOf(lines: Partial<JudgeLineRecord>[], groups?: string[]): ChartRecord {
  const chart = createChart();
  return {
    ...chart,
    ...(groups ? { judgeLineGroup: groups } : {}),
    judgeLineList: lines.map((extra, i) => ({ ...createLine(`Line ${i + 1}`), ...extra })),
  };
}

/**
 * Takes the first button in document order whose whole text matches. Several parts of the panel
 * have a button with the same text, such as 删除, so callers pass a narrower root for those. A
 * missing button throws here instead of failing later on a null.
 */
function buttonNamed(root: ParentNode, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((item) => item.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found as HTMLButtonElement;
}

function mountPanel(chart: ChartRecord, assets = new Map<string, Uint8Array>(), chartName = '') {
  installModalMarkup();
  const session = new EditorSession(chart);
  const notes: [string, string | undefined][] = [];
  const panel = new LinePanel(host(), () => session, {
    notify: (message, level) => notes.push([message, level]),
    getAssets: () => assets,
    getChartName: () => chartName,
  });
  // The panel is rendered again on the session's change event, so tests can read the DOM after a
  // commit or an undo without rendering by hand. Messages are collected in notes as pairs of text
  // and level.
  session.addEventListener('change', () => panel.render());
  panel.render();
  return { session, panel, notes, root: panel.host! };
}

describe('the line list', () => {
  test('groups lines by name, lists a line of a group past the names under the last group, as the form shows it, and selects on a click', async () => {
    const { session, root } = mountPanel(chartOf([{}, { Group: 1 }, { Group: 7 }, {}], ['Main', 'Side', 'Empty']));
    const sections = [...root.querySelectorAll<HTMLElement>('#line-list .line-group')];
    expect(sections.map((section) => section.querySelector('summary')!.textContent)).toEqual(['Main 2 条', 'Side 1 条', 'Empty 1 条']);
    expect([...sections[0]!.querySelectorAll<HTMLElement>('.line-row')].map((row) => row.dataset.line)).toEqual(['0', '3']);
    expect([...sections[2]!.querySelectorAll<HTMLElement>('.line-row')].map((row) => row.dataset.line)).toEqual(['2']);
    // The two escapes are Unicode isolate marks around the name, which keep its text direction
    // from reordering the characters beside it.
    expect(root.querySelector<HTMLElement>('.line-row[data-line="2"]')!.title).toBe('线 2 · \u2068Empty\u2069');
    await userEvent.click(root.querySelector<HTMLElement>('.line-row[data-line="3"]')!);
    expect(session.lineIndex).toBe(3);
    expect(root.querySelector('.line-row.active')?.getAttribute('data-line')).toBe('3');
  });

  test('a line whose group lies past the group list shows as the last group and keeps it when the form is applied unchanged', async () => {
    const { session, root, notes } = mountPanel(chartOf([{}, { Group: 7 }], ['Main', 'Side', 'Empty']));
    await userEvent.click(root.querySelector<HTMLElement>('.line-row[data-line="1"]')!);
    expect(root.querySelector<HTMLSelectElement>('[aria-label="判定线分组"]')!.value).toBe('2');
    await userEvent.click(buttonNamed(root, '应用判定线属性'));
    expect(notes).toEqual([]);
    // The stored 7 is replaced by 2, the group the select was already showing, so what the user
    // saw before applying is what the chart holds afterwards.
    expect(session.chart.judgeLineList[1]!.Group).toBe(2);
  });

  test('line and group names show cleaned and set apart in the rows, headers and choices; the name field keeps the stored text', async () => {
    // One letter with 60 combining accents; the rows and choices are expected to show the letter
    // with only 4 of them.
    const stack = `a${'\u0301'.repeat(60)}`;
    const { session, root } = mountPanel(chartOf([{ Name: 'B\u202egnp.exe', Group: 1 }, { Name: '\u3164\u3164' }, { Name: stack }], ['Main', 'G\u202eabc']));
    const row = (line: number) => root.querySelector<HTMLElement>(`.line-row[data-line="${line}"]`)!;
    const shownName = (line: number) => [...row(line).querySelectorAll('.line-row-name bdi')].map((part) => part.textContent);
    // The first name loses its right-to-left override character. The second consists only of
    // invisible filler characters, so no name part is left and its row falls back to the line
    // number.
    expect([0, 1, 2].map(shownName)).toEqual([['Bgnp.exe'], [], [`a${'\u0301'.repeat(4)}`]]);
    expect(row(1).querySelector('.line-row-name')!.textContent).toBe('线 1');
    expect(row(0).title).toBe('线 0 · \u2068Gabc\u2069 · \u2068Bgnp.exe\u2069');
    const header = root.querySelector('#line-list .line-group[data-group="1"] summary')!;
    expect([header.textContent, header.querySelector('bdi')!.textContent]).toEqual(['Gabc 1 条', 'Gabc']);
    await userEvent.click(row(0));
    const options = (label: string) => [...root.querySelectorAll<HTMLSelectElement>(`[aria-label="${label}"]`)[0]!.options].map((option) => option.textContent);
    expect(options('判定线分组')).toEqual(['0 · \u2068Main\u2069', '1 · \u2068Gabc\u2069']);
    expect(options('父判定线')).toEqual(['-1 · 无父线', '1 · 线 1', `2 · \u2068a${'\u0301'.repeat(4)}\u2069`]);
    expect(options('分组')).toEqual(['0 · \u2068Main\u2069（2）', '1 · \u2068Gabc\u2069（1）']);
    const name = root.querySelector<HTMLInputElement>('[aria-label="判定线名称"]')!;
    expect([name.value, name.dir]).toEqual(['B\u202egnp.exe', 'auto']);
    expect(session.chart.judgeLineList[0]!.Name).toBe('B\u202egnp.exe');
  });

  test('renaming through the form and moving a line up are one undo step each; parents follow the move', async () => {
    const { session, root } = mountPanel(chartOf([{}, {}, { father: 1 }]));
    await userEvent.click(root.querySelector<HTMLElement>('.line-row[data-line="1"]')!);
    const name = root.querySelector<HTMLInputElement>('[aria-label="判定线名称"]')!;
    await userEvent.clear(name);
    await userEvent.type(name, '  主线 ');
    await userEvent.click(buttonNamed(root, '应用判定线属性'));
    // The spaces typed around the name are trimmed before it is stored.
    expect(session.chart.judgeLineList[1]!.Name).toBe('主线');
    await userEvent.click(buttonNamed(root, '上移'));
    expect(session.chart.judgeLineList.map((line) => line.Name)).toEqual(['主线', 'Line 1', 'Line 3']);
    expect(session.chart.judgeLineList[2]!.father).toBe(0);
    expect(session.lineIndex).toBe(0);
    // The first undo takes back only the move and leaves the new name in place; the second takes
    // back the rename.
    session.travel('undo');
    expect(session.chart.judgeLineList.map((line) => line.Name)).toEqual(['Line 1', '主线', 'Line 3']);
    session.travel('undo');
    expect(session.chart.judgeLineList[1]!.Name).toBe('Line 2');
  });

  test('an unchanged BPM multiplier keeps the factor; a cycle and reserved group names are refused', async () => {
    const { session, root, notes } = mountPanel(chartOf([{ bpmfactor: 3 }, { father: 0 }]));
    await userEvent.click(buttonNamed(root, '应用判定线属性'));
    expect(session.chart.judgeLineList[0]!.bpmfactor).toBe(3);
    const parent = root.querySelector<HTMLSelectElement>('[aria-label="父判定线"]')!;
    await userEvent.selectOptions(parent, '1');
    await userEvent.click(buttonNamed(root, '应用判定线属性'));
    expect(notes.at(-1)).toEqual(['父线关系会形成循环', 'error']);
    const group = root.querySelector<HTMLInputElement>('[aria-label="分组名称"]')!;
    await userEvent.clear(group);
    await userEvent.type(group, ' @Notes ');
    await userEvent.click(buttonNamed(root, '新增分组'));
    expect(notes.at(-1)![1]).toBe('warning');
    // The chart may have no group list at this point, hence the empty fallback. The plain name
    // "notes" further down is accepted, so the word itself is not what is refused.
    expect(session.chart.judgeLineGroup ?? []).not.toContain('@Notes');
    await userEvent.clear(root.querySelector<HTMLInputElement>('[aria-label="分组名称"]')!);
    await userEvent.type(root.querySelector<HTMLInputElement>('[aria-label="分组名称"]')!, 'notes');
    await userEvent.click(buttonNamed(root, '新增分组'));
    expect(session.chart.judgeLineGroup).toEqual(['Default', 'notes']);
  });

  test('deleting a line renumbers parents and makes the one before current; deleting a group moves the groups above it down', async () => {
    const single = mountPanel(chartOf([{}]));
    // With a single line left the delete button is disabled, so this way of deleting cannot empty
    // the chart.
    expect(buttonNamed(single.root.querySelector('.pane-actions')!, '删除').disabled).toBe(true);
    const { session, root } = mountPanel(chartOf([{}, {}, {}, {}, { father: 3 }, {}, { father: 5 }]));
    expect(root.querySelectorAll('#line-list .line-group')).toHaveLength(0);
    await userEvent.click(root.querySelector<HTMLElement>('.line-row[data-line="3"]')!);
    // A function instead of a stored element, so each use finds the button that is in the panel at
    // that moment. The search is limited to the pane actions because the group management area has
    // a delete button of its own.
    const lineDelete = () => buttonNamed(root.querySelector('.pane-actions')!, '删除');
    await userEvent.click(lineDelete());
    expect(session.lineIndex).toBe(2);
    expect(session.chart.judgeLineList.map((line) => line.father ?? -1)).toEqual([-1, -1, -1, -1, -1, 4]);
    await userEvent.click(root.querySelector<HTMLElement>('.line-row[data-line="0"]')!);
    await userEvent.click(lineDelete());
    // There is no line before index 0, so the selection stays at 0 and lands on the line that
    // moved into its place.
    expect(session.lineIndex).toBe(0);
    const grouped = mountPanel(chartOf([{ Group: 1 }, { Group: 2 }, {}], ['Main', 'A', 'B']));
    expect(grouped.root.querySelectorAll('#line-list .line-group')).toHaveLength(3);
    const management = grouped.root.querySelector('.line-group-management')!;
    await userEvent.selectOptions(management.querySelector('select')!, '1');
    await userEvent.click(buttonNamed(grouped.root.querySelector('.line-group-management')!, '删除'));
    expect(grouped.session.chart.judgeLineGroup).toEqual(['Main', 'B']);
    // Deleting group 1 sends its line to group 0 and lowers the old group 2 to 1. The lines
    // themselves all remain, as the length check below confirms.
    expect(grouped.session.chart.judgeLineList.map((line) => line.Group)).toEqual([0, 1, 0]);
    expect(grouped.session.chart.judgeLineList).toHaveLength(3);
  });

  test('the grid stores a folder-relative reference, the form stores the texture as typed', async () => {
    const assets = new Map([['songs/a/glow.png', new Uint8Array([137, 80, 78, 71])], ['songs/a/chart.json', new Uint8Array()]]);
    const { session, root, panel } = mountPanel(chartOf([{}]), assets, 'songs/a/chart.json');
    // The chart file lies in songs/a, so picking songs/a/glow.png from the grid drops that folder
    // and stores glow.png.
    panel.setTexture('songs/a/glow.png');
    expect(session.chart.judgeLineList[0]!.Texture).toBe('glow.png');
    const texture = root.querySelector<HTMLInputElement>('[aria-label="判定线贴图"]')!;
    // The form does not shorten the same path: songs/a/glow.png stays whole. Spaces at the ends
    // are trimmed, and an entry of nothing but spaces becomes line.png.
    for (const [typed, stored] of [
      ['songs/a/glow.png', 'songs/a/glow.png'],
      ['  glow.png ', 'glow.png'],
      ['   ', 'line.png'],
    ] as const) {
      // Looked up again on each round, since applying the form changes the chart and that renders
      // the panel anew.
      const field = root.querySelector<HTMLInputElement>('[aria-label="判定线贴图"]') ?? texture;
      await userEvent.clear(field);
      if (typed) await userEvent.type(field, typed);
      await userEvent.click(buttonNamed(root, '应用判定线属性'));
      expect(session.chart.judgeLineList[0]!.Texture, typed).toBe(stored);
    }
  });

  test('batch add checks the count as typed and adds the lines in one undo step', async () => {
    const { session, root } = mountPanel(chartOf(Array.from({ length: 20 }, () => ({}))));
    await userEvent.click(buttonNamed(root, '批量增加'));
    const input = document.querySelector<HTMLInputElement>('[aria-label="判定线目标总数"]')!;
    const apply = document.getElementById('modal-apply') as HTMLButtonElement;
    const error = () => document.getElementById('modal-error')!.textContent;
    // The field asks for the total number of lines to reach, not for how many to add. Each bad
    // entry has its own message: above the limit of 10000, zero, and not a number.
    for (const [typed, message] of [
      ['10001', '批量增加的目标总数不能超过 10000 条'],
      ['0', '判定线总数必须为正整数'],
      ['abc', '请输入正整数'],
    ] as const) {
      await userEvent.clear(input);
      await userEvent.type(input, typed);
      expect(error()).toBe(message);
      expect(apply.disabled).toBe(true);
    }
    await userEvent.clear(input);
    await userEvent.type(input, '5');
    // 5 is a valid number but lies below the 20 lines present. There is nothing to add, so
    // applying is blocked, and the hint says that no line will be deleted.
    expect(apply.disabled).toBe(true);
    expect(document.querySelector('.line-batch-hint')!.textContent).toBe('当前已有 20 条，无需增加；不会删除已有判定线。');
    await userEvent.clear(input);
    // Enter in the field applies the dialog. Going from 20 to 23 adds three lines at indices 20 to
    // 22, and the first of them becomes the current line.
    await userEvent.type(input, '23{Enter}');
    expect(session.chart.judgeLineList.length).toBe(23);
    expect(session.chart.judgeLineList[22]!.Name).toBe('Line 23');
    expect(session.lineIndex).toBe(20);
    session.travel('undo');
    expect(session.chart.judgeLineList.length).toBe(20);
  });
});

describe('the line switcher', () => {
  // The callback reads the chart and the current index from the session on each call, so the
  // switcher sees every selection made through select. The tempo map is built once, which is
  // enough because these tests leave the BPM list alone.
  function mountSwitcher(chart: ChartRecord) {
    const stage = host('position:fixed;left:0;top:0;width:1200px;height:700px;');
    const session = new EditorSession(chart);
    const tempo = new TempoMap(chart.BPMList);
    const switcher = new LineSwitcher(
      stage,
      () => ({ chart: session.chart, tempo, seconds: 0, selected: session.lineIndex, start: 0, end: 2, visible: true }),
      {
        select: (index) => {
          session.selectLine(index);
          return true;
        },
      },
    );
    return { session, switcher, stage };
  }

  test('a card shows the group and line names cleaned, each set apart', () => {
    const { switcher } = mountSwitcher(chartOf([{ Name: 'B\u202egnp.exe', Group: 1 }, { Name: '\u3164' }], ['Main', 'G\u202eabc']));
    switcher.show();
    const titles = [...switcher.grid.querySelectorAll('.line-switcher-title')];
    expect(titles.map((title) => title.textContent)).toEqual(['▶ 0 · Gabc · Bgnp.exe', '1']);
    expect([...titles[0]!.querySelectorAll('bdi')].map((part) => part.textContent)).toEqual(['Gabc', 'Bgnp.exe']);
  });

  test('a wheel over the overlay steps through the lines that pass the notes filter, wrapping', async () => {
    // A note goes on each third line, so of the 14 lines only 0, 3, 6, 9 and 12 pass the filter.
    const lines = Array.from({ length: 14 }, (_, i) => ({ notes: i % 3 === 0 ? [createNote(1, 1, 0)] : [] }));
    const { session, switcher } = mountSwitcher(chartOf(lines));
    switcher.show();
    expect(switcher.host.hidden).toBe(false);
    expect(switcher.grid.children.length).toBe(14);
    expect(switcher.slider.hidden).toBe(true);
    await userEvent.click(switcher.filterInputs[0]!);
    expect(switcher.indices).toEqual([0, 3, 6, 9, 12]);
    const overlay = switcher.viewport;
    for (const expected of [3, 6, 9, 12, 0]) {
      overlay.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }));
      expect(session.lineIndex).toBe(expected);
    }
    const current = switcher.grid.querySelector('.line-switcher-card.selected')!;
    expect(current.querySelector('.line-switcher-title')!.textContent).toBe('▶ 0');
    // Pressing and releasing Ctrl on its own closes the switcher.
    await userEvent.keyboard('{Control>}{/Control}');
    expect(switcher.active).toBe(false);
  });
});

describe('the batch control balls', () => {
  test('dragging the event ball up one beat over three lines moves every selected event, one undo step', async () => {
    const chart = chartOf([{}, {}, {}]);
    const f = (fixture = mountTimeline(chart));
    const stage = f.notes.parentElement!;
    const session = f.session;
    session.setMultiLineEnabled(true, 'events');
    session.multiLineIndices = [0, 1, 2];
    // In multi-line mode each line has its own set of event keys. Here it is the first moveXEvents
    // entry of all three lines, and the intent set below decides that the events column is shown
    // and not the notes column.
    for (const line of [0, 1, 2]) session.multiEventSelection.set(line, new Set([eventKey('moveXEvents', 0)]));
    session.multiSelectionIntent = 'events';
    const errors: unknown[] = [];
    const controls = new BatchControls(stage, f.timeline, () => session, () => true, (error) => errors.push(error));
    controls.sync();
    const column = controls.groups.get('events')!.host;
    expect(column.hidden).toBe(false);
    expect(controls.groups.get('notes')!.host.hidden).toBe(true);
    const ball = column.querySelector<HTMLElement>('[data-kind="event-move"]')!;
    // The ball is both source and target, so only the offset counts: 250 px straight up, which
    // takes each start from beat 0 to beat 1.
    await userEvent.dragAndDrop(ball, ball, { sourcePosition: { x: 9, y: 9 }, targetPosition: { x: 9, y: 9 - 250 } });
    // Failures inside the controls go to the callback and are not thrown, so without this check
    // they would pass unnoticed.
    expect(errors).toEqual([]);
    const starts = session.chart.judgeLineList.map((line) => beatValue(line.eventLayers[0]!.moveXEvents![0]!.startTime));
    expect(starts).toEqual([1, 1, 1]);
    expect(f.timeline.bulkPreview).toBeNull();
    session.travel('undo');
    expect(session.chart.judgeLineList.map((line) => beatValue(line.eventLayers[0]!.moveXEvents![0]!.startTime))).toEqual([0, 0, 0]);
  });

  test('a press that moves 3 px or less commits nothing; Esc, a selection change or an undo during a drag cancels it', async () => {
    const chart = chartOf([{ notes: [createNote(1, 1, 0), createNote(1, 2, 100)] }]);
    const f = (fixture = mountTimeline(chart));
    f.session.selection = new Set([0, 1]);
    const controls = new BatchControls(f.notes.parentElement!, f.timeline, () => f.session, () => true, () => {});
    controls.sync();
    const ball = controls.groups.get('notes')!.host.querySelector<HTMLElement>('[data-kind="note-move"]')!;
    const before = f.session.chart;
    // Two pixels on each axis make a distance of about 2.8 px, just inside the 3 px limit. The
    // check that follows compares identity, so even a commit that produced an equal chart would
    // fail it.
    await userEvent.dragAndDrop(ball, ball, { sourcePosition: { x: 9, y: 9 }, targetPosition: { x: 11, y: 11 } });
    expect(f.session.chart).toBe(before);
    const box = ball.getBoundingClientRect();
    // Sent by hand and without a matching pointerup, which keeps the drag open while the test does
    // something else.
    ball.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 7, clientX: box.x + 9, clientY: box.y + 9, bubbles: true }));
    expect(controls.active).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(controls.active).toBeNull();
    ball.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 8, clientX: box.x + 9, clientY: box.y + 9, bubbles: true }));
    // Replacing the selection does not end the drag by itself in this test; the sync() call that
    // follows is where the controls are expected to notice it.
    f.session.selection = new Set([0]);
    controls.sync();
    expect(controls.active).toBeNull();
    expect(f.session.chart).toBe(before);
    // An undo arriving during a drag cancels it at the following frame.
    f.session.commit('重命名', { ...before, judgeLineList: [{ ...before.judgeLineList[0]!, Name: 'x' }] });
    f.session.selection = new Set([0, 1]);
    ball.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 9, clientX: box.x + 9, clientY: box.y + 9, bubbles: true }));
    expect(controls.active).not.toBeNull();
    f.session.travel('undo');
    // The same two indices are selected as at the press, so the contents of the selection do not
    // explain the cancelled drag; the chart changed by the undo does.
    f.session.selection = new Set([0, 1]);
    controls.sync();
    expect(controls.active).toBeNull();
  });
});

describe('the multi-edit page', () => {
  test('a script over selected notes previews, applies as one undo step and lands in the history', async () => {
    // Four notes on beats 0 to 3, all at positionX 0, so any later difference in x comes from the
    // script.
    const notes = [0, 1, 2, 3].map((i) => createNote(1, i, 0));
    const f = (fixture = mountTimeline(chartOf([{ notes }])));
    f.session.selection = new Set([0, 1, 2, 3]);
    const messages: string[] = [];
    const panel = new MultiEditPanel(host(), () => f.session, f.timeline, { notify: (message) => messages.push(message) });
    panel.open('notes');
    await userEvent.selectOptions(panel.host!.querySelector<HTMLSelectElement>('[aria-label="编辑模式"]')!, 'script');
    const script = panel.host!.querySelector<HTMLTextAreaElement>('[aria-label="批量编辑脚本"]')!;
    await userEvent.clear(script);
    await userEvent.type(script, 'x = i * 100;');
    expect(panel.summary!.textContent).toBe('4 个结果 · 1 条判定线 · 应用后可一次撤销');
    // Typing only computes a preview: the summary already counts 4 results while the chart still
    // holds the old positions. On applying, i runs from 0 to 3 and gives 0, 100, 200 and 300.
    expect(f.session.chart.judgeLineList[0]!.notes.map((note) => note.positionX)).toEqual([0, 0, 0, 0]);
    await userEvent.click(buttonNamed(panel.host!, '应用更改'));
    expect(f.session.chart.judgeLineList[0]!.notes.map((note) => note.positionX)).toEqual([0, 100, 200, 300]);
    expect(panel.summary!.textContent).toBe('已应用 4 个物件；参数已保留。调整参数可预览下一次修改。');
    expect(messages).toContain('已应用 4 个物件的批量编辑');
    expect(panel.parameters.history.notes).toHaveLength(1);
    f.session.travel('undo');
    expect(f.session.chart.judgeLineList[0]!.notes.map((note) => note.positionX)).toEqual([0, 0, 0, 0]);
    // Stored parameters survive a new panel.
    expect(JSON.parse(localStorage.getItem('sarvo-multi-edit-v1')!).drafts.notes.script).toBe('x = i * 100;');
  });

  test('code that is not an assignment is refused in the status line and cannot be applied', async () => {
    const f = (fixture = mountTimeline(chartOf([{ notes: [createNote(1, 0, 0), createNote(1, 1, 0)] }])));
    f.session.selection = new Set([0, 1]);
    const panel = new MultiEditPanel(host(), () => f.session, f.timeline);
    panel.open('notes');
    await userEvent.selectOptions(panel.host!.querySelector<HTMLSelectElement>('[aria-label="编辑模式"]')!, 'script');
    const script = panel.host!.querySelector<HTMLTextAreaElement>('[aria-label="批量编辑脚本"]')!;
    await userEvent.clear(script);
    await userEvent.type(script, 'fetch("x")');
    // Typing alone brings up the error; nothing has been applied yet, and the disabled button
    // keeps it that way.
    expect(panel.summary!.classList.contains('batch-error')).toBe(true);
    expect(panel.apply!.disabled).toBe(true);
  });
  test('while the pointer is over the page the events result is drawn as green ghosts over the timeline', async () => {
    const f = (fixture = mountTimeline(chartOf([{}])));
    f.session.focus = 'events';
    f.session.eventSelection = new Set([eventKey('moveXEvents', 0), eventKey('moveYEvents', 0)]);
    // The page spans 760 to 1120 px, inside the 1280 px viewport set before each test, so the
    // pointer can reach it for the hover below.
    const panel = new MultiEditPanel(host('position:fixed;left:760px;top:0;width:360px;height:700px;overflow:auto;'), () => f.session, f.timeline);
    panel.open('events');
    const upper = panel.host!.querySelector<HTMLInputElement>('[aria-label="数值上界"]')!;
    await userEvent.clear(upper);
    await userEvent.type(upper, '300');
    expect(panel.result).not.toBeNull();
    // Paints the timeline first and the panel's ghosts on top of it, then counts the pixels in the
    // ghost colour range. The ratio turns the 120 CSS pixels at the left of the canvas into device
    // pixels, so the same area is read at any screen density.
    const ghostPixels = (): number => {
      f.timeline.draw(0);
      panel.drawTimeline();
      const canvas = f.events;
      const ratio = canvas.width / canvas.clientWidth;
      const data = canvas.getContext('2d')!.getImageData(0, 0, Math.round(120 * ratio), canvas.height).data;
      let count = 0;
      // Steps over four bytes per pixel. A match needs green above 240, red from 111 to 174 and
      // blue from 186 to 229.
      for (let i = 0; i < data.length; i += 4) if (data[i + 1]! > 240 && data[i]! > 110 && data[i]! < 175 && data[i + 2]! > 185 && data[i + 2]! < 230) count++;
      return count;
    };
    // Selected bars have light colours of their own: compare with the drawing without ghosts.
    const plain = ghostPixels();
    // The count without ghosts has to be taken before this hover, because hovering is what turns
    // them on.
    await userEvent.hover(panel.host!);
    expect(panel.previewHovered).toBe(true);
    expect(ghostPixels()).toBeGreaterThan(plain + 50);
    await userEvent.click(panel.host!.querySelector<HTMLInputElement>('[aria-label="在编辑区显示结果虚影"]')!);
    // The pointer is still over the page after this click, so the unticked box alone must bring
    // the count back to exactly the plain drawing.
    expect(ghostPixels()).toBe(plain);
  });

  test('a clone past 100000 events stops with its message before anything is built', async () => {
    const f = (fixture = mountTimeline(chartOf([{}, {}])));
    f.session.focus = 'events';
    f.session.eventSelection = new Set([eventKey('moveXEvents', 0), eventKey('moveYEvents', 0)]);
    const panel = new MultiEditPanel(host(), () => f.session, f.timeline);
    panel.open('events');
    await userEvent.selectOptions(panel.host!.querySelector<HTMLSelectElement>('[aria-label="编辑模式"]')!, 'clone');
    const targets = panel.host!.querySelector<HTMLInputElement>('[aria-label="目标线号序列"]')!;
    // 50001 targets times 2 selected events makes 100002 results, just past the limit. The value
    // is set directly with an input event, as typing some 100000 characters would be very slow.
    targets.value = Array.from({ length: 50001 }, () => '1').join(' ');
    targets.dispatchEvent(new Event('input', { bubbles: true }));
    expect(panel.summary!.textContent).toBe('单次克隆超过 100000 个事件，请分批执行');
    expect(panel.apply!.disabled).toBe(true);
    targets.value = '1 1';
    targets.dispatchEvent(new Event('input', { bubbles: true }));
    expect(panel.summary!.textContent).toBe('4 个结果 · 1 条判定线 · 应用后可一次撤销');
  });
});

describe('clipboard history and the paste key', () => {
  // remember() is called once per clipboard, first with one note at -300 and then with two notes.
  // The newest entry is listed first until something is pinned, and the session is left with the
  // two notes as its clipboard.
  function remembered(): { session: EditorSession; history: ClipboardHistory } {
    const session = new EditorSession(chartOf([{ notes: [createNote(1, 0, 0), createNote(2, 1, 200, 2)] }]));
    const history = new ClipboardHistory();
    session.clipboard = [createNote(1, 0, -300)];
    history.remember(session);
    session.clipboard = [createNote(1, 0, 0), createNote(2, 1, 200, 2)];
    history.remember(session);
    return { session, history };
  }

  test('cards list pinned entries first, rename without rebuilding and choose the clipboard', async () => {
    const { session, history } = remembered();
    const list = host();
    const render = () => renderClipboardHistory(list, history, { use: (id) => history.use(session, id) });
    // A rename comes from typing in a card's own name field, and rebuilding the list then would
    // replace that field under the cursor. The test checks this by identity: the card must be the
    // same element after typing.
    history.addEventListener('change', (event) => {
      if ((event as Event & { reason?: string }).reason !== 'rename') render();
    });
    render();
    const cards = () => [...list.querySelectorAll<HTMLElement>('.clipboard-card')];
    expect(cards().map((card) => card.querySelector('strong')!.textContent)).toEqual(['2 音符 · 0 事件', '1 音符 · 0 事件']);
    await userEvent.click(buttonNamed(cards()[1]!, '固定'));
    expect(cards()[0]!.querySelector('strong')!.textContent).toBe('◆ 1 音符 · 0 事件');
    const first = cards()[0]!;
    const name = first.querySelector<HTMLInputElement>('[data-action="name"]')!;
    await userEvent.type(name, '左手');
    expect(cards()[0]).toBe(first);
    expect(history.entries.find((entry) => entry.pinned)!.name).toBe('左手');
    await userEvent.click(first.querySelector<HTMLElement>('[data-action="use"]')!);
    // The session held the two notes before this click, so -300 shows that the older, pinned entry
    // was put back.
    expect(session.clipboard.map((note) => note.positionX)).toEqual([-300]);
  });

  test('a thumbnail of notes and events draws notes left and events right', () => {
    const canvas = document.createElement('canvas');
    const { history } = remembered();
    // The remembered entry holds only notes, so an event from a fresh line is added to make both
    // halves of the thumbnail appear.
    const entry = { ...history.entries[0]!, events: [{ type: 'moveXEvents', event: createLine().eventLayers[0]!.moveXEvents![0]! }] };
    drawClipboardThumbnail(canvas, entry);
    const pixel = (x: number, y: number) => [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
    expect([canvas.width, canvas.height]).toEqual([480, 160]);
    expect(pixel(470, 5)).toEqual([0x20, 0x25, 0x2d, 255]);
    // The event column spans the whole beat range at the right.
    const [r, g, b] = pixel(390, 80);
    expect(r! > 150 && g! > 120 && b! < 120).toBe(true);
  });

  test('a short Ctrl+V pastes, a long one opens the history and pastes nothing', async () => {
    const events: string[] = [];
    let valid = true;
    // valid is passed as a function over the local variable, so setting that variable to false
    // later affects the same gesture.
    const gesture = new PasteGesture({ paste: () => events.push('paste'), open: () => events.push('open'), valid: () => valid, delay: 800 });
    const target = document.createElement('button');
    document.body.append(target);
    hosts.push(target);
    target.addEventListener('keydown', (event) => {
      if (event.ctrlKey && event.key.toLowerCase() === 'v') gesture.down(event, {});
    });
    target.addEventListener('keyup', (event) => gesture.up(event));
    target.focus();
    await userEvent.keyboard('{Control>}v{/Control}');
    expect(events).toEqual(['paste']);
    // V is held down across two keyboard calls, so the 800 ms delay runs out during the wait
    // between them. The release that follows must add nothing after the open.
    await userEvent.keyboard('{Control>}{v>}');
    // Far from the delay on both sides, so a loaded machine's slow key round trips cannot flip the outcome.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await userEvent.keyboard('{/v}{/Control}');
    expect(events).toEqual(['paste', 'open']);
    valid = false;
    await userEvent.keyboard('{Control>}v{/Control}');
    expect(events).toEqual(['paste', 'open']);
    // A refused press must not leave anything pending, or a later release could still act on it.
    expect(gesture.pending).toBeNull();
  });

  // The last column is the position, among the key releases, of the one that ends the gesture. In
  // the third row Shift is released first and ignored, so V's release at index 1 ends it; in the
  // other rows it is the first release, at index 0. The fourth row repeats the keydown of V five
  // times before letting go, and must still start just one timer.
  test.each([
    ['Ctrl released before V', '{Control>}{v>}{/Control}{/v}', 0],
    ['Shift held at the press, released first', '{Control>}{Shift>}{v>}{/Shift}{/v}{/Control}', 0],
    ['Shift pressed after the press ends nothing; V does', '{Control>}{v>}{Shift>}{/Shift}{/v}{/Control}', 1],
    ['held V repeating neither restarts the timer nor pastes', '{Control>}{v>5/}{/Control}', 0],
  ])('the gesture ends on the right release: %s', async (_name, keys, ending) => {
    const events: string[] = [];
    const timers: (() => void)[] = [];
    // The schedule function only stores the callback and never runs it, so the long press cannot
    // fire and the outcome depends on the order of keys, not on time.
    const gesture = new PasteGesture({
      paste: () => events.push('paste'),
      open: () => events.push('open'),
      schedule: (callback) => timers.push(callback),
      unschedule: () => undefined,
    });
    const target = document.createElement('button');
    document.body.append(target);
    hosts.push(target);
    const releases: boolean[] = [];
    target.addEventListener('keydown', (event) => {
      if (event.ctrlKey && event.key.toLowerCase() === 'v') gesture.down(event, {});
    });
    target.addEventListener('keyup', (event) => releases.push(gesture.up(event)));
    target.focus();
    await userEvent.keyboard(keys);
    expect(events).toEqual(['paste']);
    expect(timers).toHaveLength(1);
    // Only the release that ended the gesture was taken.
    expect(releases.indexOf(true)).toBe(ending);
    expect(releases.filter(Boolean)).toHaveLength(1);
    expect(gesture.pending).toBeNull();
  });

  test('a short press pastes at the beat and line under the pointer at the press, wherever they are at the release', async () => {
    const f = (fixture = mountTimeline(chartOf([{ notes: [createNote(1, 0, 0)] }, { notes: [] }])));
    f.session.selection = new Set([0]);
    copyObjects(f.session);
    const gesture = createPasteGesture({
      paste: (context) => pasteObjects(context.session, context.beat, { targetLineIndex: context.targetLineIndex }),
      valid: () => true,
      openPane: () => undefined,
      notify: () => undefined,
    });
    const target = document.createElement('button');
    document.body.append(target);
    hosts.push(target);
    target.addEventListener('keydown', (event) => {
      // The context is taken at the keydown and handed to the gesture, which passes it to paste at
      // the release.
      if (event.ctrlKey && event.key.toLowerCase() === 'v') gesture.down(event, pasteContext(f.session, f.timeline));
    });
    target.addEventListener('keyup', (event) => gesture.up(event));
    target.focus();
    f.timeline.clipboardPointer = { x: 200, y: beatY(1) };
    await userEvent.keyboard('{Control>}{v>}');
    f.timeline.clipboardPointer = { x: 200, y: beatY(2) };
    f.session.selectLine(1);
    await userEvent.keyboard('{/v}{/Control}');
    expect(f.session.chart.judgeLineList.map((line) => line.notes.map((note) => beatValue(note.startTime)))).toEqual([[0, 1], []]);
  });
});
