/**
 * The player's plain game UI: a HUD canvas, an entry card, a pause layer and a result layer
 * made of page elements, used whenever the full game UI is not available.
 */
import { normalizePlayPreferences, type PlayPreferences } from './preferences';

/**
 * The order matters because showResult uses a result's gradeIndex as the position here: 0 gives F,
 * 4 gives S and 7 gives φ. An index outside 0 to 7 falls back to F.
 */
export const GRADE_LABELS: readonly string[] = Object.freeze(['F', 'C', 'B', 'A', 'S', 'V', 'FC', 'φ']);

/**
 * Each field may be missing and draw fills the gap: accuracy counts as 1 and so reads 100.00%,
 * duration as 1 second, counts as four zeros. Accuracy is a fraction of 1, and counts run Perfect,
 * Good, Bad, Miss.
 */
export interface FallbackHudState {
  readonly state?: string;
  readonly score?: number;
  readonly accuracy?: number;
  readonly combo?: number;
  readonly seconds?: number;
  readonly duration?: number;
  readonly counts?: readonly number[];
  readonly earlyTotal?: number;
  readonly lateTotal?: number;
  readonly warming?: boolean;
  readonly countdown?: number;
  readonly paused?: boolean;
}

/**
 * A missing accuracy reads 0.00% here, unlike in the HUD. total stands in when totalNotes is
 * missing, and early and late may each be a number or a list of numbers, which countOf adds up.
 */
export interface FallbackResult {
  readonly gradeIndex?: number;
  readonly score?: number;
  readonly accuracy?: number;
  readonly maxCombo?: number;
  readonly totalNotes?: number;
  readonly total?: number;
  readonly counts?: readonly number[];
  readonly early?: unknown;
  readonly late?: unknown;
  readonly fullCombo?: boolean;
}

export interface EntryOptions {
  readonly chart?: unknown;
  readonly chartName?: string;
}

/**
 * An absent callback leaves its button without effect. The result layer's buttons do not use
 * these; they settle the promise that showResult returned.
 */
export interface PlayerCallbacks {
  onPause?(): void;
  onResume?(): void;
  onRetry?(): void;
  onExit?(): void;
  onPreferences?(preferences: PlayPreferences): void;
}

/**
 * After destroy nothing more is drawn or shown: showEntry then resolves at once and showResult
 * resolves with 'exit', so a caller awaiting either is not left hanging.
 */
export interface FallbackUI {
  readonly layers: readonly HTMLElement[];
  showEntry(options: EntryOptions): Promise<void>;
  hideEntry(): void;
  updateHud(state: FallbackHudState | null | undefined): void;
  hideHud(): void;
  showPause(state?: FallbackHudState | null): void;
  hidePause(): void;
  showResult(result: FallbackResult | null | undefined): Promise<'retry' | 'exit'>;
  setPreferences(preferences: unknown): void;
  resize(): void;
  destroy(): void;
}

const LAYER = 'position:absolute;inset:0;';
const FONT = 'font-family:"Noto Sans CJK SC",sans-serif;color:#fff;';

/**
 * Turns missing, NaN, infinite and non-number values into 0. Numeric strings are not parsed, so
 * '12' also becomes 0.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Drops the fraction instead of rounding and fills up to seven digits: 987654.9 gives 0987654 and
 * -5 gives 0000000. A longer number keeps all its digits.
 */
function pad(score: unknown): string {
  return String(Math.max(0, Math.trunc(num(score)))).padStart(7, '0');
}

/**
 * Reads the chart's META and treats a missing chart, META or non-string field as empty. Empty
 * parts are dropped before joining, so composer "A", no charter and level "12" give "A · 12" with
 * no stray separator.
 */
function metaText(chart: unknown): { title: string; meta: string } {
  const meta = chart && typeof chart === 'object' ? ((chart as { META?: Record<string, unknown> }).META ?? {}) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return {
    title: text(meta.name),
    meta: [meta.composer, meta.charter, meta.level].map(text).filter(Boolean).join(' · '),
  };
}

function button(label: string, role: string, handler: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.dataset.playerControl = role;
  element.style.cssText =
    'min-width:112px;padding:10px 18px;border-radius:8px;border:1px solid rgba(255,255,255,.35);background:rgba(255,255,255,.1);color:#fff;font-size:16px;cursor:pointer;';
  // Both the press and the click stop here, so listeners on the button's ancestors do not take
  // them for input meant for the play.
  element.addEventListener('pointerdown', (event) => event.stopPropagation());
  element.addEventListener('click', (event) => {
    event.stopPropagation();
    handler();
  });
  return element;
}

/** Shows or hides a flex layer; the inline display would otherwise outrank the hidden attribute. */
function setShown(element: HTMLElement, shown: boolean): void {
  element.hidden = !shown;
  element.style.display = shown ? 'flex' : 'none';
}

/**
 * Gives one total for either form: [2, 'x', 3] adds up to 5, a plain 4 stays 4, and undefined
 * gives 0.
 */
function countOf(value: unknown): number {
  return Array.isArray(value) ? value.reduce((sum: number, item) => sum + num(item), 0) : num(value);
}

/**
 * Builds the layers once, appends them to the container and returns methods that share the
 * variables below. The HUD is redrawn whole from lastState and prefs by draw, so methods change
 * those first and call draw afterwards.
 */
export function createFallbackUI(container: HTMLElement, preferences: unknown, callbacks: PlayerCallbacks = {}): FallbackUI {
  let prefs = normalizePlayPreferences(preferences);
  let lastState: FallbackHudState | null = null;
  // Kept apart from lastState because showPause may store a state without switching the HUD on;
  // updateHud turns this on, hideHud and showResult turn it off.
  let playing = false;
  let destroyed = false;
  // Holds a timer while the pause layer is fading out. hidePause reads it to avoid starting a
  // second fade, and showPause and showResult cancel it.
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  // The resolver of the showResult promise still waiting for a button, or null when nobody waits.
  let resultAnswer: ((answer: 'retry' | 'exit') => void) | null = null;

  const canvas = document.createElement('canvas');
  canvas.dataset.playerHud = 'true';
  // The canvas covers the whole container, so it must let pointer events through to whatever lies
  // below it.
  canvas.style.cssText = `${LAYER}z-index:10;width:100%;height:100%;pointer-events:none;`;

  const pauseButton = button('❚❚', 'pause', () => callbacks.onPause?.());
  pauseButton.setAttribute('aria-label', '暂停');
  // Assigning cssText replaces the whole style that button() set. No display is given here, so the
  // hidden attribute is enough for this button, while the flex layers need setShown.
  pauseButton.style.cssText =
    'position:absolute;z-index:11;left:16px;top:16px;width:42px;height:42px;min-width:0;padding:0;border-radius:50%;border:1px solid rgba(255,255,255,.4);background:rgba(0,0,0,.35);color:#fff;font-size:14px;cursor:pointer;';
  pauseButton.hidden = true;

  const entry = document.createElement('div');
  entry.dataset.playerEntry = 'true';
  // The layer starts out laid out but fully transparent, and it takes no pointer events, so it
  // does not block presses before or during the entry.
  entry.style.cssText = `${LAYER}${FONT}z-index:30;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;opacity:0;pointer-events:none;background:rgba(0,0,0,.35);`;
  const entryTitle = document.createElement('div');
  entryTitle.style.cssText = 'font-size:34px;font-weight:800;text-shadow:0 2px 12px rgba(0,0,0,.6)';
  const entryMeta = document.createElement('div');
  entryMeta.style.cssText = 'font-size:16px;opacity:.85';
  const entryTip = document.createElement('div');
  entryTip.textContent = '点击画面击中音符 · ESC 暂停';
  entryTip.style.cssText = 'font-size:13px;opacity:.7';
  entry.append(entryTitle, entryMeta, entryTip);

  const pause = document.createElement('div');
  pause.dataset.playerPause = 'true';
  pause.style.cssText = `${LAYER}${FONT}z-index:40;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px;background:rgba(6,8,12,.55);backdrop-filter:blur(14px);opacity:0;transition:opacity .28s;`;
  // This has to follow the cssText assignment, which would otherwise put display:flex back and
  // show the layer.
  setShown(pause, false);
  const pauseTitle = document.createElement('div');
  pauseTitle.textContent = '已暂停';
  pauseTitle.style.cssText = 'font-size:30px;font-weight:800';
  const pauseButtons = document.createElement('div');
  pauseButtons.style.cssText = 'display:flex;gap:12px';
  pauseButtons.append(
    button('继续', 'resume', () => callbacks.onResume?.()),
    button('重试', 'retry', () => callbacks.onRetry?.()),
    button('退出', 'exit', () => callbacks.onExit?.()),
  );
  pause.append(pauseTitle, pauseButtons);

  const result = document.createElement('div');
  result.dataset.playerResult = 'true';
  result.style.cssText = `${LAYER}${FONT}z-index:50;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;background:rgba(6,8,12,.94);`;
  setShown(result, false);
  const grade = document.createElement('div');
  grade.dataset.playerGrade = 'true';
  grade.style.cssText = 'font-size:88px;font-weight:900;line-height:1';
  const score = document.createElement('div');
  score.dataset.playerScore = 'true';
  score.style.cssText = 'font-size:40px;font-weight:700;letter-spacing:2px';
  const details = [0, 1, 2].map(() => {
    const line = document.createElement('div');
    line.style.cssText = 'font-size:15px;opacity:.85;white-space:pre';
    return line;
  });
  const resultButtons = document.createElement('div');
  resultButtons.style.cssText = 'display:flex;gap:12px;margin-top:14px';
  // Takes the resolver out before calling it, so a second click finds null and does nothing. The
  // layer is hidden before the waiting caller continues.
  const answer = (value: 'retry' | 'exit') => {
    const settle = resultAnswer;
    resultAnswer = null;
    setShown(result, false);
    settle?.(value);
  };
  resultButtons.append(button('重试', 'retry', () => answer('retry')), button('退出', 'exit', () => answer('exit')));
  result.append(grade, score, ...details, resultButtons);

  const layers = [canvas, pauseButton, entry, pause, result];
  container.append(...layers);

  const draw = () => {
    if (destroyed) return;
    // Limits the backing store to between one and two pixels per CSS pixel: a ratio of 3 is drawn
    // at 2, so a 1280 by 720 layout gets a 2560 by 1440 canvas.
    const ratio = Math.min(2, Math.max(1, globalThis.devicePixelRatio || 1));
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    // Setting the size at each draw keeps the canvas in step with its layout, but it also clears
    // the bitmap and resets the context, so the transform below must be set again each time. With
    // it, the rest of draw works in CSS pixels.
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    const state = lastState;
    // Set before the early return below, so the button also disappears when there is no state to
    // draw.
    pauseButton.hidden = !(playing && state && !state.paused && state.state === 'playing');
    if (!state || width <= 0 || height <= 0 || !playing) return;
    // Sizes are written for a 1280 by 720 layout and scaled by the tighter side: 640 by 720 gives
    // 0.5. Text does not shrink below 10 pixels, so a size of 14 would come out as 7 there and is
    // drawn at 10.
    const unit = Math.min(width / 1280, height / 720);
    const margin = width * 0.03;
    const text = (value: string, x: number, y: number, size: number, align: CanvasTextAlign, alpha = 1, weight = 700) => {
      context.globalAlpha = alpha;
      context.font = `${weight} ${Math.max(10, Math.round(size * unit))}px "Noto Sans CJK SC", sans-serif`;
      context.textAlign = align;
      context.fillText(value, x, y);
    };
    context.save();
    context.fillStyle = '#fff';
    context.textBaseline = 'middle';
    context.shadowColor = 'rgba(0,0,0,.55)';
    context.shadowBlur = 8;
    const accuracy = `${((state.accuracy ?? 1) * 100).toFixed(2)}%`;
    // This display mode puts the accuracy in the score's place and leaves the score out, whatever
    // prefs.acc says.
    if (prefs.display === 'information') text(accuracy, width - margin, margin + 22 * unit, 40, 'right');
    else {
      text(pad(state.score), width - margin, margin + 22 * unit, 34, 'right');
      if (prefs.acc !== false) text(accuracy, width - margin, margin + 58 * unit, 18, 'right', 0.72);
    }
    if (num(state.combo) >= 3) {
      text(String(num(state.combo)), width / 2, margin + 34 * unit, 44, 'center');
      text('COMBO', width / 2, margin + 66 * unit, 16, 'center', 0.8);
    }
    // The lower bound on duration avoids dividing by zero, and the clamp keeps the bar inside its
    // track: 30 of 120 seconds fills a quarter, and a time past the end fills it completely.
    const progress = Math.min(1, Math.max(0, num(state.seconds) / Math.max(0.001, state.duration ?? 1)));
    context.globalAlpha = 0.55;
    const barHeight = Math.max(2, 3 * unit);
    context.fillRect(margin, height - margin - 3 * unit, (width - 2 * margin) * progress, barHeight);
    const counts = state.counts ?? [0, 0, 0, 0];
    const bottom = height - margin;
    text(`Perfect  ${num(counts[0])}     Good  ${num(counts[1])}`, margin, bottom - 64 * unit, 14, 'left', 0.78);
    text(`Bad  ${num(counts[2])}     Miss  ${num(counts[3])}`, margin, bottom - 44 * unit, 14, 'left', 0.78);
    text(`EARLY  ${num(state.earlyTotal)}     LATE  ${num(state.lateTotal)}`, margin, bottom - 24 * unit, 14, 'left', 0.78);
    if (state.warming && state.countdown !== undefined) {
      // Rounding up shows the second still running: 2.1 seconds left reads 3.
      text(String(Math.ceil(num(state.countdown))), width / 2, height / 2, 96, 'center', 1, 800);
      if (prefs.flavor === 'phira') {
        context.shadowBlur = 0;
        context.globalAlpha = 0.28;
        context.fillStyle = '#000';
        context.fillRect(0, 0, width, height);
      }
    }
    context.restore();
  };

  return {
    layers,
    showEntry(options) {
      if (destroyed) return Promise.resolve();
      const { title, meta } = metaText(options?.chart);
      entryTitle.textContent = title || options?.chartName || '未命名谱面';
      entryMeta.textContent = meta;
      setShown(entry, true);
      entry.style.opacity = '0';
      return new Promise<void>((resolve) => {
        // Runs when the card is over by any path. The promise is resolved even after destroy, but
        // the layer is then left alone.
        const finish = () => {
          if (!destroyed) setShown(entry, false);
          resolve();
        };
        // Without the Web Animations API the card is simply shown for 1200 ms.
        if (typeof entry.animate !== 'function') {
          entry.style.opacity = '1';
          setTimeout(finish, 1200);
          return;
        }
        const animation = entry.animate(
          [
            { opacity: 0, transform: 'scale(1.03)' },
            { opacity: 1, transform: 'scale(1)' },
          ],
          { duration: 900, easing: 'cubic-bezier(0.22, 0.61, 0.36, 1)', fill: 'forwards' },
        );
        // A finished animation holds the card for another 600 ms. Cancelling it, as hideEntry
        // does, rejects the finished promise, so the second handler ends the wait at once.
        animation.finished.then(
          () => setTimeout(finish, 600),
          () => finish(),
        );
      });
    },
    hideEntry() {
      if (destroyed) return;
      entry.getAnimations?.().forEach((animation) => animation.cancel());
      setShown(entry, false);
    },
    updateHud(state) {
      if (destroyed) return;
      playing = true;
      lastState = state ?? null;
      draw();
    },
    hideHud() {
      playing = false;
      lastState = null;
      draw();
      // draw returns before it reaches the button when the canvas has no 2D context, so the button
      // is hidden here as well.
      pauseButton.hidden = true;
    },
    showPause(state) {
      if (destroyed) return;
      if (state) lastState = state;
      draw();
      pauseButton.hidden = true;
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = null;
      setShown(pause, true);
      pause.style.transition = 'opacity .28s';
      // The layer has just become visible at its old opacity; changing it in the next frame lets
      // the transition run. By then showResult may have hidden the layer, hence the check.
      requestAnimationFrame(() => {
        if (!pause.hidden) pause.style.opacity = '1';
      });
    },
    hidePause() {
      // Does nothing when the layer is already hidden or fading, so repeated calls do not restart
      // the timer. The 380 ms wait outlasts the 340 ms fade.
      if (destroyed || pause.hidden || hideTimer !== null) return;
      pause.style.transition = 'opacity .34s';
      pause.style.opacity = '0';
      hideTimer = setTimeout(() => {
        hideTimer = null;
        setShown(pause, false);
      }, 380);
    },
    showResult(record) {
      if (destroyed) return Promise.resolve('exit');
      // The result replaces the pause layer without a fade, so a running fade timer is dropped and
      // the opacity is put back to 0 for the next showPause.
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = null;
      setShown(pause, false);
      pause.style.opacity = '0';
      playing = false;
      lastState = null;
      draw();
      pauseButton.hidden = true;
      const value = record ?? {};
      const index = value.gradeIndex ?? 0;
      grade.textContent = GRADE_LABELS[index] ?? 'F';
      score.textContent = pad(value.score);
      const counts = value.counts ?? [];
      details[0]!.textContent = `ACC ${(num(value.accuracy) * 100).toFixed(2)}%     MAX COMBO ${num(value.maxCombo)} / ${num(value.totalNotes ?? value.total)}`;
      details[1]!.textContent = `Perfect ${num(counts[0])}   Good ${num(counts[1])}   Bad ${num(counts[2])}   Miss ${num(counts[3])}`;
      details[2]!.textContent = `EARLY ${countOf(value.early)}   LATE ${countOf(value.late)}   ${value.fullCombo ? 'FULL COMBO' : ''}`.trimEnd();
      setShown(result, true);
      // An earlier result still waiting is answered with 'exit' before its resolver is
      // overwritten; otherwise its caller would wait forever.
      resultAnswer?.('exit');
      return new Promise((resolve) => {
        resultAnswer = resolve;
      });
    },
    setPreferences(next) {
      // Merges onto the current preferences, so a partial object changes just the fields it has,
      // and a value that is not an object changes nothing.
      prefs = normalizePlayPreferences({ ...prefs, ...(next && typeof next === 'object' ? next : {}) });
      draw();
    },
    resize() {
      draw();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      if (hideTimer !== null) clearTimeout(hideTimer);
      // Releases a caller still awaiting showResult before the layers are removed.
      resultAnswer?.('exit');
      resultAnswer = null;
      for (const layer of layers) layer.remove();
    },
  };
}
