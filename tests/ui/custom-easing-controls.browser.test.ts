/*
 * Tests the custom-easing group shown for an event and the single curve window it opens, against a
 * small in-memory owner. An edit goes from a click or key through `apply` or the group's change
 * callback into `store`, and is read back through `read` or `capture`. Templates take a separate
 * path through the curve library in local preferences, which useCurveWindowPage clears before each
 * test. That helper also closes the window afterwards, so no test inherits one.
 */
import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createEvent } from '../../src/core/chart/chart-model';
import type { AnimationCurve } from '../../src/core/values/animation-curves';
import type { TimedCurveEvent } from '../../src/application/curves/animation-curve-preview';
import { CURVE_LIBRARY_KEY, readCurveLibrary, saveCurveLibrary, curveLibraryText } from '../../src/platform/curves/animation-curve-library';
import { localPreferences } from '../../src/platform/storage/local-preferences';
import {
  animationCurvePlaybackActive,
  createCustomEasingControls,
  openAnimationCurveEditor,
  REJECTED_CHANGE_MESSAGE,
  STALE_WINDOW_MESSAGE,
  type EventTransform,
} from '../../src/ui/curves/custom-easing-controls';
import { at, canvasOf, later, status, useCurveWindowPage } from './curve-window-fixture';
import { WAIT } from '../fixtures/wait';

const BPM = [{ bpm: 120, startTime: [0, 0, 1] }];
const bump: AnimationCurve = { version: 1, name: '鼓包', nodes: [{ x: 0, y: 0 }, { x: 0.5, y: 0.8, mode: 'smooth' }, { x: 1, y: 1 }] };

/** A list of events edited through `change`, one history entry per commit, as an owner page does. */
function store(events: TimedCurveEvent[]) {
  const history: TimedCurveEvent[][] = [];
  return {
    events,
    history,
    change(transform: EventTransform, only?: number[]) {
      // With `only` given, events at other indices are kept as they are, which lets a test play an
      // owner that takes a change for just part of its targets.
      const next = events.map((event, index) => (only && !only.includes(index) ? event : transform(event)));
      // History holds the list as it was before the commit, so the copy must be taken before the
      // splice below.
      history.push(events.slice());
      // Replaced in place because the same array is handed out as `events`; a new array would
      // leave its holders reading the old events.
      events.splice(0, events.length, ...next);
    },
  };
}


useCurveWindowPage();

describe('custom curve group', () => {
  test('collapsed without a curve; expanded it lists the templates, and a template click applies its curve', async () => {
    saveCurveLibrary([{ id: 'a', name: '鼓包', curve: bump }]);
    const list = store([createEvent(0, 10, 0, 1) as TimedCurveEvent]);
    const group = createCustomEasingControls(list.events[0]!, (transform) => list.change(transform));
    document.body.append(group);
    expect(group.open).toBe(false);
    expect(group.querySelector('.custom-easing-edit')!.textContent).toBe('＋ 捏一条曲线 ↗');
    await userEvent.click(group.querySelector('summary')!);
    const choice = group.querySelector<HTMLButtonElement>('.custom-easing-choice')!;
    expect(choice.title).toBe('鼓包');
    // One starting point and 64 line segments: splitting on L gives 65 pieces.
    expect(choice.querySelector('path')!.getAttribute('d')!.split('L')).toHaveLength(65);
    await userEvent.click(choice);
    // Applying a template also resets bezier to 0 and the easing range to the full 0 to 1, but
    // leaves the event's own start and end values alone.
    expect(list.events[0]).toMatchObject({ customEasing: { curve: bump }, bezier: 0, easingLeft: 0, easingRight: 1, start: 0, end: 10 });

    // A group is created from one event, so the changed event gets a new one. Since it now carries
    // a curve, this group starts open.
    const shown = createCustomEasingControls(list.events[0]!, (transform) => list.change(transform));
    document.body.append(shown);
    expect(shown.open).toBe(true);
    expect(shown.querySelector('.custom-easing-name')!.textContent).toBe('鼓包');
    expect(shown.querySelector('.custom-easing-edit')!.textContent).toBe('编辑动画曲线 ↗');
    saveCurveLibrary([]);
    // The gallery refreshes on this document event, which has to come after the save so that the
    // refresh finds the empty library.
    document.dispatchEvent(new Event('sarvo-curve-library-changed'));
    expect(shown.querySelectorAll('.custom-easing-choice')).toHaveLength(0);
  });

  test('an unreadable library is reported and leaves the gallery empty', async () => {
    localPreferences.setItem(CURVE_LIBRARY_KEY, '{broken');
    const errors: unknown[] = [];
    const event = { ...createEvent(0, 1, 0, 1), customEasing: { curve: bump } } as TimedCurveEvent;
    // Nothing is clicked here: the event already has a curve, so the library is read while the
    // group is being created. The failure goes to `report` and the group is still returned.
    const group = createCustomEasingControls(event, () => {}, { report: (error) => errors.push(error) });
    expect(group.querySelectorAll('.custom-easing-choice')).toHaveLength(0);
    expect(errors).toHaveLength(1);
  });
});

describe('the one curve window', () => {
  // Builds the window's callbacks for an owner with one event. `event` is fixed at opening,
  // whereas `read` looks up the list entry at each call, so the window can notice when the entry
  // has been replaced. `restore` receives a list of events, of which this owner needs only the
  // first.
  const hooks = (list: ReturnType<typeof store>, extra: Record<string, unknown> = {}) => ({
    event: list.events[0]!,
    read: () => list.events[0]!,
    timing: { BPMList: BPM },
    previewChart: () => ({ chart: { BPMList: BPM, judgeLineList: [] } as never, lineIndex: 0 }),
    apply: (next: TimedCurveEvent) => list.change(() => next),
    restore: (state: readonly TimedCurveEvent[]) => list.change(() => state[0]!),
    ...extra,
  });

  test('opening a second window closes the first and its playback', async () => {
    const list = store([createEvent(0, 1, 0, 4) as TimedCurveEvent]);
    const first = openAnimationCurveEditor(hooks(list))!;
    await later();
    // The space key starts playback in the window that has the focus, so it is focused first.
    first.focus();
    await userEvent.keyboard(' ');
    expect(animationCurvePlaybackActive()).toBe(true);
    const second = openAnimationCurveEditor(hooks(list))!;
    expect(first.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
    // Playback is tracked for the module as a whole, so this also shows that the second window did
    // not take it over.
    expect(animationCurvePlaybackActive()).toBe(false);
    expect(document.querySelectorAll('#animation-curve-editor')).toHaveLength(1);
  });

  test('a multi-event owner that commits the curve to only some targets: the apply fails naming the event and the targets are put back', async () => {
    const list = store([createEvent(0, 1, 0, 4) as TimedCurveEvent, createEvent(0, 1, 4, 8) as TimedCurveEvent]);
    // Only index 0 takes the change, while `capture` below names both events as targets. After the
    // commit the second event lacks the curve, and that is what the window detects.
    const group = createCustomEasingControls(list.events[0]!, (transform) => list.change(transform, [0]), {
      capture: () => list.events,
      timing: { BPMList: BPM },
    });
    document.body.append(group);
    group.open = true;
    await userEvent.click(group.querySelector('.custom-easing-edit')!);
    const root = document.getElementById('animation-curve-editor')!;
    await later();
    await userEvent.dblClick(canvasOf(root), { position: at(root, 0.5, 0.5) });
    // The message counts events from 1, so index 1 is reported as the second. A rejected change
    // must not leave an undo step either.
    expect(status(root)).toBe(`${REJECTED_CHANGE_MESSAGE}（第 2 个事件）`);
    expect(root.querySelector<HTMLButtonElement>('[data-action="undo"]')!.disabled).toBe(true);
    // The half-taken curve does not stay on the chart.
    expect(list.events.map((event) => event.customEasing)).toEqual([undefined, undefined]);
  });

  test('a key on the page body goes to the window only while the window was pressed last', async () => {
    const list = store([createEvent(0, 1, 0, 4) as TimedCurveEvent]);
    const root = openAnimationCurveEditor(hooks(list))!;
    await later();
    // Without a focused element, keys go to the page body. No press has happened yet in this test,
    // and the newly opened window still takes the key.
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard('a');
    expect(root.querySelector('[data-action="add"]')!.getAttribute('aria-pressed')).toBe('true');
    // Fixed in the bottom left corner to offer a spot outside the window; clicking it makes the
    // window no longer the last thing pressed.
    const outside = document.createElement('div');
    outside.style.cssText = 'position:fixed;left:0;bottom:0;width:20px;height:20px';
    document.body.append(outside);
    await userEvent.click(outside);
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard('v');
    // The add tool staying pressed is the sign that the second key did not reach the window.
    expect(root.querySelector('[data-action="add"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  test('a stale window refuses edits but still saves templates', async () => {
    const list = store([createEvent(0, 1, 0, 4) as TimedCurveEvent]);
    const root = openAnimationCurveEditor(hooks(list))!;
    await later();
    // Replaces the entry behind the window's back with a different end value. It bypasses
    // `change`, so history stays empty unless the window itself commits something.
    list.events[0] = createEvent(0, 2, 0, 4) as TimedCurveEvent;
    // The window looks for a changed event on a timer of its own.
    await vi.waitFor(() => expect(status(root)).toBe(STALE_WINDOW_MESSAGE), WAIT);
    // The side column's mode list is gone, so a stale window offers no field to edit. Saving a
    // template touches the library alone and still works.
    expect(root.querySelector<HTMLSelectElement>('select')).toBeNull();
    await userEvent.click(root.querySelector<HTMLButtonElement>('[data-action="saveNew"]')!);
    expect(readCurveLibrary().map((template) => template.name)).toEqual(['未命名曲线']);
    expect(list.history).toHaveLength(0);
  });
});

describe('an unreadable template library', () => {
  test('the window opens with an empty list and a reset that asks once before it clears the stored text', async () => {
    localPreferences.setItem(CURVE_LIBRARY_KEY, '{broken');
    const errors: unknown[] = [];
    const list = store([createEvent(0, 1, 0, 4) as TimedCurveEvent]);
    const root = openAnimationCurveEditor({
      event: list.events[0]!,
      read: () => list.events[0]!,
      report: (error) => errors.push(error),
      apply: (next) => list.change(() => next),
      restore: (state) => list.change(() => state[0]!),
    })!;
    await later();
    expect(errors).toHaveLength(1);
    expect(root.querySelector('.animation-curve-library-failure')).not.toBeNull();
    await userEvent.click(root.querySelector<HTMLButtonElement>('[data-action="saveNew"]')!);
    // Saving is refused while the stored text cannot be read; otherwise the new template would
    // replace that text.
    expect(localPreferences.getItem(CURVE_LIBRARY_KEY)).toBe('{broken');
    const reset = [...root.querySelectorAll<HTMLButtonElement>('.animation-curve-templates button')].find((button) => button.textContent === '重置模板库')!;
    // The first click only arms the reset and the stored text survives it. The second click clears
    // it, and from then on templates can be saved again.
    await userEvent.click(reset);
    expect(localPreferences.getItem(CURVE_LIBRARY_KEY)).toBe('{broken');
    await userEvent.click(reset);
    expect(readCurveLibrary()).toEqual([]);
    await userEvent.click(root.querySelector<HTMLButtonElement>('[data-action="saveNew"]')!);
    expect(readCurveLibrary()).toHaveLength(1);
  });
});

describe('side column', () => {
  // Opens the window with neither timing nor a preview chart, so the side column has to work
  // without them.
  const open = async () => {
    const list = store([createEvent(0, 1, 0, 4) as TimedCurveEvent]);
    const root = openAnimationCurveEditor({
      event: list.events[0]!,
      read: () => list.events[0]!,
      apply: (next) => list.change(() => next),
      restore: (state) => list.change(() => state[0]!),
    })!;
    await later();
    return { list, root };
  };

  test('two selected nodes disable time and progress and show no handle rows; the mode applies to both', async () => {
    const { list, root } = await open();
    await userEvent.dblClick(canvasOf(root), { position: at(root, 0.3, 0.3) });
    await userEvent.dblClick(canvasOf(root), { position: at(root, 0.7, 0.7) });
    // The node added last is the selected one, so a Shift click on the first extends the selection
    // to both.
    await userEvent.click(canvasOf(root), { position: at(root, 0.3, 0.3), modifiers: ['Shift'] });
    expect(root.querySelector<HTMLInputElement>('[data-curve-field="time"]')!.disabled).toBe(true);
    expect(root.querySelector<HTMLInputElement>('[data-curve-field="value"]')!.disabled).toBe(true);
    expect(root.querySelector('[data-curve-field="in-x"]')).toBeNull();
    await userEvent.selectOptions(root.querySelector<HTMLSelectElement>('[data-curve-field="mode"]')!, 'hold');
    const nodes = list.events[0]!.customEasing!.curve.nodes;
    // The end nodes hold the first and last index, so the two added nodes are 1 and 2.
    expect([nodes[1]!.mode, nodes[2]!.mode]).toEqual(['hold', 'hold']);
  });

  test('an expression that divides by zero marks the field; leaving it reports and restores the curve', async () => {
    const { list, root } = await open();
    await userEvent.dblClick(canvasOf(root), { position: at(root, 0.5, 0.5) });
    const value = root.querySelector<HTMLInputElement>('[data-curve-field="value"]')!;
    await userEvent.click(value);
    value.select();
    // The field is marked while typing, before anything is committed. Enter then reports the error
    // and the node keeps its value.
    await userEvent.keyboard('{Backspace}1/0');
    expect(value.getAttribute('aria-invalid')).toBe('true');
    await userEvent.keyboard('{Enter}');
    expect(status(root)).toBe('请输入完整的有限数值。');
    // Two decimals are enough, because the node was placed by a click on whole screen positions
    // and may lie slightly off 0.5.
    expect(list.events[0]!.customEasing!.curve.nodes[1]!.y).toBeCloseTo(0.5, 2);
    // The single entry is the double click that added the node; the refused expression adds none.
    expect(list.history).toHaveLength(1);
  });

  test('template delete takes two clicks; an import renames clashes; unnamed saves count up', async () => {
    const { root } = await open();
    const remove = root.querySelector<HTMLButtonElement>('.animation-curve-templates [data-action="delete"]')!;
    await userEvent.click(remove);
    expect(status(root)).toBe('请先在列表中选择要删除的模板。');
    const save = root.querySelector<HTMLButtonElement>('[data-action="saveNew"]')!;
    await userEvent.click(save);
    await userEvent.click(save);
    expect(readCurveLibrary().map((template) => template.name)).toEqual(['未命名曲线', '未命名曲线 (2)']);

    const file = new File([curveLibraryText([{ id: 'x', name: '未命名曲线', curve: bump }])], 'mine.sarvocurve');
    await userEvent.upload(root.querySelector<HTMLInputElement>('input[type="file"]')!, file);
    // The file is read asynchronously, so the library is polled. The imported name clashes with
    // the plain name and with (2) is taken too, which leaves (3).
    await expect.poll(() => readCurveLibrary().map((template) => template.name), WAIT).toEqual(['未命名曲线', '未命名曲线 (2)', '未命名曲线 (3)']);

    await userEvent.click(root.querySelectorAll<HTMLButtonElement>('.animation-curve-template')[0]!);
    await userEvent.click(remove);
    expect(status(root)).toBe('再点击一次删除以确认。已应用到谱面的曲线副本仍会保留。');
    expect(readCurveLibrary()).toHaveLength(3);
    await userEvent.click(remove);
    // The second click deletes the selected first template. The others keep their numbers, and the
    // freed name is not given to them.
    expect(readCurveLibrary().map((template) => template.name)).toEqual(['未命名曲线 (2)', '未命名曲线 (3)']);
  });
});
