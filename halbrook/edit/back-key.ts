/**
 * The phone's back key: each press closes or steps back from the topmost thing shown, and only when
 * nothing is left leaves the page, leaves the editor or sends the app to the background.
 */
import type { SarvoAndroid } from './bridge';
import { closeQqGroups } from './interface-kit';

interface PlayerLike {
  closed?: boolean;
  state?: string;
  handleBack?: () => boolean;
  pause?: () => boolean;
  resume?: () => boolean;
  close?: () => unknown;
}

/**
 * Lets the key handler ask about and change the page's own views without owning them. The handler
 * reads these methods only after the checks for overlays, dialogs, menus, panels and playtest have
 * found nothing.
 */
export interface BackKeyContext {
  detailShown(): boolean;
  closeDetail(): void;
  homeShown(): boolean;
  route(): string;
  navigate(route: string): void;
}

type PageGlobals = {
  sarvoPlayer?: PlayerLike;
  sarvoConnectionOverlay?: { handleBack?: () => boolean };
  sarvoAndroid?: SarvoAndroid;
  sarvoMods?: { editor?: { requestLeave?: () => unknown; noteSkins?: { close?: () => unknown } } };
};

/**
 * Tries the gentlest step first: the player's own back handling, then pause or resume by state,
 * then close. A throw from handleBack counts as not handled, so the press still moves on to the
 * later steps.
 */
function backPlayer(player: PlayerLike): void {
  let used = false;
  try {
    used = player.handleBack?.() === true;
  } catch (error) {
    console.warn('[back] 播放器返回失败', error);
  }
  if (used) return;
  // Only an explicit false falls through to close; a pause that returns undefined still uses up
  // the press. handleBack above is stricter and must return exactly true.
  if (player.state === 'playing' || player.state === 'countdown') used = player.pause?.() !== false;
  else if (player.state === 'paused') used = player.resume?.() !== false;
  if (used) return;
  try {
    player.close?.();
  } catch (error) {
    console.warn('[back] 关闭播放器失败', error);
  }
}

function topPanel(): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestZ = -Infinity;
  for (const panel of document.querySelectorAll<HTMLElement>('.mt-panel[data-state="open"]')) {
    const z = Number.parseInt(getComputedStyle(panel).zIndex, 10);
    // A z-index of "auto" parses to NaN and counts as 0. With >= below, a tie goes to the later
    // panel in document order: for 5, auto, 5 the third one wins.
    const value = Number.isFinite(z) ? z : 0;
    if (value >= bestZ) {
      bestZ = value;
      best = panel;
    }
  }
  return best;
}

/** Acts on one press; the first check that applies ends it. */
export function handleBack(context: BackKeyContext): void {
  const page = globalThis as PageGlobals;
  const player = page.sarvoPlayer;
  if (player && !player.closed) return backPlayer(player);

  const result = document.querySelector<HTMLElement>('.mt-playtest-result');
  if (result) {
    const back = result.querySelector<HTMLElement>('.mt-result-back, [aria-label="返回谱面库"]');
    if (back) back.click();
    else result.remove();
    return;
  }

  try {
    if (page.sarvoConnectionOverlay?.handleBack?.() === true) return;
  } catch (error) {
    console.warn('[back] 连接界面返回失败', error);
  }

  // When closeQqGroups returns a falsy value the press is not used up and the checks below still
  // run.
  if (document.querySelector('#android-qq.is-open') && closeQqGroups()) return;

  const mask = document.querySelector('.android-chart-loading');
  if (mask) {
    mask.remove();
    return;
  }

  // Dialogs opened without showModal do not match :modal, so they never take the press.
  const dialogs = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')].filter((dialog) => dialog.matches(':modal'));
  const dialog = dialogs.at(-1);
  if (dialog) {
    // A dispatched cancel event closes nothing by itself; the dialog's own listeners decide what
    // happens.
    if (dialog.id === 'android-auth') dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    else if (dialog.id === 'note-skin-modal' && page.sarvoMods?.editor?.noteSkins?.close) void page.sarvoMods.editor.noteSkins.close();
    else dialog.close();
    return;
  }

  if (document.querySelector('.mt-menu.mt-shown')) {
    document.querySelector('.mt-scrim')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    return;
  }

  const panel = topPanel();
  if (panel) {
    panel.querySelector<HTMLElement>('.mt-panel-min')?.click();
    return;
  }

  if (document.documentElement.dataset.mtPlaytest === 'on') {
    document.querySelector<HTMLElement>('.mt-playtest-pause')?.click();
    return;
  }

  if (context.detailShown()) {
    context.closeDetail();
    return;
  }

  if (context.homeShown()) {
    // Leaving takes two presses from another route: the first goes to "local", the next sends the
    // app to the background.
    if (context.route() !== 'local') context.navigate('local');
    else void page.sarvoAndroid?.call('background').catch((error: unknown) => console.warn('[back] 无法切到后台', error));
    return;
  }

  try {
    const leave = page.sarvoMods?.editor?.requestLeave;
    if (typeof leave !== 'function') throw new Error('没有编辑器门面');
    // A rejected leave is only logged, while a missing or throwing requestLeave reaches the catch
    // below, which clicks the library button instead.
    void Promise.resolve(leave()).catch((error: unknown) => console.warn('[back] 离开编辑器失败', error));
  } catch (error) {
    console.warn('[back] 离开编辑器失败', error);
    document.getElementById('library')?.click();
  }
}
