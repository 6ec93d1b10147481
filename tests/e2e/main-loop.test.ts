/**
 * The editor's main road with real keys: a chart file opened, a note placed with its hotkey, undo and redo
 * from the keyboard, playback toggled with the space bar, a key pressed right after leaving the full-screen preview,
 * notes placed on a dense official chart with no long task after the key, and a display setting applied and
 * kept after a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, frame, openEditor, sharedSite, waitForReady } from './harness';
import { WAIT } from '../fixtures/wait';
import { chartOf, constant, judgeLine } from './chart-fixture';
import { clickTrack, generateOfficialChart } from '../../bench/official-chart-fixture';

const CHART = chartOf('小谱面', [
  judgeLine({ eventLayers: [{ moveXEvents: constant(0), alphaEvents: constant(255), speedEvents: constant(10) }], notes: [], numOfNotes: 0 }),
]);

async function openChart(page: Page): Promise<void> {
  await page.setInputFiles('#file-input', {
    name: 'small.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(CHART)),
  });
  await page.waitForSelector('.workspace:not([hidden])');
  await expect.poll(() => page.textContent('#document-name'), WAIT).toContain('小谱面');
}

/** Points at the middle of the notes canvas, where the placement keys put notes. */
async function pointAtNotes(page: Page): Promise<void> {
  const box = (await page.locator('#notes').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.4);
  await page.mouse.move(box.x + box.width / 2 + 2, box.y + box.height * 0.4);
}

/** Marks a key other than Control, seen before any of the page's own listeners can stop it (runs in the page). */
const markPressed = () =>
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Control') (window as unknown as { __pressed: boolean }).__pressed = true;
    },
    { capture: true },
  );

/**
 * Digests of the notes canvas, a strip and the preview behind the timeline before a key and in each of the
 * three animation frames after it, read in a callback that runs after the editor's own in the same frame
 * (it is registered later), with the calls drawn on the events canvas, the changes to the page and the
 * note count shown in that frame.
 */
function watchFrames(page: Page): Promise<Record<string, number | string>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number | string>[]>((resolve) => {
        const ids = ['notes', 'note-density', 'realtime-preview'];
        const events = (document.getElementById('events') as HTMLCanvasElement).getContext('2d')!;
        const marks = window as unknown as { __pressed: boolean; __watching: boolean; __eventsWatched?: boolean };
        const counter = window as unknown as { __eventDraws: number };
        counter.__eventDraws = 0;
        if (!marks.__eventsWatched) {
          marks.__eventsWatched = true;
          for (const name of ['clearRect', 'fillRect', 'drawImage', 'stroke', 'fill', 'fillText'] as const) {
            const own = events[name] as (...args: unknown[]) => unknown;
            (events as unknown as Record<string, unknown>)[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
              counter.__eventDraws++;
              return own.apply(this, args);
            };
          }
        }
        let mutations = 0;
        const observer = new MutationObserver((records) => (mutations += records.length));
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        const digest = () =>
          Object.fromEntries(
            ids.map((id) => {
              const canvas = document.getElementById(id) as HTMLCanvasElement;
              const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
              let sum = 0;
              for (let i = 0; i < data.length; i++) sum = (sum * 31 + data[i]!) % 1_000_000_007;
              return [id, sum];
            }),
          );
        const seen: Record<string, number | string>[] = [digest()];
        marks.__pressed = false;
        marks.__watching = false;
        const watch = () => {
          if (marks.__pressed) seen.push({ ...digest(), eventDraws: counter.__eventDraws, mutations, noteCount: document.getElementById('note-count')?.textContent ?? '' });
          counter.__eventDraws = 0;
          mutations = 0;
          marks.__watching = true;
          if (seen.length === 4) {
            observer.disconnect();
            resolve(seen);
          } else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      }),
  );
}

/** Presses `key` with `watchFrames` ready, and gives its digests: before the key and in the frames after it. */
async function pressWatched(page: Page, key: string): Promise<Record<string, number | string>[]> {
  const frames = watchFrames(page);
  await page.waitForFunction(() => (window as unknown as { __watching?: boolean }).__watching === true);
  await page.keyboard.press(key);
  return frames;
}

/** Height in CSS pixels above the bottom of the notes canvas of its brightest row: the judgement line. */
async function judgementHeight(page: Page): Promise<number> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#notes')!;
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const x = Math.round(canvas.width * 0.3);
    const data = canvas.getContext('2d')!.getImageData(x, 0, 1, canvas.height).data;
    let best = 0;
    let row = 0;
    for (let y = 0; y < canvas.height; y++) {
      const light = data[y * 4]! + data[y * 4 + 1]! + data[y * 4 + 2]!;
      if (light > best) [best, row] = [light, y];
    }
    return Math.round((canvas.height - row) / ratio);
  });
}

describe.skipIf(!executablePath)('the editor main loop', () => {
  const site = sharedSite(180_000);

  it('places a note with its hotkey, undoes and redoes it with the keyboard and toggles playback with space', async () => {
    const { context, page, problems } = await openEditor(site);
    await openChart(page);
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('0 notes');
    await pointAtNotes(page);
    await page.keyboard.press('q');
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('1 notes');
    await expect.poll(() => page.textContent('#document-name'), WAIT).toMatch(/^● /);

    await page.keyboard.press('Control+z');
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('0 notes');
    expect(await page.isDisabled('#redo')).toBe(false);
    await page.keyboard.press('Control+y');
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('1 notes');

    // Typing into a text field never places or undoes anything.
    await page.fill('#seek-beat', '');
    await page.focus('#seek-beat');
    await page.keyboard.type('qz ');
    expect(await page.inputValue('#seek-beat')).toBe('qz ');
    expect(await page.textContent('#note-count')).toBe('1 notes');
    await page.locator('#seek-beat').blur();

    // A command that throws reaches the status line instead of escaping.
    await page.fill('#seek-beat', '1:2/0');
    await page.click('#seek');
    await expect.poll(() => page.textContent('#status'), WAIT).not.toBe('就绪');
    const loopError = await page.evaluate(() => {
      const set = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);
      set('loop-start', '4');
      set('loop-end', '4');
      const box = document.getElementById('loop-enabled') as HTMLInputElement;
      box.checked = true;
      box.dispatchEvent(new Event('change'));
      return { checked: box.checked, status: document.getElementById('status')!.textContent };
    });
    expect(loopError).toEqual({ checked: false, status: '循环止拍必须大于起拍，起拍不能为负' });
    await page.locator('#notes').hover();

    // An idle editor draws nothing: the statistics show 0 drawn frames per second.
    await page.click('#chart-info-toggle');
    await expect.poll(() => page.textContent('#chart-info'), WAIT).toMatch(/TotalNotes: 1 .*FPS: 0\.0$/);

    // The page follows each change once and never per frame: playing rebuilds no control.
    await page.evaluate(() => {
      const marks = window as unknown as { __lineSelectRebuilds: number };
      marks.__lineSelectRebuilds = 0;
      new MutationObserver((records) => (marks.__lineSelectRebuilds += records.length)).observe(document.getElementById('line-select')!, { childList: true });
    });
    await page.keyboard.press('Space');
    await expect.poll(() => page.getAttribute('#play', 'data-playing'), WAIT).toBe('true');
    expect(await page.textContent('#play')).toBe('Ⅱ 暂停');
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __lineSelectRebuilds: number }).__lineSelectRebuilds)).toBe(0);
    await expect.poll(() => page.textContent('#chart-info'), WAIT).not.toMatch(/FPS: 0\.0$/);
    const first = await page.textContent('.time-readouts');
    await expect.poll(() => page.textContent('.time-readouts'), WAIT).not.toBe(first);
    await page.keyboard.press('Space');
    await expect.poll(() => page.getAttribute('#play', 'data-playing'), WAIT).toBe('false');
    // The error report also logs the two reported failures.
    expect(problems.filter((problem) => !/拍数必须|循环止拍/.test(problem))).toEqual([]);
    await context.close();
  }, 120_000);

  it('shows a key-placed note in the first frame after the key without touching the page, the events canvas, strips and preview behind the timeline in the next, from canvases drawn in memory; an undo key shows its step before the readouts follow', async () => {
    const { context, page, problems } = await openEditor(site, { init: markPressed });
    await openChart(page);
    const canvases = ['notes', 'events', 'note-density', 'history-strip', 'realtime-preview'];
    expect(
      await page.evaluate((ids) => ids.map((id) => (document.getElementById(id) as HTMLCanvasElement).getContext('2d')!.getContextAttributes().willReadFrequently), canvases),
    ).toEqual(canvases.map(() => true));
    // Just above the judgement line, so that the note also falls in the preview's view.
    const box = (await page.locator('#notes').boundingBox())!;
    const y = box.y + box.height - (await judgementHeight(page)) - 12;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.move(box.x + box.width / 2 + 2, y);
    // Over 400 ms without a drawn frame: the key's frame is one that would refresh the drawing-time readout.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 450)))));
    const [before, first, second] = await pressWatched(page, 'q');
    expect(first!.notes).not.toBe(before!.notes);
    // The note's frame lays nothing out: the readouts and inspector follow, and so does the events canvas,
    // whose events the note left alone.
    expect([first!.mutations, first!.eventDraws]).toEqual([0, 0]);
    expect(second!.eventDraws).toBeGreaterThan(0);
    expect([first!['note-density'], first!['realtime-preview']]).toEqual([before!['note-density'], before!['realtime-preview']]);
    expect(second!['note-density']).not.toBe(before!['note-density']);
    expect(second!['realtime-preview']).not.toBe(before!['realtime-preview']);
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('1 notes');
    await expect.poll(() => page.textContent('#performance'), WAIT).toMatch(/^绘制 \d+\.\d ms$/);

    // The undo key: its frame shows the note gone before the session's readouts and inspector follow.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const [placed, undone] = await pressWatched(page, 'Control+z');
    expect(undone!.notes).not.toBe(placed!.notes);
    expect(undone!.notes).toBe(before!.notes);
    expect(undone!.noteCount).toBe('1 notes');
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('0 notes');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('leaves the full-screen preview with nothing fading on the page, and a key pressed at once shows its note in the first frame after it', async () => {
    const { context, page, problems } = await openEditor(site, { init: markPressed });
    await openChart(page);
    await page.click('#view-toggle');
    await page.waitForSelector('.preview-wrap:not([hidden])');
    await page.click('#close-preview');
    // Every frame of a fade is a frame the key's own would wait behind.
    const fading = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .map((animation) => `${((animation.effect as KeyframeEffect | null)?.target as Element | null)?.id ?? ''} ${(animation as CSSTransition).transitionProperty ?? ''}`),
    );
    expect(fading).toEqual([]);
    await pointAtNotes(page);
    const [before, first] = await pressWatched(page, 'q');
    expect(first!.notes).not.toBe(before!.notes);
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('1 notes');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  // How much a placed note rebuilds is counted by the unit tests of the note edit's work: timed here, a
  // machine without CPU throttling passed the check whether or not the edit rebuilt the whole chart.
  it('places notes on a 24-line official chart with 140 s of music, each drawn in the first frame after its key', async () => {
    const init = () => {
      // As `markPressed`, for `watchFrames`.
      window.addEventListener('keydown', (event) => {
        if (event.key !== 'Control') (window as unknown as { __pressed: boolean }).__pressed = true;
      }, { capture: true });
    };
    const { context, page, problems } = await openEditor(site, { init });
    await page.setInputFiles('#file-input', { name: 'Dense.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(generateOfficialChart())) });
    await page.waitForSelector('.workspace:not([hidden])');
    await page.setInputFiles('#music-input', { name: 'click.wav', mimeType: 'audio/wav', buffer: clickTrack() });
    await page.waitForFunction(() => document.getElementById('music-name')?.textContent === 'click.wav');
    // Line 0 holds about 320 notes.
    await page.selectOption('#line-select', '0');
    await pointAtNotes(page);
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    const count = async () => Number.parseInt((await page.textContent('#note-count')) ?? '0', 10);
    const before = await count();
    for (let press = 0; press < 5; press++) {
      const box = (await page.locator('#notes').boundingBox())!;
      await page.mouse.move(box.x + box.width * (0.3 + press * 0.1), box.y + box.height * (press % 2 ? 0.3 : 0.4));
      await frame(page);
      const [shown, first] = await pressWatched(page, 'q');
      expect(first!.notes, `press ${press + 1}`).not.toBe(shown!.notes);
      await expect.poll(count, WAIT).toBe(before + press + 1);
    }
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  it('applies a display setting at once and keeps it after a reload', async () => {
    const { context, page, problems } = await openEditor(site);
    await openChart(page);
    const toolbar = page.locator('.editor-toolbar');
    await expect.poll(() => toolbar.getAttribute('class'), WAIT).toContain('mode-icons');
    await page.click('#toolbar-mode');
    await expect.poll(() => toolbar.getAttribute('class'), WAIT).toContain('mode-wide');
    expect(await page.getAttribute('#toolbar-mode', 'title')).toBe('工具栏：完整（点击切换）');

    await page.locator('#y-scale').evaluate((field: HTMLInputElement) => {
      field.value = '5000';
      field.dispatchEvent(new Event('change'));
    });
    expect(await page.inputValue('#y-scale')).toBe('2000');
    expect(await page.inputValue('#y-scale-slider')).toBe('2000');

    // The judgement line follows its setting: from 92 px above the bottom of the notes canvas to 150 px.
    // The line is 5 px wide: its brightest row lies within 3 px of its centre.
    expect(Math.abs((await judgementHeight(page)) - 92)).toBeLessThanOrEqual(3);
    await page.locator('#judgement-offset').evaluate((slider: HTMLInputElement) => {
      slider.value = '150';
      slider.dispatchEvent(new Event('input'));
    });
    await expect.poll(async () => Math.abs((await judgementHeight(page)) - 150), WAIT).toBeLessThanOrEqual(3);

    await page.reload();
    await waitForReady(page);
    await openChart(page);
    await expect.poll(() => page.locator('.editor-toolbar').getAttribute('class'), WAIT).toContain('mode-wide');
    expect(await page.inputValue('#y-scale')).toBe('2000');
    await expect.poll(async () => Math.abs((await judgementHeight(page)) - 150), WAIT).toBeLessThanOrEqual(3);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
