/*
 * Draws small hand-made charts through a real Preview in the browser and checks what each frame
 * leaves behind: canvas pixels, hit areas, guides, the viewport and the answers of the pick
 * methods. A typical test opens a preview, builds a chart and its tempo, sets options, calls draw
 * with a time in seconds and the index of the selected line, then reads the results. Options take
 * effect at the next draw, so their order relative to it matters. Two things are shared between
 * tests: the list of hosts to remove and one loaded skin. Note times are in beats, and beat 2
 * falls at 1 s.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createEvent } from '../../src/core/chart/chart-model';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import { ProjectImages } from '../../src/ui/preview/images';
import { Preview, type PlaytestHooks } from '../../src/ui/preview/preview';
import { renderPasses } from '../../src/ui/preview/scene-passes';
import { OvraSkin } from '../../src/ui/skins/skin';
import { chartWith, lineAt, makePreview, near, pixel, solidPng, tapAt } from './preview-fixture';
import { WAIT } from '../fixtures/wait';

const hosts: HTMLElement[] = [];
/**
 * Registers the host for removal after the test. Without arguments the size is 675 × 450, which
 * the pixel mapping below relies on.
 */
function open(width?: number, height?: number) {
  const made = makePreview(width, height);
  hosts.push(made.host);
  return made;
}
afterEach(() => {
  // splice(0) empties the shared list and hands back its former contents, so a host is removed
  // once and the next test starts with an empty list.
  for (const host of hosts.splice(0)) host.remove();
});

// 675 × 450 shows the 1350 × 900 stage at half size: a stage point (x, y) is at (337.5 + x / 2, 225 - y / 2).
const at = (x: number, y: number) => [337.5 + x / 2, 225 - y / 2] as const;
const LINE_YELLOW = [241, 216, 148];
const STAGE_BASE = [17, 17, 17];

let skin: OvraSkin | null = null;
/**
 * Loads the skin on first use and hands the same instance to later tests, so a test that changed
 * it would affect those that follow.
 */
async function builtInSkin(): Promise<OvraSkin> {
  if (!skin) {
    skin = new OvraSkin();
    await skin.load();
  }
  return skin;
}

describe('lines and notes where the stage geometry puts them', () => {
  test('a line at its position and a note on it, in the plain forms without a skin', () => {
    // The first note's x adds to the line's: 100 + 300 = 400, and the second's 100 - 300 = -200.
    // Its 0.2 beats are 0.1 s, so the notes approach at 1200 units per second and it stands at y
    // 50 + 120 = 170.
    const { preview, canvas } = open();
    // Beat 2 is 1 s: the tap lies on the line at 1 s; the second tap 0.1 s later, 120 units above it.
    const { chart, tempo } = chartWith([lineAt(100, 50, 0, 255, [tapAt(2, 300), tapAt(2.2, -300)])]);
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, ...at(-400, 50)), LINE_YELLOW)).toBe(true);
    // 20 units above the line is 10 px on the canvas, already clear of the bar, so this bounds its
    // thickness as well as its position.
    expect(near(pixel(canvas, ...at(-400, 70)), STAGE_BASE)).toBe(true);
    expect(near(pixel(canvas, ...at(400, 50)), [0x8a, 0xcb, 0xff])).toBe(true);
    expect(near(pixel(canvas, ...at(-200, 170)), [0x8a, 0xcb, 0xff])).toBe(true);
    // Hit areas are in canvas pixels, not stage units: (400, 50) becomes (537.5, 200). Both sides
    // are rounded so that half pixels and float error don't matter.
    expect(preview.noteHitAreas.map((a) => [a.noteIndex, Math.round(a.x1), Math.round(a.y1)])).toEqual([
      [0, Math.round(at(400, 50)[0]), Math.round(at(400, 50)[1])],
      [1, Math.round(at(-200, 170)[0]), Math.round(at(-200, 170)[1])],
    ]);
    expect(preview.viewport).toEqual({ scale: 0.5, width: 675, height: 450, left: 0, top: 0 });
  });

  test('a line turned 90 degrees clockwise carries its note below its centre', () => {
    const { preview, canvas } = open();
    // A clockwise quarter turn maps the note's offset (300, 0) along the line to (0, -300). The
    // line itself becomes vertical, so (0, 300) is on it and (200, 0) is not.
    const { chart, tempo } = chartWith([lineAt(0, 0, 90, 255, [tapAt(2, 300)])]);
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, ...at(0, 300)), LINE_YELLOW)).toBe(true);
    expect(near(pixel(canvas, ...at(200, 0)), STAGE_BASE)).toBe(true);
    const [x, y] = at(0, -300);
    expect(near(pixel(canvas, x, y), [0x8a, 0xcb, 0xff])).toBe(true);
    // A tap is 175 units wide, 87.5 px at half scale, and 0.65 of that is 56.875 px. The floor of
    // 12 only matters for much smaller notes.
    expect(preview.noteHitAreas[0]).toMatchObject({ x1: x, y1: y, radius: Math.max(12, 0.65 * 87.5) });
  });

  test('the built-in skin draws the tap head in its blue and the line in the line colour', async () => {
    const { preview, canvas } = open();
    preview.skin = await builtInSkin();
    // Beat 2.4 is 1.2 s, so at 1 s the tap still has 0.2 s to go, which is 240 units at 1200 units
    // per second.
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2.4, 0)])]);
    preview.draw(chart, tempo, 1, 0);
    // The head is 87.5 px wide and centred 240 units (120 px) above the line; sample off its white core.
    const [x, y] = at(60, 240);
    const [r, g, b] = pixel(canvas, x, y - 2);
    expect(b).toBeGreaterThan(200);
    // White would also pass the check on blue alone; the gap to red proves that the sample is from
    // the blue part of the head.
    expect(b - r).toBeGreaterThan(100);
    expect(near(pixel(canvas, ...at(-400, 0)), LINE_YELLOW)).toBe(true);
    expect(near(pixel(canvas, x, y - 30), STAGE_BASE)).toBe(true);
  });

  test('a note tint, a plain bar in its colour, and the selected line tinted green', async () => {
    const { preview, canvas } = open();
    preview.lineTint = true;
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 300, { tint: [255, 0, 0] })]), lineAt(0, -200)]);
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, ...at(300, 0)), [255, 0, 0])).toBe(true);
    expect(near(pixel(canvas, ...at(-400, 0)), [0, 200, 0])).toBe(true);
    expect(near(pixel(canvas, ...at(-400, -200)), LINE_YELLOW)).toBe(true);
    // Through the skin a tint multiplies the head's own colours.
    preview.skin = await builtInSkin();
    // The untinted head is drawn first and sampled, because the expected tinted colour is worked
    // out from that same pixel.
    const plain = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 300)])]);
    preview.draw(plain.chart, plain.tempo, 1, 0);
    const own = pixel(canvas, ...at(300, 4));
    const tinted = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 300, { tint: [255, 128, 0] })])]);
    preview.draw(tinted.chart, tinted.tempo, 1, 0);
    // Each channel is scaled by tint / 255: red by 1, green by 128 / 255, blue by 0. A green of
    // 200 would come out as 100. The tolerance of 4 covers rounding in the drawing.
    expect(near(pixel(canvas, ...at(300, 4)), [own[0]!, Math.round((own[1]! * 128) / 255), 0], 4)).toBe(true);
  });
});

describe('which lines and notes are drawn', () => {
  test('alpha 0 hides the line but not its notes; alpha -1 hides both; forced opacity shows both', () => {
    const { preview, canvas } = open();
    // The lines sit at y 100 and -100 with the same note, so a pixel or a hit area tells which of
    // the two was drawn.
    const { chart, tempo } = chartWith([lineAt(0, 100, 0, 0, [tapAt(2, 300)]), lineAt(0, -100, 0, -1, [tapAt(2, 300)])]);
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, ...at(-400, 100)), STAGE_BASE)).toBe(true);
    expect(near(pixel(canvas, ...at(300, 100)), [0x8a, 0xcb, 0xff])).toBe(true);
    expect(near(pixel(canvas, ...at(-400, -100)), STAGE_BASE)).toBe(true);
    expect(preview.noteHitAreas.map((a) => a.lineIndex)).toEqual([0]);
    preview.forceLineOpacity = true;
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, ...at(-400, 100)), LINE_YELLOW)).toBe(true);
  });

  test('a line bound to the HUD or scaled to 0 is not drawn, its notes are; notes of size or alpha 0 are neither drawn nor picked', () => {
    const { preview, canvas } = open();
    const bound = lineAt(0, 100, 0, 255, [tapAt(2, 300)]);
    bound.attachUI = 'score';
    const flat = lineAt(0, -100, 0, 255, [tapAt(2, 300), tapAt(2, -300, { size: 0 }), tapAt(2, 0, { alpha: 0 })]);
    // The event runs from beat 0 to 1 with value 0 throughout. The frame is at beat 2, after its
    // end, so the test also relies on the last value holding.
    flat.extended = { ...flat.extended, scaleXEvents: [createEvent(0, 0, 0, 1)] };
    const { chart, tempo } = chartWith([bound, flat]);
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, ...at(-400, 100)), STAGE_BASE)).toBe(true);
    expect(near(pixel(canvas, ...at(-400, -100)), STAGE_BASE)).toBe(true);
    // Notes 1 and 2 of the second line, with size 0 and alpha 0, get no area. The remaining
    // entries keep their index in the chart, not a position among the drawn notes.
    expect(preview.noteHitAreas.map((a) => [a.lineIndex, a.noteIndex])).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });

  test('with all lines off only the selected line and its notes are drawn', () => {
    const { preview } = open();
    const { chart, tempo } = chartWith([lineAt(0, 100, 0, 255, [tapAt(2, 0)]), lineAt(0, -100, 0, 255, [tapAt(2, 0)])]);
    preview.allLines = false;
    preview.draw(chart, tempo, 1, 1);
    expect(preview.noteHitAreas.map((a) => a.lineIndex)).toEqual([1]);
  });

  test('a text line draws its text in the state colour', () => {
    const { preview, canvas } = open();
    const line = lineAt(0, 0);
    line.extended = { ...line.extended, textEvents: [createEvent('WWWW', 'WWWW', 0, 1)] };
    const { chart, tempo } = chartWith([line]);
    preview.draw(chart, tempo, 1, 0);
    const layout = preview.lineTextLayout('WWWW');
    expect(layout.width).toBeGreaterThan(50);
    // Somewhere across the text's box a white glyph pixel shows.
    let lit = 0;
    // The text is centred on the line at x 337.5. Its width is in stage units, so at half scale it
    // reaches width / 4 pixels to each side.
    for (let x = 337.5 - (layout.width / 4); x < 337.5 + layout.width / 4; x += 1) {
      const [r, g, b] = pixel(canvas, x, 225);
      if (r > 200 && g > 200 && b > 200) lit++;
    }
    expect(lit).toBeGreaterThan(3);
  });
});

describe('picks after a frame', () => {
  test('lines by their guides when line picking is on, notes always, nothing outside the viewport', () => {
    const { preview, canvas } = open();
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 300)]), lineAt(0, 0, 0, 100), lineAt(0, 200)]);
    preview.draw(chart, tempo, 1, 0);
    const box = canvas.getBoundingClientRect();
    // Picks take client coordinates like those of a mouse event, so the canvas's position on the
    // page is added to the canvas point.
    const client = (x: number, y: number) => [box.left + at(x, y)[0], box.top + at(x, y)[1]] as const;
    // Line picking is still off here, so a point right on two guides gives null. Notes don't
    // depend on that switch.
    expect(preview.pick(...client(-300, 0))).toBeNull();
    expect(preview.pickNote(...client(300, 0))).toBe(0);
    expect(preview.pickNoteTarget(...client(300, 8))).toEqual({ lineIndex: 0, noteIndex: 0 });
    // 150 units are 75 px, outside the note's 56.875 px radius; the 8 units of the check above are
    // only 4 px.
    expect(preview.pickNoteTarget(...client(300, 150))).toBeNull();
    preview.pickPreviewLines = true;
    // Of two coinciding guides, pick returns the one with the higher index. pickLines returns
    // both, in index order.
    expect(preview.pick(...client(-300, 0))).toBe(1);
    expect(preview.pickLines(...client(-300, 0)).map((g) => [g.index, g.alpha])).toEqual([
      [0, 255],
      [1, 100],
    ]);
    expect(preview.pick(...client(-300, 200))).toBe(2);
    expect(preview.pick(box.left - 5, box.top + 10)).toBeNull();
  });
});

describe('batch policy', () => {
  // Stands in for a batch renderer with just enough of the 2D context's members to be drawn into.
  // accept is the answer of begin; fail makes end succeed, return false, or throw. Counters record
  // how often a pass was offered and how much was drawn.
  function stubBatch(accept: boolean, fail: 'none' | 'end' | 'throw' = 'none') {
    return {
      failed: false,
      begins: 0,
      begin() {
        this.begins++;
        return accept;
      },
      // A throw and a plain false are different outcomes: the tests below expect a thrown error to
      // mark the batch as failed, and a false to make the caller redraw in 2D.
      end() {
        if (fail === 'throw') throw new Error('lost');
        return fail === 'none';
      },
      dispose() {},
      // The drawing subset, recorded by count only.
      drawn: 0,
      globalAlpha: 1,
      fillStyle: '',
      save() {},
      restore() {},
      translate() {},
      rotate() {},
      scale() {},
      transform() {},
      setTransform() {},
      getTransform: () => new DOMMatrix(),
      fillRect() {
        this.drawn++;
      },
      drawImage() {
        this.drawn++;
      },
    };
  }

  // The limit is inclusive: 512 notes stay in 2D and the 513th brings in the batch. These notes
  // rise at most 0.512 beats, about 307 units, above the line, so they are all on the stage and
  // counted as visible.
  test.each([
    [512, 0],
    [513, 1],
  ])('%d visible notes offer the note pass to the batch %d times', async (count, begins) => {
    const { preview } = open();
    preview.skin = await builtInSkin();
    // This batch refuses the pass in begin, so the notes must still be drawn in 2D. The full count
    // of hit areas shows that none got lost.
    const batch = stubBatch(false);
    preview.noteBatch = batch;
    const notes = Array.from({ length: count }, (_, i) => tapAt(2 + i / 1000, 0));
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, notes)]);
    preview.draw(chart, tempo, 1, 0);
    expect(batch.begins).toBe(begins);
    expect(preview.noteHitAreas).toHaveLength(count);
  });

  test('a batch that throws is dropped for good and its pass is drawn in 2D', async () => {
    const { preview, canvas } = open();
    preview.skin = await builtInSkin();
    const batch = stubBatch(true, 'throw');
    preview.noteBatch = batch;
    // 600 notes are over the limit of 512, so the pass is offered. They lie 2 units apart from x
    // -600 to 598, which covers the pixel sampled below.
    const notes = Array.from({ length: 600 }, (_, i) => tapAt(2, -600 + i * 2));
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, notes)]);
    preview.draw(chart, tempo, 1, 0);
    expect(batch.failed).toBe(true);
    expect(preview.noteHitAreas).toHaveLength(600);
    expect(near(pixel(canvas, ...at(100, 8)), STAGE_BASE, 30)).toBe(false);
    // The second frame has just as many notes, yet begins stays at 1: once failed is set, the
    // batch isn't asked again.
    preview.draw(chart, tempo, 1, 0);
    expect(batch.begins).toBe(1);
  });

  test.each([
    [128, 0],
    [129, 1],
  ])('%d hits offer the hit step to the hit batch %d times; a failed end redraws them in 2D', async (count, begins) => {
    const { preview, canvas } = open();
    preview.skin = await builtInSkin();
    preview.effectsSince = 0;
    const batch = stubBatch(true, 'end');
    preview.hitBatch = batch;
    // Taps 8 units apart from x -600; number 75 is at x 0, which is the hit whose flash is sampled
    // at the end.
    const notes = Array.from({ length: count }, (_, i) => tapAt(2, -600 + i * 8));
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, notes)]);
    // 0.01 s after the notes' time at 1 s, with effectsSince at 0, so that their hit effects have
    // just begun.
    preview.draw(chart, tempo, 1.01, 0);
    expect(batch.begins).toBe(begins);
    // The batch did receive drawing calls before its end returned false, so what the canvas shows
    // for 129 hits comes from the redraw.
    if (begins) expect(batch.drawn).toBeGreaterThan(0);
    // The flash of the hit at the line's centre shows on the canvas either way.
    const [r, g, b] = pixel(canvas, ...at(0, 30));
    expect(r).toBeGreaterThan(b);
    expect(g).toBeGreaterThan(b);
  });
});

describe('game HUD', () => {
  test('the progress bar fills by the music position; a bound, selected line turns its element green', async () => {
    const { preview, canvas } = open();
    preview.skin = await builtInSkin();
    preview.showGameUI = true;
    preview.duration = 4;
    const bound = lineAt(0, 0, 0, 255);
    bound.attachUI = 'pause';
    const { chart, tempo } = chartWith([bound, lineAt(0, -300)]);
    preview.draw(chart, tempo, 2, 1);
    // The bar's anchor is 446.04 units above the centre, at the stage's left edge; half the music is played.
    expect(near(pixel(canvas, 100, 2), [125, 125, 125])).toBe(true);
    expect(near(pixel(canvas, 300, 2), [125, 125, 125])).toBe(true);
    expect(near(pixel(canvas, 400, 2), STAGE_BASE)).toBe(true);
    // The pause icon's left bar, from the skin's picture tinted with the bound line's white.
    expect(near(pixel(canvas, 26.5, 25), [255, 255, 255])).toBe(true);
    // Only the selection changes. The element turns green although this test never sets lineTint.
    preview.draw(chart, tempo, 2, 0);
    expect(near(pixel(canvas, 26.5, 25), [0, 200, 0])).toBe(true);
  });
});

describe('the scene beyond the stage', () => {
  test('the side bands show the line as it continues, darkened, only with the overflow on; a still frame is built once', () => {
    // 900 × 450: the stage is 675 wide, leaving bands of 112.5 px on either side.
    const { preview, canvas } = open(900, 450);
    const { chart, tempo } = chartWith([lineAt(0, 0)]);
    preview.draw(chart, tempo, 1, 0);
    // Without the overflow the bands are left fully transparent, not black, so the alpha of 0
    // counts here.
    expect(pixel(canvas, 50, 225)).toEqual([0, 0, 0, 0]);
    preview.viewportOverflow = true;
    // No blur keeps the sampled pixels exact. Darkening by 0.5 then halves the colours: line
    // yellow 241, 216, 148 becomes about 121, 108, 74.
    preview.overflowBlur = 0;
    preview.overflowDarken = 0.5;
    // A spy still calls the real method, so the frames below are drawn as usual while the calls
    // are counted.
    const captures = vi.spyOn(preview, 'captureOverflowSource');
    const builds = vi.spyOn(preview.overflowNoisePreview, 'draw');
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, 50, 225), [Math.round(241 / 2), 108, 74], 3)).toBe(true);
    expect(near(pixel(canvas, 50, 200), [Math.round(17 / 2), 9, 9], 3)).toBe(true);
    // The visible frame's hit areas and guides are the stage's, not the overflow's.
    expect(preview.guides.map((g) => g.index)).toEqual([0]);
    preview.draw(chart, tempo, 1, 0);
    // Copied from the drawn canvas once; the scene was not drawn a second time.
    expect(captures).toHaveBeenCalledTimes(1);
    expect(builds).toHaveBeenCalledTimes(0);
    // A replaced scene step makes the overflow rebuild every frame.
    preview.drawScene = function (...args) {
      Preview.prototype.drawScene.apply(this, args);
    };
    preview.draw(chart, tempo, 1, 0);
    preview.draw(chart, tempo, 1, 0);
    expect(builds).toHaveBeenCalledTimes(2);
    expect(captures).toHaveBeenCalledTimes(1);
    // Play test hooks switch the overflow off even though viewportOverflow is still true.
    preview.playtest = { darken: 0, paused: false, noteAlpha: () => 1, visibleNotes: () => [], recentHits: () => [], hitPosition: () => ({ x: 0, y: 0 }) };
    preview.draw(chart, tempo, 1, 0);
    expect(preview.overflow.ready).toBe(false);
  });
});

describe('chart shader effects', () => {
  // Draws once and then waits for the shader's source. That first frame can't show the effect yet,
  // so callers have to draw again before they check pixels.
  async function withEffect(global: boolean) {
    const { preview, canvas } = open();
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 300, { tint: [255, 0, 0] })])]);
    chart.effects = [{ shader: 'grayscale', startTime: [0, 0, 1], endTime: [100, 0, 1], global, vars: { factor: 1 } }];
    preview.draw(chart, tempo, 1, 0);
    // A redraw request may come first from elsewhere (a font that finished loading): wait for the source itself.
    await vi.waitFor(() => expect(preview.shaderRuntime.source('grayscale').length).toBeGreaterThan(0), WAIT);
    return { preview, canvas, chart, tempo };
  }

  test('a global effect shows the shader layer over a hidden main canvas and takes in the HUD surface', async () => {
    const { preview, canvas, chart, tempo } = await withEffect(true);
    preview.uiSurface = document.createElement('canvas');
    preview.draw(chart, tempo, 1, 0);
    expect(preview.shaderCanvas!.style.display).toBe('');
    // Opacity 0 hides the canvas but leaves it in the layout and able to receive pointer events,
    // unlike display none.
    expect(canvas.style.opacity).toBe('0');
    expect(preview.uiComposited).toBe(true);
    // The red plain bar turns grey (0.299 × 255) on the shader layer.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    // Copying into a 2D canvas makes the pixels readable whatever context the layer uses. It
    // follows the draw without an await, because a WebGL buffer may be cleared once the browser
    // has shown it.
    copy.getContext('2d')!.drawImage(preview.shaderCanvas!, 0, 0);
    const [x, y] = at(300, 0);
    const data = copy.getContext('2d')!.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
    expect(near([...data], [76, 76, 76])).toBe(true);
  });

  test('a line effect alone leaves the main canvas shown, holding the shaded scene', async () => {
    const { preview, canvas, chart, tempo } = await withEffect(false);
    preview.uiSurface = document.createElement('canvas');
    preview.draw(chart, tempo, 1, 0);
    expect(preview.shaderCanvas!.style.display).toBe('none');
    expect(canvas.style.opacity).toBe('1');
    // A uiSurface is set here as well, but it is taken in only when a global effect is active.
    expect(preview.uiComposited).toBe(false);
    expect(near(pixel(canvas, ...at(300, 0)), [76, 76, 76])).toBe(true);
  });
});

describe('noise areas', () => {
  test('an area shown at the time is drawn over the stage and picked by its index', () => {
    const { preview, canvas } = open();
    const { chart, tempo } = chartWith([]);
    // The area lasts from beat 0 to 8, that is 0 to 4 s: present in the frame at 1 s and gone in
    // the one at 5 s.
    chart.blockAreaList = [createNoiseArea(0, 8)];
    preview.draw(chart, tempo, 1, 0);
    const [r, g, b] = pixel(canvas, ...at(200, 100));
    expect(r).toBeGreaterThan(g + 30);
    expect(g).toBe(b);
    const box = canvas.getBoundingClientRect();
    expect(preview.pickNoiseArea(box.left + at(200, 100)[0], box.top + at(200, 100)[1])).toBe(0);
    // 100 units further right is already outside the area, so the pick tests its bounds and not
    // merely that one is showing.
    expect(preview.pickNoiseArea(box.left + at(300, 100)[0], box.top + at(300, 100)[1])).toBeNull();
    preview.pickPreviewNoiseAreas = false;
    expect(preview.pickNoiseArea(box.left + at(200, 100)[0], box.top + at(200, 100)[1])).toBeNull();
    preview.draw(chart, tempo, 5, 0);
    expect(near(pixel(canvas, ...at(200, 100)), STAGE_BASE)).toBe(true);
  });
});

describe('game fonts', () => {
  test('a preview declares "OVRA" and "OVRAGame" over the built-in font file, which loads', async () => {
    open();
    for (const family of ['OVRA', 'OVRAGame']) {
      // load resolves with the faces that match the family and gives an empty list when none is
      // declared, so the comparison also proves that there is exactly one. Quotes are stripped as
      // a browser may report the name with them.
      const faces = await document.fonts.load(`52px ${family}`);
      expect(faces.map((face) => [face.family.replace(/"/g, ''), face.status])).toEqual([[family, 'loaded']]);
    }
  });
});

describe('line texts', () => {
  test('a two-line text takes the width of its longer line and twice the line height', () => {
    const { preview } = open();
    const short = preview.lineTextLayout('ab');
    const long = preview.lineTextLayout('abcdef');
    // A carriage return with a line feed counts as one break; splitting at both would give an
    // empty line in between.
    const both = preview.lineTextLayout('ab\r\nabcdef');
    expect(both.lines).toEqual(['ab', 'abcdef']);
    expect(both.width).toBe(long.width);
    expect(both.width).toBeGreaterThan(short.width);
    expect(both.height).toBe(2 * both.lineHeight);
    // A missing text still gives one empty line, not an empty list.
    expect(preview.lineTextLayout(undefined).lines).toEqual(['']);
  });

  test('the 129th distinct text pushes out the first, even one read every time', () => {
    const { preview } = open();
    const first = preview.lineTextLayout('text 0');
    // Fills the cache to 128 entries and reads the first one after every addition. A least
    // recently used cache would therefore keep it; this one goes by order of insertion.
    for (let i = 1; i < 128; i++) {
      preview.lineTextLayout(`text ${i}`);
      expect(preview.lineTextLayout('text 0')).toBe(first);
    }
    preview.lineTextLayout('text 128');
    expect(preview.lineTextLayouts.size).toBe(128);
    // toBe compares identity: the text was measured anew, giving another object. This call also
    // puts it back into the cache.
    expect(preview.lineTextLayout('text 0')).not.toBe(first);
  });
});

describe('draw order', () => {
  // Holds and other notes have fixed places between the lines: z 999 comes before the holds, 1000
  // between holds and notes, 1001 after the notes.
  test.each([
    [[0, 0], 'line0 line1 hold note'],
    [[999, 1000], 'line0 hold line1 note'],
    [[1000, 999], 'line1 hold line0 note'],
    [[1001, 5], 'line1 hold note line0'],
  ])('z orders %j give %s', (z, expected) => {
    const { chart } = chartWith([lineAt(), lineAt()]);
    chart.judgeLineList.forEach((line, i) => (line.zOrder = z[i]!));
    // renderPasses expects the line indices already sorted by z, with equal values in index order.
    const order = z[0]! <= z[1]! ? [0, 1] : [1, 0];
    const passes = renderPasses(chart.judgeLineList, order);
    expect(passes.map((p) => (p.kind === 'line' ? `line${p.index}` : p.kind)).join(' ')).toBe(expected);
  });
});

describe('frames and compilation', () => {
  test('an invisible preview leaves everything; an empty box clears the frame results and keeps the pixels', () => {
    const { preview, canvas, host } = open();
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 300)])]);
    preview.draw(chart, tempo, 1, 0);
    const areas = preview.noteHitAreas.length;
    const viewport = preview.viewport;
    preview.visible = false;
    // An empty chart at another time would change the areas if it were drawn, so unchanged results
    // prove that the frame was skipped.
    preview.draw(chartWith([]).chart, tempo, 5, 0);
    expect(preview.noteHitAreas.length).toBe(areas);
    expect(preview.viewport).toBe(viewport);
    preview.visible = true;
    host.style.width = '0px';
    canvas.style.width = '0px';
    preview.draw(chart, tempo, 1, 0);
    expect(preview.noteHitAreas).toEqual([]);
    expect(preview.viewport).toBeNull();
    // Assigning a canvas its width clears it, so the bitmap keeps its old size while the box is
    // empty.
    expect(canvas.width).toBeGreaterThan(0);
    expect(preview.shaderCanvas!.style.display).toBe('none');
  });

  test('the same chart and tempo compile once; a new chart object compiles again at the same time', () => {
    const { preview } = open();
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 300)])]);
    const compile = vi.spyOn(preview.scene, 'compile');
    preview.draw(chart, tempo, 1, 0);
    preview.draw(chart, tempo, 1.5, 0);
    expect(compile).toHaveBeenCalledTimes(1);
    // The spread copy has the same contents but is a new object, which is enough to compile again:
    // the comparison is by identity.
    preview.draw({ ...chart }, tempo, 1.5, 0);
    expect(compile).toHaveBeenCalledTimes(2);
    expect(preview.completionTimes).toEqual([1]);
  });

  test('the preview never changes the chart', () => {
    const { preview } = open();
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 300), tapAt(3, 0)])]);
    const before = JSON.stringify(chart);
    preview.skin = new OvraSkin();
    // The times fall before, on, between and after the two taps at 1 s and 1.5 s, so that upcoming
    // notes and hits both pass through the drawing.
    for (const t of [0.5, 1, 1.2, 2]) preview.draw(chart, tempo, t, 0);
    expect(JSON.stringify(chart)).toBe(before);
  });

  test.each([
    [1, false],
    [2, true],
  ])('view divisor %d: default stage outline %s', (divisor, outlined) => {
    const { preview, canvas } = open();
    preview.viewDivisor = divisor;
    const { chart, tempo } = chartWith([]);
    preview.draw(chart, tempo, 1, 0);
    // Half the viewport, centred: its left edge at x = 168.75.
    const edge = pixel(canvas, 168.75, 225);
    expect(edge[0]! > 100).toBe(outlined);
  });

  test('the two auxiliary layers sit right after the canvas and dispose removes them', () => {
    const { preview, canvas } = open();
    expect(canvas.nextElementSibling).toBe(preview.shaderCanvas);
    expect(preview.shaderCanvas!.nextElementSibling).toBe(preview.overlayCanvas);
    expect(preview.overlayCanvas!.className).toBe('preview-overlay-layer');
    preview.dispose();
    expect(canvas.nextElementSibling).toBeNull();
    // visible is set so that it can't be the reason for the skipped frame; after dispose, draw has
    // to do nothing by itself.
    preview.visible = true;
    preview.draw(chartWith([]).chart, chartWith([]).tempo, 1, 0);
    expect(preview.viewport).toBeNull();
  });
});

describe('background', () => {
  // The chart made here only names the file to load. The tests draw another chart, so the picture
  // reaches the frame through preview.images.
  async function withBackground(preview: Preview, color: string): Promise<void> {
    const images = new ProjectImages();
    const { chart } = chartWith([]);
    chart.META.background = 'bg.png';
    await images.load(chart, new Map([['bg.png', await solidPng(60, 40, color)]]), 'chart.json');
    preview.images = images;
  }

  test('the illustration is dimmed by the background alpha over the stage base', async () => {
    const { preview, canvas } = open();
    await withBackground(preview, '#ffffff');
    const { chart, tempo } = chartWith([]);
    preview.backgroundBlur = 0;
    preview.draw(chart, tempo, 1, 0);
    // The expected 0.35 is the opacity the preview has before the test sets one: 89.25 + 11.05
    // gives about 100.
    const dimmed = Math.round(0.35 * 255 + 0.65 * 17);
    expect(near(pixel(canvas, 100, 100), [dimmed, dimmed, dimmed], 2)).toBe(true);
    preview.backgroundAlpha = 1;
    // Blurring a plain white picture leaves its middle white, so the centre is sampled, away from
    // edges where the blur could mix in other colours.
    preview.backgroundBlur = 10.5;
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, 337, 225), [255, 255, 255], 2)).toBe(true);
    preview.images = null;
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, 100, 100), STAGE_BASE)).toBe(true);
    expect(preview.backgroundFrame.layers.size).toBe(0);
  });

  test('a line texture decodes on first use and is drawn at its natural size around the anchor, white-tinted', async () => {
    const { preview, canvas } = open();
    const line = lineAt(0, 0);
    line.Texture = 'bar.png';
    line.anchor = [0, 0];
    const { chart, tempo } = chartWith([line]);
    const images = new ProjectImages();
    await images.load(chart, new Map([['bar.png', await solidPng(200, 40, '#00ff00')]]), 'chart.json');
    preview.images = images;
    preview.skin = await builtInSkin();
    // This frame only starts the decoding and can't show the texture yet. Its pending promise is
    // awaited before drawing again.
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, ...at(100, 20)), STAGE_BASE)).toBe(true);
    await images.describe('bar.png')!.pending;
    preview.draw(chart, tempo, 1, 0);
    // Anchor (0, 0): the 200 × 40 texture reaches right and up from the line's position.
    expect(near(pixel(canvas, ...at(100, 20)), [0, 255, 0])).toBe(true);
    expect(near(pixel(canvas, ...at(210, 20)), STAGE_BASE)).toBe(true);
    expect(near(pixel(canvas, ...at(100, -10)), STAGE_BASE)).toBe(true);
  });

  test('a bad tap leaves a ghost where it was judged that fades over 0.5 s while its line moves on', () => {
    const { preview, canvas } = makePreview(675, 450);
    // The line (hidden at alpha 0, its notes still shown) runs from x 0 to 600 over 4 s; the tap is judged at 1 s.
    const line = lineAt(0, 0, 0, 0, [tapAt(2, 0)]);
    line.eventLayers[0]!.moveXEvents = [createEvent(0, 600, 0, 8)];
    const { chart, tempo } = chartWith([line]);
    // badNotes returns this same array, so a ghost pushed later appears in the next frame without
    // new hooks.
    const ghosts: { entry: never; time: number }[] = [];
    preview.playtest = {
      darken: 0,
      paused: false,
      noteAlpha: () => 1,
      visibleNotes: () => [],
      recentHits: () => [],
      hitPosition: () => ({ x: 0, y: 0 }),
      badNotes: (index) => (index === 0 ? ghosts : []),
    };
    // The first frame compiles the chart; before it, scene.lines holds no note to use as the
    // ghost's entry.
    preview.draw(chart, tempo, 1, 0);
    ghosts.push({ entry: preview.scene.lines[0]!.notes[0]! as never, time: 1 });
    const base = [0x42, 0x46, 0x4c];
    // The ghost's colour at opacity k over the background. Halfway through the fade, red is 108 ×
    // 0.5 + 66 × 0.5 = 87.
    const mixed = (k: number) => [108, 67, 67].map((v, i) => v * k + base[i]! * (1 - k));
    // Judged at line x 150: canvas x 337.5 + 75; the 175-unit ghost is 87.5 px wide.
    preview.draw(chart, tempo, 1, 0);
    expect(near(pixel(canvas, 412.5, 225), mixed(1), 2)).toBe(true);
    preview.draw(chart, tempo, 1.25, 0);
    // Both ends of the ghost are checked: it still spans 368.75 to 456.25 px, while a ghost moving
    // with its line would have left 372.5 px by now.
    expect(near(pixel(canvas, 412.5 - 40, 225), mixed(0.5), 3)).toBe(true);
    expect(near(pixel(canvas, 412.5 + 40, 225), mixed(0.5), 3)).toBe(true);
    // Following the line (now at x 187.5) would reach past 462 px.
    expect(near(pixel(canvas, 462, 225), base, 2)).toBe(true);
    preview.draw(chart, tempo, 1.5, 0);
    expect(near(pixel(canvas, 412.5, 225), base, 2)).toBe(true);
  });

  test.each([
    [false, 0.6, 0.58, 0.6],
    [true, 0.6, 0.6, 0.6],
  ])('play test paused=%s with darken %d darkens outside the stage by %d and the stage by %d in all', (paused, darken, outer, total) => {
    // At 800 px wide the stage leaves 62.5 px on either side, so x 20 is outside it and x 400 is
    // its centre.
    const { preview, canvas } = open(800, 450);
    const hooks: PlaytestHooks = {
      darken,
      paused,
      noteAlpha: () => 1,
      visibleNotes: () => [],
      recentHits: () => [],
      hitPosition: () => ({ x: 0, y: 0 }),
    };
    preview.playtest = hooks;
    const { chart, tempo } = chartWith([]);
    preview.draw(chart, tempo, 1, 0);
    // #42464c under black: outside the 675-wide stage and inside it.
    const base = [0x42, 0x46, 0x4c];
    // Black at opacity k leaves 1 - k of each channel: 66 under 0.6 becomes 26.4, rounded to 26.
    const expected = (k: number) => base.map((v) => Math.round(v * (1 - k)));
    expect(near(pixel(canvas, 20, 225), expected(outer), 2)).toBe(true);
    expect(near(pixel(canvas, 400, 225), expected(total), 2)).toBe(true);
  });
});
