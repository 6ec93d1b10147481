/*
 * Draws on real canvases through the skin wrapper and reads the pixels back, then checks the skin
 * state that is published as attributes on the root element. A canvas gets a role, the role
 * selects the skin settings, and the wrapper applies them while it forwards calls to the real
 * context. The installed skin is module state shared by all wrappers, so a test installs its skin
 * before drawing and the cleanup removes it. The signal test runs on fake timers, since the
 * attribute depends on an animation frame and a timeout.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  editorCanvasOpacity,
  editorCanvasRevision,
  editorCanvasRole,
  editorSkinContext,
  originalEditorContext,
  setEditorCanvasSkin,
} from '../../src/ui/kit/editor-skin-canvas';
import { editorSkinSignal, editorSkinState } from '../../src/ui/kit/editor-skin-state';

/**
 * The channels are 16, 32 and 48, which are the numbers the pixel checks below expect.
 */
const DARK_BLUE = '#102030';

function canvas(id = '', className = '', width = 8, height = 8): HTMLCanvasElement {
  const element = document.createElement('canvas');
  if (id) element.id = id;
  if (className) element.className = className;
  element.width = width;
  element.height = height;
  document.body.append(element);
  return element;
}

/**
 * Unwraps the context first, so the check sees the stored pixel without the skin in between. The
 * result is red, green, blue and alpha, each from 0 to 255.
 */
function pixel(context: CanvasRenderingContext2D, x = 1, y = 1): number[] {
  return [...originalEditorContext(context).getImageData(x, y, 1, 1).data];
}

// A skin or a canvas with a known id left behind would leak into the next test.
afterEach(() => {
  setEditorCanvasSkin(null);
  document.querySelectorAll('canvas').forEach((element) => element.remove());
});

describe('canvas roles', () => {
  test('roles come from the attribute, the id or the selectors, in table order', () => {
    const card = document.createElement('div');
    card.className = 'line-switcher-card';
    document.body.append(card);
    const thumbnail = document.createElement('canvas');
    card.append(thumbnail);
    const named = canvas('', 'global-event-density');
    // The attribute decides here: the role becomes audio whatever the class would give.
    named.setAttribute('data-skin-canvas', 'audio');
    expect([
      editorCanvasRole(canvas('notes')),
      editorCanvasRole(canvas('', 'trajectory-preset-thumbnail')),
      editorCanvasRole(thumbnail),
      editorCanvasRole(named),
      editorCanvasRole(canvas('preview', 'easing-preview')),
      editorCanvasRole(canvas('elsewhere')),
    ]).toEqual(['notes', 'trajectory', 'line-thumbnail', 'audio', null, null]);
    card.remove();
  });

  test('the real context is handed out unless a skin applies to the canvas', () => {
    const notes = canvas('notes').getContext('2d')!;
    const other = canvas('other').getContext('2d')!;
    const preview = canvas('preview').getContext('2d')!;
    // No skin is installed yet, so the context comes back unwrapped.
    expect(editorSkinContext(notes)).toBe(notes);
    setEditorCanvasSkin({ palette: { '#FFFFFF': DARK_BLUE } });
    const wrapped = editorSkinContext(notes);
    expect(wrapped).not.toBe(notes);
    // Wrappers are kept per context and role: the same request returns the same object, while
    // another role gets its own.
    expect(editorSkinContext(notes)).toBe(wrapped);
    expect(editorSkinContext(notes, 'batch-preview')).not.toBe(wrapped);
    expect(originalEditorContext(wrapped)).toBe(notes);
    expect(editorSkinContext(other)).toBe(other);
    // An explicit role brings the skin to a canvas that has no role of its own, but an unknown
    // role does not. The canvas with id preview stays unskinned even when a valid role is passed.
    expect(editorSkinContext(other, 'batch-preview')).not.toBe(other);
    expect(editorSkinContext(other, 'no-such-role')).toBe(other);
    expect(editorSkinContext(preview, 'notes')).toBe(preview);
    expect(editorSkinContext(null)).toBeNull();
  });
});

describe('skinned drawing', () => {
  test('fill and stroke colours, text colours and gradient stops are mapped through the palette', () => {
    setEditorCanvasSkin({ palette: { '#FFFFFF': DARK_BLUE } });
    const context = editorSkinContext(canvas('notes', '', 40, 8).getContext('2d')!);
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 8, 8);
    context.fillStyle = 'rgba(255,255,255,0.5)';
    context.fillRect(8, 0, 8, 8);
    // Both stops have the same colour, so the pixel read at x = 20 does not depend on
    // interpolation.
    const gradient = context.createLinearGradient(16, 0, 24, 0);
    gradient.addColorStop(0, '#ffffff');
    gradient.addColorStop(1, '#ffffff');
    context.fillStyle = gradient;
    context.fillRect(16, 0, 8, 8);
    context.strokeStyle = 'white';
    context.lineWidth = 4;
    // Half of the 4 px line lies on either side of the edge, so the top edge at y = 2 covers y = 0
    // to 4 and the pixel at (29, 2) is inside the stroke.
    context.strokeRect(28, 2, 4, 4);
    expect(pixel(context, 1)).toEqual([16, 32, 48, 255]);
    // The palette replaces the colour and keeps the alpha of the source: 0.5 × 255 is stored as
    // 128.
    expect(pixel(context, 9)).toEqual([16, 32, 48, 128]);
    expect(pixel(context, 20)).toEqual([16, 32, 48, 255]);
    // Colour names are not mapped.
    expect(pixel(context, 29, 2)).toEqual([255, 255, 255, 255]);
    expect(context.fillStyle).toBe(originalEditorContext(context).fillStyle);
  });

  test('a role’s palette entry wins; a role without a target uses the global settings', () => {
    // White has an entry in both palettes, red only in the global one. The events canvas therefore
    // takes white from its own target and still finds red in the global palette.
    setEditorCanvasSkin({
      palette: { '#ffffff': '#000080', '#ff0000': '#00ff00' },
      targets: { events: { palette: { '#ffffff': '#800000' } } },
    });
    const events = editorSkinContext(canvas('events').getContext('2d')!);
    const notes = editorSkinContext(canvas('notes').getContext('2d')!);
    for (const context of [events, notes]) {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 4, 8);
      context.fillStyle = '#f00';
      context.fillRect(4, 0, 4, 8);
    }
    expect([pixel(events, 1), pixel(events, 5)]).toEqual([[128, 0, 0, 255], [0, 255, 0, 255]]);
    expect([pixel(notes, 1), pixel(notes, 5)]).toEqual([[0, 0, 128, 255], [0, 255, 0, 255]]);
  });

  test('opacity and line width are scaled for the call only, also when it throws', () => {
    setEditorCanvasSkin({ opacity: 0.5, lineWidthScale: 3, targets: { density: { opacity: 0.25 } } });
    const element = canvas('notes', '', 16, 16);
    const context = editorSkinContext(element.getContext('2d')!);
    context.globalAlpha = 0.8;
    context.lineWidth = 2;
    context.fillStyle = '#000000';
    context.fillRect(0, 0, 4, 4);
    // The caller's alpha and the skin's opacity multiply: 0.8 × 0.5 × 255 = 102.
    expect(pixel(context)[3]).toBe(102);
    expect(context.globalAlpha).toBeCloseTo(0.8, 6);
    expect(context.lineWidth).toBe(2);
    // With the caller's alpha at 1 only the skin's 0.5 remains, which is stored as 128.
    context.globalAlpha = 1;
    context.strokeStyle = '#000000';
    context.beginPath();
    context.moveTo(0, 10);
    context.lineTo(16, 10);
    context.stroke();
    // A width of 6 centred on y = 10 covers y = 7 .. 12.
    expect(pixel(context, 8, 7)[3]).toBe(128);
    expect(pixel(context, 8, 6)[3]).toBe(0);
    // A null image makes the native call throw. The scaled alpha and line width must be put back
    // all the same, or later drawing would start from the scaled values.
    expect(() => context.drawImage(null as unknown as CanvasImageSource, 0, 0)).toThrow();
    expect([context.globalAlpha, context.lineWidth]).toEqual([1, 2]);
    // The notes role has no target and takes the global 0.5, note-density takes the 0.25 of the
    // density target, and preview reports 1 even when asked as notes.
    expect(editorCanvasOpacity(element)).toBe(0.5);
    expect(editorCanvasOpacity(canvas('note-density'))).toBe(0.25);
    expect(editorCanvasOpacity(canvas('preview'), 'notes')).toBe(1);
  });

  // The native method chooses its form by the number of arguments. A wrapper that always passed
  // nine, with undefined for the rest, would hand over sizes that are not numbers and draw
  // nothing.
  test('images draw with three, five and nine arguments', () => {
    setEditorCanvasSkin({ opacity: 1 });
    const source = canvas('', '', 4, 4);
    const sourceContext = source.getContext('2d')!;
    sourceContext.fillStyle = '#ff0000';
    sourceContext.fillRect(0, 0, 4, 4);
    const context = editorSkinContext(canvas('notes', '', 24, 4).getContext('2d')!);
    context.drawImage(source, 0, 0);
    context.drawImage(source, 8, 0, 2, 2);
    context.drawImage(source, 0, 0, 4, 4, 16, 0, 4, 4);
    expect([pixel(context, 1), pixel(context, 9, 1), pixel(context, 17)]).toEqual([
      [255, 0, 0, 255],
      [255, 0, 0, 255],
      [255, 0, 0, 255],
    ]);
  });

  test('dash patterns and fonts follow the skin; a solid line stays solid', () => {
    setEditorCanvasSkin({ lineDash: [2, 2], fontScale: 1.2 }, 'Skin Sans');
    const context = editorSkinContext(canvas('notes').getContext('2d')!);
    context.setLineDash([6, 3]);
    expect(context.getLineDash()).toEqual([2, 2]);
    // An empty pattern means a solid line and is not replaced by the skin's dashes.
    context.setLineDash([]);
    expect(context.getLineDash()).toEqual([]);
    // 10 px × 1.2 gives 12 px. Only the OVRA family is swapped; the fallback after the comma
    // stays.
    context.font = '10px OVRA, sans-serif';
    expect(context.font).toBe('12px "Skin Sans", sans-serif');
  });

  test('clearing makes wrappers pass through; installing again maps on the same wrapper afresh', () => {
    setEditorCanvasSkin({ palette: { '#ffffff': DARK_BLUE } });
    const real = canvas('notes').getContext('2d')!;
    const wrapper = editorSkinContext(real);
    const start = editorCanvasRevision();
    setEditorCanvasSkin(null);
    // Clearing counts as a change too and advances the revision by exactly one.
    expect(editorCanvasRevision()).toBe(start + 1);
    expect(editorSkinContext(real)).toBe(real);
    // This wrapper was obtained before the skin was cleared, as drawing code that holds on to its
    // context would do. It must now draw unmapped white.
    wrapper.fillStyle = '#ffffff';
    wrapper.fillRect(0, 0, 8, 8);
    expect(pixel(wrapper)).toEqual([255, 255, 255, 255]);
    // The same source colour gets a new target. A mapping remembered from the first skin would
    // still give 16, 32, 48 here.
    setEditorCanvasSkin({ palette: { '#ffffff': '#203040' } });
    expect(editorSkinContext(real)).toBe(wrapper);
    wrapper.fillStyle = '#ffffff';
    wrapper.fillRect(0, 0, 8, 8);
    expect(pixel(wrapper)).toEqual([32, 48, 64, 255]);
  });
});

describe('skin state', () => {
  test('attributes are written only when their text changes; unknown keys are ignored', async () => {
    const root = document.documentElement;
    const changes: string[] = [];
    const observer = new MutationObserver((records) => changes.push(...records.map((record) => record.attributeName!)));
    observer.observe(root, { attributes: true });
    editorSkinState({ playing: false, beat: 3, pane: 'event' });
    // Setting an attribute to the value it already has still produces a mutation record, so the
    // missing records prove that nothing was written.
    editorSkinState({ playing: false, beat: 3 });
    editorSkinState({ beat: 4, unknown: 'x' } as never);
    // The observer's callback runs as a microtask, and disconnecting before it would discard the
    // pending records.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toEqual(['data-sarvo-playing', 'data-sarvo-beat', 'data-sarvo-pane', 'data-sarvo-beat']);
    expect(root.getAttribute('data-sarvo-beat')).toBe('4');
    expect(root.hasAttribute('unknown')).toBe(false);
  });

  test('a repeated signal stays on for 180 ms after the later frame', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const root = document.documentElement;
      const on = () => root.getAttribute('data-sarvo-event-save-failed');
      editorSkinSignal('save-failed');
      editorSkinSignal('no-such-signal');
      expect(on()).toBeNull();
      vi.advanceTimersToNextFrame();
      expect(on()).toBe('true');
      vi.advanceTimersByTime(100);
      // Arriving 100 ms into the first signal, this one switches the attribute off until the next
      // frame and starts a new count of 180 ms there. If the first timeout survived, the attribute
      // would vanish 80 ms later.
      editorSkinSignal('save-failed');
      expect(on()).toBeNull();
      vi.advanceTimersToNextFrame();
      expect(on()).toBe('true');
      vi.advanceTimersByTime(179);
      expect(on()).toBe('true');
      vi.advanceTimersByTime(1);
      expect(on()).toBeNull();
      expect(root.hasAttribute('data-sarvo-event-no-such-signal')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
