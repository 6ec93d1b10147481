/*
 * Runs the result view in a real browser page and checks what it draws, where its tap areas lie
 * and which choice it reports. Tests either ask for a frame at a fixed scene time or let the scene
 * play and poll until an area shows. A showing is a promise that settles with a choice, so the
 * drawing tests leave it unawaited, wait until the view runs, pause it and then ask for their
 * frame. Roots and views are collected in two shared lists that the cleanup after each test
 * empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createResultView, type ResultView } from '../../../src/play/ui/result-view';

/**
 * Filled by the two helpers below and drained after each test. splice(0) empties a list while
 * handing over its items, so nothing is torn down again after a later test.
 */
const hosts: HTMLElement[] = [];
const views: ResultView[] = [];

function host(width = 1920, height = 1080): HTMLElement {
  const element = document.createElement('div');
  // Fixed at the top left corner, the root makes client coordinates equal to its own, which is why
  // tests can use points such as (1200, 680) directly.
  element.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.append(element);
  hosts.push(element);
  return element;
}

function view(root: HTMLElement, options: Record<string, unknown> = {}): ResultView {
  // The options are spread last, so a test's own value wins over the default debug flag.
  const made = createResultView(root, { debug: true, ...options });
  views.push(made);
  return made;
}

afterEach(() => {
  // Views go before their roots, so each is destroyed while its root is still in the page.
  for (const made of views.splice(0)) made.destroy();
  for (const element of hosts.splice(0)) element.remove();
});

/**
 * The cast hides a null: the lookup finds something only between the making of a view in this root
 * and its destruction.
 */
const area = (root: HTMLElement, action: string) => root.querySelector(`.phira-result [data-action="${action}"]`) as HTMLButtonElement;

function pixel(root: HTMLElement, x: number, y: number): number[] {
  const canvas = root.querySelector('.phira-result canvas') as HTMLCanvasElement;
  // Callers give CSS pixels, but the canvas may hold more or fewer. With a canvas 1280 wide in a
  // root 640 wide the ratio is 2, and x = 60 reads column 120.
  const ratio = canvas.width / root.clientWidth;
  return Array.from(canvas.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data);
}

function solid(color: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 36;
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, 64, 36);
  return canvas;
}

/** Every event family a real tap can bring, in the order a touch screen sends them. */
function tap(target: HTMLElement, families: readonly ('pointer' | 'touch' | 'mouse')[] = ['pointer', 'touch', 'mouse']): void {
  // Measured once before the first event, so a handler that hides or moves the target on the press
  // cannot shift the point of the release.
  const rect = target.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const touch = () => new Touch({ identifier: 1, target, clientX: x, clientY: y });
  // One phase goes through all families before the next begins, so a view that listens to several
  // families meets overlapping presses and must count them as one. Dispatching runs the handlers
  // at once, so a caller can check the log right after the tap.
  const send = (phase: 'down' | 'up') => {
    for (const family of families) {
      if (family === 'pointer') target.dispatchEvent(new PointerEvent(`pointer${phase}`, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 7 }));
      if (family === 'touch') {
        const type = phase === 'down' ? 'touchstart' : 'touchend';
        // A lifted finger is listed only among the changed touches; the list of touches still on
        // the screen is empty at the end.
        target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: [touch()], touches: phase === 'down' ? [touch()] : [] }));
      }
      if (family === 'mouse') target.dispatchEvent(new MouseEvent(`mouse${phase}`, { bubbles: true, cancelable: true, clientX: x, clientY: y }));
    }
  };
  send('down');
  send('up');
}

/**
 * Looks at the inline style alone, so an area hidden by a stylesheet or by its parent would still
 * count as visible.
 */
const visible = (element: HTMLElement) => element.style.display !== 'none';

describe('result view layout', () => {
  it('places the continue and retry areas at their boxes once the sector shows on a 1920 × 1080 screen', async () => {
    const root = host();
    const made = view(root);
    const early = await made.renderAt(0.6);
    const layer = root.querySelector('.phira-result') as HTMLElement;
    expect(getComputedStyle(layer).zIndex).toBe('40');
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    expect(early!.frame.sector.visible).toBe(false);
    // Before the sector shows, a box has no size and sits at the centre of the screen: 1920 / 2 =
    // 960 and 1080 / 2 = 540.
    expect(early!.buttons.exit).toEqual({ left: 960, top: 540, width: 0, height: 0 });
    expect(['retry', 'exit', 'detail'].map((action) => visible(area(root, action)))).toEqual([false, false, false]);

    const shown = await made.renderAt(0.7);
    expect(shown!.viewport).toMatchObject({ width: 1920, height: 1080, scale: 960, top: 0.5625 });
    // Boxes follow the scale of 960 pixels per layout unit: 240 is 0.25 units and 96 is 0.1. The
    // right edge lies at 1641.6 + 240 = 1881.6, which leaves 38.4 pixels or 0.04 units, and the
    // bottom edge leaves the same.
    expect(shown!.buttons.exit).toEqual({ left: 1641.6, top: 945.6, width: 240, height: 96 });
    expect(shown!.buttons.retry).toEqual({ left: 1382.4, top: 945.6, width: 240, height: 96 });
    const exit = area(root, 'exit');
    expect([exit.style.left, exit.style.top, exit.style.width, exit.style.height]).toEqual(['1641.6px', '945.6px', '240px', '96px']);
    expect(exit.getAttribute('aria-label')).toBe('继续');
    expect(area(root, 'retry').title).toBe('重试');
    expect(visible(area(root, 'detail'))).toBe(true);
  });

  it('draws missing pictures as their gradients and a given background dimmed', async () => {
    const plain = host(640, 360);
    await view(plain).renderAt(0.2);
    // The background gradient's first colour #3b4652 under black at 0.3.
    const corner = pixel(plain, 1, 1);
    // Black at 0.3 leaves 0.7 of each channel, so 59, 70 and 82 become about 41, 49 and 57. A
    // difference of 3 is allowed because the pixel lies a little inside the gradient.
    expect(corner.slice(0, 3).map((channel) => Math.abs(channel - Math.round([59, 70, 82][corner.indexOf(channel)]! * 0.7)) <= 3)).toEqual([true, true, true]);

    const pictured = host(640, 360);
    const made = view(pictured);
    // Not awaited, since the promise settles only with a choice and nobody taps here.
    void made.show({ background: solid('#ff0000'), cover: solid('#00ff00'), score: 900_000 });
    await vi.waitFor(() => expect(made.running).toBe(true));
    // Paused so that the frame read back is the one asked for and not a later one of the playing
    // scene.
    made.pause();
    await made.renderAt(0.2);
    const dimmed = pixel(pictured, 1, 1);
    // Full red under the same dimming gives 255 × 0.7 = 178.5.
    expect(Math.abs(dimmed[0]! - 179)).toBeLessThanOrEqual(2);
    expect(dimmed.slice(1, 3)).toEqual([0, 0]);
    await made.renderAt(3);
    // The illustration sector rests over the lower left part of the screen.
    const sector = pixel(pictured, 60, 340);
    // Strong green with almost no red can only come from the cover, as the dimmed background is
    // pure red at about 179.
    expect(sector[1]).toBeGreaterThan(200);
    expect(sector[0]).toBeLessThan(30);
  });

  it('normalises a broken record instead of failing', async () => {
    const root = host(800, 450);
    const made = view(root);
    // Each field is broken in its own way: the score is above the maximum and fractional, the
    // counts are one short, and the combo and the player's fields have wrong types. The checks
    // below expect the score held at 1000000 and all four counts at 0.
    void made.show({ score: 1_234_567.8, counts: [1, 2, 3], grade: 'X', maxCombo: 'many', player: { name: 42, rks: 'x', challenge: '' }, best: true });
    await vi.waitFor(() => expect(made.running).toBe(true));
    made.pause();
    const geometry = await made.renderAt(3);
    expect(geometry!.layout.digits!.map((digit) => digit.upper).join('')).toBe('1000000');
    expect(geometry!.layout.grades!.map((row) => row.value[0]!.text)).toEqual(['0', '0', '0', '0']);
    expect(geometry!.layout.rating!.index).toBe(7);
    expect(geometry!.layout.newBest!.text).toBe('新纪录  +000000');
    expect(geometry!.layout.chip).toBeDefined();
  });
});

describe('result view rows', () => {
  // A missing row reads as an empty list here, so a test that must tell a missing row from an
  // empty one has to look at the row itself first.
  const texts = (boxes: readonly { text: string }[] | undefined) => (boxes ?? []).map((box) => box.text);

  // Each case gives a label, the record, the expected statistics and the expected early and late
  // row. Values are rounded for display: 0.98765 becomes 98.77%, a deviation of 0.01234 becomes
  // ±12.34ms and 59.94 frames become 59.9. One of early and late is enough to bring the row, with
  // the other's number left out.
  it.each([
    ['no deviation and no frame rate', {}, ['准度', '0.00%', '|', '误差'], undefined],
    ['deviation and frame rate', { accuracy: 0.98765, std: 0.01234, avgFps: 59.94 }, ['准度', '98.77%', '|', '误差', '±12.34ms', '|', 'AVG FPS', '59.9'], undefined],
    ['early without late', { early: 3 }, ['准度', '0.00%', '|', '误差'], ['Early', '3', '|', 'Late']],
  ])('writes the statistics with %s', async (_label, record, stats, earlyLate) => {
    const made = view(host(1280, 720));
    void made.show(record);
    await vi.waitFor(() => expect(made.running).toBe(true));
    made.pause();
    const { layout } = (await made.renderAt(3))!;
    expect(texts(layout.stats)).toEqual(stats);
    expect(layout.earlyLate ? texts(layout.earlyLate) : undefined).toEqual(earlyLate);
  });

  it('shortens a long title, pushes the early and late row below a badge and fills the combo bar to its share', async () => {
    const root = host(1280, 720);
    const made = view(root);
    // Nine characters six times over, 54 in all, to be wider than the title may get.
    const title = '很长很长的谱面名字'.repeat(6);
    void made.show({ chartName: title, early: 1, late: 2, maxCombo: 500, total: 1000, player: { name: 'P', challenge: '彩 48' } });
    await vi.waitFor(() => expect(made.running).toBe(true));
    made.pause();
    const { layout, viewport } = (await made.renderAt(3))!;
    expect(layout.title!.text.endsWith('…')).toBe(true);
    // 1 / scale is one screen pixel in layout units, the slack allowed over the limit of 0.8.
    expect(layout.title!.w).toBeLessThanOrEqual(0.8 + 1 / viewport.scale);
    expect(layout.earlyLate![0]!.y).toBeCloseTo(layout.badge!.y + layout.badge!.h + 0.02, 6);
    const bar = layout.combo!.bar;
    // Layout coordinates start at the screen's centre, so half the viewport is added after
    // scaling. A combo of 500 out of 1000 fills half the bar, and the samples at 0.4 and 0.6 lie
    // on either side of that edge.
    const at = (fraction: number) => pixel(root, viewport.width / 2 + (bar.x + fraction * bar.w) * viewport.scale, viewport.height / 2 + (bar.y + 0.15 * bar.h) * viewport.scale);
    // White up to half the bar, the dark bar beyond.
    expect(at(0.4)[0]).toBeGreaterThan(240);
    expect(at(0.6)[0]).toBeLessThan(80);
  });
});

describe('result view texts', () => {
  it.each([
    ['direction controls left out', { chartName: '曲\u202eRTL\u2067' }, 'IN Lv.\u202e15\u2067', '曲RTL', 'IN Lv.15'],
    ['a stack of marks cut to four, invisible characters left out', { chart: { META: { name: `a${'\u0301'.repeat(60)}\u200b` } } }, '\u200fSP', `a${'\u0301'.repeat(4)}`, 'SP'],
  ])('title and level are drawn as names are shown: %s', async (_, record, level, title, shownLevel) => {
    const root = host(1280, 720);
    const made = view(root);
    const chart = { ...((record as { chart?: { META: Record<string, unknown> } }).chart ?? { META: {} }) };
    // META is replaced by a copy instead of written to, because the spread above is shallow and
    // the table's own record would change otherwise.
    chart.META = { ...chart.META, level };
    void made.show({ ...record, chart, maxCombo: 1, total: 1 });
    await vi.waitFor(() => expect(made.running).toBe(true));
    made.pause();
    const { layout } = (await made.renderAt(3))!;
    expect([layout.title!.text, layout.level!.text]).toEqual([title, shownLevel]);
  });
});

describe('result view choices', () => {
  it('slides the cover down for half a second before reporting "继续", one slide per tap', async () => {
    const root = host();
    const onExit = vi.fn();
    const made = view(root, { onExit });
    const choice = made.show({ score: 700_000, counts: [1, 0, 0, 3] });
    let settled: string | null = null;
    void choice.then((value) => (settled = value));
    const exit = area(root, 'exit');
    // The scene plays at its own pace here, and the area shows only once the sector does, hence
    // the long limit.
    await vi.waitFor(() => expect(visible(exit)).toBe(true), { timeout: 20_000 });
    tap(exit);
    tap(exit);
    expect(settled).toBeNull();
    expect(visible(exit)).toBe(false);
    await expect(choice).resolves.toBe('exit');
    expect(onExit).toHaveBeenCalledTimes(1);
    const triggers = made.debugLog.filter((entry) => entry.type === 'trigger');
    // Two taps with three event families send six presses and releases, and just one of them may
    // count.
    expect(triggers).toHaveLength(1);
    // The choice came at least the slide's length of scene time after the tap.
    expect(made.getGeometry()!.frame.t - triggers[0]!.t).toBeGreaterThanOrEqual(0.5);
  });

  it('reports "重试" through a callback that throws, and toggles the details once per tap', async () => {
    const root = host(1280, 720);
    // The throw must not keep the promise from settling. It is expected to end up in
    // console.error, which is silenced for this test.
    const onRetry = vi.fn(() => {
      throw new Error('boom');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const made = view(root, { onRetry });
    const choice = made.show({ score: 990_000 });
    const detail = area(root, 'detail');
    await vi.waitFor(() => expect(visible(detail)).toBe(true), { timeout: 20_000 });
    tap(detail);
    // The log shows a single toggle for the three families; a second one would have turned the
    // details back.
    expect(made.debugLog.filter((entry) => entry.type === 'trigger' && entry.action === 'detail')).toHaveLength(1);
    tap(area(root, 'retry'), ['mouse']);
    await expect(choice).resolves.toBe('retry');
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('fires nothing for a release outside the box or a cancelled press', async () => {
    const root = host(1280, 720);
    const made = view(root);
    void made.show({});
    const exit = area(root, 'exit');
    await vi.waitFor(() => expect(visible(exit)).toBe(true), { timeout: 20_000 });
    // At 1280 × 720 the box is two thirds of its 1920 size: left 1094.4, top 630.4, 160 wide and
    // 64 high. (1200, 680) lies inside it and (10, 10) outside. Each press has its own pointer id.
    exit.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: 1200, clientY: 680, pointerId: 3 }));
    exit.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true, clientX: 10, clientY: 10, pointerId: 3 }));
    exit.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: 1200, clientY: 680, pointerId: 4 }));
    exit.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 4 }));
    // The release is inside the box, but the cancel before it has already ended press 4.
    exit.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true, clientX: 1200, clientY: 680, pointerId: 4 }));
    expect(made.debugLog.filter((entry) => entry.type === 'trigger')).toHaveLength(0);
    // A release at (0, 0) is judged where the press was.
    exit.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: 1200, clientY: 680, pointerId: 5 }));
    // (0, 0) lies outside the box just as (10, 10) does, yet this release counts.
    exit.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true, clientX: 0, clientY: 0, pointerId: 5 }));
    expect(made.debugLog.filter((entry) => entry.type === 'trigger')).toHaveLength(1);
  });

  it('settles an earlier showing, a hidden slide and a destroyed view', async () => {
    const root = host(640, 360);
    const made = view(root);
    const first = made.show({});
    const second = made.show({ score: 10 });
    // A new showing ends the one before it, whose promise settles as "exit" instead of staying
    // open.
    await expect(first).resolves.toBe('exit');
    const exit = area(root, 'exit');
    await vi.waitFor(() => expect(visible(exit)).toBe(true), { timeout: 20_000 });
    tap(area(root, 'retry'), ['pointer']);
    // Hiding during the slide does not lose the choice: the tapped "retry" is what gets reported.
    made.hide();
    await expect(second).resolves.toBe('retry');

    const third = made.show({});
    await vi.waitFor(() => expect(made.running).toBe(true));
    // With no tap made, destroying answers "exit". The cleanup destroys this view once more, so a
    // second call has to be harmless.
    made.destroy();
    await expect(third).resolves.toBe('exit');
    expect(root.querySelector('.phira-result')).toBeNull();
    // Showing after destruction rejects the promise, whereas a bad root below throws at once.
    await expect(made.show({})).rejects.toThrow('createResultView: 已销毁');
    expect(() => createResultView(null)).toThrow('createResultView: root 不是有效元素');
  });
});
