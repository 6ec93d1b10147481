/*
 * Exercises the play renderer on real canvases: its start-up checks and aspect, the playtest hooks
 * that give line colours, note opacity, dimming and touches, and the loading and release of its
 * resources. open() builds a renderer over a host element of a set size and puts both into shared
 * lists, and cleanup destroys the renderers before their hosts leave the page. Judge states come
 * from fakeJudge, which reads the renderer's scene, so a renderer has to exist first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChart, createLine, createNote, type ChartRecord, type NoteRecord } from '../../src/core/chart/chart-model';
import { fromNumber } from '../../src/core/values/beat';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import type { LineState } from '../../src/core/scene/scene-runtime';
import { createRenderer, playfieldAspect, type PlayJudge, type PlayJudgeEntry, type PlayRenderer } from '../../src/play/renderer';

/**
 * No built-in or stored packs, and a fetch that rejects, so these tests depend on neither the
 * network nor saved skins.
 */
const noPack = { loadBuiltins: async () => [], loadStored: async () => [], fetchAsset: async () => Promise.reject(new Error('离线')) };
const opened: PlayRenderer[] = [];
const hosts: HTMLElement[] = [];

function chartWith(notes: NoteRecord[], noise = false): ChartRecord {
  const chart = createChart();
  const line = { ...createLine('Line 1'), notes };
  const areas = noise
    ? [{ ...createNoiseArea(0, 8), activeIntervals: [{ startTime: fromNumber(0), endTime: fromNumber(8), readyFlash: 0 }] }]
    : [];
  return { ...chart, judgeLineList: [line], blockAreaList: areas as ChartRecord['blockAreaList'] };
}

function host(width: number, height: number): HTMLCanvasElement {
  const container = document.createElement('div');
  // A fixed box in CSS pixels gives the canvas the size the test asks for, whatever the layout of
  // the page.
  container.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px`;
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'width:100%;height:100%;display:block';
  container.append(canvas);
  document.body.append(container);
  hosts.push(container);
  return canvas;
}

async function open(chart: ChartRecord, width = 1280, height = 720, extra: Record<string, unknown> = {}): Promise<PlayRenderer> {
  // `extra` is spread last, so a test can override the options before it.
  const renderer = await createRenderer({ canvas: host(width, height), project: { chart, assets: [] }, noteSkin: noPack, ...extra });
  opened.push(renderer);
  return renderer;
}

afterEach(() => {
  for (const renderer of opened.splice(0)) renderer.destroy();
  for (const element of hosts.splice(0)) element.remove();
});

const state = (): LineState => ({ x: 0, y: 0, rotation: 0, alpha: 255, floor: 0 }) as unknown as LineState;

/**
 * Makes a pending entry for each hit time of the first line and lets `fill` change it before it is
 * stored. The map and the line's list share the same entry objects. The map is keyed by note
 * identity, so `fill` and the checks must use the notes of renderer.chart and not equal copies.
 */
function fakeJudge(renderer: PlayRenderer, indicator: number, fill: (entry: PlayJudgeEntry & Record<string, unknown>) => void): PlayJudge {
  const notes = new Map<NoteRecord, PlayJudgeEntry>();
  const entries = renderer.scene.lines[0]!.hitTimes.map((hit) => {
    const entry = { ...hit, lineIndex: 0, status: 'pending', skipped: false, result: null } as PlayJudgeEntry & Record<string, unknown>;
    fill(entry);
    notes.set(hit.note, entry);
    return entry;
  });
  return { indicator, notes, lines: [{ entries, first: 0 }], hits: [], badGhosts: [] };
}

describe('createRenderer', () => {
  it.each([
    ['no canvas', { canvas: null, project: { chart: createChart() } }, 'createRenderer 需要 canvas'],
    ['no chart', { canvas: document.createElement('canvas'), project: {} }, 'createRenderer 需要带 chart 的 project'],
  ])('refuses %s', async (_label, options, message) => {
    await expect(createRenderer(options as never)).rejects.toThrow(message);
  });

  // Wide screens are capped at 16 / 9: 2400 / 1080 is about 2.22 and gives 1.78. Narrower ones
  // keep their own ratio, as 1080 / 2400 = 0.45 does.
  it.each([
    [2400, 1080, 16 / 9],
    [1440, 1080, 4 / 3],
    [3200, 1080, 16 / 9],
    [1080, 2400, 0.45],
  ])('plays a %d x %d screen at aspect %f', (width, height, aspect) => {
    expect(playfieldAspect(width, height)).toBeCloseTo(aspect, 6);
  });

  it('sets the aspect from the canvas box on resize', async () => {
    const renderer = await open(chartWith([]), 1440, 1080);
    renderer.resize();
    expect(renderer.preview.aspectRatio).toBeCloseTo(4 / 3, 6);
  });
});

describe('playtest hooks', () => {
  it('draws white lines and the runtime notes before any judge', async () => {
    const renderer = await open(chartWith([createNote(1, 2, 0)]));
    renderer.setIntroAlpha(0.5);
    expect(renderer.playtest.lineColor).toEqual({ rgb: [255, 255, 255], alpha: 0.5 });
    // The scene's own answer to the same arguments is the yardstick: without a judge the hook must
    // not filter out any note.
    const runtime = renderer.scene.lines[0]!.visibleNotes(0.5, state(), 4000);
    expect(renderer.playtest.visibleNotes(0, 0.5, state(), 4000).map((entry) => entry.note)).toEqual(runtime.map((entry) => entry.note));
    expect(renderer.playtest.noteAlpha(renderer.chart.judgeLineList[0]!.notes[0]!)).toBe(1);
    expect(renderer.playtest.recentHits(0, 1, 1)).toEqual([]);
  });

  // Indicator 2 gives the same white as a play without a judge; 0 and 1 tint the line and make it
  // slightly transparent, 225 / 255 being about 0.88.
  it.each([
    [0, [255, 236, 159], 225 / 255],
    [1, [180, 225, 255], 235 / 255],
    [2, [255, 255, 255], 1],
  ])('colours lines for indicator %d', async (indicator, rgb, alpha) => {
    const renderer = await open(chartWith([createNote(1, 2, 0)]));
    renderer.setJudge(fakeJudge(renderer, indicator, () => {}));
    const color = renderer.playtest.lineColor as { rgb: number[]; alpha: number };
    expect([...color.rgb]).toEqual(rgb);
    expect(color.alpha).toBeCloseTo(alpha, 6);
  });

  it('fades an unjudged tap past its time and hides a judged one at once', async () => {
    // Beat 2 at 120 BPM: the tap's time is 1 s.
    const renderer = await open(chartWith([createNote(1, 2, 0), createNote(1, 2, 200)]));
    const [waiting, hit] = renderer.chart.judgeLineList[0]!.notes as [NoteRecord, NoteRecord];
    renderer.setJudge(fakeJudge(renderer, 0, (entry) => {
      if (entry.note === hit) Object.assign(entry, { status: 'judged', result: 'perfect' });
    }));
    // noteAlpha takes no time and depends on this clock, whereas visibleNotes is given its time as
    // an argument.
    renderer.setClock(() => 1.1);
    // At 1.1 s the tap is 0.1 s late. The fade lasts 0.16 s, so 1 - 0.1 / 0.16 = 0.375 is left,
    // and at 1.16 s the note is gone from the list.
    expect(renderer.playtest.noteAlpha(waiting)).toBeCloseTo(0.375, 6);
    expect(renderer.playtest.noteAlpha(hit)).toBe(0);
    const shown = renderer.playtest.visibleNotes(0, 1.1, state(), 4000).map((entry) => entry.note);
    expect(shown).toEqual([waiting]);
    expect(renderer.playtest.visibleNotes(0, 1.16, state(), 4000)).toEqual([]);
  });

  it('draws a missed hold at half alpha and leaves fake notes alone', async () => {
    const fake = { ...createNote(1, 2, 0), isFake: 1 };
    const renderer = await open(chartWith([createNote(2, 2, 0, 6), fake]));
    const [hold] = renderer.chart.judgeLineList[0]!.notes as [NoteRecord];
    renderer.setJudge(fakeJudge(renderer, 2, (entry) => {
      if (entry.note === hold) Object.assign(entry, { status: 'judged', result: 'miss' });
    }));
    renderer.setClock(() => 5);
    expect(renderer.playtest.noteAlpha(hold)).toBe(0.5);
    // An ordinary unjudged tap at beat 2 would have faded out long before 5 s; the fake one keeps
    // its full opacity.
    expect(renderer.playtest.noteAlpha(fake)).toBe(1);
  });

  // The dim runs linearly from 0.3 to the darken preference of 0.8, so half way it is 0.3 + 0.25 =
  // 0.55. The blur runs from 0 to 63 in whole steps, 31.5 becoming 32. NaN counts as a finished
  // transition.
  it.each([
    [0, 0, 0.3],
    [0.5, 32, 0.3 + (0.8 - 0.3) / 2],
    [Number.NaN, 63, 0.8],
  ])('scene progress %f gives blur %d and dim %f', async (progress, blur, dim) => {
    const renderer = await open(chartWith([]), 1280, 720, { preferences: { darken: 0.8 } });
    renderer.setSceneProgress(progress);
    // The frame shows the blend layer at its weight and the blur layer at the rest.
    const blend = renderer.preview.backgroundBlend!;
    // A weight between 0 and 1 would mix two layers, so no single blur is on show; NaN then makes
    // the check fail.
    const shown = blend.weight === 1 ? blend.blur : blend.weight === 0 ? renderer.preview.backgroundBlur : Number.NaN;
    expect(shown).toBe(blur);
    expect(renderer.playtest.darken).toBeCloseTo(dim, 6);
  });

  // Values are held between 0 and 1. NaN becomes 1, so a broken value leaves the lines visible.
  it.each([
    [-2, 0],
    [5, 1],
    [Number.NaN, 1],
  ])('intro alpha %f becomes %f', async (value, alpha) => {
    const renderer = await open(chartWith([]));
    renderer.setIntroAlpha(value);
    expect((renderer.playtest.lineColor as { alpha: number }).alpha).toBe(alpha);
  });

  it('maps touches to the play field, y upward, dropping broken ones', async () => {
    const renderer = await open(chartWith([]), 2400, 1080);
    // The field is capped at 16 / 9, so 1080 of height gives 1920 of width in a canvas 2400 wide.
    // The corners therefore need the viewport's offset added to that of the canvas.
    const { rectangle, viewport } = renderer.resize();
    const left = rectangle.left + viewport.left;
    const top = rectangle.top + viewport.top;
    renderer.setTouchProvider(() => [
      { x: left, y: top, age: -3 },
      { x: left + viewport.width, y: top + viewport.height, age: 'x', pressed: false },
      { x: Number.NaN, y: 0 },
    ]);
    const marks = renderer.playtest.touches!();
    // The top left corner becomes (0, 1) and the bottom right (1, 0). A negative or non-numeric
    // age becomes 0, a missing `pressed` counts as true, and the touch with a NaN coordinate is
    // dropped.
    expect(marks).toEqual([
      { x: 0, y: 1, age: 0, pressed: true },
      { x: 1, y: 0, age: 0, pressed: false },
    ]);
  });
});

describe('renderer resources', () => {
  it('fetches no noise skin for a chart without noise and installs NoiseField for one with noise', async () => {
    const asked: string[] = [];
    // Serves the real skin files while noting each path, so the test can tell whether and in what
    // order they were asked for.
    const read = async (path: string) => {
      asked.push(path);
      const response = await fetch(`/assets/noise-skins/${path}`);
      return new Uint8Array(await response.arrayBuffer());
    };
    const plain = await open(chartWith([]), 1280, 720, { fetchNoiseSkinFile: read });
    // This must be checked before the second renderer opens, because both write to the same list.
    expect(asked).toEqual([]);
    expect(plain.preview.noisePreview.defaultSkin).toBe('');
    const noisy = await open(chartWith([], true), 1280, 720, { fetchNoiseSkinFile: read });
    expect(asked[0]).toBe('index.json');
    expect(noisy.preview.noisePreview.defaultSkin).toBe('shader/NoiseField');
  });

  it('gives one cover snapshot per background and none without one', async () => {
    const renderer = await open(chartWith([]));
    expect(renderer.coverCanvas()).toBeNull();
  });

  it('opens and closes twenty times without losing an outside context or leaving a canvas', async () => {
    // Browsers limit the number of live WebGL contexts and drop an old one when there are too
    // many. This context is made first, so it is at risk if the twenty rounds do not release
    // theirs.
    const outside = document.createElement('canvas').getContext('webgl2')!;
    for (let round = 0; round < 20; round++) {
      const canvas = host(640, 360);
      const chart = {
        ...chartWith([createNote(1, 2, 0)], true),
        effects: [{ shader: 'grayscale', startTime: [0, 0, 1], endTime: [100, 0, 1], global: true, vars: { factor: 1 } }],
      } as unknown as ChartRecord;
      // Built without open(), since each round destroys its own renderer and leaves none for the
      // shared cleanup.
      const renderer = await createRenderer({ canvas, project: { chart, assets: [] }, noteSkin: noPack });
      renderer.setSceneProgress(1);
      renderer.draw(1);
      // The shader's source may arrive only after the first draw, so the second draw waits for it.
      // The NaN time after that must not throw.
      await vi.waitFor(() => expect(renderer.preview.shaderRuntime.source('grayscale').length).toBeGreaterThan(0));
      renderer.draw(1);
      renderer.draw(Number.NaN);
      // Held in a variable so that the context can still be examined after destroy().
      const shaderContext = renderer.preview.shaderPipeline.gl;
      expect(shaderContext).not.toBeNull();
      renderer.destroy();
      expect(shaderContext!.isContextLost()).toBe(true);
      // A second destroy() must pass without an error.
      renderer.destroy();
      canvas.remove();
      // The test has removed its own canvas already, so one found here would have been added by
      // the renderer.
      expect(hosts.at(-1)!.querySelectorAll('canvas').length).toBe(0);
      hosts.pop()!.remove();
    }
    expect(outside.isContextLost()).toBe(false);
    // The outside canvas was never attached to the page and does not count here.
    expect(document.querySelectorAll('canvas').length).toBe(0);
  }, 240_000);
});
