/**
 * The floating room chip: a draggable pill at the bottom left that shows the platform room and its
 * member count; a click on its label opens the collaboration panel. It lifts itself step by step
 * when another layer covers it, but never above the full-screen overlays at level 1200.
 */

export interface RoomChip {
  readonly root: HTMLElement;
  readonly label: HTMLButtonElement;
  /**
   * An empty `room` is allowed; the label's tooltip then carries only the usage hint.
   */
  update(value: boolean, text: string, room: string): void;
  show(): void;
}

const BUILD = 'chip-3';
const HINT = '按住拖动，点击打开多人协作';
const BASE_LEVEL = 900;
/**
 * Kept in ascending order, because the raise loop takes the first step that uncovers the chip.
 */
const RAISE_LEVELS = [960, 1040, 1120, 1150];
/**
 * In pixels, and a distance of exactly 3 still counts as a click: a shift of (2, 2) is about 2.83
 * and stays a click, while (3, 1) is about 3.16 and starts a drag.
 */
const DRAG_THRESHOLD = 3;
const EDGE = 4;
const CLICK_GUARD_MS = 300;

/**
 * Where the pointer went down and where the chip stood at that moment. Every drag position is
 * worked out from these fixed start values, not from the previous move, so holding the chip
 * against a window edge builds up no offset.
 */
interface Press {
  pointer: number;
  x: number;
  y: number;
  left: number;
  top: number;
}

export function createRoomChip(open: () => void): RoomChip {
  const root = document.createElement('div');
  root.className = 'room-chip';
  root.hidden = true;
  root.dataset.build = BUILD;
  // `touch-action:none` keeps the browser from taking a touch drag for scrolling, which would end
  // the drag with a pointercancel.
  root.style.cssText = `position:fixed;left:16px;bottom:56px;z-index:${BASE_LEVEL};touch-action:none;user-select:none;-webkit-user-select:none;background:rgba(24,28,36,0.92);border:1px solid rgba(255,255,255,0.18);border-radius:999px;padding:2px 4px;box-shadow:0 2px 8px rgba(0,0,0,0.35);`;
  const label = document.createElement('button');
  label.type = 'button';
  label.className = 'room-chip-label';
  label.title = HINT;
  label.draggable = false;
  label.style.cssText = 'background:none;border:0;color:#e8eef5;font:inherit;font-size:13px;padding:4px 6px;cursor:pointer;';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'room-chip-close';
  close.textContent = '×';
  close.title = '隐藏（刷新后重新显示）';
  close.draggable = false;
  close.style.cssText = 'background:none;border:0;color:#9aa4b2;font-size:14px;padding:4px 6px;cursor:pointer;';
  root.append(label, close);
  document.body.append(root);

  let active = false;
  let closed = false;
  let press: Press | null = null;
  // Outlives the press on purpose: the click that follows a drag reads it to know that it must do
  // nothing.
  let moved = false;
  let placed = false;
  let level = BASE_LEVEL;
  let guard: ReturnType<typeof setTimeout> | undefined;

  const visible = () => active && !closed;
  const render = () => {
    root.hidden = !visible();
    // The check runs in the next frame, once the chip has a layout to measure; `ensureOnTop` tests
    // `hidden` again because the chip may have been hidden in between.
    if (!root.hidden) requestAnimationFrame(ensureOnTop);
  };

  // Keeps the whole chip at least `EDGE` inside the window. With a window 400 wide and a chip 120
  // wide, `left` may run from 4 to 276, so x = 390 becomes 276. In a window narrower than the chip
  // the inner `Math.max` holds the upper bound at 4, so the left end stays in view.
  const place = (x: number, y: number) => {
    const box = root.getBoundingClientRect();
    const width = box.width || 120;
    const height = box.height || 30;
    const left = Math.min(Math.max(EDGE, x), Math.max(EDGE, window.innerWidth - width - EDGE));
    const top = Math.min(Math.max(EDGE, y), Math.max(EDGE, window.innerHeight - height - EDGE));
    root.style.left = `${left}px`;
    root.style.top = `${top}px`;
    // The chip starts out anchored by `bottom`; keeping that beside the new `top` would stretch it
    // between the two.
    root.style.right = '';
    root.style.bottom = '';
    placed = true;
  };

  // Probes the chip's centre point, held 2 pixels inside the window because `elementFromPoint`
  // returns null outside it; null counts as not covered.
  function ensureOnTop(): void {
    if (root.hidden) return;
    const box = root.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return;
    const x = Math.min(Math.max(2, box.left + box.width / 2), window.innerWidth - 2);
    const y = Math.min(Math.max(2, box.top + box.height / 2), window.innerHeight - 2);
    const covered = () => {
      const top = document.elementFromPoint(x, y);
      return top !== null && !root.contains(top);
    };
    if (!covered()) return;
    // The level only ever rises. At 960 under a layer at 1100, the loop tries 1040, is still
    // covered, and stops at 1120. If even the last step does not help, the chip stays there.
    for (const step of RAISE_LEVELS) {
      if (step <= level) continue;
      level = step;
      root.style.zIndex = String(level);
      if (!covered()) return;
    }
  }

  // Pointer and mouse events both arrive here. Other fingers are told apart by `pointerId`; a
  // plain mousemove counts only while the primary button alone is held.
  const move = (event: PointerEvent | MouseEvent) => {
    if (!press) return;
    if (event instanceof PointerEvent) {
      if (event.pointerId !== press.pointer) return;
    } else if (event.type === 'mousemove' && event.buttons !== 1) return;
    const dx = event.clientX - press.x;
    const dy = event.clientY - press.y;
    if (!moved && Math.hypot(dx, dy) <= DRAG_THRESHOLD) return;
    moved = true;
    if (event.cancelable) event.preventDefault();
    place(press.left + dx, press.top + dy);
  };
  // Whichever of pointerup, mouseup or pointercancel comes first ends the press; a later one finds
  // `press` null and returns.
  const end = (event: PointerEvent | MouseEvent) => {
    if (!press) return;
    if (event instanceof PointerEvent && event.pointerId !== press.pointer) return;
    press = null;
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('mousemove', move, true);
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('mouseup', end, true);
    window.removeEventListener('pointercancel', end, true);
    root.classList.remove('dragging');
    root.style.cursor = '';
    // `moved` stays set so that the click following the release is swallowed. Where no such click
    // comes, the timer clears it, so a later real click still works.
    if (moved) {
      clearTimeout(guard);
      guard = setTimeout(() => {
        moved = false;
      }, CLICK_GUARD_MS);
    }
  };

  root.addEventListener('pointerdown', (event) => {
    moved = false;
    const box = root.getBoundingClientRect();
    press = { pointer: event.pointerId, x: event.clientX, y: event.clientY, left: box.left, top: box.top };
    root.classList.add('dragging');
    root.style.cursor = 'grabbing';
    // Listening on the window keeps the drag going when the pointer leaves the chip. `passive:
    // false` is what lets `move` call `preventDefault`, and the capture flag must match the one
    // used for removal in `end`.
    window.addEventListener('pointermove', move, { capture: true, passive: false });
    window.addEventListener('mousemove', move, { capture: true, passive: false });
    window.addEventListener('pointerup', end, true);
    window.addEventListener('mouseup', end, true);
    window.addEventListener('pointercancel', end, true);
  });
  root.addEventListener('dragstart', (event) => event.preventDefault());

  const afterDrag = (event: Event): boolean => {
    if (!moved) return false;
    moved = false;
    event.preventDefault();
    return true;
  };
  label.addEventListener('click', (event) => {
    if (!afterDrag(event)) open();
  });
  // Hides the chip until `show` is called; `update` does not clear `closed`, so new member counts
  // never bring it back.
  close.addEventListener('click', (event) => {
    if (afterDrag(event)) return;
    closed = true;
    render();
  });
  // A chip that was never dragged needs no correction, as its `left` and `bottom` anchors follow
  // the window by themselves.
  window.addEventListener('resize', () => {
    if (root.hidden || !placed) return;
    const box = root.getBoundingClientRect();
    // Measured at the left edge, where the narrower window does not squeeze it, then placed.
    root.style.left = '0px';
    place(box.left, box.top);
    ensureOnTop();
  });

  return {
    root,
    label,
    update(value, text, room) {
      active = value;
      label.textContent = text;
      const hint = `${HINT} · 构建 ${BUILD}`;
      label.title = room ? `房间 ${room} · ${hint}` : hint;
      render();
    },
    // Undoes only the close button; the chip still stays hidden while the last `update` passed
    // false.
    show() {
      closed = false;
      render();
    },
  };
}
