/**
 * The phone's chart detail page: the cover, title and credits of one card, with its actions (edit,
 * play, automatic demonstration, render, and the owner's own actions as proxies in the side menu).
 */
import { button, make } from './interface-kit';
import { getId, getKind, type ChartCard } from './chart-cards';
import { ask, pickExportFormat } from './shell-dialogs';
import { deleteProject, listProjects, readProject } from '../../src/platform/library/library';
import { connectionOverlay } from '../../src/ui/cloud/connection-overlay';
import type { ProjectRecord } from '../../src/platform/library/library-database';
import { sentence, type SentenceText } from '../../src/ui/texts/sentence';
import { shownText, stripNameMarks } from '../../src/core/text/name-text';

/** How long a cloud open may take, download and room entry together. */
export const CLOUD_OPEN_TIMEOUT_MS = 60_000;
/**
 * Used twice by openEditorFor: as the error its timer rejects with, and as the text of the failure
 * panel when the caught error carries no message.
 */
const CLOUD_TIMEOUT_TEXT = '连接服务器超时，请重试';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * One string per path element, in the coordinates of the 24 by 24 box that iconButton sets up;
 * 'settings' therefore draws nine paths, a ring and eight teeth.
 */
export const SYMBOL: Readonly<Record<'back' | 'edit' | 'play' | 'settings', readonly string[]>> = {
  back: ['m15 5-7 7 7 7'],
  edit: ['M4 20h4L19 9a2.1 2.1 0 0 0-4-4L4 16z', 'm13.5 6.5 4 4'],
  play: ['M7 5v14l12-7z'],
  settings: ['M12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z', 'M12 3v2.5', 'M12 18.5V21', 'M3 12h2.5', 'M18.5 12H21', 'm5.6 5.6 1.8 1.8', 'm16.6 16.6 1.8 1.8', 'm5.6 18.4 1.8-1.8', 'm16.6 7.4 1.8-1.8'],
};

/**
 * The strokes use currentColor and there is no fill, so an icon follows the text colour of its
 * button. The drawing itself is hidden from assistive technology.
 */
function iconButton(name: keyof typeof SYMBOL, label: string, className = ''): HTMLButtonElement {
  const node = button(`android-detail-icon ${className}`.trim(), '', label);
  // The SVG namespace is required here and for the paths below; plain createElement would give
  // unknown HTML elements that draw nothing.
  const svg = document.createElementNS(SVG, 'svg');
  for (const [key, value] of Object.entries({ viewBox: '0 0 24 24', width: '24', height: '24', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' }))
    svg.setAttribute(key, value);
  for (const d of SYMBOL[name]) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  node.append(svg);
  return node;
}

/**
 * Brings ids from data attributes, stored marks and events to one form. 42 and '42' both give 42,
 * while '', '0', '-3', '1.5', null and numbers past the safe integer range give null.
 */
const positiveId = (value: unknown): number | null => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : null;
};

/** The ids of the local projects linked to one cloud chart of one account, in list order. */
export function ownedLocalProjectIds(projects: readonly { id: string; cloudChart?: unknown }[], chartId: unknown, uid: unknown): string[] {
  const chart = positiveId(chartId);
  const account = positiveId(uid);
  // An unusable chart or account id matches nothing, so deleteCloudAndLocal then finds no local
  // copies to remove.
  if (chart === null || account === null) return [];
  return projects
    .filter((project) => {
      // The mark is typed unknown, so its fields are read loosely and both sides go through
      // positiveId: a stored chartId of '42' still matches chart 42. A project without a mark is
      // left out.
      const mark = project.cloudChart as { chartId?: unknown; uid?: unknown } | null | undefined;
      return !!mark && positiveId(mark.chartId) === chart && positiveId(mark.uid) === account;
    })
    .map((project) => project.id);
}

/**
 * Local ids stay strings, while share and chart ids become numbers: a shared card with share id
 * '17' gives { type: 'shared', share: { share_id: 17 } }. Public cards are played through
 * playPublicChart, which passes on a fetched project instead.
 */
export function playSourceFor(card: HTMLElement): Record<string, unknown> {
  const id = getId(card);
  switch (getKind(card)) {
    case 'local':
      return { type: 'local', id };
    case 'shared':
      return { type: 'shared', share: { share_id: Number(id) } };
    default:
      return { type: 'cloud', chartId: Number(id) };
  }
}

/**
 * Errors with an empty message, and thrown values that are not Error objects, show the fallback.
 */
const message = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

interface PlayerLike {
  closed?: boolean;
}

/**
 * A controller left on the global counts as running until its closed flag is set, so one that has
 * closed but was not taken off does not block the next play.
 */
function runningPlayer(): PlayerLike | null {
  const player = (globalThis as { sarvoPlayer?: PlayerLike }).sarvoPlayer;
  return player && !player.closed ? player : null;
}

export interface DetailOptions {
  notify: (text: SentenceText, duration?: number) => void;
  navigate: (route: string) => void;
  clearSelected: () => void;
  /** Restores the content area after a full-screen layer (the shell's `androidSettle`). */
  settle: () => void;
  /** The public library's operations; the page's own unless given (tests script them). */
  publicLibrary?: () => Promise<PublicLibraryOps>;
}

/**
 * The removed list of a download names what was left out of the saved file; exportPublicChart adds
 * it to its notice.
 */
export interface PublicLibraryOps {
  fetchPublicProject(submissionId: unknown, detail?: unknown): Promise<ProjectRecord>;
  downloadPublicSubmission(submissionId: unknown, key: string, detail?: unknown): Promise<{ name: string; removed: string[] }>;
}

/**
 * Loaded at the first call rather than with the page; later calls get the same module from the
 * loader's cache.
 */
const cloudLibrary = () => import('../../src/platform/cloud/cloud-library');
const pagePublicLibrary = (): Promise<PublicLibraryOps> => import('../../src/platform/cloud/public-library');

function publicSubmission(card: ChartCard): number | null {
  return positiveId(card.dataset.submissionId);
}

/**
 * Gives an empty object when an event carries no usable detail, so callers can read fields without
 * checks and simply find no match.
 */
function eventOf(event: Event): Record<string, unknown> {
  const detail = (event as CustomEvent).detail;
  return typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : {};
}

/**
 * A copy of a card's line to stand among others: its nodes, so that the names set apart in it stay
 * apart, in an element that keeps the line's own direction setting; null for an empty line.
 */
function cardLine(card: ParentNode, selector: string): HTMLElement | null {
  const source = card.querySelector<HTMLElement>(selector);
  // Blank lines are dropped here so that showDetail puts no separator beside an empty part.
  if (!source?.textContent?.trim()) return null;
  const copy = document.createElement('span');
  // Only the children are cloned below, so a direction set on the source element itself would be
  // lost without this.
  if (source.dir) copy.dir = source.dir;
  // Clones are appended because appending the original nodes would move them out of the card still
  // standing in the list.
  copy.append(...[...source.childNodes].map((node) => node.cloneNode(true)));
  // Credits are other accounts' text: shown without direction controls or piled-up marks.
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
  // Rewrites just the text nodes of the copy, which leaves the elements around the names in place
  // and the card's own text as it was.
  for (let node = walker.nextNode(); node; node = walker.nextNode()) node.nodeValue = shownText(node.nodeValue ?? '');
  return copy;
}

/**
 * One page object serves card after card: showDetail refills it and close empties it. Work that
 * outlives the page, such as an open, a render or an export, holds its own reference to the card
 * and does not go back to cardNow.
 */
export class ChartDetail {
  readonly element: HTMLElement;
  /**
   * Null while the page is closed. Actions that close the page first must have taken the card
   * before that.
   */
  cardNow: ChartCard | null = null;
  /**
   * Set for the length of one openFor call, so a second tap on edit or play is ignored until the
   * first has finished or failed.
   */
  opening = false;
  /** Watches for the room of an open that timed out, until the next online open starts. */
  private lateRoom: ((event: Event) => void) | null = null;
  private readonly title: HTMLElement;
  private readonly meta: HTMLElement;
  private readonly drawer: HTMLElement;
  private readonly gear: HTMLButtonElement;
  private readonly edit: HTMLButtonElement;
  private readonly play: HTMLButtonElement;
  private readonly exportButton: HTMLButtonElement;
  private readonly tryButton: HTMLButtonElement;

  /**
   * Builds the page hidden and detached; installChartPages puts the element into the document.
   * Listeners are attached once here and look up cardNow when tapped, so they need no renewal when
   * the card changes.
   */
  constructor(private readonly options: DetailOptions) {
    const page = make('section', 'android-chart-detail');
    page.id = 'android-chart-detail';
    page.hidden = true;
    const header = make('header', 'android-detail-header');
    const back = iconButton('back', '返回谱面库');
    back.id = 'android-detail-back';
    back.addEventListener('click', () => this.close());
    this.gear = iconButton('settings', '谱面设置', 'android-detail-gear');
    this.gear.addEventListener('click', () => {
      this.drawer.hidden = !this.drawer.hidden;
    });
    header.append(back, this.gear);
    const info = make('div', 'android-detail-info');
    this.title = make('h2', 'android-detail-title');
    this.meta = make('p', 'android-detail-meta');
    info.append(this.title, this.meta);
    const actions = make('div', 'android-detail-actions');
    this.edit = iconButton('edit', '编辑', 'android-detail-edit');
    this.edit.addEventListener('click', () => void this.openFor(false));
    this.play = iconButton('play', '游玩', 'android-detail-play');
    this.play.addEventListener('click', () => void this.openFor(true));
    this.exportButton = button('android-detail-text', '导出');
    this.exportButton.addEventListener('click', () => void this.exportPublicChart());
    this.tryButton = button('android-detail-text primary', '试玩');
    // playPublicChart throws instead of notifying, and the click handler is the last caller, so
    // the failure is turned into a notice here.
    this.tryButton.addEventListener('click', async () => {
      const card = this.cardNow;
      if (!card || getKind(card) !== 'public') return;
      try {
        await this.playPublicChart(card);
      } catch (error) {
        this.options.notify(message(error, '试玩启动失败'));
      }
    });
    actions.append(this.edit, this.play, this.exportButton, this.tryButton);
    this.drawer = make('div', 'android-detail-drawer');
    this.drawer.hidden = true;
    page.append(header, info, actions, this.drawer);
    this.element = page;
  }

  /**
   * The operations given in the options win; otherwise the page's own module is imported.
   */
  private publicLibrary(): Promise<PublicLibraryOps> {
    return (this.options.publicLibrary ?? pagePublicLibrary)();
  }

  get shown(): boolean {
    return !this.element.hidden;
  }

  /**
   * Hides and resets the page without stopping an open under way, whose listeners and timer belong
   * to openEditorFor.
   */
  close(): void {
    this.element.hidden = true;
    this.drawer.hidden = true;
    this.cardNow = null;
  }

  showDetail(card: ChartCard): void {
    // Opening a page ends a selection in progress. It also unticks the upload boxes, so a later
    // uploadLocal starts from this card's tick.
    this.options.clearSelected();
    this.cardNow = card;
    const kind = getKind(card);
    this.element.hidden = false;
    this.drawer.hidden = true;
    this.element.dataset.kind = kind;
    // With several selectors the first match in document order wins, not the first selector in the
    // list.
    const heading = card.querySelector('.project-title, h3, h4, .cloud-chart-title, .public-chart-title');
    this.title.textContent = stripNameMarks(heading?.textContent ?? '').trim() || '未命名谱面';
    const lines = kind === 'public' ? ['.public-chart-owner', '.public-chart-stats'] : kind === 'local' ? ['.project-credits'] : ['.cloud-chart-meta'];
    // Empty lines are filtered out before the separators go in. Owner and stats give [owner, ' ·
    // ', stats]; with an empty owner, stats moves to index 0 and stands alone without a dot.
    this.meta.replaceChildren(...lines.map((selector) => cardLine(card, selector)).filter((line) => line !== null).flatMap((line, index) => (index ? [' · ', line] : [line])));
    const picture = card.querySelector<HTMLImageElement>('.project-cover img, .cloud-chart-cover img, .public-chart-cover img, img');
    // Quotes and backslashes in the address are escaped because it stands inside a quoted CSS
    // url(): a"b becomes a\"b. Unescaped, a quote would end the string early and spoil the
    // property.
    this.element.style.setProperty('--android-detail-cover', picture?.src ? `url("${picture.src.replace(/["\\]/g, '\\$&')}")` : 'none');
    this.element.classList.toggle('android-detail-plain', !picture?.src);
    this.fillDrawer(card, kind);
    this.gear.hidden = false;
    // The two pairs of buttons exclude each other: public charts get export and try, the other
    // kinds get edit and play.
    this.edit.hidden = this.play.hidden = kind === 'public';
    this.exportButton.hidden = this.tryButton.hidden = kind !== 'public';
  }

  /**
   * Rebuilds the menu for the card being shown. The handlers close over that card, since several
   * of them close the page, and so clear cardNow, before they do their work.
   */
  private fillDrawer(card: ChartCard, kind: string): void {
    const entries: HTMLButtonElement[] = [];
    const entry = (text: string, run: () => unknown, className = '') => {
      const node = button(`android-detail-text ${className}`.trim(), text);
      node.addEventListener('click', () => void run());
      entries.push(node);
    };
    if (kind === 'local') entry('上传到云端', () => this.uploadLocal(card));
    if (kind !== 'public') {
      const sources = [...card.querySelectorAll<HTMLButtonElement>(kind === 'local' ? '.project-actions button' : '.cloud-chart-actions button')];
      for (const [index, source] of sources.entries()) {
        // Cloud cards lose their first button by position, so the order of buttons inside
        // .cloud-chart-actions matters to this menu.
        if (kind !== 'local' && index === 0) continue;
        const text = source.textContent?.trim() ?? '';
        // Rendering gets its own entry further down, so the card's version would appear twice; the
        // open button is covered by the page's edit action.
        if (text === '渲染谱面' || source.classList.contains('project-open')) continue;
        // An online card's plain delete is relabelled to set it apart from the full deletion added
        // below, which takes the local copies as well.
        entry(kind === 'online' && text === '删除' ? '取消上传（仅云端）' : text, () => {
          this.close();
          // This click passes the capturing listener of installChartPages untouched, because a
          // button other than .project-open counts there as the card's own control.
          source.click();
        });
      }
    }
    if (kind === 'online') entry('彻底删除（本地及云端）', () => this.fullDelete(getId(card), this.title.textContent ?? ''), 'danger');
    entry(
      'Autoplay 自动演示',
      async () => {
        // The page goes away before the player starts; the card captured by the menu is still
        // usable after cardNow is cleared.
        this.close();
        try {
          if (kind === 'public') await this.playPublicChart(card, { autoplay: true });
          else await this.playCard(card, { autoplay: true });
        } catch (error) {
          this.options.notify(message(error, '自动演示启动失败'));
        }
      },
      'android-detail-autoplay',
    );
    entry('渲染谱面', async () => {
      this.close();
      try {
        await this.renderCard(card);
      } catch (error) {
        this.options.notify(message(error, '渲染器打开失败'));
      }
    });
    this.drawer.replaceChildren(...entries);
  }

  /**
   * Uploads through the library's own bulk upload: tick this card's box, then press the shared
   * upload button.
   */
  private uploadLocal(card: ChartCard): void {
    const tick = card.querySelector<HTMLInputElement>('.project-cloud-select');
    const upload = document.querySelector<HTMLButtonElement>('.project-cloud-upload');
    // Both elements are looked up before anything changes, so a missing one leaves no stray tick
    // behind.
    if (!tick || !upload) {
      this.options.notify('本地上传功能不可用');
      return;
    }
    tick.checked = true;
    // Setting checked from script fires no event, so the change is announced by hand for whoever
    // listens to the box.
    tick.dispatchEvent(new Event('change', { bubbles: true }));
    this.close();
    upload.click();
  }

  /**
   * Shared path of the edit and play buttons. Failures from either branch end as a notice here, so
   * the click handlers can discard the promise.
   */
  async openFor(playAfter: boolean): Promise<void> {
    const card = this.cardNow;
    if (this.opening || !card) return;
    this.opening = true;
    this.edit.disabled = this.play.disabled = true;
    try {
      if (playAfter) await this.playCard(card);
      else await this.openEditorFor(card);
    } catch (error) {
      this.options.notify(message(error, playAfter ? '试玩启动失败' : '谱面打开失败'));
    } finally {
      // In finally, so a failed or declined open does not leave the buttons disabled or the page
      // locked.
      this.edit.disabled = this.play.disabled = false;
      this.opening = false;
    }
  }

  /** False when the open was declined; otherwise the chart is in the editor (an online chart: in its ready room). */
  async openEditorFor(card: ChartCard): Promise<boolean> {
    const open = card.androidOpenChart;
    // The open function is a property set on the card element, so an element that did not receive
    // one cannot be opened at all.
    if (typeof open !== 'function') throw new Error('谱面打开功能不可用，请刷新谱面库');
    const kind = getKind(card);
    // Cards without a room to enter are done once their open function returns; the listeners and
    // the timer below serve online and shared charts.
    if (kind !== 'online' && kind !== 'shared') {
      const result = await open.call(card);
      if (result === false) return false;
      this.close();
      return true;
    }
    // A watcher left from an earlier timeout would take this attempt's ready event for the late
    // one and send the user back to the library.
    this.forgetLateRoom();
    const mode = kind === 'shared' ? 'shared' : 'cloud';
    const id = getId(card);
    // Session events are broadcast on the document, so each is matched by mode and id. The id of a
    // card is a string, hence String(): a chartId of 42 in the event matches '42'.
    const mine = (detail: Record<string, unknown>) => detail.mode === mode && String(kind === 'shared' ? detail.shareId : detail.chartId) === id;
    connectionOverlay.showLoading('正在打开在线谱面…');
    let timedOut = false;
    // The empty functions only satisfy the type until the promise executor, which runs at once,
    // puts in the real ones.
    let settle: { resolve(): void; reject(error: Error): void } = { resolve: () => undefined, reject: () => undefined };
    const outcome = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // The outcome may reject while the open function is still running or after it has thrown, when
    // nobody awaits it. This handler prevents an unhandled rejection; the await further down still
    // receives the error.
    outcome.catch(() => undefined);
    const onReady = (event: Event) => {
      if (mine(eventOf(event))) settle.resolve();
    };
    const onFailed = (event: Event) => {
      const detail = eventOf(event);
      if (!mine(detail)) return;
      if (detail.kind === 'cancelled') settle.resolve();
      else settle.reject(new Error(typeof detail.message === 'string' && detail.message ? detail.message : '进入协作房间失败'));
    };
    // Listening starts before the open: the room may be ready soon after the chart arrives.
    document.addEventListener('sarvo-cloud-session-ready', onReady);
    document.addEventListener('sarvo-cloud-session-failed', onFailed);
    const timer = setTimeout(() => {
      // Recorded before the rejection so that the catch block can tell a timeout from other
      // failures and watch for a late room.
      timedOut = true;
      settle.reject(new Error(CLOUD_TIMEOUT_TEXT));
    }, CLOUD_OPEN_TIMEOUT_MS);
    try {
      const result = await open.call(card);
      if (result === false) return false;
      // Null stands for an interrupted load, unlike false, which means the open was declined and
      // is no error.
      if (result === null) {
        connectionOverlay.endSession();
        throw new Error('谱面加载被中断');
      }
      await outcome;
      this.close();
      return true;
    } catch (error) {
      this.close();
      const phase = connectionOverlay.phase;
      // While the overlay still shows progress it is turned into a failure panel with retry and
      // back. An idle or already failed overlay is left as it is, and a session in another phase
      // is ended.
      if (phase === 'loading' || phase === 'connecting') {
        connectionOverlay.showFailed({
          title: '无法进入协作房间',
          message: message(error, CLOUD_TIMEOUT_TEXT),
          retryLabel: '重试连接',
          backLabel: '返回谱面库',
          onRetry: () => {
            connectionOverlay.endSession();
            // A retry is a complete new open of the same card. The first call has already thrown
            // to its caller by then, so errors of the retry must be reported here.
            this.openEditorFor(card).catch((again: unknown) => this.options.notify(message(again, '谱面打开失败')));
          },
          onBack: () => connectionOverlay.endSession(),
        });
      } else if (phase !== 'idle' && phase !== 'failed') connectionOverlay.endSession();
      // Needed after a timeout alone: the room may still become ready once the listeners of this
      // call are gone.
      if (timedOut) this.leaveLateRoom(mode, mine);
      // The caller hears of the failure too: openFor shows a notice, and renderCard stops before
      // the studio opens.
      throw error;
    } finally {
      clearTimeout(timer);
      // Runs on success, failure and a declined open alike; listeners left behind would pile up on
      // the document with each open.
      document.removeEventListener('sarvo-cloud-session-ready', onReady);
      document.removeEventListener('sarvo-cloud-session-failed', onFailed);
    }
  }

  /**
   * An open that timed out must not leave its room running when the room gets ready later: the editor
   * goes back to the library, which ends the online session and leaves the room.
   */
  private leaveLateRoom(mode: string, mine: (detail: Record<string, unknown>) => boolean): void {
    // There is one slot for a watcher, so an earlier one is removed before it is overwritten and
    // can no longer be reached.
    this.forgetLateRoom();
    const late = (event: Event) => {
      const detail = eventOf(event);
      if (detail.mode !== mode || !mine(detail)) return;
      // The watcher fires once: it takes itself off before ending the session and going to the
      // library.
      this.forgetLateRoom();
      connectionOverlay.endSession();
      document.getElementById('library')?.click();
    };
    this.lateRoom = late;
    document.addEventListener('sarvo-cloud-session-ready', late);
  }

  /**
   * Can be called with no watcher set; it then changes nothing.
   */
  private forgetLateRoom(): void {
    if (this.lateRoom) document.removeEventListener('sarvo-cloud-session-ready', this.lateRoom);
    this.lateRoom = null;
  }

  async playCard(card: ChartCard, options: { autoplay?: boolean } = {}): Promise<void> {
    // Checked before any module is loaded. The global is set only after openPlayer resolves, so it
    // marks a player that has opened.
    if (runningPlayer()) throw new Error('已有试玩正在进行，请先退出');
    const [{ openPlayer }, { readPlayPreferences }] = await Promise.all([import('../../src/play/player'), import('../../src/play/preferences')]);
    // The stored preferences are copied with autoplay switched on for this run alone. Without
    // autoplay no preferences are passed.
    const preferences = options.autoplay ? { ...readPlayPreferences(), autoplay: true } : undefined;
    let controller: unknown = null;
    const exit = () => {
      const page = globalThis as { sarvoPlayer?: unknown };
      // Removes the global only if it is still this player's controller, so a late exit cannot
      // take away a newer player. Before openPlayer resolves, controller is null and nothing is
      // removed.
      if (controller && page.sarvoPlayer === controller) delete page.sarvoPlayer;
      this.close();
      try {
        // A failure while restoring the content area is logged and kept out of the player's exit.
        this.options.settle();
      } catch (error) {
        console.warn('[android] 播放器退出后恢复失败', error);
      }
    };
    controller = await openPlayer({ source: playSourceFor(card), onExit: exit, ...(preferences ? { preferences } : {}) });
    (globalThis as { sarvoPlayer?: unknown }).sarvoPlayer = controller;
  }

  /**
   * Differs from playCard in two ways: the project is fetched first and given to the player whole,
   * and leaving the player does not close the detail page, so a try started there returns to it.
   */
  async playPublicChart(card: ChartCard, options: { autoplay?: boolean } = {}): Promise<void> {
    if (runningPlayer()) throw new Error('已有试玩正在进行，请先退出');
    const submission = publicSubmission(card);
    if (submission === null) throw new Error('无法确定公开谱面编号');
    const [library, { openPlayer }, { readPlayPreferences }] = await Promise.all([this.publicLibrary(), import('../../src/play/player'), import('../../src/play/preferences')]);
    const project = await library.fetchPublicProject(submission, { identifier: card.dataset.publicIdentifier ?? '' });
    const preferences = options.autoplay ? { ...readPlayPreferences(), autoplay: true } : undefined;
    let controller: unknown = null;
    const exit = () => {
      const page = globalThis as { sarvoPlayer?: unknown };
      if (controller && page.sarvoPlayer === controller) delete page.sarvoPlayer;
      try {
        this.options.settle();
      } catch (error) {
        console.warn('[android] 播放器退出后恢复失败', error);
      }
    };
    controller = await openPlayer({ source: { type: 'project', project }, onExit: exit, ...(preferences ? { preferences } : {}) });
    (globalThis as { sarvoPlayer?: unknown }).sarvoPlayer = controller;
  }

  async exportPublicChart(): Promise<void> {
    // Read before the format dialog opens, so the export keeps to this card even if the page is
    // closed or changed meanwhile.
    const card = this.cardNow;
    const submission = card ? publicSubmission(card) : null;
    if (!card || submission === null) {
      this.options.notify('无法确定公开谱面编号');
      return;
    }
    const key = await pickExportFormat();
    // No format chosen ends the export without a notice.
    if (!key) return;
    this.options.notify('正在准备导出…');
    try {
      const saved = await (await this.publicLibrary()).downloadPublicSubmission(submission, key, { identifier: card.dataset.publicIdentifier ?? '' });
      // Two removed items A and B give （已去掉A、B）; an empty list adds nothing to the notice.
      const dropped = saved.removed.length ? `（已去掉${saved.removed.join('、')}）` : '';
      this.options.notify(sentence`已导出 ${saved.name}${dropped}`);
    } catch (error) {
      this.options.notify(message(error, '导出失败'));
    }
  }

  async renderCard(card: ChartCard): Promise<void> {
    // The mask sits on the body, outside the detail page, because the menu entry has closed that
    // page by now.
    const mask = make('div', 'android-chart-loading sarvo-render-entry');
    mask.append(make('span', 'android-chart-loading-ring'));
    document.body.append(mask);
    try {
      const app = await import('../../src/ui/shell/app');
      // Public charts go to the renderer directly from the fetched project. Other kinds are opened
      // in the editor first, and the studio is opened after that.
      if (getKind(card) === 'public') {
        const project = await (await this.publicLibrary()).fetchPublicProject(Number(card.dataset.submissionId), { identifier: card.dataset.publicIdentifier ?? '' });
        // Keeps the name and data pairs whose data is a Uint8Array, which also narrows the type
        // for the renderer.
        const assets = (project.assets ?? []).filter((entry): entry is [string, Uint8Array] => entry[1] instanceof Uint8Array);
        await app.openRenderProject({ chart: project.chart, chartName: project.chartName, assets });
        return;
      }
      // A declined open must stop here, or the studio would open without this card's chart in the
      // editor.
      if ((await this.openEditorFor(card)) === false) return;
      await app.openRenderStudio();
    } finally {
      mask.remove();
    }
  }

  /**
   * Page and route change after complete success only. If a step fails, the detail page stays open
   * and the notice asks the user to check both places.
   */
  async fullDelete(chartId: string, name: string): Promise<void> {
    if (!(await ask('彻底删除谱面', sentence`将删除「${name}」的云端谱面及关联的本地副本。该操作不可撤销。`, '彻底删除'))) return;
    try {
      await this.deleteCloudAndLocal(chartId);
      this.close();
      this.options.navigate('online');
      this.options.notify('谱面已删除');
    } catch (error) {
      console.warn('[android] 彻底删除未完成', error);
      this.options.notify('删除未全部完成，请检查本地和云端谱面');
    }
  }

  async deleteCloudAndLocal(chartId: string): Promise<void> {
    const cloud = await cloudLibrary();
    // The links are read first: deleting the cloud chart takes the upload marks off the local copies.
    const linked = ownedLocalProjectIds(await listProjects(), chartId, cloud.activeEditorUid());
    // The cloud goes first: if this throws, no local copy has been touched.
    await cloud.deleteCloudChart(Number(chartId));
    let failed = 0;
    for (const id of linked) {
      try {
        // Read again just before deletion to get the current storage revision. A copy that has
        // disappeared since the listing is skipped and does not count as failed.
        const project = await readProject(id);
        if (project) await deleteProject(project.id, project.storageRevision);
      } catch (error) {
        // One copy that fails does not stop the others. With three linked copies and one failure,
        // two are deleted and the error below reports 1.
        failed += 1;
        console.warn('[android] 本地副本删除失败', id, error);
      }
    }
    // Both lists are refreshed before the possible throw, because the cloud chart is gone even
    // when a local copy remains.
    document.dispatchEvent(new Event('android-library-mutated'));
    document.querySelector<HTMLElement>('[data-cloud-refresh]')?.click();
    if (failed > 0) throw new Error(`已删除云端，仍有 ${failed} 个本地副本未能删除`);
  }
}
