/*
 * Runs the entry scene and its presentation style on a real canvas in a browser. Most tests start
 * a showing, step its clock by hand with update, and then read the clock, the theme colour, the
 * painted texts or the pixels. A show call with a chart begins a showing, and a later one with
 * only done set continues it, so the order of these calls decides when the returned promise
 * settles. Entries and their containers are collected in two arrays that are emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEntry, entrySceneLayout, type PlayEntry } from '../../../src/play/ui/entry';
import { createUiSpace } from '../../../src/play/ui/assets';

const roots: HTMLElement[] = [];
const entries: PlayEntry[] = [];

afterEach(() => {
  // Taking the items out with splice leaves the arrays empty, so the next test does not destroy
  // them again. Entries go before the containers that hold them.
  for (const entry of entries.splice(0)) entry.destroy();
  for (const root of roots.splice(0)) root.remove();
});

function make(style?: string) {
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:360px';
  document.body.append(root);
  roots.push(root);
  const entry = createEntry(root, { style });
  entries.push(entry);
  return { root, entry };
}

/**
 * A canvas can be read at once, unlike an address that has to load first, so a theme taken from it
 * is known as soon as show returns.
 */
function solid(color: string, width = 64, height = 36): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return canvas;
}

const chart = { META: { name: 'Aurora Line', composer: 'Someone', charter: '[!:7:lumen] & moss', illustrator: 'Ink', level: 'IN Lv.15' } };

/** Runs the entry's clock in 1/60 s steps until it has finished; the clock value at the end. */
function runToEnd(entry: PlayEntry, limit = 20): number {
  // The limit on the clock keeps an entry that never finishes from looping forever; the caller's
  // check on the returned time then fails instead.
  while (!entry.finished && entry.time < limit) entry.update(1 / 60);
  return entry.time;
}

describe('entry scene', () => {
  it('ends at the first update after 2.8 s when done at clock 0, and again 2.8 s after a later done', async () => {
    const { entry } = make();
    const ended = entry.show({ chart, cover: solid('#345'), done: true, tip: false });
    expect(entry.finished).toBe(false);
    const end = runToEnd(entry);
    expect(end).toBeGreaterThan(2.8);
    expect(end).toBeLessThan(2.8 + 1 / 60 + 1e-9);
    await ended;
    const again = entry.show({ chart });
    // A new showing starts its clock at 0, so 300 steps of 1/60 s bring it to 5 s. Without done it
    // must still be waiting there.
    for (let i = 0; i < 300; i++) entry.update(1 / 60);
    expect(entry.finished).toBe(false);
    entry.show({ done: true });
    entry.show({ done: true });
    // Done is noted at 5 s, and the end follows 2.8 s later, at 7.8 s. Repeating done leaves that
    // moment unchanged.
    expect(entry.debug.doneAt).toBeCloseTo(5, 6);
    expect(runToEnd(entry)).toBeGreaterThan(7.8);
    await again;
  });

  it('writes black on a bright illustration and white on a dark one', () => {
    const titleInk = (cover: HTMLCanvasElement) => {
      const { entry } = make();
      entry.show({ chart, cover, tip: false });
      // Forty steps are two thirds of a second, and the title must be legible by then.
      for (let i = 0; i < 40; i++) entry.update(1 / 60);
      const layout = entrySceneLayout(createUiSpace(640, 360));
      const space = createUiSpace(640, 360);
      // The canvas may hold more pixels than the page's 640, so positions from the layout are
      // scaled before pixels are read.
      const ratio = entry.canvas.width / 640;
      const x = Math.round(space.pxX(layout.title.x) * ratio);
      const y = Math.round(space.pxY(layout.barCenterY - 0.05) * ratio);
      // The sample is 96 × 16 page pixels, starting at the title's left edge and ending at the
      // middle of the bar.
      const data = entry.canvas.getContext('2d')!.getImageData(x, y, Math.round(0.3 * space.ppu * ratio), Math.round(0.05 * space.ppu * ratio)).data;
      let dark = 0;
      let light = 0;
      for (let i = 0; i < data.length; i += 4) {
        const luma = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
        // Values between 60 and 200, such as smoothed letter edges, count for neither side.
        if (luma < 60) dark++;
        if (luma > 200) light++;
      }
      return { dark, light, theme: entry.theme };
    };
    const bright = titleInk(solid('#ffffff'));
    expect(bright.theme).toEqual([1, 1, 1]);
    const dark = titleInk(solid('#000000'));
    // The theme colour is the centre of the median cut's bucket, not the pixels' own value.
    expect(dark.theme).toEqual([4 / 255, 4 / 255, 4 / 255]);
    // The bar takes the theme colour; the title is the other one.
    expect(bright.dark).toBeGreaterThan(20);
    expect(dark.light).toBeGreaterThan(20);
  });

  it('never lets a cover load of an earlier show replace a newer cover', async () => {
    const { entry } = make();
    // An image address loads later even when it holds its own data, so this cover is still pending
    // when the second show replaces it.
    const slow = solid('#ff0000').toDataURL('image/png');
    entry.show({ chart, cover: slow });
    entry.show({ cover: solid('#0000ff') });
    expect(entry.theme).toEqual([4 / 255, 4 / 255, 252 / 255]);
    // Give the first picture every chance to arrive.
    const image = new Image();
    image.src = slow;
    await image.decode();
    // Decoding a copy shows that the picture is loadable; the extra 50 ms let the entry's own load
    // handler run before the theme is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(entry.theme).toEqual([4 / 255, 4 / 255, 252 / 255]);
  });

  it('falls back to the resource folder background as cover and background', async () => {
    const { entry } = make();
    entry.show({ chart });
    // White is the theme before any picture has arrived, so a change from it tells that the
    // fallback cover was loaded and read.
    await vi.waitFor(() => expect(entry.theme).not.toEqual([1, 1, 1]), { timeout: 10000 });
  });

  it('hides before done at once and settles the showing', async () => {
    const { entry } = make();
    const ended = entry.show({ chart, cover: solid('#333') });
    entry.hide();
    expect(entry.finished).toBe(true);
    // The promise must settle too, or code awaiting the showing would hang after an early hide.
    expect(entry.canvas.style.display).toBe('none');
    await ended;
  });

  // The illustration field wins over illustrator, and an empty one counts as absent.
  it.each([
    ['scene', { illustration: 'Ink' }, 'Ink'],
    ['scene', { illustrator: 'Pen' }, 'Pen'],
    ['scene', { illustration: 'Ink', illustrator: 'Pen' }, 'Ink'],
    ['presentation', { illustration: 'Ink' }, 'Ink'],
    ['presentation', { illustration: '', illustrator: 'Pen' }, 'Pen'],
  ])('names the illustrator in the %s style from %j', (style, meta, shown) => {
    const painted: string[] = [];
    // The spy sits on the prototype because the entry makes its own context. It records texts
    // without drawing them, and must be removed even after a failure so that later tests paint
    // again.
    const fillText = vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText').mockImplementation(function (text: string) {
      painted.push(text);
    });
    try {
      const { entry } = make(style);
      entry.show({ chart: { META: { name: 'Aurora Line', ...meta } }, cover: solid('#345'), tip: false });
      for (let i = 0; i < 40; i++) entry.update(1 / 60);
    } finally {
      fillText.mockRestore();
    }
    expect(painted).toContain(shown);
    if (shown === 'Ink') expect(painted).not.toContain('Pen');
  });

  it('ends a presentation of 1.5 s at 1.5 s with the HUD revealed, at the rest frame before done', async () => {
    const { entry } = make('presentation');
    entry.show({ chart, cover: solid('#468') });
    entry.update(1 / 60);
    // Before done the presentation rests at its first frame: nothing has slid, the tip is fully
    // visible and the HUD is still hidden.
    expect(entry.frame).toEqual({ slide: 0, tip: 1, reveal: 0, line: 0, hud: 0 });
    expect(entry.hudAlpha).toBe(0);
    const ended = entry.show({ done: true, presentationDuration: 1.5 });
    const end = runToEnd(entry);
    expect(end).toBeGreaterThanOrEqual(1.5);
    expect(end).toBeLessThan(1.5 + 1 / 60 + 1e-9);
    expect(entry.hudAlpha).toBe(1);
    await ended;
  });
});
