/*
 * Drives the two tracking panels through their real controls in a browser DOM and checks what they
 * propose, preview and commit. Each test builds a panel over an EditorSession, changes options by
 * dispatching control events, then reads the status line, the apply button and previewChart.
 * Changes made directly to the session, such as a commit or an undo, are followed by sync() before
 * the panel is read again. The note panel runs on the same helper as the noise panel, since setup
 * accepts any NoiseTrackingPanel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EditorSession } from '../../src/application/session/session';
import { createChart, createEvent, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { NoiseTrackingPanel, type TrackingContext } from '../../src/ui/noise/noise-tracking';
import { NoteTrackingPanel } from '../../src/ui/noise/note-tracking';

/**
 * Line A carries the one note, at index 0, and the events that conflict with generated ones. Line
 * B is the free target: tests choose index 1 when they need a commit without the overwrite box.
 */
function chart(): ChartRecord {
  const base = createLine('A');
  // Line A moves over beats 0 to 100, so new events on its layer 0 overlap its own.
  const line = { ...base, eventLayers: [{ ...base.eventLayers[0], moveXEvents: [createEvent(0, 0, 0, 100)] }], notes: [createNote(1, 1, 100)] };
  return { ...createChart(), judgeLineList: [line, createLine('B')] };
}

/**
 * The panel receives a function returning one mutable state object, so a test can replace
 * state.session or add realtimePreview after construction and the panel finds the change at its
 * next context call. The returned helpers query the host at each call, so they keep working if the
 * panel rebuilds its controls.
 */
function setup<P extends NoiseTrackingPanel>(make: (host: HTMLElement, stage: HTMLElement, context: () => TrackingContext) => P) {
  const host = document.createElement('div');
  const stage = document.createElement('div');
  document.body.append(host, stage);
  // At 120 BPM a beat lasts 0.5 s, so the play head at 5 s stands on beat 10. The proposed range
  // of 10:0/1 to 14:0/1 in the tests below follows from this.
  const state: TrackingContext = { session: new EditorSession(chart()), tempo: new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]), seconds: () => 5, timeline: { layer: 0 } };
  const panel = make(host, stage, () => state);
  const status = () => host.querySelector('[role="status"]')!.textContent;
  const apply = () => host.querySelector<HTMLButtonElement>('.tracking-footer button.primary')!;
  const input = (label: string, value: string | boolean) => {
    const control = host.querySelector<HTMLInputElement | HTMLSelectElement>(`[aria-label="${label}"]`)!;
    if (typeof value === 'boolean') (control as HTMLInputElement).checked = value;
    else control.value = value;
    // Setting value or checked from a script fires no event, so one is sent by hand: change for
    // selects and checkboxes, input for text fields. It does not bubble, so a plain listener on an
    // ancestor would not hear it.
    control.dispatchEvent(new Event(control instanceof HTMLSelectElement || typeof value === 'boolean' ? 'change' : 'input'));
  };
  return { host, panel, state, status, apply, input };
}

const callbacks = { activate: () => {}, invalidate: () => {}, notify: () => {} };
const noisePanel = () => setup((host, stage, context) => new NoiseTrackingPanel(host, stage, context, callbacks));
const notePanel = () => setup((host, stage, context) => new NoteTrackingPanel(host, stage, context, callbacks));

afterEach(() => document.body.replaceChildren());

describe('NoiseTrackingPanel', () => {
  // The line is selected before open(), because the proposal is taken from the session at that
  // moment. After a press the preview is the session's chart object itself, not a draft with a
  // further area, and the button stays enabled so that a second press adds a second area.
  it('proposes four beats from the play head on the current line and commits one area a press', () => {
    const { panel, host, state, status, apply } = noisePanel();
    state.session.selectLine(1);
    panel.open();
    expect(host.querySelector<HTMLInputElement>('[aria-label="开始拍"]')!.value).toBe('10:0/1');
    expect(host.querySelector<HTMLInputElement>('[aria-label="结束拍"]')!.value).toBe('14:0/1');
    expect(host.querySelector<HTMLSelectElement>('[aria-label="判定线"]')!.value).toBe('1');
    expect(status()).toMatch(/^将生成 1 个噪域 · \d+ 组移动 \/ 旋转事件$/);
    apply().click();
    expect(state.session.chart.blockAreaList).toHaveLength(1);
    expect(panel.previewChart).toBe(state.session.chart);
    expect(apply().disabled).toBe(false);
    apply().click();
    expect(state.session.chart.blockAreaList).toHaveLength(2);
  });

  // An empty width counts as invalid input, and an end equal to the start at beat 10 is refused
  // because the range must not be empty. The last row switches to note mode with no note sampled.
  // In all three cases previewChart becomes null, so no outdated preview stays visible.
  it.each([
    ['宽度', '', '结束拍须晚于开始拍，宽高须在 0–100000 之间'],
    ['结束拍', '10:0/1', '结束拍须晚于开始拍，宽高须在 0–100000 之间'],
    ['追踪模式', 'note', '请选择追踪对象'],
  ])('a change of %s to %o fails with its message and hides the preview', (label, value, message) => {
    const { panel, status, apply, input } = noisePanel();
    panel.open();
    input(label, value);
    expect([status(), apply().disabled, panel.previewChart]).toEqual([message, true, null]);
  });

  // Reopening on the same session keeps the typed start of beat 2. A different session renews the
  // range and the line, while width and tracking mode survive as user preferences.
  it('keeps the user options across reopenings and proposes a fresh range and line for another chart', () => {
    const { panel, host, state, input } = noisePanel();
    const value = (label: string) => host.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!.value;
    panel.open();
    input('开始拍', '2:0/1');
    input('宽度', '300');
    input('追踪模式', 'note');
    panel.hide();
    panel.open();
    expect([value('开始拍'), value('宽度')]).toEqual(['2:0/1', '300']);
    state.session = new EditorSession(chart());
    state.session.selectLine(1);
    panel.sync();
    panel.open();
    expect([value('开始拍'), value('结束拍'), value('宽度'), value('追踪模式'), panel.options.lineIndex]).toEqual(['10:0/1', '14:0/1', '300', 'note', '1']);
  });

  // The new chart has one layer, x, which the panel's current choice does not match. A
  // selectedIndex of -1 shows that the panel does not silently fall back to the first layer, which
  // would put areas where the user did not ask for them.
  it('shows no layer and fails while the chosen layer is gone, until one is chosen', () => {
    const { panel, host, state, status, apply, input } = noisePanel();
    state.session = new EditorSession({ ...chart(), noiseAreaLayers: [{ id: 'x', name: '云', skin: '', parameters: {} }] });
    panel.open();
    expect(host.querySelector<HTMLSelectElement>('[aria-label="目标噪域层"]')!.selectedIndex).toBe(-1);
    expect([status(), apply().disabled]).toEqual(['目标噪域层已不存在', true]);
    input('目标噪域层', 'x');
    expect(apply().disabled).toBe(false);
  });

  it('keeps sampling after a miss, ends it on Escape with the target unchanged, and follows or drops a sampled note', () => {
    const { panel, host, state } = noisePanel();
    let hit: { lineIndex: number; noteIndex: number } | null = null;
    // pickNoteTarget reads hit when it is called, so assigning hit later turns the same preview
    // from a miss into a hit.
    state.realtimePreview = { visible: false, pick: () => null, pickNoteTarget: () => hit };
    panel.open();
    panel.beginSample();
    panel.pick(new MouseEvent('click'));
    expect(panel.sampling).toBe(true);
    // The key goes to window rather than to the panel's host, so Escape has to work without focus
    // inside the panel.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([panel.sampling, panel.options.lineIndex]).toEqual([false, '0']);

    panel.options.mode = 'note';
    panel.beginSample();
    hit = { lineIndex: 0, noteIndex: 0 };
    panel.pick(new MouseEvent('click'));
    const label = () => host.querySelector('.hint')!.textContent;
    expect([panel.sampling, label()]).toEqual([false, '线 0 · A · 音符 0']);
    const line = (notes: unknown[]) => ({ ...state.session.chart, judgeLineList: [{ ...state.session.chart.judgeLineList[0]!, notes }, state.session.chart.judgeLineList[1]!] }) as ChartRecord;
    const sampled = state.session.chart.judgeLineList[0]!.notes![0]!;
    // The sampled note object itself is put back behind a new one. The target therefore has to
    // move from index 0 to 1; keeping the bare index would track the wrong note.
    state.session.commit('edit', line([createNote(1, 0, 0), sampled]));
    panel.sync();
    expect(label()).toBe('线 0 · A · 音符 1');
    state.session.commit('edit', line([createNote(1, 0, 0)]));
    panel.sync();
    expect([label(), panel.noteTarget]).toEqual(['尚未选择音符，请在预览中取样。', null]);
  });

  // An undo removes the committed area from the session, and the preview must then offer the
  // uncommitted one again instead of showing the bare chart.
  it('shows the would-be area again after an undo, follows the music clamped into the range and refuses an overlong range', () => {
    const { panel, state, status, input } = noisePanel();
    panel.open();
    panel.apply();
    expect(panel.previewChart!.blockAreaList).toHaveLength(1);
    state.session.travel('undo');
    panel.sync();
    expect([state.session.chart.blockAreaList ?? [], panel.previewChart!.blockAreaList]).toEqual([[], [panel.area]]);
    // 120 BPM: beats 10 to 14 are 5 s to 7 s.
    expect(panel.tick(0, 100, true)!.seconds).toBeCloseTo(7 - 0.0000001, 9);
    expect(panel.tick(0, 1, true)!.seconds).toBe(5);
    input('开始拍', '0:0/1');
    // At the initial precision 1100 beats need more than the 60000 permitted sample points.
    // Setting the precision to 60 brings the same range under the limit, so the refusal depends on
    // both values.
    input('结束拍', '1100:0/1');
    expect(status()).toBe('追踪区间过长，请缩短区间或降低采样精度（最多 60000 个采样点）');
    input('采样精度', '60');
    expect(status()).toMatch(/^将生成 1 个噪域/);
  });

  // A return value of true means the panel has consumed the action. Play and Undo give false even
  // while it is open, so playback and history remain available to the rest of the editor.
  it('consumes editing hotkeys and Escape only while open', () => {
    const { panel } = noisePanel();
    expect(panel.action('Copy')).toBe(false);
    panel.open();
    expect(['Copy', 'AddTap', 'PageUp', 'Play', 'Undo'].map((name) => panel.action(name))).toEqual([true, true, true, false, false]);
    panel.beginSample();
    expect([panel.action('Esc'), panel.sampling]).toEqual([true, false]);
  });
});

describe('NoteTrackingPanel', () => {
  // A conflict disables the button but keeps the preview, so the user can see the result before
  // deciding to overwrite. Target -1 stands for a new line, which has no events to collide with;
  // that is why two presses both succeed and append two lines.
  it('takes the one selected note, waits for the overwrite box on a line with events, and adds a new line each press', () => {
    const { panel, host, state, status, apply, input } = notePanel();
    state.session.selection = new Set([0]);
    panel.open();
    expect(host.querySelector('.hint')!.textContent).toBe('线 0 · A · 音符 0');
    // The current line already has events over the range.
    expect(status()).toBe('音符已取样。目标层已有事件，请更换目标或勾选覆盖后生成。');
    expect(apply().disabled).toBe(true);
    expect(panel.previewChart).not.toBeNull();
    input('覆盖时间段内已有事件', true);
    expect(status()).toMatch(/^将生成 \d+ 个事件$/);
    expect(apply().disabled).toBe(false);
    input('覆盖时间段内已有事件', false);
    input('目标判定线', '-1');
    expect(apply().disabled).toBe(false);
    apply().click();
    apply().click();
    expect(state.session.chart.judgeLineList.map((line) => line.Name)).toEqual(['A', 'B', '音符追踪线', '音符追踪线']);
  });

  // Right after a commit the button stays enabled although the target now holds the new events;
  // the conflict is found on the second press. That press must leave the undo stack at one entry.
  // Changing an option recomputes the result and shows the conflict up front, and an undo clears
  // it again.
  it('refuses a second press onto the events it just wrote, shows the conflict after an edit, and recomputes after an undo', () => {
    const toasts: string[] = [];
    const { panel, state, status, apply, input } = setup((host, stage, context) => new NoteTrackingPanel(host, stage, context, { ...callbacks, notify: (text) => toasts.push(text) }));
    state.session.selection = new Set([0]);
    panel.open();
    input('目标判定线', '1');
    input('生成旋转事件', false);
    expect([...panel.generated!.tracks.keys()].some((name) => /rotate/i.test(name))).toBe(false);
    let count = 0;
    for (const events of panel.generated!.tracks.values()) count += events.length;
    expect(status()).toBe(`将生成 ${count} 个事件`);
    const before = state.session.chart;
    apply().click();
    expect([panel.previewChart === state.session.chart, apply().disabled, toasts.at(-1)]).toEqual([true, false, '已生成音符追踪事件']);
    apply().click();
    const refused = '目标层在该时间段已有事件，请更换目标或勾选覆盖。';
    expect([status(), toasts.at(-1), state.session.history.undoStack.length]).toEqual([refused, refused, 1]);
    input('采样精度', '60');
    expect([status(), apply().disabled]).toEqual(['音符已取样。目标层已有事件，请更换目标或勾选覆盖后生成。', true]);
    state.session.travel('undo');
    panel.sync();
    expect([state.session.chart, apply().disabled, panel.previewChart === state.session.chart]).toEqual([before, false, false]);
  });

  it('moves a target line that no longer exists to the current line', () => {
    const { panel, state, input } = notePanel();
    panel.open();
    input('目标判定线', '1');
    state.session.commit('edit', { ...state.session.chart, judgeLineList: [state.session.chart.judgeLineList[0]!] });
    panel.sync();
    expect([panel.options.lineIndex, state.session.lineIndex]).toEqual(['0', 0]);
  });

  it('asks for a note without a selection and refuses a start below zero', () => {
    const { panel, host, status, input } = notePanel();
    panel.open();
    expect(host.querySelector('.hint')!.textContent).toBe('请在预览中取样一个音符，也可先单选音符再打开此工具。');
    expect(status()).toBe('请选择追踪对象');
    // Still no note is sampled here, yet the message changes, so the range check comes before the
    // check for a target.
    input('开始拍', '-1');
    expect(status()).toBe('请检查追踪拍数、目标线、事件层和采样精度。');
  });
});
