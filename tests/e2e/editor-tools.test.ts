/**
 * Tools around the workspace driven by real pointer input: picking lines on the play preview (with the menu
 * for stacked lines), seeking from the density strip, and time markers through the timeline menu.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, frame, openChartFile, openEditor, sharedSite } from './harness';
import { WAIT } from '../fixtures/wait';
import { chartOf, constant, EASE, judgeLine } from './chart-fixture';

/**
 * Builds a judge line with one event layer: X held at 0, Y held at the given height, full alpha, a
 * speed of 10 and no notes. A test that adds notes spreads this object and must override
 * numOfNotes along with notes, as CURVE_CHART does, so that the two agree.
 */
function line(y: number): Record<string, unknown> {
  return judgeLine({ eventLayers: [{ moveXEvents: constant(0), moveYEvents: constant(y), alphaEvents: constant(255), speedEvents: constant(10) }], notes: [], numOfNotes: 0 });
}

// Lines 0 and 2 lie on each other at the centre; line 1 higher up.
const CHART = chartOf('工具谱面', [line(0), line(200), line(0)]);

/**
 * One site serves all the tests below. They stay apart because each takes its page and context
 * from openEditor and closes that context as its last step.
 */
const site = sharedSite(180_000);

async function openChart(page: Page): Promise<void> {
  await openChartFile(page, 'tools.json', CHART);
  // Waits for the title to appear, so that the steps after openChart act on this chart and not on
  // a state from before it was loaded.
  await expect.poll(() => page.textContent('#document-name'), WAIT).toContain('工具谱面');
}

/**
 * Takes a snapshot of the live session from inside the page. Only the two plain values are copied
 * out, since the result has to cross from the browser to the test. It does not follow later
 * changes, so callers poll by calling it again. A chart without markers reads as an empty list.
 */
function session(page: Page): Promise<{ lineIndex: number; markers: unknown }> {
  return page.evaluate(() => {
    const s = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { lineIndex: number; chart: { markers?: unknown } } } } } }).sarvoMods.editor.raw.session;
    return { lineIndex: s.lineIndex, markers: s.chart.markers ?? [] };
  });
}

/** Client y of the centres of the drawn bright rows in one column of the preview, top first. */
async function lineRows(page: Page, x: number): Promise<number[]> {
  // The column is handed over as an argument because the callback runs in the browser and cannot
  // see the variables of the test.
  return page.evaluate((x) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#preview')!;
    const box = canvas.getBoundingClientRect();
    // Canvas pixels per CSS pixel. Pointer positions are multiplied by it on the way in and rows
    // are divided by it on the way out.
    const ratio = canvas.width / box.width;
    // The strip read is one pixel wide, so row y starts at byte y * 4.
    const data = canvas.getContext('2d')!.getImageData(Math.floor((x - box.left) * ratio), 0, 1, canvas.height).data;
    const rows: number[] = [];
    let start = -1;
    // Runs one row past the bottom on purpose: there bright is false, which closes a run that
    // reaches the last row and would otherwise be lost.
    for (let y = 0; y <= canvas.height; y++) {
      // The three colour channels must add up to more than 150, so a grey of 50, 50, 50 does not
      // count yet. Alpha is not looked at.
      const bright = y < canvas.height && data[y * 4]! + data[y * 4 + 1]! + data[y * 4 + 2]! > 150;
      if (bright && start < 0) start = y;
      if (!bright && start >= 0) {
        // y is the first dark row after the run. For a run over rows 100 to 103, start is 100 and
        // y is 104, so the centre is 101.5; at a ratio of 2 that is 50.75 CSS pixels below the top
        // of the canvas.
        rows.push(box.top + (start + y - 1) / 2 / ratio);
        start = -1;
      }
    }
    return rows;
  }, x);
}

describe.skipIf(!executablePath)('editor tools', () => {
  it('a click on the play preview selects the line under it; stacked lines open the picker, whose choice is selected', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChart(page);
    // The play preview is hidden until this toggle. The wait for it and the extra frame after it
    // let it be drawn before its pixels are read.
    await page.click('#view-toggle');
    await page.waitForSelector('.preview-wrap:not([hidden])');
    await frame(page);
    const box = (await page.locator('#preview').boundingBox())!;
    const x = box.x + box.width * 0.3;
    const rows = await lineRows(page, x);
    expect(rows.length).toBe(2);
    const [upper, centre] = rows as [number, number];

    await page.mouse.click(x, upper);
    await expect.poll(async () => (await session(page)).lineIndex, WAIT).toBe(1);

    await page.mouse.click(x, centre);
    const picker = page.locator('.preview-line-picker');
    await expect.poll(() => picker.isVisible(), WAIT).toBe(true);
    expect(await picker.locator('button').evaluateAll((items) => items.map((item) => item.getAttribute('data-line-index')))).toEqual(['0', '2']);
    // Takes the second entry and not the first, so the check below can tell the user's choice from
    // a default to the first line of the stack.
    await picker.locator('button[data-line-index="2"]').click();
    await expect.poll(async () => (await session(page)).lineIndex, WAIT).toBe(2);
    expect(await picker.isVisible()).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('the wheel over the play preview seeks, and with Ctrl switches the line', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChart(page);
    await frame(page);
    const strip = (await page.locator('#note-density').boundingBox())!;
    // Starts from the middle of the song, so that the wheel has room to seek in either direction.
    await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height / 2);
    await page.click('#view-toggle');
    await page.waitForSelector('.preview-wrap:not([hidden])');
    const box = (await page.locator('#preview').boundingBox())!;
    // Wheel input goes to whatever lies under the pointer, so the pointer has to be over the
    // preview first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.wheel(0, -300);
    // The wheel seeks pausing: the time stands still afterwards. The scrubber follows the clock once a frame.
    await page.waitForTimeout(100);
    await frame(page);
    const after = Number(await page.inputValue('#scrubber'));
    await page.waitForTimeout(300);
    // A clock still running would have moved the scrubber during the 300 ms, so an equal value
    // shows that playback is paused.
    expect(Number(await page.inputValue('#scrubber'))).toBe(after);
    const lineBefore = (await session(page)).lineIndex;
    // The key is held down around the wheel turn so that the wheel event carries the Ctrl
    // modifier, and released at once so that later input is not changed by it.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    // Asks only for a different line and leaves the direction of the switch open.
    await expect.poll(async () => (await session(page)).lineIndex, WAIT).not.toBe(lineBefore);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a click on the density strip seeks to its share of the song, the top being the end', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChart(page);
    await frame(page);
    const strip = (await page.locator('#note-density').boundingBox())!;
    // Guards the clicks below: on a collapsed strip, shares of its height would fall onto nearly
    // the same pixel.
    expect(strip.height).toBeGreaterThan(50);
    // The scrubber's maximum is in the same unit as its value, so shares of the song can be
    // compared directly.
    const duration = Number(await page.getAttribute('#scrubber', 'max'));
    // A quarter down from the top is three quarters into the song, because time runs upwards. With
    // 0 digits, toBeCloseTo accepts a difference below 0.5.
    await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height * 0.25);
    await expect.poll(async () => Number(await page.inputValue('#scrubber')), WAIT).toBeCloseTo(duration * 0.75, 0);
    // Half a pixel above the lower edge, as a point on the edge itself would already lie outside
    // the strip.
    await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height - 0.5);
    await expect.poll(async () => Number(await page.inputValue('#scrubber')), WAIT).toBeLessThan(duration * 0.01);
    // The history strip also seeks.
    const history = (await page.locator('#history-strip').boundingBox())!;
    await page.mouse.click(history.x + history.width / 2, history.y + history.height * 0.5);
    // Within one pixel of the strip: a strip that starts at a fraction of a pixel rounds its pointer rows.
    const pixel = duration / history.height;
    // With a duration of 600 on a strip 400 pixels high, one pixel is worth 1.5 and the allowed
    // difference is 2.25.
    await expect.poll(async () => Math.abs(Number(await page.inputValue('#scrubber')) - duration * 0.5), WAIT).toBeLessThanOrEqual(pixel * 1.5);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('adds and deletes markers through the timeline menu, kept sorted by time', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChart(page);
    await frame(page);
    const notes = (await page.locator('#notes').boundingBox())!;
    const menu = page.locator('#timeline-context-menu');

    const strip = (await page.locator('#note-density').boundingBox())!;
    // Seeks to a share of the song first so that the labels lie apart on the band.
    const addAt = async (share: number, name: string) => {
      // The share is turned round because the top of the strip is the end of the song: 0.8 clicks
      // a fifth of the way down.
      await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height * (1 - share));
      await frame(page);
      // The right click lands on the same spot for both markers, so it is the seek before it that
      // sets their times apart.
      await page.mouse.click(notes.x + notes.width / 2, notes.y + notes.height * 0.5, { button: 'right' });
      await expect.poll(() => menu.isVisible(), WAIT).toBe(true);
      // Away from a marker there is nothing to delete, so the entry stays hidden. The right click
      // on a label further down checks the opposite case.
      expect(await page.isVisible('#timeline-delete-marker')).toBe(false);
      await page.click('#timeline-add-marker');
      const field = page.getByRole('textbox', { name: '标记名称' });
      // Enter is sent to whatever has the focus, so the name field must hold it before the key is
      // pressed.
      await expect.poll(() => field.evaluate((element) => element === document.activeElement), WAIT).toBe(true);
      // An empty name is refused with a message and the dialog stays open, which lets the same
      // field be filled and sent again.
      await page.keyboard.press('Enter');
      expect(await page.textContent('#modal-error')).toBe('请输入标记名称');
      await field.fill(name);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.isVisible('#modal'), WAIT).toBe(false);
    };
    // The later marker is added first, so the order expected below can come only from sorting and
    // not from the order of insertion.
    await addAt(0.8, '副歌');
    await addAt(0.2, '前奏');
    const markers = (await session(page)).markers as Array<{ time: number; name: string }>;
    expect(markers.map((marker) => marker.name)).toEqual(['前奏', '副歌']);
    expect(markers[0]!.time).toBeLessThan(markers[1]!.time);
    await expect.poll(() => page.locator('.timeline-marker').allTextContents(), WAIT).toEqual(['前奏', '副歌']);

    await page.locator('.timeline-marker', { hasText: '前奏' }).click({ button: 'right' });
    await expect.poll(() => menu.isVisible(), WAIT).toBe(true);
    // Hidden entries remain in the document, so they are filtered out to get what the user sees:
    // on a marker, the delete entry alone.
    const shown = await menu.locator('button').evaluateAll((items) => items.filter((item) => !(item as HTMLElement).hidden).map((item) => item.id));
    expect(shown).toEqual(['timeline-delete-marker']);
    await page.click('#timeline-delete-marker');
    await expect.poll(async () => ((await session(page)).markers as Array<{ name: string }>).map((marker) => marker.name), WAIT).toEqual(['副歌']);
    await expect.poll(() => page.locator('.timeline-marker').allTextContents(), WAIT).toEqual(['副歌']);
    // One undo brings the deleted marker back.
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.locator('.timeline-marker').allTextContents(), WAIT).toEqual(['前奏', '副歌']);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!executablePath)('new-chart wizard', () => {
  it('creates a chart from its fields with the chosen music stored under song/, an untouched title taken from the file', async () => {
    const { page, problems, context } = await openEditor(site);
    await page.click('#home-new');
    const wizard = page.locator('.chart-wizard');
    await expect.poll(() => wizard.isVisible(), WAIT).toBe(true);
    // Four bytes are no playable audio. The test needs only a file with a name, and for that
    // reason the check on problems at its end lets audio errors pass.
    await wizard.locator('input[accept^=".mp3"]').setInputFiles({ name: 'My Song.final.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from([1, 2, 3, 4]) });
    // Only the last extension is dropped; the dot inside the name stays.
    expect(await wizard.locator('input[name="name"]').inputValue()).toBe('My Song.final');
    await wizard.locator('input[name="lines"]').fill('2.5');
    await wizard.locator('button[type="submit"]').click();
    // The platform refuses a fractional line count; the wizard stays.
    expect(await wizard.isVisible()).toBe(true);
    await wizard.locator('input[name="lines"]').fill('3');
    await wizard.locator('input[name="bpm"]').fill('150');
    await wizard.locator('input[name="charter"]').fill(' 谱师 ');
    await wizard.locator('button[type="submit"]').click();
    await page.waitForSelector('.workspace:not([hidden])');
    // The wizard has to be gone from the document, not merely hidden.
    expect(await page.locator('.chart-wizard').count()).toBe(0);
    const chart = await page.evaluate(() => {
      const editor = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { chart: Record<string, any> }; assets: Map<string, Uint8Array> } } } }).sarvoMods.editor.raw;
      const c = editor.session.chart;
      // Copies out the names of the judge lines and the keys of the asset map, so the stored bytes
      // themselves are not compared.
      return { meta: c.META, bpm: c.BPMList[0].bpm, lines: c.judgeLineList.map((line: { Name: string }) => line.Name), assets: [...editor.assets.keys()] };
    });
    // The charter keeps the spaces it was typed with. Offset and duration were not filled in here,
    // so 0 and 600 are what a chart gets without input.
    expect(chart.meta).toMatchObject({ name: 'My Song.final', charter: ' 谱师 ', song: 'song/My Song.final.mp3', offset: 0, duration: 600 });
    expect(chart.bpm).toBe(150);
    expect(chart.lines).toEqual(['Line 1', 'Line 2', 'Line 3']);
    expect(chart.assets).toContain('song/My Song.final.mp3');
    // Drops the complaints about the unplayable file and still fails on any other problem.
    expect(problems.filter((problem) => !/audio|media|source/i.test(problem))).toEqual([]);
    await context.close();
  });

  it('a chosen file whose name the library refuses is reported and the wizard stays open', async () => {
    const { page, context } = await openEditor(site);
    await page.click('#home-new');
    const wizard = page.locator('.chart-wizard');
    // AUX is a reserved device name on Windows, even with an extension.
    await wizard.locator('input[accept^=".mp3"]').setInputFiles({ name: 'aux.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from([1, 2, 3, 4]) });
    await wizard.locator('button[type="submit"]').click();
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('名称包含无效路径或文件名');
    expect(await wizard.isVisible()).toBe(true);
    // The submit button has to be usable again after the refusal, so that another file can be
    // chosen without starting over.
    expect(await wizard.locator('button[type="submit"]').isEnabled()).toBe(true);
    expect(await page.isVisible('.workspace')).toBe(false);
    await context.close();
  });

  it('cancel closes the wizard and creates nothing', async () => {
    const { page, context } = await openEditor(site);
    await page.click('#home-new');
    await page.locator('.chart-wizard').getByRole('button', { name: '取消' }).click();
    expect(await page.locator('.chart-wizard').count()).toBe(0);
    expect(await page.isVisible('.workspace')).toBe(false);
    await context.close();
  });
});

/**
 * The fields that the notes of CURVE_CHART have in common; each note adds its type, times and
 * position.
 */
const NOTE = { above: 1, alpha: 255, isFake: 0, size: 1, speed: 1, visibleTime: 999999, yOffset: 0 };
/**
 * Times are a whole beat plus a fraction: [0, 1, 2] is beat 0.5 and [1, 0, 1] is beat 1. The X
 * positions -300 and 300 put one note in each half of the canvas, which noteBlobs depends on.
 */
const CURVE_CHART = {
  ...CHART,
  judgeLineList: [{ ...line(0), notes: [
    { ...NOTE, type: 1, startTime: [0, 1, 2], endTime: [0, 1, 2], positionX: -300 },
    { ...NOTE, type: 1, startTime: [1, 0, 1], endTime: [1, 0, 1], positionX: 300 },
  ], numOfNotes: 2 }],
};

/** Client points of the bright blobs in the left and right halves of the notes canvas, above its lowest fifth. */
async function noteBlobs(page: Page): Promise<Array<{ x: number; y: number }>> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#notes')!;
    const box = canvas.getBoundingClientRect();
    const ratio = canvas.width / box.width;
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    const found: Array<{ x: number; y: number }> = [];
    // Each half yields at most one point, the left one first. Two notes in the same half would be
    // averaged into a single point between them.
    for (const [from, to] of [[0, width / 2], [width / 2, width]] as const) {
      let sx = 0, sy = 0, n = 0;
      for (let y = 0; y < height * 0.8; y++) {
        // Leaves out 4 canvas pixels at both sides of each half, so that nothing drawn along the
        // edges or the middle is counted.
        for (let x = Math.floor(from) + 4; x < to - 4; x++) {
          const i = (y * width + x) * 4;
          // Accepts pixels near the light blue of a note and sums their positions; divided by n,
          // the sums give the centre of the blob.
          if (Math.abs(data[i]! - 138) < 40 && Math.abs(data[i + 1]! - 203) < 40 && data[i + 2]! > 220) { sx += x; sy += y; n++; }
        }
      }
      // A half without such pixels adds nothing, so the result may be shorter than two. A caller
      // that needs both notes has to check the length.
      if (n > 0) found.push({ x: box.left + sx / n / ratio, y: box.top + sy / n / ratio });
    }
    return found;
  });
}

describe.skipIf(!executablePath)('curve-notes panel', () => {
  it('hovering a timeline note while the play preview is hidden never offers the note-source toast', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChartFile(page, 'curve.json', CURVE_CHART);
    await frame(page);
    // The view toggle is not pressed in this test, so the play preview stays hidden as the title
    // requires.
    const [first] = (await noteBlobs(page)) as [{ x: number; y: number }];
    await page.mouse.move(first.x, first.y);
    await page.mouse.move(first.x + 1, first.y);
    // The note is under the pointer: its cursor says so.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLCanvasElement>('#notes')!.style.cursor), WAIT).toBe('move');
    // Well past the second the toast waits for.
    await page.waitForTimeout(1600);
    expect(await page.locator('#note-source-toast').isVisible()).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('picks both ends on the timeline, counts the notes between, and generates them as one undo step', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChartFile(page, 'curve.json', CURVE_CHART);
    await frame(page);
    await page.click('#curve-notes');
    await expect.poll(() => page.textContent('#curve-summary'), WAIT).toBe('0 个中间音符 · 端点不重复添加');
    // Read after the panel has opened, so that the points match the layout in which they are
    // clicked.
    const blobs = await noteBlobs(page);
    expect(blobs.length).toBe(2);
    const [first, second] = blobs as [{ x: number; y: number }, { x: number; y: number }];
    // The end cannot be picked before the start. The attempt is answered in the status line, and
    // the picks below then go in the right order.
    await page.click('#curve-end');
    expect(await page.textContent('#status')).toContain('请先按 Ctrl+F 选择曲线起点');
    await page.click('#curve-start');
    await page.mouse.click(first.x, first.y);
    await page.click('#curve-end');
    await page.mouse.click(second.x, second.y);
    // Division 4 between beats 0.5 and 1: one note between the ends, three at density 2.
    await expect.poll(() => page.textContent('#curve-summary'), WAIT).toBe('1 个中间音符 · 端点不重复添加');
    // Division 4 puts one step at beat 0.75 between the ends. Density 2 halves the steps to an
    // eighth of a beat, which gives 0.625, 0.75 and 0.875.
    await page.fill('#curve-density', '2');
    await expect.poll(() => page.textContent('#curve-summary'), WAIT).toBe('3 个中间音符 · 端点不重复添加');
    // A time that cannot be read replaces the count in the summary with other text.
    await page.fill('#curve-start-time', 'abc');
    await expect.poll(() => page.textContent('#curve-summary'), WAIT).not.toContain('个中间音符');
    await page.click('#curve-generate');
    const count = () => page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { chart: { judgeLineList: Array<{ notes: unknown[] }> } } } }).sarvoMods.editor.chart.judgeLineList[0]!.notes.length);
    // The two end notes plus the three between them; the ends are not added a second time.
    await expect.poll(count, WAIT).toBe(5);
    await page.keyboard.press('Control+z');
    // A single undo removes all three notes, which shows that they were generated as one step.
    await expect.poll(count, WAIT).toBe(2);
    // The refused end pick is an error report, which also reaches the console.
    expect(problems.filter((problem) => !problem.includes('请先按 Ctrl+F'))).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!executablePath)('diagnostics', () => {
  it('lists the chart’s findings and locating one selects its line while the diagnostics pane stays', async () => {
    const { page, problems, context } = await openEditor(site);
    // A zero-length hold on line 1: a finding of that line (an asset finding would open the assets pane instead).
    const hold = { type: 2, startTime: [2, 0, 1], endTime: [2, 0, 1], positionX: 0, above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255 };
    const chart = { ...CHART, judgeLineList: [line(0), { ...line(0), notes: [hold], numOfNotes: 1 }] };
    await openChartFile(page, 'diag.json', chart);
    // The selection must start on another line than the finding, or locating it would prove
    // nothing.
    expect((await session(page)).lineIndex).toBe(0);
    await page.click('#diagnose');
    const row = page.locator('.diagnose-item', { hasText: 'Hold 时长为零' });
    await expect.poll(() => row.count(), WAIT).toBe(1);
    await row.locator('.diagnose-locate').click();
    await expect.poll(async () => (await session(page)).lineIndex, WAIT).toBe(1);
    expect(await page.isVisible('#diagnose-results')).toBe(true);

    // Lines 0 and 1 edited side by side as events: a note finding is in the other area, so that view ends.
    const multiLine = () =>
      page.evaluate(() => {
        const s = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { multiLineActive: boolean } } } } }).sarvoMods.editor.raw.session;
        return s.multiLineActive;
      });
    await page.evaluate(() => {
      const s = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { multiLineIndices: number[]; setMultiLineEnabled(on: boolean, mode: string): void; selectLine(index: number): void } } } } }).sarvoMods.editor.raw.session;
      s.selectLine(0);
      s.multiLineIndices = [0, 1];
      s.setMultiLineEnabled(true, 'events');
    });
    await expect.poll(multiLine, WAIT).toBe(true);
    // The same row can be used again because the diagnostics pane stayed open.
    await row.locator('.diagnose-locate').click();
    await expect.poll(multiLine, WAIT).toBe(false);
    expect((await session(page)).lineIndex).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!executablePath)('Bezier compatibility', () => {
  it('names both counts, converts every Bezier easing as one edit and undoes it', async () => {
    const { page, problems, context } = await openEditor(site);
    // EASE is spread before the two Bezier fields, so these win over whatever it sets.
    const bezier = { startTime: [0, 0, 1], endTime: [1, 0, 1], start: 0, end: 100, ...EASE, bezier: 1, bezierPoints: [0.1, 0.6, 0.4, 1] };
    const base = line(0) as { eventLayers: Array<Record<string, unknown>> };
    // Two X events and one speed event make the 3 and the 1 that the dialog has to name. The Y and
    // alpha events of the base line stay as they are.
    const layer = { ...base.eventLayers[0], moveXEvents: [bezier, { ...bezier, startTime: [1, 0, 1], endTime: [2, 0, 1] }], speedEvents: [{ ...bezier, start: 10, end: 10 }] };
    const chart = { ...CHART, judgeLineList: [{ ...base, eventLayers: [layer] }] };
    await openChartFile(page, 'bezier.json', chart);
    await page.click('#bezier-compat');
    await expect.poll(() => page.textContent('#modal-description'), WAIT).toContain('将把 3 个 Bezier 事件转换为最接近的标准缓动（其中流速事件 1 个会强制转换）');
    await page.click('#modal-apply');
    const marks = () => page.evaluate(() => {
      const c = (globalThis as unknown as { sarvoMods: { editor: { chart: { judgeLineList: Array<{ eventLayers: Array<Record<string, Array<{ bezier: number }>>> }> } } } }).sarvoMods.editor.chart;
      const layer = c.judgeLineList[0]!.eventLayers[0]!;
      // Lists the flags of the X events first and then that of the speed event, so one comparison
      // covers both kinds.
      return [...layer.moveXEvents!, ...layer.speedEvents!].map((event) => event.bezier);
    });
    await expect.poll(marks, WAIT).toEqual([0, 0, 0]);
    await page.keyboard.press('Control+z');
    // A single undo restores all three flags, so the conversion was one edit.
    await expect.poll(marks, WAIT).toEqual([1, 1, 1]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
