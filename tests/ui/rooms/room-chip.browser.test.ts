/*
 * Drives a real room chip in the browser with synthetic pointer input and checks what it shows,
 * where it sits and when it opens. The hooks build a new chip and zero the open counter before a
 * test, then take the chip and covering layers off the page. A press must count as either a click
 * or a drag, so the tests pair small and large movements with the click a browser would send.
 * Position and stacking are read from the laid-out page, after waiting frames where the window or
 * a layer changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createRoomChip, type RoomChip } from '../../../src/ui/rooms/room-chip';

let chip: RoomChip;
let opened: number;
const close = () => chip.root.querySelector<HTMLButtonElement>('.room-chip-close')!;
/**
 * The inner callback runs one frame after the outer, so a full frame of layout and painting lies
 * between the call and the result.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** A press at the target's centre, moves by (dx, dy) in steps, and a release, as the browser sends them. */
function drag(target: Element, dx: number, dy: number, click = true, steps = 4): void {
  const box = target.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const at = (type: string, px: number, py: number, buttons: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, clientX: px, clientY: py, buttons }));
  at('pointerdown', x, y, 1);
  // Moves go to the window, as the pointer may have left the target; (60, -80) in four steps
  // passes (15, -20), (30, -40) and (45, -60).
  for (let step = 1; step <= steps; step++) window.dispatchEvent(new PointerEvent('pointermove', { cancelable: true, pointerId: 7, clientX: x + (dx * step) / steps, clientY: y + (dy * step) / steps, buttons: 1 }));
  window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7, clientX: x + dx, clientY: y + dy }));
  // Dispatched pointer events produce no click of their own, so it is sent by hand, after the
  // release.
  if (click) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  opened = 0;
  chip = createRoomChip(() => opened++);
});
afterEach(() => {
  chip.root.remove();
  for (const layer of document.querySelectorAll('.cover')) layer.remove();
});

describe('room chip', () => {
  it('shows the room report, opens on a click and hides on "×" until shown again while a room is reported', () => {
    expect(chip.root.hidden).toBe(true);
    expect(chip.label.title).toBe('按住拖动，点击打开多人协作');
    chip.update(true, '协作房间 · 3 人', 'abc');
    expect(chip.root.hidden).toBe(false);
    expect(chip.label.textContent).toBe('协作房间 · 3 人');
    expect(chip.label.title).toBe('房间 abc · 按住拖动，点击打开多人协作 · 构建 chip-3');
    // Movement this small still counts as a click, so a shaky press opens the panel.
    drag(chip.label, 2, 1);
    expect(opened).toBe(1);
    drag(close(), 1, 2);
    expect(chip.root.hidden).toBe(true);
    // A new report alone must not bring back a chip the user has closed.
    chip.update(true, '协作房间 · 4 人', '');
    expect(chip.root.hidden).toBe(true);
    chip.update(false, '', '');
    // With no room reported, show() leaves the chip hidden, but the next report makes it visible.
    chip.show();
    expect(chip.root.hidden).toBe(true);
    chip.update(true, '协作房间 · 4 人', '');
    expect(chip.root.hidden).toBe(false);
    expect(chip.label.title).toBe('按住拖动，点击打开多人协作 · 构建 chip-3');
  });

  it('moves on a drag without opening or hiding, stays 4 px inside the window, and opens by keyboard after the guard', () => {
    chip.update(true, '协作房间 · 2 人', 'r');
    // A resize before any drag keeps the default anchoring at the bottom left.
    const anchored = chip.root.getBoundingClientRect();
    window.dispatchEvent(new Event('resize'));
    expect([chip.root.style.top, chip.root.getBoundingClientRect().left, window.innerHeight - chip.root.getBoundingClientRect().bottom]).toEqual(['', anchored.left, 56]);
    const before = chip.root.getBoundingClientRect();
    // The drag begins on the close button, and the click that follows it must not hide the chip.
    drag(close(), 60, -80);
    expect(chip.root.hidden).toBe(false);
    const after = chip.root.getBoundingClientRect();
    expect([after.left - before.left, after.top - before.top]).toEqual([60, -80]);
    drag(chip.label, 30, 0);
    expect(opened).toBe(0);
    drag(chip.label, -5000, -5000);
    expect([chip.root.getBoundingClientRect().left, chip.root.getBoundingClientRect().top]).toEqual([4, 4]);
    drag(chip.label, 50000, 50000);
    const end = chip.root.getBoundingClientRect();
    expect([end.right, end.bottom]).toEqual([window.innerWidth - 4, window.innerHeight - 4]);
    // A drag released off the chip makes no click; a keyboard activation after the guard opens.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      drag(chip.label, -40, 0, false);
      vi.advanceTimersByTime(299);
      chip.label.click();
      expect(opened).toBe(0);
      // The second release starts a new wait: a click 299 ms after a drag was ignored, one after
      // 301 ms opens.
      drag(chip.label, 40, 0, false);
      vi.advanceTimersByTime(301);
      chip.label.click();
      expect(opened).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after the window narrows, a chip dragged to the right edge keeps its size and ends 4 px inside', async () => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    chip.update(true, '协作房间 · 12 人', 'r');
    drag(chip.label, 50000, 0);
    const wide = chip.root.getBoundingClientRect();
    expect(wide.right).toBe(width - 4);
    try {
      await page.viewport(width - 150, height);
      await expect.poll(() => window.innerWidth).toBe(width - 150);
      await frame();
      const narrow = chip.root.getBoundingClientRect();
      // A box placed by its left edge can be squeezed by the space remaining to its right, so the
      // width is compared as well as the edge.
      expect([narrow.width, narrow.right]).toEqual([wide.width, window.innerWidth - 4]);
    } finally {
      await page.viewport(width, height);
    }
  });

  it.each([
    [1000, '1040', false],
    [1300, '1150', true],
  ])('rises above a layer at level %i to %s (still covered: %s)', async (zIndex, reached, covered) => {
    const layer = document.createElement('div');
    layer.className = 'cover';
    layer.style.cssText = `position:fixed;inset:0;z-index:${zIndex};`;
    document.body.append(layer);
    chip.update(true, '协作房间 · 2 人', 'r');
    await frame();
    // The climb is limited: 1040 clears a layer at 1000, while 1150 stays beneath one at 1300.
    expect(chip.root.style.zIndex).toBe(reached);
    const box = chip.root.getBoundingClientRect();
    expect(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === layer).toBe(covered);
  });
});
