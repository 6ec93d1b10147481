/*
 * Checks the drawing helpers of the notes canvas: the note painter with its plan cache, the
 * judgement line and the clipboard preview. The painter tests use flat-coloured textures, so a
 * single pixel tells which image was drawn there. A painter must be given its skin and context
 * through begin before it can draw or plan, and begin answers null for a setup it can't serve.
 * Only the clipboard test needs a mounted timeline.
 */
import { describe, expect, test } from 'vitest';
import { clipboardBeat, drawClipboard } from '../../../src/ui/timeline/clipboard-preview';
import { drawEditorJudgement, editorJudgementWidth } from '../../../src/ui/timeline/editor-judgement';
import { EditorNotePainter, PLAN_LIMIT } from '../../../src/ui/timeline/note-painter';
import { prepareCanvas } from '../../../src/ui/kit/prepare-canvas';
import type { PainterSkin } from '../../../src/ui/timeline/note-painter';
import { beatY, chartWith, createNote, mountTimeline, pixel } from '../timeline-fixture';

function texture(width: number, height: number, colour: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return canvas;
}

/**
 * The images have different colours for telling head, body and end apart. The tinted lookup
 * ignores any tint and returns the plain image.
 */
function stockSkin(): PainterSkin & { images: Map<string, HTMLCanvasElement> } {
  const images = new Map<string, HTMLCanvasElement>([
    ['Tap2', texture(20, 4, '#ff0000')],
    ['Hold', texture(20, 10, '#00ff00')],
    ['HoldHead', texture(20, 4, '#0000ff')],
    ['HoldEnd', texture(20, 2, '#ffff00')],
  ]);
  return { noteBatchCompatible: true, resourcePack: null, images, tinted: (name) => images.get(name) };
}

function surface(width = 100, height = 100): CanvasRenderingContext2D {
  const canvas = texture(width, height, 'rgba(0,0,0,0)');
  return canvas.getContext('2d')!;
}

function at(context: CanvasRenderingContext2D, x: number, y: number): number[] {
  return [...context.getImageData(x, y, 1, 1).data];
}

describe('EditorNotePainter', () => {
  test('draws heads and holds from plans; a reversed hold is refused, a zero-length one shows its caps', () => {
    const context = surface();
    const painter = new EditorNotePainter().begin(stockSkin(), context, 100, 100)!;
    expect(painter.draw(context, 1, 50, 20, 20, 40, false, null, 0, 40)).toBe(true);
    expect(at(context, 50, 20)).toEqual([255, 0, 0, 255]);
    // The hold runs from y = 90 up to 50. Its head sits below the start, so blue is found at 92,
    // and its end cap above the end, so yellow is found at 48.
    expect(painter.draw(context, 2, 50, 90, 50, 40, false, null, 0, 40)).toBe(true);
    expect(at(context, 50, 70)).toEqual([0, 255, 0, 255]);
    expect(at(context, 50, 92)).toEqual([0, 0, 255, 255]);
    expect(at(context, 50, 48)).toEqual([255, 255, 0, 255]);
    // Here the end at 60 lies below the start at 50, so nothing is drawn. Equal positions, as in
    // the next call, are still accepted.
    expect(painter.draw(context, 2, 20, 50, 60, 20, false, null, 0, 20)).toBe(false);
    expect(painter.draw(context, 2, 80, 40, 40, 20, false, null, 0, 20)).toBe(true);
    expect(at(context, 80, 41)).toEqual([0, 0, 255, 255]);
    // The skin's four images serve types 1 and 2, which leaves nothing to draw for type 3.
    expect(painter.draw(context, 3, 50, 50, 50, 20, false, null, 0, 20)).toBe(false);
  });

  test('a texture larger than its drawn size is drawn from a copy at that size, in place', () => {
    const context = surface();
    const skin = stockSkin();
    skin.images.set('Tap2', texture(200, 40, '#ff0000'));
    const painter = new EditorNotePainter().begin(skin, context, 100, 100)!;
    expect(painter.draw(context, 1, 50, 50, 50, 40, false, null, 0, 40)).toBe(true);
    const plan = painter.plan(1, 40, false, null, 0, 40)!;
    // A 200 by 40 texture at width 40 keeps its proportions and becomes 40 by 8. Centred on 50, it
    // covers x from 30 to 70 and y from 46 to 54, which the pixel checks below probe on both sides
    // of the edges.
    expect(plan.kind === 'head' && [plan.image.width, plan.image.height, plan.width, plan.height]).toEqual([40, 8, 40, 8]);
    expect([at(context, 31, 50)[3], at(context, 68, 50)[3], at(context, 28, 50)[3], at(context, 71, 50)[3], at(context, 50, 43)[3]]).toEqual([255, 255, 0, 0, 0]);
  });

  test('keeps at most 128 plans, first in first out, and starts over for another image set', () => {
    const context = surface();
    const skin = stockSkin();
    const painter = new EditorNotePainter().begin(skin, context, 100, 100)!;
    // One plan more than the limit pushes out the oldest, width 1, so the first remaining key is
    // the one for width 2.
    for (let width = 1; width <= PLAN_LIMIT + 1; width++) painter.plan(1, width, false, null, 0, 20);
    expect(painter.plans.size).toBe(PLAN_LIMIT);
    expect([...painter.plans.keys()][0]).toBe('1:2:0:1:255,255,255:0:20');
    // Each plan counts as 20 by 4 pixels of 4 bytes, 320 bytes, whatever width it is drawn at.
    expect(painter.bytes).toBe(PLAN_LIMIT * 20 * 4 * 4);
    // The map stays the same object, so begin has to notice the change from its contents.
    skin.images.set('Drag2', texture(4, 4, '#fff'));
    painter.begin(skin, context, 100, 100);
    expect([painter.plans.size, painter.bytes]).toEqual([0, 0]);
  });

  test('refuses contexts it cannot draw on by plan', () => {
    const context = surface();
    const painter = new EditorNotePainter();
    context.translate(3, 0);
    expect(painter.begin(stockSkin(), context, 100, 100)).toBeNull();
    // Each setTransform replaces the previous matrix and the blur is reset later, so every null
    // has one cause.
    context.setTransform(-1, 0, 0, 1, 0, 0);
    expect(painter.begin(stockSkin(), context, 100, 100)).toBeNull();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.shadowBlur = 2;
    expect(painter.begin(stockSkin(), context, 100, 100)).toBeNull();
    context.shadowBlur = 0;
    expect(painter.begin({ ...stockSkin(), noteBatchCompatible: false }, context, 100, 100)).toBeNull();
  });
});

describe('judgement line', () => {
  // The width is the factor times reference / 960, never below 0.5: at 50 it would be about 0.26
  // and is raised. A missing factor counts as 5.
  test.each([
    [1920, 10],
    [960, 5],
    [96, 0.5],
    [50, 0.5],
  ])('width factor 5 at reference width %i gives %f px', (reference, width) => {
    expect(editorJudgementWidth({ judgementWidth: 5 }, reference)).toBe(width);
    expect(editorJudgementWidth({}, reference)).toBe(width);
  });

  test('opacity is clamped, and no segment strokes nothing', () => {
    const context = surface();
    drawEditorJudgement(context, [{ left: 0, right: 100, y: 10.5 }], '#ff0000', 1, 1.5);
    drawEditorJudgement(context, [{ left: 0, right: 100, y: 30.5 }], '#ff0000', 1, -1);
    drawEditorJudgement(context, [], '#ff0000', 1, 1);
    expect(at(context, 50, 10)).toEqual([255, 0, 0, 255]);
    expect(at(context, 50, 30)[3]).toBe(0);
    expect(context.globalAlpha).toBe(1);
  });
});

describe('clipboard preview', () => {
  test('lands at the snapped beat under the pointer, else at the judgement line; hidden when the session says so', () => {
    const fixture = mountTimeline(chartWith([createNote(1, 2, 0)]));
    try {
      const { timeline, session } = fixture;
      expect(clipboardBeat(timeline)).toBe(0);
      session.selection = new Set([0]);
      session.copy();
      // 10 px below beat 1 snaps back to it, so the pointer now decides the beat instead of the
      // judgement line.
      timeline.clipboardPointer = { x: timeline.noteHorizontal(0), y: beatY(1) + 10 };
      expect(clipboardBeat(timeline)).toBe(1);
      const draw = (): void => {
        // Preparing the canvas again before each draw removes the earlier preview; otherwise the
        // hidden case would still find its pixels.
        const { context, width, height } = prepareCanvas(fixture.notes);
        drawClipboard(timeline, context, width, height, 'notes');
      };
      draw();
      const preview = pixel(fixture.notes, timeline.noteHorizontal(0) + 6, beatY(1));
      expect(preview.slice(0, 3)).toEqual([0, 153, 255]);
      session.clipboardVisible = false;
      draw();
      expect(pixel(fixture.notes, timeline.noteHorizontal(0) + 6, beatY(1))[3]).toBe(0);
    } finally {
      // No hook cleans up in these tests, so the finally block removes the fixture even when an
      // assertion fails.
      fixture.remove();
    }
  });
});
