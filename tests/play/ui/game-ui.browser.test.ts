/*
 * Runs the whole game interface in a browser and checks how its layers show, hide and pass on
 * input. A test opens an interface in a container of fixed size, feeds it HUD states or calls its
 * pause, entry and result methods, then reads the styles, positions or pixels of the layers, which
 * it finds by class name. The visible layers depend on the calls made so far, so the order of
 * calls within a test matters. Afterwards timers and mocks are restored before the interfaces are
 * destroyed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGameUI, type PlayGameUI } from '../../../src/play/ui/game-ui';

const roots: HTMLElement[] = [];
const uis: PlayGameUI[] = [];

/**
 * The container sits at the page's top left corner, so page coordinates and container coordinates
 * agree in the tests that compare them.
 */
function open(width = 2400, height = 1080, callbacks: Record<string, () => void> = {}, preferences: Record<string, unknown> = {}) {
  const root = document.createElement('div');
  root.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;background:#123`;
  document.body.append(root);
  roots.push(root);
  const ui = createGameUI({ root, preferences, callbacks });
  uis.push(ui);
  return { root, ui };
}

afterEach(() => {
  // Real timers come back first, even when a test failed before restoring them itself, so that
  // destroy and the next test do not meet a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const ui of uis.splice(0)) ui.destroy();
  for (const root of roots.splice(0)) root.remove();
});

const layer = (root: HTMLElement, name: string) => root.querySelector(`.${name}`) as HTMLElement;
/**
 * Opacity is left out on purpose of this check: a layer faded to 0 still counts as shown until its
 * display or visibility changes, which the fading test relies on.
 */
const shown = (element: HTMLElement) => getComputedStyle(element).display !== 'none' && getComputedStyle(element).visibility !== 'hidden';
const box = (element: HTMLElement) => [element.style.left, element.style.top, element.style.width, element.style.height].map((value) => Number.parseFloat(value));
const playing = { state: 'playing', seconds: 1, duration: 10, score: 0, combo: 0, counts: [0, 0, 0, 0] };

/**
 * Events dispatched by a script do not make the browser add a click, so the full sequence of a
 * real tap is sent by hand, aimed at the element's centre.
 */
function tap(element: HTMLElement): void {
  const rect = element.getBoundingClientRect();
  const init = { bubbles: true, cancelable: true, clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2 };
  element.dispatchEvent(new PointerEvent('pointerdown', { ...init, pointerId: 1 }));
  element.dispatchEvent(new PointerEvent('pointerup', { ...init, pointerId: 1 }));
  element.dispatchEvent(new MouseEvent('click', init));
}

describe('game interface layers', () => {
  it('stacks its layers at their levels, in order, and lets touches through all but the hit areas', () => {
    const { root } = open();
    const levels = [...root.children].map((child) => [child.className, getComputedStyle(child).zIndex]);
    expect(levels).toEqual([
      ['play-hud-canvas', '20'],
      ['play-noise-overlay', '22'],
      ['play-countdown-overlay', '24'],
      ['play-entry-canvas', '10'],
      ['play-pause-shade', '29'],
      ['play-pause-overlay', '30'],
      ['play-pause-panel', '31'],
      ['play-pause-button', '45'],
    ]);
    for (const name of ['play-hud-canvas', 'play-noise-overlay', 'play-countdown-overlay', 'play-pause-shade', 'play-pause-overlay', 'play-pause-panel']) {
      // The pause panel itself ignores touches, yet its three buttons must take them, so they need
      // a pointer-events value of their own instead of the inherited one.
      expect(getComputedStyle(layer(root, name)).pointerEvents).toBe('none');
    }
    const labels = [...root.querySelectorAll('.play-pause-panel button')].map((button) => [button.className, button.getAttribute('aria-label'), (button as HTMLElement).dataset.playerControl]);
    expect(labels).toEqual([
      ['play-pause-exit', '退出', 'play-pause-exit'],
      ['play-pause-retry', '重试', 'play-pause-retry'],
      ['play-pause-resume', '继续', 'play-pause-resume'],
    ]);
    expect(shown(layer(root, 'play-noise-overlay'))).toBe(false);
    // No HUD state has arrived yet, and the button waits for one.
    expect(shown(layer(root, 'play-pause-button'))).toBe(false);
  });

  it('puts the pause button and the three pause hit areas where they belong on a 2400 × 1080 screen', () => {
    const onPause = vi.fn();
    const { root, ui } = open(2400, 1080, { onPause });
    ui.updateHud(playing);
    const button = layer(root, 'play-pause-button');
    expect(shown(button)).toBe(true);
    // The playfield is 1920 px wide and starts at 240, so the button's left edge is 32.9 px inside
    // it rather than at the edge of the screen.
    expect(box(button)).toEqual([272.9, 38.35, 44, 44]);
    expect(button.getAttribute('aria-label')).toBe('暂停');

    ui.showPause(playing);
    expect(shown(button)).toBe(false);
    const hits = ['exit', 'retry', 'resume'].map((name) => box(layer(root, `play-pause-${name}`)));
    // One unit is 960 px, so a side is 0.12 × 960 = 115.2 px. The middle area is centred on 1200,
    // 540, and its neighbours are 0.17 × 960 = 163.2 px away on either side.
    expect(hits).toEqual([
      [979.2, 482.4, 115.2, 115.2],
      [1142.4, 482.4, 115.2, 115.2],
      [1305.6, 482.4, 115.2, 115.2],
    ]);
    const shade = layer(root, 'play-pause-shade');
    // The shade covers the full 2400 px, including the margins beside the playfield.
    expect(shade.getBoundingClientRect().width).toBe(2400);
    expect(shade.style.backdropFilter).toBe('blur(18px)');
    expect(shade.style.transition).toBe('opacity 280ms');
    expect(shade.style.opacity).toBe('1');
  });

  it('accepts one pause press per 500 ms, whatever events a tap brings', () => {
    const onPause = vi.fn();
    const { root, ui } = open(1280, 720, { onPause });
    ui.updateHud(playing);
    let now = 10_000;
    // The clock is replaced by a variable, so the limit can be tested to the millisecond without
    // waiting.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const button = layer(root, 'play-pause-button');
    tap(button);
    // One tap sends three events, and they must add up to a single press.
    expect(onPause).toHaveBeenCalledTimes(1);
    now += 499;
    tap(button);
    expect(onPause).toHaveBeenCalledTimes(1);
    // The window counts from the last accepted press: 499 + 1 = 500 ms after it the next one
    // passes. The refused tap in between did not extend the wait.
    now += 1;
    tap(button);
    expect(onPause).toHaveBeenCalledTimes(2);
  });

  it('calls the pause choices, logging a callback that throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    const { root, ui } = open(1280, 720, {
      onExit: () => calls.push('exit'),
      onRetry: () => {
        throw new Error('boom');
      },
      onResume: () => calls.push('resume'),
    });
    ui.showPause();
    for (const name of ['exit', 'retry', 'resume']) layer(root, `play-pause-${name}`).click();
    // The error thrown by retry is caught and logged, so the resume button still works after it.
    expect(calls).toEqual(['exit', 'resume']);
    expect(error).toHaveBeenCalledWith('[play-ui] 按钮回调报错', expect.any(Error));
  });

  it('fades the pause overlay out and keeps it when shown again within 400 ms', () => {
    // Only the timeout functions are faked; animation frames and the performance clock keep
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { root, ui } = open(1280, 720);
    ui.showPause();
    ui.showPause();
    const shade = layer(root, 'play-pause-shade');
    const panel = layer(root, 'play-pause-panel');
    ui.hidePause();
    // The panel with its buttons goes at once, while the shade stays to fade. Its transition takes
    // 340 ms and the layer is removed at 400 ms, after the fade has ended.
    expect(shown(panel)).toBe(false);
    expect(shade.style.transition).toBe('opacity 340ms');
    expect(shade.style.opacity).toBe('0');
    ui.showPause();
    expect(shown(panel)).toBe(true);
    // The removal of the first hiding would have come by now.
    vi.advanceTimersByTime(450);
    expect(shown(shade)).toBe(true);
    ui.hidePause();
    // A second hide must neither fail nor delay the removal.
    ui.hidePause();
    vi.advanceTimersByTime(399);
    expect(shown(shade)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown(shade)).toBe(false);
    expect(shown(layer(root, 'play-pause-overlay'))).toBe(false);
    vi.useRealTimers();
  });

  it('draws the countdown veil while resuming, hides it while paused', () => {
    const { root, ui } = open(1280, 720);
    const veil = layer(root, 'play-countdown-overlay') as HTMLCanvasElement;
    ui.updateHud({ ...playing, state: 'countdown', countdown: 2.4 });
    expect(shown(veil)).toBe(true);
    const ratio = veil.width / 1280;
    // The side margin lies outside the playfield and is only veiled: black at 2.4 / 3.
    const corner = veil.getContext('2d')!.getImageData(2 * ratio, 2 * ratio, 1, 1).data;
    // An opacity of 2.4 / 3 = 0.8 is 204 of 255, and one step either way is allowed for rounding.
    expect(corner[3]).toBeGreaterThanOrEqual(203);
    expect(corner[3]).toBeLessThanOrEqual(205);
    expect(shown(layer(root, 'play-pause-button'))).toBe(true);
    // The paused state wins over a countdown value that is still present, so the veil goes
    // although 2 s are left.
    ui.updateHud({ ...playing, state: 'paused', paused: true, countdown: 2 });
    expect(shown(veil)).toBe(false);
    expect(shown(layer(root, 'play-pause-button'))).toBe(false);
  });

  it('keeps the noise overlay hidden through the entry scene and shows it once play starts', () => {
    const { root, ui } = open(1280, 720);
    const noise = layer(root, 'play-noise-overlay');
    void ui.showEntry({ chart: { META: { name: 'Entry' } }, done: true });
    ui.updateHud({ ...playing, state: 'entry' });
    expect(shown(noise)).toBe(false);
    ui.hideEntry();
    // The overlay appears as soon as the entry is hidden, without another HUD update.
    expect(shown(noise)).toBe(true);
    expect(ui.noiseSurface.canvas).toBe(noise);
    expect(ui.noiseSurface.backdrops).toEqual([ui.hudSurface]);
    ui.setHudComposite(true);
    // The HUD canvas is hidden through visibility, not display, so it keeps its place and size
    // while composited.
    expect(getComputedStyle(ui.hudSurface).visibility).toBe('hidden');
    ui.setHudComposite(false);
    expect(getComputedStyle(ui.hudSurface).visibility).toBe('visible');
  });

  it("draws the entry's tip clear of the pause button on a phone held sideways (844 × 390)", async () => {
    const { root, ui } = open(844, 390);
    ui.updateHud(playing);
    // The button's place is read before the entry opens.
    const pause = layer(root, 'play-pause-button').getBoundingClientRect();
    // New canvases hold no bright pixels, so neither the cover nor the background can be mistaken
    // for the tip.
    const black = () => Object.assign(document.createElement('canvas'), { width: 16, height: 9 });
    void ui.showEntry({ chart: { META: { name: 'Entry' } }, tip: 'Tip：判定线也会累，偶尔让它歇一歇吧。', cover: black(), background: black() });
    // Here the interface drives the entry's clock itself, so the test waits until the fade-in is
    // complete; before that the tip could be too dim to count.
    await expect.poll(() => (ui.entryDebug as { frame: { fadeIn: number } } | null)?.frame.fadeIn, { timeout: 10_000 }).toBe(1);
    // Above the card the entry is dark but for the tip at the left and the spinner at the right.
    const canvas = layer(root, 'play-entry-canvas') as HTMLCanvasElement;
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    const width = Math.round(canvas.width / 2);
    // Half the width leaves out the spinner, and 15% of the height is 58.5 page pixels.
    const height = Math.round(canvas.height * 0.15);
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    const ink = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Pixels are four bytes each and only red is read, which is enough for light text on
        // black. The others widen a box kept in page pixels, the same measure as the button's
        // rectangle.
        if (pixels[(y * width + x) * 4]! < 128) continue;
        ink.left = Math.min(ink.left, x / scale);
        ink.right = Math.max(ink.right, (x + 1) / scale);
        ink.top = Math.min(ink.top, y / scale);
        ink.bottom = Math.max(ink.bottom, (y + 1) / scale);
      }
    }
    // Without this check an unpainted tip would pass: the box would stay at its infinite start
    // values and overlap nothing.
    expect(ink.right - ink.left).toBeGreaterThan(100);
    const meets = ink.left < pause.right && ink.right > pause.left && ink.top < pause.bottom && ink.bottom > pause.top;
    // The positions are part of the compared object only to appear in the message when the test
    // fails.
    expect({ ink, pause: [pause.left, pause.top, pause.right, pause.bottom], meets }).toMatchObject({ meets: false });
  });

  it('shows the result over everything and answers its choice, "exit" when the screen fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { root, ui } = open(1280, 720);
    ui.setPreferences({ flavor: 'phigros' });
    ui.updateHud(playing);
    const choice = ui.showResult({ score: 990_000 });
    expect(shown(layer(root, 'play-hud-canvas'))).toBe(false);
    // The button's level of 45 is above the result's 40, so it has to be hidden rather than
    // covered.
    expect(shown(layer(root, 'play-pause-button'))).toBe(false);
    const result = layer(root, 'phira-result');
    expect(getComputedStyle(result).zIndex).toBe('40');
    expect(result.dataset.flavor).toBe('phigros');
    const retry = result.querySelector('[data-action="retry"]') as HTMLElement;
    // The retry button is not available at once, so the test waits for it to be displayed before
    // tapping.
    await vi.waitFor(() => expect(retry.style.display).toBe('block'), { timeout: 20_000 });
    tap(retry);
    await expect(choice).resolves.toBe('retry');
    expect(shown(result)).toBe(false);

    const broken = {
      // The getter throws as soon as the score is read. The promise must still resolve, with exit,
      // so that the caller is not left waiting on a screen that never opened.
      get score(): number {
        throw new Error('broken record');
      },
    };
    await expect(ui.showResult(broken)).resolves.toBe('exit');
    expect(error).toHaveBeenCalledWith('[play-ui] 结算界面失败', expect.any(Error));
  });

  it('takes every layer away on destroy and then does nothing', async () => {
    const { root, ui } = open(1280, 720);
    // The result is still open and its choice unanswered when the interface is destroyed.
    void ui.showResult({});
    ui.destroy();
    ui.destroy();
    expect(root.children).toHaveLength(0);
    // After destroy, showEntry resolves right away instead of staying pending, and the later calls
    // must not add any layer again.
    await expect(ui.showEntry({})).resolves.toBeUndefined();
    ui.updateHud(playing);
    ui.showPause();
    expect(root.children).toHaveLength(0);
  });
});
