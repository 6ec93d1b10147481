/*
 * Drives the noise fitting worker and the panel built on it through real DOM controls. The worker
 * turns a raster into rectangles; the panel starts it after an edit, turns the rectangles into
 * areas on a preview chart, and commits them to the session when the primary button is clicked.
 * Most panel tests therefore open the panel, wait until that button is enabled, which marks a
 * finished fit, and then change fields or call tick. The panel reads its session through a
 * callback, so a test can swap or extend the shared state object while the panel is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorSession } from '../../src/application/session/session';
import { createChart } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import * as patternFit from '../../src/platform/fitting/pattern-fit';
import { NoiseFitPanel } from '../../src/ui/noise/noise-fit';

/** A raster of width x 1 cells, all black and opaque. */
function blackRow(width: number): Uint8ClampedArray {
  // A new array is all zeros, which is black but transparent, so just the alpha bytes at 3, 7, 11
  // and so on need setting.
  const pixels = new Uint8ClampedArray(width * 4);
  for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
  return pixels;
}

/**
 * Assigning onmessage replaces the previous handler, so requests on one worker must be awaited one
 * after another. An error event is not listened for and would leave the promise pending until the
 * test times out.
 */
function reply(worker: Worker, message: unknown, transfer: Transferable[] = []): Promise<{ result?: { rectangles: unknown[] }; error?: string }> {
  return new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage(message, transfer);
  });
}

function setup() {
  const host = document.createElement('div');
  const stage = document.createElement('div');
  document.body.append(host, stage);
  const notes: string[] = [];
  // At 120 BPM a beat lasts 0.5 s, so the playhead at 1.75 s stands on beat 3.5, which the beat
  // fields write as 3:1/2.
  const state = { session: new EditorSession(createChart()), tempo: new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]), seconds: () => 1.75 };
  const panel = new NoiseFitPanel(host, stage, () => state, {
    activate: () => {},
    invalidate: () => {},
    notify: (text) => notes.push(text),
  });
  const apply = () => host.querySelector<HTMLButtonElement>('.noise-fit-footer button.primary')!;
  const status = () => host.querySelector('.noise-fit-message')!.textContent;
  // Setting value from script fires no event, so the input event is sent by hand to make the panel
  // take the new text.
  const input = (label: string, value: string) => {
    const control = host.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
    control.value = value;
    control.dispatchEvent(new Event('input'));
  };
  return { host, stage, panel, state, notes, apply, status, input };
}

afterEach(() => {
  // Globals such as createImageBitmap are stubbed in some tests; left in place they would break
  // later tests that decode a real picture.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('noise fit worker', () => {
  it('fits a transferred raster and answers a fitting failure in its error field', async () => {
    const worker = patternFit.startNoiseFitWorker();
    const pixels = blackRow(20);
    const fitted = await reply(worker, { pixels, width: 20, height: 1, options: { maxSpan: 12 } }, [pixels.buffer]);
    // Transferring detaches the buffer on the sending side, so a length of 0 proves the pixels
    // were moved and not copied.
    expect(pixels.byteLength).toBe(0);
    // A span limit of 12 splits the 20 black cells into 12 and 8.
    expect(fitted.result!.rectangles).toEqual([{ x: 0, y: 0, width: 12, height: 1 }, { x: 12, y: 0, width: 8, height: 1 }]);
    // Sixteen zero bytes are four transparent pixels, so nothing is left to fit. The same worker
    // answers this second request, with the failure sent as data and not thrown.
    const empty = await reply(worker, { pixels: new Uint8ClampedArray(16), width: 2, height: 2, options: {} });
    expect(empty.error).toBe('二值化后没有可拟合的内容，请调整文字、前景或阈值');
    worker.terminate();
  });
});

describe('NoiseFitPanel', () => {
  it('previews the typed word without touching the chart and commits it as one step', async () => {
    const { panel, state, notes, apply, host } = setup();
    panel.open();
    expect(host.querySelector<HTMLInputElement>('[aria-label="第一个出现拍"]')!.value).toBe('3:1/2');
    expect(host.querySelector<HTMLInputElement>('[aria-label="最后一个出现拍"]')!.value).toBe('3:1/2');
    await vi.waitFor(() => expect(apply().disabled).toBe(false), { timeout: 10_000 });
    const count = panel.areas.length;
    expect(apply().textContent).toBe(`生成 ${count} 个噪域`);
    expect(panel.previewChart!.blockAreaList).toHaveLength(count);
    expect(state.session.chart.blockAreaList ?? []).toHaveLength(0);
    apply().click();
    expect(state.session.chart.blockAreaList).toHaveLength(count);
    expect(notes).toEqual([`已生成 ${count} 个噪域，可一次撤销`]);
    expect(panel.active).toBe(false);
    // A single undo has to remove the whole batch, however many areas the fit produced.
    state.session.travel('undo');
    expect(state.session.chart.blockAreaList ?? []).toHaveLength(0);
  });

  it('shows only the newest run when a worker reply comes after a later edit', async () => {
    const { panel, input } = setup();
    const started: Worker[] = [];
    const real = patternFit.startNoiseFitWorker;
    panel.startWorker = () => {
      const worker = real();
      // The native terminate needs the worker as its receiver, so it is bound before the spy wraps
      // it; the spy still stops the real thread.
      const terminate = worker.terminate.bind(worker);
      worker.terminate = vi.fn(terminate);
      started.push(worker);
      return worker;
    };
    panel.open();
    // The edit must come while the first worker exists, otherwise there would be no running fit to
    // cancel.
    await vi.waitFor(() => expect(started).toHaveLength(1), { timeout: 10_000 });
    input('噪域拟合文字', 'I');
    // Checked without waiting: the old worker is stopped inside the input handler, so its reply
    // can't overwrite the newer fit.
    expect(started[0]!.terminate).toHaveBeenCalled();
    await vi.waitFor(() => expect(panel.fit).not.toBeNull(), { timeout: 10_000 });
    expect(started).toHaveLength(2);
    expect(panel.fit!.width).toBeLessThan(20);
  });

  it('reports a worker that fails outside the fitting', async () => {
    const { panel, status } = setup();
    // The script throws while loading, so the failure arrives as an error event on the Worker and
    // not as a message with an error field.
    panel.startWorker = () => new Worker(URL.createObjectURL(new Blob(['throw new Error("broken")'], { type: 'text/javascript' })), { type: 'module' });
    panel.open();
    await vi.waitFor(() => expect(status()).toBe('后台拟合失败，请重新调整参数'), { timeout: 10_000 });
    expect(panel.worker).toBeNull();
  });

  it('refuses a blank seed, generating after another chart was opened, and an oversized picture', async () => {
    const { panel, state, notes, apply, status, input } = setup();
    panel.open();
    await vi.waitFor(() => expect(apply().disabled).toBe(false), { timeout: 10_000 });
    // Number('') is 0, which lies inside the permitted range, so a blank seed has to be refused as
    // a case of its own.
    input('随机种子', '');
    expect(status()).toBe('随机种子须为 0–4294967295 的整数');
    expect(apply().disabled).toBe(true);
    input('随机种子', '7');
    expect(apply().disabled).toBe(false);
    // The button stays enabled after the swap, so the change of session has to be noticed at the
    // click. Without that check the areas would land in a chart they were not fitted for.
    state.session = new EditorSession(createChart());
    apply().click();
    expect(status()).toBe('谱面已切换，请重新打开工具');
    expect(notes).toEqual(['谱面已切换，请重新打开工具']);
    expect(state.session.chart.blockAreaList ?? []).toHaveLength(0);

    const close = vi.fn();
    // 8001 * 8000 is 64,008,000 pixels, just above the limit of 64 million. The refused bitmap
    // must still be closed to release its memory.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 8001, height: 8000, close }));
    await panel.loadImage(new Blob([new Uint8Array(4)]));
    expect(close).toHaveBeenCalled();
    expect(panel.picture).toBeNull();
    expect(notes.at(-1)).toBe('图片载入失败：图片超过 6400 万像素，请先缩小图片');
  });

  it('fits the frame to the pattern, refuses oversized layouts and fits, and rebuilds the preview after an undo', async () => {
    const { panel, state, apply, status, input, host } = setup();
    const count = () => host.querySelector('.noise-fit-count')!.textContent;
    const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!;
    panel.open();
    await vi.waitFor(() => expect(apply().disabled).toBe(false), { timeout: 10_000 });
    // Stands in for a finished fit of chosen size, with n unit rectangles in the top row. The x
    // position wraps at the width, so a large n gives overlapping cells, which is enough for
    // counting.
    const cells = (width: number, height: number, n = 1) => ({ ...panel.fit!, width, height, rectangles: Array.from({ length: n }, (_, i) => ({ x: i % width, y: 0, width: 1, height: 1 })) });
    panel.fit = cells(200, 100);
    button('居中并适配画面').click();
    // Twice as wide as high, the pattern becomes 1100 by 550; the tall one below becomes 350 by
    // 700. The first is held by the width of the frame, the second by its height.
    expect(panel.options.width).toBe(1100);
    panel.fit = cells(100, 200);
    button('居中并适配画面').click();
    expect(host.querySelector<HTMLInputElement>('[aria-label="图案宽度"]')!.value).toBe('350');

    panel.fit = cells(100, 200, 3);
    // An invalid layout blocks generating but keeps the fit, so the count still reads 3 and a
    // valid width enables the button again with no new worker run.
    input('图案宽度', '30000');
    expect([status(), count(), apply().disabled]).toEqual(['首尾出现拍、存在时间、大小、坐标或预备闪烁时长无效', '3 个噪域', true]);
    input('图案宽度', '900');
    expect(apply().disabled).toBe(false);
    panel.fit = cells(200, 200, 20001);
    // Assigning fit directly does not refresh the areas, so rebuild is called by hand; 20001
    // rectangles are one more than the limit.
    panel.rebuild();
    expect([status(), apply().disabled]).toEqual(['一次最多生成 20000 个噪域，请降低精度或增大合并范围', true]);

    panel.fit = cells(100, 200, 2);
    panel.rebuild();
    const original = state.session.chart;
    // The two areas are now in the chart as well, so the preview holds 2 + 2 = 4 after sync; the
    // undo takes it back to the 2 previewed ones.
    state.session.commit('edit', { ...original, blockAreaList: [...panel.areas] });
    panel.sync();
    expect(panel.previewChart!.blockAreaList).toHaveLength(4);
    state.session.travel('undo');
    panel.sync();
    expect(panel.previewChart!.blockAreaList).toHaveLength(2);
    apply().click();
    expect(state.session.chart.blockAreaList).toHaveLength(2);
  });

  it('keeps only the second of two pictures chosen while the first decodes', async () => {
    const { panel } = setup();
    const pending: ((bitmap: unknown) => void)[] = [];
    const bitmaps = [{ width: 4, height: 4, close: vi.fn() }, { width: 5, height: 5, close: vi.fn() }];
    vi.stubGlobal('createImageBitmap', () => new Promise((resolve) => pending.push(resolve)));
    const first = panel.loadImage(Object.assign(new Blob([new Uint8Array(4)]), { name: 'a.png' }));
    const second = panel.loadImage(Object.assign(new Blob([new Uint8Array(4)]), { name: 'b.png' }));
    // The decodes finish in reverse order. The late first bitmap has to be closed and dropped,
    // while the second stays open because the panel still uses it.
    pending[1]!(bitmaps[1]);
    await second;
    pending[0]!(bitmaps[0]);
    await first;
    expect([panel.picture, panel.pictureName, bitmaps[0]!.close.mock.calls.length, bitmaps[1]!.close.mock.calls.length]).toEqual([bitmaps[1], 'b.png', 1, 0]);
  });

  it('loops the demonstration over the reveal with a half-second rest and scales the pattern by the wheel', async () => {
    const { panel, apply, input } = setup();
    panel.open();
    await vi.waitFor(() => expect(apply().disabled).toBe(false), { timeout: 10_000 });
    input('第一个出现拍', '0:0/1');
    input('最后一个出现拍', '4:0/1');
    // 120 BPM: beats 0 to 8 span 4 s; the loop starts half way, where the progress was left.
    const times = [1000, 4000, 5500].map((t) => panel.tick(t, 0, false, null)!.seconds);
    expect(times.map((v) => Math.round(v * 1000) / 1000)).toEqual([2, 0.5, 2]);
    // While music plays, the time passed in wins over the demonstration's own clock.
    expect(panel.tick(6000, 9, true, null)!.seconds).toBe(9);
    // The factor is exp(-deltaY / 1000), so 100 shrinks 900 to about 814.4. The huge opposite turn
    // below is held at the 20000 maximum.
    panel.overlay.scaleLayout(new WheelEvent('wheel', { deltaY: 100 }));
    expect(panel.options.width).toBeCloseTo(900 * Math.exp(-0.1), 9);
    panel.overlay.scaleLayout(new WheelEvent('wheel', { deltaY: -100000 }));
    expect(panel.options.width).toBe(20000);
    expect(panel.host!.querySelector<HTMLInputElement>('[aria-label="图案宽度"]')!.value).toBe('20000');
  });

  it('shows the full shape just after one shared beat, stands aside for music, a hidden preview or the main preview', async () => {
    const { panel, apply, input, host } = setup();
    // The state callback returns the same object on each call, so properties assigned here stay
    // visible to the panel in later ticks.
    const live = (state: Record<string, unknown>) => Object.assign(panel.state(), state);
    panel.open();
    await vi.waitFor(() => expect(apply().disabled).toBe(false), { timeout: 10_000 });
    input('第一个出现拍', '2:0/1');
    host.querySelectorAll('button').forEach((b) => b.textContent === '查看完整形状' && b.click());
    // 120 BPM: beat 2 is 1 s; the span is the 4-beat lifetime, so 1 ms after.
    expect(panel.tick(0, 0, false, null)!.seconds).toBeCloseTo(1.001, 9);
    expect(host.querySelector('.noise-fit-time')!.textContent).toBe('完整形状（仅检查布局，不代表同一时刻全部存活）');
    expect(panel.overlay.canvas!.hidden).toBe(false);

    input('第一个出现拍', '0:0/1');
    const slider = host.querySelector<HTMLInputElement>('[aria-label="噪域图案预览进度"]')!;
    slider.value = '0.25';
    slider.dispatchEvent(new Event('input'));
    expect(panel.tick(100, 7, true, null)!.seconds).toBe(7);
    // Ticks during music leave the slider alone, so the demonstration can go on from where it was.
    expect(slider.value).toBe('0.25');

    live({ previewVisible: true });
    // With the main preview visible, tick still supplies the chart with the new areas, but the
    // overlay canvas is hidden.
    expect(panel.tick(200, 0, false, null)!.chart.blockAreaList).toHaveLength(panel.areas.length);
    expect(panel.overlay.canvas!.hidden).toBe(true);
    live({ previewVisible: false });
    const show = host.querySelector<HTMLInputElement>('[aria-label="左侧显示实时预览"]')!;
    show.checked = false;
    show.dispatchEvent(new Event('change'));
    // Switching the live preview off yields null from tick, yet generating stays possible since it
    // depends on the fit and the fields.
    expect(panel.tick(300, 0, false, null)).toBeNull();
    expect(panel.overlay.canvas!.hidden).toBe(true);
    expect(apply().disabled).toBe(false);
  });

  it('scales the pattern by the resize handle and moves it from anywhere else on a 3:2 stage', async () => {
    const { panel, apply, stage } = setup();
    stage.style.cssText = 'position: relative; width: 600px; height: 400px';
    panel.open();
    await vi.waitFor(() => expect(apply().disabled).toBe(false), { timeout: 10_000 });
    panel.tick(0, 0, false, null);
    const canvas = panel.overlay.canvas!;
    // A scripted pointer event has no active pointer behind it, and the real setPointerCapture
    // would throw for its id.
    canvas.setPointerCapture = () => {};
    const box = canvas.getBoundingClientRect();
    const pointer = (type: string, x: number, y: number) =>
      canvas.dispatchEvent(new PointerEvent(type, { clientX: box.left + x, clientY: box.top + y, button: 0, bubbles: true }));
    const { centre, resize, scale } = panel.overlay.layout(null)!;
    pointer('pointerdown', resize.x, resize.y);
    // Dragging the handle to twice its distance from the centre doubles the width from 900 to
    // 1800.
    pointer('pointermove', centre.x + 2 * (resize.x - centre.x), centre.y + 2 * (resize.y - centre.y));
    pointer('pointerup', centre.x + 2 * (resize.x - centre.x), centre.y + 2 * (resize.y - centre.y));
    expect(panel.options.width).toBeCloseTo(1800, 6);
    pointer('pointerdown', 2, 2);
    // The release alone, with no move before it, has to apply the drag. Screen y grows downwards
    // and the layout's y upwards, so 20 pixels up gives a positive y.
    pointer('pointerup', 2 + 30, 2 - 20);
    expect([panel.options.x, panel.options.y]).toEqual([Math.round((30 / scale) * 1000) / 1000, Math.round((20 / scale) * 1000) / 1000]);
    expect(panel.options.width).toBeCloseTo(1800, 6);
  });

  it('fits a chosen picture, its transparent pixels left empty', async () => {
    const { panel, apply, host } = setup();
    const canvas = new OffscreenCanvas(40, 20);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#000';
    context.fillRect(0, 0, 20, 20);
    await panel.loadImage(Object.assign(await canvas.convertToBlob({ type: 'image/png' }), { name: 'half.png' }));
    // Mode and precision are set before open, so the first fit already uses the picture.
    panel.options.mode = 'image';
    panel.options.precision = 16;
    panel.open();
    expect(host.textContent).toContain('half.png');
    await vi.waitFor(() => expect(apply().disabled).toBe(false), { timeout: 10_000 });
    // 16 by 8 cells, the left half black: one 8 x 8 block once trimmed.
    expect([panel.fit!.width, panel.fit!.height, panel.fit!.pixels, panel.fit!.rectangles.length]).toEqual([8, 8, 64, 1]);
  });

  it('links the last beat and the activation range until they are edited, and filters editing hotkeys', () => {
    const { panel, host, input } = setup();
    const field = (label: string) => host.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
    const check = (label: string, on: boolean) => {
      field(label).checked = on;
      field(label).dispatchEvent(new Event('change'));
    };
    expect(panel.action('Copy')).toBe(false);
    panel.open();
    input('第一个出现拍', '2:0/1');
    expect(field('最后一个出现拍').value).toBe('2:0/1');
    input('最后一个出现拍', '6:0/1');
    // The edit of the last beat above broke the link, so it stays at 6; the button below restores
    // the link and copies the first beat at once.
    input('第一个出现拍', '1:0/1');
    expect(field('最后一个出现拍').value).toBe('6:0/1');
    host.querySelectorAll('button').forEach((b) => b.textContent === '末拍跟随首拍' && b.click());
    expect(field('最后一个出现拍').value).toBe('1:0/1');
    input('每块存在时间（拍）', '8:0/1');
    expect(field('相对出现后的激活止拍').value).toBe('8:0/1');
    // Editing the start unlinks the whole range: the stop stays at 8 when the lifetime drops to 6.
    input('相对出现后的激活起拍', '1:0/1');
    input('每块存在时间（拍）', '6:0/1');
    expect(field('相对出现后的激活止拍').value).toBe('8:0/1');
    check('生成激活时间段', false);
    expect(field('预备闪烁（秒）').disabled).toBe(true);
    // Switching activation on again resets the range to the full current lifetime, 0 to 6, and
    // drops the edited values.
    check('生成激活时间段', true);
    expect([field('相对出现后的激活起拍').value, field('相对出现后的激活止拍').value]).toEqual(['0:0/1', '6:0/1']);
    check('合并相邻矩形', false);
    expect(field('矩形最大边长（格）').disabled).toBe(true);
    expect(field('随机种子').closest('label')!.hidden).toBe(true);
    // True means the panel claims the hotkey, which keeps editing commands from the chart while it
    // is open; undo and play are let through.
    expect(['Copy', 'ToggleMultiLine', 'PageDown', 'Undo', 'Play'].map((name) => panel.action(name))).toEqual([true, true, true, false, false]);
  });
});
