/*
 * Drives the property pages, chart pages and placement defaults panel in a real browser, and
 * checks what they write to the chart, the undo stack, the error list and their own fields. Most
 * page tests follow one path: build a chart, mount it, set a selection on the session and call
 * notify, which fires the change event that renders the pages. User or synthetic input then edits
 * a field, and the session's chart is read back. Since an edit can render the page again, elements
 * are often looked up afresh after a change. The document body is shared by the tests and emptied
 * after each one.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { EditorSession } from '../../src/application/session/session';
import { formatBeat, type BeatTriple } from '../../src/core/values/beat';
import { createChart, createEvent, createNote, type ChartRecord, type EventRecord, type NoteRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { installNumericExpressionInputs } from '../../src/ui/kit/numeric-expression-input';
import { renderEventInspector } from '../../src/ui/inspectors/event-inspector';
import { endEditOnEnter } from '../../src/ui/kit/enter-ends-edit';
import { disposeNoteProperties, renderProperties } from '../../src/ui/inspectors/inspector';
import { renderBpmPanel, renderMetadataPanel } from '../../src/ui/inspectors/forms';
import '../../src/ui/styles/kit.css';
import { WAIT } from '../fixtures/wait';

// Number fields accept arithmetic once this is installed, so that typing 2*3 can store 6. It is
// done once, before any page is built.
beforeAll(() => installNumericExpressionInputs());

// The order matters: blurring first lets the handlers for the end of an edit run while their field
// is still in the document. Note page state is disposed of next, and the elements go last.
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  disposeNoteProperties();
  document.body.replaceChildren();
});

/**
 * Waits on the real clock. Tests call it after Tab, Enter or a blur, so that work put off until
 * the edit has ended is done before they check the result.
 */
const later = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds on the first judge line of a new chart. The given event lists replace those of the same
 * name in its first layer, and the other lists of that layer stay as createChart made them. The
 * result has one line with one layer, and numOfNotes is kept equal to the length of the notes, so
 * callers need not set it.
 */
function chartWith(notes: NoteRecord[], events: Record<string, EventRecord[]> = {}): ChartRecord {
  const chart = createChart();
  const line = chart.judgeLineList[0]!;
  const layer = { ...line.eventLayers![0], ...events };
  return { ...chart, judgeLineList: [{ ...line, notes, numOfNotes: notes.length, eventLayers: [layer] }] } as ChartRecord;
}

/**
 * What a test can observe of a mounted page. Errors and toasts fill up in the order they are
 * reported, while labels reads the undo stack at the time of the call, oldest step first.
 */
interface Page {
  session: EditorSession;
  errors: unknown[];
  toasts: string[];
  labels: () => string[];
}

/** The two inspector pages on a fresh session, rebuilt on every session change as the shell does. */
function mount(chart: ChartRecord): Page {
  // The markup must exist before the first render, because the two render functions are given no
  // element to draw into. The fixed width gives the fields a real layout for clicks and wheel
  // positions.
  document.body.innerHTML = `
    <section data-panel="notes" style="width:320px"><span id="property-count"></span><form id="properties" class="properties"></form></section>
    <section data-panel="events" style="width:320px"><span id="event-selection-count"></span><form id="event-properties" class="properties"></form></section>`;
  const session = new EditorSession(chart);
  const errors: unknown[] = [];
  const toasts: string[] = [];
  const report = (error: unknown) => errors.push(error);
  const render = () => {
    // The tempo map is rebuilt from the chart on each render, so it follows edits of the BPM list.
    // The division of 4 makes one grid step a quarter beat, which the nudge tests rely on: 2
    // becomes 2:1/4.
    session.tempo = new TempoMap(session.chart.BPMList);
    session.division = 4;
    renderProperties(session, report, {});
    // A toast is flattened to level, duration and message in one string, so a test can compare all
    // three at once.
    renderEventInspector(session, session.tempo, () => 0, report, (message, level, duration) => toasts.push(`${level} ${duration} ${message}`));
  };
  session.addEventListener('change', render);
  render();
  return { session, errors, toasts, labels: () => session.history.undoStack.map((step) => step.label) };
}

/**
 * Wrappers around a control can carry the same key as the control, such as the easingType label,
 * so the tag filter is what picks the input or select. The result is null when the page has no
 * such control, despite the assertion, and one test checks for exactly that.
 */
const field = (form: string, key: string) =>
  document.querySelector<HTMLInputElement & HTMLSelectElement>(`#${form} [data-sarvo-field="${key}"]:is(input, select)`)!;

/**
 * Clears the field and types the text key by key, so the page sees each intermediate value: 12
 * passes through 1. The text is in keyboard syntax, so {Enter} within it is a key press. The field
 * is not left afterwards, so the edit stays open until the test ends it. An empty text just clears
 * the field.
 */
async function retype(input: HTMLInputElement, text: string): Promise<void> {
  await userEvent.click(input);
  input.select();
  await userEvent.keyboard(`{Backspace}${text}`);
}

/**
 * Sends one notch straight to the element, with the pointer just inside its corner. A negative
 * deltaY is a turn away from the user, which raises the value. The event bubbles, so a listener on
 * a parent receives it as well.
 */
function wheel(input: HTMLElement, deltaY: number): void {
  const box = input.getBoundingClientRect();
  input.dispatchEvent(
    new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true, clientX: box.left + 4, clientY: box.top + 4 }),
  );
}

/**
 * Both helpers go through the session's current chart on each call, so they show the state after
 * an edit or an undo and not a record held from before.
 */
const note = (page: Page, index = 0) => page.session.chart.judgeLineList[0]!.notes![index]! as NoteRecord & Record<string, unknown>;
const moveX = (page: Page, index = 0) => page.session.chart.judgeLineList[0]!.eventLayers![0]!.moveXEvents![index]!;

describe('note page', () => {
  // A right-to-left override in a name would make "gnp.exe" read as "exe.png". The expected label
  // drops that character and wraps the rest in directional isolates, so the name cannot reorder
  // the text around it. The second name is a Hangul filler, which looks blank, and is shown as
  // unnamed.
  test('the line choice shows the line names as names are shown, set apart', () => {
    const chart = chartWith([createNote(1, 4, 0)]);
    const line = chart.judgeLineList[0]!;
    const page = mount({ ...chart, judgeLineList: [{ ...line, Name: 'B\u202egnp.exe' }, { ...line, Name: '\u3164', notes: [] }] } as ChartRecord);
    page.session.selection = new Set([0]);
    page.session.notify();
    expect([...field('properties', 'lineIndex').options].map((option) => option.textContent)).toEqual(['0 · \u2068Bgnp.exe\u2069', '1 · 未命名']);
  });

  test('typing a position is one undo step for the whole run, with the chart following each keystroke', async () => {
    const page = mount(chartWith([createNote(1, 4, 0)]));
    page.session.selection = new Set([0]);
    page.session.notify();
    expect(document.getElementById('property-count')!.textContent).toBe('1 已选');
    const input = field('properties', 'positionX');
    await retype(input, '1');
    expect(note(page).positionX).toBe(1);
    // This key goes to whatever holds the focus. It can extend 1 to 12 only if the render caused
    // by the first key left the field focused with its text intact.
    await userEvent.keyboard('2');
    expect(note(page).positionX).toBe(12);
    expect(page.labels()).toEqual(['修改X坐标']);
    // Leaving the field ends the edit but must not add a second step for a value that is already
    // stored. One undo then goes from 12 straight to 0, skipping the 1 on the way.
    await userEvent.keyboard('{Tab}');
    await later();
    expect(page.labels()).toEqual(['修改X坐标']);
    page.session.travel('undo');
    expect(note(page).positionX).toBe(0);
    expect(page.session.history.undoStack).toHaveLength(0);
  });

  test('the wheel is a step per notch and clamps alpha; typed alpha out of range is clamped too', async () => {
    const page = mount(chartWith([{ ...createNote(1, 4, 0), alpha: 250 }]));
    page.session.selection = new Set([0]);
    page.session.notify();
    // Two notches up from 250 end at 255, the top of the range, and leave a single undo step
    // between them.
    wheel(field('properties', 'alpha'), -100);
    wheel(field('properties', 'alpha'), -100);
    expect(note(page).alpha).toBe(255);
    expect(page.labels()).toEqual(['修改透明度']);
    await retype(field('properties', 'alpha'), '300');
    expect(note(page).alpha).toBe(255);
    // Fractions are cut off and not rounded, so 12.7 gives 12. Rounding would give 13.
    await retype(field('properties', 'alpha'), '12.7');
    expect(note(page).alpha).toBe(12);
    // The lower limit is checked after the field is left, when the negative number has been
    // brought up to 0.
    await retype(field('properties', 'alpha'), '-4');
    await userEvent.keyboard('{Tab}');
    await later();
    expect(note(page).alpha).toBe(0);
  });

  // Covers edits where one choice means something different for each selected note: the first is a
  // Tap at beat 4, the second a Hold from 4 to 6.
  test('type and direction choices map onto each note; an end beat on a Tap commits nothing and is reported', async () => {
    const page = mount(chartWith([createNote(1, 4, 0), { ...createNote(2, 4, 0, 6) }]));
    page.session.selection = new Set([0, 1]);
    page.session.notify();
    const above = field('properties', 'above');
    expect([...above.options].map((o) => `${o.value} ${o.textContent}`)).toEqual(['1 上方', '2 下方']);
    await userEvent.selectOptions(above, '2');
    // "Below" is stored as 2 on the Tap and as 0 on the Hold, so one choice has to be translated
    // for each note by its type.
    expect([note(page, 0).above, note(page, 1).above]).toEqual([2, 0]);
    const before = page.session.history.undoStack.length;
    const end = field('properties', 'endTime');
    // Beat 9 would be a valid end for the Hold, but the Tap in the selection cannot take one, so
    // neither note changes. While typing goes on, the refusal stays silent.
    await retype(end, '9:0/1');
    expect(page.session.history.undoStack.length).toBe(before);
    expect(page.errors).toEqual([]);
    // Enter ends the edit, and this is the point where the refusal is reported. The history still
    // has its earlier length.
    await userEvent.keyboard('{Enter}');
    await later();
    expect(page.session.history.undoStack.length).toBe(before);
    expect(String(page.errors.at(-1))).toContain('结束拍只能用于 Hold，且不能早于开始拍');
    // The field shows the note's end again and is not marked, as that value is not wrong.
    expect(end.value).toBe(formatBeat(note(page, 0).endTime as BeatTriple));
    expect(end.getAttribute('aria-invalid')).toBeNull();
    (document.activeElement as HTMLElement).blur();
    await later();
    // The Tap at 4 becomes a Hold and gets an end one beat later, at 5. The second note is a Hold
    // already and keeps its end at 6.
    await userEvent.selectOptions(field('properties', 'type'), '2');
    expect(note(page, 0).endTime).toEqual([5, 0, 1]);
    expect(note(page, 1).endTime).toEqual([6, 0, 1]);
  });

  test('the colour sampling panel: a slider commits to every selected note; a press outside closes it', async () => {
    const page = mount(chartWith([createNote(1, 1, 0), createNote(1, 2, 0)]));
    page.session.selection = new Set([0, 1]);
    page.session.notify();
    const sample = document.querySelector<HTMLButtonElement>('#properties button[aria-label="取样颜色"]')!;
    await userEvent.click(sample);
    const panel = document.querySelector<HTMLElement>('.note-color-sample[data-sarvo-field="tint"]')!;
    // liveNoteEdit is true while the panel is open and goes back to false when it closes, so the
    // flag and the panel's visibility must change together.
    expect([panel.hidden, sample.getAttribute('aria-expanded'), page.session.liveNoteEdit]).toEqual([false, 'true', true]);
    expect(panel.querySelector<HTMLInputElement>('input[type="color"]')!.value).toBe('#ffffff');
    const red = panel.querySelector<HTMLInputElement>('input[aria-label="颜色 R"]')!;
    // Setting a value from a script fires no event, so the input event is sent by hand. The notes
    // have no tint yet and the sliders start from white, which is why moving red alone yields 10,
    // 255, 255.
    red.value = '10';
    red.dispatchEvent(new Event('input', { bubbles: true }));
    expect([note(page, 0).tint, note(page, 1).tint]).toEqual([[10, 255, 255], [10, 255, 255]]);
    expect(field('properties', 'tint').value).toBe('10, 255, 255');
    expect(page.labels()).toEqual(['修改颜色']);
    // The press lands on the form of the other page, which is outside the sampling panel and so
    // closes it.
    await userEvent.click(document.querySelector('#event-properties')!);
    expect([panel.hidden, sample.getAttribute('aria-expanded'), page.session.liveNoteEdit]).toEqual([true, 'false', false]);
  });

  test('a colour typed short shows nothing while typing, then is reported and reset on change', async () => {
    const page = mount(chartWith([createNote(1, 4, 0)]));
    page.session.selection = new Set([0]);
    page.session.notify();
    const tint = field('properties', 'tint');
    // Two numbers are not a colour yet. This state is normal halfway through typing, so it is
    // neither reported nor marked until the field is left.
    await retype(tint, '255 0');
    expect(page.errors).toEqual([]);
    expect(tint.getAttribute('aria-invalid')).toBeNull();
    await userEvent.keyboard('{Tab}');
    await later();
    expect(String(page.errors.at(-1))).toContain('请输入三个 0–255 的整数');
    // The refused text left the note without a tint, not with a partly filled one.
    expect(note(page).tint).toBeUndefined();
    // Here the field is not left before the check: a complete triple is stored as it is typed, and
    // spaces after the commas are not needed.
    await retype(field('properties', 'tint'), '10,20,30');
    expect(note(page).tint).toEqual([10, 20, 30]);
  });
});

describe('event page', () => {
  // Two adjoining events, 0 to 0 over beats 0–1 and 5 to 10 over beats 1–2. Being a function, it
  // gives each test new records.
  const events = () => ({ moveXEvents: [createEvent(0, 0, 0, 1), createEvent(5, 10, 1, 2)] });

  test('start value typed as 1 then 12 is one step; blank commits nothing; undo restores', async () => {
    const page = mount(chartWith([], events()));
    page.session.focus = 'events';
    // An event is selected by the name of its list and its index in that list, so this is the
    // second moveX event, the one that starts at 5.
    page.session.eventSelection = new Set(['moveXEvents:1']);
    page.session.notify();
    expect(document.getElementById('event-selection-count')!.textContent).toBe('1 已选');
    const start = field('event-properties', 'start');
    // An empty field is not read as 0. If it were, clearing the field before typing would already
    // store a value and add a step.
    await retype(start, '');
    expect(page.labels()).toEqual([]);
    await userEvent.keyboard('1');
    await userEvent.keyboard('2');
    expect(moveX(page, 1).start).toBe(12);
    expect(page.labels()).toEqual(['修改事件起始值']);
    await userEvent.keyboard('{Tab}');
    await later();
    expect(page.labels()).toEqual(['修改事件起始值']);
    expect(field('event-properties', 'start').value).toBe('12');
    page.session.travel('undo');
    expect(moveX(page, 1).start).toBe(5);
  });

  // The two events hold different values at first, so this also shows that one entry overwrites
  // both and adds one step, not one for each event.
  test('two targets: end value and easing go to both; constraints on alpha, bounds and link groups', async () => {
    const page = mount(
      chartWith([], { ...events(), alphaEvents: [createEvent(255, 255, 0, 1)] }),
    );
    page.session.eventSelection = new Set(['moveXEvents:0', 'moveXEvents:1']);
    page.session.notify();
    await retype(field('event-properties', 'end'), '40');
    await userEvent.keyboard('{Tab}');
    await later();
    expect([moveX(page, 0).end, moveX(page, 1).end]).toEqual([40, 40]);
    await userEvent.selectOptions(field('event-properties', 'easingType'), '3');
    expect([moveX(page, 0).easingType, moveX(page, 1).easingType]).toEqual([3, 3]);
    expect(page.labels()).toEqual(['修改事件结束值', '修改缓动']);
    // The right bound is already at its maximum of 1, so a notch upwards must leave it there.
    wheel(field('event-properties', 'easingRight'), -100);
    expect(moveX(page, 0).easingRight).toBe(1);
    // A link group is rounded to the nearest whole number, 2.6 to 3, unlike the alpha below, which
    // is cut off.
    await retype(field('event-properties', 'linkgroup'), '2.6');
    expect(moveX(page, 0).linkgroup).toBe(3);
    // The edit is ended while its own events are still selected, before the selection moves to the
    // alpha event.
    (document.activeElement as HTMLElement).blur();
    await later();
    page.session.eventSelection = new Set(['alphaEvents:0']);
    page.session.notify();
    // 300.7 is held at 255. Below zero there is no limit at 0 as there is for a note's alpha: −3.9
    // loses its fraction and is stored as −3.
    await retype(field('event-properties', 'start'), '300.7');
    const alpha = () => page.session.chart.judgeLineList[0]!.eventLayers![0]!.alphaEvents![0]!;
    expect(alpha().start).toBe(255);
    await retype(field('event-properties', 'start'), '-3.9');
    expect(alpha().start).toBe(-3);
    page.session.travel('undo');
    page.session.travel('undo');
    expect(alpha().start).toBe(255);
  });

  test('a wheel notch on a value is one step by the type step; the beat nudge moves by one grid step', async () => {
    const page = mount(chartWith([], events()));
    page.session.eventSelection = new Set(['moveXEvents:1']);
    page.session.notify();
    // Each notch adds 5 to this type of value, so the start goes 5, 10, 15. Each notch is also its
    // own undo step, whereas two notches on a note's alpha left one.
    wheel(field('event-properties', 'start'), -100);
    wheel(field('event-properties', 'start'), -100);
    expect(moveX(page, 1).start).toBe(15);
    expect(page.labels()).toEqual(['修改事件起始值', '修改事件起始值']);
    const nudge = document.querySelector<HTMLButtonElement>('#event-properties [data-sarvo-field="endTime"] [data-beat-nudge="1"]')!;
    await userEvent.hover(field('event-properties', 'endTime'));
    await userEvent.click(nudge);
    // The end was beat 2, and one grid step at division 4 makes it two and a quarter beats, stored
    // as 2, 1, 4.
    expect(moveX(page, 1).endTime).toEqual([2, 1, 4]);
  });

  test('an end beat before the start is refused, shown on the field and commits nothing', async () => {
    const page = mount(chartWith([], events()));
    page.session.eventSelection = new Set(['moveXEvents:1']);
    page.session.notify();
    const end = field('event-properties', 'endTime');
    // The event starts at beat 1, so an end at one half would lie before its start.
    await retype(end, '0:1/2');
    await userEvent.keyboard('{Enter}');
    await later();
    expect(page.labels()).toEqual([]);
    expect(page.errors.length).toBeGreaterThan(0);
    // The typed value itself is wrong here, so the field is marked. The end beat on a Tap, tested
    // above, is reported without a mark.
    expect(end.getAttribute('aria-invalid')).toBe('true');
  });

  test('3v on the ends of two vertical moves gives each its own displacement', async () => {
    const chart = chartWith([], { moveYEvents: [createEvent(0, 0, 0, 1), createEvent(0, 0, 1, 3)] });
    const page = mount(chart);
    page.session.eventSelection = new Set(['moveYEvents:0', 'moveYEvents:1']);
    page.session.notify();
    // The entry is worked out for each event with that event's own length, so the same text gives
    // different numbers. Both events start at 0, which makes the end value equal to the
    // displacement.
    await retype(field('event-properties', 'end'), '3v');
    await userEvent.keyboard('{Tab}');
    await later();
    const list = page.session.chart.judgeLineList[0]!.eventLayers![0]!.moveYEvents!;
    // 120 BPM: one beat is 0.5 s, so 120 × 3 × 0.5 and 120 × 3 × 1.
    expect([list[0]!.end, list[1]!.end]).toEqual([180, 360]);
  });
});

describe('chart pages', () => {
  // Mounts the information and BPM panels, which are handed their elements, and renders both again
  // on each session change. The spy is passed to the information panel alone and lets a test count
  // its calls after an apply.
  function pages(chart: ChartRecord) {
    document.body.innerHTML = '<div id="metadata-editor"></div><div id="bpm-editor"></div>';
    const session = new EditorSession(chart);
    const after = vi.fn();
    const render = () => {
      renderMetadataPanel(session, document.getElementById('metadata-editor')!, after);
      renderBpmPanel(session, document.getElementById('bpm-editor')!);
    };
    session.addEventListener('change', render);
    render();
    return { session, after };
  }
  // Returns a list because the BPM rows repeat the same labels; the index is the row.
  const byLabel = (label: string) => [...document.querySelectorAll<HTMLInputElement>(`[aria-label="${label}"]`)];
  // The text has to match exactly. The result is undefined while the button shows another label,
  // so callers wait for it where that can happen.
  const buttonText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;

  test('information: an empty duration is removed, an empty offset is 0, other META keys stay', async () => {
    const chart = createChart();
    // The duration is set first so that its removal can be seen. An empty duration means the key
    // is absent, while an empty offset is a real value of 0.
    const { session, after } = pages({ ...chart, META: { ...chart.META, duration: 90 } });
    await retype(byLabel('时长 / 秒')[0]!, '');
    await retype(byLabel('偏移 / 毫秒')[0]!, '');
    await userEvent.fill(byLabel('曲名')[0]!, '新曲');
    await userEvent.click(buttonText('应用谱面信息'));
    expect(session.chart.META).not.toHaveProperty('duration');
    expect(session.chart.META.offset).toBe(0);
    expect(session.chart.META.name).toBe('新曲');
    expect(session.chart.META.OVRAVersion).toBe(170);
    expect(session.history.undoStack.at(-1)!.label).toBe('谱面信息');
    expect(after).toHaveBeenCalledOnce();
  });

  test('BPM: a changed BPM keeps an unreduced start; 1.5 stores 1:1/2; removing all fails on the button', async () => {
    // The start 0:2/4 equals 0:1/2 but is written unreduced on purpose: changing the BPM of a row
    // must not rewrite a beat nobody edited.
    const chart = { ...createChart(), BPMList: [{ bpm: 120, startTime: [0, 2, 4] }] } as unknown as ChartRecord;
    const { session } = pages(chart);
    await retype(byLabel('BPM 数值')[0]!, '150');
    // The button reads "applied" for 1.2 s on the page's clock, so its labels are recorded as they change.
    const labels: string[] = [];
    const panel = document.getElementById('bpm-editor')!;
    const watch = new MutationObserver(() => labels.push(panel.querySelector('.wide')?.textContent ?? ''));
    watch.observe(panel, { subtree: true, childList: true, characterData: true });
    await userEvent.click(buttonText('应用 BPM 列表'));
    // Observer callbacks run as microtasks, so awaiting the click has let them record the label.
    // Disconnecting drops whatever is still undelivered.
    watch.disconnect();
    expect(session.chart.BPMList).toEqual([{ bpm: 150, startTime: [0, 2, 4] }]);
    expect(labels).toContain('已应用（面板保持打开）');
    await userEvent.click(buttonText('添加 BPM'));
    // A new row takes the focus in its start beat, ready for typing.
    expect(document.activeElement).toBe(byLabel('BPM 起始拍')[1]);
    await userEvent.fill(byLabel('BPM 起始拍')[1]!, '1.5');
    // A click finds the button by its label, which reads "applied" for a while after an apply.
    await vi.waitFor(() => expect(buttonText('应用 BPM 列表')).toBeTruthy(), WAIT);
    await userEvent.click(document.querySelector<HTMLButtonElement>('#bpm-editor .wide')!);
    // The decimal 1.5 becomes the triple 1, 1, 2. The BPM of the new row was left alone, so 120 is
    // what a row starts with here.
    expect(session.chart.BPMList[1]).toEqual({ bpm: 120, startTime: [1, 1, 2] });
    // The buttons are collected before the first click, so removing one row has to leave the
    // button of the other in the document.
    for (const remove of [...document.querySelectorAll<HTMLButtonElement>('#bpm-editor .bpm-row button')]) await userEvent.click(remove);
    const steps = session.history.undoStack.length;
    await vi.waitFor(() => expect(buttonText('应用 BPM 列表')).toBeTruthy(), WAIT);
    await userEvent.click(document.querySelector<HTMLButtonElement>('#bpm-editor .wide')!);
    // The button itself carries the error text, and the failed apply adds no undo step.
    expect(document.querySelector('#bpm-editor .wide')!.textContent).toBe('BPMList: 至少需要一个 BPM');
    expect(session.history.undoStack.length).toBe(steps);
    // The last step is the apply that added the second row. Undoing it leaves the one entry of
    // 150, and the panel is drawn from the chart again, so the rows removed without a successful
    // apply do not linger.
    session.travel('undo');
    expect(byLabel('BPM 数值').map((input) => input.value)).toEqual(['150']);
  });
});

describe('tempo map over the page order', () => {
  // Each case lists a beat with its expected time in seconds. In the first, 120 BPM holds from
  // beat 0 and 60 BPM from beat 4 whatever the list order, so beat 5 is 4 × 0.5 + 1 × 1 = 3. In
  // the second, both entries start at beat 0; beat 2 at 1 s shows that 120 applies, as 60 would
  // give 2 s.
  test.each([
    ['unsorted list', [{ bpm: 60, startTime: [4, 0, 1] }, { bpm: 120, startTime: [0, 0, 1] }], [[2, 1], [4, 2], [5, 3]]],
    ['duplicate beats: the later entry wins', [{ bpm: 60, startTime: [0, 0, 1] }, { bpm: 120, startTime: [0, 0, 1] }], [[2, 1], [4, 2]]],
  ] as const)('%s', (_name, list, points) => {
    const tempo = new TempoMap(list as unknown as unknown[]);
    for (const [beat, seconds] of points) expect(tempo.seconds(beat)).toBeCloseTo(seconds, 9);
  });
});

describe('event page tools', () => {
  test('hold box, link group selection and Bezier text; a press far from both handles takes none', async () => {
    const linked = { ...createEvent(1, 2, 0, 1), linkgroup: 3 };
    const page = mount(
      chartWith([], {
        moveXEvents: [linked, createEvent(5, 9, 1, 2)],
        rotateEvents: [{ ...createEvent(0, 0, 0, 1), linkgroup: 3 }],
      }),
    );
    page.session.eventSelection = new Set(['moveXEvents:0', 'moveXEvents:1']);
    page.session.notify();
    // Holding an event sets its end to its own start, so the ends go from 2 to 1 and from 9 to 5.
    await userEvent.click(document.querySelector<HTMLInputElement>('[aria-label="钩定"]')!);
    expect([moveX(page, 0).end, moveX(page, 1).end]).toEqual([1, 5]);
    const steps = page.session.history.undoStack.length;
    await userEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === '选中绑定组 3')!);
    // The group is gathered across event types, and the selected event outside it is dropped.
    // Selecting is not an edit, so the history keeps its length.
    expect([...page.session.eventSelection].sort()).toEqual(['moveXEvents:0', 'rotateEvents:0']);
    expect(page.session.history.undoStack.length).toBe(steps);

    page.session.eventSelection = new Set(['moveXEvents:1']);
    page.session.notify();
    await userEvent.click(document.querySelector<HTMLInputElement>('[aria-label="启用 Bezier"]')!);
    const points = document.querySelector<HTMLInputElement>('[aria-label="Bezier 控制点"]')!;
    expect(points.value).toBe('0, 0, 1, 1');
    // The part left blank between the commas is read as 0, giving 0.3, 0, 1, 1.
    await userEvent.fill(points, '0.3, , 1, 1');
    await userEvent.keyboard('{Enter}');
    (document.activeElement as HTMLElement)?.blur();
    await later();
    expect(moveX(page, 1).bezierPoints).toEqual([0.3, 0, 1, 1]);
    // Counted after the text edit, so that a step added by the press on the plot would show.
    const labels = page.labels().length;
    const plot = document.querySelector<HTMLCanvasElement>('canvas.bezier-editor')!;
    const box = plot.getBoundingClientRect();
    // The unit square's middle is far from (0.3, 0) and (1, 1).
    plot.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: box.left + 130, clientY: box.top + 20 }));
    plot.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: box.left + 130, clientY: box.top + 20 }));
    expect(page.labels().length).toBe(labels);
  });
});

describe('event sampling and Bezier conversion', () => {
  // The first event runs from 0 to 100, the second is held at 5. Sampling the start must keep the
  // first one's end at 100 but move both ends of the held one.
  test('without a sampler each movement of the sample slider commits to every target, a held one on both ends', async () => {
    const page = mount(chartWith([], { alphaEvents: [createEvent(0, 100, 0, 2), { ...createEvent(5, 5, 2, 4), inst: 1 } as EventRecord] }));
    page.session.eventSelection = new Set(['alphaEvents:0', 'alphaEvents:1']);
    page.session.notify();
    const open = [...document.querySelectorAll<HTMLButtonElement>('#event-properties button')].find((b) => b.title === '展开取样控制')!;
    await userEvent.click(open);
    expect(open.hidden).toBe(true);
    const panel = document.querySelector<HTMLElement>('.event-sample-panel:not([hidden])')!;
    const slider = panel.querySelector<HTMLInputElement>('input[aria-label="起始透明度透明度取样"]')!;
    // With two different starts selected, the slider begins at the value of the first event, 0,
    // and spans the alpha range.
    expect([slider.min, slider.max, slider.value]).toEqual(['0', '255', '0']);
    // Two movements give two steps with the same label: slider movements here are not merged into
    // one run as typed digits are.
    for (const value of ['40', '41']) {
      slider.value = value;
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const alphas = page.session.chart.judgeLineList[0]!.eventLayers![0]!.alphaEvents!;
    expect(alphas.map((event) => [event.start, event.end])).toEqual([[41, 100], [41, 41]]);
    expect(page.labels()).toEqual(['取样起始透明度', '取样起始透明度']);
    await userEvent.click([...panel.querySelectorAll('button')].find((b) => b.textContent === '收起取样')!);
    expect([panel.hidden, open.hidden]).toEqual([true, false]);
  });

  const CONVERT = '转为最接近的标准缓动（兼容 Phira）';
  const QUAD = 'success 4200 已转换为 7 · Quad InOut（拟合误差 0.006）';
  // A null in typed means the points are left as stored. The second case shows that the chart's
  // points are fitted and not the default ones on the page: 0, 0, 1, 1 is exactly linear and would
  // fit with no error, while the toast reports 0.020. In the last two, the typed points become a
  // step of their own before the conversion step.
  test.each([
    { case: 'stored points', stored: [0.42, 0, 0.58, 1], typed: null, labels: ['Bezier 转标准缓动'], toast: QUAD },
    { case: 'stored points shown as the default ones', stored: [0.2, 0.3, 0, 0], typed: null, labels: ['Bezier 转标准缓动'], toast: 'success 4200 已转换为 1 · Linear（拟合误差 0.020）' },
    { case: 'points typed since the page was built', stored: [0, 0, 1, 1], typed: '0.42, 0, 0.58, 1', labels: ['修改 Bezier', 'Bezier 转标准缓动'], toast: QUAD },
    { case: 'points typed and applied with Enter', stored: [0, 0, 1, 1], typed: '0.42, 0, 0.58, 1{Enter}', labels: ['修改 Bezier', 'Bezier 转标准缓动'], toast: QUAD },
  ])('conversion fits the points the chart holds at the click: $case', async ({ stored, typed, labels, toast }) => {
    // The left bound of 0.2 is there so that its reset to 0 by the conversion can be seen.
    const page = mount(chartWith([], { moveXEvents: [{ ...createEvent(0, 10, 0, 2), bezier: 1, bezierPoints: stored, easingLeft: 0.2 } as EventRecord] }));
    // The listener sits on the form, which stays in place while its contents are rendered again,
    // so attaching it once is enough.
    endEditOnEnter(document.querySelector<HTMLFormElement>('#event-properties')!);
    page.session.eventSelection = new Set(['moveXEvents:0']);
    page.session.notify();
    if (typed !== null) await retype(field('event-properties', 'bezierPoints'), typed);
    // For points typed without Enter, this click also ends the open edit, so they must reach the
    // chart before the fit reads it.
    await userEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === CONVERT)!);
    expect(moveX(page)).toMatchObject({ bezier: 0, bezierPoints: [0, 0, 1, 1], easingLeft: 0, easingRight: 1 });
    expect(page.labels()).toEqual(labels);
    expect(page.toasts).toEqual([toast]);
  });
});

describe('Enter in the event page', () => {
  const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  test.each([
    { case: 'Bezier points', type: 'moveXEvents', event: { ...createEvent(0, 10, 0, 2), bezier: 1, bezierPoints: [0, 0, 1, 1] }, key: 'bezierPoints', text: '0.1, 0, 1, 1', value: [0.1, 0, 1, 1] },
    { case: 'a list value', type: 'colorEvents', event: createEvent([0, 0, 0], [9, 9, 9], 0, 2), key: 'start', text: '10, 20, 30', value: [10, 20, 30] },
    { case: 'a text value', type: 'textEvents', event: createEvent('a', 'b', 0, 2), key: 'start', text: '歌词', value: '歌词' },
  ])('ends the edit of $case and takes the focus, but not while an input method composes', async ({ type, event, key: fieldKey, text, value }) => {
    const base = type === 'moveXEvents' ? chartWith([], { moveXEvents: [event as EventRecord] }) : chartWith([]);
    const line = base.judgeLineList[0]!;
    // Colour and text events are kept in the line's extended record, not in an event layer, so the
    // chart is put together differently for them.
    const chart = type === 'moveXEvents' ? base : ({ ...base, judgeLineList: [{ ...line, extended: { [type]: [event] } }] } as ChartRecord);
    const page = mount(chart);
    endEditOnEnter(document.querySelector<HTMLFormElement>('#event-properties')!);
    page.session.eventSelection = new Set([`${type}:0`]);
    page.session.notify();
    await retype(field('event-properties', fieldKey), text);
    const input = field('event-properties', fieldKey);
    // Composition can be signalled by isComposing or by key code 229. In both cases Enter belongs
    // to the input method, which uses it to accept a candidate, so the field must keep the focus.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      input.dispatchEvent(key(composing));
      expect(document.activeElement).toBe(input);
    }
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).not.toBe(input);
    const edited = page.session.chart.judgeLineList[0]!;
    const list = ((type === 'moveXEvents' ? edited.eventLayers![0]! : edited.extended) as unknown as Record<string, Record<string, unknown>[]>)[type]!;
    expect(list[0]![fieldKey === 'bezierPoints' ? 'bezierPoints' : 'start']).toEqual(value);
    expect(page.errors).toEqual([]);
  });

  test('a number field keeps the focus on Enter and shows the value', async () => {
    const page = mount(chartWith([], { moveXEvents: [createEvent(0, 10, 0, 2)] }));
    endEditOnEnter(document.querySelector<HTMLFormElement>('#event-properties')!);
    page.session.eventSelection = new Set(['moveXEvents:0']);
    page.session.notify();
    // The same Enter listener is attached, yet a number field stays focused. It replaces the
    // expression with its result, shown as the text 6 and stored as the number 6.
    await retype(field('event-properties', 'start'), '2*3{Enter}');
    expect(document.activeElement).toBe(field('event-properties', 'start'));
    expect([field('event-properties', 'start').value, moveX(page).start]).toEqual(['6', 6]);
  });
});

describe('placement defaults panel', () => {
  test('opacity 300 is refused on the field and not stored, 254.9 stored as 254; line alpha −20 kept; Escape closes', async () => {
    const { PlacementDefaultsPanel } = await import('../../src/ui/inspectors/placement-defaults');
    const session = new EditorSession(createChart());
    const lineWrites: unknown[] = [];
    const panel = new PlacementDefaultsPanel(() => ({ session, assets: new Map(), chartName: 'chart.json', volume: 1 }), {
      // Keeps each written set in order and puts it on the session, where the check for −20 reads
      // it.
      writeLineDefaults: (values) => {
        lineWrites.push(values);
        session.lineEventDefaults = values;
      },
    });
    panel.open(20, 20);
    const alpha = () => document.querySelector<HTMLInputElement>('#placement-defaults-body input[data-sarvo-field="alpha"]')!;
    // This panel refuses an alpha that is out of range, whereas the note page brings 300 down to
    // 255. The stored default stays at 255 throughout.
    await retype(alpha(), '300');
    // A number takes effect when its edit ends: the 3 and 30 on the way are never stored.
    expect(session.noteDefaults.alpha).toBe(255);
    await userEvent.keyboard('{Enter}');
    expect(alpha().getAttribute('aria-invalid')).toBe('true');
    expect(alpha().validationMessage).toBe('请输入有效的数值。');
    expect(session.noteDefaults.alpha).toBe(255);
    // Leaving the field shows the stored value again.
    alpha().blur();
    expect(alpha().value).toBe('255');
    expect(alpha().getAttribute('aria-invalid')).toBeNull();
    await retype(alpha(), '254.9');
    await userEvent.keyboard('{Enter}');
    expect(session.noteDefaults.alpha).toBe(254);
    await userEvent.selectOptions(document.querySelector<HTMLSelectElement>('[data-sarvo-field="above"]:is(select)')!, '2');
    // The default is kept as one choice and translated when a note is made: below is 2 for a Tap
    // and 0 for a Hold.
    expect(session.createNote(1, 0, 0).above).toBe(2);
    expect(session.createNote(2, 0, 0).above).toBe(0);
    await userEvent.click(document.getElementById('placement-defaults-tab-line')!);
    const lineAlpha = document.querySelector<HTMLInputElement>('#placement-defaults-body input[data-sarvo-field="alphaEvents"]')!;
    // The alpha of a line may go below 0, so −20 is stored as typed, unlike the opacity of a note.
    await retype(lineAlpha, '-20');
    await userEvent.keyboard('{Enter}');
    expect(session.lineEventDefaults.alphaEvents).toBe(-20);
    await userEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === '重置为默认值')!);
    // A reset writes the complete set of line defaults at once, including the values that had not
    // been changed.
    expect(lineWrites.at(-1)).toEqual({ moveXEvents: 0, moveYEvents: 0, rotateEvents: 0, alphaEvents: 255, speedEvents: 10 });
    const outer = vi.fn();
    // Listens where the key would arrive last. Escape closes the panel and must stop there, so
    // that it does not also trigger a shortcut outside. The listener is removed before the checks,
    // so a failing one cannot leave it behind.
    window.addEventListener('keydown', outer);
    await userEvent.keyboard('{Escape}');
    window.removeEventListener('keydown', outer);
    expect(panel.panel.hidden).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    panel.panel.remove();
  });
});

describe('note field transforms', () => {
  // Each row gives a note, the field to set, the value and the part of the result that matters.
  // The related fields have to follow: a Hold from 4 to 6 moved to 8 ends at 10, as its length of
  // 2 is kept, and a Tap's end moves with its start. A Hold below, stored as 0, becomes a Tap
  // below, stored as 2.
  test.each([
    ['Tap at 4 to Hold ends a beat later', createNote(1, 4, 0), 'type', 2, { endTime: [5, 0, 1], above: 1 }],
    ['Hold 4–6 below to Tap ends at its start and stays below', { ...createNote(2, 4, 0, 6), above: 0 }, 'type', 1, { endTime: [4, 0, 1], above: 2 }],
    ['Hold start 4 to 8 keeps its length', createNote(2, 4, 0, 6), 'startTime', [8, 0, 1], { endTime: [10, 0, 1] }],
    ['Tap start moves its end along', createNote(1, 4, 0), 'startTime', [3, 1, 2], { endTime: [3, 1, 2] }],
    ['alpha above 255 is clamped', createNote(1, 4, 0), 'alpha', 300, { alpha: 255 }],
    ['alpha 12.7 is truncated', createNote(1, 4, 0), 'alpha', 12.7, { alpha: 12 }],
    ['negative visible time is 0', createNote(1, 4, 0), 'visibleTime', -2, { visibleTime: 0 }],
  ] as const)('%s', async (_name, source, key, value, expected) => {
    const { noteWithField } = await import('../../src/ui/inspectors/inspector');
    expect(noteWithField(source as NoteRecord, key, value)).toMatchObject(expected);
  });

  test('an end beat on a Tap or before a Hold start is refused; visible beats use each tempo', async () => {
    const { noteWithField } = await import('../../src/ui/inspectors/inspector');
    expect(() => noteWithField(createNote(1, 4, 0), 'endTime', [5, 0, 1])).toThrow('结束拍只能用于 Hold，且不能早于开始拍');
    expect(() => noteWithField(createNote(2, 4, 0, 6), 'endTime', [3, 0, 1])).toThrow('结束拍只能用于 Hold，且不能早于开始拍');
    const slow = new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]);
    const fast = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
    const note = createNote(1, 4, 0);
    // The value is entered in beats but stored in seconds. A quarter beat is 0.25 s at 60 BPM and
    // 0.125 s at 120 BPM.
    expect(noteWithField(note, 'visibleTime', 0.25, { tempo: slow, unit: 'beats' }).visibleTime).toBeCloseTo(0.25, 9);
    expect(noteWithField(note, 'visibleTime', 0.25, { tempo: fast, unit: 'beats' }).visibleTime).toBeCloseTo(0.125, 9);
  });
});

describe('event page shapes', () => {
  test.each([
    [false, '拖动上/下边缘调整时间。'],
    [true, '单选后按住首尾拖拽快捷键（默认 Z）'],
  ])('no selection shows the hint only (predecessor drag %s)', (ovra, part) => {
    const page = mount(chartWith([]));
    page.session.ovraEventDrag = ovra;
    page.session.notify();
    expect(document.getElementById('event-selection-count')!.textContent).toBe('0 已选');
    const form = document.getElementById('event-properties')!;
    // A single child means the hint stands alone, with no fields left over from an earlier
    // selection.
    expect(form.children).toHaveLength(1);
    expect(form.textContent).toContain(part);
    expect(form.textContent).toContain('点击事件查看属性；拖动移动。');
  });

  test('a custom curve hides the easing list, bounds and Bezier; the cut button follows what can be cut', async () => {
    const { linearCurve } = await import('../../src/core/values/animation-curves');
    const custom = { ...createEvent(0, 10, 0, 1), customEasing: { curve: linearCurve() } } as EventRecord;
    const page = mount(chartWith([], { moveXEvents: [custom, createEvent(0, 0, 2, 2)] }));
    page.session.eventSelection = new Set(['moveXEvents:0']);
    page.session.notify();
    // The easing list stays in the page but is hidden, while the bounds and the Bezier box are not
    // built at all, hence the null checks.
    expect(document.querySelector<HTMLElement>('label[data-sarvo-field="easingType"]')!.hidden).toBe(true);
    expect(field('event-properties', 'easingLeft')).toBeNull();
    expect(document.querySelector('[aria-label="启用 Bezier"]')).toBeNull();
    expect(document.querySelector('.easing-control .easing-number')!.textContent).toBe('1');
    const cut = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '切割事件')!;
    expect(cut().disabled).toBe(false);
    // This event starts and ends at beat 2. With no length there is nothing to cut, so the button
    // is disabled.
    page.session.eventSelection = new Set(['moveXEvents:1']);
    page.session.notify();
    expect(cut().disabled).toBe(true);
  });
});

describe('the event easing', () => {
  test.each([
    ['rebuilt', false],
    ['kept while a field of it is edited', true],
  ])('choosing an easing in the list shows it in the picker under it and in the list (page %s)', (_, live) => {
    const page = mount(chartWith([], { moveXEvents: [createEvent(0, 10, 0, 1)] }));
    page.session.eventSelection = new Set(['moveXEvents:0']);
    page.session.notify();
    // Set after the page has been built, so it affects just the render that follows the choice.
    // With the flag on, the page is kept, and the picker and the list must be brought up to date
    // in place.
    page.session.liveEventEdit = live;
    const list = () => document.querySelector<HTMLSelectElement>('label[data-sarvo-field="easingType"] select')!;
    list().value = '6';
    list().dispatchEvent(new Event('change', { bubbles: true }));
    expect(page.session.chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]!.easingType).toBe(6);
    const header = ['.easing-number', '.easing-direction', '.easing-family'].map((css) => document.querySelector(`.easing-control ${css}`)!.textContent);
    // Easing 6 is Sine in and out, so the number, direction and family all have to change
    // together.
    expect(header).toEqual(['6', 'IO', 'Sine']);
    expect(list().value).toBe('6');
  });
});

describe('moving between fields', () => {
  test.each([
    ['properties', 'positionX', 'alpha'],
    ['event-properties', 'start', 'end'],
  ])('#%s: a click from %s onto %s focuses it, and the next keys edit that field', async (form, from, to) => {
    // One chart has both a note and an event, so the same steps can run on either form.
    const page = mount(chartWith([createNote(1, 4, 0)], { moveXEvents: [createEvent(0, 0, 0, 1)] }));
    if (form === 'properties') page.session.selection = new Set([0]);
    else {
      page.session.focus = 'events';
      page.session.eventSelection = new Set(['moveXEvents:0']);
    }
    page.session.notify();
    const edited = () => (form === 'properties' ? note(page) : moveX(page)) as unknown as Record<string, unknown>;
    await retype(field(form, from), '7');
    expect(edited()[from]).toBe(7);
    // The click ends the edit of the first field and focuses the second. If a render then replaced
    // the clicked element, the focus would be lost and the next keys would go nowhere.
    await userEvent.click(field(form, to));
    expect(document.activeElement).toBe(field(form, to));
    // The text is selected without a second click, so that the typing depends on the focus the
    // first click gave.
    field(form, to).select();
    await userEvent.keyboard('{Backspace}9');
    expect(edited()[to]).toBe(9);
    expect(edited()[from]).toBe(7);
  });

  test('while the start of a hold is edited, its end field shows where the end has moved', async () => {
    const page = mount(chartWith([createNote(2, 1, 0, 3)]));
    page.session.selection = new Set([0]);
    page.session.notify();
    await userEvent.click(field('properties', 'startTime'));
    // The Hold runs from 1 to 3. A quarter beat on the start moves the end along to 3:1/4, and the
    // end field must show it although the start field is still being edited.
    await userEvent.click(document.querySelector<HTMLButtonElement>('#properties [data-sarvo-field="startTime"] [data-beat-nudge="1"]')!);
    expect(note(page).endTime).toEqual([3, 1, 4]);
    expect(document.activeElement).toBe(field('properties', 'startTime'));
    expect([field('properties', 'startTime').value, field('properties', 'endTime').value]).toEqual(['1:1/4', '3:1/4']);
    // Typing 2 as the start keeps the length of two beats, so the end reads 4.
    await retype(field('properties', 'startTime'), '2');
    expect(field('properties', 'endTime').value).toBe('4:0/1');
  });

  test('while the start value of a held event is typed, its end field shows the same value', async () => {
    // The inst flag marks the event as held: its end follows its start. Typing 30 must therefore
    // change both values and refresh the end field, without taking the focus from the start field.
    const page = mount(chartWith([], { moveXEvents: [{ ...createEvent(0, 0, 0, 1), inst: 1 }] }));
    page.session.focus = 'events';
    page.session.eventSelection = new Set(['moveXEvents:0']);
    page.session.notify();
    await retype(field('event-properties', 'start'), '30');
    expect([moveX(page).start, moveX(page).end]).toEqual([30, 30]);
    expect(document.activeElement).toBe(field('event-properties', 'start'));
    expect(field('event-properties', 'end').value).toBe('30');
  });
});
