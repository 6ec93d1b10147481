/*
 * Checks the arithmetic behind the entry scene and the presentation without running either:
 * layouts, progress values, charter names, timeline frames and text sizes. The functions get their
 * times and spaces as arguments, so a frame can be asked for directly and no clock has to be
 * stepped. Only the text placement needs a context, and there a recording one supplies the widths.
 */
import { describe, expect, it } from 'vitest';
import { createUiSpace } from '../../../src/play/ui/assets';
import {
  ENTRY_TIPS,
  entrySceneLayout,
  loadingFrame,
  loadingWipe,
  normalizeProgress,
  presentationLoadingLayout,
  presentationPoint,
  presentationTextPlacement,
  PRESENTATION_TEXTS,
  registryCharter,
} from '../../../src/play/ui/entry';
import { recordingContext } from './recording-context';

describe('entry scene layout', () => {
  it('places the card, texts, spinner and tip on a 1920 × 1080 screen', () => {
    const layout = entrySceneLayout(createUiSpace(1920, 1080));
    // The card takes 70% of the screen's height: 0.7 × 0.5625 = 0.39375 above and below the
    // middle. The bar's centre lies 0.08 above its lower edge, at 0.31375.
    expect(layout.card.y).toBeCloseTo(-0.39375, 9);
    expect(layout.card.y + layout.card.h).toBeCloseTo(0.39375, 9);
    expect(layout.barCenterY).toBeCloseTo(0.31375, 9);
    expect([layout.lf, layout.rt]).toEqual([expect.closeTo(-0.61, 9), expect.closeTo(0.195, 9)]);
    // The room between lf and rt is 0.805, and the title may use all but 0.02 of it.
    expect(layout.title.maxWidth).toBeCloseTo(0.785, 9);
    expect(layout.labels.x).toBeCloseTo(0.225, 9);
    expect(layout.values.x).toBeCloseTo(0.345, 9);
    expect(layout.values.maxWidth).toBeCloseTo(0.295, 9);
    // The spinner keeps 0.07 units from the right and from the top edge: 1 - 0.07 and -0.5625 +
    // 0.07.
    expect(layout.spinner).toEqual({ x: expect.closeTo(0.93, 9), y: expect.closeTo(-0.4925, 9) });
    expect(layout.tip.y).toBeCloseTo(-0.5125, 9);
  });

  // Null means unknown, which differs from 0. A total of 0 gives null rather than a division by
  // zero, a function is called for its value, and numbers above 1 stop at 1.
  it.each([
    [null, null],
    [0.3, 0.3],
    [7, 1],
    [Number.NaN, null],
    [{ loaded: 3, total: 4 }, 0.75],
    [{ phase: 'done', loaded: 1, total: 1 }, 1],
    [{ loaded: 1, total: 0 }, null],
    [{ progress: 2 }, 1],
    [() => 0.5, 0.5],
    ['half', null],
  ])('reads the progress %j as %j', (value, progress) => {
    expect(normalizeProgress(value)).toBe(progress);
  });

  it('reduces registry references in the charter to names and ships 36 tips, one backwards', () => {
    expect(registryCharter('[!:7:lumen] & moss')).toBe('lumen & moss');
    expect(ENTRY_TIPS).toHaveLength(36);
    // The prefix uses a full-width colon, so a tip with an ordinary one would not be counted.
    expect(ENTRY_TIPS.filter((tip) => tip.startsWith('Tip：'))).toHaveLength(35);
    expect(ENTRY_TIPS.find((tip) => !tip.startsWith('Tip：'))!.endsWith('：piT')).toBe(true);
  });
});

describe('presentation timeline', () => {
  it('slides, fades the tip and reveals the HUD after done without a stage duration', () => {
    // Done at 2: D = 5.
    const at = (t: number) => loadingFrame(t, 5, 1 / 60);
    expect(at(2)).toMatchObject({ slide: 0, tip: 1, reveal: 0 });
    expect(at(2.5).slide).toBeCloseTo(0.125, 9);
    expect(at(3)).toMatchObject({ slide: 1, tip: 0 });
    expect(at(2.75).tip).toBeCloseTo(0.5, 9);
    expect(at(3.5).hud).toBe(0);
    // With a step of 1/60 s the HUD is complete one frame before 4.
    expect(at(4 - 1 / 60).hud).toBe(1);
  });

  it('compresses the sequence into a stage duration of 1.5 s', () => {
    // Three seconds squeezed into 1.5 run at double speed: the tip now fades between 0.25 and 0.5,
    // so 0.375 is its middle.
    const at = (t: number) => loadingFrame(t, 1.5, 0);
    expect(at(0).slide).toBe(0);
    expect(at(0.5).slide).toBe(1);
    expect(at(0.25).tip).toBe(1);
    expect(at(0.375).tip).toBeCloseTo(0.5, 9);
    expect(at(0.5).tip).toBe(0);
    expect(at(0.75).reveal).toBe(0);
    expect(at(0.875).reveal).toBeCloseTo(0.5, 9);
  });

  // The rows name the right edge before the left, although the function returns left first. The
  // last row checks that a negative time still gives a valid wipe.
  it.each([
    [0.55, 1, 0],
    [0.25, 0.5, 0],
    [1.15, 1, 1],
    [-0.65, 1, 0],
  ])('wipes at %f to %j', (t, right, left) => {
    const [l, r] = loadingWipe(t);
    expect(r).toBeCloseTo(right, 9);
    expect(l).toBeCloseTo(left, 9);
  });

  it('maps presentation points and shapes on a 1920 × 1080 screen', () => {
    const space = createUiSpace(1920, 1080);
    const B = -space.top;
    expect(presentationPoint(B, 0.09434, 0.40798, 0.5)[1]).toBeCloseTo(-0.138, 4);
    expect(presentationPoint(B, 0.10952, 0.59131, 0.5)[1]).toBeCloseTo(0.137, 4);
    expect(presentationPoint(B, 0.04908, 0.952095, 1)[1]).toBeCloseTo(0.49064, 4);
    const layout = presentationLoadingLayout(space);
    expect([layout.card.x, layout.card.y, layout.card.w, layout.card.h]).toEqual([
      expect.closeTo(-0.126, 6),
      expect.closeTo(-0.334, 6),
      expect.closeTo(1.01562, 6),
      expect.closeTo(0.53558, 6),
    ]);
    expect(layout.shadow.x).toBeCloseTo(-0.87293, 4);
    expect(layout.badge.w).toBeCloseTo(0.19936, 4);
  });

  it('draws a text too wide for its slot smaller, never shortened', () => {
    const space = createUiSpace(1920, 1080);
    const ctx = recordingContext();
    const short = presentationTextPlacement(ctx, space, 'Ab', PRESENTATION_TEXTS.name, 'bold');
    const long = presentationTextPlacement(ctx, space, 'A very long chart name indeed', PRESENTATION_TEXTS.name, 'bold');
    expect(short.size).toBeCloseTo(25 * PRESENTATION_TEXTS.name.em, 9);
    expect(long.size).toBeLessThan(short.size);
    // The reported width is the one at full size, so the size shrinks by maxWidth / width: a text
    // twice as wide as its slot is drawn at half size.
    expect(long.size / 25).toBeCloseTo((PRESENTATION_TEXTS.name.em * PRESENTATION_TEXTS.name.maxWidth) / long.width, 9);
  });
});
