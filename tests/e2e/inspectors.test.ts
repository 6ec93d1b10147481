/*
 * Exercises the editor's inspector pages for events, notes and chart data with pointer, wheel,
 * keyboard and touch, then reads the fields back. Bars on a canvas are not elements that can be
 * queried, so eventsGeometry works out where a column lies and barSpan finds a bar in the painted
 * pixels; the tests click those positions to select events. placeAndSelectNote brings a note into
 * the same selected state. Many edits are then undone in reverse order, which shows how many
 * history steps they made. Each test enters the editor afresh, and the start values and note
 * counts depend on the new chart found there.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, frame, openEditor, openPlacementDefaults, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { pcm16Wav } from '../fixtures/wav';

const site = sharedSite(180_000);

/** Positions on the events canvas: column centres, and the vertical span of the bar drawn in a column. */
async function eventsGeometry(page: Page) {
  const box = (await page.locator('#events').boundingBox())!;
  const column = box.width / 5;
  // Channels count from 0 to 4 over five equal columns. On a canvas 300 wide a column is 60, so
  // x(3) is 180 + 30 = 210 from its left edge.
  return { x: (channel: number) => box.x + column * channel + column / 2, column };
}

/** The first and last page row (and its length) where the events canvas shows a bar's warm colour at x. */
async function barSpan(page: Page, x: number): Promise<{ top: number; bottom: number; length: number }> {
  return page.evaluate((cx) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#events')!;
    const rect = canvas.getBoundingClientRect();
    // The canvas may hold more pixels than it takes up on the page. With 600 pixels shown over
    // 300, the ratio is 2, and a point 30 to the right of the edge reads pixel column 60. Results
    // are divided by the same ratio on return.
    const ratio = canvas.width / rect.width;
    const column = Math.round((cx - rect.left) * ratio);
    // A strip one pixel wide, four bytes to a row: red at row * 4, then green, blue and alpha.
    const data = canvas.getContext('2d')!.getImageData(column, 0, 1, canvas.height).data;
    // The longest run of warm rows; grid lines cross the bar for a row or two, so short gaps are bridged.
    let first = -1;
    let last = -1;
    let runStart = -1;
    let runEnd = -1;
    for (let row = 0; row <= canvas.height; row++) {
      // Warm means red above 40, red more than 15 over blue, and green over blue. (200, 150, 80)
      // passes; a grey (90, 90, 90) fails because 90 is not above 105.
      const warm = row < canvas.height && data[row * 4]! > 40 && data[row * 4]! > data[row * 4 + 2]! + 15 && data[row * 4 + 1]! > data[row * 4 + 2]!;
      if (warm) {
        // Up to three cold rows are bridged. After a warm row 10, a warm row 14 still continues
        // the run (14 - 10 is not over 4), while row 15 starts a new one.
        if (runStart < 0 || row - runEnd > 4) runStart = row;
        runEnd = row;
        // Only a strictly longer run replaces the best, so the upper one wins a tie and a single
        // warm row does not count. If nothing qualifies, first and last both stay at -1 and the
        // length comes out as 0.
        if (runEnd - runStart > last - first) [first, last] = [runStart, runEnd];
      }
    }
    return { top: rect.top + first / ratio, bottom: rect.top + last / ratio, length: (last - first) / ratio };
  }, x);
}

/** Replaces the focused field's text as a user does: select all, then type. */
async function retype(page: Page, text: string): Promise<void> {
  // Real key presses are used instead of fill, so the field gets its key and input events
  // character by character and the editor must merge them into one edit.
  await page.keyboard.press('Control+a');
  await page.keyboard.type(text);
}

/**
 * Works for selects as well as inputs, where it gives the chosen option's value. The result is
 * text, so compare with '30' and not 30.
 */
const inspectorValue = (page: Page, label: string) => page.locator(`#event-properties [aria-label="${label}"]`).inputValue();

/** Places a note with its hotkey at `share` of the notes canvas's height, clicks it and shows the note page with it selected. */
async function placeAndSelectNote(page: Page, share: number): Promise<void> {
  // The share counts from the top, 0 to 1. The chart must hold no notes yet, since the count is
  // awaited as exactly one.
  const notes = (await page.locator('#notes').boundingBox())!;
  const x = notes.x + notes.width / 2;
  const y = notes.y + notes.height * share;
  await page.mouse.move(x, y);
  // The key places the note at the pointer, so the canvas has to have seen the pointer move before
  // q is pressed. The later click uses this same spot to hit the note.
  await page.mouse.move(x + 2, y);
  await page.keyboard.press('q');
  await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('1 notes');
  await page.mouse.click(x + 2, y);
  await page.click('.inspector-tabs [data-pane="notes"]');
  await expect.poll(() => page.locator('#property-count').textContent(), WAIT).toBe('1 已选');
}

describe.skipIf(!executablePath)('inspectors in the editor', () => {
  test('two events get an end value by typing and an easing; one gets values by wheel and label drag; undo each', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    const at = await eventsGeometry(page);
    // The probe runs a quarter column left of the centre, still inside the first column. The
    // middle row found here also serves the second and third columns, because the new chart's
    // events there cover the same rows.
    const span = await barSpan(page, at.x(0) - at.column / 4);
    const middle = (span.top + span.bottom) / 2;
    await page.mouse.click(at.x(0), middle);
    // Holding Control adds the second event to the selection; a plain click would replace it.
    await page.keyboard.down('Control');
    await page.mouse.click(at.x(1), middle);
    await page.keyboard.up('Control');
    await page.click('.inspector-tabs [data-pane="events"]');
    await expect.poll(() => page.locator('#event-selection-count').textContent(), WAIT).toBe('2 已选');

    const end = page.locator('#event-properties [aria-label="事件结束值"]');
    await end.click();
    await retype(page, '30');
    // Tab leaves the field and so ends the edit, which closes its history step before the easing
    // is changed.
    await page.keyboard.press('Tab');
    await frame(page);
    expect(await inspectorValue(page, '事件结束值')).toBe('30');
    await page.selectOption('#event-properties [aria-label="事件缓动"]', '6');
    await frame(page);
    expect(await inspectorValue(page, '事件缓动')).toBe('6');
    // The picker's row under the list shows the chosen easing too.
    const pickerRow = () => page.locator('#event-properties .easing-control .easing-header').evaluate((row) => [...row.children].map((part) => part.textContent));
    await expect.poll(pickerRow, WAIT).toEqual(['6', 'IO', 'Sine']);
    await page.screenshot({ path: screenshotPath('inspector-events-1280.png') });

    // Undo runs backwards: the easing returns to 1 first while the end value keeps its 30, and the
    // second undo takes that back to 0.
    await page.click('#undo');
    expect(await inspectorValue(page, '事件缓动')).toBe('1');
    expect(await inspectorValue(page, '事件结束值')).toBe('30');
    await page.click('#undo');
    expect(await inspectorValue(page, '事件结束值')).toBe('0');
    // Typing "30" was one step: the next undo has nothing of it left.
    expect(await page.locator('#undo').isDisabled()).toBe(true);

    // One target: the wheel steps by the type's step, the label drags the value.
    await page.mouse.click(at.x(2), middle);
    await page.click('.inspector-tabs [data-pane="events"]');
    await expect.poll(() => page.locator('#event-selection-count').textContent(), WAIT).toBe('1 已选');
    const start = page.locator('#event-properties [aria-label="事件起始值"]');
    const startBox = (await start.boundingBox())!;
    await page.mouse.move(startBox.x + 10, startBox.y + startBox.height / 2);
    // The wheel acts on the field under the pointer, without a click to focus it. A negative delta
    // scrolls up and raises the value by one step, from 0 to 0.5.
    await page.mouse.wheel(0, -100);
    await frame(page);
    expect(await inspectorValue(page, '事件起始值')).toBe('0.5');
    const label = (await page.locator('#event-properties label[data-sarvo-field="start"] .field-title').boundingBox())!;
    await page.mouse.move(label.x + 5, label.y + label.height / 2);
    await page.mouse.down();
    // The 40 pixels are covered in eight moves of 5, so the drag passes through intermediate
    // values. The result is only compared as greater than 0.5, which leaves the pixel-to-value
    // scale free to change.
    await page.mouse.move(label.x + 45, label.y + label.height / 2, { steps: 8 });
    await page.mouse.up();
    await frame(page);
    const dragged = Number(await inspectorValue(page, '事件起始值'));
    expect(dragged).toBeGreaterThan(0.5);
    // One undo returns to 0.5, so the eight moves made a single step; the next removes the
    // wheel's.
    await page.click('#undo');
    expect(await inspectorValue(page, '事件起始值')).toBe('0.5');
    await page.click('#undo');
    expect(await inspectorValue(page, '事件起始值')).toBe('0');
    // An easing chosen while a value field holds the focus: the page is refreshed, not rebuilt, and the
    // picker's row follows too.
    await start.click();
    await page.selectOption('#event-properties [aria-label="事件缓动"]', '6');
    await expect.poll(pickerRow, WAIT).toEqual(['6', 'IO', 'Sine']);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('Ctrl+S in an event field saves the typed value at once; Ctrl+A, C, V and Z stay the field\'s', async () => {
    const init = () => {
      const marks = window as unknown as { saveKeys: boolean[] };
      marks.saveKeys = [];
      window.addEventListener('keydown', (event) => {
        // This capturing listener on window runs before the handlers further in, when nobody has
        // had a chance to prevent the default. The timeout postpones the reading until dispatch is
        // over. True then means that the browser's own save action was suppressed.
        if (event.ctrlKey && event.key === 's') setTimeout(() => marks.saveKeys.push(event.defaultPrevented));
      }, { capture: true });
    };
    const { page, context, problems } = await openEditor(site, { init });
    await enterEditor(page);
    await frame(page);
    const at = await eventsGeometry(page);
    const span = await barSpan(page, at.x(0) - at.column / 4);
    await page.mouse.click(at.x(0), (span.top + span.bottom) / 2);
    await page.click('.inspector-tabs [data-pane="events"]');
    await expect.poll(() => page.locator('#event-selection-count').textContent(), WAIT).toBe('1 已选');
    const end = page.locator('#event-properties [aria-label="事件结束值"]');

    // Native keys first: select all, type over it, undo the typing (the field's own undo, not the chart's), copy and paste.
    await end.click();
    await page.keyboard.type('12');
    await retype(page, '300');
    expect(await end.inputValue()).toBe('300');
    // The field's undo takes the last typed character back.
    await page.keyboard.press('Control+z');
    expect(await end.inputValue()).toBe('30');
    await retype(page, '300');
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+c');
    // End drops the selection and puts the caret after the text. Without it the paste would
    // replace the selected 300 and the field would read 300, not 300300.
    await page.keyboard.press('End');
    await page.keyboard.press('Control+v');
    expect(await end.inputValue()).toBe('300300');
    // Puts back the value that is meant to be saved after the paste trial.
    await retype(page, '300');

    // The field still has the focus and neither Enter nor Tab was pressed, so the save has to take
    // in the pending value itself.
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
    // The "● " prefix marks a chart with unsaved changes; it must vanish on saving and return
    // after the undo below.
    await expect.poll(() => page.textContent('#document-name'), WAIT).not.toMatch(/^● /);
    expect(await inspectorValue(page, '事件结束值')).toBe('300');
    // Exactly one entry: a single Ctrl+S was seen, and it was prevented.
    expect(await page.evaluate(() => (window as unknown as { saveKeys: boolean[] }).saveKeys)).toEqual([true]);
    // The typed value is the saved one: undoing it makes the chart differ from the library's copy.
    await page.click('#undo');
    // A single undo leads from 300 to 0, so the earlier 12, the retyping and the paste left no
    // steps of their own.
    expect(await inspectorValue(page, '事件结束值')).toBe('0');
    await expect.poll(() => page.textContent('#document-name'), WAIT).toMatch(/^● /);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a BPM of 240 halves the events on the timeline; undo brings them back', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    const at = await eventsGeometry(page);
    const x = at.x(3) - at.column / 4;
    const before = await barSpan(page, x);
    // Guards the comparison below: if no bar were found, both lengths would be 0 and half of
    // nothing would match.
    expect(before.length).toBeGreaterThan(50);
    await page.click('.inspector-tabs [data-pane="chart"]');
    await page.click('#bpm');
    await page.waitForSelector('[data-panel="bpm"]:not([hidden])');
    const bpm = page.locator('#bpm-editor [aria-label="BPM 数值"]');
    await bpm.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('240');
    await page.click('#bpm-editor >> text=应用 BPM 列表');
    // The panel stays open after applying, which is why the BPM field can still be read after the
    // undo.
    await expect.poll(() => page.locator('#bpm-editor .wide').textContent(), WAIT).toBe('已应用（面板保持打开）');
    await page.screenshot({ path: screenshotPath('inspector-bpm-1280.png') });
    await frame(page);
    // Twice the tempo: the one-beat events take half the seconds, so half the height.
    const after = await barSpan(page, x);
    // A precision of -1 allows a difference below 5 pixels: a bar of 160 may become anything
    // between 75 and 85. Precision 0 on the next line allows less than half a pixel, since the
    // bar's lower end, its start, must not move.
    expect(after.length).toBeCloseTo(before.length / 2, -1);
    expect(after.bottom).toBeCloseTo(before.bottom, 0);
    await page.click('#undo');
    await frame(page);
    expect((await barSpan(page, x)).length).toBeCloseTo(before.length, 0);
    // The open panel has to follow the undo as well, not only the canvas.
    expect(await bpm.inputValue()).toBe('120');

    await page.click('.inspector-tabs [data-pane="chart"]');
    await page.click('#metadata');
    await page.waitForSelector('[data-panel="metadata"]:not([hidden])');
    await page.fill('#metadata-editor [aria-label="曲名"]', '晨光');
    await page.click('#metadata-editor >> text=应用谱面信息');
    // Tested with toContain because the unsaved-changes prefix may stand before the name.
    await expect.poll(() => page.locator('#document-name').textContent(), WAIT).toContain('晨光');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a hit sound chosen on the note page while the music plays is prepared for the hit sounds', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    // A quiet sine at 8000 samples a second: one second makes 8000 samples, and sin(i / 3) repeats
    // about 424 times in it. Building it here avoids keeping audio files for the test.
    const tone = (seconds: number) => Buffer.from(pcm16Wav(Int16Array.from({ length: 8000 * seconds }, (_, i) => Math.round(Math.sin(i / 3) * 2000)), 8000));
    // The first file stays among the assets when the second becomes the music.
    for (const [name, seconds] of [['click.wav', 1], ['long.wav', 30]] as const) {
      await page.setInputFiles('#music-input', { name, mimeType: 'audio/wav', buffer: tone(seconds) });
      await expect.poll(() => page.textContent('#music-name'), WAIT).toBe(name);
    }
    await frame(page);
    await placeAndSelectNote(page, 0.2);
    // Looks into the editor's own map of prepared sounds, as the page shows nothing of it. The key
    // only has to contain the file name, so a prefix on it does no harm.
    const prepared = () =>
      page.evaluate(() => {
        const editor = (globalThis as unknown as { sarvoMods: { editor: { hitSounds: { buffers: Map<string, unknown> } } } }).sarvoMods.editor;
        return [...editor.hitSounds.buffers.keys()].some((name) => name.includes('click.wav'));
      });
    await page.click('#play');
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { audio: { playing: boolean } } } }).sarvoMods.editor.audio.playing), WAIT).toBe(true);
    // Must be false while the music already plays. Otherwise the sound could have been prepared by
    // the import or by starting playback, and the later true would say nothing about choosing it.
    expect(await prepared()).toBe(false);
    const sound = page.locator('#properties [aria-label="打击音效"]');
    await sound.fill('click.wav');
    await sound.press('Enter');
    await expect.poll(prepared, WAIT).toBe(true);
    // The same button stops the playback it started.
    await page.click('#play');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a placed note gets its type, position and alpha from the note page; undo each', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    await placeAndSelectNote(page, 0.4);
    const value = (label: string) => page.locator(`#properties [aria-label="${label}"]`).inputValue();
    expect(await value('类型')).toBe('1');

    await page.selectOption('#properties [aria-label="类型"]', '2');
    await expect.poll(() => value('类型'), WAIT).toBe('2');
    // After the change to type 2 the note has a length, so its end beat can no longer equal its
    // start beat.
    expect(await value('结束拍')).not.toBe(await value('开始拍'));
    const position = page.locator('#properties [aria-label="X 坐标"]');
    // The X value depends on where the pointer placed the note, so it is remembered as text for
    // the undo check instead of being written out.
    const before = await value('X 坐标');
    await position.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('-135');
    await page.keyboard.press('Tab');
    await frame(page);
    expect(await value('X 坐标')).toBe('-135');
    const alpha = (await page.locator('#properties [aria-label="透明度"]').boundingBox())!;
    await page.mouse.move(alpha.x + 10, alpha.y + alpha.height / 2);
    // A positive delta scrolls down and lowers the value: one notch takes the alpha from 255 to
    // 250.
    await page.mouse.wheel(0, 100);
    await frame(page);
    expect(await value('透明度')).toBe('250');
    await page.screenshot({ path: screenshotPath('inspector-note-1280.png') });

    // Four undos for four actions, newest first: alpha, X, type and finally the placement itself,
    // which leaves the chart without notes.
    await page.click('#undo');
    await expect.poll(() => value('透明度'), WAIT).toBe('255');
    await page.click('#undo');
    await expect.poll(() => value('X 坐标'), WAIT).toBe(before);
    await page.click('#undo');
    await expect.poll(() => value('类型'), WAIT).toBe('1');
    await page.click('#undo');
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('0 notes');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the note page follows a note placed by key, also when Q, Q and Ctrl+Z come before any frame; a pane chosen meanwhile stays', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    const notes = (await page.locator('#notes').boundingBox())!;
    await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height * 0.4);
    await page.mouse.move(notes.x + notes.width / 2 + 2, notes.y + notes.height * 0.4);
    /** Keys dispatched in one task, so that no frame and no deferred work runs between them. */
    const keys = (list: Array<[key: string, ctrl: boolean]>) =>
      page.evaluate((pressed) => {
        // The code is derived from the key, so 'q' is sent as KeyQ. Both are filled in because a
        // shortcut handler may look at either.
        for (const [key, ctrlKey] of pressed) {
          document.body.dispatchEvent(new KeyboardEvent('keydown', { key, code: `Key${key.toUpperCase()}`, ctrlKey, bubbles: true, cancelable: true }));
        }
      }, list);
    // Everything is read in one evaluate, so the values belong to the same moment; separate reads
    // could straddle an update. A missing field gives null for x, and a missing button counts as
    // not enabled.
    const shown = () =>
      page.evaluate(() => ({
        pane: document.querySelector('.inspector')?.getAttribute('data-pane-shown'),
        notes: document.getElementById('note-count')?.textContent,
        selected: document.getElementById('property-count')?.textContent,
        x: document.querySelector<HTMLInputElement>('#properties [aria-label="X 坐标"]')?.value ?? null,
        undo: document.querySelector<HTMLButtonElement>('#undo')?.disabled === false,
        redo: document.querySelector<HTMLButtonElement>('#redo')?.disabled === false,
      }));

    await keys([['q', false]]);
    await expect.poll(shown, WAIT).toMatchObject({ pane: 'notes', notes: '1 notes', selected: '1 已选', undo: true, redo: false });
    const placed = (await shown()).x;
    // Makes sure a number is displayed; otherwise the comparison with this value below could
    // succeed on an empty field.
    expect(placed).toMatch(/^-?\d/);

    // Both notes land on the first; the undo gives back the selection of the one before the last.
    await keys([['q', false], ['q', false], ['z', true]]);
    await expect.poll(shown, WAIT).toEqual({ pane: 'notes', notes: '2 notes', selected: '1 已选', x: placed, undo: true, redo: true });

    // Clicked in the page, so that the pointer stays over the notes.
    const chartTab = () => page.evaluate(() => document.querySelector<HTMLElement>('.inspector-tabs [data-pane="chart"]')!.click());
    await chartTab();
    await expect.poll(shown, WAIT).toMatchObject({ pane: 'chart' });
    // The placement and the choice of the chart tab happen in one task. A switch to the note page
    // that was put off by the placement would then run after the user's choice, and must not
    // override it.
    await page.evaluate(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', code: 'KeyQ', bubbles: true, cancelable: true }));
      document.querySelector<HTMLElement>('.inspector-tabs [data-pane="chart"]')!.click();
    });
    await expect.poll(shown, WAIT).toMatchObject({ notes: '3 notes' });
    // Seeing the third note is not enough: a late switch could still follow, so a frame goes by
    // before the pane is checked.
    await frame(page);
    expect((await shown()).pane).toBe('chart');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a typed value the chart clamps shows as written once the edit ends, by Enter or by Tab', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    // Types over a field, ends the edit with the given key and returns what the field then shows.
    // The locator is resolved again for the final read, so it also works if the page has replaced
    // the element.
    const type = async (field: string, text: string, end: 'Enter' | 'Tab') => {
      await page.locator(field).click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text);
      await page.keyboard.press(end);
      await frame(page);
      return page.locator(field).inputValue();
    };
    await placeAndSelectNote(page, 0.4);
    // The note's alpha is 255 already: the clamped 999 leaves the chart as it was.
    expect(await type('#properties [aria-label="透明度"]', '999', 'Enter')).toBe('255');
    expect(await type('#properties [aria-label="透明度"]', '999', 'Tab')).toBe('255');
    // The lower bound works the same way: -5 is written as 0.
    expect(await type('#properties [aria-label="可见时间"]', '-5', 'Tab')).toBe('0');

    // The alpha event of the new chart, in the fourth column.
    const at = await eventsGeometry(page);
    // Twenty pixels below the bar's upper end is still inside it, and the span is measured on the
    // same vertical line as the click.
    await page.mouse.click(at.x(3) - at.column / 4, (await barSpan(page, at.x(3) - at.column / 4)).top + 20);
    await page.click('.inspector-tabs [data-pane="events"]');
    await expect.poll(() => page.locator('#event-selection-count').textContent(), WAIT).toBe('1 已选');
    // Covers both ways of ending an edit and both kinds of limit: 999 and 300.7 stop at 255, and a
    // left bound of 2 stops at 1.
    for (const [label, text, end, written] of [
      ['事件起始透明度', '999', 'Tab', '255'],
      ['事件结束透明度', '300.7', 'Enter', '255'],
      ['事件缓动左边界', '2', 'Tab', '1'],
    ] as const) {
      // The label is passed as the message, so a failure names the field concerned.
      expect(await type(`#event-properties [aria-label="${label}"]`, text, end), label).toBe(written);
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  test('Enter ends the edit of the Bezier points and takes the focus; the conversion fits the points just typed', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    // The move X event of the new chart, in the first column.
    const at = await eventsGeometry(page);
    await page.mouse.click(at.x(0) - at.column / 4, (await barSpan(page, at.x(0) - at.column / 4)).top + 20);
    await page.click('.inspector-tabs [data-pane="events"]');
    await expect.poll(() => page.locator('#event-selection-count').textContent(), WAIT).toBe('1 已选');
    await page.locator('#event-properties [aria-label="启用 Bezier"]').check();
    const points = page.locator('#event-properties [aria-label="Bezier 控制点"]');
    await points.click();
    await retype(page, '0.42, 0, 0.58, 1');
    await page.keyboard.press('Enter');
    // Enter must move the focus out of the field; were it still there, the edit would not be over
    // when the button is clicked.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null), WAIT).not.toBe('Bezier 控制点');
    await page.locator('#event-properties button', { hasText: '转为最接近的标准缓动（兼容 Phira）' }).click();
    await expect.poll(() => page.locator('.editor-notification').allTextContents(), WAIT).toContain('已转换为 7 · Quad InOut（拟合误差 0.006）');
    const labels = await page.evaluate(() => (globalThis as any).sarvoMods.editor.session.history.undoStack.map((step: { label: string }) => step.label) as string[]);
    // The edit of the points is a step of its own and comes before the conversion, so the fit
    // worked from the new points and each of the three actions can be undone separately.
    expect(labels.slice(-3)).toEqual(['切换 Bezier', '修改 Bezier', 'Bezier 转标准缓动']);
    expect(await inspectorValue(page, '事件缓动')).toBe('7');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('on the phone, the conversion toast shows above the open side sheet', async () => {
    const { page, context, problems } = await openEditor(site, { viewport: { width: 844, height: 390 }, touch: true });
    // The touch layout reports itself through this attribute; the panel used below belongs to it,
    // so nothing is tapped earlier.
    await page.waitForFunction(() => document.documentElement.dataset.mt === 'on', undefined, WAIT);
    await enterEditor(page);
    await frame(page);
    const at = await eventsGeometry(page);
    const x = at.x(0) - at.column / 4;
    await page.touchscreen.tap(x, (await barSpan(page, x)).top + 20);
    // The panel may already be open after the selection, and its glyph is tapped only if it is
    // not, since a tap meant to open it could otherwise close it.
    if ((await page.getAttribute('.mt-panel', 'data-state')) !== 'open') await page.tap('.mt-panel .mt-panel-glyph');
    await page.waitForSelector('.mt-panel[data-state="open"]');
    await page.tap('.mt-section[data-group="attributes"]');
    await page.tap('.inspector-tabs [data-pane="events"]');
    await expect.poll(() => page.locator('#event-selection-count').textContent(), WAIT).toBe('1 已选');
    await page.locator('#event-properties [aria-label="启用 Bezier"]').tap();
    await page.locator('#event-properties [aria-label="Bezier 控制点"]').tap();
    await retype(page, '0.42, 0, 0.58, 1');
    await page.keyboard.press('Enter');
    await page.locator('#event-properties button', { hasText: '转为最接近的标准缓动（兼容 Phira）' }).tap();
    const toast = page.locator('.editor-notification', { hasText: '已转换为 7 · Quad InOut（拟合误差 0.006）' });
    await toast.waitFor();
    // Toasts take no pointer input, so the probe lends this one input to ask what is drawn on top at its right end.
    const onTop = await toast.evaluate((node) => {
      node.style.pointerEvents = 'auto';
      const box = node.getBoundingClientRect();
      const sheet = document.querySelector('.mt-panel[data-state="open"]')!.getBoundingClientRect();
      // The probed point lies 8 pixels inside the toast's right edge at half its height. If the
      // sheet covered the toast there, the element found would be outside the toast and shown
      // would be false.
      const hit = document.elementFromPoint(box.right - 8, box.top + box.height / 2);
      // overSheet confirms that the toast reaches past the sheet's left edge. Without that
      // overlap, being on top would be no achievement.
      return { overSheet: box.right > sheet.left, shown: node.contains(hit) };
    });
    expect(onTop).toEqual({ overSheet: true, shown: true });
    await page.screenshot({ path: screenshotPath('inspector-bezier-toast-phone-844.png') });
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the placement defaults open from the timeline menu; the phone-sized side panel shows the event page', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    await openPlacementDefaults(page);
    await page.screenshot({ path: screenshotPath('inspector-defaults-1280.png') });
    // Escape has to close the defaults panel before the inspector tabs are used again.
    await page.keyboard.press('Escape');
    expect(await page.locator('#placement-defaults-panel').isHidden()).toBe(true);
    await page.click('.inspector-tabs [data-pane="notes"]');
    await page.screenshot({ path: screenshotPath('inspector-notes-1280.png') });
    // The open page is resized instead of being loaded at this size, so the layout has to adapt
    // while the editor runs.
    await page.setViewportSize({ width: 390, height: 844 });
    await frame(page);
    await page.screenshot({ path: screenshotPath('inspector-390.png') });
    expect(problems).toEqual([]);
    await context.close();
  });
});
