/*
 * Tests the view switches that tool views put on the renderers for one drawing. One function sets
 * the flags, runs the drawing and restores the old values; the other picks the flags from the tool
 * views present in a frame.
 */
import { describe, expect, it } from 'vitest';
import { frameToolViewFlags, PATTERN_VIEW_FLAGS, trackingViewFlags, withToolViewFlags, type FrameToolViews } from '../../../src/ui/shell/tool-view-flags';

describe('withToolViewFlags', () => {
  // Tracking flags leave lineNumbers alone, so it stays true. The pattern flags switch it off, add
  // lineArrows and leave forceLineOpacity undefined.
  it.each([
    ['a tracking view while picking lines', trackingViewFlags({ forceLineOpacity: true }), { allLines: true, showHitEffects: false, forceLineOpacity: true, lineNumbers: true }],
    ['a tracking view', trackingViewFlags({}), { allLines: true, showHitEffects: false, forceLineOpacity: false, lineNumbers: true }],
    ['the pattern view', PATTERN_VIEW_FLAGS, { allLines: true, showHitEffects: false, forceLineOpacity: undefined, lineNumbers: false, lineArrows: false }],
  ])('sets the switches of %s for the drawing only, also when it throws', (_name, flags, during) => {
    const renderers = [0, 1].map(() => ({ allLines: false, showHitEffects: true, forceLineOpacity: undefined as boolean | undefined, lineNumbers: true as boolean | undefined }));
    const seen: unknown[] = [];
    expect(() =>
      withToolViewFlags(renderers, flags, () => {
        // The renderers are copied here because their fields are restored before the expectations
        // run.
        seen.push(...renderers.map((r) => ({ ...r })));
        throw new Error('drawing failed');
      }),
    ).toThrow('drawing failed');
    expect(seen).toEqual([during, during]);
    // Both renderers are back although the drawing threw. toEqual ignores undefined properties, so
    // a lineArrows left behind as undefined passes.
    expect(renderers).toEqual([0, 1].map(() => ({ allLines: false, showHitEffects: true, forceLineOpacity: undefined, lineNumbers: true })));
  });
});

describe('frameToolViewFlags', () => {
  const view = { chart: {} };
  // Order decides when several views are present: tracking wins over text, and a noise or curve
  // view also comes first but gives null, so the text view beside it sets no flags.
  it.each<[string, FrameToolViews, unknown]>([
    ['no tool view', {}, null],
    ['a text view', { text: view }, PATTERN_VIEW_FLAGS],
    ['a noise-fit view', { fit: view }, PATTERN_VIEW_FLAGS],
    ['a tracking view before a text view', { tracking: { forceLineOpacity: true }, text: view }, trackingViewFlags({ forceLineOpacity: true })],
    ['a noise view that gives the chart before a text view', { noise: view, text: view }, null],
    ['a curve view', { curve: view, text: view }, null],
  ])('%s', (_name, views, flags) => {
    expect(frameToolViewFlags(views)).toEqual(flags);
  });
});
