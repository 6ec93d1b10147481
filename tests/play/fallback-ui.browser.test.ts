/*
 * Checks the two plain DOM layers of the player, the loading screen and the fallback game UI, in a
 * page with real layout. Each test builds its UI in a fresh container of fixed size, drives it
 * with state records, and reads back text, visibility or canvas pixels. Button presses are seen in
 * two ways: the pause controls call the callbacks that open() records, while the result screen
 * answers through the promise it returned. Containers are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBootstrapLoader } from '../../src/play/bootstrap-loader';
import { createFallbackUI, type FallbackUI } from '../../src/play/fallback-ui';

const containers: HTMLElement[] = [];

/**
 * The size is fixed so that the pixel boxes below have known positions, and the element is in the
 * document because clientWidth and computed styles need layout.
 */
function container(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;inset:0;width:1280px;height:720px';
  document.body.append(element);
  containers.push(element);
  return element;
}

afterEach(() => {
  for (const element of containers.splice(0)) element.remove();
});

/**
 * The scope is needed because a role such as 'exit' occurs in more than one layer.
 */
function control(root: HTMLElement, scope: string, role: string): HTMLButtonElement {
  return root.querySelector(`[data-player-${scope}] [data-player-control="${role}"]`) as HTMLButtonElement;
}

/** Counts the lit pixels of the HUD canvas inside a box of displayed units. */
function litPixels(canvas: HTMLCanvasElement, x: number, y: number, width: number, height: number): number {
  // The canvas may hold more pixels than it displays. If 2560 pixels are shown 1280 wide the ratio
  // is 2, and a box at x = 600 is read from pixel 1200.
  const ratio = canvas.width / canvas.clientWidth;
  const data = canvas.getContext('2d')!.getImageData(x * ratio, y * ratio, width * ratio, height * ratio).data;
  let lit = 0;
  // Pixels are four bytes in the order red, green, blue, alpha. Starting at 3 reads only alpha,
  // and a pixel counts when it is more than half opaque.
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) lit++;
  return lit;
}

describe('loading layer', () => {
  // 12 of 40 gives a bar of 30 percent. A total of 0 allows no division and shows 8 percent
  // instead. 'toString' exists on every plain object, so it checks that an unknown phase gets the
  // general text and not an inherited member.
  it.each([
    [{ phase: 'chunks', loaded: 12, total: 40 }, '下载缺失数据块 12/40', 30],
    [{ phase: 'audio', loaded: 0, total: 0 }, '解码音乐', 8],
    [{ phase: 'done', loaded: 1, total: 1 }, '准备中', 100],
    [{ phase: 'library', loaded: 0, total: 1 }, '读取本地谱面库', 0],
    [{ phase: 'toString', loaded: 0, total: 0 }, '准备中', 8],
  ])('shows %j as %s', (detail, text, width) => {
    const root = container();
    const loader = createBootstrapLoader(root);
    loader.update(detail);
    expect(root.querySelector('[data-player-loader-status]')!.textContent).toBe(text);
    expect(Number.parseFloat((root.querySelector('[data-player-loader-bar]') as HTMLElement).style.width)).toBe(width);
    loader.remove();
    expect(root.children.length).toBe(0);
  });

  it('fades out and leaves the page', async () => {
    const root = container();
    const loader = createBootstrapLoader(root);
    loader.fadeOut(20);
    // Touches must pass through as soon as the fade begins, before the element is removed.
    expect(loader.element.style.pointerEvents).toBe('none');
    await vi.waitFor(() => expect(loader.element.isConnected).toBe(false));
  });
});

describe('fallback game UI', () => {
  function open(preferences: Record<string, unknown> = {}) {
    const root = container();
    const calls: string[] = [];
    const ui = createFallbackUI(root, preferences, {
      onPause: () => calls.push('pause'),
      onResume: () => calls.push('resume'),
      onRetry: () => calls.push('retry'),
      onExit: () => calls.push('exit'),
    });
    const canvas = root.querySelector('[data-player-hud]') as HTMLCanvasElement;
    // Matches a direct child of the root only, so controls nested inside a layer are not picked
    // up.
    const pauseButton = root.querySelector(':scope > [data-player-control="pause"]') as HTMLButtonElement;
    return { root, ui, calls, canvas, pauseButton };
  }

  it('shows the pause button only while playing and unpaused', () => {
    const { ui, pauseButton, calls } = open();
    expect(pauseButton.hidden).toBe(true);
    ui.updateHud({ state: 'countdown', warming: true, countdown: 2.3 });
    expect(pauseButton.hidden).toBe(true);
    ui.updateHud({ state: 'playing' });
    expect(pauseButton.hidden).toBe(false);
    pauseButton.click();
    expect(calls).toEqual(['pause']);
    ui.hideHud();
    expect(pauseButton.hidden).toBe(true);
    // After hideHud a new update decides again, and being paused keeps the button hidden although
    // the state is 'playing'.
    ui.updateHud({ state: 'playing', paused: true });
    expect(pauseButton.hidden).toBe(true);
  });

  it.each([
    [2, 0],
    [3, 1],
  ])('draws the combo %d only from three on', (combo, drawn) => {
    const { ui, canvas } = open();
    ui.updateHud({ state: 'playing', combo });
    // The combo sits centred near the top.
    const lit = litPixels(canvas, 600, 20, 80, 70);
    expect(lit > 0 ? 1 : 0).toBe(drawn);
  });

  it('draws the countdown only while warming', () => {
    const { ui, canvas } = open();
    // A countdown value alone draws nothing; the same value appears once warming is set.
    ui.updateHud({ state: 'countdown', countdown: 2.3 });
    expect(litPixels(canvas, 590, 310, 100, 100)).toBe(0);
    ui.updateHud({ state: 'countdown', countdown: 2.3, warming: true });
    expect(litPixels(canvas, 590, 310, 100, 100)).toBeGreaterThan(0);
  });

  it('pauses with "已暂停" and its buttons call back', async () => {
    const { root, ui, calls } = open();
    const layer = root.querySelector('[data-player-pause]') as HTMLElement;
    // Hidden layers must not cover the play field or take its touches.
    for (const hidden of [layer, root.querySelector('[data-player-result]') as HTMLElement]) {
      expect(getComputedStyle(hidden).display).toBe('none');
    }
    ui.showPause({ state: 'paused' });
    expect(layer.hidden).toBe(false);
    expect(layer.textContent).toContain('已暂停');
    for (const role of ['resume', 'retry', 'exit']) control(root, 'pause', role).click();
    expect(calls).toEqual(['resume', 'retry', 'exit']);
    ui.hidePause();
    await vi.waitFor(() => expect(getComputedStyle(layer).display).toBe('none'));
    // Hiding a layer that is already hidden must change nothing.
    ui.hidePause();
    expect(layer.hidden).toBe(true);
  });

  // The second record has only a score: it is padded to seven digits, and the missing grade and
  // counts fall back to F and zeros.
  it.each([
    [{ score: 1000000, gradeIndex: 7, fullCombo: true, counts: [5, 0, 0, 0], accuracy: 1, maxCombo: 5, totalNotes: 5 }, 'φ', '1000000', 'FULL COMBO'],
    [{ score: 12 }, 'F', '0000012', 'EARLY 0   LATE 0'],
  ])('answers the result %#', async (record, gradeText, scoreText, third) => {
    const { root, ui, calls } = open();
    // Not awaited here, since the promise settles only when a button on the result screen is
    // pressed.
    const answer = ui.showResult(record);
    expect(root.querySelector('[data-player-grade]')!.textContent).toBe(gradeText);
    expect(root.querySelector('[data-player-score]')!.textContent).toBe(scoreText);
    expect(root.querySelector('[data-player-result]')!.textContent).toContain(third);
    control(root, 'result', 'exit').click();
    expect(await answer).toBe('exit');
    // The choice is given through the promise alone; calling onExit as well would report it twice.
    expect(calls).toEqual([]);
  });

  it('shows the entry card with the chart name and removes every layer on destroy', async () => {
    const { root, ui } = open();
    // The promise is kept and awaited after destroy, so the test would time out if closing the UI
    // left it pending.
    const shown = ui.showEntry({ chart: { META: { name: '测试曲', composer: '作曲', level: 'IN 12' } } });
    const card = root.querySelector('[data-player-entry]') as HTMLElement;
    expect(card.textContent).toContain('测试曲');
    expect(card.textContent).toContain('作曲 · IN 12');
    ui.hideEntry();
    expect(card.hidden).toBe(true);
    ui.destroy();
    await shown;
    expect(root.children.length).toBe(0);
    // A late frame may still report after destroy, and the update must not throw.
    (ui as FallbackUI).updateHud({ state: 'playing' });
  });
});
