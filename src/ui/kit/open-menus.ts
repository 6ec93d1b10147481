/**
 * The page's floating menus that are open, the latest last. A menu is not a dialog, so the editor's
 * Escape would otherwise pass it by and act on what lies under it; the Escape chain closes the latest
 * open menu first and goes no further.
 */

export interface OpenMenu {
  /** Closes the menu; it calls `menuClosed` itself. */
  close(): void;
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
