/**
 * The pattern panel "噪域图案": text or a local picture rasterised, fitted to rectangles in a fresh worker
 * per run, turned into timed noise areas shown live in the previews, and committed as one undo step.
 * The layout overlay and the per-frame preview live in `noise-fit-overlay`.
 */
import { fittedNoiseAreas, noiseFitChart, noiseFitPreviewChart, NOISE_FIT_LABEL } from '../../application/noise/noise-fit';
import type { EditorSession } from '../../application/session/session';
import { beatValue, formatBeat, fromNumber, parseBeat } from '../../core/values/beat';
import type { ChartRecord } from '../../core/chart/chart-model';
import type { NoiseArea } from '../../core/chart/noise-areas';
import { NOISE_REVEALS, type NoisePatternFit } from '../../core/noise/noise-fit';
import { noiseLayers } from '../../core/chart/noise-layers';
import { startNoiseFitWorker } from '../../platform/fitting/pattern-fit';
import { rasterizeNoisePattern } from '../../platform/fitting/pattern-raster';
import { beatInputControl } from '../kit/beat-input';
import { createEasingPicker } from '../curves/easing-picker';
import { editorSkinContext } from '../kit/editor-skin-canvas';
import { NoiseFitOverlay, type OverlayRenderer } from './noise-fit-overlay';
import { fieldControl, fieldRow, fillSelect, normalizeBeatField, panelButton, type SidePanelCallbacks } from './side-panel-form';
import type { NoiseFitOptionsRecord, NoiseFitState, NoiseFitTiming } from './noise-fit-state';
import '../styles/noise-fit.css';

export type { NoiseFitOptionsRecord, NoiseFitState, NoiseFitTiming } from './noise-fit-state';

export type NoiseFitCallbacks = SidePanelCallbacks;

type Kind = 'number' | 'check' | 'beat' | 'choice' | 'text';
/**
 * Describes one form row. With refit set, an edit goes through refresh, which rasterises and runs
 * the worker again; without it, an edit just calls rebuild, which reuses the rectangles already
 * fitted.
 */
interface FieldSpec {
  key: keyof NoiseFitOptionsRecord;
  label: string;
  kind: Kind;
  refit?: boolean;
  min?: number;
  max?: number;
  step?: number;
  choices?: () => [string, string][];
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Wait before a run starts. Each refresh clears the pending timer, so a burst of keystrokes closer
 * together than this ends in a single raster and worker run.
 */
const DEBOUNCE_MS = 130;
/**
 * Compared with width times height after decoding. The test is a strict "greater than", so an 8000
 * × 8000 picture, exactly 64,000,000 pixels, is still accepted.
 */
const MAX_PICTURE_PIXELS = 64_000_000;
const HELP =
  '提高精细程度可保留细节，也会增加噪域。矩形完整覆盖二值图案，不填充孔洞；相邻格可合并，减小矩形最大边长可让浮现更细腻。首尾出现拍控制每块的出生时间，各块分别存活指定拍数；若存在时间短于整个浮现过程，早出现的块可能先消失。缓动图的横轴是已过去的时间比例，纵轴是已出现的数量比例：Out 型先快后慢，In 型先慢后快。回弹、弹性按第一次达到对应比例的时刻安排，已经出现的块不因曲线回落而撤回；首块和末块保留指定的首尾出现拍。未编辑的末拍跟随首拍；激活范围相对每一块的出生时刻。左侧拖动图案移动、方块缩放、圆点旋转；滚轮缩放图案。预览不写入谱面，图片和字体仅在本机使用，生成结果是可独立编辑的普通噪域。';
/**
 * While the panel is active, action answers true for these names, as it does for Esc and for names
 * starting with Page. Other names get false.
 */
const BLOCKED_ACTIONS = new Set([
  'SelectAll', 'Copy', 'Shear', 'Paste', 'PasteMirror', 'KeepTimePaste', 'KeepTimePasteMirror', 'ClipboardHistory',
  'NumberMirror', 'NumberFill', 'Delete', 'QuickDelete', 'ToggleMultiLine', 'SwitchMultiLineMode', 'SwitchUI',
  'CurveBegin', 'CurveEnd', 'AddTap', 'AddDrag', 'AddFlick', 'AddHold', 'AddEvent',
]);

/**
 * Frozen because it is shared: a panel spreads it into its own options object and mutates that
 * copy. The values are all primitives, so a shallow copy is enough to keep the defaults intact.
 */
export const DEFAULT_NOISE_FIT_OPTIONS: Readonly<NoiseFitOptionsRecord> = Object.freeze({
  mode: 'text', text: 'OVRA', font: 'sans-serif', spacing: 1.2, precision: 128, threshold: 128, polarity: 'dark',
  invertImage: false, trim: true, merge: true, maxSpan: 12, width: 900, x: 0, y: 0, rotation: 0,
  first: '0:0/1', last: '0:0/1', duration: '4:0/1', easingType: 1, reveal: 'left', seed: 1, active: true,
  activeStart: '0:0/1', activeEnd: '4:0/1', readyFlash: 0.5, layerId: 'default', invert: false, name: '',
  show: true, animate: true,
});

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const beatText = (beat: number) => formatBeat(fromNumber(beat));

/** The seed check of a rebuild; the field may hold a blank (not a number). */
export function checkNoiseSeed(seed: unknown): number {
  // The upper bound is 2^32 - 1, the largest value a Uint32Array element can hold, which is where
  // the random seed button takes its number from. A blank field arrives as NaN, passes the typeof
  // test and is caught by Number.isInteger.
  if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 0 || seed > 4294967295) throw new Error('随机种子须为 0–4294967295 的整数');
  return seed;
}

/**
 * Control runs from a field edit to refresh, calculate, the worker's reply and then rebuild, which
 * derives areas and previewChart from the kept fit. Layout and timing edits enter at rebuild.
 * apply is the step that commits to the session; until then the results live in this object.
 */
export class NoiseFitPanel {
  options: NoiseFitOptionsRecord = { ...DEFAULT_NOISE_FIT_OPTIONS };
  /**
   * Maps the family name given to the rasteriser to the label shown in the font list. loadFont
   * adds imported files here, and they stay after reset.
   */
  readonly fonts = new Map<string, string>(
    ['sans-serif', 'Microsoft YaHei', 'Arial', 'Times New Roman', 'Segoe UI Emoji', 'OVRAGame'].map((f) => [f, f]),
  );
  active = false;
  /**
   * The session the panel was opened on. sync resets the panel when the current session is a
   * different object, and apply refuses to commit in that case.
   */
  owner: EditorSession | null = null;
  /**
   * The last worker result, in grid cells. It survives a failed rebuild, so correcting a bad beat
   * or seed needs no new fitting run; refresh and reset drop it.
   */
  fit: NoisePatternFit | null = null;
  areas: NoiseArea[] = [];
  previewChart: ChartRecord | null = null;
  /**
   * The chart the current preview was derived from. sync compares it by identity to notice edits
   * made elsewhere.
   */
  baseChart: ChartRecord | null = null;
  timing: NoiseFitTiming | null = null;
  /**
   * Number of the current fitting run. cancel raises it, and asynchronous steps compare the number
   * they started with to learn whether their result still counts.
   */
  generation = 0;
  /**
   * Counted apart from generation, because a fitting run may be cancelled while a picture is still
   * decoding and the picture must still arrive.
   */
  pictureGeneration = 0;
  /**
   * Owned by the panel: the bitmap is closed when another replaces it and on reset, so nothing
   * else should keep using it after that.
   */
  picture: ImageBitmap | null = null;
  pictureName = '';
  /**
   * While true, the last beat copies the first. Editing the last beat clears it, and the follow
   * button sets it again.
   */
  lastLinked = true;
  /**
   * While true, the activation end copies the duration. Editing either activation beat clears it;
   * fullActivation sets it again.
   */
  activeLinked = true;
  easingState = { open: false };
  worker: Worker | null = null;
  /** Starts the worker of one run; tests put a scripted one here. */
  startWorker: () => Worker = startNoiseFitWorker;
  readonly overlay: NoiseFitOverlay;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Holds the inputs now in the form, keyed by option name. Code that changes an option from
   * outside its input uses this map to update what is displayed.
   */
  private readonly controls = new Map<string, Control>();
  private layerSignature = '';
  private canvas: HTMLCanvasElement | null = null;
  private countLine: HTMLElement | null = null;
  private messageLine: HTMLElement | null = null;
  private applyButton: HTMLButtonElement | null = null;
  private precisionLine: HTMLElement | null = null;
  private seedRow: HTMLElement | null = null;
  private layerSelect: HTMLSelectElement | null = null;

  constructor(
    readonly host: HTMLElement | null,
    readonly stage: HTMLElement | null,
    readonly state: () => NoiseFitState,
    readonly callbacks: NoiseFitCallbacks,
  ) {
    this.overlay = new NoiseFitOverlay(this, stage);
  }

  get fullPreview(): boolean {
    return this.overlay.fullPreview;
  }

  /** The shell draws every frame while the demonstration runs. */
  get animating(): boolean {
    // A full preview excludes the demonstration, as does a missing previewChart, which is the case
    // from the start of a run until its rebuild succeeds.
    return this.active && Boolean(this.previewChart) && this.options.show && this.options.animate && !this.overlay.fullPreview;
  }

  /**
   * Pauses, takes the first beat from the current time and starts a fresh run. The order matters:
   * refresh schedules nothing unless active is already true, and it writes into the status lines
   * and button that render creates.
   */
  open(): void {
    this.callbacks.pause?.();
    const { session, tempo, seconds } = this.state();
    this.owner = session;
    this.options.first = beatText(tempo.beat(seconds?.() ?? 0, 1));
    if (this.lastLinked) this.options.last = this.options.first;
    const layers = noiseLayers(session.chart);
    // The remembered layer may not exist in this chart, so the first one takes its place. This
    // relies on noiseLayers returning at least one layer.
    if (!layers.some((layer) => layer.id === this.options.layerId)) this.options.layerId = layers[0]!.id;
    this.active = true;
    this.setDisplayMode(true);
    this.render();
    this.callbacks.activate('noise-fit');
    this.refresh();
  }

  /**
   * Stops work and removes the preview but keeps the options, picture and fit; reset is the step
   * that discards the last two. The earlier active value is saved first, so hiding a closed panel
   * asks for no redraw.
   */
  hide(): void {
    const was = this.active;
    this.active = false;
    this.cancel();
    this.previewChart = null;
    this.overlay.endDrag(false);
    this.overlay.hideCanvas();
    this.setDisplayMode(false);
    if (was) this.callbacks.invalidate();
  }

  close(): void {
    this.hide();
  }

  reset(): void {
    this.hide();
    this.picture?.close();
    this.picture = null;
    this.pictureName = '';
    this.fit = null;
    this.areas = [];
    this.owner = null;
    // Voids a decode still in progress: when loadImage resumes, it sees a different number and
    // closes its bitmap instead of storing it after the reset.
    this.pictureGeneration++;
  }

  private setDisplayMode(on: boolean): void {
    const root = document.querySelector('.editor');
    if (root && root.classList.contains('noise-fit-mode') !== on) root.classList.toggle('noise-fit-mode', on);
  }

  /**
   * Voids the current run at whichever stage it is. The timer is cleared and the worker
   * terminated, while the raised generation covers the stretch in between, when a raster is being
   * awaited and there is nothing to stop directly.
   */
  cancel(): void {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.worker?.terminate();
    this.worker = null;
  }

  private setStatus(count: string, text: string, error = false): void {
    if (this.countLine) this.countLine.textContent = count;
    if (this.messageLine) {
      this.messageLine.textContent = text;
      this.messageLine.classList.toggle('error', error);
    }
  }

  /**
   * Empties areas and disables the button, so nothing can be applied after an error. It leaves fit
   * and the count line alone, which lets a later rebuild recover without the worker.
   */
  fail(text: string): void {
    this.previewChart = null;
    this.areas = [];
    if (this.applyButton) {
      this.applyButton.disabled = true;
      this.applyButton.textContent = '生成噪域';
    }
    if (this.messageLine) {
      this.messageLine.textContent = text;
      this.messageLine.classList.add('error');
    }
    this.overlay.hideCanvas();
    this.callbacks.invalidate();
  }

  /** Starts a debounced fitting run; every older timer, raster and reply becomes void. */
  refresh(): void {
    this.cancel();
    this.fit = null;
    this.areas = [];
    this.previewChart = null;
    if (this.applyButton) {
      this.applyButton.disabled = true;
      this.applyButton.textContent = '生成噪域';
    }
    this.setStatus('计算中…', '正在拟合图案…');
    this.overlay.hideCanvas();
    this.callbacks.invalidate();
    // An inactive panel has its old results cleared but schedules no run.
    if (!this.active) return;
    // Read after cancel has raised it, so this run holds the newest number and earlier ones no
    // longer match.
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.calculate(generation).catch((error: unknown) => {
        // An error from a superseded run is dropped, since it would otherwise wipe the results or
        // status of the newer one.
        if (generation === this.generation) this.fail(message(error));
      });
    }, DEBOUNCE_MS);
  }

  private current(generation: number): boolean {
    return generation === this.generation && this.active;
  }

  /**
   * Rasterises the text or picture, hands the pixels to a new worker and returns without waiting
   * for the reply. The onmessage handler carries on from there into drawPattern and rebuild.
   * Raster errors reject this promise and are reported by the catch in refresh.
   */
  async calculate(generation: number): Promise<void> {
    const o = this.options;
    const image = o.mode === 'image';
    const raster = await rasterizeNoisePattern(
      { precision: o.precision, mode: o.mode, text: o.text, font: o.font, spacing: o.spacing },
      image ? this.picture : null,
    );
    // The options may have changed or the panel closed during the await. Without this check an
    // outdated raster would start a worker and overwrite the reference to a newer one.
    if (!this.current(generation)) return;
    const worker = this.startWorker();
    this.worker = worker;
    const pixels = raster.pixels;
    // Text is thresholded on its alpha, so the polarity and inversion choices of picture mode do
    // not apply to it. With merging off the span limit is forced to 1, whatever maxSpan holds.
    const options = {
      threshold: o.threshold,
      polarity: image ? o.polarity : 'alpha',
      invert: image ? o.invertImage : false,
      maxSpan: o.merge ? o.maxSpan : 1,
      merge: o.merge,
      trim: o.trim,
    };
    worker.onmessage = (event: MessageEvent<{ result?: NoisePatternFit; error?: string }>) => {
      // Each worker serves one run, so it is terminated on its first reply, even when that reply
      // is an error or out of date.
      worker.terminate();
      // Cleared just when it still refers to this worker, so that a newer run keeps the reference
      // cancel needs to stop it.
      if (this.worker === worker) this.worker = null;
      if (!this.current(generation)) return;
      const data = event.data;
      if (data?.error !== undefined) {
        this.fail(String(data.error));
        return;
      }
      // A reply with neither an error nor a result counts as a failure; otherwise the panel would
      // stay on its calculating message.
      if (!data?.result) {
        this.fail('后台拟合失败，请重新调整参数');
        return;
      }
      this.fit = data.result;
      this.drawPattern();
      this.rebuild();
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      if (generation !== this.generation) return;
      // Raises the generation as well as terminating the worker, so a further error event from it
      // fails the check above and is ignored.
      this.cancel();
      this.fail('后台拟合失败，请重新调整参数');
    };
    // The buffer is transferred, not copied. It is detached on this side afterwards, so pixels
    // must not be read after this call.
    worker.postMessage({ pixels, width: raster.width, height: raster.height, options }, [pixels.buffer]);
  }

  /** The options made into numbers; marks and throws on the first field that does not parse. */
  values(): ReturnType<NoiseFitPanel['parseValues']> {
    // Old marks go first, so a field corrected since the last attempt does not stay red when a
    // different one fails.
    for (const control of this.controls.values()) control.classList.remove('invalid');
    return this.parseValues();
  }

  /**
   * Marks the input and rethrows, so the caller stops at this field and rebuild shows the parser's
   * message.
   */
  private parseBeatField(key: 'first' | 'last' | 'duration' | 'activeStart' | 'activeEnd'): number {
    try {
      return beatValue(parseBeat(this.options[key]));
    } catch (error) {
      this.controls.get(key)?.classList.add('invalid');
      throw error;
    }
  }

  private parseValues() {
    const o = this.options;
    const first = this.parseBeatField('first');
    const last = this.parseBeatField('last');
    const duration = this.parseBeatField('duration');
    // With activation off, both beats are left unparsed, so unfinished text in the disabled fields
    // cannot block a rebuild. The range then runs from 0 to the duration: a duration of 4 beats
    // gives 0 and 4.
    const activeStart = o.active ? this.parseBeatField('activeStart') : 0;
    const activeEnd = o.active ? this.parseBeatField('activeEnd') : duration;
    const seed = checkNoiseSeed(o.seed);
    return {
      first, last, duration, width: o.width, x: o.x, y: o.y, rotation: o.rotation, easingType: Number(o.easingType),
      reveal: o.reveal, seed, active: o.active, activeStart, activeEnd, readyFlash: o.active ? o.readyFlash : 0,
      layerId: o.layerId, invert: o.invert, name: o.name,
    };
  }

  /**
   * Turns the kept fit and the current option values into areas and a preview chart, without the
   * worker. It returns early when no fit exists yet, which is normal while a run is pending, as
   * the reply calls it again.
   */
  rebuild(): void {
    this.overlay.leaveFullPreview();
    if (!this.active || !this.fit) return;
    const chart = this.state().session.chart;
    // Recorded before anything can throw. If the rebuild fails, sync then sees the same chart and
    // does not repeat the failing attempt on each call.
    this.baseChart = chart;
    try {
      const values = this.values();
      const areas = fittedNoiseAreas(this.fit, values);
      // The live view validates only the new areas; the generate button checks the whole chart.
      this.previewChart = noiseFitPreviewChart(chart, areas);
      // Stored after the preview chart was built without error, so areas that failed there never
      // become available to apply.
      this.areas = areas;
      this.timing = { first: values.first, last: values.last, duration: values.duration, active: values.active };
      this.overlay.restartDemo();
      this.setStatus(
        `${areas.length} 个噪域`,
        `二值图案 ${this.fit.width} × ${this.fit.height} 格 · ${this.fit.pixels} 个前景格 · 修改参数实时更新，生成前不写入谱面。`,
      );
      if (this.applyButton) {
        this.applyButton.disabled = false;
        this.applyButton.textContent = `生成 ${areas.length} 个噪域`;
      }
      this.callbacks.invalidate();
    } catch (error) {
      // The number of rectangles is known even when a beat or the seed is invalid, so the count
      // replaces the calculating text while fail explains the problem.
      if (this.countLine) this.countLine.textContent = `${this.fit.rectangles.length} 个噪域`;
      this.fail(message(error));
    }
  }

  /**
   * Brings an open panel in line with the outside state. A changed session resets everything;
   * within the same session, the layer list is refreshed and the areas are rebuilt if the chart
   * object was replaced.
   */
  sync(): void {
    if (!this.active) return;
    const session = this.state().session;
    if (session !== this.owner) {
      this.reset();
      return;
    }
    this.refillLayers();
    if (this.fit && session.chart !== this.baseChart) this.rebuild();
  }

  /**
   * Does nothing while there are no areas or the button is disabled, which covers a run in
   * progress and a failed rebuild.
   */
  apply(): void {
    if (!this.active || !this.areas.length || this.applyButton?.disabled) return;
    try {
      const session = this.state().session;
      if (session !== this.owner) throw new Error('谱面已切换，请重新打开工具');
      // Built before the panel is taken down, so an error thrown here leaves it open, with its
      // message shown in the panel and as a notification.
      const chart = noiseFitChart(session.chart, this.areas);
      const count = this.areas.length;
      this.callbacks.pause?.();
      this.active = false;
      this.cancel();
      this.previewChart = null;
      this.overlay.hideCanvas();
      this.setDisplayMode(false);
      session.commit(NOISE_FIT_LABEL, chart);
      this.callbacks.activate('chart');
      this.callbacks.notify(`已生成 ${count} 个噪域，可一次撤销`, 'success');
      this.callbacks.invalidate();
    } catch (error) {
      this.fail(message(error));
      this.callbacks.notify(message(error), 'error');
    }
  }

  /**
   * Returns whether the panel claims the named action. A closed panel claims none, and Esc
   * switches to the chart view through the activate callback.
   */
  action(name: string | null, _event?: Event): boolean {
    if (name === null) return false;
    if (!this.active) return false;
    if (name === 'Esc') {
      this.callbacks.activate('chart');
      return true;
    }
    return BLOCKED_ACTIONS.has(name) || name.startsWith('Page');
  }

  tick(timestamp: number, seconds: number, playing: boolean, renderer: OverlayRenderer | null | undefined): { chart: ChartRecord; seconds: number } | null {
    return this.overlay.tick(timestamp, seconds, playing, renderer);
  }

  async loadFont(file: File): Promise<void> {
    try {
      // Numbered by the size of the map: with the six built-in entries, the first imported file
      // becomes NoiseFitFont6, while the list shows its file name.
      const family = `NoiseFitFont${this.fonts.size}`;
      const face = new FontFace(family, await file.arrayBuffer());
      // Loading comes before registration, so a file that cannot be parsed throws here and leaves
      // the font list and the selected font unchanged.
      await face.load();
      document.fonts.add(face);
      this.fonts.set(family, file.name);
      this.options.font = family;
      if (this.active) {
        // The font list was filled when the form was built, so the form is built again to include
        // the new entry; refresh then fits the text with it.
        this.render();
        this.refresh();
      }
    } catch (error) {
      this.callbacks.notify(`字体载入失败：${message(error)}`, 'error');
      if (this.active) this.fail(`字体载入失败：${message(error)}`);
    }
  }

  /**
   * The latest choice wins, whatever order the decodes finish in. If picture A takes number 1 and
   * B takes 2 before A is ready, A finds 2 on arrival, closes its bitmap and changes nothing.
   */
  async loadImage(file: Blob & { name?: string }): Promise<void> {
    const generation = ++this.pictureGeneration;
    try {
      const picture = await createImageBitmap(file);
      if (generation !== this.pictureGeneration) {
        picture.close();
        return;
      }
      if (picture.width * picture.height > MAX_PICTURE_PIXELS) {
        // A rejected bitmap is released here, before the throw, and the picture already in use
        // stays in place.
        picture.close();
        throw new Error('图片超过 6400 万像素，请先缩小图片');
      }
      this.picture?.close();
      this.picture = picture;
      this.pictureName = file.name ?? '';
      // With the panel closed the picture is just stored; open starts a run that will use it if
      // picture mode is selected.
      if (this.active) {
        this.render();
        this.refresh();
      }
    } catch (error) {
      if (generation !== this.pictureGeneration) return;
      const text = `图片载入失败：${message(error)}`;
      this.callbacks.notify(text, 'error');
      if (this.active) this.fail(text);
    }
  }

  /** Sets a layout value from the overlay and keeps its field in step. */
  setLayout(key: 'x' | 'y' | 'width' | 'rotation', value: number): void {
    // Assigning the input's value from script fires no input event, so the handler in bind does
    // not run. A caller that wants new areas must call rebuild itself, as centreAndFit does once
    // after four changes.
    this.options[key] = value;
    const control = this.controls.get(key);
    if (control) control.value = String(value);
  }

  private drawPattern(): void {
    const context = editorSkinContext(this.canvas?.getContext('2d'), 'noise-fit');
    if (!context) return;
    context.fillStyle = '#10151c';
    context.fillRect(0, 0, 480, 180);
    const fit = this.fit;
    if (!fit) return;
    // Scales the grid to fit a 480 × 180 canvas with margins of at least 12 pixels. A 128 × 32 fit
    // gives min(3.5625, 4.875) = 3.5625, so it is drawn 456 × 114 with left 12 and top 33.
    const k = Math.min(456 / fit.width, 156 / fit.height);
    const left = (480 - fit.width * k) / 2;
    const top = (180 - fit.height * k) / 2;
    context.fillStyle = '#6fd3ff';
    context.strokeStyle = '#10151c';
    context.lineWidth = 1;
    for (const r of fit.rectangles) {
      const x = left + r.x * k;
      const y = top + r.y * k;
      const w = r.width * k;
      const h = r.height * k;
      context.fillRect(x, y, w, h);
      // Outlines separate neighbouring rectangles. The half-pixel inset keeps the one-pixel line
      // within the rectangle, and cells of 3 pixels or less go without, as the line would cover
      // most of them.
      if (w > 3 && h > 3) context.strokeRect(x + 0.5, y + 0.5, w - 1, h - 1);
    }
  }

  private layerChoices(): [string, string][] {
    return noiseLayers(this.state().session.chart).map((layer) => [layer.id, String(layer.name ?? layer.id)]);
  }

  /**
   * Refills the list just when the ids or names differ from the last fill. The JSON text serves as
   * a cheap comparison by content, since layerChoices builds new arrays on every call.
   */
  private refillLayers(): void {
    const choices = this.layerChoices();
    const signature = JSON.stringify(choices);
    if (signature === this.layerSignature || !this.layerSelect) return;
    this.layerSignature = signature;
    fillSelect(this.layerSelect, choices, this.options.layerId);
  }

  private bind(spec: FieldSpec, control: Control): void {
    // Handlers write into this captured object, so options must be mutated in place. Replacing it
    // would leave the inputs on screen editing the old one until the next render.
    const o = this.options as unknown as Record<string, unknown>;
    const store = () => {
      // A blank number field is stored as NaN, because Number('') would give 0 and pass for a real
      // entry. For the seed, checkNoiseSeed then reports it.
      if (spec.kind === 'check') o[spec.key] = (control as HTMLInputElement).checked;
      else if (spec.kind === 'number') o[spec.key] = control.value.trim() === '' ? Number.NaN : Number(control.value);
      else o[spec.key] = control.value;
      if (spec.key === 'easingType') o.easingType = Number(control.value);
      // setField bypasses this handler for the last beat, so copying the value does not clear
      // lastLinked the way typing there does.
      if (spec.key === 'first' && this.lastLinked) this.setField('last', this.options.first);
      if (spec.key === 'last') this.lastLinked = false;
      if (spec.key === 'activeStart' || spec.key === 'activeEnd') this.activeLinked = false;
      if (spec.key === 'duration' && this.activeLinked) this.setField('activeEnd', this.options.duration);
      // Switching activation on resets its range to the whole duration and links it again, so a
      // range typed in before is replaced.
      if (spec.key === 'active' && this.options.active) this.fullActivation();
      this.updateVisibility();
      // One of the two is enough: a refresh reaches rebuild by itself when the worker replies.
      if (spec.refit) this.refresh();
      else this.rebuild();
    };
    const discrete = spec.kind === 'choice' || spec.kind === 'check';
    // Lists and checkboxes report on change; typed fields report on every input, so the preview
    // follows each keystroke.
    control.addEventListener(discrete ? 'change' : 'input', store);
    if (spec.kind === 'beat') normalizeBeatField(control, store, (error) => this.fail(message(error)));
  }

  private setField(key: keyof NoiseFitOptionsRecord, value: string): void {
    (this.options as unknown as Record<string, unknown>)[key] = value;
    const control = this.controls.get(key);
    if (control) control.value = value;
  }

  /**
   * Sets the activation range from 0 to the duration without rebuilding; both callers do that
   * afterwards.
   */
  private fullActivation(): void {
    this.activeLinked = true;
    this.setField('activeStart', '0:0/1');
    this.setField('activeEnd', this.options.duration);
  }

  /**
   * Derives the disabled and hidden states from the options. Stored values are left alone, so a
   * disabled maxSpan has its old number back once merging is on again.
   */
  updateVisibility(): void {
    const o = this.options;
    for (const key of ['activeStart', 'activeEnd', 'readyFlash']) {
      const control = this.controls.get(key);
      if (control) control.disabled = !o.active;
    }
    const span = this.controls.get('maxSpan');
    if (span) span.disabled = !o.merge;
    if (this.seedRow) this.seedRow.hidden = o.reveal !== 'random';
    if (this.precisionLine) this.precisionLine.textContent = `长边 ${o.precision} 格 · 阈值 ${o.threshold} / 255`;
  }

  private field(spec: FieldSpec): HTMLLabelElement {
    const value = this.options[spec.key];
    const choices = spec.kind === 'choice' ? (spec.choices?.() ?? []) : undefined;
    const control = fieldControl({
      kind: spec.kind === 'beat' ? 'text' : spec.kind,
      value,
      choices,
      range: spec.key === 'precision' || spec.key === 'threshold',
      min: spec.min,
      max: spec.max,
      step: spec.step,
    });
    if (spec.key === 'layerId' && control instanceof HTMLSelectElement) {
      this.layerSelect = control;
      // Remembers the choices just filled in, so the next refillLayers leaves the new list alone
      // until the layers really differ.
      this.layerSignature = JSON.stringify(spec.choices?.() ?? []);
    }
    this.controls.set(spec.key, control);
    this.bind(spec, control);
    const label = fieldRow(spec.kind === 'check' ? 'noise-fit-check' : 'noise-fit-field', spec.label, control, spec.kind === 'check');
    // The division is looked up through a function, so the input can follow a later change of the
    // timeline grid without a new render.
    if (spec.kind === 'beat') beatInputControl(control as HTMLInputElement, () => this.state().timeline?.division ?? 4, (error) => this.fail(message(error)));
    return label;
  }

  private button(text: string, action: () => void, className = ''): HTMLButtonElement {
    return panelButton(text, action, className);
  }

  private heading(text: string): HTMLHeadingElement {
    const h = document.createElement('h3');
    h.className = 'noise-fit-heading';
    h.textContent = text;
    return h;
  }

  private fileChooser(accept: string, label: string, take: (file: File) => void): HTMLInputElement {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.setAttribute('aria-label', label);
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // Cleared after the file has been taken out. A browser fires no change event when the same
      // file is picked twice, so this lets it be chosen again.
      input.value = '';
      if (file) take(file);
    });
    return input;
  }

  /**
   * Builds the whole form from the options and swaps it in. The new status lines are empty and the
   * new button is disabled, so the callers in this class follow it with refresh. Without a host it
   * does nothing.
   */
  render(): void {
    const host = this.host;
    if (!host) return;
    // Text and picture modes have different fields; without this, inputs removed from the page
    // would remain in the map.
    this.controls.clear();
    const o = this.options;
    const scroll = document.createElement('div');
    scroll.className = 'noise-fit-scroll';
    const title = document.createElement('h2');
    title.className = 'pane-title';
    title.textContent = '噪域图案';
    const modes = document.createElement('div');
    modes.className = 'noise-fit-modes';
    for (const [mode, text] of [['text', '文字'], ['image', '图片']] as const) {
      const button = this.button(text, () => {
        o.mode = mode;
        this.render();
        this.refresh();
      });
      button.setAttribute('aria-pressed', String(o.mode === mode));
      button.classList.toggle('active', o.mode === mode);
      modes.append(button);
    }
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 180;
    canvas.className = 'noise-fit-pattern';
    canvas.setAttribute('aria-label', '二值化图案和矩形分布预览');
    this.canvas = canvas;
    const parts: HTMLElement[] = [title, modes, canvas];

    if (o.mode === 'text') {
      const box = document.createElement('textarea');
      box.rows = 3;
      box.maxLength = 1000;
      box.value = o.text;
      box.setAttribute('aria-label', '噪域拟合文字');
      // This box is not made by field, so it stores its own value and always needs a new fitting
      // run.
      box.addEventListener('input', () => {
        o.text = box.value;
        this.refresh();
      });
      const fontFile = this.fileChooser('.ttf,.otf,.woff,.woff2', '噪域图案字体文件', (file) => void this.loadFont(file));
      parts.push(
        box,
        this.field({ key: 'font', label: '字体', kind: 'choice', refit: true, choices: () => [...this.fonts] }),
        this.button('导入本地字体', () => fontFile.click()),
        fontFile,
        this.field({ key: 'spacing', label: '行距', kind: 'number', refit: true, min: 0.5, max: 4, step: 0.05 }),
      );
    } else {
      const pictureFile = this.fileChooser('image/png,image/jpeg,image/webp,image/bmp,image/gif,image/avif', '噪域拟合图片', (file) => void this.loadImage(file));
      const hint = document.createElement('p');
      hint.className = 'hint';
      hint.textContent = this.pictureName || '支持 PNG、JPEG、WebP、BMP、GIF、AVIF；透明像素保留为空白。';
      parts.push(
        this.button('选择本地图片', () => pictureFile.click()),
        pictureFile,
        hint,
        this.field({ key: 'polarity', label: '图案前景', kind: 'choice', refit: true, choices: () => [['dark', '深色部分'], ['light', '浅色部分'], ['alpha', '不透明部分']] }),
        this.field({ key: 'invertImage', label: '反选二值图案', kind: 'check', refit: true }),
      );
    }
    const precision = this.field({ key: 'precision', label: '精细程度（长边格数）', kind: 'number', refit: true, min: 16, max: 512, step: 1 });
    this.precisionLine = document.createElement('p');
    this.precisionLine.className = 'hint';
    parts.push(
      precision,
      this.precisionLine,
      this.field({ key: 'threshold', label: '二值化阈值', kind: 'number', refit: true, min: 1, max: 254, step: 1 }),
      this.field({ key: 'merge', label: '合并相邻矩形', kind: 'check', refit: true }),
      this.field({ key: 'maxSpan', label: '矩形最大边长（格）', kind: 'number', refit: true, min: 1, max: 512, step: 1 }),
      this.field({ key: 'trim', label: '裁掉外围空白', kind: 'check', refit: true }),
      this.heading('布局'),
      this.field({ key: 'width', label: '图案宽度', kind: 'number', min: 1, max: 20000 }),
      this.field({ key: 'x', label: '中心 X', kind: 'number' }),
      this.field({ key: 'y', label: '中心 Y', kind: 'number' }),
      this.field({ key: 'rotation', label: '整体旋转（顺时针）', kind: 'number' }),
      this.button('居中并适配画面', () => this.centreAndFit()),
      this.field({ key: 'layerId', label: '目标噪域层', kind: 'choice', choices: () => this.layerChoices() }),
      this.field({ key: 'name', label: '名称前缀', kind: 'text' }),
      this.field({ key: 'invert', label: '生成反转噪域', kind: 'check' }),
      this.heading('出现与生命周期'),
      this.field({ key: 'first', label: '第一个出现拍', kind: 'beat' }),
      this.field({ key: 'last', label: '最后一个出现拍', kind: 'beat' }),
      this.button('末拍跟随首拍', () => {
        this.lastLinked = true;
        this.setField('last', o.first);
        this.rebuild();
      }),
      this.field({ key: 'duration', label: '每块存在时间（拍）', kind: 'beat' }),
      this.field({ key: 'reveal', label: '浮现方式', kind: 'choice', choices: () => NOISE_REVEALS.map(([id, text]) => [id, text]) }),
    );
    const easingField = document.createElement('input');
    easingField.type = 'hidden';
    easingField.value = String(o.easingType);
    easingField.setAttribute('aria-label', '出现缓动');
    // The picker is not in the controls map; its callback stores the id itself. easingState is
    // passed to every picker built here, so it outlives a single render.
    const picker = createEasingPicker(o.easingType, (id) => {
      o.easingType = id;
      easingField.value = String(id);
      this.rebuild();
    }, this.easingState);
    const seedRow = this.field({ key: 'seed', label: '随机种子', kind: 'number', min: 0, max: 4294967295, step: 1 });
    this.seedRow = seedRow;
    parts.push(
      picker.element,
      easingField,
      seedRow,
      this.button('随机种子', () => {
        // One unsigned 32-bit value spans exactly the range checkNoiseSeed accepts, so it needs no
        // rounding or limiting.
        const seed = crypto.getRandomValues(new Uint32Array(1))[0]!;
        o.seed = seed;
        const control = this.controls.get('seed');
        if (control) control.value = String(seed);
        this.rebuild();
      }),
      this.heading('激活'),
      this.field({ key: 'active', label: '生成激活时间段', kind: 'check' }),
      this.field({ key: 'activeStart', label: '相对出现后的激活起拍', kind: 'beat' }),
      this.field({ key: 'activeEnd', label: '相对出现后的激活止拍', kind: 'beat' }),
      this.field({ key: 'readyFlash', label: '预备闪烁（秒）', kind: 'number', min: 0, max: 600, step: 0.001 }),
      this.button('激活覆盖整个存在时间', () => {
        this.fullActivation();
        this.rebuild();
      }),
      this.heading('实时预览'),
      this.field({ key: 'show', label: '左侧显示实时预览', kind: 'check' }),
      this.overlay.section(),
    );
    const help = document.createElement('details');
    help.className = 'noise-fit-help';
    const summary = document.createElement('summary');
    summary.textContent = '拟合与时间说明';
    const text = document.createElement('p');
    text.textContent = HELP;
    help.append(summary, text);
    parts.push(help);
    scroll.append(...parts);

    const footer = document.createElement('div');
    footer.className = 'noise-fit-footer';
    this.countLine = document.createElement('p');
    this.countLine.className = 'noise-fit-count';
    this.countLine.setAttribute('aria-live', 'polite');
    this.messageLine = document.createElement('p');
    this.messageLine.className = 'noise-fit-message';
    this.messageLine.setAttribute('role', 'status');
    this.applyButton = this.button('生成噪域', () => this.apply(), 'primary');
    // rebuild enables it once areas exist, and refresh and fail disable it again.
    this.applyButton.disabled = true;
    footer.append(this.countLine, this.messageLine, this.button('返回谱面工具', () => this.callbacks.activate('chart')), this.applyButton);
    host.replaceChildren(scroll, footer);
    host.classList.add('noise-fit-panel');
    // Comes last because it needs the finished controls map, the seed row and the precision line.
    this.updateVisibility();
  }

  private centreAndFit(): void {
    const fit = this.fit;
    this.setLayout('x', 0);
    this.setLayout('y', 0);
    this.setLayout('rotation', 0);
    // Aims for a height of 700 at the fit's proportions, with the width capped at 1100. A 64 × 64
    // fit gives 700; a 128 × 32 fit would need 2800 and gets 1100. Without a fit the default 900
    // is used.
    this.setLayout('width', fit ? Math.min(1100, (700 * fit.width) / fit.height) : 900);
    this.rebuild();
  }
}
