/*
 * Draws the shader inspector into a live page and checks it through the controls a user would
 * touch. A session is built around hand-written shader events, mounted into a host element and
 * edited through input, change or click events; the outcome is then read from the chart, the undo
 * stack or the error callback. The host is shared by the whole module and removed after each test,
 * so a test mounts once. Controls are found by their Chinese aria-labels and buttons by their
 * exact text, so rewording either breaks the lookups.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EditorSession } from '../../../src/application/session/session';
import { createChart, type ChartRecord } from '../../../src/core/chart/chart-model';
import { eventKey } from '../../../src/application/commands/event-commands';
import { parseShaderOrder, renderShaderInspector, stepBeatText } from '../../../src/ui/inspectors/shader-inspector';
import { WAIT } from '../../fixtures/wait';

/**
 * A loose record lets a case give an event whatever fields it needs; the cast in sessionWith is
 * what gets it past ChartRecord.
 */
type Effect = Record<string, unknown>;

/**
 * The events go straight into the chart without a command, so setting up a case is not an edit
 * that the undo checks would have to discount. By default event 0 is selected; pass [] for no
 * selection.
 */
function sessionWith(effects: Effect[], selected: number[] = [0]): EditorSession {
  const chart = { ...createChart(), effects } as ChartRecord;
  const session = new EditorSession(chart);
  // The selection addresses shader events under the kind 'paintEvents', although the chart keeps
  // them in an array called effects.
  session.eventSelection = new Set(selected.map((index) => eventKey('paintEvents', index)));
  return session;
}

/**
 * A beat is a triple of whole part, numerator and denominator: [1, 1, 2] is 1:1/2, or 1.5. The
 * default event runs from beat 0 to beat 4, and extra is spread last so that it overrides any
 * default.
 */
const effect = (extra: Effect = {}): Effect => ({ shader: 'grayscale', line: 0, start: [0, 0, 1], end: [4, 0, 1], ...extra });
/**
 * Looks the events up through session.chart on each call, so the result is current even if an edit
 * has put a new chart or array in place.
 */
const stored = (session: EditorSession) => (session.chart as { effects: Effect[] }).effects;

let host: HTMLElement | null = null;
// The optional call covers tests that never mount, such as the parser tables, where host is still
// null.
afterEach(() => {
  host?.remove();
  host = null;
});

/**
 * Mounts the inspector and returns lookups that query the host when called. Any render throws the
 * old nodes away, so an element fetched before a render is detached afterwards and must be looked
 * up again.
 */
function mount(session: EditorSession, reportError = vi.fn()) {
  host = document.createElement('div');
  document.body.append(host);
  // render hands itself to the inspector as the redraw callback, so a redraw asked for from inside
  // also empties the host first and cannot stack a second copy below the first.
  const render = () => {
    host!.replaceChildren();
    renderShaderInspector(host!, session, reportError, render);
  };
  render();
  const control = (name: string) => host!.querySelector<HTMLInputElement & HTMLSelectElement>(`[aria-label="${name}"]`)!;
  // Takes the first button with exactly this text. With several segments on screen, '删除此段'
  // therefore means the one in the first segment.
  const button = (text: string) => [...host!.querySelectorAll('button')].find((item) => item.textContent === text)!;
  return { render, control, button, reportError, host: host! };
}

/**
 * Sets the whole text at once and fires input only. Assigning value from script raises no event,
 * and change is left out, so tests using this helper exercise the path taken while typing, not the
 * one taken on leaving the field.
 */
function type(input: HTMLInputElement, text: string): void {
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('shader inspector', () => {
  test('an empty selection, or one without shader events, draws nothing', () => {
    const session = sessionWith([effect()], []);
    const { host } = mount(session);
    expect(host.childElementCount).toBe(0);
  });

  // The number is rounded, halves upwards (2.5 gives 3), and held within 0 to 10000 at both ends.
  test.each([
    ['12000', 10000],
    ['-3', 0],
    ['2.5', 3],
    ['7', 7],
  ])('order %s is stored as %d', (text, value) => {
    expect(parseShaderOrder(text)).toBe(value);
  });

  // Number('') and Number('  ') are 0 in JavaScript, so blank text needs its own refusal or it
  // would be stored as order 0; 'abc' is NaN.
  test.each(['', '  ', 'abc'])('order %j is refused', (text) => {
    expect(() => parseShaderOrder(text)).toThrow('顺序必须为数字');
  });

  // One nudge moves by 1/division and borrows from the whole part where needed: 1 minus 1/4 is
  // 0:3/4. Division 0 acts as 4 in that row. In the last row 2:1/2 is 2:4/8, and one eighth less
  // is 2:3/8.
  test.each([
    ['1:0/1', 1, 4, '1:1/4'],
    ['1:0/1', -1, 0, '0:3/4'],
    ['0:0/1', 1, 3, '0:1/3'],
    ['2:1/2', -1, 8, '2:3/8'],
  ])('nudging %s by %d at division %d gives %s', (text, direction, division, expected) => {
    expect(stepBeatText(text, direction as 1 | -1, division)).toBe(expected);
  });

  test('typing a start beat commits every readable keystroke, one step each; an unreadable text only marks the field', () => {
    const session = sessionWith([effect()]);
    const { control, reportError } = mount(session);
    const start = control('着色器开始拍');
    const undoBefore = session.history.undoStack.length;
    type(start, '1');
    expect(stored(session)[0]!.start).toEqual([1, 0, 1]);
    // '1:' is a beat only half typed. The field is marked invalid while the chart keeps beat 1
    // from the keystroke before.
    type(start, '1:');
    expect(start.validationMessage).not.toBe('');
    expect(stored(session)[0]!.start).toEqual([1, 0, 1]);
    type(start, '1:1/2');
    expect(stored(session)[0]!.start).toEqual([1, 1, 2]);
    expect(start.validationMessage).toBe('');
    expect(reportError).not.toHaveBeenCalled();
    // Three inputs were sent but only '1' and '1:1/2' could be read, hence two undo steps.
    expect((session.history.undoStack.length) - undoBefore).toBe(2);
    // A change with a text that is no beat is reported.
    start.value = 'x';
    start.dispatchEvent(new Event('change', { bubbles: true }));
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  // The event starts at beat 0, so -1 parses as a beat but breaks the order of start and end. The
  // message goes to reportError and the stored end stays at beat 4.
  test('an end before the start is refused by the event command', () => {
    const session = sessionWith([effect()]);
    const { control, reportError } = mount(session);
    const end = control('着色器结束拍');
    end.value = '-1';
    end.dispatchEvent(new Event('change', { bubbles: true }));
    expect(reportError.mock.calls[0]![0].message).toBe('事件结束拍不能早于开始拍');
    expect(stored(session)[0]!.end).toEqual([4, 0, 1]);
  });

  // The name in the list is not always what the chart stores: chromatic_2 becomes shader
  // 'chromatic' with clone set, radial_blur is stored in camel case, and liquid as the path of a
  // shader source.
  test.each([
    ['vignette', { shader: 'vignette', clone: false }],
    ['chromatic_2', { shader: 'chromatic', clone: true }],
    ['radial_blur', { shader: 'radialBlur', clone: false }],
    ['liquid', { shader: '/liquid_pr.glsl', clone: false }],
  ])('choosing %s empties every selected event’s parameters in one step', (name, fields) => {
    const session = sessionWith([effect({ vars: { factor: 0.3 } }), effect({ vars: { power: 1 } })], [0, 1]);
    const { control } = mount(session);
    const before = session.history.undoStack.length;
    const select = control('着色器类型');
    select.value = name;
    select.dispatchEvent(new Event('change'));
    for (const item of stored(session)) expect(item).toMatchObject({ ...fields, vars: {} });
    // Two events were changed, yet a single undo must bring both back.
    expect((session.history.undoStack.length) - before).toBe(1);
  });

  test('a declared parameter absent from vars shows one segment with its default; editing it stores a track', async () => {
    const session = sessionWith([effect({ vars: { power: 2 } })]);
    const { control, button, host } = mount(session);
    // At first only power is known, from vars. factor joins the list asynchronously, so selecting
    // it before this wait would pick an option that does not exist yet.
    await vi.waitFor(() => expect([...control('着色器参数').options].map((option) => option.value)).toEqual(['factor', 'power']), WAIT);
    // The parameter shown first stays chosen when the source's list arrives.
    expect(control('着色器参数').value).toBe('power');
    control('着色器参数').value = 'factor';
    control('着色器参数').dispatchEvent(new Event('change'));
    button('编辑参数').click();
    expect(host.querySelectorAll('.shader-segment')).toHaveLength(1);
    expect(host.querySelector('.shader-segment h4')!.textContent).toBe('factor · 第 1 段');
    expect(control('着色器参数起始值').value).toBe('1');
    // This one segment only displays the default; nothing is stored for it, so there is nothing to
    // delete.
    expect(button('删除此段').disabled).toBe(true);
    type(control('着色器参数结束值'), '0.25');
    // The first edit turns the displayed default into a real track: it takes the event's own span
    // of 0 to 4, keeps the default 1 as its start and gets the typed 0.25 as its end. The constant
    // power is left as it was.
    expect(stored(session)[0]!.vars).toEqual({
      power: 2,
      factor: [{ startTime: [0, 0, 1], endTime: [4, 0, 1], start: 1, end: 0.25, easingType: 1 }],
    });
  });

  test('"增加参数段" repeats the last end; "删除此段" removes one segment', async () => {
    const track = [{ startTime: [0, 0, 1], endTime: [4, 0, 1], start: 0, end: 0.5, easingType: 3 }];
    const session = sessionWith([effect({ vars: { factor: track } })]);
    const { button, render, host } = mount(session);
    await vi.waitFor(() => expect(host.querySelector('[aria-label="着色器参数"]')!.querySelectorAll('option').length).toBe(1), WAIT);
    button('编辑参数').click();
    button('增加参数段').click();
    const factor = (stored(session)[0]!.vars as { factor: unknown[] }).factor;
    // The new segment has no length yet: it starts and ends at beat 4, where the previous one
    // ended, holds that segment's end value 0.5 and copies its easing 3.
    expect(factor[1]).toEqual({ startTime: [4, 0, 1], endTime: [4, 0, 1], start: 0.5, end: 0.5, easingType: 3 });
    render();
    // The editor stays open across the rebuild, for the same selection.
    expect(host.querySelectorAll('.shader-segment')).toHaveLength(2);
    // The delete button is looked up inside the second segment, because button() would return the
    // first segment's. Getting the original track back proves that the right one went.
    [...host.querySelectorAll('.shader-segment')][1]!.querySelector<HTMLButtonElement>('button.wide-button')!.click();
    expect((stored(session)[0]!.vars as { factor: unknown[] }).factor).toEqual(track);
  });

  // tint is already in vars, so the editor can open without waiting for a parameter list. The
  // number of components to type follows from the stored value, here three.
  test('a vector of three refuses two numbers and takes three', async () => {
    const track = [{ startTime: [0, 0, 1], endTime: [4, 0, 1], start: [1, 0, 0], end: [1, 0, 0], easingType: 1 }];
    const session = sessionWith([effect({ shader: 'nothing', vars: { tint: track } })]);
    const { control, button } = mount(session);
    button('编辑参数').click();
    const value = control('着色器参数起始值');
    expect(value.value).toBe('1, 0, 0');
    value.value = '0.5, 0.5';
    value.dispatchEvent(new Event('change'));
    expect(value.validationMessage).toBe('请输入 3 个有限数字，多个分量用逗号分隔');
    type(value, '0.5, 0.5, 1');
    expect((stored(session)[0]!.vars as { tint: Array<{ start: unknown }> }).tint[0]!.start).toEqual([0.5, 0.5, 1]);
  });

  test.each([
    [true, [2, 0, 1]],
    [false, [1, 0, 1]],
  ])('auto-alignment %s: a new start beat moves the tracks to it or leaves them; constants stay', (align, trackStart) => {
    const track = [{ startTime: [1, 0, 1], endTime: [3, 0, 1], start: 0, end: 1, easingType: 1 }];
    const session = sessionWith([effect({ start: [1, 0, 1], vars: { factor: track, power: 0.5 } })]);
    const { control } = mount(session);
    const box = control('着色器移动时参数自动对齐');
    // The box is clicked only when it differs from the wanted state, so the case does not depend
    // on how it starts out.
    if (box.checked !== align) box.click();
    // An undefined shaderAutoAlign counts as switched on; only an explicit false turns alignment
    // off.
    expect(session.shaderAutoAlign !== false).toBe(align);
    type(control('着色器开始拍'), '2');
    const vars = stored(session)[0]!.vars as { factor: Array<{ startTime: unknown }>; power: unknown };
    // The event moves from beat 1 to 2. With alignment the track start follows to 2, without it
    // the track stays at 1. The constant power has no beats that could move.
    expect(vars.factor[0]!.startTime).toEqual(trackStart);
    expect(vars.power).toBe(0.5);
  });

  test('a segment that would end before it starts is refused', async () => {
    const session = sessionWith([effect({ vars: { factor: 0.5 } })]);
    const { control, button, reportError } = mount(session);
    button('编辑参数').click();
    const end = control('着色器参数结束拍');
    end.value = '-2';
    end.dispatchEvent(new Event('change'));
    expect(reportError.mock.calls[0]![0].message).toBe('参数结束拍不能早于开始拍');
    // A refused edit must not leave half a conversion behind: the constant 0.5 is still a plain
    // number, not a track.
    expect(stored(session)[0]!.vars).toEqual({ factor: 0.5 });
  });
});

describe('shader inspector undo labels', () => {
  test.each([
    ['着色器开始拍', '1', '修改着色器开始拍'],
    ['着色器结束拍', '3', '修改着色器结束拍'],
    ['着色器顺序', '4', '修改着色器顺序'],
  ])('typing into %s commits under its label', (field, text, label) => {
    const session = sessionWith([effect()]);
    const { control } = mount(session);
    type(control(field), text);
    expect(session.history.undoStack.at(-1)!.label).toBe(label);
  });

  test.each([
    ['着色器类型', 'vignette', '修改着色器类型'],
    ['着色器全局（包含游戏 UI）', true, '修改着色器全局开关'],
  ])('%s commits under its label', (name, value, label) => {
    const session = sessionWith([effect()]);
    const { control } = mount(session);
    const input = control(name);
    // A real click toggles the checkbox and raises its change event by itself, while a select set
    // from script needs the event sent by hand.
    if (typeof value === 'boolean') input.click();
    else {
      input.value = value;
      input.dispatchEvent(new Event('change'));
    }
    expect(session.history.undoStack.at(-1)!.label).toBe(label);
    if (typeof value === 'boolean') expect(stored(session)[0]!.global).toBe(true);
  });

  // Each step works on the result of the one before, and render is called in between so that the
  // next lookup finds controls drawn from the current chart.
  test('segment edits, easing, alignment, added and removed segments each carry their own label', () => {
    const session = sessionWith([effect({ start: [2, 0, 1], vars: { factor: 0.5 } })]);
    const { control, button, host, render } = mount(session);
    button('编辑参数').click();
    const last = () => session.history.undoStack.at(-1)!.label;
    type(control('着色器参数起始值'), '0.2');
    expect(last()).toBe('修改着色器参数起始值');
    const easing = control('着色器参数缓动');
    easing.value = '4';
    easing.dispatchEvent(new Event('change'));
    expect(last()).toBe('修改着色器参数缓动');
    render();
    host.querySelector<HTMLInputElement>('[aria-label="着色器对齐到拍"]')!.value = '3';
    button('对齐当前参数的起始拍').click();
    expect(last()).toBe('对齐着色器参数');
    // The track began at the event's beat 2 and alignment brings it to 3. The easing 4 chosen just
    // before has to survive the move.
    expect((stored(session)[0]!.vars as { factor: Array<{ startTime: unknown; easingType: unknown }> }).factor[0]).toMatchObject({ startTime: [3, 0, 1], easingType: 4 });
    render();
    button('增加参数段').click();
    expect(last()).toBe('增加着色器参数段');
    render();
    button('删除此段').click();
    expect(last()).toBe('删除着色器参数段');
    render();
    button('删除事件').click();
    expect(last()).toBe('删除事件');
    // The fallback accepts both outcomes of deleting the last event: an empty array, or no effects
    // field at all.
    expect(stored(session) ?? []).toHaveLength(0);
  });
});
