/*
 * Checks the drawing helpers shared by the play interface: unit spaces, colour and number texts,
 * easing, text painting and shape paths. The text and shape tests hand a recording context to a
 * helper, then read back the font, alpha and path calls it noted, so no pixels are compared.
 * Positions in pixels come from a space built beforehand, whose origin is the middle of the screen
 * and whose y grows downwards.
 */
import { describe, expect, it } from 'vitest';
import {
  black,
  clipRoundedRect,
  colorAlpha,
  createPlayfieldSpace,
  createUiCanvas,
  createUiSpace,
  fontFamilyFor,
  formatAccuracy,
  formatScore,
  inOutCubic,
  measureUiText,
  outCubic,
  paintUiText,
  phiraAsset,
  playfieldAspect,
  rgba,
  roundedRectPath,
  slantedPath,
  white,
} from '../../../src/play/ui/assets';
import { recordingContext } from './recording-context';

describe('unit spaces', () => {
  it('maps the whole screen with half its width as one unit, treating bad sizes as 1', () => {
    const screen = createUiSpace(1920, 1080);
    // One unit is 1920 / 2 = 960 px, so x runs from -1 to 1 while y depends on the shape of the
    // screen: 540 / 960 = 0.5625 on either side of the middle. The pair (1, 0.5625) is therefore
    // the bottom right corner.
    expect([screen.top, screen.ppu, screen.pxX(0), screen.pxY(0), screen.pxX(1), screen.pxY(0.5625)]).toEqual([-0.5625, 960, 960, 540, 1920, 1080]);
    expect(screen.toUnits(480)).toBe(0.5);
    const empty = createUiSpace(0, 0);
    // With both sides taken as 1, the unit is half a pixel and top is -1, so later divisions by
    // ppu stay finite.
    expect([empty.width, empty.height, empty.top, empty.ppu]).toEqual([1, 1, -1, 0.5]);
    expect(createUiSpace('x', 1080).width).toBe(1);
  });

  // The playfield is never wider than 16:9 here: 1080 px of height allow 1920 px, which leaves
  // (3200 - 1920) / 2 = 640 px on each side. Narrower screens are used in full, and top follows
  // from the shape, as in -2400 / 1080 = -2.2222.
  it.each([
    [3200, 1080, 16 / 9, 640, -0.5625],
    [2400, 1080, 16 / 9, 240, -0.5625],
    [1440, 1080, 4 / 3, 0, -0.75],
    [1080, 2400, 0.45, 0, -2.2222],
  ])('centres the playfield of a %d × %d screen', (width, height, aspect, left, top) => {
    expect(playfieldAspect(width, height)).toBeCloseTo(aspect, 6);
    const field = createPlayfieldSpace(width, height);
    expect(field.left).toBeCloseTo(left, 6);
    expect(field.offsetX).toBe(field.left);
    expect(field.top).toBeCloseTo(top, 4);
    expect(field.height).toBe(height);
    expect(field.pxX(-1)).toBeCloseTo(left, 6);
    expect(field.pxX(1)).toBeCloseTo(width - left, 6);
    expect(field.pxY(-field.top)).toBeCloseTo(height, 6);
    expect([field.screenWidth, field.screenHeight]).toEqual([width, height]);
  });
});

describe('colour texts and formats', () => {
  // Colour channels are held within 0 to 1 before scaling, so 2 becomes 255 and -1 becomes 0,
  // while 0.5 gives 127.5 and rounds up to 128. A channel that is no number counts as 0, an absent
  // alpha as 1, and alpha keeps at most three decimals.
  it.each([
    [[1, 0.5, 0, 0.6], 'rgba(255,128,0,0.6)'],
    [[2, -1, 0.5], 'rgba(255,0,128,1)'],
    [['x', 0, 0, 0.12345], 'rgba(0,0,0,0.123)'],
  ])('rgba of %j is %s', (args, text) => {
    expect(rgba(...(args as [number, number, number, number]))).toBe(text);
  });

  it('writes black, white and multiplied alphas', () => {
    expect(black(160 / 255)).toBe('rgba(0,0,0,0.627)');
    expect(white()).toBe('rgba(255,255,255,1)');
    expect(colorAlpha([1, 1, 1, 0.5], 0.5)).toBe('rgba(255,255,255,0.25)');
    // A colour given as text passes through unchanged, so the alpha factor has no effect on it.
    expect(colorAlpha('#abc', 0.1)).toBe('#abc');
  });

  // Rounding comes before padding to seven digits: 999999.5 becomes 1000000 and still fits. Values
  // outside the range stop at 0 or 9999999, which keeps the width constant.
  it.each([
    [42.5, '0000043'],
    [999999.5, '1000000'],
    [-5, '0000000'],
    [123456789, '9999999'],
    [null, '0000000'],
  ])('formatScore of %s is %s', (score, text) => {
    expect(formatScore(score)).toBe(text);
  });

  // The whole part has at least two digits, so 5% reads 05.00%, and only a full 100% takes a
  // third.
  it.each([
    [0.5, '50.00%'],
    [0.05, '05.00%'],
    [1, '100.00%'],
    [0, '00.00%'],
    ['abc', '00.00%'],
  ])('formatAccuracy of %s is %s', (accuracy, text) => {
    expect(formatAccuracy(accuracy)).toBe(text);
  });

  it('eases within 0 and 1', () => {
    // Input is clamped first; at 0.5 the curve gives 1 - 0.5³ = 0.875.
    expect([outCubic(-1), outCubic(0.5), outCubic(2)]).toEqual([0, 0.875, 1]);
    expect([inOutCubic(0.25), inOutCubic(0.75)]).toEqual([0.0625, 0.9375]);
  });
});

describe('text', () => {
  const space = createUiSpace(1920, 1080);

  it('sets the font from the size and the key, falling back to the pgr entry', () => {
    const ctx = recordingContext();
    measureUiText(ctx, space, 'x', { fontKey: 'bold' });
    // Size 1 is 0.08 units, hence 0.08 × 960 = 76.8 px.
    expect(ctx.font).toBe('76.80px PhiraHUD, OVRAGame, sans-serif');
    const unknown = measureUiText(ctx, space, 'x', { fontKey: 'nope', size: 0.5 });
    expect(ctx.font).toBe('38.40px PhigrosHUD, OVRAGame, sans-serif');
    expect(unknown.ascentPx).toBeCloseTo(0.983 * 38.4, 6);
    // The two lookups fall back differently: an unknown font key above ended at PhigrosHUD,
    // whereas an unknown name here ends at PhiraHUD.
    expect(fontFamilyFor('phigros')).toBe('PhigrosHUD, OVRAGame, sans-serif');
    expect(fontFamilyFor('other')).toBe('PhiraHUD, OVRAGame, sans-serif');
  });

  // The fourth limit is 153.6 px, or 38.4 px for each of the four characters in the shortened
  // text, so the ellipsis counts towards the width. A limit of zero or less means no limit, not an
  // empty text.
  it.each([
    ['whole without a limit', 'abcdef', undefined, 'abcdef'],
    ['whole with a limit of 0', 'abcdef', 0, 'abcdef'],
    ['whole with a negative limit', 'abcdef', -1, 'abcdef'],
    ['shortened to what fits', 'abcdef', (4 * 38.4) / 960, 'abc…'],
    ['an ellipsis alone when nothing fits', 'abcdef', 1 / 960, '…'],
  ])('paints a text %s', (_label, text, maxWidth, painted) => {
    const ctx = recordingContext();
    const metrics = paintUiText(ctx, space, text, { size: 1, maxWidth });
    expect(metrics.text).toBe(painted);
    expect(ctx.texts()).toEqual([painted]);
  });

  it('measures the font ascent in baseline mode and the ink otherwise', () => {
    const ctx = recordingContext();
    const tall = measureUiText(ctx, space, 'Hb', { fontKey: 'ovra' });
    const low = measureUiText(ctx, space, 'ace', { fontKey: 'ovra' });
    // Baseline mode takes the height from the font, so texts with and without tall letters line
    // up; ink mode follows the letters themselves.
    expect(tall.heightPx).toBe(low.heightPx);
    expect(tall.heightPx).toBeCloseTo(0.88 * 76.8, 6);
    const inkTall = measureUiText(ctx, space, 'Hb', { baseline: false });
    const inkLow = measureUiText(ctx, space, 'ace', { baseline: false });
    expect(inkLow.heightPx).toBeLessThan(inkTall.heightPx);
    // An empty text has no ink to measure, and its height is then the font size.
    const none = measureUiText(ctx, space, '', { baseline: false });
    expect(none.heightPx).toBeCloseTo(76.8, 6);
  });

  it('places the box by its anchors and paints at its own alpha, not multiplied', () => {
    const ctx = recordingContext();
    ctx.globalAlpha = 0.5;
    const metrics = paintUiText(ctx, space, 'ab', { x: 0, y: 0, anchorX: 1, anchorY: 1, alpha: 0.64, color: [1, 0, 0] });
    const paint = ctx.text('ab')!;
    // Multiplying with the context's 0.5 would give 0.32. The text's own alpha replaces it
    // instead, and the previous value must be back afterwards.
    expect(paint.alpha).toBe(0.64);
    expect(paint.fill).toBe('rgba(255,0,0,1)');
    expect(paint.args[1]).toBeCloseTo(960 - metrics.widthPx, 6);
    // Baseline mode, bottom anchor: the baseline lies exactly on y.
    expect(paint.args[2]).toBeCloseTo(540, 6);
    expect(ctx.globalAlpha).toBe(0.5);
  });
});

describe('shapes', () => {
  const space = createUiSpace(1000, 1000);

  it('slants the top edge right by h × tan(0.26)', () => {
    const ctx = recordingContext();
    slantedPath(ctx, space, { x: 0, y: 0, w: 0.5, h: 0.2 });
    const points = ctx.records.filter((r) => r.op === 'moveTo' || r.op === 'lineTo').map((r) => r.args.map((v) => Math.round(Number(v) * 100) / 100));
    // The shift is 100 px × tan(0.26), about 26.6 px. The top left corner moves right and the
    // bottom right corner moves left by it, so the shape stays inside its box of 250 × 100 px.
    const s = 0.2 * Math.tan(0.26) * 500;
    expect(points).toEqual([
      [Math.round((500 + s) * 100) / 100, 500],
      [750, 500],
      [Math.round((750 - s) * 100) / 100, 600],
      [500, 600],
    ]);
  });

  it('draws a capsule for a radius beyond half the shorter side, and restores after a throwing clip', () => {
    const ctx = recordingContext();
    roundedRectPath(ctx, space, { x: 0, y: 0, w: 0.4, h: 0.1 }, 1);
    const radii = ctx.records.filter((r) => r.op === 'arc').map((r) => r.args[2]);
    // The box is 50 px high, so the radius of 500 px is cut to 25.
    expect(radii).toEqual([25, 25, 25, 25]);
    expect(() =>
      clipRoundedRect(ctx, space, { x: 0, y: 0, w: 1, h: 1 }, 0.1, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // A depth of 0 shows that the context's state was restored although the callback threw;
    // otherwise the clip would limit whatever is drawn next.
    expect((ctx as unknown as { depth: number }).depth).toBe(0);
  });
});

describe('resources', () => {
  it('addresses the resource folder and refuses an empty name or a missing root', () => {
    // The leading slash of the name must not end up doubled in the address.
    expect(phiraAsset('/bold.ttf')).toMatch(/assets\/phira-pro\/bold\.ttf$/);
    expect(() => phiraAsset('')).toThrow('phiraAsset 需要素材名');
    expect(() => createUiCanvas(null)).toThrow('createUiCanvas 需要 root 容器');
  });
});
