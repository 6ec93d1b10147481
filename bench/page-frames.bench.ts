import { afterAll, beforeAll, test } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright';
import { serializeChart } from '../src/core/chart/chart-io';
import { pcm16Wav } from '../tests/fixtures/wav';
import { CHROMIUM_ARGS } from '../tools/chromium';
import { executablePath, openEditor, startSite, type Site } from '../tests/e2e/harness';
import { generateChart } from './chart-fixture';
import { clickTrack, generateOfficialChart, OFFICIAL_SHAPE } from './official-chart-fixture';
import { median, percentile } from './measure';

// What a user sees while a chart plays in the built editor page: the intervals between animation frames
// (requestAnimationFrame deltas), beside those of a bare page that only redraws canvases of the same
// sizes every frame, measured in the same run so that the machine's load falls on both. A generated
// official chart's busiest passage is measured in the editor view beside its full-screen preview, with
// the GPU process on (goals: median and 95th percentile within 1.2×, at least 95 % of the preview's
// frames), and the time from a Q keydown to the placed Tap on screen (goals: median at most 2 frames
// idle, 3 playing). Idle presses wait until nothing on the page animates; the same presses two frames
// after the undo that took the last note back, while its toast fades in, are shown beside them, and so is
// a press right after a click leaves the full-screen preview (goal: 2 frames), and four presses in a row,
// each note kept, idle and playing (goal: 2 frames each).
const SECONDS = 4;

function silentWave(seconds: number): Buffer {
  const rate = 8000;
  return Buffer.from(pcm16Wav(new Int16Array(rate * seconds), rate));
}

/** Animation-frame intervals over `seconds`, in milliseconds. */
function frameIntervals(page: Page, seconds: number): Promise<number[]> {
  return page.evaluate(
    (span) =>
      new Promise<number[]>((resolve) => {
        const stamps: number[] = [];
        const step = (time: number) => {
          stamps.push(time);
          if (time - stamps[0]! < span * 1000) requestAnimationFrame(step);
          else resolve(stamps.slice(1).map((stamp, i) => stamp - stamps[i]!));
        };
        requestAnimationFrame(step);
      }),
    seconds,
  );
}

interface CanvasBox {
  width: number;
  height: number;
  left: number;
  top: number;
  opacity: string;
}

/** The canvases the editor shows, with their boxes. */
function shownCanvases(page: Page): Promise<CanvasBox[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('canvas')].flatMap((canvas) => {
      const box = canvas.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || canvas.closest('[hidden]')) return [];
      return [{ width: box.width, height: box.height, left: box.left, top: box.top, opacity: getComputedStyle(canvas).opacity }];
    }),
  );
}

/**
 * A bare page with canvases of the given boxes; with `redraw`, each is cleared and filled with rectangles
 * every frame. A keydown draws a mark on the second canvas (the notes canvas's box) in the next frame.
 */
async function bareCanvases(page: Page, boxes: CanvasBox[], redraw: boolean): Promise<void> {
  await page.setContent('<!doctype html><body style="margin:0;background:#111"></body>');
  await page.evaluate(
    ({ list, redraw }) => {
      const contexts = list.map((box) => {
        const canvas = document.createElement('canvas');
        const ratio = devicePixelRatio;
        canvas.width = Math.round(box.width * ratio);
        canvas.height = Math.round(box.height * ratio);
        canvas.style.cssText = `position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;opacity:${box.opacity}`;
        document.body.append(canvas);
        return canvas.getContext('2d')!;
      });
      let frame = 0;
      let marks = 0;
      const draw = () => {
        frame++;
        for (const context of contexts) {
          const { width, height } = context.canvas;
          context.clearRect(0, 0, width, height);
          context.fillStyle = '#ffffff';
          for (let i = 0; i < 24; i++) context.fillRect(((i * 53 + frame * 7) % width), (i * 29) % height, 40, 6);
        }
        if (redraw) requestAnimationFrame(draw);
      };
      const mark = () => {
        const context = contexts[Math.min(1, contexts.length - 1)]!;
        context.fillStyle = marks % 2 ? '#8acbff' : '#f596ac';
        context.fillRect(20, 20 + (marks % 8) * 30, 80, 20);
      };
      window.addEventListener('keydown', () => {
        marks++;
        requestAnimationFrame(mark);
      });
      requestAnimationFrame(draw);
    },
    { list: boxes, redraw },
  );
}

/** Frame intervals of a bare page whose canvases of the given boxes are all redrawn every frame. */
async function bareIntervals(page: Page, boxes: CanvasBox[], seconds: number): Promise<number[]> {
  await bareCanvases(page, boxes, true);
  return frameIntervals(page, seconds);
}

/**
 * From a keydown's `timeStamp` to the next presented frame (Event Timing) on a bare page of the given
 * canvases that draws a mark in the frame after the key, over `presses`; `redraw` keeps every canvas
 * redrawn each frame, as while playing. Presses under the timing's 16 ms threshold count as 16 ms.
 */
async function bareKeyToPaint(page: Page, boxes: CanvasBox[], redraw: boolean, presses: number): Promise<number[]> {
  await bareCanvases(page, boxes, redraw);
  await page.evaluate(() => {
    const marks = window as unknown as { keyPaints: number[] };
    marks.keyPaints = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'keydown') marks.keyPaints.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100)))));
  const found: number[] = [];
  for (let i = 0; i < presses; i++) {
    await settle();
    const before = await page.evaluate(() => (window as unknown as { keyPaints: number[] }).keyPaints.length);
    await page.keyboard.press('q');
    await settle();
    const entries = await page.evaluate(() => (window as unknown as { keyPaints: number[] }).keyPaints);
    found.push(entries.length > before ? entries[entries.length - 1]! : 16);
  }
  return found;
}

const figures = (intervals: number[]) => ({ median: median(intervals), p95: percentile(intervals, 0.95) });
const show = (label: string, value: { median: number; p95: number }) =>
  `${label}: median ${value.median.toFixed(1)} ms, 95th percentile ${value.p95.toFixed(1)} ms between frames`;

let site: Site | undefined;
// Canvases go through the GPU process, software-emulated, as in a user's browser.
let gpuBrowser: Browser | undefined;
beforeAll(async () => {
  if (!executablePath) return;
  site = await startSite();
  gpuBrowser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS.filter((arg) => arg !== '--disable-gpu') });
}, 300_000);
afterAll(async () => {
  await gpuBrowser?.close();
  await site?.close();
});

test.each([
  ['24 lines, 1 650 notes', 24, 1650],
  ['4 notes', 1, 4],
])('editor page playing a chart of %s beside a bare page of the same canvases', async (label, lines, notes) => {
  if (!site) {
    console.warn('Chromium not found: page frame benchmark skipped');
    return;
  }
  const { context, page } = await openEditor(site);
  try {
    const chart = generateChart({ lines, events: lines * 40, notes });
    await page.setInputFiles('#file-input', { name: 'bench.json', mimeType: 'application/json', buffer: Buffer.from(serializeChart(chart)) });
    await page.waitForSelector('.workspace:not([hidden])');
    await page.setInputFiles('#music-input', { name: 'quiet.wav', mimeType: 'audio/wav', buffer: silentWave(60) });
    await page.waitForFunction(() => document.getElementById('music-name')?.textContent === 'quiet.wav');
    await page.click('#play');
    await page.waitForFunction(() => document.getElementById('play')?.dataset.playing === 'true');
    const editor = figures(await frameIntervals(page, SECONDS));
    const boxes = await shownCanvases(page);
    await page.click('#play');
    const bare = figures(await bareIntervals(page, boxes, SECONDS));
    console.log(
      [
        `page frames, ${label}, ${boxes.length} canvases shown`,
        show('  editor page playing', editor),
        show('  bare page, same canvases redrawn', bare),
        `  editor / bare: ${(editor.median / bare.median).toFixed(2)}× at the median, ${(editor.p95 / bare.p95).toFixed(2)}× at the 95th percentile (goal: within 1.2×)`,
      ].join('\n'),
    );
  } finally {
    await context.close();
  }
});

const playing = (page: Page) => page.evaluate(() => document.getElementById('play')?.dataset.playing === 'true');

/** Pauses, moves the music to `seconds` through the scrubber, and starts playing again. */
async function playFrom(page: Page, seconds: number): Promise<void> {
  if (await playing(page)) await page.click('#play');
  await page.waitForFunction(() => document.getElementById('play')?.dataset.playing === 'false');
  await page.evaluate((time) => {
    const scrubber = document.getElementById('scrubber') as HTMLInputElement;
    scrubber.value = String(time);
    scrubber.dispatchEvent(new Event('input', { bubbles: true }));
  }, seconds);
  await page.click('#play');
  await page.waitForFunction(() => document.getElementById('play')?.dataset.playing === 'true');
}

interface FrameFigures {
  frames: number;
  median: number;
  p95: number;
  /** Share of intervals over 33 ms. */
  late: number;
}

function frameFigures(intervals: number[]): FrameFigures {
  return { frames: intervals.length, median: median(intervals), p95: percentile(intervals, 0.95), late: intervals.filter((interval) => interval > 33.4).length / intervals.length };
}

const showFrames = (label: string, value: FrameFigures) =>
  `${label}: ${value.frames} frames, median ${value.median.toFixed(1)} ms, 95th percentile ${value.p95.toFixed(1)} ms, ${(value.late * 100).toFixed(0)} % over 33 ms`;

interface KeyFigures {
  /** From the keydown's `timeStamp` to the start of the animation frame that drew the note. */
  drawn: number;
  /** Animation frames begun after the keydown up to and with that one. */
  frames: number;
  /** From the keydown's `timeStamp` to the next frame presented after its handlers (Event Timing, 8 ms steps). */
  presented: number;
  /** From the keydown's `timeStamp` to the end of its handlers (Event Timing). */
  handled: number;
  /** From the keydown's `timeStamp` to the first task after the main thread's work of the frame that drew the note. */
  painted: number;
}

/**
 * Watches the notes canvas for a Q keydown's Tap: every animation frame reads the canvas back after the
 * frame's drawing (in a task queued from its callback) until the Tap's light blue shows where it did not.
 */
function watchKey(page: Page): Promise<KeyFigures | null> {
  return page.evaluate(
    () =>
      new Promise<KeyFigures | null>((resolve) => {
        const marks = window as unknown as { lastKeyDown: number; keyDurations: Map<number, { duration: number; handled: number }>; keyWatchReady: boolean };
        const notes = document.getElementById('notes') as HTMLCanvasElement;
        const probe = document.createElement('canvas');
        probe.width = notes.width;
        probe.height = notes.height;
        const reader = probe.getContext('2d', { willReadFrequently: true })!;
        /** Pixels of the Tap's light blue, which no grid line has. */
        const tapPixels = () => {
          reader.clearRect(0, 0, probe.width, probe.height);
          reader.drawImage(notes, 0, 0);
          const data = reader.getImageData(0, 0, probe.width, probe.height).data;
          let count = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i + 2]! >= 245 && data[i + 1]! >= 170 && data[i + 1]! <= 240 && data[i]! <= 110) count++;
          return count;
        };
        const before = tapPixels();
        marks.lastKeyDown = -1;
        const channel = new MessageChannel();
        let frameTime = 0;
        let frames = 0;
        let waited = 0;
        const finish = (drawn: number, painted: number) => {
          // The keydown's Event Timing entry arrives after the frame it waited for was presented.
          const pressed = marks.lastKeyDown;
          const started = performance.now();
          const entry = () => {
            const timing = marks.keyDurations.get(pressed);
            if (timing !== undefined || performance.now() - started > 1000) resolve({ drawn, frames, presented: timing?.duration ?? 16, handled: timing?.handled ?? Number.NaN, painted });
            else setTimeout(entry, 20);
          };
          entry();
        };
        channel.port1.onmessage = () => {
          if (marks.lastKeyDown >= 0) frames++;
          const now = performance.now();
          if (marks.lastKeyDown >= 0 && tapPixels() > before + 20) finish(frameTime - marks.lastKeyDown, now - marks.lastKeyDown);
          // Ten seconds without the note: the press is counted as missed.
          else if (++waited > 600) resolve(null);
          else requestAnimationFrame(watch);
        };
        const watch = (time: number) => {
          frameTime = time;
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(watch);
        marks.keyWatchReady = true;
      }),
  );
}

test('editor playing the busiest passage of an official chart beside its full-screen preview, and key to pixel', async () => {
  if (!site || !gpuBrowser) {
    console.warn('Chromium not found: official chart frame benchmark skipped');
    return;
  }
  // The keydown's time is taken before any of the page's listeners can stop the event.
  const init = () => {
    const marks = window as unknown as { lastKeyDown: number; keyDurations: Map<number, { duration: number; handled: number }> };
    marks.keyDurations = new Map();
    window.addEventListener('keydown', (event) => (marks.lastKeyDown = event.timeStamp), { capture: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (entry.name === 'keydown') marks.keyDurations.set(entry.startTime, { duration: entry.duration, handled: entry.processingEnd - entry.startTime });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  };
  const { context, page } = await openEditor({ ...site, browser: gpuBrowser }, { init });
  try {
    await page.setInputFiles('#file-input', { name: 'Dense.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(generateOfficialChart())) });
    await page.waitForSelector('.workspace:not([hidden])');
    await page.setInputFiles('#music-input', { name: 'click.wav', mimeType: 'audio/wav', buffer: clickTrack() });
    await page.waitForFunction(() => document.getElementById('music-name')?.textContent === 'click.wav');
    const from = OFFICIAL_SHAPE.denseFrom;
    const idle = frameFigures(await frameIntervals(page, 2));
    const editor: FrameFigures[] = [];
    const preview: FrameFigures[] = [];
    // Editor and preview in turns, so that a change of the machine's load falls on both.
    for (let round = 0; round < 2; round++) {
      await playFrom(page, from);
      editor.push(frameFigures(await frameIntervals(page, SECONDS)));
      await page.click('#play');
      await page.click('#view-toggle');
      await page.waitForSelector('.preview-wrap:not([hidden])');
      await playFrom(page, from);
      preview.push(frameFigures(await frameIntervals(page, SECONDS)));
      await page.click('#play');
      await page.click('#close-preview');
      await page.waitForSelector('.preview-wrap', { state: 'hidden' });
    }
    const pooled = (list: FrameFigures[]) => ({
      frames: list.reduce((sum, item) => sum + item.frames, 0),
      median: median(list.map((item) => item.median)),
      p95: median(list.map((item) => item.p95)),
      late: list.reduce((sum, item) => sum + item.late * item.frames, 0) / list.reduce((sum, item) => sum + item.frames, 0),
    });
    const e = pooled(editor);
    const p = pooled(preview);

    // Key to pixel on the last line, which holds no notes, with the pointer over the notes canvas.
    await page.selectOption('#line-select', String(OFFICIAL_SHAPE.lines - 1));
    const box = (await page.locator('#notes').boundingBox())!;
    const pointer = { x: box.x + box.width / 2, y: box.y + box.height * 0.3 };
    const point = async () => {
      await page.mouse.move(pointer.x - 2, pointer.y);
      await page.mouse.move(pointer.x, pointer.y);
    };
    await point();
    const noteCount = () => page.textContent('#note-count');
    let missed = 0;
    /** Until no transition or animation of the page runs (the undo's toast fades in and out). */
    const quiet = async () => {
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    };
    /** One Q press watched for its note, once the readouts follow it. */
    const watchedPress = async (count: string | null): Promise<KeyFigures | null> => {
      const shown = watchKey(page);
      await page.waitForFunction(() => (window as unknown as { keyWatchReady?: boolean }).keyWatchReady === true);
      await page.evaluate(() => ((window as unknown as { keyWatchReady?: boolean }).keyWatchReady = false));
      await page.keyboard.press('q');
      const figures = await shown;
      if (!figures) missed++;
      // The count follows the drawn note once the session's readouts are rendered.
      else await page.waitForFunction((before) => document.getElementById('note-count')?.textContent !== before, count);
      return figures;
    };
    const press = async (settled = true): Promise<KeyFigures | null> => {
      if (settled) await quiet();
      const count = await noteCount();
      const figures = await watchedPress(count);
      // Only a placed note is taken back.
      if ((await noteCount()) !== count) await page.keyboard.press('Control+z');
      await page.waitForFunction((before) => document.getElementById('note-count')?.textContent === before, count);
      // The next press's watch reads the canvas as drawn after the undo.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      return figures;
    };
    const idleKeys: KeyFigures[] = [];
    for (let i = 0; i < 7; i++) {
      const figures = await press();
      if (figures) idleKeys.push(figures);
    }
    // Two frames after the last press's undo, while its toast still fades in: the compositor draws that
    // animation on its own and the note's frame, from the main thread, reaches the screen a frame later.
    const afterUndoKeys: KeyFigures[] = [];
    await press(false);
    for (let i = 0; i < 7; i++) {
      const figures = await press(false);
      if (figures) afterUndoKeys.push(figures);
    }
    const playingKeys: KeyFigures[] = [];
    for (let i = 0; i < 7; i++) {
      await quiet();
      await playFrom(page, from + i);
      await point();
      const figures = await press(false);
      if (figures) playingKeys.push(figures);
    }
    if (await playing(page)) await page.click('#play');
    // Right after leaving the full-screen preview: played there, paused, closed with a click, the key at once.
    const afterPreviewKeys: KeyFigures[] = [];
    for (let i = 0; i < 7; i++) {
      await quiet();
      await page.click('#view-toggle');
      await page.waitForSelector('.preview-wrap:not([hidden])');
      await playFrom(page, from + i);
      await page.click('#play');
      await page.click('#close-preview');
      await page.waitForSelector('.preview-wrap', { state: 'hidden' });
      await point();
      const figures = await press(false);
      if (figures) afterPreviewKeys.push(figures);
    }
    // Four presses in a row, each note beside the last and kept until the fourth, idle and then playing:
    // every placement rebuilds what the grown chart feeds, so a cost that grows with the chart shows here.
    const inARow = async (play: boolean): Promise<(KeyFigures & { index: number })[]> => {
      await quiet();
      if (play) await playFrom(page, from);
      const list: (KeyFigures & { index: number })[] = [];
      let placed = 0;
      for (let i = 0; i < 4; i++) {
        await page.mouse.move(pointer.x - 90 + i * 60, pointer.y);
        const count = await noteCount();
        const figures = await watchedPress(count);
        if (figures) list.push({ ...figures, index: i });
        if ((await noteCount()) !== count) placed++;
      }
      if (await playing(page)) await page.click('#play');
      for (let i = 0; i < placed; i++) await page.keyboard.press('Control+z');
      await point();
      return list;
    };
    const rowIdleKeys = await inARow(false);
    const rowPlayingKeys = await inARow(true);
    // The same key on a bare page of the editor's canvases, in this browser: what the pipeline itself takes.
    const boxes = await shownCanvases(page);
    const floorIdle = median(await bareKeyToPaint(page, boxes, false, 7));
    const floorPlaying = median(await bareKeyToPaint(page, boxes, true, 7));
    // The note shows when the frame that drew it is presented: the first frame after the key is presented
    // `presented` after it, each further frame one interval later.
    const toPixel = (item: KeyFigures) => item.presented + Math.max(0, item.frames - 1) * 16.7;
    // A row's later presses land further into the passage than its first, where the frames cost the GPU process more.
    const byPlace = (list: (KeyFigures & { index: number })[]) => {
      const first = list.filter((item) => item.index === 0).map(toPixel);
      const later = list.filter((item) => item.index > 0).map(toPixel);
      return first.length && later.length ? `; first press ${median(first).toFixed(0)} ms, later ones ${median(later).toFixed(0)} ms (median)` : '';
    };
    const keys = (label: string, list: KeyFigures[], goal: number, detail = '') => {
      const pixel = list.map(toPixel);
      if (pixel.length === 0) return `  key to pixel, editor ${label}: no press showed its note`;
      return `  key to pixel, editor ${label}: median ${median(pixel).toFixed(0)} ms (${(median(pixel) / 16.7).toFixed(1)} frames), worst ${Math.max(...pixel).toFixed(0)} ms; drawn in frame ${median(list.map((item) => item.frames))} after the key (median), ${median(list.map((item) => item.drawn)).toFixed(0)} ms after it; key handled in ${median(list.map((item) => item.handled)).toFixed(0)} ms, the frame's main-thread work done ${median(list.map((item) => item.painted)).toFixed(0)} ms after the key; over ${list.length} presses (goal: median at most ${goal} frames)${detail}`;
    };
    console.log(
      [
        `official chart (${OFFICIAL_SHAPE.lines} lines, ${OFFICIAL_SHAPE.bpm} BPM, dense passage from ${from} s), GPU process on, 2 rounds of ${SECONDS} s each`,
        showFrames('  editor idle', idle),
        showFrames('  editor view playing', e),
        showFrames('  full-screen preview playing', p),
        `  editor / preview: ${(e.median / p.median).toFixed(2)}× at the median, ${(e.p95 / p.p95).toFixed(2)}× at the 95th percentile (goal: within 1.2×), ${((e.frames / p.frames) * 100).toFixed(0)} % of the preview's frames (goal: at least 95 %)`,
        keys('idle, nothing animating', idleKeys, 2),
        keys('idle, two frames after an undo (its toast fading in)', afterUndoKeys, 2),
        keys('playing', playingKeys, 3),
        keys('first press right after leaving the full-screen preview', afterPreviewKeys, 2),
        keys('four presses in a row, idle', rowIdleKeys, 2, byPlace(rowIdleKeys)),
        keys('four presses in a row, playing', rowPlayingKeys, 2, byPlace(rowPlayingKeys)),
        `  key to pixel on a bare page of the same ${boxes.length} canvases drawing a mark in the frame after the key: median ${floorIdle.toFixed(0)} ms with nothing else drawn, ${floorPlaying.toFixed(0)} ms with every canvas redrawn each frame`,
        ...(missed > 0 ? [`  ${missed} presses whose note did not show within 10 s were left out`] : []),
      ].join('\n'),
    );
  } finally {
    await context.close();
  }
});
