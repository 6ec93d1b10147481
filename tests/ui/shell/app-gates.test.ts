/*
 * Tabulates how the open editor modes decide whether batch gestures work, which beat factor is
 * shown and whether global time is shown. The three functions read the same modes object and keep
 * nothing between calls.
 */
import { describe, expect, it } from 'vitest';
import { batchEditingOpen, globalTimeShown, shownBeatFactor, type EditorModes } from '../../../src/ui/shell/app-gates';

/**
 * The line factor is 2, so a shown factor of 1 can come only from global time.
 */
function modes(on: Partial<Record<'atHome' | 'preview' | 'placing' | 'noise' | 'globalEvents', boolean>>): EditorModes {
  return {
    docs: { atHome: on.atHome === true, lineFactor: () => 2 },
    playState: { previewVisible: on.preview === true },
    directPlacement: { active: on.placing === true },
    noiseEditor: { active: on.noise === true },
    globalEvents: { active: on.globalEvents === true },
  };
}

describe('editor gates', () => {
  // Placing reopens what the preview closes, but not while the noise editor is active. Being at
  // home closes the gestures and leaves the factor alone.
  it.each([
    [{}, true, 2],
    [{ atHome: true }, false, 2],
    [{ preview: true }, false, 2],
    [{ preview: true, placing: true }, true, 2],
    [{ noise: true }, false, 1],
    [{ globalEvents: true }, false, 1],
    [{ preview: true, placing: true, noise: true }, false, 1],
  ])('with %o the batch gestures are open: %s, the shown beat factor is %s', (on, open, factor) => {
    expect(batchEditingOpen(modes(on))).toBe(open);
    expect(shownBeatFactor(modes(on))).toBe(factor);
    // Global time shown also keeps the speed curve item of the timeline menu disabled.
    expect(globalTimeShown(modes(on))).toBe(factor === 1);
  });
});
