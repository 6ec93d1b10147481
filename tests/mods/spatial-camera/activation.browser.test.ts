import { afterEach, describe, expect, test, vi } from 'vitest';
import { activate } from '../../../assets/mods/spatial-camera/main.js';
import { createChart, createLine, type ChartRecord } from '../../../src/core/chart/chart-model';
import { TempoMap } from '../../../src/core/values/tempo';
import { Preview } from '../../../src/ui/preview/preview';
import { attachRenderExtensions } from '../../../src/ui/preview/render-extensions';
import { SpriteProjection } from '../../../assets/mods/spatial-camera/sprites.js';

/**
 * The yaw event starts and ends on the same value, so the easing between them does not change the
 * angle.
 */
const EASE = { easingType: 1, easingLeft: 0, easingRight: 1, bezier: 0, bezierPoints: [0, 0, 1, 1], inst: 0 };

/** A chart with two lines and, when given, one yaw event held from beat 0 to 100. */
function chart(yaw?: number): ChartRecord {
  const base = createChart();
  const second = createLine('Line 2');
  // Start and end values are made equal, so each line stands still at its height and angle and two
  // draws can be compared.
  const line = (source: typeof second, y: number, rotate: number) => ({
    ...source,
    eventLayers: [{ ...source.eventLayers[0]!, moveYEvents: [{ ...source.eventLayers[0]!.moveYEvents![0]!, start: y, end: y }], rotateEvents: [{ ...source.eventLayers[0]!.rotateEvents![0]!, start: rotate, end: rotate }] }],
  });
  const record = { ...base, judgeLineList: [line(base.judgeLineList[0]!, -200, 0), line(second, 150, 25)] } as ChartRecord;
  // Tests for undefined and not for a falsy value, so a yaw of 0 would still add a camera event.
  if (yaw === undefined) return record;
  return {
    ...record,
    globalEvents: { version: 1, types: { 'spatial-camera/rotation': { name: 'r', columns: { yaw: { name: '偏航', valueType: 'number', events: [{ startTime: [0, 0, 1], endTime: [100, 0, 1], start: yaw, end: yaw, ...EASE }] } } } } },
  } as unknown as ChartRecord;
}

/** The least mod API the activation needs, with a scope whose cleanups run newest first. */
function fakeApi(editor: Record<string, unknown>) {
  const cleanups: (() => void)[] = [];
  // Returns the function it stores, so patch can hand its own undo back to the caller while unload
  // still knows it.
  const dispose = (fn: () => void) => {
    cleanups.push(fn);
    return fn;
  };
  const api = {
    manifest: { id: 'spatial-camera', name: '三维摄像机', author: 'sarvo', version: '1.0.0' },
    editor,
    dispose,
    style: () => null,
    package: { text: () => '' },
    globalEvents: { register: () => () => {}, replace: () => true, open: () => {} },
    commands: { register: () => () => {} },
    settings: { get: (key: string) => (key === 'quality' ? 'balanced' : 'CTRL&ALT&C'), onChange: () => () => {} },
    // These callbacks are accepted and never called, so no test here may count on the mod reacting
    // to an event, a hook or a frame.
    on: () => () => {},
    hook: () => () => {},
    onFrame: () => () => {},
    mount: <T extends Element>(element: T, parent: Element = document.body) => (parent.append(element), dispose(() => element.remove()), element),
    listen: (target: EventTarget, type: string, fn: EventListener) => (target.addEventListener(type, fn), dispose(() => target.removeEventListener(type, fn))),
    lockEditing: () => () => {},
    patch: (object: Record<PropertyKey, unknown>, name: PropertyKey, wrap: (value: unknown) => unknown) => {
      // Remembers whether the object itself held the property or inherited it. An inherited method
      // must be uncovered by deleting the patch; writing it back would leave an own copy, and the
      // `Object.hasOwn` checks after unloading would fail.
      const own = Object.hasOwn(object, name);
      const previous = object[name];
      object[name] = wrap(previous);
      return dispose(() => {
        if (own) object[name] = previous;
        else delete object[name];
      });
    },
  };
  // Undoing the newest first matters when one property is patched twice, since each undo restores
  // the value it found. Emptying the list with splice makes a second unload do nothing.
  return { api, unload: () => cleanups.splice(0).reverse().forEach((fn) => fn()) };
}

/**
 * Puts the canvas into the document at a fixed size, so that pictures from separate previews can
 * be compared with each other.
 */
function previewOn(): Preview {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display:block;width:300px;height:200px';
  document.body.append(canvas);
  const preview = new Preview(canvas);
  preview.visible = true;
  return preview;
}

function pixels(preview: Preview, record: ChartRecord, tempo: TempoMap): Uint8ClampedArray {
  preview.draw(record, tempo, 1, 0);
  const canvas = preview.canvas;
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * Counts colour channels and not pixels, so one pixel can add up to four. Differences of 40 or
 * less are ignored, which keeps slight edge smoothing out of the count.
 */
const changed = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.reduce((count, value, i) => count + (Math.abs(value - b[i]!) > 40 ? 1 : 0), 0);

afterEach(() => {
  // The spies sit on shared prototypes and would reach into the next test if they stayed.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('camera activation', () => {
  test('previews draw flat without camera events, turn with them, and draw flat again after unloading', () => {
    const preview = previewOn();
    const background = previewOn();
    const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
    // Both reference pictures must be drawn before activation, because it patches this very
    // preview. The second holds yaw data that nothing reads yet, so it is flat too.
    const flat = pixels(preview, chart(), tempo);
    const flatTurned = pixels(preview, chart(30), tempo);
    const { api, unload } = fakeApi({ preview, realtimePreview: background, notify: () => {} });
    activate(api as never);
    expect(changed(pixels(preview, chart(), tempo), flat)).toBe(0);
    // Set after the draw without camera events, so the call it records comes from the turned one.
    // The spy still runs the real method.
    const finished = vi.spyOn(SpriteProjection.prototype, 'finish');
    const turned = pixels(preview, chart(30), tempo);
    // The scene's lines go through the sprite path, not a capture.
    expect(finished).toHaveBeenCalled();
    expect((preview as unknown as { spatialCameraState: { yaw: number } }).spatialCameraState.yaw).toBe(30);
    expect(changed(turned, flatTurned)).toBeGreaterThan(200);
    // Picking follows the camera: guides carry their projected segments.
    expect(preview.guides.every((guide) => guide.segment !== undefined)).toBe(true);
    unload();
    // The property itself must be gone, not just be undefined, and drawScene must again come from
    // the prototype.
    expect('spatialCameraState' in preview).toBe(false);
    expect(Object.hasOwn(preview, 'drawScene')).toBe(false);
    expect(changed(pixels(preview, chart(30), tempo), flatTurned)).toBe(0);
  });

  test('render studio renderers attach through the extension and are released with the mod', () => {
    const { api, unload } = fakeApi({ notify: () => {} });
    // Activation comes before the studio exists and the editor offers no preview, so the patch can
    // reach the studio through the render extension alone.
    activate(api as never);
    const studio = previewOn();
    const detach = attachRenderExtensions(studio, 'export');
    expect(Object.hasOwn(studio, 'drawScene')).toBe(true);
    const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
    studio.draw(chart(-20), tempo, 1, 0);
    expect((studio as unknown as { spatialCameraState: { yaw: number } }).spatialCameraState.yaw).toBe(-20);
    // Unloads while the studio is still attached: the mod must release it by itself, and the later
    // detach must cope with a renderer already released.
    unload();
    expect(Object.hasOwn(studio, 'drawScene')).toBe(false);
    detach();
  });

  test('a projection that cannot make its GPU canvas says so once and draws flat', () => {
    // The real method is kept so that other context kinds, such as the 2D one the previews draw
    // with, go on working.
    const getContext = HTMLCanvasElement.prototype.getContext;
    // A plain function and not an arrow, since `this` has to be the canvas the context is asked
    // of.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      return kind === 'webgl' ? null : (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
    } as never);
    const notices: [string, string | undefined][] = [];
    const preview = previewOn();
    const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
    const { api, unload } = fakeApi({ preview, notify: (message: string, level?: string) => notices.push([message, level]) });
    activate(api as never);
    const pitched = chart(25);
    pixels(preview, pitched, tempo);
    // The second draw gives a repeated notice its chance to appear; the list below must still hold
    // one entry.
    const again = pixels(preview, pitched, tempo);
    expect(notices).toEqual([['摄像机透视暂不可用，已恢复平面预览：此设备未能创建三维摄像机的 WebGL 画布', 'error']]);
    // Drawn flat: the same picture as the chart's own lines without a camera.
    expect(changed(again, pixels(previewOn(), pitched, tempo))).toBe(0);
    unload();
  });
});
