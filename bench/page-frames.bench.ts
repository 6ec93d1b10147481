import { afterAll, beforeAll, test } from 'vitest';
import type { Page } from 'playwright';
import { serializeChart } from '../src/core/chart-io';
import { pcm16Wav } from '../tests/fixtures/wav';
import { executablePath, openEditor, startSite, type Site } from '../tests/e2e/harness';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

// What a user sees while a chart plays in the built editor page: the intervals between animation frames
// (requestAnimationFrame deltas), beside those of a bare page that only redraws canvases of the same
// sizes every frame, measured in the same run so that the machine's load falls on both.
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

/** A page with canvases of the given boxes, each cleared and filled with rectangles every frame. */
async function bareIntervals(page: Page, boxes: CanvasBox[], seconds: number): Promise<number[]> {
  await page.setContent('<!doctype html><body style="margin:0;background:#111"></body>');
  await page.evaluate((list) => {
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
    const draw = () => {
      frame++;
      for (const context of contexts) {
        const { width, height } = context.canvas;
        context.clearRect(0, 0, width, height);
        context.fillStyle = '#ffffff';
        for (let i = 0; i < 24; i++) context.fillRect(((i * 53 + frame * 7) % width), (i * 29) % height, 40, 6);
      }
      requestAnimationFrame(draw);
    };
    requestAnimationFrame(draw);
  }, boxes);
  return frameIntervals(page, seconds);
}

const figures = (intervals: number[]) => ({ median: median(intervals), p95: percentile(intervals, 0.95) });
const show = (label: string, value: { median: number; p95: number }) =>
  `${label}: median ${value.median.toFixed(1)} ms, 95th percentile ${value.p95.toFixed(1)} ms between frames`;

let site: Site | undefined;
beforeAll(async () => {
  if (executablePath) site = await startSite();
}, 300_000);
afterAll(async () => {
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
