/*
 * Covers the way from an open editor to a running playtest: building a project from the editor's
 * state, opening a player on it at the editor's play head, and the settings group that edits the
 * stored play preferences. editor() supplies the least state the bridge reads, and each test
 * overrides the part it is about. Players and settings groups are put in shared lists so that
 * afterEach can close them, since they would otherwise leave dialogs, listeners and stored
 * preferences to the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import { createEditorPlaytestProject, createPlaytestPreferencesSection, openEditorPlaytest } from '../../src/play/editor-bridge';
import type { PlayerController } from '../../src/play/player';
import { PLAY_PREFERENCE_KEY, readPlayPreferences } from '../../src/play/preferences';

const opened: PlayerController[] = [];
const sections: { dispose(): void }[] = [];

afterEach(async () => {
  for (const player of opened.splice(0)) player.close();
  for (const section of sections.splice(0)) section.dispose();
  localStorage.removeItem(PLAY_PREFERENCE_KEY);
  // close() need not take the dialog off the page at once, so the next test waits until it is
  // gone.
  await vi.waitFor(() => expect(document.querySelector('dialog.play-player-root')).toBeNull(), { timeout: 5000 });
});

/**
 * chartTime is the run-time field that a snapshot must drop. One line with one note gives the
 * chart something to play.
 */
function chart() {
  return { ...createChart(), chartTime: 12, judgeLineList: [{ ...createLine('a'), notes: [createNote(1, 200, 0)] }] };
}

/**
 * The assets cover a usable file, one with an empty path and one without bytes; only the first may
 * reach the project. `extra` is spread last so that it wins over the defaults.
 */
function editor(extra: Record<string, unknown> = {}) {
  const current = chart();
  return {
    hasDocument: true,
    session: { chart: current },
    chart: current,
    chartName: 'song/chart.json',
    assets: new Map<string, Uint8Array | null>([
      ['song/music.wav', new Uint8Array([1, 2])],
      ['', new Uint8Array([3])],
      ['song/missing.png', null],
    ]),
    libraryProject: null,
    chartSeconds: 0,
    ...extra,
  };
}

describe('editor playtest project', () => {
  it('snapshots the chart without its run-time field and keeps only assets with a path and bytes', () => {
    const source = editor();
    const project = createEditorPlaytestProject(source);
    expect(project.id).toBe('editor-playtest');
    expect(project.chartName).toBe('song/chart.json');
    expect('chartTime' in (project.chart as object)).toBe(false);
    // toBe checks identity: the snapshot is shallow, so only the top level of the chart is new and
    // the lines are shared with the editor.
    expect((project.chart as { judgeLineList: unknown }).judgeLineList).toBe(source.chart.judgeLineList);
    expect(project.assets).toEqual([['song/music.wav', source.assets.get('song/music.wav')]]);
    expect((project.assets as [string, Uint8Array][])[0]![1]).toBe(source.assets.get('song/music.wav'));
    // `in` tells a missing key from one set to undefined, which toEqual would not.
    expect('info' in project).toBe(false);
  });

  it('keeps the library id and a copy of its info, but not an info list', () => {
    const info = { Song: 'music.wav' };
    const project = createEditorPlaytestProject(editor({ libraryProject: { id: 'p-7', info } }));
    expect(project.id).toBe('p-7');
    expect(project.info).toEqual(info);
    expect(project.info).not.toBe(info);
    // An array is an object too, so it has to be ruled out separately from other values.
    expect('info' in createEditorPlaytestProject(editor({ libraryProject: { id: 'p-7', info: [1] } }))).toBe(false);
  });

  // No editor or no open document gives the first message. A document whose chart is absent or has
  // no judgeLineList gives the second.
  it.each([
    [null, '请先打开谱面'],
    [{ hasDocument: false }, '请先打开谱面'],
    [{ hasDocument: true, session: { chart: { BPMList: [] } } }, '当前谱面还没有可播放的内容'],
    [{ hasDocument: true, session: null, chart: null }, '当前谱面还没有可播放的内容'],
  ])('refuses %j', (value, message) => {
    expect(() => createEditorPlaytestProject(value as never)).toThrow(message);
  });
});

describe('openEditorPlaytest', () => {
  // The head may be a number or a function that returns one. A negative time is raised to 0, and a
  // value that is no number counts as 0.
  it.each([
    [42.3, 42.3],
    [-1.5, 0],
    [() => 3.25, 3.25],
    ['soon', 0],
  ])('starts the play head %s at %f without the entry scene', async (head, expected) => {
    const onExit = vi.fn();
    const player = await openEditorPlaytest({ editor: editor({ chartSeconds: head, assets: new Map() }), onExit, preferences: { autoplay: true } });
    // Registered before waiting for ready, so the player is closed even if getting ready fails.
    opened.push(player);
    await player.ready;
    expect(player.stateHistory).not.toContain('entry');
    expect(player.state).toBe('playing');
    // The clock already runs when ready resolves, so the time is checked against a range: a head
    // at 42.3 must read at least 42.3 and less than 43.3.
    expect(player.runtime.chartSeconds()).toBeGreaterThanOrEqual(expected);
    expect(player.runtime.chartSeconds()).toBeLessThan(expected + 1);
    expect(player.project.id).toBe('editor-playtest');
  });
});

it('opens the same way when given the editor and the exit callback as two arguments', async () => {
  const player = await openEditorPlaytest(editor({ chartSeconds: () => 2, assets: new Map() }), () => {});
  opened.push(player);
  await player.ready;
  expect(player.runtime.chartSeconds()).toBeGreaterThanOrEqual(2);
  // The refusal arrives as a rejected promise, not as an exception thrown by the call.
  await expect(openEditorPlaytest(null, () => {})).rejects.toThrow('请先打开谱面');
});

describe('play settings group', () => {
  it('shows the stored record, writes each control and keeps two copies in step', () => {
    localStorage.setItem(PLAY_PREFERENCE_KEY, JSON.stringify({ flavor: 'phigros', display: 'information', noteScale: 1.1, hudRevision: 1 }));
    const first = createPlaytestPreferencesSection();
    const second = createPlaytestPreferencesSection();
    sections.push(first, second);
    // Searches inside one group's element, because both copies contain a control for the same key.
    const control = (section: { element: HTMLElement }, key: string) => section.element.querySelector<HTMLInputElement & HTMLSelectElement>(`[data-play-preference="${key}"]`)!;
    expect(first.element.querySelector('h3')!.textContent).toBe('预览与试玩');
    expect(control(first, 'flavor').value).toBe('phigros');
    // The accuracy field belongs to the 'score' display, so it is hidden while the stored display
    // is 'information'.
    expect(first.element.querySelector<HTMLElement>('.mt-playtest-acc-field')!.hidden).toBe(true);
    expect([...first.element.querySelectorAll('label.field')].map((label) => label.firstChild!.textContent)).toEqual([
      '判定模式',
      '信息显示',
      '按键大小',
      '游玩区域压暗',
      '显示 ACC',
      '判定指示条',
      '判定音效',
    ]);

    const slider = control(first, 'noteScale');
    slider.value = '1.25';
    // Setting value from code fires no event, so it is sent by hand: input for sliders, change for
    // the select and the checkbox.
    slider.dispatchEvent(new Event('input'));
    expect(slider.nextElementSibling!.textContent).toBe('125%');
    expect(readPlayPreferences().noteScale).toBe(1.25);
    expect(control(second, 'noteScale').value).toBe('1.25');
    expect(second.element.querySelector('.mt-playtest-range-value')!.textContent).toBe('125%');

    const display = control(second, 'display');
    // This change starts in the second copy and is read in the first, so following is shown to
    // work in both directions.
    display.value = 'score';
    display.dispatchEvent(new Event('change'));
    expect(first.element.querySelector<HTMLElement>('.mt-playtest-acc-field')!.hidden).toBe(false);
    const sound = control(first, 'sound');
    sound.checked = false;
    sound.dispatchEvent(new Event('change'));
    expect(control(second, 'sound').checked).toBe(false);
    // Each control writes only its own key into the record; the values stored earlier have to
    // survive.
    expect(JSON.parse(localStorage.getItem(PLAY_PREFERENCE_KEY)!)).toMatchObject({ sound: false, display: 'score', noteScale: 1.25, flavor: 'phigros' });

    second.dispose();
    expect(second.element.isConnected).toBe(false);
    const darken = control(first, 'darken');
    darken.value = '0.5';
    darken.dispatchEvent(new Event('input'));
    // The disposed copy no longer follows.
    expect(control(second, 'darken').value).not.toBe('0.5');
  });
});
