/**
 * The page's floating menus that are open, the latest last. A menu is not a dialog, so the editor's
 * Escape would otherwise pass it by and act on what lies under it; the Escape chain closes the latest
 * open menu first and goes no further. The same holds for the other keys typed on a menu's own
 * controls: its lists and buttons answer them, never the editor's hotkeys behind it.
 */

export interface OpenMenu {
  /** Closes the menu; it calls `menuClosed` itself. */
  close(): void;
  /** The menu's element, whose controls keep their own keys while it is open. */
  readonly element?: Element | null;
}

const open: OpenMenu[] = [];

/** Marks `menu` open (again: it moves to the top). */
export function menuOpened(menu: OpenMenu): void {
  menuClosed(menu);
  open.push(menu);
}

export function menuClosed(menu: OpenMenu): void {
  const index = open.indexOf(menu);
  if (index >= 0) open.splice(index, 1);
}

/** Closes the latest open menu; false when none is open. */
export function closeLatestMenu(): boolean {
  const menu = open.pop();
  if (!menu) return false;
  menu.close();
  return true;
}

/** Whether `target` lies inside an open menu. */
export function insideOpenMenu(target: EventTarget | null): boolean {
  return target instanceof Node && open.some((menu) => menu.element?.contains(target) === true);
}
