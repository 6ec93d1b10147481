/**
 * The phone's chart pages over the library's lists: a tap opens a card's detail page, a long press
 * starts a selection, and the bulk bar removes or uploads what is selected.
 */
import { deleteProject, listProjects } from '../../src/platform/library/library';
import { ChartDetail } from './chart-detail';
import { CHART_CARDS, cardFor, getId, getKind, keyOf, type CardKind, type ChartCard } from './chart-cards';
import { button, make } from './interface-kit';
import { ask } from './shell-dialogs';
import { type SentenceText } from '../../src/ui/texts/sentence';

export const LONG_PRESS_MS = 420;
/**
 * Distance in CSS pixels a finger may drift during the press before it counts as a scroll.
 */
export const LONG_PRESS_SLOP = 10;
/**
 * Counted from the moment the long press selects its card. The click that follows lifting the
 * finger within this time is swallowed, as it would otherwise toggle the card off again.
 */
export const SUPPRESS_MS = 650;

/** What bulk removal uses of the cloud library. */
export interface CloudLibraryOps {
  deleteCloudChart(chartId: number): Promise<unknown>;
  listSharedCharts(page: number): Promise<{ items: readonly Record<string, unknown>[]; pages: number }>;
  removeSharedChart(share: Record<string, unknown>): Promise<unknown>;
}

export interface ChartPagesOptions {
  home: HTMLElement;
  content: HTMLElement;
  notify: (text: SentenceText, duration?: number) => void;
  navigate: (route: string) => void;
  settle?: () => void;
  /** The cloud library's operations; the page's own cloud library unless given (tests script them). */
  cloud?: () => CloudLibraryOps | undefined;
}

/**
 * Turned into a string to compare with the ids taken from the cards' data attributes.
 */
const shareKey = (share: Record<string, unknown>): string => String(share.share_id ?? share.id ?? '');

/**
 * Removes the pending shares, reading the list from page 1 again after every pass that removed one
 * (each removal moves the later shares forward a place), until a pass removes none. Shares never
 * found are gone already and are not counted; `count` hears of each removal as it completes.
 */
export async function removeShares(cloud: CloudLibraryOps, ids: readonly string[], count: () => void): Promise<void> {
  const pending = new Set(ids);
  for (;;) {
    let removed = 0;
    // With pages A B and C D and pending A and C, removing A shifts the list to B C and D. Page 2
    // then shows D alone, so C is missed and the next pass finds it on page 1.
    for (let page = 1; pending.size > 0; page++) {
      const listing = await cloud.listSharedCharts(page);
      for (const share of listing.items) {
        const key = shareKey(share);
        if (!pending.has(key)) continue;
        await cloud.removeSharedChart(share);
        pending.delete(key);
        removed += 1;
        count();
      }
      if (page >= listing.pages) break;
    }
    // Every further pass has removed at least one share, so the loop ends even when some ids never
    // turn up.
    if (removed === 0 || pending.size === 0) return;
  }
}

export interface ChartPages {
  close(): void;
  clearSelected(): void;
  readonly detail: ChartDetail;
  readonly selected: ReadonlyMap<string, { kind: CardKind; id: string }>;
}

/**
 * Public cards cannot be selected and have no title here.
 */
const TITLES: Record<string, string> = { local: '删除本地谱面', online: '取消云端上传', shared: '取消共享' };

/** Controls inside a card that do their own work on a tap. */
const OWN_CONTROLS = 'button, summary, details > summary, input, label, a, select, textarea, .android-project-menu-toggle';

export function installChartPages(options: ChartPagesOptions): ChartPages {
  const { home, content, notify } = options;
  // Keyed by kind and id, not by element, so a selection outlasts a redraw of the list.
  const selected = new Map<string, { kind: CardKind; id: string }>();
  // Maps a card to the time until which its clicks are ignored; held weakly so that cards dropped
  // from the list can be freed.
  const suppress = new WeakMap<Element, number>();
  let longTouch: { card: ChartCard; x: number; y: number; pointer: number; timer: ReturnType<typeof setTimeout> } | null = null;

  const bar = make('div', 'android-bulk-actions');
  bar.id = 'android-bulk-actions';
  bar.setAttribute('aria-label', '批量操作');
  bar.hidden = true;
  const count = make('span', 'android-bulk-count');
  const clear = button('android-bulk-clear', '清空选择');
  const upload = button('android-bulk-upload', '上传云端');
  const remove = button('danger android-bulk-remove', '删除');
  bar.append(count, clear, upload, remove);

  // Brings cards and bar in line with the map. It can run at any time, and classes are written
  // only where they differ.
  const refreshSelection = () => {
    for (const card of content.querySelectorAll<HTMLElement>(CHART_CARDS)) {
      const on = selected.has(keyOf(card));
      if (card.classList.contains('android-selected') !== on) card.classList.toggle('android-selected', on);
    }
    bar.hidden = selected.size === 0;
    count.textContent = `已选择 ${selected.size}`;
    const kinds = new Set([...selected.values()].map((entry) => entry.kind));
    // Upload is offered for a purely local selection; one online or shared card among them hides
    // it.
    upload.hidden = !(kinds.size === 1 && kinds.has('local'));
    remove.textContent = kinds.has('shared') ? '取消共享' : kinds.has('online') ? '取消上传' : '删除';
  };

  const toggle = (card: ChartCard) => {
    const key = keyOf(card);
    const on = !selected.has(key);
    if (on) selected.set(key, { kind: getKind(card), id: getId(card) });
    else selected.delete(key);
    const tick = card.querySelector<HTMLInputElement>('.project-cloud-select');
    // The library's upload box follows the selection, with a change event sent by hand because
    // script changes fire none. A box already in the right state is left alone.
    if (tick && tick.checked !== on) {
      tick.checked = on;
      tick.dispatchEvent(new Event('change', { bubbles: true }));
    }
    refreshSelection();
  };

  // Also unticks boxes the user ticked directly, which have no entry in the map.
  const clearSelected = () => {
    selected.clear();
    for (const tick of content.querySelectorAll<HTMLInputElement>('.project-cloud-select')) {
      if (!tick.checked) continue;
      tick.checked = false;
      tick.dispatchEvent(new Event('change', { bubbles: true }));
    }
    refreshSelection();
  };

  const detail = new ChartDetail({ notify, navigate: options.navigate, clearSelected, settle: () => options.settle?.() });

  content.addEventListener(
    'click',
    (event) => {
      const card = cardFor(event.target);
      if (!card) return;
      const control = event.target instanceof Element ? event.target.closest(OWN_CONTROLS) : null;
      // Taps on a card's own controls pass through, apart from the open button, which leads to the
      // detail page. The contains check ignores a matching element that surrounds the card.
      if (control && card.contains(control) && !control.classList.contains('project-open')) return;
      event.preventDefault();
      // Together with the capture phase this keeps the click from the card's own listeners. It
      // comes before the suppression check, so a swallowed click does not reach them either.
      event.stopImmediatePropagation();
      if ((suppress.get(card) ?? 0) > performance.now()) return;
      if (selected.size > 0 && getKind(card) !== 'public') toggle(card);
      else detail.showDetail(card);
    },
    true,
  );

  const forget = () => {
    if (longTouch) clearTimeout(longTouch.timer);
    longTouch = null;
  };
  content.addEventListener('pointerdown', (event) => {
    // Long press is for touch and pen.
    if (event.pointerType === 'mouse') return;
    const card = cardFor(event.target);
    if (!card || getKind(card) === 'public') return;
    if (event.target instanceof Element && event.target.closest('.android-project-menu-toggle, input, label')) return;
    // One press is watched at a time; a second finger replaces the first and cancels its timer.
    forget();
    const watched = {
      card,
      x: event.clientX,
      y: event.clientY,
      pointer: event.pointerId,
      timer: setTimeout(() => {
        if (longTouch !== watched) return;
        longTouch = null;
        // Set before the selection changes, so the click from lifting the finger already finds it.
        suppress.set(card, performance.now() + SUPPRESS_MS);
        toggle(card);
        try {
          navigator.vibrate?.(12);
        } catch {
          // No vibration on this device.
        }
      }, LONG_PRESS_MS),
    };
    longTouch = watched;
  });
  content.addEventListener('pointermove', (event) => {
    if (!longTouch || event.pointerId !== longTouch.pointer) return;
    // A drift of 6 and 8 pixels is exactly 10 and still holds; 8 and 8 is about 11.3 and cancels
    // the press.
    if (Math.hypot(event.clientX - longTouch.x, event.clientY - longTouch.y) > LONG_PRESS_SLOP) forget();
  });
  for (const type of ['pointerup', 'pointercancel'] as const) {
    content.addEventListener(type, (event) => {
      if (longTouch && event.pointerId === longTouch.pointer) forget();
    });
  }
  // A long press on a touch screen must not open the callout or start a drag of the cover.
  content.addEventListener('contextmenu', (event) => {
    if (cardFor(event.target)) event.preventDefault();
  });

  // Cards redrawn by the library arrive without the selected class and get it back here.
  // Attributes are not observed, so setting the class does not trigger another round.
  new MutationObserver(refreshSelection).observe(content, { childList: true, subtree: true });

  clear.addEventListener('click', clearSelected);
  upload.addEventListener('click', () => {
    const source = document.querySelector<HTMLButtonElement>('.project-cloud-upload');
    if (!source) {
      notify('批量上传功能不可用');
      return;
    }
    source.click();
    // Cleared after the click, since clearing unticks the boxes that mark what to upload.
    clearSelected();
  });
  remove.addEventListener('click', () => void bulkRemove());

  async function bulkRemove(): Promise<void> {
    if (selected.size === 0) return;
    const kinds = new Set([...selected.values()].map((entry) => entry.kind));
    if (kinds.size > 1) {
      notify('请在同一种谱面库中批量操作');
      return;
    }
    const [kind] = kinds as Set<CardKind>;
    // A copy taken before the dialog and the awaits, so later changes to the selection do not
    // alter what is processed.
    const entries = [...selected.values()];
    if (!(await ask(TITLES[kind!] ?? '删除', `确定对选中的 ${entries.length} 张谱面执行此操作？`, '确定'))) return;
    let done = 0;
    try {
      if (kind === 'local') {
        const projects = new Map((await listProjects()).map((project) => [project.id, project]));
        for (const entry of entries) {
          const project = projects.get(entry.id);
          // A project already gone is passed over and not counted as done.
          if (!project) continue;
          await deleteProject(project.id, project.storageRevision);
          done += 1;
        }
        document.dispatchEvent(new Event('android-library-mutated'));
      } else {
        const cloud: CloudLibraryOps = options.cloud?.() ?? (await import('../../src/platform/cloud/cloud-library'));
        if (kind === 'online') {
          for (const entry of entries) {
            // One at a time, so that the count in the failure notice matches the deletions that
            // completed.
            await cloud.deleteCloudChart(Number(entry.id));
            done += 1;
          }
          options.navigate('online');
          document.querySelector<HTMLElement>('[data-cloud-refresh]')?.click();
          document.dispatchEvent(new Event('android-library-mutated'));
        } else {
          await removeShares(
            cloud,
            entries.map((entry) => entry.id),
            () => (done += 1),
          );
          options.navigate('shared');
          document.querySelector<HTMLElement>('[data-shared-refresh]')?.click();
        }
      }
    } catch (error) {
      console.warn('[android] 批量操作失败', error);
      // Some projects may be gone before the failure, so the local list still has to be told.
      if (kind === 'local' && done > 0) document.dispatchEvent(new Event('android-library-mutated'));
      clearSelected();
      notify(`已处理 ${done} 张；剩余操作失败，请检查后重试`);
      return;
    }
    clearSelected();
    notify(`已处理 ${done} 张谱面`);
  }

  home.append(detail.element, bar);
  refreshSelection();
  return {
    close: () => detail.close(),
    clearSelected,
    detail,
    selected,
  };
}
