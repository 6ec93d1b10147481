/*
 * Exercises the noise area editor through its property form, sampling overlay and layer panel,
 * using the mounted fixture. Form edits are sent as DOM events and checked in the session's chart
 * and undo labels. Sampling runs from beginSample, or a sample button, through pointer events on
 * the overlay to endSample. Until that last call the result lives in a draft that the editor shows
 * and the session lacks, so tests compare both. Passing true to endSample commits the draft, and
 * false drops it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { beatValue } from '../../../src/core/values/beat';
import type { ChartRecord } from '../../../src/core/chart/chart-model';
import { createNoiseArea, createNoiseEvent, type NoiseArea, type NoiseEvent, type NoiseTrackKey } from '../../../src/core/chart/noise-areas';
import { mountNoiseEditor as mount } from './noise-editor-fixture';

/**
 * The default area spans beats 0 to 8 with corners at (-250, -150) and (250, 150), the coordinates
 * at which the sampling tests look for handles.
 */
function area(patch: Partial<NoiseArea> = {}): NoiseArea {
  return { ...createNoiseArea(0, 8), ...patch };
}

function event(start: number, end: number, patch: Partial<NoiseEvent> = {}): NoiseEvent {
  return { ...createNoiseEvent(0, 0, start, end), ...patch };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('noise property form', () => {
  // Identity is checked with toBe, since a new input with the same text would still lose focus and
  // caret. While the field has focus it survives renders, even after its change event has
  // committed 7. Once blurred, the next render replaces it with a fresh one showing the committed
  // value.
  test('a re-render while a field is typed in keeps that field and refreshes the others', () => {
    const { editor, control, owner } = mount([area({ moveXEvents: [event(0, 4, { start: 1, end: 2 })] })]);
    editor.select(0, { type: 'moveXEvents', index: 0 });
    const start = control('首值');
    start.focus();
    start.value = '7';
    start.dispatchEvent(new Event('input', { bubbles: true }));
    // Another edit arrives meanwhile (a gesture, a collaborator): the form renders again.
    editor.render();
    expect(control('首值')).toBe(start);
    expect(document.activeElement).toBe(start);
    expect(start.value).toBe('7');
    start.dispatchEvent(new Event('change', { bubbles: true }));
    expect(owner().moveXEvents[0]!.start).toBe(7);
    expect(control('首值')).toBe(start);
    start.blur();
    editor.render();
    expect(control('首值')).not.toBe(start);
    expect(control('首值').value).toBe('7');
  });

  // One upward wheel step adds 0.1 to a scale of 1, 0.05 to an easing bound of 0, and 0.25 to beat
  // 0. The last equals one cell of the fixture's grid. A null type selects the area itself, since
  // the appear beat belongs to no event.
  test.each<[string, NoiseTrackKey | null, string, (area: NoiseArea) => number, number]>([
    ['the start value of a scale event', 'scaleXEvents', '首值', (a) => a.scaleXEvents[0]!.start, 1.1],
    ['the left easing bound', 'rotateEvents', '缓动左边界', (a) => a.rotateEvents[0]!.easingLeft, 0.05],
    ['the appear beat', null, '出现拍', (a) => beatValue(a.appearTime), 0.25],
  ])('a wheel step up over %s', (_name, type, label, read, expected) => {
    const anchored = { anchor: { x: 0, y: 0 } };
    const { editor, control, owner, labels } = mount([
      area({ scaleXEvents: [event(0, 4, { start: 1, end: 1, ...anchored })], rotateEvents: [event(0, 4, anchored)] }),
    ]);
    editor.select(0, type ? { type, index: 0 } : null);
    control(label).dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    expect(read(owner())).toBeCloseTo(expected, 10);
    expect(labels().at(-1)).toBe('编辑噪域属性');
  });

  test('the handle grabs within 26 px without a jump and ignores a press 30 px away', () => {
    const { editor, owner, labels } = mount([area()]);
    editor.select(0);
    document.querySelector<HTMLButtonElement>('#noise-properties button[title="在预览中拖动取样：左下 X"]')!.click();
    const overlay = document.querySelector<HTMLCanvasElement>('.noise-sample-overlay')!;
    expect(overlay.hidden).toBe(false);
    const view = editor.sampleView();
    // toOverlay turns chart coordinates into overlay pixels. The bounding box offset is added in
    // send, because pointer events carry window coordinates.
    const handle = view.toOverlay({ x: -250, y: -150 });
    const box = overlay.getBoundingClientRect();
    const send = (type: string, x: number, y: number) =>
      overlay.dispatchEvent(new PointerEvent(type, { clientX: box.left + x, clientY: box.top + y, button: 0, buttons: 1, pointerId: 3, bubbles: true, cancelable: true }));
    // This press lies 30 px above the handle, outside the 26 px radius, so the move after it must
    // not create a draft.
    send('pointerdown', handle.x, handle.y - 30);
    send('pointermove', handle.x + 40, handle.y - 30);
    send('pointerup', handle.x + 40, handle.y - 30);
    expect(editor.draftChart).toBeNull();
    // Pressed 20 px above the handle, the drag keeps that offset: x moves by 18 px converted to
    // chart units, and y stays at -150. Snapping the handle to the pointer would shift y as well.
    send('pointerdown', handle.x, handle.y - 20);
    send('pointermove', handle.x + 18, handle.y - 20);
    send('pointerup', handle.x + 18, handle.y - 20);
    const moved = (editor.chart.blockAreaList as NoiseArea[])[0]!;
    expect(moved.bottomLeft.x).toBeCloseTo(-250 + 18 / (view.scale * view.px), 3);
    expect(moved.bottomLeft.y).toBeCloseTo(-150, 3);
    // The pointer has been released, but the session still holds -250; the drag is written by
    // endSample(true) below.
    expect(owner().bottomLeft.x).toBe(-250);
    editor.endSample(true);
    expect(labels().at(-1)).toBe('预览拖动取样');
    expect(owner().bottomLeft.x).toBeCloseTo(moved.bottomLeft.x, 4);
    expect(overlay.hidden).toBe(true);
  });
});

describe('noise sampling view', () => {
  // The event starts at beat 21, which is 10.5 s here. The area is moved from beats 20 to 24 to
  // beats 19 to 23, so the sampled moment falls in its middle. Start and end both become 30, which
  // holds the rotation still at the sampled value, while transformStart and transformEnd carry the
  // stored 30 and 90.
  test('sampling a rotation start shows the area at exactly that value around its time, the stored values kept aside', () => {
    const { editor, session } = mount([
      area({ appearTime: [20, 0, 1], disappearTime: [24, 0, 1], rotateEvents: [event(21, 22, { start: 30, end: 90, anchor: { x: 10, y: 0 } })] }),
    ]);
    editor.select(0, { type: 'rotateEvents', index: 0 });
    editor.beginSample({ type: 'rotateEvents', index: 0, field: 'start' });
    const view = editor.previewState()!;
    expect(view.seconds).toBeCloseTo(10.5, 9);
    const shown = (view.chart.blockAreaList as NoiseArea[])[0]!;
    expect([beatValue(shown.appearTime), beatValue(shown.disappearTime)]).toEqual([19, 23]);
    expect(shown.rotateEvents[0]).toMatchObject({ start: 30, end: 30, transformStart: 30, transformEnd: 90 });
    expect((session.chart.blockAreaList as NoiseArea[])[0]!.rotateEvents[0]!.end).toBe(90);
    // A second call returns the same chart object, so consumers that compare by identity see no
    // change while nothing was edited.
    expect(editor.previewState()!.chart).toBe(view.chart);
    editor.endSample(false);
    expect(editor.previewState()).toBeNull();
  });
});

describe('noise sampling runs', () => {
  // Selecting the next area and starting another sample must neither commit nor lose the first
  // result. The drags go 10 px and 20 px to the left, so the second corner has to end further left
  // than the first, which also shows that the results are not mixed up.
  test('a run over two areas commits both results in one step', () => {
    const { editor, session, labels } = mount([area(), area()]);
    const steps = labels().length;
    for (const index of [0, 1]) {
      editor.select(index);
      editor.beginSample({ field: 'topRight' });
      // The view is read again after each beginSample, because the handle's pixel position depends
      // on the view of the current sample.
      const view = editor.sampleView();
      const box = document.querySelector('.noise-sample-overlay')!.getBoundingClientRect();
      const at = view.toOverlay({ x: 250, y: 150 });
      const send = (type: string, dx: number) =>
        document.querySelector('.noise-sample-overlay')!.dispatchEvent(
          new PointerEvent(type, { clientX: box.left + at.x + dx, clientY: box.top + at.y, button: 0, buttons: 1, pointerId: 4, bubbles: true, cancelable: true }),
        );
      send('pointerdown', 0);
      send('pointermove', -10 * (index + 1));
      send('pointerup', -10 * (index + 1));
    }
    editor.endSample(true);
    expect(labels().length).toBe(steps + 1);
    const [first, second] = session.chart.blockAreaList as NoiseArea[];
    expect(first!.topRight.x).toBeLessThan(250);
    expect(second!.topRight.x).toBeLessThan(first!.topRight.x);
  });
});

describe('noise sampling zoom', () => {
  /** Sampling the top right corner of one area, with a pointer along the handle's row of the overlay. */
  function sampling(fit: boolean) {
    const { editor, divisors } = mount([area()], {}, fit);
    editor.select(0);
    editor.beginSample({ field: 'topRight' });
    const overlay = document.querySelector('.noise-sample-overlay')!;
    const box = overlay.getBoundingClientRect();
    // Pressing exactly on the handle leaves no grab offset, so the x passed to send is also where
    // the handle goes.
    const at = editor.sampleView().toOverlay({ x: 250, y: 150 });
    const send = (type: string, x: number) =>
      overlay.dispatchEvent(new PointerEvent(type, { clientX: box.left + x, clientY: box.top + at.y, button: 0, buttons: 1, pointerId: 5, bubbles: true, cancelable: true }));
    return { editor, divisors, box, at, send };
  }

  // The pointer stops 2 px inside the right edge, and that is already close enough for auto-fit to
  // raise both divisors above 1. The end passes false, so the zoom has to return to 1 even when
  // the sample is discarded.
  test.each([
    [true, true],
    [false, false],
  ])('with auto-fit %s a handle dragged past the edge widens the view: %s; the end restores it', (fit, widens) => {
    const { editor, divisors, box, at, send } = sampling(fit);
    send('pointerdown', at.x);
    send('pointermove', box.width - 2);
    send('pointerup', box.width - 2);
    expect(divisors().every((divisor) => divisor! > 1)).toBe(widens);
    editor.endSample(false);
    expect(divisors()).toEqual([1, 1]);
  });

  test('with auto-fit off the overlay says when the handle has left it, and stops saying so once it is back', () => {
    const { editor, divisors, box, at, send } = sampling(false);
    // The spy still calls through to the real fillText. It sits on the shared prototype, so the
    // finally block has to restore it or later tests would draw through it too.
    const texts = vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText');
    const hinted = () => {
      // Earlier calls are cleared first, so the answer reflects this one drawSample and not a hint
      // painted before.
      texts.mockClear();
      editor.drawSample();
      return texts.mock.calls.some(([text]) => text === '控制点在视野外：增大工具栏“缩放”以扩大可见范围');
    };
    try {
      send('pointerdown', at.x);
      expect(hinted()).toBe(false);
      // Sent straight to the overlay, the event arrives although its position is 40 px beyond the
      // right edge. The handle follows it out of view, and the zoom must still stay at 1.
      send('pointermove', box.width + 40);
      expect(hinted()).toBe(true);
      expect(divisors()).toEqual([1, 1]);
      send('pointermove', at.x);
      send('pointerup', at.x);
      expect(hinted()).toBe(false);
    } finally {
      texts.mockRestore();
    }
  });
});

describe('noise layer panel', () => {
  // Layer b names a skin for which the chart has no files, but a remembered preset with changed
  // parameters. Layer a has no skin.
  const layers = [
    { id: 'a', name: '甲', skin: '', parameters: {} },
    { id: 'b', name: '乙', skin: 'shader/gone', parameters: {}, skinPresets: { 'shader/gone': { parameters: { glow: 1 }, channel: 'normal' } } },
  ];
  const cards = () => [...document.querySelectorAll<HTMLDetailsElement>('.noise-layer-card')];

  test('cards of a chart with several layers start folded; an added one starts unfolded and an unfolded one stays so', () => {
    const { editor, labels, toasts } = mount([area({ layerId: 'a' })], { noiseAreaLayers: layers } as Partial<ChartRecord>);
    expect(cards().map((card) => card.open)).toEqual([false, false]);
    // The browser delivers the toggle event of a details element later, as a separate task, while
    // this test goes on synchronously. The unfolded state must therefore survive the coming
    // renders without waiting for that event.
    cards()[1]!.open = true;
    [...document.querySelectorAll<HTMLButtonElement>('.noise-layer-panel button')].find((button) => button.textContent === '添加噪域层')!.click();
    editor.render();
    expect(toasts).toEqual([]);
    expect(labels().at(-1)).toBe('添加噪域层');
    expect(cards().map((card) => card.open)).toEqual([false, true, true]);
    expect(cards()[2]!.querySelector('strong')!.textContent).toBe('噪域层 3');
  });

  // The skin appears under the last part of its path, once plain and once as the modified variant
  // from the preset. Without these entries the select could not show the layer's current skin.
  test('a remembered skin without files is listed and its card says which file is missing', () => {
    mount([area({ layerId: 'a' })], { noiseAreaLayers: layers } as Partial<ChartRecord>);
    const card = cards()[1]!;
    const choice = card.querySelector<HTMLSelectElement>('[aria-label="噪域层皮肤"]')!;
    expect([...choice.options].map((option) => option.text)).toEqual(['简易渲染', 'gone', 'gone · 已修改']);
    expect(card.querySelector('.hint')!.textContent).toBe('皮肤缺少文件：main.glsl');
  });

  test('built-ins that fail to load offer a retry; a skin for a missing layer or an unloaded built-in is refused', async () => {
    const { editor, toasts, labels } = mount([area({ layerId: 'a' })], { noiseAreaLayers: layers } as Partial<ChartRecord>);
    const panel = editor.layerPanel;
    // The fixture's own empty load has to finish first; otherwise it could complete after the
    // reset to idle and mark the panel ready in the middle of the test.
    await vi.waitFor(() => expect(panel.builtinState).toBe('ready'));
    panel.builtinState = 'idle';
    let fail = true;
    const skin = { name: 'Field', author: '', files: new Map([['main.glsl', new TextEncoder().encode('void main() {}')]]) };
    // The loader looks at fail when it is called, so clearing the flag later lets the same
    // function succeed on the retry.
    panel.loader = () => (fail ? Promise.reject(new Error('内置皮肤清单读取失败')) : Promise.resolve([skin]));
    editor.render();
    const retry = () => [...panel.element.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent === '重试载入内置皮肤');
    await vi.waitFor(() => expect(retry()).toBeDefined());
    expect(panel.element.querySelector('.hint')!.textContent).toBe('内置皮肤清单读取失败');
    const plain = { id: 'a', name: '甲', skin: '', parameters: {} };
    const before = labels().length;
    // Layer a exists, so this refusal comes from the skin not being loaded. After the retry the
    // skin is there but the layer id is not, which tests the other refusal. Neither may add an
    // undo step.
    await panel.useBuiltin('Field', plain);
    expect(toasts.at(-1)).toBe('内置皮肤尚未载入');
    fail = false;
    retry()!.click();
    await vi.waitFor(() => expect(panel.builtinState).toBe('ready'));
    expect(retry()).toBeUndefined();
    await panel.useBuiltin('Field', { ...plain, id: 'gone' });
    expect(toasts.at(-1)).toBe('接收皮肤的噪域层已删除');
    expect(labels().length).toBe(before);
  });

  // Hiding and simple rendering are view state held in the editor's sets, so toggling them leaves
  // the undo history alone. Layer a has no skin to simplify, hence its disabled box. The cards
  // must also stay folded when a switch on them is clicked.
  test('the switches change the shared sets without a commit, simple rendering needs a skin, and a reset clears both', () => {
    const { editor, labels } = mount([area({ layerId: 'a' })], { noiseAreaLayers: layers } as Partial<ChartRecord>);
    const before = labels().length;
    // Looked up at each use, because a render after a click may have replaced the checkbox.
    const box = (label: string) => document.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
    expect(box('暂用简易渲染：甲').disabled).toBe(true);
    box('隐藏预览：甲').click();
    box('暂用简易渲染：乙').click();
    expect([[...editor.hiddenLayers], [...editor.simpleLayers]]).toEqual([['a'], ['b']]);
    expect(box('隐藏预览：甲').checked).toBe(true);
    expect(cards().map((card) => card.open)).toEqual([false, false]);
    expect(labels().length).toBe(before);
    // The form is opened again after the reset, so the last check reads a checkbox rendered from
    // the emptied sets.
    editor.reset();
    editor.open();
    expect([editor.hiddenLayers.size, editor.simpleLayers.size]).toEqual([0, 0]);
    expect(box('隐藏预览：甲').checked).toBe(false);
  });
});

